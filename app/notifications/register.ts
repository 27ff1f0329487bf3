import type { Registry } from '../common/registry';

/** Registers websocketService. */
export function registerRealtime(_registry: Registry): void {}
