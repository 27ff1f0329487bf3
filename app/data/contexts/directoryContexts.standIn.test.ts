import { beforeEach, describe, expect, it } from 'vitest';
import { contextsOnStandIn } from '../../../tests/support/dataContexts';
import { objectTypes } from '../../common/valueTables';

// Groups, organisations, people and profiles: syncs, database-only reads and the profile's server flow.
const EVENT = 4318;
const PARTNER = 4;
const env = contextsOnStandIn();
beforeEach(async () => {
  env.h.logIn();
});

/**
 * Looked up at each call, so a test gets the contexts of the harness `env` holds at that moment.
 */
const ctx = () => ({
  groups: env.h.registry.get('groupsContext'),
  organisations: env.h.registry.get('organisationsContext'),
  people: env.h.registry.get('peopleContext'),
  profiles: env.h.registry.get('profilesContext'),
});

describe('directory contexts', () => {
  it('read nothing from the server: empty lists, and [] for a record that is not stored', async () => {
    const { groups, organisations, people } = ctx();
    await expect(groups.getAll(EVENT, objectTypes.event, objectTypes.people)).resolves.toEqual([]);
    await expect(organisations.getAll(EVENT, {})).resolves.toEqual([]);
    await expect(people.get(EVENT, 1)).resolves.toEqual([]);
    expect(env.standIn.hooks.requests).toHaveLength(0);
  });

  it('sync each kind and read it back with its filters', async () => {
    const { groups, organisations, people } = ctx();
    // A last sync of false counts as never synchronised, so each kind is fetched whole whatever
    // the change time.
    await groups.sync(EVENT, objectTypes.event, false, null);
    await organisations.sync(EVENT, false, null);
    await people.sync(EVENT, false, null);
    const allPeople = await people.getAll(EVENT, {});
    expect(allPeople.length).toBeGreaterThan(0);
    const [someone] = allPeople;
    const search = String(someone.lastName ?? someone.firstName);
    expect((await people.getAll(EVENT, { search })).map((p) => p.id)).toContain(someone.id);
    await expect(people.get(EVENT, Number(someone.id))).resolves.toMatchObject({ id: someone.id });
    expect((await organisations.getAll(EVENT, {})).length).toBeGreaterThan(0);
  });

  it('fetches groups only for an event owner', async () => {
    // The owner type is checked before the delta sync starts, so the call resolves with nothing
    // instead of rejecting.
    await expect(ctx().groups.sync(EVENT, objectTypes.people, false, null)).resolves.toBeUndefined();
    expect(env.standIn.hooks.requests).toHaveLength(0);
    expect(env.h.logged).toContainEqual(
      expect.objectContaining({ message: '[groupsContext][sync] Unrecognized objectType:' }),
    );
  });

  it('reads a profile from the database, else from the server while online', async () => {
    const { profiles } = ctx();
    const [profile] = env.standIn.hooks.all('profiles', EVENT);
    await expect(profiles.get(EVENT, Number(profile.id))).resolves.toMatchObject({ id: profile.id });
    env.h.network.online = false;
    // The online read above did not store its answer, so offline there is nothing to fall back on.
    await expect(profiles.get(EVENT, Number(profile.id))).rejects.toBeInstanceOf(Error);
    // The network stays marked offline, so the read after this sync can only be answered by the
    // stored row.
    await profiles.sync(EVENT, false, null);
    await expect(profiles.get(EVENT, Number(profile.id))).resolves.toMatchObject({ id: profile.id });
  });

  it('rejects an unfiltered profile list that finds nothing, but not a searched one', async () => {
    const { profiles } = ctx();
    // `getAll` turns a rejected read into `NoValue`; the searched list gives [] because its read
    // resolves empty.
    await expect(profiles.getAll(EVENT, [PARTNER])).rejects.toBeInstanceOf(Error);
    await expect(profiles.getAll(EVENT, [PARTNER], { search: 'x' })).resolves.toEqual([]);
  });
});
