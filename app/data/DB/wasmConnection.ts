import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ExecResult, Row, SqlValue, Statement } from './driver';
import { DatabaseError } from './errors';

/** Prepared statements kept per connection, by SQL text; the first prepared is dropped beyond this many. */
const STATEMENT_CACHE_SIZE = 64;

interface Prepared {
  statement: PreparedStatement;
  parameters: number;
  readOnly: boolean;
}

interface Counters {
  changes(db: number): number;
  lastInsertRowid(db: number): bigint | number;
}

/**
 * The engine's change counters. They are read after every write, so the wasm exports are called
 * directly: the wrapped C API costs about ten times as much per call.
 */
function counters(sqlite3: Sqlite3Static): Counters {
  const exports = (sqlite3.wasm as unknown as { exports?: Record<string, unknown> }).exports;
  const changes = exports?.sqlite3_changes;
  const rowid = exports?.sqlite3_last_insert_rowid;
  if (typeof changes === 'function' && typeof rowid === 'function') {
    return { changes: changes as Counters['changes'], lastInsertRowid: rowid as Counters['lastInsertRowid'] };
  }
  return {
    changes: (db) => sqlite3.capi.sqlite3_changes(db),
    lastInsertRowid: (db) => sqlite3.capi.sqlite3_last_insert_rowid(db),
  };
}

/**
 * Runs statements on one open sqlite-wasm database, synchronously. Used by the in-memory driver
 * (Node) and by the database worker (browser, OPFS storage), so both speak exactly the same SQL.
 */
export class WasmConnection {
  private readonly statements = new Map<string, Prepared>();
  private readonly pointer: number;
  private readonly counters: Counters;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.pointer = db.pointer as number;
    this.counters = counters(sqlite3);
  }

  execute(sql: string, values?: readonly SqlValue[]): ExecResult {
    try {
      return this.run(sql, values);
    } catch (error) {
      throw this.toDatabaseError(error);
    }
  }

  /** Runs every statement in one transaction; the first failure rolls all of them back. */
  batch(statements: readonly Statement[]): ExecResult[] {
    const results: ExecResult[] = [];
    try {
      this.db.exec('BEGIN');
    } catch (error) {
      throw this.toDatabaseError(error);
    }
    try {
      for (const statement of statements) results.push(this.run(statement.sql, statement.values));
      this.db.exec('COMMIT');
      return results;
    } catch (error) {
      const failure = this.toDatabaseError(error);
      try {
        if (this.inTransaction()) this.db.exec('ROLLBACK');
      } catch {
        // The engine has already rolled the transaction back.
      }
      throw failure;
    }
  }

  close(): void {
    for (const { statement } of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.db.close();
  }

  private run(sql: string, values?: readonly SqlValue[]): ExecResult {
    const { statement, parameters, readOnly } = this.prepare(sql);
    const rows: Row[] = [];
    try {
      if (values && values.length > 0) {
        if (values.length !== parameters) {
          throw new DatabaseError(`${values.length} values given for ${parameters} placeholders`);
        }
        // Every placeholder gets a value, so earlier bindings never linger.
        statement.bind(values as SqlValue[]);
      } else if (parameters > 0) {
        statement.clearBindings();
      }
      if (statement.step()) {
        // Reading a row as an array and naming its values is about twice as fast as reading objects.
        const names = statement.getColumnNames();
        do {
          const values = statement.get([]) as SqlValue[];
          const row: Row = {};
          for (let index = 0; index < names.length; index++) row[names[index]] = values[index];
          rows.push(row);
        } while (statement.step());
      }
    } finally {
      statement.resetNoThrow(false);
    }
    if (readOnly) return { rows, changes: 0, lastInsertId: null };
    const lastId = Number(this.counters.lastInsertRowid(this.pointer));
    return { rows, changes: this.counters.changes(this.pointer), lastInsertId: lastId > 0 ? lastId : null };
  }

  private prepare(sql: string): Prepared {
    const cached = this.statements.get(sql);
    if (cached) return cached;
    const statement = this.db.prepare(sql);
    const prepared: Prepared = {
      statement,
      parameters: statement.parameterCount,
      readOnly: this.sqlite3.capi.sqlite3_stmt_readonly(statement) !== 0,
    };
    this.statements.set(sql, prepared);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = this.statements.entries().next().value as [string, Prepared];
      this.statements.delete(oldestSql);
      oldest.statement.finalize();
    }
    return prepared;
  }

  private inTransaction(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0;
  }

  private toDatabaseError(error: unknown): DatabaseError {
    if (error instanceof DatabaseError) return error;
    const raw = error instanceof Error ? error.message : String(error);
    const code = (error as { resultCode?: number })?.resultCode;
    // sqlite-wasm prefixes the engine's text with "SQLITE_ERROR: sqlite3 result code 1: ".
    const message = raw.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
    return new DatabaseError(message, typeof code === 'number' ? code : undefined);
  }
}
