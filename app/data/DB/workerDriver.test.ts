/*
 * Drives WorkerDriver without a browser: a fake worker records requests and answers them, and a
 * fake lock manager plays the part of Web Locks between tabs. Two drivers given the same locks
 * behave like two tabs, or like an old page and its reloaded successor. The tests follow a
 * database from the lock, through the worker's start and the opening, to statements, failure and
 * closing. The later ones cover work sent ahead of the app, both by a primed driver and by a
 * worker that the page itself started. Tests of lock waiting use fake timers, which are restored
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkerDriver, startDatabaseEarly, takeEarlyDriver } from './workerDriver';
import { DatabaseError, DatabaseInUseError } from './errors';
import type { WorkerAnswer, WorkerRequest } from './protocol';
import { PAGE_WORKER_KEY, takePageWorker } from './pageWorker';
import { DB } from './db';
import { DB_CONFIG } from './db.config';

/** A worker that answers each request through `reply`, on a later turn like a real one. */
class FakeWorker extends EventTarget {
  readonly requests: WorkerRequest[] = [];
  terminated = false;
  constructor(private readonly reply: (request: WorkerRequest) => WorkerAnswer | null) {
    super();
  }
  postMessage(request: WorkerRequest): void {
    this.requests.push(request);
    // A null reply means that no answer ever comes, which leaves the request pending for as long
    // as a test needs. Otherwise the answer arrives in a microtask, after `postMessage` has
    // returned.
    const answer = this.reply(request);
    if (answer) queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: answer })));
  }
  crash(message: string): void {
    // A plain Event carries no `message`, so one is attached; the driver quotes it when it reports
    // that the worker stopped.
    this.dispatchEvent(Object.assign(new Event('error'), { message }));
  }
  terminate(): void {
    this.terminated = true;
  }
}

/** Web Locks with `ifAvailable`, shared by the "tabs" of one test. */
class FakeLocks {
  private readonly held = new Set<string>();
  /**
   * Calls back with null at once when the name is taken, without queueing. Otherwise the lock is
   * held until the promise returned by the callback resolves, so a driver keeps the database by
   * keeping that promise open.
   */
  async request(name: string, _options: unknown, callback: (lock: unknown) => Promise<void> | undefined) {
    if (this.held.has(name)) return callback(null);
    this.held.add(name);
    const holding = callback({ name });
    await holding;
    this.held.delete(name);
  }
}

/**
 * Echoes the SQL back as a row, so a test can tell which request an answer belongs to. An opening
 * that carries tables gets a set-up report, as `setUpSchema` does; a bare opening gets none.
 */
const ok = (request: WorkerRequest): WorkerAnswer =>
  request.op === 'execute'
    ? { id: request.id, ok: true, result: { rows: [{ sql: request.sql }], changes: 0, lastInsertId: null } }
    : request.op === 'setUpSchema' || (request.op === 'open' && request.tables)
      ? { id: request.id, ok: true, result: { changed: [], failures: [] } }
      : { id: request.id, ok: true };

/**
 * Builds a driver together with the list of workers it has created, which stays empty until it
 * starts one. Null locks let a test leave tab exclusion out of the picture.
 */
function driver(locks: FakeLocks | null, reply: (request: WorkerRequest) => WorkerAnswer | null = ok) {
  const workers: FakeWorker[] = [];
  const instance = new WorkerDriver({
    locks: locks as unknown as LockManager,
    lockWaitMs: 1000,
    createWorker: () => {
      const worker = new FakeWorker(reply);
      workers.push(worker);
      return worker as unknown as Worker;
    },
  });
  return { instance, workers };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('WorkerDriver', () => {
  it('opens the database in the worker and matches each answer to its request', async () => {
    const { instance, workers } = driver(new FakeLocks());
    await instance.open('DB.Velora');
    // Both requests are in flight together, so the echoed SQL would be swapped if answers were not
    // matched by id.
    const [a, b] = await Promise.all([instance.execute('SELECT 1'), instance.execute('SELECT 2', [5])]);
    expect(a.rows).toEqual([{ sql: 'SELECT 1' }]);
    expect(b.rows).toEqual([{ sql: 'SELECT 2' }]);
    expect(workers[0].requests.map((request) => request.op)).toEqual(['open', 'execute', 'execute']);
  });

  it("rejects with the engine's message", async () => {
    const { instance } = driver(null, (request) =>
      request.op === 'open'
        ? ok(request)
        : { id: request.id, ok: false, error: { message: 'no such table: x', code: 1 } },
    );
    await instance.open('DB.Velora');
    // The promise is kept so that two expectations can look at one failure; the batch is sent
    // once.
    const failure = instance.batch([{ sql: 'INSERT INTO x VALUES (1)' }]);
    await expect(failure).rejects.toBeInstanceOf(DatabaseError);
    await expect(failure).rejects.toThrow('no such table: x');
  });

  it('refuses a second tab clearly while the first holds the database', async () => {
    vi.useFakeTimers();
    const locks = new FakeLocks();
    const first = driver(locks);
    await first.instance.open('DB.Velora');
    const second = driver(locks);
    const opening = second.instance.open('DB.Velora');
    // The expectation is attached before the clock moves. The rejection happens while time is
    // advanced, and without a handler by then it would count as unhandled.
    const outcome = expect(opening).rejects.toBeInstanceOf(DatabaseInUseError);
    // 1500 ms goes past the `lockWaitMs` of 1000, so the second driver has given up by then.
    await vi.advanceTimersByTimeAsync(1500);
    await outcome;
    // No worker was started, since this driver never obtained the lock.
    expect(second.workers).toHaveLength(0);
  });

  it('lets a reloaded page in once the old page has let go of the database', async () => {
    vi.useFakeTimers();
    const locks = new FakeLocks();
    const old = driver(locks);
    await old.instance.open('DB.Velora');
    const reloaded = driver(locks);
    const opening = reloaded.instance.open('DB.Velora');
    // The old page closes after 300 ms, well inside the wait of 1000, and the next 300 ms give the
    // reloaded page time to ask for the lock again.
    await vi.advanceTimersByTimeAsync(300);
    await old.instance.close();
    await vi.advanceTimersByTimeAsync(300);
    await expect(opening).resolves.toBeUndefined();
    expect(old.workers[0].terminated).toBe(true);
  });

  it('fails every waiting and later request when the worker stops', async () => {
    // Only the opening is answered, so the statement below is still waiting when the worker
    // crashes.
    const { instance, workers } = driver(null, (request) => (request.op === 'open' ? ok(request) : null));
    await instance.open('DB.Velora');
    const waiting = instance.execute('SELECT 1');
    workers[0].crash('out of memory');
    await expect(waiting).rejects.toThrow('The database worker stopped: out of memory');
    // A request made after the crash has to fail as well; with no worker left to answer, it would
    // otherwise wait forever.
    await expect(instance.execute('SELECT 2')).rejects.toThrow('The database worker stopped');
  });

  it('releases the lock and the worker when the worker cannot open the database', async () => {
    const locks = new FakeLocks();
    const broken = driver(locks, (request) => ({
      id: request.id,
      ok: false,
      error: { message: 'storage unavailable' },
    }));
    await expect(broken.instance.open('DB.Velora')).rejects.toThrow('storage unavailable');
    expect(broken.workers[0].terminated).toBe(true);
    const next = driver(locks);
    // The second driver shares the same locks, so its opening succeeds only if the failed one let
    // go of the name.
    await expect(next.instance.open('DB.Velora')).resolves.toBeUndefined();
  });

  it('sets up the whole schema in one message and logs the tables the worker could not set up', async () => {
    const { instance, workers } = driver(new FakeLocks(), (request) =>
      request.op === 'setUpSchema'
        ? {
            id: request.id,
            ok: true,
            result: { changed: ['tags'], failures: [{ table: 'notes', message: 'disk I/O error' }] },
          }
        : ok(request),
    );
    const logged: unknown[] = [];
    // `init` resolves although `notes` failed: a table that could not be set up is logged and does
    // not stop the start.
    await new DB(instance, DB_CONFIG, { log: (record) => logged.push(record) }).init();
    expect(workers[0].requests.map((request) => request.op)).toEqual(['open', 'setUpSchema']);
    expect(workers[0].requests[1]).toMatchObject({ tables: DB_CONFIG.tables });
    expect(logged).toEqual([
      expect.objectContaining({ level: 'error', message: expect.stringContaining('notes: disk I/O error') }),
    ]);
  });

  it('takes up the opening and set-up sent ahead, sending nothing twice', async () => {
    const { instance, workers } = driver(new FakeLocks());
    // The factory hands in this test's driver, so the early start runs on the fake worker and
    // locks.
    startDatabaseEarly(DB_CONFIG.name, DB_CONFIG.tables, () => instance);
    const early = takeEarlyDriver();
    expect(early).toBe(instance);
    // The early driver is handed out once; a second caller gets null and has to make its own.
    expect(takeEarlyDriver()).toBeNull();
    await new DB(early!, DB_CONFIG).init();
    await instance.execute('SELECT 1');
    expect(workers).toHaveLength(1);
    // The opening and the set-up go in one message.
    expect(workers[0].requests.map((request) => request.op)).toEqual(['open', 'execute']);
    expect(workers[0].requests[0]).toMatchObject({ name: DB_CONFIG.name, tables: DB_CONFIG.tables });
  });

  it('starts the worker sent ahead before the lock is taken, and keeps it for a later try when refused', async () => {
    vi.useFakeTimers();
    const locks = new FakeLocks();
    const first = driver(locks);
    await first.instance.open('DB.Velora');
    const second = driver(locks);
    second.instance.prime('DB.Velora', DB_CONFIG.tables);
    // Loading the engine needs no lock; opening the storage does.
    expect(second.workers).toHaveLength(1);
    expect(second.workers[0].requests).toEqual([]);
    const refused = expect(new DB(second.instance, DB_CONFIG).init()).rejects.toBeInstanceOf(
      DatabaseInUseError,
    );
    await vi.advanceTimersByTimeAsync(1500);
    await refused;
    // Being refused the lock leaves the primed worker running, unlike a failed opening inside the
    // worker, which terminates it.
    expect(second.workers[0].terminated).toBe(false);
  });

  it('opens again when the opening sent ahead failed because another tab held the database', async () => {
    vi.useFakeTimers();
    const locks = new FakeLocks();
    const first = driver(locks);
    await first.instance.open('DB.Velora');
    const second = driver(locks);
    second.instance.prime('DB.Velora', DB_CONFIG.tables);
    const db = new DB(second.instance, DB_CONFIG);
    const refused = expect(db.init()).rejects.toBeInstanceOf(DatabaseInUseError);
    await vi.advanceTimersByTimeAsync(1500);
    await refused;
    await first.instance.close();
    const retried = expect(db.init()).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(10);
    await retried;
    // The retry uses the worker that was primed earlier instead of starting another.
    expect(second.workers).toHaveLength(1);
    // The refused opening never reached the worker, so these are the retry's messages alone. It
    // opens and sets up in two steps, where an opening sent ahead carries the tables in one.
    expect(second.workers[0].requests.map((request) => request.op)).toEqual(['open', 'setUpSchema']);
  });

  it('rejects statements before the database is open', async () => {
    const { instance } = driver(null);
    await expect(instance.execute('SELECT 1')).rejects.toThrow('The database is not open');
  });
});

describe('the worker the page started ahead', () => {
  const worker = () => {
    const fake = new FakeWorker(ok);
    return { fake, asWorker: fake as unknown as Worker };
  };

  it.each([
    ['none was started', () => ({}), false],
    [
      'it reported a failure before the app took it',
      (w: Worker) => ({ [PAGE_WORKER_KEY]: { worker: w, failure: 'not found' } }),
      false,
    ],
    ['it is running', (w: Worker) => ({ [PAGE_WORKER_KEY]: { worker: w, failure: null } }), true],
  ] as const)('is taken once when %s', (_case, scopeOf, taken) => {
    const { fake, asWorker } = worker();
    const scope: object = scopeOf(asWorker);
    // Read before the take, because taking the worker uses up the entry, as the second call
    // returning null shows.
    const had = PAGE_WORKER_KEY in scope;
    expect(takePageWorker(scope)).toBe(taken ? asWorker : null);
    expect(takePageWorker(scope)).toBeNull();
    // A failed one is let go; a new worker is started instead.
    expect(fake.terminated).toBe(had && !taken);
  });

  it('serves the first driver that starts a worker of its own', async () => {
    const { fake, asWorker } = worker();
    const scope = globalThis as Record<string, unknown>;
    scope[PAGE_WORKER_KEY] = { worker: asWorker, failure: null };
    try {
      // No `createWorker` is passed, so the driver starts a worker in its default way, which picks
      // up the one left on the global scope.
      const instance = new WorkerDriver({ locks: null });
      await instance.open('DB.Velora');
      expect(fake.requests.map((request) => request.op)).toEqual(['open']);
    } finally {
      // The global scope outlives this test, so the entry is removed even when an expectation
      // fails.
      delete scope[PAGE_WORKER_KEY];
    }
  });
});
