// A programme of 5,000 sessions: saved through the session store into an empty table, saved again
// over the stored rows (favourites kept), and searched; each against the raw engine doing the same
// statements (the store's own save statement, the same SELECT) in one transaction.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { assertSameWork, pair, type BenchRow, type Side } from '../harness';
import { openRaw, rawRows, Statements, storeRows, transaction } from '../raw';
import { openTestDatabase } from '../../tests/support/db';
import { aSession } from '../../tests/support/builders/content';
import { SessionsRepository, type SessionRecord } from '../../app/data/repositories/sessionsRepository';
import type { DB } from '../../app/data/DB/db';

const N = 5_000;
const EVENT = 1;
/**
 * Lower case on purpose of the match: LIKE ignores ASCII case, so it finds titles written as
 * "Keynote".
 */
const QUERY = 'keynote';
/**
 * Columns stored as JSON text, which rawSearch has to decode before its rows can equal the
 * store's.
 */
const JSON_COLUMNS = ['title', 'description', 'location', 'tags', 'documents', 'speakers', 'interactivity'];

/**
 * Sessions come in blocks of ten whose first one is the parent of the other nine. Index 23 gets
 * parentId 21, the id of the session at index 20, which itself has parentId 0. Every 50th English
 * title is a keynote, so 100 of the 5,000 titles contain the search word.
 */
function programme(): SessionRecord[] {
  return Array.from({ length: N }, (_, i) =>
    aSession({
      id: i + 1,
      parentId: i % 10 === 0 ? 0 : i - (i % 10) + 1,
      title: { en: i % 50 === 0 ? `Keynote ${i}` : `Talk ${i}`, nl: `Sessie ${i}` },
      description: { en: `A talk about topic ${i % 97} with practical examples.` },
      order: i,
      tags: [
        { id: i % 12, color: '#336699', name: { en: `Track ${i % 12}` } },
        { id: 100 + (i % 5), color: '#993366', name: { en: `Level ${i % 5}` } },
      ],
      speakers: [
        {
          id: 10_000 + (i % 800),
          firstName: 'Speaker',
          lastName: `No${i % 800}`,
          company: `Company ${i % 120}`,
          order: 1,
        },
        {
          id: 20_000 + (i % 300),
          firstName: 'Guest',
          lastName: `No${i % 300}`,
          company: 'Northwind',
          order: 2,
        },
      ],
    }),
  );
}

/** Every 7th session is a favourite before a re-save, so keeping the flag is real work. */
const FAVORITES = 'UPDATE sessions SET favorite = 1 WHERE id % 7 = 0';

/**
 * The aliases turn the stored column names into the record's field names; "order" is quoted
 * because it is an SQL keyword. The LIKE conditions run over the encoded JSON text, so a title
 * matches in whichever language holds the word.
 */
const SEARCH = `SELECT id, eventID, parentID AS parentId, name, title, description, startTime, endTime, duration, location,
  tags, documents, speakers, interactivity, visible, favorite, _order AS "order", qna, voting FROM sessions
  WHERE eventID = ? AND (title LIKE ? OR description LIKE ? OR location LIKE ? OR speakers LIKE ?)`;

/**
 * JSON.stringify returns undefined for undefined, which is no column value, so that case becomes
 * SQL NULL. A null value becomes the text "null" instead, and rawSearch reads both back as null.
 */
const json = (value: unknown): string | null => (value === undefined ? null : JSON.stringify(value));

/** The raw save: the store's statement text, one row of values per session, one transaction. */
function rawSave(db: Database, statements: Statements, sessions: SessionRecord[], sql: string): void {
  transaction(db, () => {
    // The text is the same for the whole list, so one prepared statement serves all sessions and
    // only the bound values change.
    const statement = statements.get(sql);
    for (const s of sessions) {
      // The order must match the placeholders of the store's statement text. The session id and
      // the event are bound again at the end, after the row's own values. No favourite is bound,
      // so keeping that flag rests on the statement itself.
      statement
        .bind([
          s.id,
          EVENT,
          s.parentId ?? null,
          s.name ?? null,
          json(s.title),
          json(s.description),
          s.startTime ?? null,
          s.endTime ?? null,
          s.duration ?? null,
          json(s.location),
          json(s.tags),
          json(s.documents),
          json(s.speakers),
          json(s.interactivity),
          s.visible ?? null,
          s.order ?? null,
          s.qna ?? null,
          s.voting ?? null,
          s.id,
          EVENT,
        ])
        .stepReset();
    }
  });
}

/** The raw search: the same SELECT, rows read as objects and their JSON columns decoded. */
function rawSearch(statements: Statements, text: string): Record<string, unknown>[] {
  // The percent signs let the text match anywhere in a column. A % or _ inside the text would act
  // as a wildcard too; QUERY has neither.
  const pattern = `%${text}%`;
  const rows: Record<string, unknown>[] = statements.all(SEARCH, [EVENT, pattern, pattern, pattern, pattern]);
  for (const row of rows) {
    for (const column of JSON_COLUMNS) {
      const value = row[column];
      // A missing value becomes null here, whereas the raw read of people gives undefined. The
      // rows are changed in place, so decoding makes no second list.
      row[column] = typeof value === 'string' ? (JSON.parse(value) ?? null) : null;
    }
  }
  return rows;
}

function storeSide(sessions: SessionRecord[], stored: boolean): Side {
  let db: DB | null = null;
  return {
    prepare: async () => {
      db = await openTestDatabase();
      const repo = new SessionsRepository(db);
      // The favourites are set after the first save, since the update needs rows to mark. The
      // returned function then saves the same sessions over them.
      if (stored) {
        await repo.insertOrReplace(EVENT, sessions);
        await db.query(FAVORITES);
      }
      // Only this closure is the save to be timed; opening the database and filling it have
      // finished before it is handed back.
      return () => repo.insertOrReplace(EVENT, sessions);
    },
    cleanup: () => db?.close(),
  };
}

/**
 * Takes the statement text as a parameter, so its first save, its re-save and the check all run
 * the very same SQL.
 */
function rawSide(sessions: SessionRecord[], stored: boolean, sql: string): Side {
  let db: Database | null = null;
  let statements: Statements | null = null;
  return {
    prepare: async () => {
      // The constants keep the handles non-null for the closure, and the outer variables hold them
      // for cleanup, which does nothing for a handle that prepare never set.
      const raw = (db = await openRaw());
      const prepared = (statements = new Statements(raw));
      if (stored) {
        rawSave(raw, prepared, sessions, sql);
        raw.exec(FAVORITES);
      }
      return () => rawSave(raw, prepared, sessions, sql);
    },
    cleanup: () => {
      // Finalizing comes first, because a prepared statement depends on the connection it was made
      // on.
      statements?.finalize();
      db?.close();
    },
  };
}

/** Runs each save flow once outside the measurement and checks both leave the same rows. */
async function checkSaves(sessions: SessionRecord[], sql: string): Promise<void> {
  const db = await openTestDatabase();
  const raw = await openRaw();
  const statements = new Statements(raw);
  try {
    const repo = new SessionsRepository(db);
    await repo.insertOrReplace(EVENT, sessions);
    rawSave(raw, statements, sessions, sql);
    // Compares the first save before any favourite is set, so a difference found here comes from
    // the insert and not from the flag.
    assertSameWork('sessions save', await storeRows(db, 'sessions'), rawRows(raw, 'sessions'));
    await db.query(FAVORITES);
    raw.exec(FAVORITES);
    // Saves over rows where ids 7, 14, 21 and so on are favourites. The comparison that follows
    // would show a side that resets the flag.
    await repo.insertOrReplace(EVENT, sessions);
    rawSave(raw, statements, sessions, sql);
    assertSameWork('sessions re-save', await storeRows(db, 'sessions'), rawRows(raw, 'sessions'));
  } finally {
    statements.finalize();
    raw.close();
    await db.close();
  }
}

export default async function sessionsBench(): Promise<BenchRow[]> {
  const sessions = programme();
  // The text is taken from the store, so the raw side cannot drift from it. One session is enough
  // to get it, which relies on the text being the same for every session. The values are not taken
  // along; rawSave builds its own.
  const sql = SessionsRepository.saveEntry(EVENT, sessions[0]).query;
  await checkSaves(sessions, sql);
  // The pairs are awaited in order, so the two measurements do not overlap.
  const rows = [
    await pair(
      `sessions: save ${N} into an empty table`,
      storeSide(sessions, false),
      'raw: same INSERT, 1 transaction',
      rawSide(sessions, false, sql),
    ),
    await pair(
      `sessions: re-save ${N} over stored rows (favourites kept)`,
      storeSide(sessions, true),
      'raw: same INSERT over the same rows',
      rawSide(sessions, true, sql),
    ),
  ];

  // The search reads a database that every round shares, one per side.
  const db = await openTestDatabase();
  // Filled once and only read from then on, so the search rounds need neither a new database nor a
  // cleanup of their own.
  const repo = new SessionsRepository(db);
  await repo.insertOrReplace(EVENT, sessions);
  const raw = await openRaw();
  const statements = new Statements(raw);
  rawSave(raw, statements, sessions, sql);
  const found = await repo.searchByQuery(EVENT, QUERY);
  // Checks the decoded search results as well as the stored rows, so both sides must agree on
  // aliases and on empty JSON columns.
  assertSameWork('sessions search', found, rawSearch(statements, QUERY));
  rows.push(
    await pair(
      `sessions: programme search over ${N}`,
      { prepare: () => () => repo.searchByQuery(EVENT, QUERY) },
      'raw: same SELECT, JSON decoded',
      { prepare: () => () => rawSearch(statements, QUERY) },
      { rounds: 25, warmup: 5, note: `${found.length} found` },
    ),
  );
  // These handles are used by the closures of the search pair, so they can be released only after
  // it has been awaited.
  statements.finalize();
  raw.close();
  await db.close();
  return rows;
}
