// The locations of an event (rooms, halls), read by the programme filter.
import type { ServerAnswerRecord } from '../api/answers';
import type {
  EventLocation,
  EventLocationRecord,
  LocationsRepository,
} from '../repositories/locationsRepository';
import { ContentContext, type ContentContextDeps } from './contentContext';
import { listOf, readThrough, type DeltaKind } from './deltaSync';

/**
 * Syncing is inherited; this class supplies the requests and the storing step it works with, and
 * adds a read that can fall back to the server.
 */
export class LocationsContext extends ContentContext {
  protected readonly kind: DeltaKind;

  constructor(
    deps: ContentContextDeps,
    private readonly repository: LocationsRepository,
  ) {
    super(deps);
    // Set after super() because a derived constructor cannot touch this earlier, so the base
    // constructor cannot read kind.
    this.kind = {
      name: 'locations',
      syncType: 'locations',
      recordsUndated: true,
      fullFetch: (eventId) => deps.api.locations.getAll(eventId),
      datedFetch: (eventId, since) => deps.api.locations.sync(eventId, since),
      store: (eventId, records) => repository.insertOrReplace(eventId, records as EventLocationRecord[]),
    };
  }

  /** The event's locations: the stored ones, else the server's. */
  getAll(eventId: number): Promise<EventLocation[] | ServerAnswerRecord[]> {
    // Neither function passed here stores anything: a list that comes from the server is returned
    // as it is, and storing is left to the kind's store step.
    return readThrough<EventLocation[] | Record<string, unknown>[]>(
      () => this.repository.searchAllCached(eventId),
      async () => listOf(await this.deps.api.locations.getAll(eventId)),
      this.useDatabase,
    );
  }
}
