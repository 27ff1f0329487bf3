/*
 * Checks the group filter pages from opening to the event they raise for their list. Each case
 * builds a controller over a fake groups reader and a real event bus, enters the screen scope so
 * that the groups are read, and then ticks boxes and submits or closes. The results are observed
 * from outside: the arguments of the read, the payloads collected from the bus and the calls to
 * `popPage`. The organisations page runs through the same setup, which shows that only its entity
 * type and event name differ.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../common/eventBus';
import { settle, testScreenScope } from '../../tests/support/screenScope';
import { PeopleFilterCtrl, type GroupEntry, type GroupFilterDeps } from './peopleFilterCtrl';
import { OrganisationsFilterCtrl } from './organisationsFilterCtrl';
import type { GroupFilterChoice } from '../shell/pages';

/**
 * One lower-case name and two equal names make letter case and ties visible in the sorted result.
 */
const GROUPS: GroupEntry[] = [
  { id: 1, name: { en: 'board' } },
  { id: 2, name: { en: 'Press' } },
  { id: 3, name: { en: 'Alumni' } },
  { id: 4, name: { en: 'Press' } },
];

/**
 * Prepares the collaborators without creating a controller, so both filter pages can use it.
 */
function setup(
  defaultFilters: GroupFilterChoice = {},
  read: () => Promise<GroupEntry[]> = async () => GROUPS,
) {
  const bus = new EventBus();
  const screen = testScreenScope('peopleFilter', { bus });
  const getAll = vi.fn((..._args: unknown[]) => read());
  const popPage = vi.fn(async () => undefined);
  const changes: unknown[] = [];
  bus.on('people.changed', (payload) => void changes.push(payload));
  // Tagged with its origin, so a payload sent under the wrong event name would fail the
  // comparison.
  bus.on('organisations.changed', (payload) => void changes.push(['organisations', payload]));
  const deps: GroupFilterDeps = {
    groups: { getAll },
    common: { activateController: async (promises) => void (await Promise.allSettled(promises)) },
    localize: (value) => (value as { en: string }).en,
    bus: { emit: (name, payload) => bus.emit(name, payload) },
    navigator: { popPage },
  };
  return { ...screen, deps, getAll, popPage, changes, defaultFilters };
}

async function opened(defaultFilters: GroupFilterChoice = {}, read?: () => Promise<GroupEntry[]>) {
  const t = setup(defaultFilters, read);
  const ctrl = new PeopleFilterCtrl(t.deps, { eventId: 4318, defaultFilters }, t.scope);
  // The controller registers its enter handler in the constructor, so entering has to follow
  // construction; otherwise the groups would not be read. Settling then lets the chained promises
  // finish.
  t.scope.enter();
  await settle(10);
  return { ...t, ctrl };
}

describe('the people filter page', () => {
  it('offers all visible people groups by displayed name, upper case first, equal names in delivered order', async () => {
    const t = await opened();
    // The last argument is null because no groups were given to offer, which asks for all of them.
    expect(t.getAll).toHaveBeenCalledWith(4318, 1, 4, null);
    // By character code "Alumni" precedes "Press", and both precede "board", since capitals come
    // before small letters. The two "Press" groups keep their delivered order, 2 before 4.
    expect(t.ctrl.groups.value.map((g) => g.id)).toEqual(['3', '2', '4', '1']);
  });

  it('offers the given groups in their order and pre-checks the last choice', async () => {
    const t = await opened({ filterGroupIds: [4, 1], checkedGroupIds: ['1'] }, async () => [
      GROUPS[3],
      GROUPS[0],
    ]);
    expect(t.getAll).toHaveBeenCalledWith(4318, 1, 4, [4, 1]);
    expect(t.ctrl.groups.value.map((g) => g.id)).toEqual(['4', '1']);
    expect({ ...t.ctrl.groupsModel }).toEqual({ '4': false, '1': true });
  });

  // Without a selection the ticked groups become `groupIds`, in ascending order even when ticked
  // as 3, 1. With the selection [1, 2] active, `groupIds` stays as it was and the ticked 2 goes
  // into `andGroupIds`.
  it.each([
    {
      defaults: {},
      checked: ['3', '1'],
      choice: { checkedGroups: { '1': true, '3': true }, groupIds: [1, 3] },
    },
    {
      defaults: { selectionGroupsActive: true, groupIds: [1, 2] },
      checked: ['2'],
      choice: { checkedGroups: { '2': true }, groupIds: [1, 2], andGroupIds: [2] },
    },
    { defaults: {}, checked: [], choice: { checkedGroups: {}, groupIds: [] } },
    // An empty selection lists everyone; the checked groups then choose the list's groups.
    {
      defaults: { selectionGroupsActive: true, groupIds: [] },
      checked: ['2'],
      choice: { checkedGroups: { '2': true }, groupIds: [2] },
    },
  ])('submits $checked under $defaults', async ({ defaults, checked, choice }) => {
    const t = await opened(defaults);
    for (const id of checked) t.ctrl.check(id, true);
    // Ticking and unticking leaves a false entry in the model, which must not show up in the
    // submitted choice.
    t.ctrl.check('4', true);
    t.ctrl.check('4', false);
    t.ctrl.submitFilters();
    expect(t.changes).toEqual([choice]);
    expect(t.popPage).toHaveBeenCalledTimes(1);
  });

  it('closes without a choice', async () => {
    const t = await opened({ checkedGroupIds: ['1'] });
    t.ctrl.check('2', true);
    t.ctrl.close();
    expect(t.changes).toEqual([]);
    expect(t.popPage).toHaveBeenCalledTimes(1);
  });

  // A failed read is logged and still ends the loading state, with no groups and an empty model.
  // The earlier tick on group 1 is therefore gone, and submitting sends an empty choice.
  it('offers nothing when the groups cannot be read, and then clears the choice', async () => {
    const t = await opened({ checkedGroupIds: ['1'] }, async () => {
      throw new Error('no database');
    });
    expect(t.ctrl.state.value.kind).toBe('empty');
    t.ctrl.submitFilters();
    expect(t.changes).toEqual([{ checkedGroups: {}, groupIds: [] }]);
  });
});

describe('the organisations filter page', () => {
  it('reads the organisation groups and raises organisations.changed', async () => {
    // Uses `setup` directly because `opened` creates the people page; the 26 in the read below
    // comes from this controller's entity type, where the people page passes 4.
    const t = setup();
    const ctrl = new OrganisationsFilterCtrl(t.deps, { eventId: 4318, defaultFilters: {} }, t.scope);
    t.scope.enter();
    await settle(10);
    expect(t.getAll).toHaveBeenCalledWith(4318, 1, 26, null);
    ctrl.check('2', true);
    ctrl.submitFilters();
    expect(t.changes).toEqual([['organisations', { checkedGroups: { '2': true }, groupIds: [2] }]]);
  });
});
