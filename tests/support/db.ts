import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DB } from '../../app/data/DB/db';
import { DB_CONFIG } from '../../app/data/DB/db.config';
import { MemoryDriver } from '../../app/data/DB/memoryDriver';

// Loading the engine takes tens of milliseconds; one load per test file serves every database.
let engine: Promise<Sqlite3Static> | null = null;

export function loadTestEngine(): Promise<Sqlite3Static> {
  return (engine ??= sqlite3InitModule());
}

/** A fresh in-memory driver on the shared engine (for tests that set up tables themselves). */
export function createTestDriver(): MemoryDriver {
  return new MemoryDriver(loadTestEngine);
}

/** A `DB` on a fresh in-memory database, with every table of the schema created. */
export async function openTestDatabase(): Promise<DB> {
  const db = new DB(createTestDriver(), DB_CONFIG);
  await db.init();
  return db;
}

/**
 * Makes every write of row `id` into `table` fail with `message` (a trigger that aborts the
 * statement), so a test can break one statement of a batch with an otherwise valid record.
 */
export async function failWritesOf(
  db: DB,
  table: string,
  id: number,
  message = 'datatype mismatch',
): Promise<void> {
  const name = `fail_${table}_${id}`;
  for (const event of ['INSERT', 'UPDATE']) {
    await db.query(
      `CREATE TRIGGER "${name}_${event.toLowerCase()}" BEFORE ${event} ON "${table}" WHEN NEW.id = ${Number(id)} ` +
        `BEGIN SELECT RAISE(ABORT, '${message.replace(/'/g, "''")}'); END`,
    );
  }
}
