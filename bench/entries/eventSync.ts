// The whole-event sync of the stand-in's large world, from the REST requests to the stored rows,
// through the app's data contexts on a fresh in-memory database per round; against the shortest
// flow doing the same work: the same HTTP requests (started in the same order, each once the
// answers it waited for in the sync had come) with their bodies read and parsed, then a bare insert
// of the same rows on the raw engine (the stores' own statements and values, recorded in a check
// run, prepared once, one transaction per store write). Both flows must leave the same row count in
// every table. Then the re-sync with nothing changed (requests sent) and the re-sync after 1% of
// the sessions and people changed (rows written against rows changed), each against its own
// replay.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { performance } from 'node:perf_hooks';
import { assertSameWork, median, pair, type BenchRow, type Side } from '../harness';
import { openRaw, Statements } from '../raw';
import { startStandInServer, type StandIn } from '../../tests/support/standInServer';
import { contextHarness, type ContextHarness } from '../../tests/support/dataContexts';
import { DB_CONFIG } from '../../app/data/DB/db.config';
import type { DB } from '../../app/data/DB/db';
import { fetchAll, record, type Recording, type SentRequest, type WriteGroup } from '../syncRecording';

const EVENT = 4318;
const ROUNDS = 10;
const WARMUP = 2;
const RESYNC_ROUNDS = 5;
/** The server records change times to the second: a change made sooner would not read as newer. */
const SECOND_TICK_MS = 1_100;

/** The recorded writes on the raw engine: prepared once per SQL text, one transaction per batch. */
function replayWrites(db: Database, statements: Statements, writes: readonly WriteGroup[]): void {
  for (const group of writes) {
    if (group.batch) db.exec('BEGIN');
    try {
      for (const statement of group.statements) {
        const prepared = statements.get(statement.sql);
        if (statement.values && statement.values.length > 0) prepared.bind(statement.values as never);
        prepared.stepReset();
      }
      if (group.batch) db.exec('COMMIT');
    } catch (error) {
      if (group.batch) db.exec('ROLLBACK');
      throw error;
    }
  }
}

const TABLES = DB_CONFIG.tables.map((table) => table.name);

async function countsOf(db: DB): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of TABLES) {
    out[table] = Number((await db.query(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0].n);
  }
  return out;
}

function rawCounts(db: Database): Record<string, number> {
  const out: Record<string, number> = {};
  for (const table of TABLES) out[table] = Number(db.selectValue(`SELECT COUNT(*) FROM ${table}`));
  return out;
}

const sum = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b, 0);

/** The tables with rows, largest first; beyond `top`, the rest summed. */
function listed(counts: Record<string, number>, top = 8): string {
  const tables = Object.entries(counts)
    .filter(([, n]) => n > 0)
    .sort(([, a], [, b]) => b - a);
  const shown = tables.slice(0, top).map(([table, n]) => `${table} ${n}`);
  const rest = tables.slice(top);
  if (rest.length > 0) shown.push(`${sum(Object.fromEntries(rest))} in ${rest.length} more tables`);
  return shown.join(', ');
}

/** The app's contexts on a fresh in-memory database, signed in as the demo attendee. */
async function freshApp(standIn: StandIn): Promise<ContextHarness> {
  const h = await contextHarness(standIn);
  h.logIn();
  return h;
}

const sync = (h: ContextHarness) => h.registry.get('eventsContext').sync(EVENT, true);
const dbOf = (h: ContextHarness) => h.registry.get('DB');

/** A raw database holding what the recorded writes leave. */
async function rawAfter(...recordings: Recording[]): Promise<{ db: Database; statements: Statements }> {
  const db = await openRaw();
  const statements = new Statements(db);
  for (const recording of recordings) replayWrites(db, statements, recording.writes);
  return { db, statements };
}

function rawSide(
  requests: readonly SentRequest[],
  writes: readonly WriteGroup[],
  ...before: Recording[]
): Side {
  let raw: { db: Database; statements: Statements } | null = null;
  return {
    prepare: async () => {
      const { db, statements } = (raw = await rawAfter(...before));
      return async () => {
        await fetchAll(requests);
        replayWrites(db, statements, writes);
      };
    },
    cleanup: () => {
      raw?.statements.finalize();
      raw?.db.close();
      raw = null;
    },
  };
}

/** Changes 1% of the sessions and the people on the server (new values each call); how many. */
function changeOnePercent(standIn: StandIn, round: number): Record<string, number> {
  const changed: Record<string, number> = {};
  for (const [kind, field] of [
    ['sessions', 'name'],
    ['people', 'company'],
  ] as const) {
    const all = standIn.hooks.all(kind, EVENT);
    const step = 100;
    let n = 0;
    for (let index = 0; index < all.length; index += step) {
      standIn.hooks.change(kind, EVENT, all[index].id, { [field]: `changed in round ${round} #${index}` });
      n++;
    }
    changed[kind] = n;
  }
  return changed;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export default async function eventSyncBench(): Promise<BenchRow[]> {
  const standIn = await startStandInServer({ world: 'large', testHooks: true });
  const started = performance.now();
  const stage = (what: string) =>
    process.env.BENCH_TRACE && console.error(`${what} ${(performance.now() - started).toFixed(0)} ms`);
  try {
    const rows: BenchRow[] = [];

    // The first sync: recorded once, and the raw flow checked to leave the same row counts.
    const checked = await freshApp(standIn);
    const first = await record(dbOf(checked), () => sync(checked));
    const stored = await countsOf(dbOf(checked));
    {
      const raw = await openRaw();
      const statements = new Statements(raw);
      await fetchAll(first.requests);
      replayWrites(raw, statements, first.writes);
      assertSameWork('first sync: rows per table', stored, rawCounts(raw));
      statements.finalize();
      raw.close();
    }
    // How much of the raw flow the requests alone take (the server answers in this process).
    const fetchTimes: number[] = [];
    for (let index = 0; index < 5; index++) {
      const start = performance.now();
      await fetchAll(first.requests);
      fetchTimes.push(performance.now() - start);
    }
    stage('checked');
    let app: ContextHarness | null = null;
    rows.push(
      await pair(
        `event sync: first whole sync of the large world (${first.requests.length} requests)`,
        {
          prepare: async () => {
            const h = (app = await freshApp(standIn));
            return () => sync(h);
          },
          cleanup: async () => {
            await app?.registry.get('DB').close();
            app = null;
          },
        },
        'raw: same requests + same rows inserted',
        rawSide(first.requests, first.writes),
        {
          rounds: ROUNDS,
          warmup: WARMUP,
          note:
            `${sum(stored)} rows stored (${listed(stored)}); the requests alone ` +
            `${median(fetchTimes).toFixed(0)} ms (median of 5), the stand-in answering in this process`,
        },
      ),
    );

    // The first sync records each kind's newest record time; a kind whose server change time is a
    // deletion is newer than any record it listed, so the second sync asks it once more. The
    // re-sync figures start after that catch-up.
    stage('first sync measured');
    const catchUp = await record(dbOf(checked), () => sync(checked));
    const idle = await record(dbOf(checked), () => sync(checked));
    const idleRequests = idle.requests.map((r) => new URL(r.url).pathname.replace(/^\/v1\//, '')).join(', ');
    rows.push(
      await pair(
        'event sync: re-sync with nothing changed, after the catch-up sync',
        { prepare: () => () => sync(checked) },
        'raw: same requests + same writes',
        rawSide(idle.requests, idle.writes, first, catchUp),
        {
          rounds: ROUNDS,
          warmup: WARMUP,
          note:
            `${idle.requests.length} request(s) sent (goal: 1, the change-time request): ${idleRequests}; ` +
            `catch-up sync before it sent ${catchUp.requests.length}; rows written ${sum(idle.written)}`,
        },
      ),
    );

    // 1% of the sessions and people changed before every round (a second apart, so that the
    // changes are newer than the recorded times).
    stage('idle measured');
    let round = 0;
    await pause(SECOND_TICK_MS);
    const changed = changeOnePercent(standIn, round++);
    const delta = await record(dbOf(checked), () => sync(checked));
    {
      const { db, statements } = await rawAfter(first, catchUp, idle);
      await fetchAll(delta.requests);
      replayWrites(db, statements, delta.writes);
      assertSameWork('1% re-sync: rows per table', await countsOf(dbOf(checked)), rawCounts(db));
      statements.finalize();
      db.close();
    }
    const deltaRequests = delta.requests
      .map((r) => new URL(r.url).pathname.replace(/^\/v1\//, ''))
      .join(', ');
    const rawDelta = rawSide(delta.requests, delta.writes, first, catchUp, idle);
    rows.push(
      await pair(
        'event sync: re-sync after 1% of the sessions and people changed',
        {
          prepare: async () => {
            await pause(SECOND_TICK_MS);
            changeOnePercent(standIn, round++);
            return () => sync(checked);
          },
        },
        'raw: same requests + same writes',
        rawDelta,
        {
          rounds: RESYNC_ROUNDS,
          warmup: 1,
          note:
            `rows changed ${sum(changed)} (${listed(changed)}); rows written ${sum(delta.written)} ` +
            `(${listed(delta.written)}); ${delta.requests.length} requests: ${deltaRequests}`,
        },
      ),
    );
    stage('delta measured');
    await dbOf(checked).close();
    return rows;
  } finally {
    await standIn.close();
  }
}
