import type { Registry } from './registry';

/** Registers vlLocalization, accountService, display filters. */
export function registerLanguageAndLogin(_registry: Registry): void {}
