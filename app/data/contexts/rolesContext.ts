// The role types of an event (speakers, attendees, exhibitors ...), read by the profiles filter.
import type { ServerAnswerRecord } from '../api/answers';
import type { RoleRecord, RolesRepository, StoredRole } from '../repositories/rolesRepository';
import { ContentContext, type ContentContextDeps } from './contentContext';
import { listOf, readThrough, type DeltaKind } from './deltaSync';

export class RolesContext extends ContentContext {
  protected readonly kind: DeltaKind;

  constructor(
    deps: ContentContextDeps,
    private readonly repository: RolesRepository,
  ) {
    super(deps);
    this.kind = {
      name: 'roles',
      syncType: 'roles',
      // The server answers roles without change times: they are fetched whole at every sync.
      recordsUndated: false,
      fullFetch: (eventId) => deps.api.roles.getAll(eventId),
      datedFetch: (eventId, since) => deps.api.roles.sync(eventId, since),
      store: (eventId, records) => repository.insertOrReplace(eventId, records as RoleRecord[]),
    };
  }

  /** The event's role types: the stored ones, else the server's. */
  getAll(eventId: number): Promise<StoredRole[] | ServerAnswerRecord[]> {
    return readThrough(
      () => this.repository.searchAllCached(eventId),
      async () => listOf(await this.deps.api.roles.getAll(eventId)),
      this.useDatabase,
    );
  }
}
