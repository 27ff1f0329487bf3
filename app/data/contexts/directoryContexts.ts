// The directory of an event: its groups, organisations, people and role profiles. Groups,
// organisations and people are read from the database only; a profile that is not stored is asked
// of the server while online.
import { NoValue } from '../../common/failures';
import { objectTypes } from '../../common/valueTables';
import { RequestFailure } from '../api/answers';
import type { LastSync } from '../api/types';
import type { GroupRecord, GroupsRepository } from '../repositories/groupsRepository';
import type {
  OrganisationRecord,
  OrganisationsRepository,
  OrganisationsSpecialFilter,
} from '../repositories/organisationsRepository';
import type { PeopleRepository, PeopleSpecialFilter, PersonRecord } from '../repositories/peopleRepository';
import type {
  ProfileRecord,
  ProfileSpecialFilter,
  ProfilesRepository,
} from '../repositories/profilesRepository';
import type { ServerRecord } from '../repositories/recordStore';
import { ContentContext, type ContentContextDeps } from './contentContext';
import { runDeltaSync, type DeltaKind } from './deltaSync';

type Row = Record<string, unknown>;

/** A database read that never fails: a failure is logged at level error and gives []. */
async function orEmpty<T>(
  deps: ContentContextDeps,
  read: () => Promise<T>,
  message: string,
  data: unknown,
): Promise<T | []> {
  try {
    return await read();
  } catch (error) {
    deps.logger.log({ message, data: { ...(data as object), error }, level: 'error' });
    return [];
  }
}

export class GroupsContext {
  private readonly kind: DeltaKind;

  constructor(
    private readonly deps: ContentContextDeps,
    private readonly repository: GroupsRepository,
  ) {
    this.kind = {
      name: 'groups',
      syncType: 'groups',
      recordsUndated: true,
      fullFetch: (ownerId) => deps.api.groups.syncEventGroups(ownerId),
      datedFetch: (ownerId, since) => deps.api.groups.syncEventGroups(ownerId, since),
      store: (ownerId, records) =>
        repository.insertOrReplace(ownerId, objectTypes.event, records as GroupRecord[]),
    };
  }

  /** The owner's groups of a member kind: those asked, in the order asked, else those shown on profiles. */
  getAll(
    objectId: number,
    objectType: number,
    entityType: number,
    groupIds?: readonly number[] | null,
  ): Promise<Row[]> {
    return orEmpty(
      this.deps,
      () => this.repository.searchAllCached(objectId, objectType, entityType, groupIds),
      '[groupsContext][getAll] Could not get db groups:',
      { objectId, objectType, entityType, groupIds },
    );
  }

  /** The groups of an owner; only events own groups, so any other owner type fetches nothing. */
  async sync(
    objectId: number,
    objectType: number,
    lastSync?: LastSync,
    lastActionDate?: string | null,
  ): Promise<ServerRecord[] | undefined> {
    if (objectType !== objectTypes.event) {
      this.deps.logger.log({
        message: '[groupsContext][sync] Unrecognized objectType:',
        data: objectType,
        level: 'error',
      });
      return undefined;
    }
    return runDeltaSync(this.kind, this.deps, objectId, lastSync, lastActionDate);
  }
}

export class OrganisationsContext extends ContentContext {
  protected readonly kind: DeltaKind;

  constructor(
    deps: ContentContextDeps,
    private readonly repository: OrganisationsRepository,
  ) {
    super(deps);
    this.kind = {
      name: 'organisations',
      syncType: 'organisations',
      recordsUndated: true,
      fullFetch: (eventId) => deps.api.organisations.sync(eventId),
      datedFetch: (eventId, since) => deps.api.organisations.sync(eventId, since),
      store: (eventId, records) => repository.insertOrReplace(eventId, records as OrganisationRecord[]),
    };
  }

  /** One stored organisation with its groups; [] when it is not stored. */
  get(eventId: number, id: number): Promise<Row | []> {
    return orEmpty(
      this.deps,
      () => this.repository.searchCached(eventId, id),
      '[organisationsContext][get] Could not get db organisation: ',
      { eventId, id },
    );
  }

  /** The event's listed organisations, narrowed by the list's filter. */
  getAll(eventId: number, filter?: OrganisationsSpecialFilter | null): Promise<Row[]> {
    return orEmpty(
      this.deps,
      () => this.repository.searchAllCached(eventId, filter),
      '[organisationsContext][getAll] Could not get db organisations:',
      { filter },
    );
  }
}

export class PeopleContext extends ContentContext {
  protected readonly kind: DeltaKind;

  constructor(
    deps: ContentContextDeps,
    private readonly repository: PeopleRepository,
  ) {
    super(deps);
    this.kind = {
      name: 'people',
      syncType: 'people',
      recordsUndated: true,
      fullFetch: (eventId) => deps.api.people.sync(eventId),
      datedFetch: (eventId, since) => deps.api.people.sync(eventId, since),
      store: (eventId, records) => repository.insertOrReplace(eventId, records as PersonRecord[]),
    };
  }

  /** One stored person with their groups; [] when not stored. */
  get(eventId: number, id: number): Promise<Row | []> {
    return orEmpty(
      this.deps,
      () => this.repository.searchCached(eventId, id),
      '[peopleContext][get] Could not get db person: ',
      { eventId, id },
    );
  }

  /** The event's listed people, narrowed by the list's filter. */
  getAll(eventId: number, filter?: PeopleSpecialFilter | null): Promise<Row[]> {
    return orEmpty(
      this.deps,
      () => this.repository.searchAllCached(eventId, filter),
      '[peopleContext][getAll] Could not get db people:',
      { filter },
    );
  }
}

export class ProfilesContext extends ContentContext {
  protected readonly kind: DeltaKind;

  constructor(
    deps: ContentContextDeps,
    private readonly repository: ProfilesRepository,
  ) {
    super(deps);
    this.kind = {
      name: 'profiles',
      syncType: 'profiles',
      recordsUndated: true,
      fullFetch: (eventId) => deps.api.profiles.sync(eventId),
      datedFetch: (eventId, since) => deps.api.profiles.sync(eventId, since),
      store: (eventId, records) => repository.insertOrReplace(eventId, records as ProfileRecord[]),
    };
  }

  /** One profile: the stored one, else (online) the server's; offline and not stored rejects with nothing. */
  async get(eventId: number, id: number): Promise<Row> {
    if (this.useDatabase) {
      try {
        return await this.repository.searchCached(id);
      } catch {
        // Not stored.
      }
    }
    if (!this.deps.appSettings.isOnline()) throw new NoValue();
    try {
      return (await this.deps.api.profiles.get(eventId, id)).body ?? {};
    } catch (reason) {
      throw new RequestFailure(reason);
    }
  }

  /** The event's listed profiles of the given base roles; nothing found without a filter rejects with nothing. */
  async getAll(
    eventId: number,
    parentRoleIds: readonly number[],
    filter?: ProfileSpecialFilter | null,
  ): Promise<Row[]> {
    try {
      return await this.repository.searchAllCached(eventId, parentRoleIds, filter);
    } catch {
      throw new NoValue();
    }
  }
}
