// A directory of 20,000 people with their group memberships saved through the people store, and a
// list read filtered by group sets, searched and limited to confirmed people; each against the raw
// engine running statements of the same shapes (memberships cleared by chunks of ids and written
// hundreds of rows per statement, one INSERT OR REPLACE per person; the same SELECT).
import type { Database } from '@sqlite.org/sqlite-wasm';
import { assertSameWork, pair, type BenchRow, type Side } from '../harness';
import { openRaw, rawRows, Statements, storeRows, transaction, type Value } from '../raw';
import { openTestDatabase } from '../../tests/support/db';
import { PeopleRepository, type PersonRecord } from '../../app/data/repositories/peopleRepository';
import type { DB } from '../../app/data/DB/db';

const N = 20_000;
const EVENT = 4318;
const PERSON_TYPE = 4;
const EVENT_TYPE = 1;
/**
 * Ids per DELETE: 20,000 people take 40 statements, each with 500 ids and 3 fixed values bound.
 */
const DELETE_CHUNK = 500;
/**
 * Memberships per INSERT, not bound values: 40,000 memberships take 200 statements, each with 400
 * pair values and 3 fixed ones.
 */
const INSERT_CHUNK = 200;
const quiet = { log: () => undefined };

/**
 * Fields repeat with different periods, so the filters overlap only in part. Each person gets one
 * group from 1 to 8 and one from 9 to 11, hence two distinct memberships. Index 10 gives id 11,
 * groups 3 and 10, a VIP badge, confirmed and not hidden, so that person passes every condition in
 * FILTER.
 */
function people(): PersonRecord[] {
  return Array.from({ length: N }, (_, i) => ({
    id: i + 1,
    userId: 100_000 + i,
    firstName: `First${i}`,
    lastName: `Last${i % 1000}`,
    company: `Company ${i % 300}`,
    jobTitle: 'Engineer',
    about: `Works on topic ${i % 97} and likes conferences.`,
    hideInLists: i % 50 === 0 ? 1 : 0,
    confirmed: i % 3 === 0 ? 0 : 1,
    metaData: { badge: i % 10 === 0 ? 'VIP' : 'Visitor', floor: i % 4 },
    groups: [{ id: 1 + (i % 8) }, { id: 9 + (i % 3) }],
    _meta: { actionDate: '2024-05-01T09:00:00Z', actionType: 'u' },
  }));
}

/**
 * Builds a placeholder list for a given count: 3 gives "?, ?, ?".
 */
const marks = (count: number) => new Array<string>(count).fill('?').join(', ');

/**
 * The column order here fixes the order of the twelve values bound in rawSave. Columns left out
 * take their defaults, also when an existing row is replaced.
 */
const PERSON_SQL =
  'INSERT OR REPLACE INTO people (id, userId, eventId, hideInLists, firstName, lastName, fullName, company, about, confirmed, jobTitle, metaData) ' +
  `VALUES (${marks(12)})`;

/** The raw save: the store's statement shapes, written by hand, in one transaction. */
function rawSave(db: Database, statements: Statements, list: PersonRecord[]): void {
  transaction(db, () => {
    const ids = list.map((p) => p.id);
    // The SQL text depends only on the chunk's length, so full chunks all share one text. A
    // shorter last chunk would get a text of its own.
    for (let start = 0; start < ids.length; start += DELETE_CHUNK) {
      const chunk = ids.slice(start, start + DELETE_CHUNK);
      // Old memberships go before new ones are written, so a group that a person has left does not
      // linger. The type and event conditions keep allocations of other objects and events
      // untouched.
      statements.run(
        'DELETE FROM groups_allocation WHERE objectType = ? AND parentObjectId = ? AND parentObjectType = ? ' +
          `AND objectId IN (${marks(chunk.length)})`,
        [PERSON_TYPE, EVENT, EVENT_TYPE, ...chunk],
      );
    }
    // A flat list of group id and person id in turn. The first two people give 1, 1, 9, 1, 2, 2,
    // 10, 2.
    const pairs: Value[] = [];
    for (const p of list) for (const group of p.groups ?? []) pairs.push(group.id, p.id);
    // The step is an even 400 values, so a chunk never splits a pair and chunk.length / 2 is a
    // whole number of rows.
    for (let start = 0; start < pairs.length; start += 2 * INSERT_CHUNK) {
      const chunk = pairs.slice(start, start + 2 * INSERT_CHUNK);
      // column1 and column2 are the names SQLite gives to the columns of a VALUES list. The three
      // fixed values are bound first because their placeholders stand in the SELECT, ahead of the
      // pairs.
      statements.run(
        'INSERT INTO groups_allocation (groupId, objectId, objectType, parentObjectId, parentObjectType) ' +
          `SELECT column1, column2, ?, ?, ? FROM (VALUES ${new Array<string>(chunk.length / 2).fill('(?, ?)').join(', ')})`,
        [PERSON_TYPE, EVENT, EVENT_TYPE, ...chunk],
      );
    }
    const person = statements.get(PERSON_SQL);
    for (const p of list) {
      // The values follow the columns of PERSON_SQL one by one. The seventh is fullName, which is
      // put together here and is one of the columns the filtered read searches.
      person
        .bind([
          p.id,
          p.userId ?? null,
          EVENT,
          p.hideInLists as number,
          p.firstName ?? null,
          p.lastName ?? null,
          `${p.firstName} ${p.lastName}`,
          p.company as string,
          p.about as string,
          p.confirmed as number,
          p.jobTitle as string,
          JSON.stringify(p.metaData),
        ])
        .stepReset();
    }
  });
}

/**
 * A match needs at least one of groups 1, 2 and 3, and also group 10.
 */
const FILTER = { groupIds: [1, 2, 3], andGroupIds: [10], search: 'vip', showOnlyConfirmedUsers: true };

/**
 * Each group set gets its own EXISTS, because one merged IN list would accept a person from either
 * set. EXISTS also returns a person once, however many groups match. Every use takes the object
 * type, the parent type and then the group ids as parameters.
 */
const inGroups = (count: number) =>
  'EXISTS (SELECT 1 FROM groups_allocation ga WHERE ga.objectId = p.id AND ga.objectType = ? ' +
  `AND ga.parentObjectId = p.eventId AND ga.parentObjectType = ? AND ga.groupId IN (${marks(count)}))`;

/**
 * LIKE ignores case for ASCII letters, so "vip" finds the badge "VIP" inside the metaData text.
 */
const FILTERED_SQL =
  `SELECT p.* FROM people p WHERE p.eventId = ? AND p.hideInLists = 0 AND ${inGroups(FILTER.groupIds.length)} ` +
  `AND ${inGroups(FILTER.andGroupIds.length)} ` +
  'AND (p.fullName LIKE ? OR p.company LIKE ? OR p.about LIKE ? OR p.metaData LIKE ?) AND p.confirmed = 1 ORDER BY p.id';

/** The raw filtered read: the same SELECT, rows read as objects and their JSON columns decoded. */
function rawFiltered(statements: Statements): Record<string, unknown>[] {
  const pattern = `%${FILTER.search}%`;
  // The thirteen values follow the placeholders from left to right: the event, three groups behind
  // their two types, one group behind its two types, then the pattern for each of the four LIKE
  // columns.
  const rows: Record<string, unknown>[] = statements.all(FILTERED_SQL, [
    EVENT,
    PERSON_TYPE,
    EVENT_TYPE,
    ...FILTER.groupIds,
    PERSON_TYPE,
    EVENT_TYPE,
    ...FILTER.andGroupIds,
    pattern,
    pattern,
    pattern,
    pattern,
  ]);
  // SQL NULL and the JSON text null both end up as undefined; for metaData the caller turns that
  // into an empty object.
  const decode = (value: unknown) =>
    typeof value === 'string' ? (JSON.parse(value) ?? undefined) : undefined;
  for (const row of rows) {
    row.documents = decode(row.documents);
    row.sessions = decode(row.sessions);
    row.metaData = decode(row.metaData) ?? {};
  }
  return rows;
}

function storeSide(list: PersonRecord[]): Side {
  let db: DB | null = null;
  return {
    prepare: async () => {
      db = await openTestDatabase();
      const repo = new PeopleRepository(db, quiet);
      // Nothing is saved during prepare, so the returned function does the first save into the
      // database just opened.
      return () => repo.insertOrReplace(EVENT, list);
    },
    cleanup: () => db?.close(),
  };
}

function rawSide(list: PersonRecord[]): Side {
  let db: Database | null = null;
  let statements: Statements | null = null;
  return {
    prepare: async () => {
      const raw = (db = await openRaw());
      const prepared = (statements = new Statements(raw));
      return () => rawSave(raw, prepared, list);
    },
    cleanup: () => {
      statements?.finalize();
      db?.close();
    },
  };
}

export default async function peopleBench(): Promise<BenchRow[]> {
  const list = people();

  // Both flows once, outside the measurement: the same rows, and the same filtered list.
  const db = await openTestDatabase();
  // This database and the raw one below stay open after the checks, because the filtered read is
  // measured on the rows they hold.
  const repo = new PeopleRepository(db, quiet);
  await repo.insertOrReplace(EVENT, list);
  const raw = await openRaw();
  const statements = new Statements(raw);
  rawSave(raw, statements, list);
  for (const table of ['people', 'groups_allocation'])
    assertSameWork(`people save (${table})`, await storeRows(db, table), rawRows(raw, table));
  // The result is compared once here, and its length becomes the note of the second report row.
  const found = await repo.searchAllCached(EVENT, FILTER);
  assertSameWork('people filtered read', found, rawFiltered(statements));

  // The filtered read changes no rows, so its rounds can share one database per side. Its sides
  // have no cleanup; the shared handles are closed after both pairs.
  const rows = [
    await pair(
      `people: save ${N} with ${2 * N} memberships`,
      storeSide(list),
      'raw: same statement shapes, 1 transaction',
      rawSide(list),
      { rounds: 15, warmup: 2 },
    ),
    await pair(
      `people: list of ${N} filtered by group sets, searched, confirmed only`,
      { prepare: () => () => repo.searchAllCached(EVENT, FILTER) },
      'raw: same SELECT, JSON decoded',
      { prepare: () => () => rawFiltered(statements) },
      { rounds: 25, warmup: 5, note: `${found.length} found` },
    ),
  ];
  statements.finalize();
  raw.close();
  await db.close();
  return rows;
}
