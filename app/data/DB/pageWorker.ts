/**
 * Where the page's first script leaves the database worker that it started before any module had
 * loaded, with the failure the worker reported meanwhile, if any. The build writes that script
 * (vite.config.ts). Once the app has looked here, the place holds `false`: a start script that
 * runs later (it loads `async`, beside the app's modules) then starts no second worker.
 */
export const PAGE_WORKER_KEY = '__veloraDatabaseWorker';

interface PageStartedWorker {
  worker: Worker;
  failure: string | null;
}

/**
 * The database worker that the page started ahead, once; none when it started none, or when that
 * worker has already failed (a new one is then started, and reports its own failure).
 */
export function takePageWorker(scope: object = globalThis): Worker | null {
  const holder = scope as Record<string, unknown>;
  const started = holder[PAGE_WORKER_KEY] as PageStartedWorker | false | undefined;
  holder[PAGE_WORKER_KEY] = false;
  if (!started) return null;
  if (started.failure !== null) {
    started.worker.terminate();
    return null;
  }
  return started.worker;
}
