// Recording of a sync: the requests it sent (with the answers each one waited for) and the writes
// it made to the database, and the same requests sent again. No Node module is imported here: the
// start-up benchmark's baseline page sends the recorded requests from a browser worker.
import type { ExecResult, SqlDriver, SqlValue, Statement } from '../app/data/DB/driver';
import type { DB } from '../app/data/DB/db';

/** One request as the sync sent it, and which answers had fully arrived before it was sent. */
export interface SentRequest {
  url: string;
  init: RequestInit;
  after: number[];
}

/** One write of a store: a statement on its own, or a batch in one transaction. */
export interface WriteGroup {
  batch: boolean;
  statements: Statement[];
}

export interface Recording {
  requests: SentRequest[];
  writes: WriteGroup[];
  /** Rows changed by the writes, per table. */
  written: Record<string, number>;
}

const WRITE = /^\s*(?:INSERT|REPLACE|UPDATE|DELETE)\b/i;
const TABLE =
  /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+["`]?(\w+)/i;

export function tableOf(sql: string): string {
  return TABLE.exec(sql)?.[1] ?? '?';
}

function driverOf(db: DB): SqlDriver {
  return (db as unknown as { driver: SqlDriver }).driver;
}

/**
 * Runs `work` while recording the requests it sends (with the answers each one followed) and the
 * writes it makes to `db`; both are put back as they were afterwards.
 */
export async function record(db: DB, work: () => Promise<unknown>): Promise<Recording> {
  const requests: SentRequest[] = [];
  const arrived: number[] = [];
  const writes: WriteGroup[] = [];
  const written: Record<string, number> = {};
  const count = (sql: string, result: ExecResult) => {
    if (WRITE.test(sql)) written[tableOf(sql)] = (written[tableOf(sql)] ?? 0) + result.changes;
  };

  const realFetch = globalThis.fetch;
  globalThis.fetch = async (input: string | URL | Request, init: RequestInit = {}) => {
    const index = requests.length;
    const { signal: _signal, ...rest } = init;
    requests.push({ url: String(input), init: rest, after: [...arrived] });
    const response = await realFetch(input, init);
    const body = await response.arrayBuffer();
    arrived.push(index);
    return new Response(body, { status: response.status, headers: response.headers });
  };
  const driver = driverOf(db);
  const execute = driver.execute.bind(driver);
  const batch = driver.batch.bind(driver);
  driver.execute = async (sql: string, values?: SqlValue[]) => {
    const result = await execute(sql, values);
    if (WRITE.test(sql)) writes.push({ batch: false, statements: [{ sql, values }] });
    count(sql, result);
    return result;
  };
  driver.batch = async (statements: Statement[]) => {
    const results = await batch(statements);
    const kept = statements.filter((statement) => WRITE.test(statement.sql));
    if (kept.length > 0) writes.push({ batch: true, statements: kept });
    statements.forEach((statement, index) => count(statement.sql, results[index]));
    return results;
  };
  try {
    await work();
  } finally {
    globalThis.fetch = realFetch;
    delete (driver as Partial<SqlDriver>).execute;
    delete (driver as Partial<SqlDriver>).batch;
  }
  return { requests, writes, written };
}

/** The same requests, each sent once the answers it followed have arrived; bodies read and parsed. */
export async function fetchAll(requests: readonly SentRequest[]): Promise<void> {
  const done: Promise<void>[] = [];
  for (const request of requests) {
    const before = request.after.map((index) => done[index]);
    done.push(
      Promise.all(before).then(async () => {
        const response = await fetch(request.url, request.init);
        if (response.headers.get('content-type')?.includes('json')) {
          const text = await response.text();
          if (text !== '') JSON.parse(text);
        } else {
          await response.arrayBuffer();
        }
      }),
    );
  }
  await Promise.all(done);
}
