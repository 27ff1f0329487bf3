import type { ExecResult, SqlDriver, SqlValue, Statement } from './driver';
import { DatabaseError, DatabaseInUseError } from './errors';
import type { WorkerAnswer, WorkerRequest } from './protocol';
import type { TableConfig } from './db.config';
import type { SchemaReport } from './schemaSetUp';
import { DB_OPEN_MARK, markDatabaseReady, markOnce, markWorkerTimeline } from './timeline';
import { takePageWorker } from './pageWorker';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

export interface WorkerDriverOptions {
  /** Creates the database worker (tests may hand in their own). */
  createWorker?: () => Worker;
  /** The tab's lock manager; absent where the browser has none. */
  locks?: LockManager | null;
  /**
   * How long a new page waits for the lock before it gives up: when a page reloads, the old page
   * may still hold the lock for a moment.
   */
  lockWaitMs?: number;
}

function defaultWorker(): Worker {
  return (
    takePageWorker() ??
    new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'database' })
  );
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The browser's driver: talks to the database worker through numbered messages. Only one tab of the
 * app may hold the database (OPFS gives one connection per origin): the tab takes a Web Lock first,
 * and a second tab's `open` rejects with `DatabaseInUseError`.
 */
export class WorkerDriver implements SqlDriver {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private releaseLock: (() => void) | null = null;
  private failure: Error | null = null;
  private opening: Promise<void> | null = null;
  /** A set-up sent ahead by `prime`, handed to the first `setUpSchema` of the same tables. */
  private primed: { tables: string; report: Promise<SchemaReport> } | null = null;

  private readonly createWorker: () => Worker;
  private readonly locks: LockManager | null;
  private readonly lockWaitMs: number;

  constructor(options: WorkerDriverOptions = {}) {
    this.createWorker = options.createWorker ?? defaultWorker;
    this.locks = options.locks !== undefined ? options.locks : (globalThis.navigator?.locks ?? null);
    this.lockWaitMs = options.lockWaitMs ?? 3000;
  }

  /** Opens the database (once; overlapping calls share the opening, a failed one may be tried again). */
  open(name: string): Promise<void> {
    this.opening ??= this.openWorker(name).then(
      () => undefined,
      (error: unknown) => {
        this.opening = null;
        throw error;
      },
    );
    return this.opening;
  }

  /**
   * Starts opening the database and setting up the tables at once, before anyone asks: the page's
   * scripts are still loading meanwhile. The worker starts loading the engine before the tab's lock
   * is taken (the engine touches no storage); the opening and the set-up then go in one message.
   * Later `open` and `setUpSchema` calls take up what was sent.
   */
  prime(name: string, tables: readonly TableConfig[]): void {
    markOnce(DB_OPEN_MARK);
    if (!this.worker) this.startWorker();
    const report = this.openWorker(name, tables) as Promise<SchemaReport>;
    const opening = report.then(
      () => undefined,
      (error: unknown) => {
        if (this.opening === opening) this.opening = null;
        throw error;
      },
    );
    this.opening = opening;
    // Ready as soon as the worker says so, even while the app's scripts are still starting.
    // Whoever takes the set-up up sees its failure; until then it is not an unhandled one.
    this.primed = { tables: JSON.stringify(tables), report };
    opening.catch(() => undefined);
    report.then(markDatabaseReady, () => {
      // A failed opening is tried again by the next `open`, and its set-up with it.
      if (this.primed?.report === report) this.primed = null;
    });
  }

  private async openWorker(name: string, tables?: readonly TableConfig[]): Promise<SchemaReport | undefined> {
    // A worker started ahead stays when another tab holds the database: a later try takes it up.
    await this.acquireLock(name);
    markOnce('db-lock-taken');
    try {
      if (!this.worker) this.startWorker();
      return (await this.send({ op: 'open', name, tables })) as SchemaReport | undefined;
    } catch (error) {
      this.stop();
      throw error;
    }
  }

  execute(sql: string, values?: SqlValue[]): Promise<ExecResult> {
    return this.send({ op: 'execute', sql, values }) as Promise<ExecResult>;
  }

  batch(statements: Statement[]): Promise<ExecResult[]> {
    return this.send({ op: 'batch', statements }) as Promise<ExecResult[]>;
  }

  /** The whole set-up in one message: the worker reads the columns and runs what is missing. */
  setUpSchema(tables: readonly TableConfig[]): Promise<SchemaReport> {
    const primed = this.primed;
    if (primed) {
      this.primed = null;
      if (primed.tables === JSON.stringify(tables)) return primed.report;
    }
    return this.send({ op: 'setUpSchema', tables }) as Promise<SchemaReport>;
  }

  async close(): Promise<void> {
    this.primed = null;
    await this.opening?.catch(() => undefined);
    this.opening = null;
    if (!this.worker) return;
    try {
      await this.send({ op: 'close' });
    } finally {
      this.stop();
    }
  }

  private async acquireLock(name: string): Promise<void> {
    if (!this.locks) return;
    const locks = this.locks;
    const deadline = Date.now() + this.lockWaitMs;
    for (;;) {
      const acquired = await new Promise<boolean>((settle, fail) => {
        locks
          .request(`velora-database:${name}`, { ifAvailable: true }, (lock) => {
            if (!lock) {
              settle(false);
              return undefined;
            }
            settle(true);
            // Held until the driver closes or the page goes away.
            return new Promise<void>((release) => (this.releaseLock = release));
          })
          .catch(fail);
      });
      if (acquired) return;
      if (Date.now() >= deadline) throw new DatabaseInUseError();
      await delay(200);
    }
  }

  private startWorker(): void {
    this.failure = null;
    const worker = this.createWorker();
    worker.addEventListener('message', (event: MessageEvent<WorkerAnswer>) => this.settle(event.data));
    worker.addEventListener('error', (event) => {
      event.preventDefault?.();
      this.fail(new DatabaseError(`The database worker stopped: ${event.message || 'unknown error'}`));
    });
    worker.addEventListener('messageerror', () =>
      this.fail(new DatabaseError('The database worker sent an unreadable answer')),
    );
    this.worker = worker;
  }

  private send(request: Request): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const worker = this.worker;
    if (!worker) return Promise.reject(new DatabaseError('The database is not open'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ ...request, id } as WorkerRequest);
      } catch (error) {
        this.pending.delete(id);
        reject(new DatabaseError(error instanceof Error ? error.message : String(error)));
      }
    });
  }

  private settle(answer: WorkerAnswer): void {
    const pending = this.pending.get(answer.id);
    if (!pending) return;
    this.pending.delete(answer.id);
    if (answer.ok && answer.timeline) markWorkerTimeline(answer.timeline);
    if (answer.ok) pending.resolve(answer.result);
    else pending.reject(new DatabaseError(answer.error.message, answer.error.code));
  }

  /** The worker is gone: every waiting and every later request fails instead of waiting for ever. */
  private fail(error: Error): void {
    this.failure = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }

  private stop(): void {
    this.worker?.terminate();
    this.worker = null;
    this.fail(new DatabaseError('The database is closed'));
    this.failure = null;
    this.releaseLock?.();
    this.releaseLock = null;
  }
}

let early: WorkerDriver | null = null;

/**
 * Starts the database worker as early as the page allows (from a small module of its own that the
 * page loads before the app), opening the database and setting up its tables beside the loading of
 * the app's scripts. The app's driver takes this one over with `takeEarlyDriver`.
 */
export function startDatabaseEarly(
  name: string,
  tables: readonly TableConfig[],
  create: () => WorkerDriver = () => new WorkerDriver(),
): void {
  if (early) return;
  early = create();
  early.prime(name, tables);
}

/** The driver started by `startDatabaseEarly`, once; afterwards none. */
export function takeEarlyDriver(): WorkerDriver | null {
  const driver = early;
  early = null;
  return driver;
}
