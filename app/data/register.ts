import type { Registry } from '../common/registry';
import { EventsRepository } from './repositories/eventsRepository';
import { SynchronizationRepository } from './repositories/synchronizationRepository';
import { AnalyticsRepository } from './repositories/analyticsRepository';

declare module '../common/registry' {
  interface Services {
    eventsRepository: EventsRepository;
    synchronizationRepository: SynchronizationRepository;
    analyticsRepository: AnalyticsRepository;
  }
}

/** Registers the event store, the synchronisation log and the page-view queue's store. */
export function registerDataStores(registry: Registry): void {
  registry.register(
    'eventsRepository',
    (r) =>
      new EventsRepository(r.get('DB'), {
        logger: r.get('logger'),
        myEvents: {
          get: () => r.get('vlLocalStorage').myEvents.get(),
          set: (ids) => r.get('vlLocalStorage').myEvents.set(ids),
        },
        downloadedEvents: { add: (id) => r.get('memoryStorage').downloadedEvents.add(id) },
      }),
  );
  registry.register(
    'synchronizationRepository',
    (r) => new SynchronizationRepository(r.get('DB'), r.get('logger')),
  );
  registry.register('analyticsRepository', (r) => new AnalyticsRepository(r.get('DB'), r.get('logger')));
}
