import type { Registry } from '../common/registry';
import { taggedLogger } from '../common/log';
import { EventsRepository } from './repositories/eventsRepository';
import { SynchronizationRepository } from './repositories/synchronizationRepository';
import { AnalyticsRepository } from './repositories/analyticsRepository';
import { UserData } from './userData';

declare module '../common/registry' {
  interface Services {
    eventsRepository: EventsRepository;
    synchronizationRepository: SynchronizationRepository;
    analyticsRepository: AnalyticsRepository;
    userData: UserData;
  }
}

/** Registers the event store, the synchronisation log, the page-view queue's store and the user's data as a whole. */
export function registerDataStores(registry: Registry): void {
  registry.register(
    'eventsRepository',
    (r) =>
      new EventsRepository(r.get('DB'), {
        logger: taggedLogger(r.get('logger'), 'eventsRepository'),
        myEvents: {
          get: () => r.get('vlLocalStorage').myEvents.get(),
          set: (ids) => r.get('vlLocalStorage').myEvents.set(ids),
        },
        downloadedEvents: { add: (id) => r.get('memoryStorage').downloadedEvents.add(id) },
      }),
  );
  // The sync store's lines carry their tags already, some in the British spelling its log has always used.
  registry.register(
    'synchronizationRepository',
    (r) => new SynchronizationRepository(r.get('DB'), r.get('logger')),
  );
  registry.register(
    'analyticsRepository',
    (r) => new AnalyticsRepository(r.get('DB'), taggedLogger(r.get('logger'), 'analyticsRepository')),
  );
  registry.register('userData', (r) => new UserData(r.get('DB')));
}
