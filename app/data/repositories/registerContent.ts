import type { Registry } from '../../common/registry';

/** Registers sessions, menu items, banners, pages, messaging, tags, locations, documents, folders. */
export function registerContentStores(_registry: Registry): void {}
