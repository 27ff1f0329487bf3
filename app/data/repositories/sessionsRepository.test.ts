import { beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../DB/db';
import { failWritesOf, openTestDatabase } from '../../../tests/support/db';
import { aFavorite, aSession, deleted } from '../../../tests/support/builders/content';
import { SessionsRepository } from './sessionsRepository';

/**
 * Two events share one table, so a test can check that work on the first leaves rows of the second
 * alone.
 */
const EVENT = 7;
const OTHER_EVENT = 8;

let db: DB;
let repo: SessionsRepository;

// This runs before the beforeEach blocks of the describes below, which already save through repo.
// No logger is passed, so these tests exercise the store without one.
beforeEach(async () => {
  db = await openTestDatabase();
  repo = new SessionsRepository(db);
});

/**
 * Reads the flag straight from the table, without the repository's own reads. The result is
 * undefined when the row does not exist, which tells a missing session apart from one whose flag
 * is 0.
 */
async function favoriteOf(id: number): Promise<unknown> {
  const [row] = db.fetchAll(await db.query('SELECT favorite FROM sessions WHERE id = ?', [id]));
  return row?.favorite;
}

describe('sessionsRepository saves', () => {
  it('stores sessions whole and reads them back decoded, with order from the stored order', async () => {
    await repo.insertOrReplace(EVENT, [aSession({ id: 1, order: 4, parentId: 0 })]);
    const [session] = await repo.searchAllCached(EVENT);
    expect(session).toMatchObject({
      id: 1,
      eventID: EVENT,
      parentId: 0,
      order: 4,
      title: { en: 'Session 1', nl: 'Sessie 1' },
      location: { id: 7, name: { en: 'Main hall' } },
      tags: [{ id: 3, color: '#ff0000' }],
      favorite: 0,
    });
    expect((session.speakers as { company: string }[])[0].company).toBe('Northwind');
  });

  it('runs a delta in list order: a record later marked deleted is gone, an unknown deletion changes nothing', async () => {
    await repo.insertOrReplace(EVENT, [aSession({ id: 1 }), aSession({ id: 2 })]);
    // Session 3 is added and deleted within one list. If deletions ran before inserts, it would
    // survive and the ids would be 1, 2, 3. Sessions 1 and 2 are not in this list and must stay,
    // so a save does not clear the event first.
    await repo.insertOrReplace(EVENT, [
      aSession({ id: 3 }),
      deleted(aSession({ id: 3 })),
      deleted(aSession({ id: 99 })),
    ]);
    expect((await repo.searchAllCached(EVENT)).map((s) => s.id).sort()).toEqual([1, 2]);
  });

  it('leaves the table as it was when one statement of the batch fails', async () => {
    await repo.insertOrReplace(EVENT, [aSession({ id: 1, name: 'before' })]);
    await failWritesOf(db, 'sessions', 666);
    const bad = aSession({ id: 666 });
    // The rename of session 1 stands before the failing session 666 in the list. The name must
    // still read 'before' afterwards, so the statements have to succeed or be undone together.
    await expect(
      repo.insertOrReplace(EVENT, [aSession({ id: 1, name: 'after' }), bad]),
    ).rejects.toBeInstanceOf(Error);
    expect((await repo.searchCached(1)).name).toBe('before');
  });

  it('resolves and writes nothing for an absent list', async () => {
    await expect(repo.insertOrReplace(EVENT, undefined)).resolves.toBeUndefined();
    await expect(repo.insertOrReplaceMyProgram(EVENT, null)).resolves.toBeUndefined();
    // The rejection shows that neither call left a session behind for the event.
    await expect(repo.searchAllCached(EVENT)).rejects.toThrow('No data found.');
  });

  it('keeps a favourite when the session is sent again, and starts new sessions unfavourited', async () => {
    await repo.insertOrReplace(EVENT, [aSession({ id: 1 })]);
    await repo.setSessionFavorite(1, 1);
    // Session 1 comes back with a new name and must keep its flag of 1, while session 2 is new and
    // starts at 0.
    await repo.insertOrReplace(EVENT, [aSession({ id: 1, name: 'renamed' }), aSession({ id: 2 })]);
    expect(await favoriteOf(1)).toBe(1);
    expect(await favoriteOf(2)).toBe(0);
  });

  it('keeps favourites across a save even when separate reads of the database fail', async () => {
    await repo.insertOrReplace(EVENT, [aSession({ id: 1 }), aSession({ id: 2 })]);
    await repo.setSessionFavorite(1, 1);
    // Only the save's own batch gets through: a store that read the favourites beforehand would lose them.
    const batchOnly = {
      query: () => Promise.reject(new Error('database is locked')),
      bulkQueries: db.bulkQueries.bind(db),
      fetchAll: db.fetchAll.bind(db),
    } as unknown as DB;
    await new SessionsRepository(batchOnly).insertOrReplace(EVENT, [
      aSession({ id: 1 }),
      aSession({ id: 2 }),
    ]);
    expect(await favoriteOf(1)).toBe(1);
    expect(await favoriteOf(2)).toBe(0);
  });
});

describe('sessionsRepository favourites', () => {
  beforeEach(async () => {
    await repo.insertOrReplace(EVENT, [aSession({ id: 1 }), aSession({ id: 2 }), aSession({ id: 3 })]);
    await repo.insertOrReplace(OTHER_EVENT, [aSession({ id: 9 })]);
  });

  it('applies a delta of favourites: a record sets 1, a deleted one 0, an unknown session creates no row', async () => {
    await repo.setSessionFavorite(2, 1);
    // The flags start as 0, 1, 0. The record for 1 sets it, the deleted record for 2 clears it,
    // and 3 is not named, which gives 1, 0, 0. The record for 404 may only update an existing row,
    // otherwise a session without content would appear.
    await repo.insertOrReplaceMyProgram(EVENT, [aFavorite(1), deleted(aFavorite(2)), aFavorite(404)]);
    expect([await favoriteOf(1), await favoriteOf(2), await favoriteOf(3)]).toEqual([1, 0, 0]);
    expect(await favoriteOf(404)).toBeUndefined();
  });

  it('leaves flags a delta does not name as they were', async () => {
    await repo.setSessionFavorite(3, 1);
    await repo.insertOrReplaceMyProgram(EVENT, [aFavorite(1)]);
    expect(await favoriteOf(3)).toBe(1);
  });

  it("replaces the event's favourites with a full list, so a previous user's flags do not carry over", async () => {
    await repo.insertOrReplaceMyProgram(EVENT, [aFavorite(1), aFavorite(2)]);
    await repo.setSessionFavorite(9, 1);
    // With fullList the list is the complete state: 1 and 2 are missing from it and drop to 0,
    // while 3 becomes 1. Session 9 belongs to the other event, so its flag must outlast the
    // clearing.
    await repo.insertOrReplaceMyProgram(EVENT, [aFavorite(3)], { fullList: true });
    expect([await favoriteOf(1), await favoriteOf(2), await favoriteOf(3)]).toEqual([0, 0, 1]);
    expect(await favoriteOf(9)).toBe(1);
  });

  it('clears every favourite of the event for an empty full list, and keeps them when that batch fails', async () => {
    await repo.insertOrReplaceMyProgram(EVENT, [aFavorite(1)]);
    const bad = { objectId: 1, _meta: { actionType: 'u' } };
    const failing = {
      query: db.query.bind(db),
      fetchAll: db.fetchAll.bind(db),
      // Passes on the repository's batch with one extra statement against a missing table, so the
      // batch fails and its error has to reach the caller.
      bulkQueries: (entries: unknown[]) =>
        db.bulkQueries([...(entries as never[]), { query: 'UPDATE no_such_table SET x = 1' }]),
    } as unknown as DB;
    await expect(
      new SessionsRepository(failing).insertOrReplaceMyProgram(EVENT, [bad], { fullList: true }),
    ).rejects.toThrow(/no such table/);
    expect(await favoriteOf(1)).toBe(1);
    // An empty full list is a real answer meaning no favourites, so it clears session 1. That
    // differs from the absent list tested above, which writes nothing.
    await repo.insertOrReplaceMyProgram(EVENT, [], { fullList: true });
    expect(await favoriteOf(1)).toBe(0);
  });

  // Of these values only 1, '1' and true switch the flag on. The 2 is stored as 0, so being truthy
  // is not enough.
  it.each([
    [1, 1],
    ['1', 1],
    [true, 1],
    [2, 0],
    [0, 0],
    [undefined, 0],
  ])('setSessionFavorite(%j) stores %i', async (value, stored) => {
    // Starting from 1 ensures that an expected 0 was written by the second call and is not just
    // the initial value.
    await repo.setSessionFavorite(1, 1);
    await repo.setSessionFavorite(1, value);
    expect(await favoriteOf(1)).toBe(stored);
  });

  it('reads the favourites of the event, top-level only counting a parent of 0', async () => {
    await repo.insertOrReplace(EVENT, [
      aSession({ id: 4, parentId: null }),
      aSession({ id: 5, parentId: 1 }),
    ]);
    for (const id of [1, 4, 5, 9]) await repo.setSessionFavorite(id, 1);
    expect((await repo.getFavoritedSessions(EVENT)).map((row) => row.id).sort()).toEqual([1, 4, 5]);
    // Session 4 has a null parent and session 5 is a child of 1, so only session 1, with parent 0,
    // remains. The rows hold just id, eventID and favorite, not whole sessions. The next call
    // shows that 1 works as the flag as well as true.
    expect(await repo.getFavoritedSessions(EVENT, true)).toEqual([{ id: 1, eventID: EVENT, favorite: 1 }]);
    expect(await repo.getFavoritedSessions(EVENT, 1)).toHaveLength(1);
  });

  it('gives an empty favourites list when the read fails', async () => {
    // Unlike searchAllCached, this read turns a database error into an empty list, so an empty
    // result does not prove that the event has no favourites.
    const broken = {
      query: () => Promise.reject(new Error('disk I/O error')),
      fetchAll: () => [],
    } as unknown as DB;
    await expect(new SessionsRepository(broken).getFavoritedSessions(EVENT)).resolves.toEqual([]);
  });
});

describe('sessionsRepository reads', () => {
  beforeEach(async () => {
    await repo.insertOrReplace(EVENT, [
      aSession({ id: 1, title: { en: 'Opening keynote' } }),
      aSession({
        id: 2,
        title: { en: "Builder's lunch" },
        speakers: [{ id: 60, firstName: 'Kim', lastName: 'Oduya', company: 'Fabrikam' }],
        location: { id: 8, name: { en: 'Atrium' } },
      }),
      aSession({ id: 3, parentId: 1, title: { en: 'Breakout A' }, visible: 0 }),
      aSession({ id: 4, parentId: 1, title: { en: 'Breakout B' } }),
    ]);
    // The title equals that of session 1, so a search for 'keynote' that ignored the event would
    // also return 9.
    await repo.insertOrReplace(OTHER_EVENT, [aSession({ id: 9, title: { en: 'Opening keynote' } })]);
  });

  it('reads every session of the event, children and hidden ones included', async () => {
    expect((await repo.searchAllCached(EVENT)).map((s) => s.id).sort()).toEqual([1, 2, 3, 4]);
    await expect(repo.searchAllCached(99)).rejects.toThrow('No data found.');
  });

  // Session 2 is found by its speaker's company and by its location name, neither of which is in
  // its title. The quote in "builder's" has to reach the query as data, since it would end a
  // string literal in SQL. Hidden session 3 is found too.
  it.each([
    ['keynote', [1]],
    ['KEYNOTE', [1]],
    ['fabrikam', [2]],
    ['atrium', [2]],
    ["builder's", [2]],
    ['breakout', [3, 4]],
    ['100%', []],
    ['nothing like this', []],
  ])('searches title, description, location and speakers for %j', async (query, ids) => {
    expect((await repo.searchByQuery(EVENT, query)).map((s) => s.id).sort()).toEqual(ids);
  });

  it('finds a JSON key in every session that has it', async () => {
    // The search runs over stored JSON text, so a key such as name matches whatever its value is,
    // and all four sessions are returned.
    expect(await repo.searchByQuery(EVENT, 'name')).toHaveLength(4);
  });

  it('searches only favourites when asked, and gives an empty list when none matches', async () => {
    await repo.setSessionFavorite(4, 1);
    const options = { onlySearchMyProgramFavorite: true };
    // Both breakouts match the text but only 4 is flagged. The keynote exists as session 1 without
    // a flag, so the second search gives an empty list.
    expect((await repo.searchByQuery(EVENT, 'breakout', options)).map((s) => s.id)).toEqual([4]);
    expect(await repo.searchByQuery(EVENT, 'keynote', options)).toEqual([]);
  });

  it('reads the children of a session, optionally favourites only', async () => {
    await repo.setSessionFavorite(3, 1);
    expect((await repo.searchAllCachedByParentId(EVENT, 1)).map((s) => s.id).sort()).toEqual([3, 4]);
    expect((await repo.searchAllCachedByParentId(EVENT, 1, true)).map((s) => s.id)).toEqual([3]);
    // A session without children, an undefined parent and an unknown event all give an empty list
    // here, whereas searchAllCached rejects when it finds nothing.
    expect(await repo.searchAllCachedByParentId(EVENT, 2)).toEqual([]);
    expect(await repo.searchAllCachedByParentId(EVENT, undefined)).toEqual([]);
    expect(await repo.searchAllCachedByParentId(99, 1)).toEqual([]);
  });

  it('reads one session of any event, and misses with "No data found."', async () => {
    // The lookup takes no event, so a session id has to be unique across events.
    expect((await repo.searchCached(9)).eventID).toBe(OTHER_EVENT);
    await expect(repo.searchCached(404)).rejects.toThrow('No data found.');
  });

  it('removes every session of one event', async () => {
    await repo.removeFor(EVENT);
    await expect(repo.searchAllCached(EVENT)).rejects.toThrow('No data found.');
    expect(await repo.searchAllCached(OTHER_EVENT)).toHaveLength(1);
  });

  it('rejects with the database message when a read fails', async () => {
    const broken = {
      query: () => Promise.reject(new Error('no such table: sessions')),
      fetchAll: () => [],
    } as unknown as DB;
    // The database's own message must come through instead of "No data found.", so that a caller
    // can tell a failed read from an empty event.
    await expect(new SessionsRepository(broken).searchAllCached(EVENT)).rejects.toThrow(
      'no such table: sessions',
    );
  });
});
