/*
 * Checks the stores for role profiles and for roles, each against a database opened anew for every
 * test. The profile tests share five profiles saved beforehand, chosen so that base role,
 * sub-role, search and visibility each separate them differently; the role tests start empty and
 * save their own. In both stores an unfiltered listing that finds nothing rejects, so several
 * tests use that rejection as proof that rows are gone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../DB/db';
import { openTestDatabase } from '../../../tests/support/db';
import { aProfile, aRole, deleted } from '../../../tests/support/builders/directory';
import { ProfilesRepository } from './profilesRepository';
import { RolesRepository } from './rolesRepository';

const EVENT = 4318;

describe('profilesRepository', () => {
  let db: DB;
  let profiles: ProfilesRepository;

  beforeEach(async () => {
    db = await openTestDatabase();
    profiles = new ProfilesRepository(db);
    // Sub-roles 12 and 124 share their leading digits, so a filter that compared text fragments
    // would mix up profiles 1 and 2. Base role 8 has no listed profile: 4 is hidden and 5 was
    // saved without hideInLists.
    await profiles.insertOrReplace(EVENT, [
      aProfile({ id: 1, type: { id: 12, order: 2, name: { en: 'Moderator' } } }),
      aProfile({ id: 2, firstName: 'Alan', lastName: 'Turing', type: { id: 124 } }),
      aProfile({ id: 3, parentRoleId: 4, company: 'Acme', firstName: null }),
      aProfile({ id: 4, parentRoleId: 8, hideInLists: 1 }),
      aProfile({ id: 5, parentRoleId: 8, hideInLists: undefined }),
    ]);
  });
  afterEach(() => db.close());

  const ids = (rows: Record<string, unknown>[]) => rows.map((row) => row.id);

  // Type ids may come as text, since '12' is turned into the number 12 before the query. The last
  // case resolves to an empty list because a search was given; the same role without a filter
  // rejects.
  it.each([
    ['one base role', [2], undefined, [1, 2]],
    ['several base roles', [2, 4], undefined, [1, 2, 3]],
    ['a type filter of 12 (not 124)', [2], { types: ['12'] }, [1]],
    ['a type filter of 124 (not 12)', [2], { types: [124] }, [2]],
    ['a search for first and last name', [2, 4], { search: 'alan turing' }, [2]],
    ['a search in the company', [2, 4], { search: 'acm' }, [3]],
    ['a search that finds nothing', [8], { search: 'nobody' }, []],
  ])('lists %s', async (_case, roles, filter, expected) => {
    expect(ids(await profiles.searchAllCached(EVENT, roles, filter))).toEqual(expected);
  });

  it.each([
    ['a base role whose profiles are all hidden', [8]],
    ['no base role at all', []],
  ])('rejects "No data found." without a filter for %s', async (_case, roles) => {
    await expect(profiles.searchAllCached(EVENT, roles)).rejects.toThrow('No data found.');
  });

  it('keeps the sub-role id and order in columns of their own and parses the JSON columns', async () => {
    const profile = await profiles.searchCached(1);
    expect(profile).toMatchObject({
      typeId: 12,
      typeOrder: 2,
      type: { name: { en: 'Moderator' } },
      fullName: 'Grace Hopper',
    });
    // Profile 3 has a null first name, so no full name is composed. Its missing sub-role reads as
    // undefined in the parsed type column but as null in the plain typeId column.
    expect(await profiles.searchCached(3)).toMatchObject({ fullName: null, type: undefined, typeId: null });
    await expect(profiles.searchCached(404)).rejects.toThrow('No data found.');
  });

  it('deletes profiles marked deleted and removes those of given base roles', async () => {
    await profiles.insertOrReplace(EVENT, [deleted({ id: 1 })]);
    expect(ids(await profiles.searchAllCached(EVENT, [2]))).toEqual([2]);
    // Profile 2 is the one left under base role 2, so removing that role's profiles empties it,
    // while profile 3 under base role 4 has to survive.
    await profiles.removeFor(EVENT, [2]);
    await expect(profiles.searchAllCached(EVENT, [2])).rejects.toThrow('No data found.');
    expect(ids(await profiles.searchAllCached(EVENT, [4]))).toEqual([3]);
  });
});

describe('rolesRepository', () => {
  let db: DB;
  let roles: RolesRepository;

  beforeEach(async () => {
    db = await openTestDatabase();
    roles = new RolesRepository(db);
  });
  afterEach(() => db.close());

  it('stores roles with an empty plural name when none is given, and reads them in stored order', async () => {
    // Saved as 7, 3, 5 and read back as 3, 5, 7, so the order is by id, not by insertion. A
    // missing plural name and an empty string both read as an empty object.
    await roles.insertOrReplace(EVENT, [
      aRole({ id: 7, name_plural: undefined }),
      aRole({ id: 3, name_plural: '' }),
      aRole({ id: 5 }),
    ]);
    const rows = await roles.searchAllCached(EVENT);
    expect(rows.map((row) => [row.id, row.name_plural])).toEqual([
      [3, {}],
      [5, { en: 'Keynotes' }],
      [7, {}],
    ]);
  });

  it('rejects "No data found." for an event without roles, and after a deletion of its last role', async () => {
    await expect(roles.searchAllCached(EVENT)).rejects.toThrow('No data found.');
    await roles.insertOrReplace(EVENT, [aRole({ id: 3 })]);
    await roles.insertOrReplace(EVENT, [deleted({ id: 3 })]);
    await expect(roles.searchAllCached(EVENT)).rejects.toThrow('No data found.');
  });
});
