/*
 * Checks the programme screen's controller without a page or real time: a set-up function builds
 * it from stub services, and a hand-driven clock plus a pause for pending promises move it along.
 * Tests enter the screen scope, pass the start delay, then act through the controller's methods or
 * through events on the scope's bus and read its refs. A shared fixture gives the expected ids.
 * The second group runs the zone warning against whatever zone the machine is in.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { settle, testScreenScope } from '../../tests/support/screenScope';
import { ManualClock } from '../../tests/support/manualClock';
import {
  PROGRAM_SEARCH_DELAY_MS,
  PROGRAM_START_DELAY_MS,
  ProgramCtrl,
  type ProgramCtrlDeps,
  type ProgramOptions,
} from './programCtrl';
import type { ProgramSession } from './sessionRows';

/**
 * Defaults to a visible top-level session without star, tags or location, so a test names only the
 * fields it is about. A parentId of 0 is what makes it top-level.
 */
function session(id: number, startTime: string, overrides: Partial<ProgramSession> = {}): ProgramSession {
  return {
    id,
    parentId: 0,
    title: `Session ${id}`,
    startTime,
    order: 0,
    duration: 30,
    visible: 1,
    favorite: 0,
    tags: [],
    location: null,
    ...overrides,
  };
}

/**
 * The order here is not the display order: 3 and 2 both start at 08:00 and are told apart by their
 * order, and 1 follows at 09:00. Session 4 is a favourite that is not visible and 5 a favourite
 * child, which is where the two tabs differ.
 */
const PROGRAMME = [
  session(1, '2026-12-28T09:00:00Z', { tags: [{ id: 5 }] }),
  session(2, '2026-12-28T08:00:00Z', { order: 2 }),
  session(3, '2026-12-28T08:00:00Z', { order: 1, favorite: 1 }),
  session(4, '2026-12-28T10:00:00Z', { visible: 0, favorite: 1 }),
  session(5, '2026-12-28T11:00:00Z', { parentId: 1, favorite: 1 }),
  session(6, '2026-12-29T09:00:00Z', { location: { id: 8, name: 'Hall' } }),
  // A day of children only.
  session(7, '2026-12-30T09:00:00Z', { parentId: 6 }),
];

interface Setup {
  sessions?: readonly ProgramSession[] | Error;
  options?: Partial<ProgramOptions>;
  now?: number;
  loggedIn?: boolean;
  native?: boolean;
  zone?: string;
  search?: () => Promise<readonly ProgramSession[]>;
}

/**
 * Builds a controller over stubs without entering the screen, so a test can look at the state
 * before the start. Unless a time is given, it is 09:00 UTC on the fixture's first day.
 */
function setup(given: Setup = {}) {
  const clock = new ManualClock(given.now ?? Date.UTC(2026, 11, 28, 9));
  const screen = testScreenScope('program', { clock });
  const dialog = vi.fn(async () => undefined);
  const popPage = vi.fn(async () => undefined);
  const pushPage = vi.fn(async () => undefined);
  const appScope = reactive({ isTablet: false, searchOpen: true, disableResizingOnKeyboard: false });
  const search = given.search ?? (async () => []);
  const searchByQuery = vi.fn((_eventId: number, _query: string, _options?: object) => search());
  const loggedIn = { value: given.loggedIn ?? true };
  const deps: ProgramCtrlDeps = {
    sessions: {
      // An Error given as the sessions becomes a failed read, thrown inside the async function so
      // the controller sees a rejected promise rather than a synchronous throw.
      getAll: async () => {
        if (given.sessions instanceof Error) throw given.sessions;
        return given.sessions ?? PROGRAMME;
      },
      searchByQuery,
    },
    currentEvent: { get: () => ({ id: 4318, timezone: given.zone ?? 'Europe/Amsterdam' }) },
    texts: {
      getString: (key, value) => (value === undefined ? key : `${key} ${String(value)}`),
      getLocale: () => 'en',
      getLocalizedValue: (value) => value,
    },
    common: { activateController: async () => undefined, getWindowHeight: () => 800, dialog },
    accountService: { isLoggedIn: () => loggedIn.value },
    appSettings: {
      isNativeApp: given.native ?? false,
      platform: { isIOS: () => false, isAndroid: () => false },
    },
    appScope,
    keyboard: { onShow: () => () => undefined, onHide: () => () => undefined },
    navigator: { popPage, pushPage } as unknown as ProgramCtrlDeps['navigator'],
    rows: { open: vi.fn(async () => undefined), setFavorite: vi.fn(async () => 'changed' as const) },
  };
  const ctrl = new ProgramCtrl(deps, { eventID: 4318, ...given.options }, screen.scope);
  // The read starts on entering, but its result is taken only after the delay; settling then lets
  // the chained promises finish, up to the list height.
  const start = async () => {
    screen.scope.enter();
    clock.advance(PROGRAM_START_DELAY_MS);
    await settle(10);
  };
  const ids = () => (ctrl.state.value.kind === 'ready' ? ctrl.state.value.value.map((row) => row.id) : []);
  return { ctrl, screen, clock, dialog, popPage, pushPage, appScope, searchByQuery, loggedIn, start, ids };
}

describe('the programme screen', () => {
  it('does nothing before its page is entered, and reads after the start delay', async () => {
    const { ctrl, screen, clock, appScope } = setup();
    // The stub starts with the flag set to true, so false here shows that constructing the
    // controller resets it.
    expect(appScope.searchOpen).toBe(false);
    screen.scope.enter();
    expect(ctrl.state.value.kind).toBe('loading');
    clock.advance(PROGRAM_START_DELAY_MS);
    await settle(10);
    expect(ctrl.state.value.kind).toBe('ready');
    // 132 is taken off the 800 window height while the tab bar shows; with the bar hidden a later
    // test expects 88.
    expect(ctrl.listHeight.value).toBe(`${800 - 132}px`);
  });

  it('offers the days with a top-level session, in order', async () => {
    const { ctrl, start } = setup();
    await start();
    // The third date of the fixture holds only a child session, so it gets no place in the day
    // bar.
    expect(ctrl.days.value.map((day) => day.key)).toEqual(['2026-12-28', '2026-12-29']);
    expect(ctrl.days.value[0].text).toBe('Monday, December 28');
  });

  it.each([
    // 23:30 UTC on the 28th is the 29th in Amsterdam: the second day.
    [Date.UTC(2026, 11, 28, 23, 30), 1],
    [Date.UTC(2026, 11, 28, 22, 30), 0],
    [Date.UTC(2027, 0, 5), 0],
  ])('opened at %i starts on day %i', async (now, index) => {
    const { ctrl, start } = setup({ now });
    await start();
    // Amsterdam is one hour ahead of UTC in winter, so 22:30 UTC is 23:30, still the first day.
    // The last case lies after the offered days and falls back to 0.
    expect(ctrl.dayIndex.value).toBe(index);
    expect(ctrl.isFirstDay).toBe(index === 0);
    expect(ctrl.isLastDay).toBe(index === 1);
  });

  it('lists the visible top-level sessions of the day by start, order and title', async () => {
    const { ctrl, start, ids } = setup();
    await start();
    // 4 is missing because it is not visible, 5 because it has a parent.
    expect(ids()).toEqual([3, 2, 1]);
    ctrl.changeSessions(1);
    expect(ids()).toEqual([6]);
    ctrl.changeSessions(5);
    expect(ctrl.dayIndex.value).toBe(1);
  });

  it('shows favourites on the favourites tab whatever their visible flag, children included unless hidden', async () => {
    const { ctrl, start, ids } = setup();
    await start();
    ctrl.changeProgramView('myprogram');
    expect(ids()).toEqual([3, 4, 5]);
    const hidden = setup({ options: { action_options: { hideSubsessionsOnFavoritesRootLevel: 1 } } });
    await hidden.start();
    hidden.ctrl.changeProgramView('myprogram');
    expect(hidden.ids()).toEqual([3, 4]);
    ctrl.changeSessions(1);
    expect(ctrl.state.value).toEqual({ kind: 'empty', reason: 'none' });
  });

  it('follows favourite changes on every day it holds', async () => {
    const { ctrl, screen, start, ids } = setup();
    await start();
    ctrl.changeProgramView('myprogram');
    // Ids are sent once as text and once as a number; both must match, since the controller
    // compares them as text. Session 6 belongs to the day not shown, and its star must be there
    // when that day opens.
    screen.bus.emit('app.sessionFavoriteStateChanged', { sessionId: '3', state: 0 });
    screen.bus.emit('app.sessionFavoriteStateChanged', { sessionId: 6, state: 1 });
    expect(ids()).toEqual([4, 5]);
    ctrl.changeSessions(1);
    expect(ids()).toEqual([6]);
  });

  it('keeps a filter set per tab, with the preset on the programme tab', async () => {
    const { ctrl, screen, start, ids } = setup({
      options: {
        action_options: {
          default_state: 'myprogram',
          active_filters: { tags: [{ id: 5 }, { id: 5 }], locations: [] },
        },
      },
    });
    await start();
    expect(ctrl.tabView.value).toBe('myprogram');
    expect(ctrl.filterCounter.value).toBe(0);
    // Empty records mean no choice, so only withoutTags counts. The favourites carry no tags, so
    // all three stay.
    screen.bus.emit('session.changed', { tags: {}, locations: {}, withoutTags: true });
    expect(ctrl.filterCounter.value).toBe(1);
    expect(ids()).toEqual([3, 4, 5]);
    ctrl.changeProgramView('program');
    // Tag 5 is given twice in the preset but kept once, as text; only session 1 carries it.
    expect(ctrl.shownFilter.value.tags).toEqual(['5']);
    expect(ctrl.filterCounter.value).toBe(1);
    expect(ids()).toEqual([1]);
    ctrl.changeProgramView('myprogram');
    expect(ctrl.shownFilter.value).toMatchObject({ withoutTags: true });
  });

  it('opens the filter with the shown set', async () => {
    const { ctrl, screen, start, pushPage } = setup();
    await start();
    screen.bus.emit('session.changed', { tags: { 5: true }, locations: { 8: true }, withoutTags: false });
    ctrl.openFilters();
    expect(pushPage).toHaveBeenCalledWith('programFilter', {
      animation: 'lift',
      eventID: 4318,
      defaultFilters: { tags: ['5'], locations: ['8'], withoutTags: false },
    });
  });

  it('applies the options: no tab bar, no stars, no filter button; logged out none of the first two', async () => {
    const { ctrl, start } = setup({
      options: {
        action_options: { hide_myprogram_bar: true, favoriteButtonsVisible: 0, hide_filter_button: 1 },
      },
    });
    await start();
    expect([
      ctrl.tabBarVisible.value,
      ctrl.favoriteButtonsVisible.value,
      ctrl.hideFilterButton.value,
    ]).toEqual([false, false, true]);
    expect(ctrl.listHeight.value).toBe(`${800 - 88}px`);
    const out = setup({ loggedIn: false });
    await out.start();
    expect([out.ctrl.tabBarVisible.value, out.ctrl.favoriteButtonsVisible.value]).toEqual([false, false]);
    // Logging in only changes the stub's answer; the event is what makes the controller look
    // again.
    out.loggedIn.value = true;
    out.screen.bus.emit('account.loggedIn', undefined as never);
    expect([out.ctrl.tabBarVisible.value, out.ctrl.favoriteButtonsVisible.value]).toEqual([true, true]);
    expect(out.ctrl.listHeight.value).toBe(`${800 - 132}px`);
  });

  it.each([[[]], [new Error('offline')]])(
    'closes itself with a message when there is no programme (%s)',
    async (sessions) => {
      const { start, popPage, dialog } = setup({ sessions });
      await start();
      expect(popPage).toHaveBeenCalled();
      expect(dialog).toHaveBeenCalledWith({
        title: 'common.noProgram',
        msg: 'common.noProgramMsg',
        button: 'OK',
      });
    },
  );

  it('searches 500 ms after the last change of a text longer than 2 characters', async () => {
    const found = [
      session(9, '2026-12-30T09:00:00Z', { parentId: 4, visible: 0 }),
      session(8, '2026-12-28T07:00:00Z'),
    ];
    const { ctrl, clock, start, searchByQuery, ids } = setup({ search: async () => found });
    await start();
    ctrl.openSearch();
    expect(ctrl.emptyText.value).toBe('common.searchHintMessage');
    ctrl.searchQ('key');
    expect(ctrl.emptyText.value).toBe('common.searchNoMatchesFound');
    // The second change comes at 499 ms and restarts the wait, so the search runs at 499 + 500 =
    // 999 ms, once and with the later text.
    clock.advance(PROGRAM_SEARCH_DELAY_MS - 1);
    ctrl.searchQ('keyn');
    clock.advance(PROGRAM_SEARCH_DELAY_MS - 1);
    expect(searchByQuery).not.toHaveBeenCalled();
    clock.advance(1);
    await settle();
    expect(searchByQuery).toHaveBeenCalledExactlyOnceWith(4318, 'keyn', undefined);
    // Results are sorted like a day's rows, and neither the tab's rules nor the filter hide them:
    // 9 is a child and not visible, yet it is listed.
    expect(ids()).toEqual([8, 9]);
    // Two characters are too few, so the found rows go at once, without the clock moving.
    ctrl.searchQ('ke');
    expect(ctrl.state.value).toEqual({ kind: 'empty', reason: 'none' });
    expect(ctrl.emptyText.value).toBe('common.searchHintMessage');
    ctrl.closeSearch();
    expect(ids()).toEqual([3, 2, 1]);
  });

  it('searches favourites only when the options say so, and shows nothing for a failed search', async () => {
    const { ctrl, clock, start, searchByQuery } = setup({
      options: { action_options: { only_search_myprogram: 1 } },
      search: async () => Promise.reject(new Error('no database')),
    });
    await start();
    ctrl.openSearch();
    ctrl.searchQ('keynote');
    clock.advance(PROGRAM_SEARCH_DELAY_MS);
    await settle();
    expect(searchByQuery).toHaveBeenCalledWith(4318, 'keynote', { onlySearchMyProgramFavorite: true });
    expect(ctrl.state.value).toEqual({ kind: 'empty', reason: 'none' });
  });

  it('sets the list height for the search and the keyboard, and back from the first window height', async () => {
    const { ctrl, start } = setup();
    await start();
    ctrl.openSearch();
    expect(ctrl.listHeight.value).toBe(`${800 - 44}px`);
    ctrl.controllerKeyboardShowHandler({ keyboardHeight: 300 });
    // On top of the 44 for the search, 41 and the keyboard's 300 come off, which leaves 415; after
    // the keyboard hides, the 41 stays off.
    expect(ctrl.listHeight.value).toBe(`${800 - 44 - 41 - 300}px`);
    ctrl.controllerKeyboardHideHandler();
    expect(ctrl.listHeight.value).toBe(`${800 - 44 - 41}px`);
    ctrl.closeSearch();
    expect(ctrl.listHeight.value).toBe(`${800 - 132}px`);
  });
});

describe('the zone warning', () => {
  // The device zone of the run is TZ (several are tried by the time tests); the warning compares
  // the offsets of this one instant.
  const device = Intl.DateTimeFormat().resolvedOptions().timeZone;

  it.each([
    ['a zone with daylight saving, in winter', 'America/New_York', Date.UTC(2026, 0, 15, 12)],
    ['a zone with daylight saving, in summer', 'America/New_York', Date.UTC(2026, 6, 15, 12)],
    ['Amsterdam in summer', 'Europe/Amsterdam', Date.UTC(2026, 6, 15, 12)],
    ['Amsterdam in winter', 'Europe/Amsterdam', Date.UTC(2026, 0, 15, 12)],
    ['a zone without daylight saving', 'Asia/Tokyo', Date.UTC(2026, 6, 15, 12)],
  ])('for %s compares with the device at the same instant', async (_, zone, now) => {
    const { ctrl, start } = setup({ native: true, zone, now });
    await start();
    // The day is part of the compared text because two zones can show the same clock time a day
    // apart, as UTC+14 and UTC-10 do. Both sides use the same instant, so daylight saving counts
    // as it is then.
    const offset = (z: string) =>
      new Date(now).toLocaleString('en-US', {
        timeZone: z,
        hourCycle: 'h23',
        hour: '2-digit',
        minute: '2-digit',
        day: '2-digit',
      });
    expect(ctrl.showTimezoneWarning.value).toBe(offset(zone) !== offset(device));
    // Whether the warning shows depends on the machine's zone, so the text and the extra 25 of
    // height are checked only when it does.
    if (ctrl.showTimezoneWarning.value) {
      expect(ctrl.warningText).toBe(`common.eventTimezoneIs ${zone}`);
      expect(ctrl.listHeight.value).toBe(`${800 - 132 - 25}px`);
    }
  });

  it("hides for the device's own zone now, though its offset differed in January 1970", async () => {
    // Counting seconds as milliseconds would judge the zone at about 20 January 1970.
    const { ctrl, start } = setup({ native: true, zone: device, now: Date.UTC(2026, 6, 15, 12) });
    await start();
    expect(ctrl.showTimezoneWarning.value).toBe(false);
  });

  it('stays hidden in a browser and for an unknown zone', async () => {
    // This zone is 14 hours ahead of UTC, so on a machine elsewhere the warning stays hidden only
    // because the platform check ends before offsets are compared.
    const browser = setup({ native: false, zone: 'Pacific/Kiritimati' });
    await browser.start();
    expect(browser.ctrl.showTimezoneWarning.value).toBe(false);
    const unknown = setup({ native: true, zone: 'Mars/Olympus' });
    await unknown.start();
    expect(unknown.ctrl.showTimezoneWarning.value).toBe(false);
  });
});
