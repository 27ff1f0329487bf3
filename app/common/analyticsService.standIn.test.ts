// The page-view queue on a real database against the stand-in server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInServer, type StandIn } from '../../tests/support/standInServer';
import { openTestDatabase } from '../../tests/support/db';
import { createTestApi } from '../../tests/support/api/fakes';
import type { DB } from '../data/DB/db';
import { AnalyticsRepository } from '../data/repositories/analyticsRepository';
import { AnalyticsService } from './analyticsService';

let server: StandIn;
let db: DB;
let analytics: AnalyticsService;
/**
 * Steps for the uploads in call order: an upload waits for its step's gate; a refused one then
 * gets a 503 without reaching the server. Uploads without a step go straight through.
 */
let steps: { gate: Promise<void>; refuse: boolean }[];

// One server serves the whole file because `beforeEach` clears its state, while the database and
// the service are built anew for each test.
beforeAll(async () => {
  server = await startStandInServer({ world: 'empty', testHooks: true });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  server.hooks.reset();
  // Emptying the array in place keeps the server's own reference to it valid; assigning a new
  // array might leave the old views counted.
  server.world.pageViews.length = 0;
  db = await openTestDatabase();
  const log = { log: () => undefined };
  steps = [];
  // The counter starts at 0 for each test and advances once per upload, so `steps[n]` always
  // governs the upload numbered n + 1.
  let calls = 0;
  const { api } = createTestApi(
    server.apiUrl,
    { isNativeApp: true, deviceUuid: 'device-1' },
    async (input, init) => {
      // `steps` is read at call time, so a test may assign its own array after this setup has run.
      // Past the end of the array the step is undefined and the upload goes straight through.
      const step = steps[calls++];
      if (step) await step.gate;
      if (step?.refuse) return new Response(JSON.stringify({ message: 'Busy.' }), { status: 503 });
      return globalThis.fetch(input, init);
    },
  );
  analytics = new AnalyticsService(
    { environment: 'production' },
    { isNativeApp: true, isOnline: () => true },
    new AnalyticsRepository(db, log),
    api,
    log,
  );
});

afterEach(async () => {
  await db.close();
});

/**
 * `from` is the first object id, so `views(2, 3)` gives ids 3 and 4 and a later call can continue
 * the numbering.
 */
const views = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    object: 'session',
    objectId: from + i,
    parentObject: 'event',
    parentObjectId: 4318,
    actionDate: '2026-05-01T10:00:00Z',
  }));

const uploads = () =>
  server.hooks.requestsTo('actions/pageviews', 'POST').map((r) => r.body as { objectId: number }[]);
const waiting = async () =>
  db.fetchAll(await db.query('SELECT objectId FROM analytics ORDER BY id')).map((r) => r.objectId);

describe('page-view upload to the server', () => {
  it('sends a backlog in batches of at most 100 and deletes every accepted batch', async () => {
    await analytics.track(views(230));
    // Each pass sends one batch only, so 230 rows need three passes: 100, 100 and 30.
    for (let pass = 0; pass < 3; pass++) await analytics.process();
    expect(uploads().map((body) => body.length)).toEqual([100, 100, 30]);
    expect(server.hooks.pageViews()).toHaveLength(230);
    expect(server.hooks.pageViews()[0].view).toEqual({
      object: 'session',
      objectId: 1,
      parentObject: 'event',
      parentObjectId: 4318,
      date: '2026-05-01T10:00:00Z',
    });
    expect(await waiting()).toEqual([]);
  });

  it('keeps a refused batch and sends it again with the next pass', async () => {
    await analytics.track(views(3));
    server.hooks.failNext({ method: 'POST', path: 'actions/pageviews', status: 503 });
    await analytics.process();
    expect(await waiting()).toEqual([1, 2, 3]);
    expect(server.hooks.pageViews()).toEqual([]);
    await analytics.process();
    expect(server.hooks.pageViews().map((p) => p.view.objectId)).toEqual([1, 2, 3]);
    expect(await waiting()).toEqual([]);
  });

  it('loses no view recorded while an upload is still open, even when the next upload is refused', async () => {
    const gate = () => {
      let open!: () => void;
      const promise = new Promise<void>((resolve) => (open = resolve));
      return { promise, open };
    };
    const first = gate();
    const second = gate();
    steps = [
      { gate: first.promise, refuse: false },
      { gate: second.promise, refuse: true },
    ];
    await analytics.track(views(2));
    const pass = analytics.process();
    // Once both rows are marked, the pass has already chosen its batch, so views 3 and 4 recorded
    // next cannot slip into it.
    await vi.waitFor(async () =>
      expect((await db.query('SELECT id FROM analytics WHERE processing = 1')).rows).toHaveLength(2),
    );
    await analytics.track(views(2, 3));
    // This call joins the open pass and uses up no step; the second step is left for the next real
    // upload.
    const overlapping = analytics.process();
    first.open();
    await pass;
    second.open();
    await overlapping;
    // The first of these passes uploads 3 and 4 and is refused by the second step, and the next
    // one finds no step left and delivers them.
    await analytics.process();
    await analytics.process();
    expect(server.hooks.pageViews().map((p) => p.view.objectId)).toEqual([1, 2, 3, 4]);
    expect(await waiting()).toEqual([]);
  });
});
