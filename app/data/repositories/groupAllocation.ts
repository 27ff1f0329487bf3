/**
 * Group memberships of people and organisations (`groups_allocation`): which group holds which member
 * within an event. The member stores rewrite a member's rows whole with every save of its record, and
 * filter their lists by an OR set and an AND set of group ids.
 */
import type { BatchEntry, BindValue, DB } from '../DB/db';
import { objectTypes } from '../../common/valueTables';
import { parseJson, placeholders, readRows } from './recordStore';

export type MemberType = typeof objectTypes.people | typeof objectTypes.organisation;

/** Ids per membership delete: one statement per chunk keeps a save to a few scans of the table. */
const DELETE_CHUNK = 500;

/**
 * The membership statements of a save: every membership in this event of every saved or deleted
 * member goes first, then one row per group of each member that the save keeps (a member listed
 * twice keeps the groups of its last record, as saving the records one by one would). A group listed
 * twice gives two rows.
 */
export function rewriteMemberships(
  records: readonly { id: number; groups?: unknown; _meta?: { actionType?: string | null } | null }[],
  memberType: MemberType,
  eventId: number,
): { deletes: BatchEntry[]; insertsFor: (index: number) => BatchEntry[] } {
  const ids = [...new Set(records.map((record) => record.id))];
  const deletes: BatchEntry[] = [];
  for (let start = 0; start < ids.length; start += DELETE_CHUNK) {
    const chunk = ids.slice(start, start + DELETE_CHUNK);
    deletes.push({
      query:
        'DELETE FROM groups_allocation WHERE objectType = ? AND parentObjectId = ? AND parentObjectType = ? ' +
        `AND objectId IN (${placeholders(chunk.length)})`,
      bindings: [memberType, eventId, objectTypes.event, ...chunk],
    });
  }
  const lastIndex = new Map(records.map((record, index) => [record.id, index]));
  const insertsFor = (index: number): BatchEntry[] => {
    const record = records[index];
    if (
      lastIndex.get(record.id) !== index ||
      record._meta?.actionType === 'd' ||
      !Array.isArray(record.groups)
    )
      return [];
    return record.groups
      .filter(
        (group): group is { id: number } => group !== null && typeof group === 'object' && 'id' in group,
      )
      .map((group) => ({
        query:
          'INSERT INTO groups_allocation (groupId, objectId, objectType, parentObjectId, parentObjectType) VALUES (?, ?, ?, ?, ?)',
        bindings: [group.id as BindValue, record.id, memberType, eventId, objectTypes.event],
      }));
  };
  return { deletes, insertsFor };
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
  db: DB,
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
