/*
 * Runs SQL on the phone's SQLite through the Capacitor plug-in. Public operations enter one queue,
 * and each starts when the one before has settled; inside a task the private helpers talk to the
 * plug-in directly. Plug-in failures in statements come out as `DatabaseError`.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import {
  SECURE_DELETE,
  type ExecResult,
  type Row,
  type SqlDriver,
  type SqlValue,
  type Statement,
} from './driver';
import { DatabaseError, errorMessage } from './errors';

/** Statements that give rows go through the plug-in's query; all others through run. */
const RETURNS_ROWS = /^\s*(SELECT|PRAGMA|WITH|VALUES|EXPLAIN)\b|\bRETURNING\b/i;

/**
 * The device's own SQLite through the Capacitor SQLite plug-in (phone app). The plug-in answers
 * calls one by one, but a batch spans several calls, so every operation waits for the one before.
 */
export class NativeDriver implements SqlDriver {
  private connection: SQLiteDBConnection | null = null;
  /**
   * Tail of the queue; it never rejects, so one failed operation does not fail those behind it.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly sqlite = new SQLiteConnection(CapacitorSQLite)) {}

  open(name: string): Promise<void> {
    return this.serial(async () => {
      if (this.connection) return;
      const consistent = (await this.sqlite.checkConnectionsConsistency()).result;
      const exists = (await this.sqlite.isConnection(name, false)).result;
      const connection =
        consistent && exists
          ? await this.sqlite.retrieveConnection(name, false)
          : await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
      await connection.open();
      // Uses `run`, not `execute`: `execute` would queue behind this very task and both would wait
      // forever.
      await this.run(connection, SECURE_DELETE);
      // Assigned last, so a failed opening leaves the driver closed and a later `open` starts
      // afresh.
      this.connection = connection;
    });
  }

  execute(sql: string, values?: SqlValue[]): Promise<ExecResult> {
    // `require` is called when the task's turn comes, so a statement requested right after `open`
    // finds the connection.
    return this.serial(() => this.run(this.require(), sql, values));
  }

  batch(statements: Statement[]): Promise<ExecResult[]> {
    return this.serial(async () => {
      const connection = this.require();
      // Outside the `try`, since a transaction that did not begin needs no rollback.
      await this.call(() => connection.beginTransaction());
      const results: ExecResult[] = [];
      try {
        for (const statement of statements)
          results.push(await this.run(connection, statement.sql, statement.values));
        // Inside the `try`, so a failed commit is rolled back as well.
        await this.call(() => connection.commitTransaction());
        return results;
      } catch (error) {
        try {
          // SQLite ends the transaction itself on some errors, such as a full disk, and a rollback
          // would then fail.
          if ((await connection.isTransactionActive()).result) await connection.rollbackTransaction();
        } catch {
          // Nothing more can be done; the failure below is what the caller needs.
        }
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this.serial(async () => {
      await this.connection?.close();
      this.connection = null;
    });
  }

  private async run(connection: SQLiteDBConnection, sql: string, values?: SqlValue[]): Promise<ExecResult> {
    const bound = values ?? [];
    if (RETURNS_ROWS.test(sql)) {
      const answer = await this.call(() => connection.query(sql, bound));
      return { rows: (answer.values ?? []) as Row[], changes: 0, lastInsertId: null };
    }
    // `false` stops the plug-in from wrapping the statement in its own transaction, which would
    // clash with the one `batch` has begun.
    const answer = await this.call(() => connection.run(sql, bound, false));
    // A `lastId` of 7 is passed on; 0, a negative or a missing one becomes null.
    return {
      rows: [],
      changes: answer.changes?.changes ?? 0,
      lastInsertId: answer.changes?.lastId && answer.changes.lastId > 0 ? answer.changes.lastId : null,
    };
  }

  private async call<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (error) {
      throw error instanceof DatabaseError ? error : new DatabaseError(errorMessage(error));
    }
  }

  private require(): SQLiteDBConnection {
    if (!this.connection) throw new DatabaseError('The database is not open');
    return this.connection;
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    // Given as both handlers, the task runs however the previous one ended.
    const next = this.queue.then(task, task);
    // The caller gets the failure through `next`; the stored copy swallows it.
    this.queue = next.catch(() => undefined);
    return next;
  }
}
