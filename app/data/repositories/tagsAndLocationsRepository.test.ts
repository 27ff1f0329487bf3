/*
 * Runs the tag store and the location store through one shared set of cases, then checks how each
 * of them converts the values of its own columns. Each test starts on a test database opened in
 * beforeEach, and the repositories are built inside the test, so they work on that database. The
 * shared cases save through `insertOrReplace`, read back with `searchAllCached`, and also cover
 * removal per event and a save that fails halfway.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../DB/db';
import { failWritesOf, openTestDatabase } from '../../../tests/support/db';
import { aLocation, aTag, deleted } from '../../../tests/support/builders/content';
import { TagsRepository } from './tagsRepository';
import { LocationsRepository } from './locationsRepository';

const EVENT = 6;
let db: DB;

beforeEach(async () => {
  db = await openTestDatabase();
});

/**
 * The factories are functions because this table is built while the file loads, when `db` is still
 * unassigned; `create()` reads the handle that beforeEach has set by then.
 */
const stores = [
  ['tags', () => new TagsRepository(db), aTag, 'Error on deleting tags.'],
  ['locations', () => new LocationsRepository(db), aLocation, 'Error on deleting locations.'],
] as const;

describe.each(stores)('%s store', (name, create, build, removeError) => {
  it('reads the event list, misses with "No data found." also after an empty save', async () => {
    const repo = create();
    await expect(repo.searchAllCached(EVENT)).rejects.toThrow('No data found.');
    // An empty list and a missing one both resolve without storing anything, so the read after
    // them still misses.
    await repo.insertOrReplace(EVENT, []);
    await repo.insertOrReplace(EVENT, undefined);
    await expect(repo.searchAllCached(EVENT)).rejects.toThrow('No data found.');
    await repo.insertOrReplace(EVENT, [build({ id: 1 }), build({ id: 2 })]);
    await repo.insertOrReplace(EVENT + 1, [build({ id: 3 })]);
    expect((await repo.searchAllCached(EVENT)).map((row) => row.id).sort()).toEqual([1, 2]);
  });

  it('keeps rows a later full list leaves out, and deletes a "d" row of any event', async () => {
    const repo = create();
    await repo.insertOrReplace(EVENT, [build({ id: 1 }), build({ id: 2 })]);
    await repo.insertOrReplace(EVENT + 1, [build({ id: 3 })]);
    // Row 2 is absent from this list and must survive. Row 3 was saved under event 7 but its
    // delete marker arrives with event 6, so the deletion has to go by id, not by event.
    await repo.insertOrReplace(EVENT, [build({ id: 1 }), deleted(build({ id: 3 }))]);
    expect((await repo.searchAllCached(EVENT)).map((row) => row.id).sort()).toEqual([1, 2]);
    await expect(repo.searchAllCached(EVENT + 1)).rejects.toThrow('No data found.');
  });

  it('removes the rows of one event, and rejects with its own text when that fails', async () => {
    const repo = create();
    await repo.insertOrReplace(EVENT, [build({ id: 1 })]);
    await repo.removeFor(EVENT);
    await expect(repo.searchAllCached(EVENT)).rejects.toThrow('No data found.');
    // Every query of this stub rejects with "x": the removal must replace that text with its own,
    // while the read passes it on.
    const broken = { query: () => Promise.reject(new Error('x')), fetchAll: () => [] } as unknown as DB;
    const failing = name === 'tags' ? new TagsRepository(broken) : new LocationsRepository(broken);
    await expect(failing.removeFor(EVENT)).rejects.toThrow(removeError);
    await expect(failing.searchAllCached(EVENT)).rejects.toThrow('x');
  });

  it('rejects a failing save with the database message and keeps the table', async () => {
    const repo = create();
    await repo.insertOrReplace(EVENT, [build({ id: 1 })]);
    // The save below deletes row 1 before it reaches the failing id 666. Finding one row
    // afterwards shows that the deletion was undone together with the rest of the save.
    await failWritesOf(db, name, 666);
    await expect(
      repo.insertOrReplace(EVENT, [deleted(build({ id: 1 })), build({ id: 666 })]),
    ).rejects.toThrow('datatype mismatch');
    expect(await repo.searchAllCached(EVENT)).toHaveLength(1);
  });
});

describe('tag and location values', () => {
  it('reads a per-language tag name back as the same object, a missing one as null', async () => {
    const repo = new TagsRepository(db);
    await repo.insertOrReplace(EVENT, [
      aTag({ id: 1, name: { en: 'AI', de: 'KI' } }),
      aTag({ id: 2, name: undefined }),
    ]);
    const tags = await repo.searchAllCached(EVENT);
    expect(tags.find((tag) => tag.id === 1)).toEqual({
      id: 1,
      eventId: EVENT,
      name: { en: 'AI', de: 'KI' },
      color: '#00ff00',
    });
    expect(tags.find((tag) => tag.id === 2)!.name).toBeNull();
  });

  it('reads coordinates back as sent, and a location name as text or as a per-language value', async () => {
    const repo = new LocationsRepository(db);
    const coordinates = {
      lat: 52.37,
      lng: 4.89,
      polygon: [
        [1, 2],
        [3, 4],
      ],
    };
    await repo.insertOrReplace(EVENT, [
      aLocation({ id: 1, coordinates }),
      aLocation({ id: 2, name: { en: 'Hall', nl: 'Zaal' } }),
      aLocation({ id: 3, name: '{Annex}' }),
    ]);
    const locations = await repo.searchAllCached(EVENT);
    expect(locations.find((l) => l.id === 1)).toMatchObject({ name: 'Room 1', coordinates });
    expect(locations.find((l) => l.id === 2)!.name).toEqual({ en: 'Hall', nl: 'Zaal' });
    // Text in braces that is not JSON must come back as the text it was, not as an error or null.
    expect(locations.find((l) => l.id === 3)!.name).toBe('{Annex}');
  });
});
