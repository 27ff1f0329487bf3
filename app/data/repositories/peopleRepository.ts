/**
 * The people of every downloaded event (`people`) with their group memberships
 * (`groups_allocation`). The people context reads this store alone.
 */
import type { Logger } from '../../common/log';
import { objectTypes } from '../../common/valueTables';
import {
  listedMemberConditions,
  memberDetail,
  readMemberRows,
  saveMembers,
  type GroupSets,
  type MemberDetail,
  type MemberStore,
} from './groupAllocation';
import {
  type FieldColumn,
  type ServerRecord,
  decodeParsedRow,
  type ParsedRow,
  presentFieldEntry,
  readRows,
  type RecordStoreDb,
} from './recordStore';

export interface PersonRecord extends ServerRecord {
  userId?: number | null;
  firstName?: string | null;
  lastName?: string | null;
  groups?: { id: number }[] | null;
  metaData?: Record<string, unknown> | null;
}

export interface PeopleSpecialFilter extends GroupSets {
  search?: string | null;
  showOnlyConfirmedUsers?: boolean | null;
  [other: string]: unknown;
}

/** A listed person: the stored row with its lists and custom fields parsed ({} when none). */
export type PersonRow = Omit<ParsedRow<'people', 'documents' | 'sessions' | 'metaData'>, 'metaData'> & {
  metaData: Record<string, unknown>;
};

/** A person's detail record, with the groups of the event it belongs to. */
export type PersonDetail = MemberDetail<'people'>;

/** The empty list a directory read answers for a record that is not stored. */
export type NotStored = [];

const PERSON_FIELDS: readonly (string | FieldColumn)[] = [
  'hideInLists',
  'image',
  'firstName',
  'lastName',
  'prefix',
  'suffix',
  'middleName',
  'fullName',
  'website',
  'company',
  'about',
  'confirmed',
  'email',
  'jobTitle',
  'lastInvite',
  'locale',
  'testUser',
  { field: 'metaData', json: true },
  { field: 'documents', json: true },
  { field: 'sessions', json: true },
  'type',
];

const SEARCHED = ['fullName', 'company', 'about', 'metaData'];

/** "First Last", only when both names are given. */
export function composeFullName(record: Record<string, unknown>): string | undefined {
  const { firstName, lastName } = record;
  if (firstName === undefined || firstName === null || lastName === undefined || lastName === null)
    return undefined;
  return `${firstName} ${lastName}`;
}

export class PeopleRepository {
  constructor(
    private readonly db: RecordStoreDb,
    private readonly logger: Logger,
  ) {}

  /** Saves people of one event with their memberships, in one batch. */
  insertOrReplace(eventId: number, people: readonly PersonRecord[]): Promise<void> {
    const store: MemberStore<PersonRecord> = {
      table: 'people',
      store: 'peopleRepository',
      memberType: objectTypes.people,
      row: (person) =>
        presentFieldEntry(
          'people',
          { id: person.id, userId: person.userId, eventId },
          { ...person, fullName: composeFullName(person) },
          PERSON_FIELDS,
        ),
    };
    return saveMembers(this.db, this.logger, eventId, people, store);
  }

  /** The listed people of an event that pass the filter, in ascending id order. */
  async searchAllCached(eventId: number, filter?: PeopleSpecialFilter | null): Promise<PersonRow[]> {
    const { where, bindings } = listedMemberConditions('p', eventId, filter, objectTypes.people, SEARCHED);
    if (filter?.showOnlyConfirmedUsers) where.push('p.confirmed = 1');
    const rows = await readMemberRows(
      this.db,
      `SELECT p.* FROM people p WHERE ${where.join(' AND ')} ORDER BY p.id`,
      bindings,
      (message, error) =>
        this.logger.log({
          message: `[peopleRepository][searchAllCached] Db query error: ${message}`,
          data: error,
          level: 'error',
        }),
    );
    return rows.map((row) => {
      const person = decodeParsedRow('people', row, ['documents', 'sessions', 'metaData'], {
        metaData: () => ({}),
      });
      return { ...person, metaData: (person.metaData ?? {}) as Record<string, unknown> };
    });
  }

  /** One person with the groups of the event it belongs to; an empty list when it is not stored. */
  async searchCached(eventId: number, id: number): Promise<PersonDetail | NotStored> {
    const rows = await readRows(this.db, 'SELECT * FROM people WHERE id = ?', [id]);
    if (rows.length === 0) {
      this.logger.log({
        message: '[peopleRepository][searchCached] Could not get person details: ',
        data: { eventId, id },
        level: 'error',
      });
      return [];
    }
    return memberDetail(
      this.db,
      this.logger,
      'peopleRepository',
      'people',
      rows[0],
      eventId,
      objectTypes.people,
      'stored',
    );
  }
}
