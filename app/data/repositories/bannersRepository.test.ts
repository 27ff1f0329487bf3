/*
 * Runs BannersRepository against a real test database with the clock held at noon UTC, so display
 * windows can be tested to the second. Records go in through insertOrReplace and come out either
 * through getAllCached, which filters and decodes, or through stored, which shows the raw row. The
 * second way is needed for rows the filtered read hides and for columns whose stored text matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DB } from '../DB/db';
import { failWritesOf, openTestDatabase } from '../../../tests/support/db';
import { aBanner, deleted } from '../../../tests/support/builders/content';
import { BannersRepository } from './bannersRepository';

const EVENT = 4;
const HOME = 1;
const NOW = new Date('2026-05-10T12:00:00Z');

let db: DB;
let repo: BannersRepository;
const logger = { log: vi.fn() };

// The clock is injected as a function returning NOW; with the real time the window cases would
// change their outcome as days pass.
beforeEach(async () => {
  db = await openTestDatabase();
  logger.log.mockReset();
  repo = new BannersRepository(db, logger, () => NOW);
});

/**
 * Reads the row without window filter or JSON decoding; gives undefined when no row has that id.
 */
async function stored(id: number) {
  const [row] = db.fetchAll(await db.query('SELECT * FROM banners WHERE id = ?', [id]));
  return row;
}

describe('bannersRepository', () => {
  // The offset case ends at 13:30+02:00, which is 11:30 UTC and so before noon, although its clock
  // digits look later. For 'next week' and 'soon' SQLite's strftime yields NULL, the comparison is
  // then not true, and the banner stays hidden.
  it.each([
    ['no window', {}, true],
    ['started', { startTime: '2026-05-10T11:00:00Z' }, true],
    ['not started yet', { startTime: '2026-05-10T13:00:00Z' }, false],
    ['ended', { endTime: '2026-05-10 11:59:59' }, false],
    ['inside the window', { startTime: '2026-05-01 00:00:00', endTime: '2026-06-01 00:00:00' }, true],
    ['offset time', { endTime: '2026-05-10T13:30:00+02:00' }, false],
    ['unreadable start', { startTime: 'next week' }, false],
    ['unreadable end', { endTime: 'soon' }, false],
  ])('shows a banner only inside its display window: %s', async (_name, window, shown) => {
    await repo.insertOrReplace(EVENT, [aBanner({ id: 1, ...window })]);
    expect((await repo.getAllCached(EVENT, HOME)).length).toBe(shown ? 1 : 0);
  });

  it('reads the banners of one type and event in ascending order, unordered ones first, JSON decoded', async () => {
    await repo.insertOrReplace(EVENT, [
      aBanner({ id: 1, _order: 3 }),
      aBanner({ id: 2, _order: 1, actionOptions: null, metaData: null }),
      aBanner({ id: 3 }),
      aBanner({ id: 4, type: 'splashScreen' }),
      aBanner({ id: 5, type: 'sideBar' }),
    ]);
    await repo.insertOrReplace(EVENT + 1, [aBanner({ id: 6 })]);
    const banners = await repo.getAllCached(EVENT, HOME);
    // SQLite sorts NULL first in ascending order, so id 3 without an order precedes id 2 (order 1)
    // and id 1 (order 3). Banner 4 has another type and banner 6 another event.
    expect(banners.map((banner) => banner.id)).toEqual([3, 2, 1]);
    expect(banners[1]).toMatchObject({
      objectId: EVENT,
      objectType: 1,
      type: 1,
      actionOptions: {},
      metaData: {},
    });
    expect(banners[2].actionOptions).toEqual({ url: 'https://example.test' });
    expect((await repo.getAllCached(EVENT, 2)).map((banner) => banner.id)).toEqual([4]);
    // 'sideBar' is no key of bannerTypes, so the row is kept with a NULL type that no lookup by
    // type number can match.
    expect((await stored(5)).type).toBeNull();
  });

  it('takes the window and order from metaData unless the record gives its own', async () => {
    await repo.insertOrReplace(EVENT, [
      aBanner({ id: 1, metaData: { startTime: '2026-01-01 00:00:00', _order: 5 }, _order: 2 }),
    ]);
    // The record's own order 2 beats the 5 in metaData, while the start, given only in metaData,
    // is copied to its column.
    expect(await stored(1)).toMatchObject({ startTime: '2026-01-01 00:00:00', _order: 2, endTime: null });
    expect((await stored(1)).metaData).toBe(JSON.stringify({ startTime: '2026-01-01 00:00:00', _order: 5 }));
  });

  it('replaces the whole row: a field the new record lacks is emptied; "d" deletes', async () => {
    await repo.insertOrReplace(EVENT, [aBanner({ id: 1 }), aBanner({ id: 2 })]);
    await repo.insertOrReplace(EVENT, [aBanner({ id: 1, image: undefined }), deleted(aBanner({ id: 2 }))]);
    expect((await stored(1)).image).toBeNull();
    expect(await stored(2)).toBeUndefined();
  });

  it('logs and rejects with the message when the batch fails, keeping what was stored', async () => {
    await repo.insertOrReplace(EVENT, [aBanner({ id: 1 })]);
    // Banner 666 is the one whose write fails. The delete of banner 1 stands before it in the same
    // batch, so finding banner 1 afterwards shows that the whole batch was undone.
    await failWritesOf(db, 'banners', 666);
    await expect(
      repo.insertOrReplace(EVENT, [deleted(aBanner({ id: 1 })), aBanner({ id: 666 })]),
    ).rejects.toThrow('datatype mismatch');
    expect(await stored(1)).toBeDefined();
    expect(logger.log).toHaveBeenCalledWith(
      expect.objectContaining({
        message: '[bannersRepository][insertOrReplace] Database error: datatype mismatch',
        level: 'error',
      }),
    );
  });
});
