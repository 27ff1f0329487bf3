/*
 * Checks how people and their group memberships are saved, listed and read, using a database
 * opened anew for each test. A typical test saves records through the store, then looks either at
 * the store's own reads or directly at the tables, where a leftover row cannot hide. Groups 1 to 3
 * are saved beforehand, since a person's detail shows just the groups that exist. The logger mock
 * is shared and reset each time, as some tests assert what it received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DB } from '../DB/db';
import { openTestDatabase } from '../../../tests/support/db';
import { aGroup, aPerson, deleted } from '../../../tests/support/builders/directory';
import { PeopleRepository } from './peopleRepository';
import { GroupsRepository } from './groupsRepository';
import { OrganisationsRepository } from './organisationsRepository';

const EVENT = 4318;
const OTHER_EVENT = 77;

describe('peopleRepository', () => {
  let db: DB;
  let people: PeopleRepository;
  const logger = { log: vi.fn() };

  beforeEach(async () => {
    db = await openTestDatabase();
    logger.log.mockReset();
    people = new PeopleRepository(db, logger);
    await new GroupsRepository(db, logger).insertOrReplace(EVENT, 1, [
      aGroup({ id: 1 }),
      aGroup({ id: 2 }),
      aGroup({ id: 3, visibleOnProfile: 0 }),
    ]);
  });
  afterEach(() => db.close());

  const ids = (rows: { id: number }[]) => rows.map((row) => row.id);

  // Reads the membership rows directly and across events, so a leftover row shows up even where
  // the store's reads would skip it. The objectId alone is ambiguous, as an organisation can have
  // the same id; the objectType condition limits the result to people.
  async function memberships(personId: number) {
    const result = await db.query(
      'SELECT groupId, parentObjectId FROM groups_allocation WHERE objectId = ? AND objectType = 4',
      [personId],
    );
    return result.rows;
  }

  it('rewrites memberships with every save, removes them for a delta without groups and for a deleted person', async () => {
    await people.insertOrReplace(EVENT, [
      aPerson({ id: 10, groups: [{ id: 1 }, { id: 2 }] }),
      aPerson({ id: 11, groups: [{ id: 1 }] }),
    ]);
    expect(await memberships(10)).toHaveLength(2);

    // Both people lose their memberships here, but person 10 stays listed without groups while
    // person 11 loses the stored row as well.
    await people.insertOrReplace(EVENT, [aPerson({ id: 10 }), deleted({ id: 11 })]);
    expect(await memberships(10)).toEqual([]);
    expect(await memberships(11)).toEqual([]);
    expect(ids(await people.searchAllCached(EVENT))).toEqual([10]);
  });

  it('keeps the memberships of the last record of a person listed twice in one save', async () => {
    // The last record for an id decides: person 10 ends up in group 2 rather than in both groups,
    // and person 11, saved and then deleted, keeps nothing from the earlier record.
    await people.insertOrReplace(EVENT, [
      aPerson({ id: 10, groups: [{ id: 1 }] }),
      aPerson({ id: 10, groups: [{ id: 2 }] }),
      aPerson({ id: 11, groups: [{ id: 1 }] }),
      deleted({ id: 11 }),
    ]);
    expect(await memberships(10)).toEqual([{ groupId: 2, parentObjectId: EVENT }]);
    expect(await memberships(11)).toEqual([]);
  });

  it('writes and rewrites every membership of a save larger than one statement holds', async () => {
    // Groups alternate with the index, so odd ids go to group 1 and even ids to group 2. Person
    // 1201 has index 1200, and 1200 % 2 is 0, hence group 1 below.
    const many = Array.from({ length: 1201 }, (_, index) =>
      aPerson({ id: index + 1, groups: [{ id: 1 + (index % 2) }] }),
    );
    await people.insertOrReplace(EVENT, many);
    const count = async () =>
      (await db.query('SELECT COUNT(*) AS n, COUNT(DISTINCT objectId) AS members FROM groups_allocation'))
        .rows[0];
    expect(await count()).toEqual({ n: 1201, members: 1201 });
    expect(await memberships(1201)).toEqual([{ groupId: 1, parentObjectId: EVENT }]);
    await people.insertOrReplace(
      EVENT,
      many.map((person) => ({ ...person, groups: [{ id: 3 }] })),
    );
    // Equal counts mean one row per person, so the second save replaced the old memberships; had
    // it added to them, n would be 2402.
    expect(await count()).toEqual({ n: 1201, members: 1201 });
    expect(await memberships(1001)).toEqual([{ groupId: 3, parentObjectId: EVENT }]);
  });

  it('writes present fields only: a field the record lacks empties the stored column; fullName needs both names', async () => {
    await people.insertOrReplace(EVENT, [aPerson({ id: 10, company: 'Acme', metaData: { badge: 'VIP' } })]);
    // With a null last name composeFullName returns undefined, so the fullName stored by the first
    // save is emptied along with company and metaData.
    await people.insertOrReplace(EVENT, [aPerson({ id: 10, lastName: null })]);
    const [row] = (await db.query('SELECT company, fullName, metaData FROM people WHERE id = 10')).rows;
    expect(row).toEqual({ company: null, fullName: null, metaData: null });
  });

  it.each([
    ['no filter', undefined, [10, 11, 12]],
    ['an OR set', { groupIds: [1] }, [10, 11]],
    ['an OR and an AND set', { groupIds: [1], andGroupIds: [2] }, [11]],
    ['an AND set alone (ignored)', { andGroupIds: [2] }, [10, 11, 12]],
    ['a search in the composed full name', { search: 'ada love' }, [10]],
    ['a search inside the custom fields', { search: 'vip' }, [12]],
    ['confirmed users only', { showOnlyConfirmedUsers: true }, [10, 11]],
  ])('lists the people of the event with %s', async (_case, filter, expected) => {
    // Person 11 names group 1 twice and must still be listed once. Persons 13 and 14 appear in no
    // result: one is hidden, the other was saved without hideInLists, which does not count as
    // listed. Person 20 shares group 1 but belongs to another event.
    await people.insertOrReplace(EVENT, [
      aPerson({ id: 10, groups: [{ id: 1 }] }),
      aPerson({ id: 11, firstName: 'Alan', lastName: 'Turing', groups: [{ id: 1 }, { id: 2 }, { id: 1 }] }),
      aPerson({ id: 12, firstName: 'Kurt', lastName: 'Gödel', confirmed: 0, metaData: { badge: 'VIP' } }),
      aPerson({ id: 13, hideInLists: 1, groups: [{ id: 1 }] }),
      aPerson({ id: 14, hideInLists: undefined }),
    ]);
    await people.insertOrReplace(OTHER_EVENT, [aPerson({ id: 20, groups: [{ id: 1 }] })]);
    expect(ids(await people.searchAllCached(EVENT, filter))).toEqual(expected);
  });

  it("lets only the person's own memberships in this event pass the group sets", async () => {
    await people.insertOrReplace(EVENT, [aPerson({ id: 10, groups: [{ id: 1 }] })]);
    // An organisation with the same id in group 2, and a membership of the person in another event.
    await new OrganisationsRepository(db, logger).insertOrReplace(EVENT, [
      { id: 10, hideInLists: 0, groups: [{ id: 2 }] },
    ]);
    // Written directly, because saving person 10 for the other event through the store would also
    // change the event on the stored person.
    await db.query(
      'INSERT INTO groups_allocation (groupId, objectId, objectType, parentObjectId, parentObjectType) VALUES (3, 10, 4, ?, 1)',
      [OTHER_EVENT],
    );
    // The first and third searches would find person 10 if the organisation's row in group 2 were
    // taken for the person's; the second would if the parent event of the row in group 3 were
    // ignored.
    expect(await people.searchAllCached(EVENT, { groupIds: [1], andGroupIds: [2] })).toEqual([]);
    expect(await people.searchAllCached(EVENT, { groupIds: [1], andGroupIds: [3] })).toEqual([]);
    expect(await people.searchAllCached(EVENT, { groupIds: [2] })).toEqual([]);
  });

  it('binds search text: quotes stay harmless and "%" acts as a wildcard', async () => {
    await people.insertOrReplace(EVENT, [aPerson({ id: 10, company: "O'Reilly 100%" })]);
    expect(ids(await people.searchAllCached(EVENT, { search: "o'reilly" }))).toEqual([10]);
    // The bound text is merely compared, so nothing matches, and the next search still finding
    // person 10 shows that the table is intact.
    expect(ids(await people.searchAllCached(EVENT, { search: "'; DROP TABLE people; --" }))).toEqual([]);
    expect(ids(await people.searchAllCached(EVENT, { search: '%' }))).toEqual([10]);
  });

  it('reads a person with the existing groups of the event once each, custom fields as text', async () => {
    await people.insertOrReplace(EVENT, [
      aPerson({
        id: 10,
        groups: [{ id: 2 }, { id: 1 }, { id: 2 }, { id: 99 }],
        metaData: { floor: 3, vip: true, note: null },
      }),
    ]);
    // Memberships 2, 1, 2, 99 come back as groups 2 and 1: the repeat is dropped, 99 has no group
    // row, and the saved order wins over id order. toMatchObject also compares array lengths, so a
    // third group would fail.
    const person = await people.searchCached(EVENT, 10);
    expect(person).toMatchObject({
      id: 10,
      fullName: 'Ada Lovelace',
      metaData: { floor: '3', vip: 'true', note: null },
      groups: [
        { name: { en: 'Group 2' }, visibleOnProfile: 1 },
        { name: { en: 'Group 1' }, visibleOnProfile: 1 },
      ],
    });
  });

  it('answers an empty list and logs when the person is not stored', async () => {
    // A missing person resolves to an empty list instead of rejecting, so callers have to tell
    // that apart from a detail record.
    expect(await people.searchCached(EVENT, 404)).toEqual([]);
    expect(logger.log).toHaveBeenCalledWith(
      expect.objectContaining({ level: 'error', data: { eventId: EVENT, id: 404 } }),
    );
  });

  it('rejects a failing save with the database message, logs it, and stores nothing of the batch', async () => {
    await people.insertOrReplace(EVENT, [aPerson({ id: 10 })]);
    // The trigger refuses person 12, the last record of the batch. RAISE(ABORT) by itself undoes
    // just the failing statement, so person 10 still being listed and person 11 having no
    // membership show that the batch was rolled back as a whole.
    await db.query(
      "CREATE TRIGGER refuse BEFORE INSERT ON people WHEN NEW.id = 12 BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(
      people.insertOrReplace(EVENT, [
        deleted({ id: 10 }),
        aPerson({ id: 11, groups: [{ id: 1 }] }),
        aPerson({ id: 12 }),
      ]),
    ).rejects.toThrow('refused');
    expect(ids(await people.searchAllCached(EVENT))).toEqual([10]);
    expect(await memberships(11)).toEqual([]);
    expect(logger.log).toHaveBeenCalledWith(
      expect.objectContaining({
        level: 'error',
        message: '[peopleRepository][insertOrReplace] Database error: refused',
      }),
    );
  });
});
