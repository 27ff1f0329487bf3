/*
 * Tests the list building by itself and then the whole controller over fakes. The first part gives
 * plain records to `buildOrganisationLists` and compares both lists in the short form made by
 * `shape`. The second part gets a controller from `setup`, enters its scope and moves a manual
 * clock forward, because the lists are filled after delays on that clock. The organisation fake
 * answers by search text alone, so group filtering is checked through the arguments of the read
 * and not through the rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { testScreenScope } from '../../tests/support/screenScope';
import { ManualClock } from '../../tests/support/manualClock';
import { listFakes, pass } from '../../tests/support/directoryList';
import {
  buildOrganisationLists,
  OrganisationsCtrl,
  type OrganisationEntry,
  type OrganisationsCtrlDeps,
} from './organisationsCtrl';
import type { GroupEntry } from './peopleFilterCtrl';
import type { ListEntry } from './listEntries';

/**
 * The description contains markup and the name, so a test can see what the second row template
 * lets through.
 */
function org(id: number, name: string, groups: number[] = []): OrganisationEntry {
  return {
    id,
    name,
    description: `<p>About ${name}</p>`,
    image: '',
    metaData: {},
    groups: groups.map((g) => ({ id: g })),
  };
}

/**
 * A null `order` exercises the sorting of groups without a number. `visible` matters to the
 * controller, which drops groups with 0; `buildOrganisationLists` does not look at it.
 */
function group(id: number, name: string, order: number | null, visible = 1): GroupEntry {
  return { id, name: { en: name }, _order: order, visibleOnProfile: visible };
}

/**
 * Headers become their label in brackets and records their id, so `['[Gold]', '2', '1']` checks
 * grouping and order in one comparison.
 */
function shape(entries: readonly ListEntry<OrganisationEntry>[]): string[] {
  return entries.map((e) => (e.hType === 'header' ? `[${e.shown}]` : String(e.record.id)));
}

const build = {
  listRowOne: '<b>{{name}}</b>',
  listRowTwo: '{{description}}',
  placeholder: 'company.png',
  // Reads the `en` text directly, which fits the names that `group` makes.
  localize: (value: unknown) => (value as { en: string }).en,
  convertMedia: (address: string) => address,
};

describe('the organisations lists', () => {
  it.each([
    {
      case: 'an organisation of two groups is under both in Categories and once in A-Z',
      orgs: [org(1, 'Beta', [10, 20]), org(2, 'alpha', [10])],
      groups: [group(10, 'Gold', 1), group(20, 'Silver', 2)],
      categories: ['[Gold]', '2', '1', '[Silver]', '1'],
      az: ['[A]', '2', '[B]', '1'],
    },
    {
      case: 'groups go by order number, one without last; no group at the end under an empty header',
      orgs: [org(1, 'A', [10]), org(2, 'B', [20]), org(3, 'C', [30]), org(4, 'D')],
      groups: [group(10, 'Late', null), group(20, 'First', 1), group(30, 'Second', 5)],
      categories: ['[First]', '2', '[Second]', '3', '[Late]', '1', '[]', '4'],
      az: ['[A]', '1', '[B]', '2', '[C]', '3', '[D]', '4'],
    },
    {
      case: 'an organisation whose only group is hidden is in A-Z only',
      orgs: [org(1, 'Shown', [10]), org(2, 'Hidden', [99])],
      groups: [group(10, 'Gold', 1)],
      categories: ['[Gold]', '1'],
      az: ['[H]', '2', '[S]', '1'],
    },
    {
      case: 'a nameless organisation is missing from A-Z and last in its group',
      orgs: [org(1, '  ', [10]), org(2, 'Zeta', [10])],
      groups: [group(10, 'Gold', 1)],
      categories: ['[Gold]', '2', '1'],
      az: ['[Z]', '2'],
    },
    {
      case: 'consecutive groups of one displayed name share a header',
      orgs: [org(1, 'A', [10]), org(2, 'B', [20])],
      groups: [group(10, 'Gold', 1), group(20, 'Gold', 2)],
      categories: ['[Gold]', '1', '2'],
      az: ['[A]', '1', '[B]', '2'],
    },
    {
      case: 'without visible groups everything is under one empty header',
      orgs: [org(1, 'b', [10]), org(2, 'A')],
      groups: [],
      categories: ['[]', '2', '1'],
      az: ['[A]', '2', '[B]', '1'],
    },
    { case: 'nothing at all', orgs: [], groups: [], categories: [], az: [] },
  ])('$case', ({ orgs, groups, categories, az }) => {
    // The builder expects visible groups, so a hidden group is represented by an id that no entry
    // in `groups` has, such as 99 in the third case.
    const lists = buildOrganisationLists(orgs, { ...build, groups });
    expect(shape(lists.category)).toEqual(categories);
    expect(shape(lists.az)).toEqual(az);
  });

  it('fills the default row texts', () => {
    // The name is a single blank, so the record is left out of A-Z but kept in Categories. Index 0
    // there is the empty header and index 1 the row. The description has two blanks, one from the
    // helper's text and one from the name.
    const lists = buildOrganisationLists([org(1, ' ', [])], { ...build, groups: [] });
    expect(lists.category[1]).toMatchObject({
      listRowOne: '<b></b>',
      listRowTwo: '<p>About  </p>',
      image: 'company.png',
    });
  });
});

/**
 * By default Gold is visible and Off is not, which leaves Bolt, a member of group 11 alone,
 * without a place in Categories.
 */
function setup(
  groups: () => Promise<GroupEntry[]> = async () => [group(10, 'Gold', 1), group(11, 'Off', 2, 0)],
) {
  const clock = new ManualClock();
  const screen = testScreenScope('organisations', { clock });
  const fakes = listFakes();
  // Any search text finds record 3 and a read without one gives records 1 and 2, so the ids in a
  // list tell which read filled it.
  const getAll = vi.fn(async (_eventId: number, filter: Record<string, unknown>) =>
    filter.search ? [org(3, 'Found', [10])] : [org(1, 'Acme', [10]), org(2, 'Bolt', [11])],
  );
  const groupsRead = vi.fn(groups);
  const pushPage = vi.fn(async () => undefined);
  const deps: OrganisationsCtrlDeps = {
    ...fakes.deps,
    organisations: { getAll },
    groups: { getAll: groupsRead },
    navigator: { pushPage: pushPage as OrganisationsCtrlDeps['navigator']['pushPage'] },
  };
  // The selected group is given as the string '10', while the read is expected to carry the number
  // 10.
  const ctrl = new OrganisationsCtrl(
    deps,
    { eventId: 4318, action_options: { organisation_selection: 'groups', selection_groups: ['10'] } },
    screen.scope,
  );
  return { ...screen, ...fakes, ctrl, getAll, groupsRead, pushPage };
}

describe('the organisations screen', () => {
  it('reads the organisations and the visible groups together and builds both tabs', async () => {
    const t = setup();
    t.scope.enter();
    await pass(t.clock, 600);
    expect(t.ctrl.title).toBe('Profiles');
    expect(t.getAll).toHaveBeenCalledWith(4318, { groupIds: [10], andGroupIds: [] });
    // By position, 1 is `objectTypes.event` and 26 is `objectTypes.organisation`, as `readGroups`
    // passes them.
    expect(t.groupsRead).toHaveBeenCalledWith(4318, 1, 26);
    expect(t.ctrl.listHeight.value).toBe('706px');
    expect(shape(t.ctrl.organisationsCategory)).toEqual(['[Gold]', '1']);
    // Bolt is listed here although its one group is not visible; A-Z does not depend on groups.
    expect(shape(t.ctrl.organisationsAz)).toEqual(['[A]', '1', '[B]', '2']);
    expect(t.ctrl.tabView.value).toBe('categories');
  });

  it('shows all organisations under one empty header when the groups cannot be read', async () => {
    // The rejection is caught in `readGroups`, so the organisations still arrive and the builder
    // takes its branch for no groups.
    const t = setup(async () => {
      throw new Error('no database');
    });
    t.scope.enter();
    await pass(t.clock, 600);
    expect(shape(t.ctrl.organisationsCategory)).toEqual(['[]', '1', '2']);
  });

  it('runs the search again on a tab switch from 2 characters on, never below', async () => {
    const t = setup();
    t.scope.enter();
    await pass(t.clock, 600);
    t.ctrl.switchTab('aToZ');
    expect(t.ctrl.tabView.value).toBe('aToZ');
    t.ctrl.openSearch();
    t.ctrl.searchQ('fou');
    await pass(t.clock, 400);
    expect(shape(t.ctrl.organisationsAz)).toEqual(['[F]', '3']);
    // Clearing the count here means the single call expected below belongs to the tab switch and
    // not to the typing.
    t.getAll.mockClear();
    t.ctrl.switchTab('categories');
    // The old rows go at once on the switch; the new ones appear when the repeated search has been
    // answered.
    expect(t.ctrl.organisationsCategory).toEqual([]);
    await pass(t.clock, 400);
    expect(t.getAll).toHaveBeenCalledTimes(1);
    expect(shape(t.ctrl.organisationsCategory)).toEqual(['[Gold]', '3']);
    expect(shape(t.ctrl.organisationsAz)).toEqual(['[F]', '3']);
    // One character is below the limit, so the switch that follows must not cause a read.
    t.ctrl.searchQ('f');
    t.getAll.mockClear();
    // A name that is neither tab leads to A-Z, even though Categories was the shown tab.
    t.ctrl.switchTab('other');
    expect(t.ctrl.tabView.value).toBe('aToZ');
    await pass(t.clock, 400);
    expect(t.getAll).not.toHaveBeenCalled();
  });

  it('applies a group choice and opens organisations with the list options', async () => {
    const t = setup();
    t.scope.enter();
    await pass(t.clock, 600);
    t.bus.emit('organisations.changed', { checkedGroups: { '10': true }, groupIds: [10], andGroupIds: [10] });
    await pass(t.clock, 200);
    // The opener's selection stays in `groupIds`, and the checked group is added as `andGroupIds`.
    expect(t.getAll).toHaveBeenLastCalledWith(4318, { groupIds: [10], andGroupIds: [10] });
    expect(t.ctrl.filterCounter.value).toBe(1);
    // Index 0 is the letter header, so the first organisation is at index 1.
    t.ctrl.openOrganisation(t.ctrl.organisationsAz[1]);
    expect(t.pushPage).toHaveBeenCalledWith('organisation', {
      organisationId: 1,
      eventId: 4318,
      title: undefined,
      action_options: { organisation_selection: 'groups', selection_groups: ['10'] },
    });
    t.ctrl.openFilters();
    expect(t.pushPage).toHaveBeenLastCalledWith('organisationsFilter', {
      animation: 'lift',
      eventId: 4318,
      defaultFilters: {
        checkedGroupIds: ['10'],
        groupIds: [10],
        andGroupIds: [10],
        selectionGroupsActive: true,
        filterGroupIds: [10],
      },
    });
  });
});
