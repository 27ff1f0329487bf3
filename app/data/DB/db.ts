import type { ExecResult, Row, SqlDriver, SqlValue } from './driver';
import type { DatabaseConfig, TableConfig } from './db.config';
import { DatabaseError } from './errors';
import { setUpSchema, type SchemaReport } from './schemaSetUp';
import type { Logger } from '../../common/log';
import { DB_OPEN_MARK, markDatabaseReady, markOnce } from './timeline';

/** A value bound to a placeholder. Absent values are stored as NULL, flags as 1 or 0. */
export type BindValue = SqlValue | boolean | undefined;

/** One statement of a batch: its SQL text and its values, one per placeholder. */
export interface BatchEntry {
  query: string;
  bindings?: readonly BindValue[];
}

/** Rows of a statement, by position; a row maps column names (or aliases) to values. */
export type ResultSet = ExecResult;

function bind(values: readonly BindValue[] | undefined): SqlValue[] | undefined {
  if (!values || values.length === 0) return undefined;
  let bound: BindValue[] | null = null;
  for (let index = 0; index < values.length; index++) {
    const value = values[index];
    if (value === undefined || typeof value === 'boolean') {
      bound ??= values.slice();
      bound[index] = value === undefined ? null : value ? 1 : 0;
    }
  }
  return (bound ?? values) as SqlValue[];
}

/**
 * The one connection to the local database. `init` opens it and brings every table of the schema
 * into being; afterwards `query` runs one statement and `bulkQueries` a list of statements in one
 * transaction, all or nothing. Every operation settles: it resolves, or rejects with the engine's
 * error (its `message` is the engine's text).
 */
export class DB {
  private opening: Promise<void> | null = null;
  private settingUp: Promise<SchemaReport> | null = null;

  constructor(
    private readonly driver: SqlDriver,
    private readonly config: DatabaseConfig,
    private readonly logger?: Logger,
  ) {}

  /**
   * Opens the database (once) and sets up every table. Rejects only when the database cannot be
   * opened (for example while another tab holds it); a table whose set-up fails is logged and the
   * others are still set up.
   */
  async init(): Promise<void> {
    if (!this.opening) {
      markOnce(DB_OPEN_MARK);
      this.opening = this.driver.open(this.config.name).catch((error: unknown) => {
        this.opening = null;
        throw error;
      });
    }
    await this.opening;
    // Calls that overlap share one set-up, so no column is added twice.
    this.settingUp ??= this.setUpTables(this.config.tables).finally(() => (this.settingUp = null));
    await this.settingUp;
    markDatabaseReady();
  }

  /**
   * Sets up the tables in one round: one read of every table's columns, one transaction for what is
   * missing. A table that cannot be set up is logged; the others are still set up.
   */
  private async setUpTables(tables: readonly TableConfig[]): Promise<SchemaReport> {
    const report = this.driver.setUpSchema
      ? await this.driver.setUpSchema(tables)
      : await setUpSchema(this.driver, tables);
    for (const failure of report.failures) {
      this.logger?.log({
        message: `[DB][init] Could not set up table ${failure.table}: ${failure.message}`,
        data: failure,
        level: 'error',
      });
    }
    return report;
  }

  /**
   * Creates the table when it is missing, else adds each declared column it lacks. Learns the
   * existing columns from the schema itself and writes no row. Rejects when the table cannot be set up.
   */
  async initTable(table: TableConfig): Promise<void> {
    const report = this.driver.setUpSchema
      ? await this.driver.setUpSchema([table])
      : await setUpSchema(this.driver, [table]);
    const failure = report.failures[0];
    if (failure) throw new DatabaseError(failure.message);
  }

  /** Runs one statement (a transaction of its own). */
  query(sql: string, bindings?: readonly BindValue[]): Promise<ResultSet> {
    return this.driver.execute(sql, bind(bindings));
  }

  /** Runs the statements in list order in one transaction: all of them take effect, or none. */
  async bulkQueries(entries: readonly BatchEntry[]): Promise<void> {
    if (entries.length === 0) return;
    await this.driver.batch(entries.map((entry) => ({ sql: entry.query, values: bind(entry.bindings) })));
  }

  /**
   * Runs removals like `bulkQueries`, so that what they delete leaves the file too: the engine
   * overwrites deleted rows (every connection sets `secure_delete`), and here the rollback journal,
   * which keeps a copy of every page that a transaction changed, is emptied when this transaction
   * commits (a journal size limit of 0), and a write-ahead log, where a driver keeps one, is written
   * back and emptied after it. The connection's own journal size limit is restored afterwards.
   */
  async eraseQueries(entries: readonly BatchEntry[]): Promise<void> {
    if (entries.length === 0) return;
    const current = Number(Object.values(this.fetch(await this.query('PRAGMA journal_size_limit')) ?? {})[0]);
    const limit = Number.isSafeInteger(current) ? current : -1;
    await this.query('PRAGMA journal_size_limit = 0');
    try {
      await this.bulkQueries(entries);
      await this.query('PRAGMA wal_checkpoint(TRUNCATE)');
    } finally {
      await this.query(`PRAGMA journal_size_limit = ${limit}`);
    }
  }

  /** Closes the connection. The app keeps it for its whole run; tests and benchmarks close theirs. */
  async close(): Promise<void> {
    this.opening = null;
    await this.driver.close();
  }

  fetchAll(result: ResultSet): Row[] {
    return result.rows.slice();
  }

  fetch(result: ResultSet): Row | undefined {
    return result.rows[0];
  }
}
