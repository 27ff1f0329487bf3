import type { ExecResult, Row, SqlDriver, SqlValue } from './driver';
import type { DatabaseConfig, TableConfig } from './db.config';
import { errorMessage } from './errors';
import type { Logger } from '../../common/log';

/** A value bound to a placeholder. Absent values are stored as NULL, flags as 1 or 0. */
export type BindValue = SqlValue | boolean | undefined;

/** One statement of a batch: its SQL text and its values, one per placeholder. */
export interface BatchEntry {
  query: string;
  bindings?: readonly BindValue[];
}

/** Rows of a statement, by position; a row maps column names (or aliases) to values. */
export type ResultSet = ExecResult;

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function quoteIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Invalid name in the schema: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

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
  private settingUp: Promise<void> | null = null;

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
      this.opening = this.driver.open(this.config.name).catch((error: unknown) => {
        this.opening = null;
        throw error;
      });
    }
    await this.opening;
    // Calls that overlap share one set-up, so no column is added twice.
    this.settingUp ??= this.setUpTables().finally(() => (this.settingUp = null));
    await this.settingUp;
  }

  private async setUpTables(): Promise<void> {
    const outcomes = await Promise.allSettled(this.config.tables.map((table) => this.initTable(table)));
    outcomes.forEach((outcome, index) => {
      if (outcome.status === 'rejected') {
        this.logger?.log({
          message: `[DB][init] Could not set up table ${this.config.tables[index].name}: ${errorMessage(outcome.reason)}`,
          data: outcome.reason,
          level: 'error',
        });
      }
    });
  }

  /**
   * Creates the table when it is missing, else adds each declared column it lacks. Learns the
   * existing columns from the schema itself and writes no row.
   */
  async initTable(table: TableConfig): Promise<void> {
    const name = quoteIdentifier(table.name);
    const existing = await this.driver.execute('SELECT name FROM pragma_table_info(?)', [table.name]);
    if (existing.rows.length === 0) {
      const definitions = table.columns.map((column) => `${quoteIdentifier(column.name)} ${column.type}`);
      await this.driver.execute(`CREATE TABLE IF NOT EXISTS ${name} (${definitions.join(', ')})`);
      return;
    }
    // SQLite matches column names without regard to case, so `eventID` and `eventId` are one column.
    const present = new Set(existing.rows.map((row) => String(row.name).toLowerCase()));
    const missing = table.columns.filter((column) => !present.has(column.name.toLowerCase()));
    if (missing.length === 0) return;
    await this.driver.batch(
      missing.map((column) => ({
        sql: `ALTER TABLE ${name} ADD COLUMN ${quoteIdentifier(column.name)} ${column.type}`,
      })),
    );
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
