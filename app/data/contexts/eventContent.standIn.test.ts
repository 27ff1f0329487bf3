/*
 * Drives the content contexts end to end, from a server answer through a sync into the database
 * and back out through the context's reads. Two means of observation recur: SQL run directly on
 * the tables shows what was stored, and the request log shows whether a read went to the server.
 * Calling `reset` empties that log, so zero requests afterwards means the answer came from the
 * database. `failNext` plants the next answer for a path, successful ones included, so it must
 * come before the call that sends the request.
 */
import { describe, expect, it } from 'vitest';
import { contextsOnStandIn } from '../../../tests/support/dataContexts';

// Menu items, documents and folders, interactivity and beacons: their sync differences and reads.
const EVENT = 4318;
const env = contextsOnStandIn();

async function rows(sql: string, values: (string | number)[] = []): Promise<Record<string, unknown>[]> {
  const db = env.h.registry.get('DB');
  return db.fetchAll(await db.query(sql, values)) as Record<string, unknown>[];
}

describe('menu items', () => {
  const menu = () => env.h.registry.get('eventMenuItemsContext');

  it('stores an undated full answer without recording a time, and an answer without data not at all', async () => {
    env.standIn.hooks.failNext({
      path: `events/${EVENT}/menu`,
      status: 200,
      body: { data: [{ id: 1, parentId: 0, action: 'program', name: { en: 'Programme' } }] },
    });
    await expect(menu().sync(EVENT, false, '2026-01-01T00:00:00Z')).resolves.toHaveLength(1);
    // The menu kind has `recordsUndated` set to false, so a record without a change time leaves no
    // row in `events_sync`, even though a `lastActionDate` was passed in.
    expect(await rows('SELECT type FROM events_sync')).toEqual([]);

    // A body with no `data` differs from an empty list: `nothingWithoutData` makes the sync
    // resolve with nothing, and item 1 from the first answer has to survive.
    env.standIn.hooks.failNext({ path: `events/${EVENT}/menu`, status: 200, body: { total: 0 } });
    await expect(menu().sync(EVENT, false, null)).resolves.toBeUndefined();
    expect(await rows('SELECT id FROM event_menu_items')).toEqual([{ id: 1 }]);
  });

  it('rejects a failed dated request with its own text and the answer', async () => {
    env.standIn.hooks.failNext({ path: `events/${EVENT}/menu`, status: 500, body: { message: 'Boom' } });
    // `datedFailure` gives a plain string, not an Error, so the rejection is caught as a value and
    // matched as text. Passing a time as `lastSync` is what picks the dated request.
    const reason = await menu()
      .sync(EVENT, '2026-01-01T00:00:00Z', null)
      .catch((error: unknown) => error);
    expect(reason).toMatch(/^Menu items api sync: .*Boom/);
  });

  it('serves the server list without badges while nothing is stored, and the stored items after a sync', async () => {
    const fromServer = await menu().getAll(EVENT);
    expect(fromServer.length).toBeGreaterThan(0);
    expect(fromServer[0]).not.toHaveProperty('updated');
    await menu().sync(EVENT, false, null);
    env.standIn.hooks.reset();
    expect((await menu().getAll(EVENT)).length).toBe(fromServer.length);
    expect(env.standIn.hooks.requests).toHaveLength(0);
  });

  // The row with 2 matters most: it is truthy yet must write 0, so replacing the exact comparison
  // with a truthiness check would fail here.
  it.each([
    [1, 1],
    [true, 1],
    ['1', 1],
    [2, 0],
    [0, 0],
  ])('setUpdated(%j) writes %i', async (value, stored) => {
    await menu().sync(EVENT, false, null);
    const [{ id }] = await rows('SELECT id FROM event_menu_items LIMIT 1');
    await menu().setUpdated(Number(id), value);
    expect(await rows('SELECT updated FROM event_menu_items WHERE id = ?', [Number(id)])).toEqual([
      { updated: stored },
    ]);
  });

  it('marks an item viewed and clears its badge only when it had one', async () => {
    await menu().sync(EVENT, false, null);
    const [{ id }] = await rows('SELECT id FROM event_menu_items LIMIT 1');
    await menu().setUpdated(Number(id), 1);
    // The second argument decides, not the stored badge: with 0 passed, the 1 written just above
    // stays.
    await menu().markAsViewed(Number(id), 0);
    expect(await rows('SELECT updated FROM event_menu_items WHERE id = ?', [Number(id)])).toEqual([
      { updated: 1 },
    ]);
    await menu().markAsViewed(Number(id), 1);
    const [row] = await rows('SELECT updated, lastViewed FROM event_menu_items WHERE id = ?', [Number(id)]);
    expect(row.updated).toBe(0);
    expect(row.lastViewed).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    await expect(menu().markAsViewed(999_999, 1)).resolves.toBeUndefined();
  });
});

describe('documents and folders', () => {
  const documents = () => env.h.registry.get('documentsContext');
  const folders = () => env.h.registry.get('documentsFoldersContext');

  it('reads documents from the database only and logs when the root has none', async () => {
    // An empty root rejects, whereas the search further down resolves with [] when nothing
    // matches, so callers have to handle both.
    await expect(documents().getAll(EVENT)).rejects.toThrow('No data found.');
    expect(env.h.logged).toContainEqual(
      expect.objectContaining({ message: '[documentsContext][getAll] No documents found:' }),
    );
    expect(env.standIn.hooks.requests).toHaveLength(0);
    // The apostrophe would end a quoted SQL literal if the search text were pasted into the
    // statement as it is.
    await expect(documents().getAll(EVENT, null, { search: "it's" })).resolves.toEqual([]);
  });

  it('reads one document from the server while none is stored', async () => {
    const [onServer] = env.standIn.hooks.all('documents', EVENT);
    await expect(documents().get(EVENT, Number(onServer.id))).resolves.toMatchObject({ id: onServer.id });
    await documents().sync(EVENT, false, null);
    env.standIn.hooks.reset();
    await expect(documents().get(EVENT, Number(onServer.id))).resolves.toMatchObject({ id: onServer.id });
    expect(env.standIn.hooks.requests).toHaveLength(0);
  });

  it('lists the folders under a parent, the root taking both NULL and 0', async () => {
    env.standIn.hooks.failNext({
      path: `events/${EVENT}/documents/folders`,
      status: 200,
      body: {
        data: [
          { id: 10, folderName: 'Slides', parentId: null },
          { id: 11, folderName: 'Maps', parentId: 0 },
          { id: 12, folderName: 'Day 1', parentId: 10 },
          { id: 13, folderName: 'Morning', parentId: 12 },
        ],
      },
    });
    await folders().sync(EVENT, false, null);
    // Folders 10 and 11 differ only in how they state the root, null against 0. The default sort
    // compares as text, which is fine for ids of equal length.
    expect((await folders().getAllByParent(EVENT)).map((f) => f.id).sort()).toEqual([10, 11]);
    expect((await folders().getAllByParent(EVENT, 10)).map((f) => f.id)).toEqual([12]);
    // The walk from 10 finds 12, then 13 beneath it, whereas `getAllByParent` above stops at 12.
    await expect(folders().getChildIds(EVENT, 10)).resolves.toEqual([12, 13]);
    await expect(folders().getChildIds(EVENT, 13)).resolves.toEqual([]);
  });

  it('walks a folder tree whose parents form a loop without hanging', async () => {
    env.standIn.hooks.failNext({
      path: `events/${EVENT}/documents/folders`,
      status: 200,
      body: {
        data: [
          { id: 20, folderName: 'A', parentId: 21 },
          { id: 21, folderName: 'B', parentId: 20 },
        ],
      },
    });
    await folders().sync(EVENT, false, null);
    // From 20 the walk reaches 21, whose child is 20 again; it must stop there and leave the
    // starting id out of the result.
    await expect(folders().getChildIds(EVENT, 20)).resolves.toEqual([21]);
  });
});

describe('interactivity', () => {
  const interactivity = () => env.h.registry.get('interactivityContext');

  it('fetches and stores the instances when none is stored, resolving with nothing', async () => {
    // The call that fills the table resolves with undefined, so a caller needs a second call to
    // receive the instances.
    await expect(interactivity().getInstances(EVENT)).resolves.toBeUndefined();
    const stored = await interactivity().getInstances(EVENT);
    expect(stored!.length).toBe(env.standIn.hooks.all('interactivity', EVENT).length);
    await expect(interactivity().getInstance(Number(stored![0].id))).resolves.toMatchObject({
      id: stored![0].id,
    });
    await expect(interactivity().getInstance(999_999)).rejects.toThrow('Instance id not found in DB');
  });

  it('keeps the up-votes of this device, one row per vote', async () => {
    await interactivity().QnaAddVote(7, 70);
    // Repeating a vote is not collapsed: two calls with 7 and 70 give [70, 70], so this list is
    // not a set of distinct ids.
    await interactivity().QnaAddVote(7, 70);
    await interactivity().QnaAddVote(8, 80);
    await expect(interactivity().QnaGetVoted(7)).resolves.toEqual([70, 70]);
    await expect(interactivity().QnaGetVoted(9)).resolves.toEqual([]);
  });
});

describe('beacons', () => {
  it('stores beacons with their regions and answers the lookups without rejecting', async () => {
    const beacons = env.h.registry.get('beaconsContext');
    await expect(beacons.getRegionsByEvents([])).resolves.toEqual([]);
    await beacons.sync(EVENT, false, null);
    const onServer = env.standIn.hooks.all('beacons', EVENT);
    if (onServer.length > 0) {
      await expect(beacons.getBeaconById(Number(onServer[0].id))).resolves.toMatchObject({
        id: onServer[0].id,
      });
    }
    // Unknown ids give false here, unlike `getInstance`, which rejects.
    await expect(beacons.getBeaconById(999_999)).resolves.toBe(false);
    await expect(beacons.updateRegionMonitoringStatus(999_999, 1)).resolves.toBeUndefined();
  });
});
