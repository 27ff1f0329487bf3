/*
 * Tests the people list in two layers: `buildPeopleList` as a plain function, then the controller
 * with its search, filter and keyboard handling. The controller tests go through `setup`, which
 * wires fakes and a manual clock, or through `started`, which also enters the page and waits for
 * the first list. Timing is part of what is checked, so many tests step the clock to just before
 * and just after a delay. Filter choices arrive over the bus, and their effect is read from the
 * arguments of the last call to `getAll`.
 */
import { describe, expect, it, vi } from 'vitest';
import { testScreenScope } from '../../tests/support/screenScope';
import { ManualClock } from '../../tests/support/manualClock';
import { listFakes, pass } from '../../tests/support/directoryList';
import {
  buildPeopleList,
  PeopleCtrl,
  type PeopleCtrlDeps,
  type PeopleOptions,
  type PersonEntry,
} from './peopleCtrl';
import type { ListEntry } from './listEntries';

/**
 * `userId` 7 is the signed-in user for the marker test; the other tests leave people at user 0.
 */
const build = {
  sortListBy: 'lastName' as const,
  listRowOne: '{{firstName}} <b>{{lastName}}</b>',
  listRowTwo: '{{company}}',
  userId: 7,
  placeholders: { personPlaceholder: 'person.png', companyPlaceholder: 'company.png' },
  convertMedia: (address: string, suffix: string) => address.replace('.jpg', `${suffix}.jpg`),
};

/**
 * User 0 by default means a person without a user. `more` is spread last, so it can override any
 * default.
 */
function person(
  id: number,
  firstName: string | null,
  lastName: string | null,
  more: Partial<PersonEntry> = {},
) {
  return { id, userId: 0, firstName, lastName, company: '', about: '', image: '', metaData: {}, ...more };
}

/** The list as "HEADER" and "id" items. */
function shape(entries: readonly ListEntry<PersonEntry>[]): string[] {
  return entries.map((e) => (e.hType === 'header' ? `[${e.shown}]` : String(e.record.id)));
}

describe('the people list build', () => {
  // The two people sort in opposite orders by first and by last name, so ignoring `sortListBy`
  // would fail one of the two rows.
  const anna = person(1, 'Anna', 'Zed');
  const bert = person(2, 'Bert', 'Able');
  it.each([
    { sortListBy: 'lastName' as const, shown: ['[A]', '2', '[Z]', '1'] },
    { sortListBy: 'firstName' as const, shown: ['[A]', '1', '[B]', '2'] },
  ])('sorts by $sortListBy', ({ sortListBy, shown }) => {
    expect(shape(buildPeopleList([anna, bert], { ...build, sortListBy }))).toEqual(shown);
  });

  it('lists a nameless person by company, with the company picture, the company in bold and the about text without markup', () => {
    const entries = buildPeopleList(
      [
        person(1, 'Anna', 'Zed'),
        person(2, '  ', '', { company: 'Acme <Labs>', about: '<p>We <b>build</b></p>' }),
      ],
      build,
    );
    // Person 2 has a blank first name and an empty last name, so "Acme <Labs>" gives the sort
    // position and the letter A, ahead of Zed.
    expect(shape(entries)).toEqual(['[A]', '2', '[Z]', '1']);
    const company = entries[1];
    // The company is escaped before it is put in bold, so its angle brackets show as text. The
    // about text goes the other way and loses its tags.
    expect(company).toMatchObject({
      viewType: 2,
      image: 'company.png',
      one: { html: '<b>Acme &lt;Labs&gt;</b>' },
      two: { text: 'We build' },
    });
    expect(entries[3]).toMatchObject({ viewType: 1, image: 'person.png', one: { html: 'Anna <b>Zed</b>' } });
  });

  it('heads names that differ only in case under one upper-case letter, accents after z', () => {
    const entries = buildPeopleList(
      [person(1, 'a', 'émile'), person(2, 'b', 'Zorn'), person(3, 'c', 'zeta'), person(4, 'd', 'Alder')],
      build,
    );
    // "zeta" precedes "Zorn" because case is ignored and e comes before o. "É" follows Z as a
    // letter of its own and is not merged into E.
    expect(shape(entries)).toEqual(['[A]', '4', '[Z]', '3', '2', '[É]', '1']);
  });

  it('heads a person without the sort name by the other name, and one with nothing at all at the end', () => {
    const entries = buildPeopleList(
      [person(1, 'Cher', ''), person(2, '', '', { company: '' }), person(3, 'x', 'Bowie')],
      build,
    );
    // Person 1 has no last name, so "Cher" places them under C, after Bowie. Person 2 has neither
    // names nor company and ends the list under an empty header.
    expect(shape(entries)).toEqual(['[B]', '3', '[C]', '1', '[]', '2']);
  });

  it('marks the signed-in user "you", other users with a dot and nobody without a user', () => {
    // User 7 equals `build.userId`, user 9 is someone else, and the third person keeps the default
    // of 0.
    const entries = buildPeopleList(
      [person(1, 'a', 'A', { userId: 7 }), person(2, 'b', 'B', { userId: 9 }), person(3, 'c', 'C')],
      build,
    ).filter((e) => e.hType === 'profile');
    expect(entries.map((e) => (e.hType === 'profile' ? e.marker : ''))).toEqual(['you', 'dot', 'none']);
  });

  it('fills the row texts from the templates and the thumbnail from the image', () => {
    // The first element is the letter header, which the destructuring skips.
    const [, entry] = buildPeopleList(
      [person(1, 'Ann', 'Lee', { company: 'Acme', image: 'x/p.jpg' })],
      build,
    );
    expect(entry).toMatchObject({
      listRowOne: 'Ann <b>Lee</b>',
      listRowTwo: 'Acme',
      image: 'x/p_thumb@2x.jpg',
    });
  });
});

/**
 * Each part a test leaves out falls back to a default in `setup`, so a test states what it depends
 * on.
 */
interface Setup {
  people?: (filter: Record<string, unknown>) => Promise<readonly PersonEntry[]>;
  options?: Partial<PeopleOptions>;
  platform?: 'ios' | 'android' | 'browser';
}

function setup(given: Setup = {}) {
  const clock = new ManualClock();
  const screen = testScreenScope('people', { clock });
  const fakes = listFakes({ platform: given.platform, userId: 7 });
  // Sorted by last name, the default people come out as Bo Kim under K and then Ann Lee under L.
  const read = given.people ?? (async () => [person(1, 'Ann', 'Lee'), person(2, 'Bo', 'Kim')]);
  // Returns the reader's promise as it is, so a test can hold an answer back and release it later.
  const getAll = vi.fn((_eventId: number, filter: Record<string, unknown>) => read(filter));
  const pushPage = vi.fn(async () => undefined);
  const deps: PeopleCtrlDeps = {
    ...fakes.deps,
    people: { getAll },
    navigator: { pushPage: pushPage as PeopleCtrlDeps['navigator']['pushPage'] },
  };
  // The given options are spread last and can replace the event or the title.
  const ctrl = new PeopleCtrl(
    deps,
    { eventId: 4318, title: 'community members', ...given.options },
    screen.scope,
  );
  return { ...screen, ...fakes, ctrl, getAll, pushPage, deps };
}

async function started(given: Setup = {}) {
  const t = setup(given);
  t.scope.enter();
  // 500 ms cover the 400 until the list is shown and the further 100 until it is built.
  await pass(t.clock, 500);
  return t;
}

describe('the people screen', () => {
  it('reads as it opens, shows the list 400 ms later, built 100 ms after that, and only then the empty text', async () => {
    // An empty result is used because the empty text must not appear before the list has really
    // been built.
    const t = setup({ people: async () => [] });
    expect(t.ctrl.title).toBe('Community Members');
    t.scope.enter();
    // Checked before the clock moves, which shows that the read starts on entering and does not
    // wait for the list to be shown.
    expect(t.getAll).toHaveBeenCalledWith(4318, { groupIds: [], andGroupIds: [] });
    // 350 ms and then 50 more test both sides of the 400 ms limit.
    await pass(t.clock, 350);
    expect(t.activate).not.toHaveBeenCalled();
    expect(t.ctrl.emptyTextOf(t.ctrl.peopleAz)).toBeNull();
    await pass(t.clock, 50);
    expect(t.activate).toHaveBeenCalledWith([expect.any(Promise)], 'peopleCtrl');
    expect(t.ctrl.listHeight.value).toBe('756px');
    // The list is shown by now but not yet built, so an empty array does not yet count as an empty
    // result.
    expect(t.ctrl.emptyTextOf(t.ctrl.peopleAz)).toBeNull();
    await pass(t.clock, 100);
    // Showing and building the list use the answer of the opening read and cause no second one.
    expect(t.getAll).toHaveBeenCalledTimes(1);
    expect(t.ctrl.firstFetched.value).toBe(true);
    expect(t.ctrl.emptyTextOf(t.ctrl.peopleAz)).toBe('common.profilesListHasNoItems');
  });

  it('lays the search bar out and scrolls it above the list, except on Android', async () => {
    const browser = await started();
    expect(browser.ctrl.showSearchBar.value).toBe(true);
    // The list starts scrolled down by 41, without animation, which leaves the search bar above
    // the visible part. Android has no bar here, hence no scroll request either.
    expect(browser.ctrl.scrollRequest.value).toEqual({ top: 41, animated: false });
    const android = await started({ platform: 'android' });
    expect(android.ctrl.showSearchBar.value).toBe(false);
    expect(android.ctrl.scrollRequest.value).toBeNull();
  });

  it.each([
    {
      options: { user_selection: 'groups', selection_groups: [1, 2] },
      groupIds: [1, 2],
      offered: [1, 2],
      active: true,
    },
    {
      options: { user_selection: 'groups', selection_groups: [1, 2], filter_groups: [3, 1] },
      groupIds: [1, 2],
      offered: [3, 1],
      active: true,
    },
    {
      options: { user_selection: 'all', selection_groups: [1, 2] },
      groupIds: [],
      offered: [],
      active: false,
    },
    { options: { filter_groups: ['4'] }, groupIds: [], offered: [4], active: false },
  ])('applies the opener options $options', async ({ options, groupIds, offered, active }) => {
    const t = await started({ options: { action_options: options } });
    // `filter_groups` decides which groups are offered; without it the selected groups are. A
    // selection applies when `user_selection` is 'groups', so with 'all' the ids 1 and 2 are
    // ignored. The string '4' ends up as the number 4.
    expect(t.ctrl.peopleSpecialFilter).toMatchObject({
      groupIds,
      filterGroupIds: offered,
      selectionGroupsActive: active,
    });
    expect(t.getAll).toHaveBeenLastCalledWith(4318, { groupIds, andGroupIds: [] });
  });

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['true', false],
    [0, false],
  ])('hides the filter button for hide_filters_button %j: %s', async (value, hidden) => {
    // The number 1, the string '1' and the boolean true hide the button, but the string 'true'
    // does not.
    const t = await started({ options: { action_options: { hide_filters_button: value } } });
    expect(t.ctrl.hideFilterButton.value).toBe(hidden);
  });

  it('lists only confirmed people, also in searches, when only_confirmed is set', async () => {
    const t = await started({ options: { action_options: { only_confirmed: 1 } } });
    expect(t.getAll).toHaveBeenLastCalledWith(4318, {
      groupIds: [],
      andGroupIds: [],
      showOnlyConfirmedUsers: true,
    });
    // The search has to keep the restriction, otherwise typing a name would bring up unconfirmed
    // people.
    t.ctrl.openSearch();
    t.ctrl.searchQ('ann');
    // 300 ms is longer than the 200 ms that the search waits after the last change.
    await pass(t.clock, 300);
    expect(t.getAll).toHaveBeenLastCalledWith(4318, {
      groupIds: [],
      andGroupIds: [],
      showOnlyConfirmedUsers: true,
      search: 'ann',
    });
  });

  it('takes the sort order and the row templates from the opener', async () => {
    const t = await started({
      options: {
        action_options: { sortListBy: 'firstName', listRowOne: '{{lastName}}', listRowTwo: '{{city}}' },
      },
      // `city` is not a field of the person but of `metaData`, so the second row shows that
      // templates reach into it.
      people: async () => [person(1, 'Zoe', 'Able', { metaData: { city: 'Oslo' } }), person(2, 'Al', 'Zed')],
    });
    expect(shape(t.ctrl.peopleAz)).toEqual(['[A]', '2', '[Z]', '1']);
    // By first name Al comes first, so index 3 is Zoe. Her row shows "Able" because the opener's
    // template replaced the default.
    expect(t.ctrl.peopleAz[3]).toMatchObject({ listRowOne: 'Able', listRowTwo: 'Oslo' });
  });

  it('applies a filter choice: the checked groups, the badge, and everyone again when none is checked', async () => {
    const t = await started();
    // The payload has no `andGroupIds`, and the read below is still expected to carry an empty
    // array for it.
    t.bus.emit('people.changed', { checkedGroups: { '2': true, '10': true }, groupIds: [2, 10] });
    await pass(t.clock, 200);
    expect(t.getAll).toHaveBeenLastCalledWith(4318, { groupIds: [2, 10], andGroupIds: [] });
    expect(t.ctrl.filterCounter.value).toBe(2);
    expect(t.ctrl.peopleSpecialFilter.checkedGroupIds).toEqual(['2', '10']);
    // The filter page is opened with the ids just chosen, so it can show the same boxes checked.
    // They are strings in `checkedGroupIds` and numbers in `groupIds`.
    t.ctrl.openFilters();
    expect(t.pushPage).toHaveBeenLastCalledWith('peopleFilter', {
      animation: 'lift',
      eventId: 4318,
      defaultFilters: {
        checkedGroupIds: ['2', '10'],
        groupIds: [2, 10],
        andGroupIds: [],
        selectionGroupsActive: false,
      },
    });
    t.bus.emit('people.changed', { checkedGroups: {}, groupIds: [] });
    await pass(t.clock, 200);
    expect(t.getAll).toHaveBeenLastCalledWith(4318, { groupIds: [], andGroupIds: [] });
    expect(t.ctrl.filterCounter.value).toBe(0);
    // After clearing, the checked ids are undefined and not an empty array.
    expect(t.ctrl.peopleSpecialFilter.checkedGroupIds).toBeUndefined();
  });

  it('narrows the opener selection with the checked groups', async () => {
    const t = await started({
      options: { action_options: { user_selection: 'groups', selection_groups: [1, 2] } },
    });
    // With an opener selection the choice does not replace `groupIds`: 1 and 2 stay, and the
    // checked group 2 goes into `andGroupIds`.
    t.bus.emit('people.changed', { checkedGroups: { '2': true }, groupIds: [1, 2], andGroupIds: [2] });
    await pass(t.clock, 200);
    expect(t.getAll).toHaveBeenLastCalledWith(4318, { groupIds: [1, 2], andGroupIds: [2] });
    // The offered groups remain 1 and 2, so checking one does not shorten the choice on the filter
    // page.
    expect(t.ctrl.peopleSpecialFilter).toMatchObject({ filterGroupIds: [1, 2], selectionGroupsActive: true });
  });

  it('opens a tapped person with the list title and options', async () => {
    const t = await started({ options: { action_options: { sortListBy: 'firstName' } } });
    // Index 0 is a header, and tapping it must not open a page.
    t.ctrl.openPerson(t.ctrl.peopleAz[0]);
    expect(t.pushPage).not.toHaveBeenCalled();
    t.ctrl.openPerson(t.ctrl.peopleAz[1]);
    // The title is passed on as the opener gave it, not in the capitalised form that the list
    // shows.
    expect(t.pushPage).toHaveBeenCalledWith('person', {
      personId: 1,
      eventId: 4318,
      title: 'community members',
      action_options: { sortListBy: 'firstName' },
    });
    const bare = await started();
    bare.ctrl.openPerson(bare.ctrl.peopleAz[1]);
    // An opener without options still leads to an empty object, so the person page does not
    // receive undefined.
    expect(bare.pushPage).toHaveBeenCalledWith('person', expect.objectContaining({ action_options: {} }));
  });
});

describe('the people search', () => {
  it('shows the hint and sends nothing under 2 characters, queries 200 ms after the last change from 2 on', async () => {
    const t = await started({ people: async (filter) => (filter.search ? [] : [person(1, 'Ann', 'Lee')]) });
    // Forgets the opening read, so the counts below concern the search alone.
    t.getAll.mockClear();
    t.ctrl.openSearch();
    // 44 less than the 756px that the list has when the search is closed.
    expect(t.ctrl.innerListHeight.value).toBe('712px');
    t.ctrl.searchQ('a');
    expect(t.ctrl.peopleAz).toEqual([]);
    expect(t.ctrl.emptyTextOf(t.ctrl.peopleAz)).toBe('common.searchHintMessage');
    // Waits beyond the 200 ms delay, so the silence comes from the text being too short and not
    // from a timer still running.
    await pass(t.clock, 300);
    expect(t.getAll).not.toHaveBeenCalled();
    t.ctrl.searchQ('an');
    // The first check falls at 150 ms, before the delay ends, and the second at 350 ms, after it.
    await pass(t.clock, 150);
    expect(t.getAll).not.toHaveBeenCalled();
    await pass(t.clock, 200);
    expect(t.getAll).toHaveBeenCalledTimes(1);
    // Two characters that find nothing still show the hint.
    expect(t.ctrl.emptyTextOf(t.ctrl.peopleAz)).toBe('common.searchHintMessage');
    t.ctrl.searchQ('ann');
    // From three characters on the hint gives way. Nothing is shown while the query is pending,
    // since the result is not yet known to be empty.
    expect(t.ctrl.emptyTextOf(t.ctrl.peopleAz)).toBeNull();
    await pass(t.clock, 400);
    expect(t.ctrl.emptyTextOf(t.ctrl.peopleAz)).toBe('common.searchNoMatchesFound');
  });

  it('sends one query with the whole text for three characters typed within 200 ms', async () => {
    const t = await started();
    t.getAll.mockClear();
    t.ctrl.openSearch();
    for (const text of ['a', 'an', 'ann']) {
      // Each change restarts the 200 ms delay. The texts arrive at 0, 60 and 120 ms, so the one
      // query is due at 320 ms, with "ann".
      t.ctrl.searchQ(text);
      await pass(t.clock, 60);
    }
    await pass(t.clock, 400);
    expect(t.getAll).toHaveBeenCalledTimes(1);
    expect(t.getAll).toHaveBeenCalledWith(4318, { groupIds: [], andGroupIds: [], search: 'ann' });
  });

  it('drops the answer of an earlier query that arrives after a later change', async () => {
    // Collects the resolvers in the order of the queries, so `answers[0]` belongs to "ann" and
    // `answers[1]` to "bob".
    const answers: Array<(rows: PersonEntry[]) => void> = [];
    const t = await started({
      people: (filter) =>
        filter.search
          ? new Promise((resolve) => answers.push(resolve))
          : Promise.resolve([person(1, 'Ann', 'Lee')]),
    });
    t.ctrl.openSearch();
    t.ctrl.searchQ('ann');
    // 250 ms lets each query go out before the next step, so both are open at once when the
    // answers start to arrive.
    await pass(t.clock, 250);
    t.ctrl.searchQ('bob');
    await pass(t.clock, 250);
    answers[0]([person(5, 'Ann', 'Old')]);
    await pass(t.clock, 200);
    // Without the check for outdated answers the list would show person 5, found for a text that
    // is no longer in the field.
    expect(t.ctrl.peopleAz).toEqual([]);
    answers[1]([person(6, 'Bob', 'New')]);
    await pass(t.clock, 200);
    expect(shape(t.ctrl.peopleAz)).toEqual(['[N]', '6']);
  });

  it('sends no query when the search closes within 200 ms of a change, and shows the full list', async () => {
    const t = await started();
    t.getAll.mockClear();
    t.ctrl.openSearch();
    t.ctrl.searchQ('ann');
    // 100 ms is within the delay, so closing has to cancel the query that is still waiting.
    await pass(t.clock, 100);
    t.ctrl.closeSearch({ preventDefault: vi.fn() });
    expect(t.ctrl.search_q.value).toBe('');
    expect(t.ctrl.innerListHeight.value).toBe('auto');
    // A counter and not a flag, so a further close would be noticed as a new request.
    expect(t.ctrl.blurRequest.value).toBe(1);
    await pass(t.clock, 500);
    // The one read after closing has no `search` key; it brings back the full list.
    expect(t.getAll).toHaveBeenCalledTimes(1);
    expect(t.getAll).toHaveBeenCalledWith(4318, { groupIds: [], andGroupIds: [] });
    expect(shape(t.ctrl.peopleAz)).toEqual(['[K]', '2', '[L]', '1']);
  });

  it.each([
    { platform: 'ios' as const, native: false, bar: true, scroll: { top: 41, animated: true } },
    { platform: 'browser' as const, native: false, bar: true, scroll: { top: 41, animated: false } },
  ])('closes the search bar on $platform', async ({ platform, bar, scroll }) => {
    const t = await started({ platform });
    t.ctrl.openSearch();
    // Called without an event here, so the argument with `preventDefault` is optional.
    t.ctrl.closeSearch();
    expect(t.ctrl.showSearchBar.value).toBe(bar);
    // The bar stays laid out on both platforms and is scrolled out of view again; iOS animates
    // this and the browser does not.
    expect(t.ctrl.scrollRequest.value).toEqual(scroll);
  });
});

describe('the people screen and the keyboard', () => {
  it('holds the keyboard flag and handlers only while its page is entered', async () => {
    const t = await started();
    expect(t.deps.appScope.disableResizingOnKeyboard).toBe(true);
    t.ctrl.openSearch();
    // The window is made smaller before the keyboard event, because the heights checked below
    // follow the window height.
    t.windowHeight.value = 500;
    t.keyboard.show();
    // At a window of 500 the inner list is 415px with the keyboard up and 412px with it down, so
    // the two states differ by 3px.
    expect(t.ctrl.innerListHeight.value).toBe('415px');
    t.keyboard.hide();
    expect(t.ctrl.innerListHeight.value).toBe('412px');
    t.scope.leave();
    // The flag is on `appScope`, which other pages share, so leaving has to reset it as well as
    // remove the listeners.
    expect(t.deps.appScope.disableResizingOnKeyboard).toBe(false);
    expect(t.keyboard.listeners).toBe(0);
    t.scope.enter();
    expect(t.deps.appScope.disableResizingOnKeyboard).toBe(true);
    // Exactly two after coming back, which shows that handlers are registered anew on entering and
    // do not pile up.
    expect(t.keyboard.listeners).toBe(2);
    // Disposes while the page is still entered; the cleanup must be the same as after a normal
    // leave.
    t.scope.dispose();
    expect(t.keyboard.listeners).toBe(0);
    expect(t.deps.appScope.disableResizingOnKeyboard).toBe(false);
  });
});
