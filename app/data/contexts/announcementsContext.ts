// The announcements of an event.
import type { ServerAnswerRecord } from '../api/answers';
import type {
  AnnouncementRecord,
  AnnouncementsRepository,
  StoredAnnouncement,
} from '../repositories/announcementsRepository';
import { ContentContext, type ContentContextDeps } from './contentContext';
import { listOf, readThrough, type DeltaKind } from './deltaSync';

/**
 * Ties the announcements' requests and storage to the inherited delta sync through `kind`, and
 * answers the two reads through `readThrough`. What `sync` stores is what the reads look up first;
 * a server answer that a read falls back on goes to the caller without being stored.
 */
export class AnnouncementsContext extends ContentContext {
  protected readonly kind: DeltaKind;

  constructor(
    deps: ContentContextDeps,
    private readonly repository: AnnouncementsRepository,
  ) {
    super(deps);
    // Set after `super`, because the closures use `repository` and `sync` reads `kind` at call
    // time, not during construction.
    this.kind = {
      name: 'announcements',
      syncType: 'announcements',
      recordsUndated: true,
      fullFetch: (eventId) => deps.api.announcements.getAll(eventId),
      datedFetch: (eventId, since) => deps.api.announcements.sync(eventId, since),
      store: (eventId, records) => repository.insertOrReplace(eventId, records as AnnouncementRecord[]),
    };
  }

  /** One announcement: the stored one, else the server's. */
  get(eventId: number, id: number): Promise<StoredAnnouncement | ServerAnswerRecord> {
    // An answer without a body becomes `{}`, so the caller gets a record without an id rather than
    // undefined.
    return readThrough(
      () => this.repository.searchCached(id),
      async () => (await this.deps.api.announcements.get(eventId, id)).body ?? {},
      this.useDatabase,
    );
  }

  /** The event's announcements, highest id first: the stored ones, else the server's. */
  getAll(eventId: number): Promise<StoredAnnouncement[] | ServerAnswerRecord[]> {
    return readThrough(
      () => this.repository.searchAllCached(eventId),
      async () => listOf(await this.deps.api.announcements.getAll(eventId)),
      this.useDatabase,
    );
  }
}
