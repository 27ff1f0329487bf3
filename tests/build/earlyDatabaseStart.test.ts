/*
 * Checks how the build puts an early start of the database worker into the page, and how the app
 * takes that worker over. Two helpers call the plugin's hooks on a hand-made bundle, one for the
 * page and one for the emitted script; a third runs the script's source in a context of its own
 * with a fake worker. The window object given to that third helper is the meeting point:
 * `takePageWorker` gets the same object, after the script or before it, and returns the worker or
 * null.
 */
import { describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import type { IndexHtmlTransformContext, IndexHtmlTransformHook } from 'vite';
import { databaseStartSource, earlyDatabaseStart } from '../../vite.config';
import { takePageWorker } from '../../app/data/DB/pageWorker';

const PAGE = `<!doctype html><html><head><title>x</title>
    <script type="module" crossorigin src="./assets/index-abc.js"></script>
  </head><body></body></html>`;

function transform(bundle: Record<string, unknown>): string {
  const plugin = earlyDatabaseStart();
  const hook = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook };
  return hook.handler.call({} as never, PAGE, { bundle } as unknown as IndexHtmlTransformContext) as string;
}

/**
 * The cases below leave out single entries to show what the plugin needs. The early chunk's
 * `imports` is where the expected `modulepreload` link comes from.
 */
const appBundle = {
  'assets/early-e1.js': {
    type: 'chunk',
    isEntry: true,
    fileName: 'assets/early-e1.js',
    facadeModuleId: '/repo/app/data/DB/early.ts',
    imports: ['assets/workerDriver-w1.js'],
  },
  'assets/sqlite.worker-s1.js': { type: 'asset', fileName: 'assets/sqlite.worker-s1.js' },
  'assets/database-start-d1.js': { type: 'asset', fileName: 'assets/database-start-d1.js' },
};

/** What the build emits as the start script of `appBundle`: its `generateBundle` hook, run on it. */
function emittedStart(bundle: Record<string, unknown>): { name?: string; source?: unknown }[] {
  const plugin = earlyDatabaseStart();
  const hook = plugin.generateBundle as { handler: (...args: unknown[]) => void };
  const emitted: { name?: string; source?: unknown }[] = [];
  // `this` offers only `emitFile`, so a hook that used more of the plugin context would fail here.
  hook.handler.call(
    { emitFile: (file: { name?: string; source?: unknown }) => emitted.push(file) },
    {},
    bundle,
  );
  return emitted;
}

/** The start script of the built page, run in a window of its own. */
function runStartScript(window: Record<string, unknown>) {
  const script = databaseStartSource('./assets/sqlite.worker-s1.js');
  const created: { url: string; options: unknown; listeners: Record<string, (event: unknown) => void> }[] =
    [];
  const marks: string[] = [];
  class FakeWorker {
    readonly listeners: Record<string, (event: unknown) => void> = {};
    constructor(url: string, options: unknown) {
      // The same `listeners` object is kept in `created`, so a test can fire events on listeners
      // added after construction. It holds one listener per type.
      created.push({ url, options, listeners: this.listeners });
    }
    addEventListener(type: string, listener: (event: unknown) => void) {
      this.listeners[type] = listener;
    }
    terminate() {}
  }
  // Changes the caller's object instead of a copy, so that whatever the script leaves on it is
  // there for `takePageWorker` afterwards.
  Object.assign(window, {
    window,
    Worker: FakeWorker,
    performance: { mark: (name: string) => marks.push(name) },
  });
  runInNewContext(script, window);
  return { created, marks };
}

describe('the database start at the top of the built page', () => {
  it('starts the worker from a script of its own, then loads the early module, before the app', () => {
    const html = transform(appBundle);
    // Nothing inline: the page's policy allows no inline script.
    expect(html).not.toMatch(/<script>/);
    const start = html.indexOf('<script async src="./assets/database-start-d1.js"></script>');
    const early = html.indexOf('<script type="module" async crossorigin src="./assets/early-e1.js">');
    const preload = html.indexOf('<link rel="modulepreload" crossorigin href="./assets/workerDriver-w1.js">');
    const app = html.indexOf('src="./assets/index-abc.js"');
    expect(start).toBeGreaterThan(0);
    // This also proves that all tags are present: `indexOf` gives -1 for a missing one, and as
    // `start` is above 0, a -1 further along would break the rising order.
    expect([start < early, early < preload, preload < app]).toEqual([true, true, true]);
    // Nothing fetches the engine from the page: a phone would fetch it for nothing.
    expect(html).not.toContain('.wasm');
  });

  it('leaves a page without the early module as it is', () => {
    // An entry chunk alone is not enough: this one has no `facadeModuleId` naming the early
    // module.
    expect(transform({ 'assets/index-abc.js': { type: 'chunk', isEntry: true, imports: [] } })).toBe(PAGE);
  });

  it.each([
    ['a browser', {}, true],
    ['a custom platform that is the web', { CapacitorCustomPlatform: { name: 'web' } }, true],
    ['the Android app', { androidBridge: {} }, false],
    ['the iOS app', { webkit: { messageHandlers: { bridge: {} } } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, false],
  ])('in %s starts the worker for the app to take up: %s', (_where, window, starts) => {
    // Copied because running the script writes to the window, which would otherwise change the
    // table's row.
    const scope: Record<string, unknown> = { ...window };
    const { created, marks } = runStartScript(scope);
    if (!starts) {
      expect(created).toEqual([]);
      expect(takePageWorker(scope)).toBeNull();
      return;
    }
    expect(created.map(({ url, options }) => ({ url, options }))).toEqual([
      { url: './assets/sqlite.worker-s1.js', options: { type: 'module', name: 'database' } },
    ]);
    expect(marks).toEqual(['db-open']);
    expect(takePageWorker(scope)).not.toBeNull();
  });

  it('emits the start script with the address of the worker the build made', () => {
    // The bundle's `assets/sqlite.worker-s1.js` appears in the script as
    // `./assets/sqlite.worker-s1.js`, relative to the page.
    expect(emittedStart(appBundle)).toEqual([
      {
        type: 'asset',
        name: 'database-start.js',
        source: databaseStartSource('./assets/sqlite.worker-s1.js'),
      },
    ]);
    // A page without the early module, or a build without the worker, gets none.
    expect(emittedStart({ 'assets/sqlite.worker-s1.js': appBundle['assets/sqlite.worker-s1.js'] })).toEqual(
      [],
    );
    expect(emittedStart({ 'assets/early-e1.js': appBundle['assets/early-e1.js'] })).toEqual([]);
  });

  it('starts no second worker when the app has already started its own', () => {
    const scope: Record<string, unknown> = {};
    // The order is the point: an empty window would get a worker, as the browser case shows, but
    // asking for it first makes the script that runs later create none.
    expect(takePageWorker(scope)).toBeNull();
    expect(runStartScript(scope).created).toEqual([]);
  });

  it('keeps a failure of the worker from before the app took it up, so that the app starts a new one', () => {
    const scope: Record<string, unknown> = {};
    const { created } = runStartScript(scope);
    // Fires the script's own `error` listener before the app asks, so `takePageWorker` gives null
    // and not the failed worker.
    created[0].listeners.error({ message: 'script not found' });
    expect(takePageWorker(scope)).toBeNull();
  });
});
