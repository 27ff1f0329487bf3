/*
 * Ties the name of each content store to a factory in the registry and to a type in the registry's
 * Services interface. The constructor calls and the lookups of the database, logger and account
 * service sit inside the factories, so they happen when the registry calls a factory. Those
 * services therefore have to be available by then.
 */
import type { Registry } from '../../common/registry';
import { ImageCache } from '../imageCache';
import { taggedLogger, type Logger } from '../../common/log';
import { createImageCacheStorage } from '../../platform/imageCacheStorage';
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
  // Merging into Services only informs the compiler and registers nothing. A key added here needs
  // a register call with the same spelling below, or code that looks it up compiles without a
  // factory behind it.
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
  // Each store writes through the app's logger, its lines tagged with the store's name.
  const logger = (store: string): Logger => taggedLogger(registry.get('logger'), store);
  // The image cache takes neither the database nor a tagged logger, only a storage object created
  // when the factory runs.
  registry.register('imageCache', () => new ImageCache(createImageCacheStorage()));
  registry.register(
    'sessionsRepository',
    (r) => new SessionsRepository(r.get('DB'), logger('sessionsRepository')),
  );
  registry.register(
    'menuItemsRepository',
    (r) => new MenuItemsRepository(r.get('DB'), logger('menuItemsRepository')),
  );
  registry.register(
    'bannersRepository',
    (r) => new BannersRepository(r.get('DB'), logger('bannersRepository')),
  );
  // Pages get the cache registered above under 'imageCache', so renaming that key means changing
  // this lookup too.
  registry.register(
    'pagesRepository',
    (r) => new PagesRepository(r.get('DB'), r.get('imageCache'), logger('pagesRepository')),
  );
  // The user id is passed as a function, so it is looked up on every call. Passing the number
  // itself would fix it at construction: after a switch from user 1 to user 2, the store would
  // still work with 1.
  registry.register(
    'messagingRepository',
    (r) =>
      new MessagingRepository(
        r.get('DB'),
        () => r.get('accountService').getUserId(),
        logger('messagingRepository'),
      ),
  );
  registry.register('tagsRepository', (r) => new TagsRepository(r.get('DB'), logger('tagsRepository')));
  registry.register(
    'locationsRepository',
    (r) => new LocationsRepository(r.get('DB'), logger('locationsRepository')),
  );
  registry.register(
    'documentsRepository',
    (r) => new DocumentsRepository(r.get('DB'), logger('documentsRepository')),
  );
  registry.register(
    'documentsFoldersRepository',
    (r) => new DocumentsFoldersRepository(r.get('DB'), logger('documentsFoldersRepository')),
  );
}
