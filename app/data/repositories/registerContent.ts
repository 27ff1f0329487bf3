import type { Registry } from '../../common/registry';
import { ImageCache } from '../imageCache';
import { createImageCacheStorage } from '../../platform/imageCacheStorage';
import type { StoreLogger } from './recordStore';
import { SessionsRepository } from './sessionsRepository';
import { MenuItemsRepository } from './menuItemsRepository';
import { BannersRepository } from './bannersRepository';
import { PagesRepository } from './pagesRepository';
import { MessagingRepository } from './messagingRepository';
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

/** Registers the image cache and the stores of sessions, menu items, banners, pages, messaging, tags, locations, documents, folders. */
export function registerContentStores(registry: Registry): void {
  const logger: StoreLogger = { log: (record) => registry.get('common').log(record) };
  registry.register('imageCache', () => new ImageCache(createImageCacheStorage()));
  registry.register('sessionsRepository', (r) => new SessionsRepository(r.get('DB'), logger));
  registry.register('menuItemsRepository', (r) => new MenuItemsRepository(r.get('DB'), logger));
  registry.register('bannersRepository', (r) => new BannersRepository(r.get('DB'), logger));
  registry.register('pagesRepository', (r) => new PagesRepository(r.get('DB'), r.get('imageCache'), logger));
  registry.register(
    'messagingRepository',
    (r) => new MessagingRepository(r.get('DB'), () => r.get('accountService').getUserId()),
  );
  registry.register('tagsRepository', (r) => new TagsRepository(r.get('DB')));
  registry.register('locationsRepository', (r) => new LocationsRepository(r.get('DB'), logger));
  registry.register('documentsRepository', (r) => new DocumentsRepository(r.get('DB'), logger));
  registry.register('documentsFoldersRepository', (r) => new DocumentsFoldersRepository(r.get('DB'), logger));
}
