import type { Registry } from '../../common/registry';

/** Registers the REST client api. */
export function registerApi(_registry: Registry): void {}
