/*
 * Runs the menu item repository against a fresh test database and checks what its saves, reads and
 * local marks leave behind. A fixed clock is passed in, so stamped times can be compared exactly.
 * The two local columns are checked with a direct query, and the failure cases use a fake database
 * whose queries reject.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../DB/db';
import { openTestDatabase } from '../../../tests/support/db';
import { aMenuItem, deleted } from '../../../tests/support/builders/content';
import { MenuItemsRepository } from './menuItemsRepository';

const EVENT = 3;
/**
 * The 250 ms do not survive storage: `lastViewed` is expected as 08:30:15Z.
 */
const NOW = new Date('2026-04-01T08:30:15.250Z');

let db: DB;
let repo: MenuItemsRepository;

beforeEach(async () => {
  db = await openTestDatabase();
  repo = new MenuItemsRepository(db, undefined, () => NOW);
});

async function local(id: number) {
  const [row] = db.fetchAll(
    await db.query('SELECT updated, lastViewed FROM event_menu_items WHERE id = ?', [id]),
  );
  return row;
}

describe('menuItemsRepository', () => {
  it('stores the menu and reads every item of the event with order and decoded JSON', async () => {
    await repo.insertOrReplace(EVENT, [
      aMenuItem({ id: 1, isParent: 1, order: 2 }),
      aMenuItem({ id: 2, parentId: 1, order: 1, action_options: { url: 'https://example.test' } }),
    ]);
    // Item 3 goes under event 4, so the read below fails if it does not filter by event.
    await repo.insertOrReplace(EVENT + 1, [aMenuItem({ id: 3 })]);
    const items = await repo.searchAllCached(EVENT);
    expect(items.map((item) => item.id).sort()).toEqual([1, 2]);
    expect(items.find((item) => item.id === 2)).toMatchObject({
      eventId: EVENT,
      order: 1,
      parentId: 1,
      name: { en: 'Item 2' },
      action_options: { url: 'https://example.test' },
      updated: null,
      lastViewed: null,
    });
  });

  it('misses with "No data found." for an event without menu, also after its items were deleted', async () => {
    await expect(repo.searchAllCached(EVENT)).rejects.toThrow('No data found.');
    await repo.insertOrReplace(EVENT, [aMenuItem({ id: 1 })]);
    // Item 77 was never stored; its deletion must pass without an error beside the real one.
    await repo.insertOrReplace(EVENT, [deleted(aMenuItem({ id: 1 })), deleted(aMenuItem({ id: 77 }))]);
    await expect(repo.searchAllCached(EVENT)).rejects.toThrow('No data found.');
  });

  it('keeps the badge and the last opening when the server sends an item again', async () => {
    await repo.insertOrReplace(EVENT, [aMenuItem({ id: 1 }), aMenuItem({ id: 2 })]);
    await repo.markAsViewed(1);
    await repo.setUpdated(2, 1);
    // The second save changes the icon, which proves that the rows were rewritten while `updated`
    // and `lastViewed` survived.
    await repo.insertOrReplace(EVENT, [aMenuItem({ id: 1, icon: 'new' }), aMenuItem({ id: 2, icon: 'new' })]);
    expect(await local(1)).toEqual({ updated: null, lastViewed: '2026-04-01T08:30:15Z' });
    expect(await local(2)).toEqual({ updated: 1, lastViewed: null });
    expect((await repo.searchAllCached(EVENT)).every((item) => item.icon === 'new')).toBe(true);
  });

  // The badge is set by true or by a value that equals 1 as a number: '1' counts, while 2 and
  // undefined (NaN as a number) store 0.
  it.each([
    [1, 1],
    ['1', 1],
    [true, 1],
    [0, 0],
    [2, 0],
    [undefined, 0],
  ])('setUpdated(%j) writes %i', async (value, stored) => {
    await repo.insertOrReplace(EVENT, [aMenuItem({ id: 1 })]);
    await repo.setUpdated(1, value);
    expect((await local(1)).updated).toBe(stored);
  });

  it('succeeds without change for an item that is not stored', async () => {
    await expect(repo.setUpdated(404, 1)).resolves.toBeUndefined();
    await expect(repo.markAsViewed(404)).resolves.toBeUndefined();
    expect(db.fetchAll(await db.query('SELECT * FROM event_menu_items'))).toEqual([]);
  });

  it('rejects with its own texts when the local writes fail, and writes nothing for an absent list', async () => {
    const broken = {
      query: () => Promise.reject(new Error('disk I/O error')),
      fetchAll: () => [],
    } as unknown as DB;
    const failing = new MenuItemsRepository(broken);
    await expect(failing.setUpdated(1, 1)).rejects.toThrow('Error on setting updated.');
    await expect(failing.markAsViewed(1)).rejects.toThrow('Error on marking as viewed.');
    // A failed read lets the database's message through, unlike the two writes above, which reject
    // with a fixed text.
    await expect(failing.searchAllCached(EVENT)).rejects.toThrow('disk I/O error');
    await expect(repo.insertOrReplace(EVENT, undefined)).resolves.toBeUndefined();
  });
});
