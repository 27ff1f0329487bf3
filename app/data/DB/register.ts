import { Capacitor } from '@capacitor/core';
import type { Registry } from '../../common/registry';
import { DB } from './db';
import { DB_CONFIG, type DatabaseConfig } from './db.config';
import { PlatformDriver, chooseDriverKind, detectPlatform } from './platformDriver';
import { EventsRepository } from '../repositories/eventsRepository';
import { SynchronizationRepository } from '../repositories/synchronizationRepository';

declare module '../../common/registry' {
  interface Services {
    DB: DB;
    DB_CONFIG: DatabaseConfig;
    eventsRepository: EventsRepository;
    synchronizationRepository: SynchronizationRepository;
  }
}

/** Registers DB, DB_CONFIG, eventsRepository, synchronizationRepository. */
export function registerDatabase(registry: Registry): void {
  registry.provide('DB_CONFIG', DB_CONFIG);
  registry.register(
    'DB',
    (r) =>
      new DB(
        new PlatformDriver(() => chooseDriverKind(detectPlatform(Capacitor.isNativePlatform()))),
        r.get('DB_CONFIG'),
        r.get('logger'),
      ),
  );
  registry.register(
    'eventsRepository',
    (r) =>
      new EventsRepository(r.get('DB'), {
        logger: r.get('logger'),
        myEvents: {
          get: () => registry.get('vlLocalStorage').myEvents.get(),
          set: (ids) => registry.get('vlLocalStorage').myEvents.set(ids),
        },
        downloadedEvents: { add: (id) => registry.get('memoryStorage').downloadedEvents.add(id) },
      }),
  );
  registry.register(
    'synchronizationRepository',
    (r) => new SynchronizationRepository(r.get('DB'), r.get('logger')),
  );
}
