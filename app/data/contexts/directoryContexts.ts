// The directory of an event: its groups, organisations, people and role profiles. Groups,
// organisations and people are read from the database only; a profile that is not stored is asked
// of the server while online. Organisations, people and profiles are one directory context, set up
// per kind.
import { NoValue } from '../../common/failures';
import { objectTypes } from '../../common/valueTables';
import { RequestFailure } from '../api/answers';
import type { LastSync } from '../api/types';
import type { GroupRecord, GroupsRepository } from '../repositories/groupsRepository';
import type {
  OrganisationDetail,
  OrganisationRecord,
  OrganisationRow,
  OrganisationsRepository,
  OrganisationsSpecialFilter,
} from '../repositories/organisationsRepository';
import type {
  NotStored,
  PeopleRepository,
  PeopleSpecialFilter,
  PersonDetail,
  PersonRecord,
  PersonRow,
} from '../repositories/peopleRepository';
import type {
  ProfileRecord,
  ProfileRow,
  ProfileSpecialFilter,
  ProfilesRepository,
} from '../repositories/profilesRepository';
import type { ServerRecord } from '../repositories/recordStore';
import type { GroupRow } from '../repositories/groupsRepository';
import { decodeAnswer } from '../api/decode';
import { profileAnswerSchema, type ProfileAnswer } from '../api/schemas';
import { ContentContext, type ContentContextDeps } from './contentContext';
import { runDeltaSync, type DeltaKind } from './deltaSync';

export type { NotStored };

/** A database read that never fails: a failure is logged at level error and gives `empty`. */
async function orEmpty<T, E>(
  deps: ContentContextDeps,
  read: () => Promise<T>,
  empty: E,
  message: string,
  data: object,
): Promise<T | E> {
  try {
    return await read();
  } catch (error) {
    deps.logger.log({ message, data: { ...data, error }, level: 'error' });
    return empty;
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
  ): Promise<GroupRow[]> {
    return orEmpty(
      this.deps,
      () => this.repository.searchAllCached(objectId, objectType, entityType, groupIds),
      [],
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

/**
 * How one directory kind reads. `get` gives one record, `getAll` the listed ones; `Got` is what `get`
 * resolves with, `ListArgs` what `getAll` takes after the event id.
 */
interface DirectoryKind<Got, Listed, ListArgs extends unknown[]> {
  /** The context's name in log lines ("peopleContext"). */
  readonly name: string;
  readonly sync: Omit<DeltaKind, 'recordsUndated'>;
  /**
   * One record. `stored`: from the database only, a record that is not stored (or a failed read)
   * gives `NotStored` (logged). `storedElseServer`: the stored one, else the server's while online;
   * offline and not stored rejects with `NoValue`.
   */
  readonly read:
    | { from: 'stored'; record(eventId: number, id: number): Promise<Got>; what: string }
    | {
        from: 'storedElseServer';
        record(id: number): Promise<Got>;
        server(eventId: number, id: number): Promise<Got>;
      };
  /**
   * The listed records. `orEmpty`: a failed read is logged and gives []. `orNothing`: a read that
   * finds nothing (or fails) rejects with `NoValue`.
   */
  readonly list: {
    failure: 'orEmpty' | 'orNothing';
    records(eventId: number, ...args: ListArgs): Promise<Listed[]>;
    what?: string;
  };
}

/** A directory kind of an event: its delta sync and its database-first reads, set up per kind. */
export class DirectoryContext<Got, Listed, ListArgs extends unknown[]> extends ContentContext {
  protected readonly kind: DeltaKind;

  constructor(
    deps: ContentContextDeps,
    private readonly directory: DirectoryKind<Got, Listed, ListArgs>,
  ) {
    super(deps);
    // The directory kinds are answered undated and fetched whole at every sync.
    this.kind = { ...directory.sync, recordsUndated: true };
  }

  /** One record (see `DirectoryKind.read`). */
  async get(eventId: number, id: number): Promise<Got> {
    const read = this.directory.read;
    if (read.from === 'stored') {
      return orEmpty(
        this.deps,
        () => read.record(eventId, id),
        [] as Got,
        `[${this.directory.name}][get] Could not get db ${read.what}: `,
        { eventId, id },
      );
    }
    if (this.useDatabase) {
      try {
        return await read.record(id);
      } catch {
        // Not stored.
      }
    }
    if (!this.deps.appSettings.isOnline()) throw new NoValue();
    return read.server(eventId, id);
  }

  /** The event's listed records (see `DirectoryKind.list`). */
  async getAll(eventId: number, ...args: ListArgs): Promise<Listed[]> {
    const list = this.directory.list;
    if (list.failure === 'orEmpty') {
      return orEmpty(
        this.deps,
        () => list.records(eventId, ...args),
        [],
        `[${this.directory.name}][getAll] Could not get db ${list.what ?? ''}:`,
        { filter: args[0] },
      );
    }
    try {
      return await list.records(eventId, ...args);
    } catch {
      throw new NoValue();
    }
  }
}

export type OrganisationsContext = DirectoryContext<
  OrganisationDetail | NotStored,
  OrganisationRow,
  [filter?: OrganisationsSpecialFilter | null]
>;
export type PeopleContext = DirectoryContext<
  PersonDetail | NotStored,
  PersonRow,
  [filter?: PeopleSpecialFilter | null]
>;
export type ProfilesContext = DirectoryContext<
  ProfileRow | ProfileAnswer,
  ProfileRow,
  [parentRoleIds: readonly number[], filter?: ProfileSpecialFilter | null]
>;

/** The organisations of an event; one with its groups, [] when it is not stored. */
export function organisationsContext(
  deps: ContentContextDeps,
  repository: OrganisationsRepository,
): OrganisationsContext {
  return new DirectoryContext(deps, {
    name: 'organisationsContext',
    sync: {
      name: 'organisations',
      syncType: 'organisations',
      fullFetch: (eventId) => deps.api.organisations.sync(eventId),
      datedFetch: (eventId, since) => deps.api.organisations.sync(eventId, since),
      store: (eventId, records) => repository.insertOrReplace(eventId, records as OrganisationRecord[]),
    },
    read: {
      from: 'stored',
      record: (eventId, id) => repository.searchCached(eventId, id),
      what: 'organisation',
    },
    list: {
      failure: 'orEmpty',
      records: (eventId, filter) => repository.searchAllCached(eventId, filter),
      what: 'organisations',
    },
  });
}

/** The people of an event; one with their groups, [] when not stored. */
export function peopleContext(deps: ContentContextDeps, repository: PeopleRepository): PeopleContext {
  return new DirectoryContext(deps, {
    name: 'peopleContext',
    sync: {
      name: 'people',
      syncType: 'people',
      fullFetch: (eventId) => deps.api.people.sync(eventId),
      datedFetch: (eventId, since) => deps.api.people.sync(eventId, since),
      store: (eventId, records) => repository.insertOrReplace(eventId, records as PersonRecord[]),
    },
    read: { from: 'stored', record: (eventId, id) => repository.searchCached(eventId, id), what: 'person' },
    list: {
      failure: 'orEmpty',
      records: (eventId, filter) => repository.searchAllCached(eventId, filter),
      what: 'people',
    },
  });
}

/**
 * The role profiles of an event: one is the stored one, else (online) the server's; offline and not
 * stored rejects with `NoValue`. The listed profiles of the given base roles; nothing found without
 * a filter rejects with `NoValue`.
 */
export function profilesContext(deps: ContentContextDeps, repository: ProfilesRepository): ProfilesContext {
  return new DirectoryContext(deps, {
    name: 'profilesContext',
    sync: {
      name: 'profiles',
      syncType: 'profiles',
      fullFetch: (eventId) => deps.api.profiles.sync(eventId),
      datedFetch: (eventId, since) => deps.api.profiles.sync(eventId, since),
      store: (eventId, records) => repository.insertOrReplace(eventId, records as ProfileRecord[]),
    },
    read: {
      from: 'storedElseServer',
      record: (id) => repository.searchCached(id),
      server: async (eventId, id) => {
        let body: unknown;
        try {
          body = (await deps.api.profiles.get(eventId, id)).body;
        } catch (reason) {
          throw new RequestFailure(reason);
        }
        return decodeAnswer('profile', profileAnswerSchema, body ?? {});
      },
    },
    list: {
      failure: 'orNothing',
      records: (eventId, parentRoleIds, filter) => repository.searchAllCached(eventId, parentRoleIds, filter),
    },
  });
}
