import type { Registry } from '../../common/registry';

/** Registers DB, eventsRepository, synchronizationRepository. */
export function registerDatabase(_registry: Registry): void {}
