import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SECURE_DELETE, type ExecResult, type SqlDriver, type SqlValue, type Statement } from './driver';
import { WasmConnection } from './wasmConnection';
import { DatabaseError } from './errors';
import type { TableConfig } from './db.config';
import { setUpSchema, type SchemaReport } from './schemaSetUp';

/**
 * The sqlite-wasm build with an in-memory database: Node tests and benchmarks. The same engine and
 * SQL as the browser's worker, without storage. Opening the same name again keeps the database.
 */
export class MemoryDriver implements SqlDriver {
  private connection: WasmConnection | null = null;
  private openName: string | null = null;

  /** `loadEngine` may hand in an already loaded engine (loading it takes tens of milliseconds). */
  constructor(private readonly loadEngine: () => Promise<Sqlite3Static> = () => sqlite3InitModule()) {}

  async open(name: string): Promise<void> {
    if (this.connection) {
      if (this.openName === name) return;
      throw new DatabaseError(`Database "${this.openName}" is already open`);
    }
    const sqlite3 = await this.loadEngine();
    if (this.connection) return;
    const connection = new WasmConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    connection.execute(SECURE_DELETE);
    this.connection = connection;
    this.openName = name;
  }

  async execute(sql: string, values?: SqlValue[]): Promise<ExecResult> {
    return this.requireOpen().execute(sql, values);
  }

  async batch(statements: Statement[]): Promise<ExecResult[]> {
    return this.requireOpen().batch(statements);
  }

  async setUpSchema(tables: readonly TableConfig[]): Promise<SchemaReport> {
    return setUpSchema(this.requireOpen(), tables);
  }

  async close(): Promise<void> {
    this.connection?.close();
    this.connection = null;
    this.openName = null;
  }

  private requireOpen(): WasmConnection {
    if (!this.connection) throw new DatabaseError('The database is not open');
    return this.connection;
  }
}
