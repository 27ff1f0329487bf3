/**
 * Group memberships of people and organisations (`groups_allocation`): which group holds which member
 * within an event. The member stores rewrite a member's rows whole with every save of its record, and
 * filter their lists by an OR set and an AND set of group ids.
 */
import type { Logger } from '../../common/log';
import type { BatchEntry, BindValue } from '../DB/db';
import type { Row } from '../DB/driver';
import { objectTypes } from '../../common/valueTables';
import { errorMessage } from '../DB/errors';
import {
  type ServerRecord,
  isDeleted,
  parseJson,
  placeholders,
  readRows,
  saveRecords,
  searchCondition,
  type RecordStoreDb,
  StoreFailure,
  decodeParsedRow,
  type ParsedRow,
} from './recordStore';

export type MemberType = typeof objectTypes.people | typeof objectTypes.organisation;

/**
 * Members per membership delete and memberships per insert: a save takes a few statements for all
 * its memberships instead of one or two per member, and no statement binds more than 999 values.
 */
const DELETE_CHUNK = 500;
const INSERT_CHUNK = 200;

/** A person or organisation as the server sends it; only `id` of each of its groups is read. */
export interface MemberRecord extends ServerRecord {
  groups?: unknown;
}

/**
 * The membership statements of a save: every membership in this event of every saved or deleted
 * member goes first, then one row per group of each member that the save keeps, in list order (a
 * member listed twice keeps the groups of its last record, as saving the records one by one would).
 * A group listed twice gives two rows.
 */
export function membershipEntries(
  records: readonly MemberRecord[],
  memberType: MemberType,
  eventId: number,
): BatchEntry[] {
  const entries: BatchEntry[] = [];
  const ids = [...new Set(records.map((record) => record.id))];
  for (let start = 0; start < ids.length; start += DELETE_CHUNK) {
    const chunk = ids.slice(start, start + DELETE_CHUNK);
    entries.push({
      query:
        'DELETE FROM groups_allocation WHERE objectType = ? AND parentObjectId = ? AND parentObjectType = ? ' +
        `AND objectId IN (${placeholders(chunk.length)})`,
      bindings: [memberType, eventId, objectTypes.event, ...chunk],
    });
  }
  const lastIndex = new Map(records.map((record, index) => [record.id, index]));
  // (group, member) pairs of the memberships to write, in list order.
  const pairs: BindValue[] = [];
  records.forEach((record, index) => {
    if (lastIndex.get(record.id) !== index || isDeleted(record) || !Array.isArray(record.groups)) return;
    for (const group of record.groups as unknown[]) {
      if (group !== null && typeof group === 'object' && 'id' in group)
        pairs.push((group as { id: BindValue }).id ?? null, record.id);
    }
  });
  for (let start = 0; start < pairs.length; start += 2 * INSERT_CHUNK) {
    const chunk = pairs.slice(start, start + 2 * INSERT_CHUNK);
    const rows = new Array<string>(chunk.length / 2).fill('(?, ?)').join(', ');
    entries.push({
      query:
        'INSERT INTO groups_allocation (groupId, objectId, objectType, parentObjectId, parentObjectType) ' +
        `SELECT column1, column2, ?, ?, ? FROM (VALUES ${rows})`,
      bindings: [memberType, eventId, objectTypes.event, ...chunk],
    });
  }
  return entries;
}

/** How a member store writes its own rows. */
export interface MemberStore<R extends MemberRecord> {
  table: string;
  /** Store name for the error log line. */
  store: string;
  memberType: MemberType;
  /** The INSERT OR REPLACE of a kept record's row. */
  row: (record: R) => BatchEntry;
}

/**
 * Saves members of one event with their memberships in one batch: the memberships are rewritten,
 * a record marked deleted deletes its row, any other replaces it. Rejects with the database's
 * message (logged at level error) and then stores nothing.
 */
export async function saveMembers<R extends MemberRecord>(
  db: RecordStoreDb,
  logger: Logger,
  eventId: number,
  records: readonly R[],
  store: MemberStore<R>,
): Promise<void> {
  await saveRecords<R>(db, records, {
    store: store.store,
    table: store.table,
    logger,
    failureLevel: 'error',
    absent: 'silent',
    leading: (written) => membershipEntries(written, store.memberType, eventId),
    write: store.row,
  });
}

export interface GroupSets {
  /** The member must be in at least one of these groups. */
  groupIds?: readonly number[] | null;
  /** With an OR set: the member must also be in at least one of these. Ignored without an OR set. */
  andGroupIds?: readonly number[] | null;
}

/**
 * The conditions of the group filter, for a member table aliased `alias`: one EXISTS per set, each
 * tied to the member's kind and event like the membership rows themselves.
 */
export function groupSetConditions(
  sets: GroupSets | null | undefined,
  alias: string,
  memberType: MemberType,
): { sql: string[]; bindings: BindValue[] } {
  const sql: string[] = [];
  const bindings: BindValue[] = [];
  const orSet = sets?.groupIds ?? [];
  if (orSet.length === 0) return { sql, bindings };
  for (const ids of [orSet, sets?.andGroupIds ?? []]) {
    if (ids.length === 0) continue;
    sql.push(
      `EXISTS (SELECT 1 FROM groups_allocation ga WHERE ga.objectId = ${alias}.id AND ga.objectType = ? ` +
        `AND ga.parentObjectId = ${alias}.eventId AND ga.parentObjectType = ? AND ga.groupId IN (${placeholders(ids.length)}))`,
    );
    bindings.push(memberType, objectTypes.event, ...ids);
  }
  return { sql, bindings };
}

/**
 * The conditions of a directory list, for a member table aliased `alias`: the event's members shown
 * in lists, in the filter's groups, matching its search text in the searched columns.
 */
export function listedMemberConditions(
  alias: string,
  eventId: number,
  filter: (GroupSets & { search?: string | null }) | null | undefined,
  memberType: MemberType,
  searched: readonly string[],
): { where: string[]; bindings: BindValue[] } {
  const where = [`${alias}.eventId = ?`, `${alias}.hideInLists = 0`];
  const bindings: BindValue[] = [eventId];
  const groups = groupSetConditions(filter, alias, memberType);
  where.push(...groups.sql);
  bindings.push(...groups.bindings);
  if (filter?.search) {
    const search = searchCondition(alias, searched, filter.search);
    where.push(search.sql);
    bindings.push(...search.bindings);
  }
  return { where, bindings };
}

/** The custom fields of a member as an object (empty when none), for the detail screens with text values. */
export function metaDataAsText(value: unknown): Record<string, unknown> {
  const record = parseJson<Record<string, unknown>>(value) ?? {};
  const result: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(record)) {
    result[key] =
      member === null || typeof member === 'string'
        ? member
        : typeof member === 'object'
          ? JSON.stringify(member)
          : String(member);
  }
  return result;
}

/**
 * Runs a read of a member store; when the statement fails, `logFailure` gets the database's message
 * and the error itself (to log as data), and the read rejects with the message.
 */
export async function readMemberRows(
  db: RecordStoreDb,
  sql: string,
  bindings: readonly BindValue[],
  logFailure: (message: string, error: unknown) => void,
): Promise<Row[]> {
  let result;
  try {
    result = await db.query(sql, bindings);
  } catch (error) {
    const message = errorMessage(error);
    logFailure(message, error);
    throw new StoreFailure(message, { cause: error });
  }
  return db.fetchAll(result);
}

/** A member's detail record: its stored row, lists parsed, custom fields as text, and its groups. */
export type MemberDetail<N extends 'people' | 'organisations'> = Omit<
  ParsedRow<N, 'documents' | 'sessions' | 'metaData'>,
  'metaData'
> & { metaData: Record<string, unknown>; groups: MemberGroup[] };

/** A group shown on a member's detail screen. */
export interface MemberGroup {
  name: unknown;
  visibleOnProfile: unknown;
}

/**
 * The distinct groups of an event that hold a member (memberships whose group is gone are skipped),
 * in the order the memberships were stored or by the organiser's group order.
 */
export async function readMemberGroups(
  db: RecordStoreDb,
  eventId: number,
  memberId: number,
  memberType: MemberType,
  order: 'stored' | 'groupOrder',
): Promise<MemberGroup[]> {
  const rows = await readRows(
    db,
    'SELECT g.name, g.visibleOnProfile, g._order, MIN(ga.id) AS firstMembership FROM groups_allocation ga ' +
      'JOIN groups g ON g.id = ga.groupId AND g.objectId = ? AND g.objectType = ? ' +
      'WHERE ga.objectId = ? AND ga.objectType = ? GROUP BY g.id ' +
      (order === 'stored' ? 'ORDER BY firstMembership' : 'ORDER BY g._order, firstMembership'),
    [eventId, objectTypes.event, memberId, memberType],
  );
  return rows.map((row) => ({ name: parseJson(row.name), visibleOnProfile: row.visibleOnProfile }));
}

/**
 * A member's detail record from its stored row: lists parsed, custom fields as text, and its groups
 * in the event. When only the group read fails, the member comes without groups (logged at debug).
 */
export async function memberDetail<N extends 'people' | 'organisations'>(
  db: RecordStoreDb,
  logger: Logger,
  store: string,
  table: N,
  row: Row,
  eventId: number,
  memberType: MemberType,
  order: 'stored' | 'groupOrder',
): Promise<MemberDetail<N>> {
  const parsed = decodeParsedRow(table, row, ['documents', 'sessions', 'metaData']);
  const member = { ...parsed, metaData: metaDataAsText(row.metaData) };
  let groups: MemberGroup[] = [];
  try {
    groups = await readMemberGroups(db, eventId, Number(row.id), memberType, order);
  } catch (error) {
    logger.log({ message: `[${store}][searchCached] Could not read groups`, data: error, level: 'debug' });
  }
  return { ...member, groups };
}
