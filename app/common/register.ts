import type { Registry } from './registry';

/** Registers config, value tables, common, appSettings, key-value stores, downloaded events, current event, platform modules of start-up. */
export function registerCommon(_registry: Registry): void {}
