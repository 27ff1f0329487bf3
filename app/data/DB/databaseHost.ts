/// <reference lib="webworker" />
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { WasmConnection } from './wasmConnection';
import { DatabaseError, errorMessage } from './errors';
import { setUpSchema } from './schemaSetUp';
import { SECURE_DELETE } from './driver';
import { installWhenFree, isHeldElsewhere } from './poolInstall';
import type { WorkerAnswer, WorkerRequest, WorkerTimeline } from './protocol';

/**
 * Files the storage pool starts with: the database and its rollback journal, and room for a
 * statement journal or sort that spills to a file. Each file costs an opening at every start.
 */
const POOL_CAPACITY = 3;

/**
 * Settings of the connection. The rollback journal is kept between transactions rather than
 * deleted (on this storage each deletion and re-creation of the journal writes and flushes the
 * pool's file header), within a size limit; as safe as deleting it. Commits flush less often than
 * the engine's most careful setting: a crash of the app or of the browser loses nothing committed;
 * only a power loss at the wrong moment could lose the last transaction or, on some file systems,
 * damage the file. What is deleted is overwritten in the file (`SECURE_DELETE`), so that what
 * logout removes of the user is gone from the file too. This storage serves the browser build; the
 * phone app uses the device's SQLite.
 */
const CONNECTION_PRAGMAS = [
  SECURE_DELETE,
  'PRAGMA journal_mode = PERSIST',
  'PRAGMA journal_size_limit = 4194304',
  'PRAGMA synchronous = NORMAL',
];

type PoolOptions = NonNullable<Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]>;

type InstantiateHook = (
  imports: WebAssembly.Imports,
  done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
) => object;

/**
 * The engine's storage drivers that this worker never uses, left out of its start: the key-value
 * one (page storage) and the plain OPFS ones, which need a cross-origin-isolated page that this
 * app is not. The "opfs-sahpool" driver stays.
 */
const UNUSED_STORAGE = { kvvfs: true, opfs: true, 'opfs-vfs': true, 'opfs-wl': true };

/** The engine, on the WebAssembly module compiled ahead; without one, the engine loads its own. */
async function loadEngine(
  compiled: Promise<WebAssembly.Module>,
  error: (...args: unknown[]) => void,
): Promise<Sqlite3Static> {
  // Read (and removed) by the engine's start.
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    disable: { vfs: UNUSED_STORAGE },
    error,
  };
  let module: WebAssembly.Module;
  try {
    module = await compiled;
  } catch {
    return sqlite3InitModule();
  }
  return new Promise<Sqlite3Static>((resolve, reject) => {
    const instantiateWasm: InstantiateHook = (imports, done) => {
      WebAssembly.instantiate(module, imports).then((instance) => done(instance, module), reject);
      return {};
    };
    (sqlite3InitModule as (options: { instantiateWasm: InstantiateHook }) => Promise<Sqlite3Static>)({
      instantiateWasm,
    }).then(resolve, reject);
  });
}

/**
 * The database worker of the browser: sqlite-wasm on the "opfs-sahpool" storage, which keeps the
 * database across reloads and browser restarts. The engine starts loading as soon as the worker
 * runs (it touches no storage); the storage is opened on the page's request, once the page holds
 * the database's lock. Requests are answered one by one, in order.
 */
export class DatabaseHost {
  private connection: WasmConnection | null = null;
  private queue: Promise<void> = Promise.resolve();
  private readonly engine: Promise<Sqlite3Static>;
  /** While the storage pool starts, files held by a reloaded page are waited for, not reported. */
  private startingPool = false;

  constructor(
    private readonly scope: DedicatedWorkerGlobalScope,
    compiled: Promise<WebAssembly.Module>,
    waiting: readonly WorkerRequest[] = [],
    /** Stages of the start passed so far; the answer to the first opening carries them. */
    private timeline: WorkerTimeline | null = null,
  ) {
    this.engine = loadEngine(compiled, (...args) => {
      if (this.startingPool && args.some(isHeldElsewhere)) return;
      console.error(...args);
    });
    void this.engine.then(
      () => this.stage('db-engine-ready'),
      () => undefined,
    );
    // Its failure is answered to the opening that waits for it.
    this.engine.catch(() => undefined);
    for (const request of waiting) this.enqueue(request);
    scope.addEventListener('message', (event: MessageEvent<WorkerRequest>) => this.enqueue(event.data));
  }

  private stage(name: string): void {
    if (this.timeline) this.timeline[name] = performance.timeOrigin + performance.now();
  }

  private enqueue(request: WorkerRequest): void {
    this.queue = this.queue.then(() => this.answer(request));
  }

  private async answer(request: WorkerRequest): Promise<void> {
    let answer: WorkerAnswer;
    try {
      answer = { id: request.id, ok: true, result: await this.handle(request) };
      if (request.op === 'open' && this.timeline) {
        answer.timeline = this.timeline;
        this.timeline = null;
      }
    } catch (error) {
      const code = error instanceof DatabaseError ? error.code : undefined;
      answer = {
        id: request.id,
        ok: false,
        error: { message: errorMessage(error), code, name: (error as Error)?.name },
      };
    }
    this.scope.postMessage(answer);
  }

  private async handle(request: WorkerRequest) {
    switch (request.op) {
      case 'open': {
        this.stage('db-open-request');
        await this.open(request.name);
        if (!request.tables) return undefined;
        const report = await setUpSchema(this.require(), request.tables);
        this.stage('db-schema-checked');
        return report;
      }
      case 'execute':
        return this.require().execute(request.sql, request.values);
      case 'batch':
        return this.require().batch(request.statements);
      case 'setUpSchema':
        return setUpSchema(this.require(), request.tables);
      case 'close':
        this.connection?.close();
        this.connection = null;
        return undefined;
    }
  }

  private async open(name: string): Promise<void> {
    if (this.connection) return;
    const sqlite3 = await this.engine;
    this.stage('db-engine-taken');
    // Without preserveOnInitFailure a failed start could wipe the stored database; with it, a
    // failed start lets go of the files it took, so that it can be tried again.
    this.startingPool = true;
    const pool = await installWhenFree((again) => {
      // The engine takes the repeat flag, though its types do not name it.
      const options: PoolOptions & { forceReinitIfPreviouslyFailed: boolean } = {
        preserveOnInitFailure: true,
        initialCapacity: POOL_CAPACITY,
        forceReinitIfPreviouslyFailed: again,
      };
      return sqlite3.installOpfsSAHPoolVfs(options);
    }).finally(() => {
      this.startingPool = false;
    });
    this.stage('db-pool-ready');
    const connection = new WasmConnection(sqlite3, new pool.OpfsSAHPoolDb(`/${name}`));
    this.stage('db-file-opened');
    try {
      for (const pragma of CONNECTION_PRAGMAS) connection.execute(pragma);
      this.stage('db-connection-set');
    } catch (error) {
      connection.close();
      throw error;
    }
    this.connection = connection;
  }

  private require(): WasmConnection {
    if (!this.connection) throw new DatabaseError('The database is not open');
    return this.connection;
  }
}
