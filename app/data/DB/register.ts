import { Capacitor } from '@capacitor/core';
import type { Registry } from '../../common/registry';
import { DB, type DbLogger } from './db';
import { DB_CONFIG, type DatabaseConfig } from './db.config';
import { PlatformDriver, chooseDriverKind, detectPlatform } from './platformDriver';
import {
  EventsRepository,
  type DownloadedEventsRegistry,
  type MyEventsEntry,
} from '../repositories/eventsRepository';
import { SynchronizationRepository } from '../repositories/synchronizationRepository';

declare module '../../common/registry' {
  interface Services {
    DB: DB;
    DB_CONFIG: DatabaseConfig;
    eventsRepository: EventsRepository;
    synchronizationRepository: SynchronizationRepository;
  }
}

// The services below belong to the app core; they are looked up by name when first used, so this
// file does not depend on the order in which the subsystems register.
interface CoreServices {
  common: DbLogger;
  vlLocalStorage: { myEvents: MyEventsEntry };
  memoryStorage: { downloadedEvents: DownloadedEventsRegistry };
}

function core<K extends keyof CoreServices>(registry: Registry, name: K): CoreServices[K] {
  return (registry as unknown as { get(name: string): unknown }).get(name) as CoreServices[K];
}

/** Registers DB, DB_CONFIG, eventsRepository, synchronizationRepository. */
export function registerDatabase(registry: Registry): void {
  const logger = (): DbLogger => ({ log: (record) => core(registry, 'common').log(record) });
  registry.provide('DB_CONFIG', DB_CONFIG);
  registry.register(
    'DB',
    (r) =>
      new DB(
        new PlatformDriver(() => chooseDriverKind(detectPlatform(Capacitor.isNativePlatform()))),
        r.get('DB_CONFIG'),
        logger(),
      ),
  );
  registry.register(
    'eventsRepository',
    (r) =>
      new EventsRepository(r.get('DB'), {
        logger: logger(),
        myEvents: {
          get: () => core(registry, 'vlLocalStorage').myEvents.get(),
          set: (ids) => core(registry, 'vlLocalStorage').myEvents.set(ids),
        },
        downloadedEvents: { add: (id) => core(registry, 'memoryStorage').downloadedEvents.add(id) },
      }),
  );
  registry.register('synchronizationRepository', (r) => new SynchronizationRepository(r.get('DB'), logger()));
}
