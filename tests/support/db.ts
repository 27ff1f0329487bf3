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
