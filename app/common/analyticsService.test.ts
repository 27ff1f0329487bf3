/*
 * Runs the page-view queue on a real test database, with the upload replaced by the mock `post`
 * and the connection state by the variable `online`. Tests record rows with `track`, drive the
 * upload by calling `process` themselves instead of waiting for a timer, and then read what is
 * left with `stored`. Database, repository, mock and log list are renewed before each test, so a
 * service has to be built inside the test, after that setup. Repository and service write to the
 * same `logs` array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDatabase } from '../../tests/support/db';
import type { DB } from '../data/DB/db';
import { AnalyticsRepository } from '../data/repositories/analyticsRepository';
import { AnalyticsService, uploadItem } from './analyticsService';

let db: DB;
let repo: AnalyticsRepository;
let logs: { message?: string; level?: string }[];
/**
 * Read through a closure on every `isOnline` call, so a test can go offline after its service is
 * built.
 */
let online: boolean;
let post: ReturnType<typeof vi.fn<(items: Record<string, unknown>[]) => Promise<unknown>>>;

/**
 * Every call gives a new instance with its own upload and recovery state on the same repository,
 * which is how a test imitates a restart of the app. The defaults, production and native, are the
 * combination in which `track` stores rows.
 */
function service(options: { environment?: string; native?: boolean } = {}) {
  return new AnalyticsService(
    { environment: options.environment ?? 'production' },
    { isNativeApp: options.native ?? true, isOnline: () => online },
    repo,
    { analytics: { post } },
    { log: (r) => void (r && logs.push(r)) },
  );
}

const views = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    object: 'session',
    objectId: from + i,
    parentObject: 'event',
    parentObjectId: 7,
  }));

/**
 * `processing` tells a row's past: null was never marked, 1 is marked as being sent, 0 was marked
 * and then released.
 */
async function stored() {
  return db.fetchAll(await db.query('SELECT objectId, processing FROM analytics ORDER BY id'));
}

beforeEach(async () => {
  db = await openTestDatabase();
  logs = [];
  online = true;
  // Any resolved answer counts as accepted, since `process` looks only at whether `post` rejects.
  post = vi.fn(async () => ({ status: 201 }));
  repo = new AnalyticsRepository(db, { log: (r) => void (r && logs.push(r)) });
});

afterEach(async () => {
  await db.close();
});

describe('recording', () => {
  // The capital letter in 'Development' matters: the service compares the name in lower case, so
  // this spelling must also switch recording off.
  it.each([
    ['the development environment', { environment: 'Development' }],
    ['a desktop browser', { native: false }],
  ])('stores nothing in %s', async (_name, options) => {
    await service(options).track(views(1));
    expect(await stored()).toEqual([]);
  });

  it('keeps only records with a numeric id and never throws', async () => {
    const analytics = service();
    await analytics.track([{ object: 'home', parentObject: 'event', parentObjectId: 1 }, ...views(1)]);
    expect(await stored()).toEqual([{ objectId: 1, processing: null }]);
    // Without the table the insert cannot succeed, yet `track` must still resolve, because it
    // catches the store's error and only logs it.
    await db.query('DROP TABLE analytics');
    await expect(analytics.track(views(1))).resolves.toBeUndefined();
  });
});

describe('uploading', () => {
  it('drains a backlog at most 100 rows per pass and deletes what the server accepted', async () => {
    const analytics = service();
    await analytics.track(views(250));
    // The fourth pass finds no rows and returns before `post`, so there are three uploads for 250
    // rows.
    for (let pass = 0; pass < 4; pass++) await analytics.process();
    expect(post.mock.calls.map((call) => (call[0] as unknown[]).length)).toEqual([100, 100, 50]);
    expect(
      post.mock.calls.flatMap((call) => (call[0] as { objectId: number }[]).map((i) => i.objectId)),
    ).toEqual(Array.from({ length: 250 }, (_, i) => i + 1));
    expect(await stored()).toEqual([]);
  });

  it('sends a refused batch again with newer rows, up to 100', async () => {
    const analytics = service();
    await analytics.track(views(60));
    post.mockRejectedValueOnce({ status: 500 });
    await analytics.process();
    expect(await stored()).toHaveLength(60);
    // The refused rows carry 0 instead of null: the pass had marked them with 1 before the upload
    // and released them afterwards.
    expect((await stored()).every((row) => row.processing === 0)).toBe(true);
    // Now 120 rows wait. The next batch takes the 60 refused ones and 61 to 100, which leaves the
    // 20 rows from 101 to 120.
    await analytics.track(views(60, 61));
    await analytics.process();
    expect((post.mock.calls[1][0] as unknown[]).length).toBe(100);
    expect((await stored()).map((row) => row.objectId)).toEqual(
      Array.from({ length: 20 }, (_, i) => 101 + i),
    );
  });

  it('sends nothing while offline and leaves the rows waiting', async () => {
    const analytics = service();
    await analytics.track(views(3));
    online = false;
    await analytics.process();
    expect(post).not.toHaveBeenCalled();
    // `processing` is still null because the online check comes before the marking, so an offline
    // pass writes nothing to the rows.
    expect(await stored()).toEqual(views(3).map((v) => ({ objectId: v.objectId, processing: null })));
  });

  it('never sends a row without a text object, which still takes a place in the batch', async () => {
    // This row has no object and the lowest id, so it fills one of the 100 places read by each
    // pass but is skipped when the upload is built. The first pass therefore sends 99 views and
    // the second the remaining one; the third has nothing to send and does not call `post`.
    await db.query('INSERT INTO analytics (id) VALUES (1)');
    const analytics = service();
    await analytics.track(views(100));
    await analytics.process();
    expect((post.mock.calls[0][0] as unknown[]).length).toBe(99);
    await analytics.process();
    await analytics.process();
    expect(post).toHaveBeenCalledTimes(2);
    expect(await stored()).toEqual([{ objectId: null, processing: null }]);
  });

  // `id` and `processing` stay local and `actionDate` is sent as `date`. Fields that are null or
  // absent are left out instead of being sent as null.
  it('builds upload items only from fields of the right type', () => {
    expect(
      uploadItem({
        id: 1,
        object: 'menu',
        objectId: 3,
        parentObject: 'event',
        parentObjectId: 7,
        hideFromTotals: 1,
        actionDate: 'd',
        processing: 1,
      }),
    ).toEqual({
      object: 'menu',
      objectId: 3,
      parentObject: 'event',
      parentObjectId: 7,
      hideFromTotals: 1,
      date: 'd',
    });
    expect(
      uploadItem({
        id: 1,
        object: 'menu',
        objectId: 3,
        parentObjectId: null,
        hideFromTotals: null,
        actionDate: null,
      }),
    ).toEqual({
      object: 'menu',
      objectId: 3,
    });
  });

  it('loses nothing when a view is recorded and a pass is due while an upload is open', async () => {
    const analytics = service();
    await analytics.track(views(2));
    let accept!: () => void;
    // `accept` gets its value only when `post` is called, so the test has to wait for that call
    // before using it.
    post.mockImplementationOnce(() => new Promise((resolve) => (accept = () => resolve({ status: 201 }))));
    const first = analytics.process();
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    await analytics.track(views(1, 3));
    // The second call returns the promise of the open pass, so view 3 is not uploaded until a
    // further `process` call.
    const second = analytics.process();
    accept();
    await Promise.all([first, second]);
    expect(await stored()).toEqual([{ objectId: 3, processing: null }]);
    await analytics.process();
    expect(post.mock.calls[1][0]).toEqual([expect.objectContaining({ objectId: 3 })]);
    expect(await stored()).toEqual([]);
  });

  it('sends rows left marked as being sent by an earlier run again', async () => {
    await service().track(views(2));
    // Imitates an app that ended in the middle of an upload. The new instance below resets the
    // marks in its first pass, before it reads the rows.
    await db.query('UPDATE analytics SET processing = 1');
    await service().process();
    expect((post.mock.calls[0][0] as unknown[]).length).toBe(2);
    expect(await stored()).toEqual([]);
  });

  it('does not send an accepted batch again when its delete failed', async () => {
    const analytics = service();
    await analytics.track(views(2));
    // Only the first delete fails. The service remembers ids 1 and 2 and deletes them at the start
    // of the next pass, before reading rows, so that pass uploads 3 alone. That makes three
    // deletes: the failed one, its repetition and the one for view 3.
    const deleteProcessed = vi
      .spyOn(repo, 'deleteProcessed')
      .mockRejectedValueOnce('[analyticsRepository] Error on deleting analytics');
    await analytics.process();
    expect(logs).toContainEqual(
      expect.objectContaining({
        level: 'error',
        message: '[analyticsService][process] Could not delete processed items.',
      }),
    );
    await analytics.track(views(1, 3));
    await analytics.process();
    expect(deleteProcessed).toHaveBeenCalledTimes(3);
    expect(post.mock.calls.map((call) => (call[0] as { objectId: number }[]).map((i) => i.objectId))).toEqual(
      [[1, 2], [3]],
    );
    expect(await stored()).toEqual([]);
  });

  it('stops when the rows cannot be marked, and sends them at the next pass', async () => {
    const analytics = service();
    await analytics.track(views(1));
    // The pass must end here without uploading, as rows that are sent unmarked would break the
    // rule that a batch is marked first. The row stays stored, and the next pass sends it.
    vi.spyOn(repo, 'setProcessing').mockRejectedValueOnce('[analyticsRepository] Error updating processing');
    await analytics.process();
    expect(post).not.toHaveBeenCalled();
    expect(logs).toContainEqual(
      expect.objectContaining({
        level: 'error',
        message: '[analyticsService][process] Could not set processing to 1.',
      }),
    );
    await analytics.process();
    expect(post).toHaveBeenCalledTimes(1);
  });
});
