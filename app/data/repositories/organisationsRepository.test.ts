/*
 * Checks how organisations and groups are stored and read back, including the memberships that
 * link them and that people share with organisations. Both suites open a database and save their
 * fixtures before each test, and the expected ids and orders follow from those fixtures. The
 * organisation tests cover filters, hidden rows, deletion and the logging of failed reads; the
 * group tests cover visibility, asked order and what remains of a membership once its group is
 * deleted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DB } from '../DB/db';
import { openTestDatabase } from '../../../tests/support/db';
import { aGroup, anOrganisation, aPerson, deleted } from '../../../tests/support/builders/directory';
import { OrganisationsRepository } from './organisationsRepository';
import { GroupsRepository } from './groupsRepository';
import { PeopleRepository } from './peopleRepository';

const EVENT = 4318;

describe('organisationsRepository', () => {
  let db: DB;
  let organisations: OrganisationsRepository;
  const logger = { log: vi.fn() };

  beforeEach(async () => {
    db = await openTestDatabase();
    organisations = new OrganisationsRepository(db, logger);
    // The order values differ from the id order on purpose (ids 1, 2, 3, 5 have orders 3, 1, 2,
    // 4), so a test can tell sorting by order from sorting by id.
    await new GroupsRepository(db, logger).insertOrReplace(EVENT, 1, [
      aGroup({ id: 1, entityType: 26, order: 3 }),
      aGroup({ id: 2, entityType: 26, order: 1 }),
      aGroup({ id: 3, entityType: 26, order: 2 }),
      aGroup({ id: 5, entityType: 26, order: 4 }),
    ]);
    // Organisation 31 points to group 404, which is not stored, and 33 is hidden from lists.
    // Neither the missing group nor the hidden organisation may show up in a list result.
    await organisations.insertOrReplace(EVENT, [
      anOrganisation({ id: 30, groups: [{ id: 1 }, { id: 3 }, { id: 5 }] }),
      anOrganisation({ id: 31, groups: [{ id: 2 }, { id: 404 }] }),
      anOrganisation({ id: 32, name: 'Loners', metaData: { stand: 'B12' } }),
      anOrganisation({ id: 33, hideInLists: 1, groups: [{ id: 1 }] }),
    ]);
  });
  afterEach(() => db.close());

  const groupIdsOf = (rows: { id: number; groups: { id: number }[] }[]) =>
    rows.map((row) => [row.id, row.groups.map((group) => group.id)]);

  // The filter decides both which organisations match and which groups are shown with them.
  // Organisation 30 has groups 1, 3 and 5: with groupIds [1, 2] it shows only group 1, and adding
  // andGroupIds [5] keeps it in the list but still shows only group 1. Organisation 31 lacks group
  // 5 and drops out. The search for 'b12' finds 'B12' in the custom fields, so case does not
  // matter.
  it.each([
    [
      'no filter: every listed organisation with its existing groups',
      undefined,
      [
        [30, [1, 3, 5]],
        [31, [2]],
        [32, []],
      ],
    ],
    [
      'an OR set: only its groups are joined',
      { groupIds: [1, 2] },
      [
        [30, [1]],
        [31, [2]],
      ],
    ],
    ['an OR and an AND set', { groupIds: [1, 2], andGroupIds: [5] }, [[30, [1]]]],
    ['a search in the custom fields', { search: 'b12' }, [[32, []]]],
  ])('lists with %s', async (_case, filter, expected) => {
    expect(groupIdsOf((await organisations.searchAllCached(EVENT, filter)) as never)).toEqual(expected);
  });

  it("gives each group with its name and order, and never shows a person's membership with the same id", async () => {
    // The person gets id 32, the same as the organisation without groups. If memberships were
    // matched by id alone, group 2 would appear under that organisation.
    await new PeopleRepository(db, logger).insertOrReplace(EVENT, [aPerson({ id: 32, groups: [{ id: 2 }] })]);
    const [, , loners] = await organisations.searchAllCached(EVENT);
    expect(loners.groups).toEqual([]);
    const [first] = await organisations.searchAllCached(EVENT, { groupIds: [1] });
    expect(first.groups).toEqual([{ id: 1, name: { en: 'Group 1' }, order: 3 }]);
    expect(first.metaData).toEqual({});
  });

  it("reads one organisation with its groups in the organiser's order, or an empty list", async () => {
    // The detail read sorts by the groups' order value: group 3 has 2, group 1 has 3 and group 5
    // has 4. The list read above gives the same groups as 1, 3, 5.
    const organisation = await organisations.searchCached(EVENT, 30);
    expect((organisation as { groups: { name: unknown }[] }).groups.map((group) => group.name)).toEqual([
      { en: 'Group 3' },
      { en: 'Group 1' },
      { en: 'Group 5' },
    ]);
    expect(await organisations.searchCached(EVENT, 404)).toEqual([]);
  });

  // Each read is wrapped in a function so that it starts only after its table has been dropped.
  it.each([
    [
      'the people list',
      'people',
      () => new PeopleRepository(db, logger).searchAllCached(EVENT, { search: 'x' }),
      '[peopleRepository][searchAllCached] Db query error: no such table: people',
    ],
    [
      'the organisations list',
      'organisations',
      () => organisations.searchAllCached(EVENT),
      '[organisationsRepository][searchAllCached] Error fetching all:',
    ],
    [
      'one organisation',
      'organisations',
      () => organisations.searchCached(EVENT, 30),
      '[organisationsRepository][searchCached] DB error. Could not get organisation details: ',
    ],
  ])(
    'logs a failing read of %s with the error and rejects with its message',
    async (_case, table, read, logged) => {
      await db.query(`DROP TABLE ${table}`);
      // Clears whatever the setup saves logged, so the assertion sees only calls made by the
      // failing read.
      logger.log.mockReset();
      await expect(read()).rejects.toThrow(`no such table: ${table}`);
      expect(logger.log).toHaveBeenCalledWith({ message: logged, data: expect.any(Error), level: 'error' });
    },
  );

  it('removes a deleted organisation with its memberships', async () => {
    await organisations.insertOrReplace(EVENT, [deleted({ id: 30 })]);
    expect((await organisations.searchAllCached(EVENT)).map((row) => row.id)).toEqual([31, 32]);
    // Read straight from the table, because a list of organisations would not reveal memberships
    // left behind.
    expect((await db.query('SELECT * FROM groups_allocation WHERE objectId = 30')).rows).toEqual([]);
  });
});

describe('groupsRepository', () => {
  let db: DB;
  let groups: GroupsRepository;

  beforeEach(async () => {
    db = await openTestDatabase();
    groups = new GroupsRepository(db, { log: vi.fn() });
    // One group per case: 2 is hidden on profiles, 3 has no order and 4 belongs to another entity
    // type. Group 5, saved next, belongs to another event.
    await groups.insertOrReplace(EVENT, 1, [
      aGroup({ id: 1 }),
      aGroup({ id: 2, visibleOnProfile: 0 }),
      aGroup({ id: 3, order: undefined }),
      aGroup({ id: 4, entityType: 26 }),
    ]);
    await groups.insertOrReplace(99, 1, [aGroup({ id: 5 })]);
  });
  afterEach(() => db.close());

  // The asked list [3, 2, 5, 4, 1, 3] comes back as [3, 2, 1]: 5 is of another event, 4 of another
  // entity type, and the repeated 3 counts once.
  it.each([
    ['without asked ids: the visible groups in stored order', undefined, [1, 3]],
    ['asked ids in the asked order, hidden ones included, others left out', [3, 2, 5, 4, 1, 3], [3, 2, 1]],
  ])('reads %s', async (_case, asked, expected) => {
    expect((await groups.searchAllCached(EVENT, 1, 4, asked)).map((row) => row.id)).toEqual(expected);
  });

  it('deletes a group marked deleted and leaves its memberships, which the detail read then skips', async () => {
    const people = new PeopleRepository(db, { log: vi.fn() });
    await people.insertOrReplace(EVENT, [aPerson({ id: 10, groups: [{ id: 1 }, { id: 3 }] })]);
    await groups.insertOrReplace(EVENT, 1, [deleted({ id: 1 })]);
    expect((await groups.searchAllCached(EVENT, 1, 4)).map((row) => row.id)).toEqual([3]);
    expect((await db.query('SELECT groupId FROM groups_allocation ORDER BY id')).rows).toEqual([
      { groupId: 1 },
      { groupId: 3 },
    ]);
    expect(await people.searchCached(EVENT, 10)).toMatchObject({ groups: [{ name: { en: 'Group 3' } }] });
    // Filtering by the deleted group still finds person 10, since the filter matches on the
    // membership row that was left in place.
    expect((await people.searchAllCached(EVENT, { groupIds: [1] })).map((row) => row.id)).toEqual([10]);
  });

  it('keeps the group order in _order and parses the name', async () => {
    const [first, third] = await groups.searchAllCached(EVENT, 1, 4);
    expect(first).toMatchObject({ _order: 1, name: { en: 'Group 1' } });
    expect(third._order).toBeNull();
  });
});
