/**
 * The organisations of every downloaded event (`organisations`) with their group memberships
 * (`groups_allocation`, member kind organisation). The organisations context reads this store alone.
 */
import type { Logger } from '../../common/log';
import type { BindValue } from '../DB/db';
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
import type { NotStored } from './peopleRepository';
import {
  type FieldColumn,
  type ServerRecord,
  parseJson,
  decodeParsedRow,
  type ParsedRow,
  placeholders,
  presentFieldEntry,
  type RecordStoreDb,
} from './recordStore';

export interface OrganisationRecord extends ServerRecord {
  groups?: { id: number }[] | null;
  metaData?: Record<string, unknown> | null;
}

export interface OrganisationsSpecialFilter extends GroupSets {
  search?: string | null;
  [other: string]: unknown;
}

/** A group an organisation is listed under. */
export interface OrganisationGroup {
  id: number;
  name: unknown;
  order: unknown;
}

/** A listed organisation: the stored row with its lists and custom fields parsed, and its groups. */
export type OrganisationRow = Omit<
  ParsedRow<'organisations', 'documents' | 'sessions' | 'metaData'>,
  'metaData'
> & {
  metaData: Record<string, unknown>;
  groups: OrganisationGroup[];
};

/** An organisation's detail record, with its groups in the organiser's order. */
export type OrganisationDetail = MemberDetail<'organisations'>;

const ORGANISATION_FIELDS: readonly (string | FieldColumn)[] = [
  'name',
  'image',
  'phone',
  'description',
  'website',
  'featured',
  'hideInLists',
  { field: 'metaData', json: true },
  'integrationKey',
  'integrationId',
  { field: 'documents', json: true },
  { field: 'sessions', json: true },
];

const SEARCHED = ['name', 'description', 'metaData'];
const JSON_COLUMNS = ['documents', 'sessions', 'metaData'] as const;

export class OrganisationsRepository {
  constructor(
    private readonly db: RecordStoreDb,
    private readonly logger: Logger,
  ) {}

  /** Saves organisations of one event with their memberships, in one batch. */
  insertOrReplace(eventId: number, organisations: readonly OrganisationRecord[]): Promise<void> {
    const store: MemberStore<OrganisationRecord> = {
      table: 'organisations',
      store: 'organisationsRepository',
      memberType: objectTypes.organisation,
      row: (organisation) =>
        presentFieldEntry(
          'organisations',
          { id: organisation.id, eventId },
          organisation,
          ORGANISATION_FIELDS,
        ),
    };
    return saveMembers(this.db, this.logger, eventId, organisations, store);
  }

  /**
   * The listed organisations of an event that pass the filter, in ascending id order, each with the
   * groups it is listed under (with a group filter, only the filter's OR groups).
   */
  async searchAllCached(
    eventId: number,
    filter?: OrganisationsSpecialFilter | null,
  ): Promise<OrganisationRow[]> {
    const orSet = filter?.groupIds ?? [];
    const joinBindings: BindValue[] = [objectTypes.organisation, objectTypes.event];
    let joinGroups = '';
    if (orSet.length > 0) {
      joinGroups = ` AND ga.groupId IN (${placeholders(orSet.length)})`;
      joinBindings.push(...orSet);
    }
    const { where, bindings } = listedMemberConditions(
      'o',
      eventId,
      filter,
      objectTypes.organisation,
      SEARCHED,
    );
    const sql =
      'SELECT o.*, g.id AS group_id, g.name AS group_name, g._order AS group_order FROM organisations o ' +
      'LEFT JOIN groups_allocation ga ON ga.objectId = o.id AND ga.objectType = ? ' +
      `AND ga.parentObjectId = o.eventId AND ga.parentObjectType = ?${joinGroups} ` +
      'LEFT JOIN groups g ON g.id = ga.groupId ' +
      `WHERE ${where.join(' AND ')} ORDER BY o.id, ga.id`;
    const rows = await readMemberRows(this.db, sql, [...joinBindings, ...bindings], (_message, error) =>
      this.logger.log({
        message: '[organisationsRepository][searchAllCached] Error fetching all:',
        data: error,
        level: 'error',
      }),
    );
    const byId = new Map<number, OrganisationRow>();
    for (const row of rows) {
      const { group_id: groupId, group_name: groupName, group_order: groupOrder, ...columns } = row;
      let organisation = byId.get(Number(row.id));
      if (!organisation) {
        const parsed = decodeParsedRow('organisations', columns, JSON_COLUMNS, { metaData: () => ({}) });
        organisation = {
          ...parsed,
          metaData: (parsed.metaData ?? {}) as Record<string, unknown>,
          groups: [],
        };
        byId.set(Number(row.id), organisation);
      }
      if (groupId !== null && !organisation.groups.some((group) => group.id === groupId)) {
        organisation.groups.push({ id: groupId as number, name: parseJson(groupName), order: groupOrder });
      }
    }
    return [...byId.values()];
  }

  /** One organisation with its groups in the organiser's order; an empty list when it is not stored. */
  async searchCached(eventId: number, id: number): Promise<OrganisationDetail | NotStored> {
    const rows = await readMemberRows(
      this.db,
      'SELECT * FROM organisations WHERE id = ?',
      [id],
      (_message, error) =>
        this.logger.log({
          message: '[organisationsRepository][searchCached] DB error. Could not get organisation details: ',
          data: error,
          level: 'error',
        }),
    );
    if (rows.length === 0) {
      this.logger.log({
        message: '[organisationsRepository][searchCached] Could not get organisation details: ',
        data: { eventId, id },
        level: 'error',
      });
      return [];
    }
    return memberDetail(
      this.db,
      this.logger,
      'organisationsRepository',
      'organisations',
      rows[0],
      eventId,
      objectTypes.organisation,
      'groupOrder',
    );
  }
}
