/*
 * Checks folder storage and the walk down the folder tree on a small fixed tree of five folders,
 * with a sixth in a neighbouring event. Direct children come from one query, and getChildIds
 * repeats that query level by level, so the tests cover both and the cases where the walk must
 * stop by itself: loops and failing reads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../DB/db';
import { openTestDatabase } from '../../../tests/support/db';
import { aFolder, deleted } from '../../../tests/support/builders/content';
import { DocumentsFoldersRepository } from './documentsFoldersRepository';

const EVENT = 10;
let db: DB;
let repo: DocumentsFoldersRepository;

// Runs before the nested beforeEach, which needs repo to exist when it fills the tree.
beforeEach(async () => {
  db = await openTestDatabase();
  repo = new DocumentsFoldersRepository(db);
});

/**
 * The children query has no ORDER BY, so ids are sorted by number before comparing.
 */
const ids = (folders: { id: number }[]) => folders.map((f) => f.id).sort((a, b) => a - b);

describe('documentsFoldersRepository', () => {
  beforeEach(async () => {
    // 1 and 2 at the top level (parent 0 and none); 3 and 4 below 1; 5 below 3; 9 in another event.
    await repo.insertOrReplace(EVENT, [
      aFolder({ id: 1, parentId: 0 }),
      aFolder({ id: 2, parentId: null }),
      aFolder({ id: 3, parentId: 1 }),
      aFolder({ id: 4, parentId: 1 }),
      aFolder({ id: 5, parentId: 3 }),
    ]);
    // Also a top-level folder, so a read that forgot the event condition would return 9 beside 1
    // and 2.
    await repo.insertOrReplace(EVENT + 1, [aFolder({ id: 9, parentId: 0 })]);
  });

  it.each([
    [undefined, [1, 2]],
    [null, [1, 2]],
    [0, [1, 2]],
    [1, [3, 4]],
    [5, []],
  ])('reads the folders below %j', async (parent, expected) => {
    expect(ids(await repo.searchAllCachedByParentId(EVENT, parent))).toEqual(expected);
  });

  it.each([
    [undefined, [1, 2, 3, 4, 5]],
    [1, [3, 4, 5]],
    [5, []],
  ])('gives every folder below %j once, never the start folder', async (start, expected) => {
    const found = await repo.getChildIds(EVENT, start);
    expect([...found].sort((a, b) => a - b)).toEqual(expected);
    // A parent must come before its child. From folder 5 neither is found, and -1 < Infinity lets
    // the check pass.
    expect(found.indexOf(3)).toBeLessThan(found.indexOf(5) === -1 ? Infinity : found.indexOf(5));
  });

  it('ends the walk when the folder parents form a loop', async () => {
    // Closes the ring 1, 3, 5, 1. The start id counts as seen from the outset, so reaching 1 again
    // below 5 neither lists nor visits it.
    await repo.insertOrReplace(EVENT, [aFolder({ id: 1, parentId: 5 })]);
    expect(ids((await repo.getChildIds(EVENT, 1)).map((id) => ({ id })))).toEqual([3, 4, 5]);
    await repo.insertOrReplace(EVENT, [aFolder({ id: 6, parentId: 6 })]);
    expect(await repo.getChildIds(EVENT, 6)).toEqual([]);
  });

  it('counts a failing children read as a folder without sub-folders', async () => {
    // The same failing query is swallowed by the walk but passed on by the direct read.
    const broken = { query: () => Promise.reject(new Error('x')), fetchAll: () => [] } as unknown as DB;
    const failing = new DocumentsFoldersRepository(broken);
    await expect(failing.getChildIds(EVENT)).resolves.toEqual([]);
    await expect(failing.searchAllCachedByParentId(EVENT, 1)).rejects.toThrow('x');
  });

  it('stores present fields only, replacing the whole row, and deletes "d" folders', async () => {
    // folderName is given as null and itemsCount is left out; both read back as null because the
    // old row is replaced, not merged.
    await repo.insertOrReplace(EVENT, [
      { id: 3, parentId: 1, folderName: null },
      deleted(aFolder({ id: 4 })),
    ]);
    expect(await repo.searchCached(3)).toEqual({
      id: 3,
      parentId: 1,
      eventId: EVENT,
      folderName: null,
      itemsCount: null,
    });
    await expect(repo.searchCached(4)).rejects.toThrow('No data found.');
  });
});
