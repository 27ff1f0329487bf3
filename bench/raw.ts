/**
 * The shortest flow to the engine for the baselines: the sqlite-wasm in-memory database driven
 * directly (prepared statements, bind, step), with the app's tables created as the schema declares
 * them, and no wrapper of the app in between.
 */
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { loadTestEngine } from '../tests/support/db';
import { DB_CONFIG } from '../app/data/DB/db.config';
import type { DB } from '../app/data/DB/db';

export type Value = string | number | null;

/** A fresh in-memory database on the raw engine, holding every table of the app's schema. */
export async function openRaw(): Promise<Database> {
  const sqlite3 = await loadTestEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec(
    DB_CONFIG.tables
      .map(
        (table) =>
          `CREATE TABLE ${table.name} (${table.columns.map((c) => `${c.name} ${c.type}`).join(', ')})`,
      )
      .join(';\n'),
  );
  return db;
}

/** Runs `work` in one transaction (rolled back if it throws). */
export function transaction(db: Database, work: () => void): void {
  db.exec('BEGIN');
  try {
    work();
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

/** Prepared statements by SQL text, finalized together. */
export class Statements {
  private readonly cache = new Map<string, PreparedStatement>();

  constructor(private readonly db: Database) {}

  get(sql: string): PreparedStatement {
    let statement = this.cache.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.cache.set(sql, statement);
    }
    return statement;
  }

  run(sql: string, values: Value[]): void {
    this.get(sql).bind(values).stepReset();
  }

  /**
   * Rows as objects keyed by column name. Each row is read as an array and its values named, the
   * fastest way the engine's API offers to get objects.
   */
  all(sql: string, values: Value[]): Record<string, Value>[] {
    const statement = this.get(sql).bind(values);
    const rows: Record<string, Value>[] = [];
    try {
      const names = statement.getColumnNames();
      while (statement.step()) {
        const array = statement.get([]) as Value[];
        const row: Record<string, Value> = {};
        for (let index = 0; index < names.length; index++) row[names[index]] = array[index];
        rows.push(row);
      }
    } finally {
      statement.reset(true);
    }
    return rows;
  }

  finalize(): void {
    for (const statement of this.cache.values()) statement.finalize();
    this.cache.clear();
  }
}

/** Every row of a table on the raw engine, in row-key order (to check both sides did the same). */
export function rawRows(db: Database, table: string): unknown[] {
  return db.exec({ sql: `SELECT * FROM ${table} ORDER BY id`, rowMode: 'object', returnValue: 'resultRows' });
}

/** Every row of a table through the app's wrapper, in row-key order. */
export async function storeRows(db: DB, table: string): Promise<unknown[]> {
  return (await db.query(`SELECT * FROM ${table} ORDER BY id`)).rows;
}
