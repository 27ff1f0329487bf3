import type { Registry } from '../../common/registry';
import { ImageCache } from '../imageCache';
import { createImageCacheStorage } from '../../platform/imageCacheStorage';
import type { StoreLogger } from './recordStore';
import { SessionsRepository } from './sessionsRepository';
import { MenuItemsRepository } from './menuItemsRepository';
import { BannersRepository } from './bannersRepository';
import { PagesRepository } from './pagesRepository';
import { MessagingRepository, type UserIdGetter } from './messagingRepository';
import { TagsRepository } from './tagsRepository';
import { LocationsRepository } from './locationsRepository';
import { DocumentsRepository } from './documentsRepository';
import { DocumentsFoldersRepository } from './documentsFoldersRepository';

declare module '../../common/registry' {
  interface Services {
    imageCache: ImageCache;
    sessionsRepository: SessionsRepository;
    menuItemsRepository: MenuItemsRepository;
    bannersRepository: BannersRepository;
    pagesRepository: PagesRepository;
    messagingRepository: MessagingRepository;
    tagsRepository: TagsRepository;
    locationsRepository: LocationsRepository;
    documentsRepository: DocumentsRepository;
    documentsFoldersRepository: DocumentsFoldersRepository;
  }
}

// Services of the app core, looked up by name when first used, so the order in which the
// subsystems register does not matter.
interface CoreServices {
  common: StoreLogger;
  accountService: { getUserId: UserIdGetter };
}

function core<K extends keyof CoreServices>(registry: Registry, name: K): CoreServices[K] {
  return (registry as unknown as { get(name: string): unknown }).get(name) as CoreServices[K];
}

/** Registers the image cache and the stores of sessions, menu items, banners, pages, messaging, tags, locations, documents, folders. */
export function registerContentStores(registry: Registry): void {
  const logger: StoreLogger = { log: (record) => core(registry, 'common').log(record) };
  registry.register('imageCache', () => new ImageCache(createImageCacheStorage()));
  registry.register('sessionsRepository', (r) => new SessionsRepository(r.get('DB'), logger));
  registry.register('menuItemsRepository', (r) => new MenuItemsRepository(r.get('DB'), logger));
  registry.register('bannersRepository', (r) => new BannersRepository(r.get('DB'), logger));
  registry.register('pagesRepository', (r) => new PagesRepository(r.get('DB'), r.get('imageCache'), logger));
  registry.register(
    'messagingRepository',
    (r) => new MessagingRepository(r.get('DB'), () => core(r, 'accountService').getUserId()),
  );
  registry.register('tagsRepository', (r) => new TagsRepository(r.get('DB')));
  registry.register('locationsRepository', (r) => new LocationsRepository(r.get('DB'), logger));
  registry.register('documentsRepository', (r) => new DocumentsRepository(r.get('DB'), logger));
  registry.register('documentsFoldersRepository', (r) => new DocumentsFoldersRepository(r.get('DB'), logger));
}
