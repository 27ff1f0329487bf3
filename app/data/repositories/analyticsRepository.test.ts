/*
 * Exercises the page-view queue on a real test database, opened anew for each case and closed
 * after it. Rows go in through insert, are marked as being sent with setProcessing, and then are
 * either deleted or returned to waiting. Most checks read the table directly, so they see the
 * stored state and not only what the repository reports. Some cases drop the table to force every
 * statement to fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../../tests/support/db';
import type { DB } from '../DB/db';
import { AnalyticsRepository, type AnalyticsRecord } from './analyticsRepository';

let db: DB;
let logs: { message?: string; level?: string }[];
let repo: AnalyticsRepository;
/**
 * A fixed clock with milliseconds: insert formats to the second, so a record without a usable date
 * is stored as 05:06:07Z, with .890 cut off.
 */
const now = new Date('2026-03-04T05:06:07.890Z');

beforeEach(async () => {
  db = await openTestDatabase();
  logs = [];
  repo = new AnalyticsRepository(db, { log: (r) => void (r && logs.push(r)) }, () => now);
});

afterEach(async () => {
  await db.close();
});

async function rows() {
  // Sorted by id so that the position of a row in the expectations is fixed.
  return db.fetchAll(await db.query('SELECT * FROM analytics ORDER BY id'));
}

const view = (objectId: unknown, extra: AnalyticsRecord = {}): AnalyticsRecord => ({
  object: 'session',
  objectId,
  ...extra,
});

describe('page-view store', () => {
  it('writes only records with a text object and a numeric id, with the fields they carry', async () => {
    // The second record is skipped because its id is text, the third because it has no object. In
    // the fourth, the numeric date is replaced by the clock's time and the text hideFromTotals is
    // left out, so its column stays null.
    await repo.insert([
      view(1, {
        parentObject: 'event',
        parentObjectId: 9,
        hideFromTotals: 1,
        actionDate: '2026-01-01T00:00:00Z',
      }),
      view('12'),
      { objectId: 3 },
      view(4, {
        parentObjectId: null,
        actionDate: 17 as unknown as string,
        hideFromTotals: '1' as unknown as number,
      }),
      view(5, { parentObjectId: '42' }),
    ]);
    // The parent id '42' is bound as text and comes back as the number 42, so the conversion
    // happens below the repository.
    expect(await rows()).toEqual([
      expect.objectContaining({
        objectId: 1,
        object: 'session',
        parentObject: 'event',
        parentObjectId: 9,
        hideFromTotals: 1,
        actionDate: '2026-01-01T00:00:00Z',
        processing: null,
        metaData: null,
      }),
      expect.objectContaining({
        objectId: 4,
        parentObjectId: null,
        hideFromTotals: null,
        actionDate: '2026-03-04T05:06:07Z',
      }),
      expect.objectContaining({ objectId: 5, parentObjectId: 42 }),
    ]);
  });

  it('an empty or wholly invalid list stores nothing and resolves', async () => {
    // insert has no early return for an empty list: the batch call itself must accept zero entries
    // and resolve.
    await expect(repo.insert([])).resolves.toBeUndefined();
    await expect(repo.insert([view('x')])).resolves.toBeUndefined();
    expect(await rows()).toEqual([]);
  });

  it('a failing batch stores nothing, logs at error level and rejects with the message', async () => {
    await db.query('DROP TABLE analytics');
    await expect(repo.insert([view(1)])).rejects.toThrow(/no such table/);
    // The log line carries the repository and method prefix, while the rejection holds the bare
    // database message.
    expect(logs[0]).toMatchObject({
      level: 'error',
      message: expect.stringMatching(/^\[analyticsRepository\]\[insert\] Database error: .*no such table/),
    });
  });

  it('reads at most the limit of waiting rows and passes rows being sent by', async () => {
    // Of 170 rows 20 are marked as being sent, which leaves 150 waiting: a limit of 100 cuts that,
    // and a missing limit or 0 returns all 150.
    await repo.insert(Array.from({ length: 170 }, (_, i) => view(i + 1)));
    const sending = (await rows()).slice(0, 20).map((row) => row.id as number);
    await repo.setProcessing(sending, 1);
    const batch = await repo.get(100);
    expect(batch).toHaveLength(100);
    expect(batch.some((row) => sending.includes(row.id as number))).toBe(false);
    expect(await repo.get()).toHaveLength(150);
    expect(await repo.get(0)).toHaveLength(150);
  });

  it('marks exactly the given rows and deletes only an accepted batch', async () => {
    await repo.insert([view(1), view(2), view(3), view(4)]);
    const [a, b, c] = (await rows()).map((row) => row.id as number);
    await repo.setProcessing([a, b], 1);
    // Marks the third row in a separate call, standing for another upload. Deleting the first
    // batch must leave it in place, still marked 1.
    await repo.setProcessing([c], 1);
    await repo.deleteProcessed([a, b]);
    expect((await rows()).map((row) => [row.objectId, row.processing])).toEqual([
      [3, 1],
      [4, null],
    ]);
    // The third row goes from 1 to 0 and the fourth was never marked and stays null; get treats
    // both values as waiting.
    await repo.resetProcessing();
    expect((await repo.get()).map((row) => row.objectId)).toEqual([3, 4]);
    await repo.setProcessing([c], 1);
    await repo.deleteProcessing();
    expect((await rows()).map((row) => row.objectId)).toEqual([4]);
  });

  it('does not delete a listed row that is waiting again', async () => {
    await repo.insert([view(1)]);
    const [id] = (await rows()).map((row) => row.id as number);
    // The row was never marked as being sent, and the delete also requires processing = 1, so a
    // listed id alone is not enough.
    await repo.deleteProcessed([id]);
    expect(await rows()).toHaveLength(1);
  });

  it('reports failed updates and deletes with its own texts', async () => {
    await db.query('DROP TABLE analytics');
    // Uses a non-empty id list, because an empty one returns before any query and would resolve
    // even without the table.
    await expect(repo.setProcessing([1], 1)).rejects.toThrow(
      '[analyticsRepository] Error updating processing',
    );
    await expect(repo.deleteProcessed([1])).rejects.toThrow(
      '[analyticsRepository] Error on deleting analytics',
    );
    await expect(repo.deleteProcessing()).rejects.toThrow(
      '[analyticsRepository] Error on deleting analytics',
    );
  });

  it('reads the probe row of an empty table as a waiting row', async () => {
    // Sets only the id, bypassing insert, which would reject a record without a text object. With
    // processing null the row counts as waiting, so callers of get can receive a null object.
    await db.query('INSERT INTO analytics (id) VALUES (1)');
    expect(await repo.get(100)).toEqual([expect.objectContaining({ id: 1, object: null })]);
  });
});
