/**
 * The one interface between `DB` and an SQLite engine. Three implementations: the wasm build in a
 * worker with OPFS storage (browser), the wasm build in memory (Node: tests and benchmarks), and the
 * device's SQLite through the Capacitor plug-in (phone). Values are always bound, never spliced.
 */
import type { TableConfig } from './db.config';
import type { SchemaReport } from './schemaSetUp';

/**
 * Set on every connection, whatever the driver: deleted rows are overwritten in the file, not only
 * unlinked, so that what logout removes of the user cannot be read from the file afterwards.
 */
export const SECURE_DELETE = 'PRAGMA secure_delete = ON';

export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface Statement {
  sql: string;
  values?: SqlValue[];
}

export interface ExecResult {
  rows: Row[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  /** Row id of the last INSERT, when there was one. */
  lastInsertId: number | null;
}

export interface SqlDriver {
  open(name: string): Promise<void>;
  execute(sql: string, values?: SqlValue[]): Promise<ExecResult>;
  /** Runs every statement in one transaction: all of them take effect, or none. */
  batch(statements: Statement[]): Promise<ExecResult[]>;
  /**
   * Brings the tables into being in one round (see `setUpSchema`), where the engine can do it
   * without a round trip per statement. Drivers without it are set up through `execute` and `batch`.
   */
  setUpSchema?(tables: readonly TableConfig[]): Promise<SchemaReport>;
  close(): Promise<void>;
}
