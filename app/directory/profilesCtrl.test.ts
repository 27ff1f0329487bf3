/*
 * Exercises the role profile lists at two levels: the list builders and name helpers are called
 * directly, while the list screen and its filter page run as controllers on fakes. The screen
 * tests enter a scope and move a manual clock on, so that reads have ended before anything is
 * checked. The filter page tests instead wait with settle and collect what goes out as
 * `profile.changed`. The screen tests emit that same event by hand, so both halves have to agree
 * on its payload: an object whose keys are the ids of the chosen role types.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../common/eventBus';
import { settle, testScreenScope } from '../../tests/support/screenScope';
import { ManualClock } from '../../tests/support/manualClock';
import { listFakes, pass } from '../../tests/support/directoryList';
import { NoValue } from '../common/failures';
import {
  buildProfilesByCompany,
  buildProfilesByName,
  buildProfilesByType,
  rolePluralName,
  roleSingularName,
  ProfilesCtrl,
  type ProfileEntry,
  type ProfilesCtrlDeps,
  type ProfilesOptions,
  type RoleTypeEntry,
} from './profilesCtrl';
import { ProfilesFilterCtrl, type ProfilesFilterDeps } from './profilesFilterCtrl';
import type { ListEntry } from './listEntries';

/**
 * The two fixtures take different ways to a name: this one has default_name 1 and a text name, so
 * it is looked up in the string table, while GOLD carries its own names to be localized. Both have
 * an allocated count above 0, which the filter page asks for.
 */
const SPONSOR: RoleTypeEntry = { id: 40, parentRoleId: 4, name: 'sponsor', default_name: 1, allocated: 3 };
const GOLD: RoleTypeEntry = {
  id: 41,
  parentRoleId: 4,
  name: { en: 'Gold' },
  name_plural: { en: 'Gold partners' },
  default_name: 0,
  allocated: 1,
};

/**
 * The default last name keeps a profile in the person view, and the empty company puts it under
 * the empty header in the company view. Overrides are spread last and so win. The fields type and
 * typeId are independent: the Categories builder sorts by typeId but sets headers by type.id, so a
 * test of that order gives both.
 */
function profile(id: number, more: Partial<ProfileEntry> = {}): ProfileEntry {
  return {
    id,
    parentRoleId: 2,
    userId: 0,
    firstName: 'F',
    lastName: `L${id}`,
    company: '',
    about: '',
    image: '',
    ...more,
  };
}

/**
 * Flattens a list to texts, a header in brackets and a profile as its bare id, so that one array
 * comparison covers both the order and the place of each header.
 */
function shape(entries: readonly ListEntry<ProfileEntry>[]): string[] {
  return entries.map((e) => (e.hType === 'header' ? `[${e.shown}]` : String(e.record.id)));
}

const texts = {
  // An unknown key comes back unchanged, so a failed lookup shows up in the result as the key
  // itself.
  getString: (key: string) =>
    ({ 'common.sponsor_plural': 'Sponsors', 'common.sponsor_singular': 'Sponsor' })[key] ?? key,
  localize: (value: unknown) => (value as { en?: string })?.en ?? '',
};
const build = {
  userId: 7,
  placeholders: { personPlaceholder: 'person.png', companyPlaceholder: 'company.png' },
  texts,
  convertMedia: (address: string) => address,
};

describe('the role profiles lists', () => {
  // The names are compared in lower case, so 'zed' comes before 'Zorn' and both stand under Z.
  // Profile 2 has an empty last name and disappears. The markers follow userId: 8 is another user,
  // 0 is no user, and 7 equals build.userId.
  it('person view: by last name, case shares a header, no last name left out, the own profile marked', () => {
    const entries = buildProfilesByName(
      [
        profile(1, { lastName: 'zed' }),
        profile(2, { lastName: '' }),
        profile(3, { lastName: 'Zorn', userId: 7 }),
        profile(4, { lastName: 'Abel', userId: 8 }),
      ],
      build,
    );
    expect(shape(entries)).toEqual(['[A]', '4', '[Z]', '1', '3']);
    expect(entries.map((e) => (e.hType === 'profile' ? e.marker : '-'))).toEqual([
      '-',
      'dot',
      '-',
      'none',
      'you',
    ]);
    // The fixture's empty image is what brings in the person placeholder.
    expect(entries[1]).toMatchObject({ one: { text: 'F Abel', bold: true }, image: 'person.png' });
  });

  // In lower case 'beta' sorts before 'bolt', so profiles 1 and 3 share the header B. The company
  // of profile 2 is only spaces, which counts as none and moves it to the end.
  it('company view, A-Z: by company, upper and lower case together, no company at the end under an empty header', () => {
    const entries = buildProfilesByCompany(
      [
        profile(1, { company: 'beta', type: SPONSOR }),
        profile(2, { company: '   ', type: GOLD }),
        profile(3, { company: 'Bolt', type: GOLD }),
        profile(4, { company: 'Acme', type: SPONSOR }),
      ],
      build,
    );
    expect(shape(entries)).toEqual(['[A]', '4', '[B]', '1', '3', '[]', '2']);
    expect(entries[1]).toMatchObject({
      one: { text: 'Acme' },
      two: { text: 'Sponsor' },
      image: 'company.png',
    });
    expect(entries[4]).toMatchObject({ two: { text: 'Gold' } });
  });

  // No profile has an _order, so typeOrder decides first: 1 for profiles 2 and 3, 2 for profile 1,
  // and null last for profile 4. Company then puts Acme before Bolt. The Sponsors header comes
  // twice because role type 41 stands between the two runs of type 40.
  it('company view, Categories: by order, type order, type and company, a header per role type with its plural name', () => {
    const entries = buildProfilesByType(
      [
        profile(1, { company: 'Zed', typeOrder: 2, typeId: 41, type: GOLD, about: '<p>Gold <b>one</b></p>' }),
        profile(2, { company: 'Bolt', typeOrder: 1, typeId: 40, type: SPONSOR }),
        profile(3, { company: 'Acme', typeOrder: 1, typeId: 40, type: SPONSOR }),
        profile(4, { company: 'Mid', typeOrder: null, typeId: 40, type: SPONSOR }),
      ],
      build,
    );
    expect(shape(entries)).toEqual(['[Sponsors]', '3', '2', '[Gold partners]', '1', '[Sponsors]', '4']);
    expect(entries[4]).toMatchObject({ two: { text: 'Gold one' } });
  });
});

interface Setup {
  parentRoleIds?: number[];
  action_options?: Record<string, unknown>;
  read?: (filter: Record<string, unknown>) => Promise<ProfileEntry[]>;
}

function setup(given: Setup = {}) {
  const clock = new ManualClock();
  const screen = testScreenScope('profiles', { clock });
  const fakes = listFakes({ userId: 7 });
  // Only the filter reaches the read given by a test, but the mock still records the event id and
  // base roles for the call checks.
  const getAll = vi.fn((_eventId: number, _roles: readonly number[], filter: Record<string, unknown>) =>
    (given.read ?? (async () => [profile(1, { company: 'Acme', type: SPONSOR, typeId: 40 })]))(filter),
  );
  const pushPage = vi.fn(async () => undefined);
  const deps: ProfilesCtrlDeps = {
    ...fakes.deps,
    profiles: { getAll },
    // Stands in for the view lookup: 1 opens the person view, 2 the company view and undefined
    // none. Base role 2 is tested first, so it would win over 4 or 8 in a mixed list.
    getProfileViewType: (ids) =>
      ids.includes(2) ? 1 : ids.includes(8) || ids.includes(4) ? 2 : ids.includes(3) ? 1 : undefined,
    navigator: { pushPage: pushPage as ProfilesCtrlDeps['navigator']['pushPage'] },
  };
  const options: ProfilesOptions = {
    parentRoleIds: given.parentRoleIds ?? [2],
    eventId: 4318,
    title: 'speakers',
    ...(given.action_options ? { action_options: given.action_options } : {}),
  };
  const ctrl = new ProfilesCtrl(deps, options, screen.scope);
  return { ...screen, ...fakes, ctrl, getAll, pushPage };
}

/**
 * Enters the screen and moves the clock far enough for the first read to end, so call counts in
 * the tests already include that read.
 */
async function started(given: Setup = {}) {
  const t = setup(given);
  t.scope.enter();
  await pass(t.clock, 600);
  return t;
}

describe('the role type names', () => {
  // The third row has default_name 1 but an object as its name, so no string table key can be
  // formed and the names are localized instead. A null type gives empty texts rather than an
  // error.
  it.each([
    { type: SPONSOR, plural: 'Sponsors', singular: 'Sponsor' },
    { type: GOLD, plural: 'Gold partners', singular: 'Gold' },
    // A default role type that carries its names itself.
    {
      type: { id: 1, default_name: 1, name: { en: 'Partner' }, name_plural: { en: 'Partners' } },
      plural: 'Partners',
      singular: 'Partner',
    },
    { type: null, plural: '', singular: '' },
  ])('name $type.name', ({ type, plural, singular }) => {
    expect(rolePluralName(type, texts)).toBe(plural);
    expect(roleSingularName(type, texts)).toBe(singular);
  });
});

describe('the role profiles screen', () => {
  // The tabbed company view has a list 50px lower than the single person list. The tab value is
  // 'categories' in both, although the person view has no use for it.
  it.each([
    { roles: [2], company: false, height: '756px', title: 'Speakers' },
    { roles: [2, 3], company: false, height: '756px', title: 'Speakers' },
    { roles: [4], company: true, height: '706px', title: 'Speakers' },
    { roles: [8], company: true, height: '706px', title: 'Speakers' },
  ])('opens base roles $roles in the company view: $company', async ({ roles, company, height, title }) => {
    const t = await started({ parentRoleIds: roles });
    expect(t.ctrl.isCompanyView).toBe(company);
    expect(t.ctrl.tabView.value).toBe('categories');
    expect(t.ctrl.listHeight.value).toBe(height);
    expect(t.ctrl.title).toBe(title);
    expect(t.getAll).toHaveBeenCalledWith(4318, roles, {});
  });

  // A rejected read must still count as a finished first fetch, or the empty text would not be
  // shown.
  it('shows the empty text when nothing is stored for the roles (the store rejects a read without filter)', async () => {
    const t = await started({ read: async () => Promise.reject(new NoValue()) });
    expect(t.ctrl.firstFetched.value).toBe(true);
    expect(t.ctrl.emptyTextOf(t.ctrl.profilesAz)).toBe('common.profilesListHasNoItems');
  });

  // With no view type the controller answers the fetch with an empty list before it gets to the
  // profiles context, hence no call at all.
  it('shows no list for base roles without a view type', async () => {
    const t = await started({ parentRoleIds: [99] });
    expect(t.ctrl.layoutKind).toBeNull();
    expect(t.getAll).not.toHaveBeenCalled();
    expect(t.ctrl.listHeight.value).toBe('756px');
  });

  // The counter counts the role entries as given, while the filter holds distinct ids: 40 given
  // twice yields counter 2 but types ['40']. An empty roles list leaves the types key out of the
  // filter altogether.
  it.each([
    { options: { roles: [{ id: 40 }, { id: 41 }] }, counter: 2, types: ['40', '41'] },
    { options: { active_filters: { roles: [{ id: 40 }, { id: 41 }] } }, counter: 2, types: ['40', '41'] },
    { options: { roles: [{ id: 40 }, { id: 40 }] }, counter: 2, types: ['40'] },
    { options: { roles: [] }, counter: 0, types: undefined },
  ])('starts filtered by the pre-selected role types of $options', async ({ options, counter, types }) => {
    const t = await started({ action_options: options });
    expect(t.ctrl.filterCounter.value).toBe(counter);
    expect(t.getAll).toHaveBeenCalledWith(4318, [2], types ? { types } : {});
  });

  // Only true and the number 1 hide the button; the text '1' does not.
  it.each([
    [1, true],
    [true, true],
    ['1', false],
  ])('hides the filter button for hide_filters_button %j: %s', async (value, hidden) => {
    const t = await started({ action_options: { hide_filters_button: value } });
    expect(t.ctrl.hideFilterButton.value).toBe(hidden);
  });

  // The keys of the payload become the filter and their number the badge. Without keys the filter
  // is an empty object, which reads all role types again.
  it('applies a role type choice, and reads everything with no badge when nothing is checked', async () => {
    const t = await started({ parentRoleIds: [4] });
    t.bus.emit('profile.changed', { types: { '41': true } });
    await pass(t.clock, 200);
    expect(t.getAll).toHaveBeenLastCalledWith(4318, [4], { types: ['41'] });
    expect(t.ctrl.filterCounter.value).toBe(1);
    t.ctrl.openFilters();
    expect(t.pushPage).toHaveBeenLastCalledWith('profilesFilter', {
      parentRoleIds: [4],
      eventId: 4318,
      defaultFilters: { types: ['41'] },
      animation: 'lift',
    });
    t.bus.emit('profile.changed', { types: {} });
    await pass(t.clock, 200);
    expect(t.getAll).toHaveBeenLastCalledWith(4318, [4], {});
    expect(t.ctrl.filterCounter.value).toBe(0);
  });

  it('searches from the A-Z tab and again for Categories, without doubles', async () => {
    const t = await started({
      parentRoleIds: [4],
      // An unfiltered read finds nothing here, so whatever the lists hold later must come from a
      // search.
      read: async (filter) => (filter.search ? [profile(5, { company: 'Acme', type: SPONSOR })] : []),
    });
    t.ctrl.switchTab('atoz');
    t.ctrl.openSearch();
    t.ctrl.searchQ('ac');
    await pass(t.clock, 400);
    expect(t.getAll).toHaveBeenLastCalledWith(4318, [4], { search: 'ac' });
    t.ctrl.switchTab('categories');
    await pass(t.clock, 400);
    // The three reads are the one on entering, the search on the A-Z tab and the same search
    // repeated for Categories. One header with one profile then shows that the second result
    // replaced the first instead of being added to it.
    expect(t.getAll).toHaveBeenCalledTimes(3);
    expect(shape(t.ctrl.profilesCategory)).toEqual(['[common.sponsor_plural]', '5']);
  });

  // Entry 0 is the letter header, so the profile is at index 1. The page gets base role 3 of the
  // profile, not the [2, 3] of the list.
  it('opens a profile in the view of its own base role', async () => {
    const t = await started({ parentRoleIds: [2, 3], read: async () => [profile(9, { parentRoleId: 3 })] });
    t.ctrl.openProfile(t.ctrl.profilesAz[1]);
    expect(t.pushPage).toHaveBeenCalledWith('profile', {
      profileId: 9,
      eventId: 4318,
      title: 'speakers',
      action_options: {},
      parentRoleIds: [3],
    });
  });
});

describe('the role profiles filter page', () => {
  // The page emits on a real bus, and a listener collects the payloads. The activateController
  // fake waits for the read but does not reject when it fails, so the controller has to notice the
  // failure itself. The read is still running on return, so callers settle first.
  function filterPage(defaultFilters: { types?: string[] }, roles: () => Promise<RoleTypeEntry[]>) {
    const bus = new EventBus();
    const screen = testScreenScope('profilesFilter', { bus });
    const changes: unknown[] = [];
    bus.on('profile.changed', (payload) => void changes.push(payload));
    const popPage = vi.fn(async () => undefined);
    const deps: ProfilesFilterDeps = {
      roles: { getAll: roles },
      common: { activateController: async (promises) => void (await Promise.allSettled(promises)) },
      texts: { getString: (key) => texts.getString(key) },
      localize: texts.localize,
      bus: { emit: (name, payload) => bus.emit(name, payload) },
      navigator: { popPage },
    };
    const ctrl = new ProfilesFilterCtrl(
      deps,
      { parentRoleIds: [4], eventId: 4318, defaultFilters },
      screen.scope,
    );
    screen.scope.enter();
    return { ctrl, changes, popPage };
  }

  // Type 42 has nothing allocated and type 30 belongs to base role 2, so neither is offered. Type
  // 30 was pre-checked though, and it stays in the model, so it is sent along with 41 while the
  // unchecked 40 drops out.
  it('offers allocated types of the base roles, keeps a pre-checked type that is not offered', async () => {
    const t = filterPage({ types: ['40', '30'] }, async () => [
      SPONSOR,
      GOLD,
      { id: 42, parentRoleId: 4, name: 'supporter', default_name: 1, allocated: 0 },
      { id: 30, parentRoleId: 2, name: 'speaker', default_name: 1, allocated: 5 },
    ]);
    await settle(10);
    expect(t.ctrl.roles.value).toEqual([
      { id: '40', name: 'Sponsors' },
      { id: '41', name: 'Gold partners' },
    ]);
    t.ctrl.check('40', false);
    t.ctrl.check('41', true);
    t.ctrl.submitFilters();
    expect(t.changes).toEqual([{ types: { '41': true, '30': true } }]);
    expect(t.popPage).toHaveBeenCalledTimes(1);
  });

  // The model is filled only after a successful read, so the pre-checked 40 is not in it, and the
  // page sends a choice without keys.
  it('offers nothing and reports an empty choice when the role types cannot be read', async () => {
    const t = filterPage({ types: ['40'] }, () => Promise.reject(new Error('offline')));
    await settle(10);
    expect(t.ctrl.state.value.kind).toBe('empty');
    t.ctrl.submitFilters();
    expect(t.changes).toEqual([{ types: {} }]);
  });
});
