/// <reference lib="webworker" />
// The database worker's first module, kept small so that it runs as soon as it has arrived: it
// starts fetching and compiling the engine's WebAssembly at once, while the engine's own script
// and the request handling (a module of their own) are still loading. Requests that come in
// meanwhile wait in order.
import engineUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { WorkerAnswer, WorkerRequest, WorkerTimeline } from './protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const now = () => performance.timeOrigin + performance.now();
/** The stages of the worker's start, sent with the answer to the opening. */
const timeline: WorkerTimeline = { 'db-worker-start': now() };

async function compileEngine(url: string): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(fetch(url, { credentials: 'same-origin' }));
  } catch {
    // Served without the WebAssembly type, for example: compile it from its bytes.
    const response = await fetch(url, { credentials: 'same-origin' });
    if (!response.ok) throw new Error(`The database engine could not be loaded (HTTP ${response.status})`);
    return WebAssembly.compile(await response.arrayBuffer());
  }
}

const engine = compileEngine(engineUrl);
void engine.then(
  () => (timeline['db-wasm-compiled'] = now()),
  () => undefined,
);
// Not an unhandled failure: the host falls back to the engine's own loading.
engine.catch(() => undefined);

const waiting: WorkerRequest[] = [];
const hold = (event: MessageEvent<WorkerRequest>) => waiting.push(event.data);
scope.addEventListener('message', hold);

import('./databaseHost').then(
  ({ DatabaseHost }) => {
    timeline['db-host-loaded'] = now();
    scope.removeEventListener('message', hold);
    new DatabaseHost(scope, engine, waiting.splice(0), timeline);
  },
  (error: unknown) => {
    // Without its host the worker can only say so, to every request.
    const message = `The database worker could not start: ${error instanceof Error ? error.message : String(error)}`;
    const refuse = (request: WorkerRequest) =>
      scope.postMessage({ id: request.id, ok: false, error: { message } } satisfies WorkerAnswer);
    scope.removeEventListener('message', hold);
    scope.addEventListener('message', (event: MessageEvent<WorkerRequest>) => refuse(event.data));
    waiting.splice(0).forEach(refuse);
  },
);
