/*
 * Drives a BrowseEventsCtrl against a fake event server, a clock the tests move by hand and a bus
 * that carries page, login and online signals. `setup` wires the fakes to the controller, `open`
 * starts the first read, and `shown` reads back the listed rows. A server either answers by itself
 * or holds its requests, so a test can settle them in an order it chooses. The checks look at the
 * requests sent as well as the rows, since a wrong page number or a leftover name filter may not
 * show in the list.
 */
import { describe, expect, it, vi } from 'vitest';
import '../common/events';
import { VlLocalization } from '../common/localization';
import { BrowseEventsCtrl, BROWSE_SEARCH_DELAY_MS, type BrowseOptions } from './browseEventsCtrl';
import type { EventRow, ListedEvent } from './eventListItem';
import { settle, testScreenScope } from '../../tests/support/screenScope';
import englishTable from '../../languages/en/common.lang.json';

/**
 * Ids run upwards from `from` and the name repeats the id, so events(2, 5) gives "Event 5" and
 * "Event 6". A search text therefore has matches that can be worked out by hand.
 */
function events(count: number, from = 1): ListedEvent[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i, name: `Event ${from + i}` }));
}

/**
 * One held request. `world` ignores the argument of `resolve` and answers with the body it built
 * when the request came in, which is why tests pass undefined.
 */
interface Pending {
  options: BrowseOptions;
  resolve(body: unknown): void;
  reject(error: unknown): void;
}

/** A server of `total` public events; answers wait until the test settles them, unless `auto`. */
function world(total: number, auto = true) {
  const pending: Pending[] = [];
  const getAllWithOptions = vi.fn((options: BrowseOptions) => {
    // The match is a case-sensitive substring: of 45 events, "Event 4" finds 4 and 40 to 45.
    const all = events(total).filter((e) => !options.name || String(e.name).includes(options.name));
    // `count` is the number of matches before paging. Page 3 of 45 at 20 per page is slice(40,
    // 60): 5 rows with a count of 45.
    const body = {
      data: all.slice((options.page - 1) * options.per_page, options.page * options.per_page),
      count: all.length,
    };
    if (auto) return Promise.resolve(body);
    return new Promise((resolve, reject) => pending.push({ options, resolve: () => resolve(body), reject }));
  });
  return { getAllWithOptions, pending };
}

function setup(
  server = world(45),
  {
    online = true,
    loggedIn = false,
    options = {} as { search_q?: string; initialWindowHeight?: number },
  } = {},
) {
  const screen = testScreenScope('browseEvents');
  // `isOnline` reads this object at each call, so a test can change the connection after the
  // controller was built.
  const state = { online };
  // Holds just the handlers attached at the moment, so the array length tells whether the
  // controller is listening.
  const keyboard = { show: [] as ((info?: unknown) => void)[], hide: [] as (() => void)[] };
  const appScope = { disableResizingOnKeyboard: false };
  const texts = new VlLocalization(() => Promise.resolve(englishTable));
  texts.setLocale('en');
  const activateController = vi.fn((promises: readonly unknown[]) =>
    Promise.all(promises).then(() => undefined),
  );
  const ctrl = new BrowseEventsCtrl(
    {
      events: server,
      appSettings: { isOnline: () => state.online, platform: { isIOS: () => false, isAndroid: () => false } },
      common: { getWindowHeight: () => 800, activateController },
      accountService: { isLoggedIn: () => loggedIn },
      appScope,
      keyboard: {
        // The release finds its handler by identity. The controller empties its release list while
        // calling it, so each release runs once.
        onShow: (fn: (info: { keyboardHeight: number }) => void) => (
          keyboard.show.push(fn as (info?: unknown) => void),
          () => keyboard.show.splice(keyboard.show.indexOf(fn as (info?: unknown) => void), 1)
        ),
        onHide: (fn: () => void) => (
          keyboard.hide.push(fn),
          () => keyboard.hide.splice(keyboard.hide.indexOf(fn), 1)
        ),
      },
      navigator: { pages: [], popPage: vi.fn(() => Promise.resolve()) },
      texts,
      perPage: 20,
    },
    options,
    screen.scope,
  );
  /** The first entry, and its first read settled. */
  const open = async () => {
    screen.scope.enter();
    await settle();
  };
  // Any state other than 'ready' gives an empty array, so tests that care why nothing is listed
  // look at `ctrl.state` or `emptyText`.
  const shown = (): EventRow[] => (ctrl.state.value.kind === 'ready' ? [...ctrl.state.value.value] : []);
  return { ctrl, server, state, keyboard, appScope, open, shown, activateController, ...screen };
}

const ids = (rows: readonly { id?: unknown }[]) => rows.map((e) => e.id);

describe('paging', () => {
  it('shows 45 events in three pages and then no view-more line', async () => {
    const { ctrl, server, open, shown, activateController } = setup();
    await open();
    expect(activateController).toHaveBeenCalledWith([expect.any(Promise)], 'browseEventsCtrl');
    expect(shown()).toHaveLength(20);
    expect(ctrl.hasMore).toBe(true);
    await ctrl.loadMore();
    await ctrl.loadMore();
    expect(shown()).toHaveLength(45);
    // With a count of 45, more remains after page 1 (45 > 20) and page 2 (45 > 40), but not after
    // page 3 (45 > 60 is false).
    expect(ctrl.hasMore).toBe(false);
    expect(server.getAllWithOptions.mock.calls.map(([o]) => o)).toEqual([
      { sort: 'recency', page: 1, per_page: 20 },
      { sort: 'recency', page: 2, per_page: 20 },
      { sort: 'recency', page: 3, per_page: 20 },
    ]);
    expect(shown()[0]).toMatchObject({ id: 1, name: 'Event 1', logo: null });
  });

  it('asks for a failed page again instead of skipping it, keeping the rows it has', async () => {
    const server = world(45);
    const { ctrl, open, shown, lines } = setup(server);
    await open();
    // Replaces the next call only; the retry below gets the normal answer for page 2 again.
    server.getAllWithOptions.mockImplementationOnce(() =>
      Promise.reject({ status: 500, body: { message: 'down' } }),
    );
    await ctrl.loadMore();
    expect(shown()).toHaveLength(20);
    expect(JSON.stringify(lines)).toContain('Could not get page 2');
    await ctrl.loadMore();
    // slice(1) leaves out the opening read of page 1.
    expect(server.getAllWithOptions.mock.calls.slice(1).map(([o]) => o.page)).toEqual([2, 2]);
    expect(ids(shown())).toEqual(ids(events(40)));
  });

  it('sends one request for repeated taps on the view-more line', async () => {
    const server = world(45, false);
    const { ctrl, open } = setup(server);
    const opening = open();
    // `open` must not be awaited first: the read is sent synchronously inside `enter`, so the
    // request is already queued here. An await ahead of the request in the controller's read would
    // leave nothing to shift.
    server.pending.shift()!.resolve(undefined);
    await opening;
    void ctrl.loadMore();
    void ctrl.loadMore();
    expect(server.pending).toHaveLength(1);
  });

  it('reloads to page 1 without repeated events when the user logs in', async () => {
    const { ctrl, bus, open, shown } = setup();
    await open();
    await ctrl.loadMore();
    bus.emit('account.loggedIn');
    await settle();
    // The 40 rows are replaced, not added to, and the next loadMore continues with page 2 rather
    // than page 3.
    expect(ids(shown())).toEqual(ids(events(20)));
    await ctrl.loadMore();
    expect(ids(shown())).toEqual(ids(events(40)));
  });
});

describe('searching', () => {
  it('clears at once and searches 300 ms after the last change of a longer text', async () => {
    const { ctrl, server, open, shown, clock } = setup(world(45));
    await open();
    ctrl.searchQ('Ev');
    clock.advance(100);
    // Restarts the wait at 100 ms. The search is due at 400 ms, so the advance to 399 ms passes
    // the 300 ms mark of "Ev" without a request.
    ctrl.searchQ('Eve');
    expect(shown()).toEqual([]);
    clock.advance(BROWSE_SEARCH_DELAY_MS - 1);
    // The one call is the opening read.
    expect(server.getAllWithOptions).toHaveBeenCalledTimes(1);
    clock.advance(1);
    await settle();
    expect(server.getAllWithOptions).toHaveBeenLastCalledWith({
      sort: 'recency',
      page: 1,
      per_page: 20,
      name: 'Eve',
    });
    expect(shown()).toHaveLength(20);
  });

  it('searches one character at once and brings back all events for an empty text', async () => {
    const { ctrl, server, open } = setup(world(45));
    await open();
    // One character is not longer than 1, so the delay is 0 and the clock need not move.
    ctrl.searchQ('E');
    await settle();
    expect(server.getAllWithOptions).toHaveBeenLastCalledWith({
      sort: 'recency',
      page: 1,
      per_page: 20,
      name: 'E',
    });
    ctrl.searchQ('');
    await settle();
    expect(server.getAllWithOptions).toHaveBeenLastCalledWith({ sort: 'recency', page: 1, per_page: 20 });
  });

  it('drops an older answer that arrives after a newer search', async () => {
    const server = world(45, false);
    const { ctrl, open, clock, shown } = setup(server);
    const opening = open();
    server.pending.shift()!.resolve(undefined);
    await opening;
    ctrl.searchQ('Event 1');
    clock.advance(BROWSE_SEARCH_DELAY_MS);
    ctrl.searchQ('Event 4');
    clock.advance(BROWSE_SEARCH_DELAY_MS);
    // Requests come out in the order they were sent: "Event 1" first, then "Event 4".
    const [older, newer] = server.pending.splice(0);
    newer.resolve(undefined);
    await settle();
    older.resolve(undefined);
    await settle();
    // Had the late answer won, the list would hold 1 and 10 to 19.
    expect(ids(shown())).toEqual([4, 40, 41, 42, 43, 44, 45]);
  });

  it('opens with the text from the new home and shows page 1 of its matches', async () => {
    const { ctrl, server, open, shown } = setup(world(45), {
      options: { search_q: 'Event 2', initialWindowHeight: 600 },
    });
    expect(ctrl.searchOpen.value).toBe(true);
    expect(ctrl.searchText).toBe('Event 2');
    // 600 - 44 and 600 - 88: the height passed in the options wins over the 800 of
    // getWindowHeight.
    expect(ctrl.listHeight.value).toBe('556px');
    expect(ctrl.innerListHeight.value).toBe('512px');
    await open();
    expect(server.getAllWithOptions).toHaveBeenCalledWith({
      sort: 'recency',
      page: 1,
      per_page: 20,
      name: 'Event 2',
    });
    expect(shown().length).toBeGreaterThan(0);
  });

  it('closing search after more pages shows page 1 of all events and then asks for page 2', async () => {
    const { ctrl, server, open, clock, shown } = setup(world(45));
    await open();
    ctrl.openSearch();
    // Opening search sets the query to null, which lists nothing; the text then counts as empty
    // and gives the hint.
    expect(ctrl.emptyText.value).toBe('common.searchHintMessage');
    ctrl.searchQ('Event');
    clock.advance(BROWSE_SEARCH_DELAY_MS);
    await settle();
    // Takes the search to page 2, so closing it has to reset the paging as well as the name
    // filter.
    await ctrl.loadMore();
    const tap = { preventDefault: vi.fn() };
    ctrl.closeSearch(tap);
    await settle();
    expect(tap.preventDefault).toHaveBeenCalled();
    expect(ids(shown())).toEqual(ids(events(20)));
    await ctrl.loadMore();
    expect(server.getAllWithOptions).toHaveBeenLastCalledWith({ sort: 'recency', page: 2, per_page: 20 });
  });

  // The two sides of the limit: a text needs more than 2 characters before "no matches" replaces
  // the hint. Neither text occurs in an event name.
  it.each([
    ['ab', 'common.searchHintMessage'],
    ['abc', 'common.searchNoMatchesFound'],
  ])('with the text "%s" and no match shows %s', async (text, key) => {
    const { ctrl, open, clock } = setup(world(45));
    await open();
    ctrl.openSearch();
    ctrl.searchQ(text);
    clock.advance(BROWSE_SEARCH_DELAY_MS);
    await settle();
    expect(ctrl.emptyText.value).toBe(key);
  });
});

describe('offline', () => {
  it('shows the no-connection state at creation and sends nothing', async () => {
    const { ctrl, server, open } = setup(world(45), { online: false });
    await open();
    expect(ctrl.state.value).toEqual({ kind: 'empty', reason: 'offline' });
    expect(server.getAllWithOptions).not.toHaveBeenCalled();
    // The empty text belongs to the reason 'none' only, so being offline shows none.
    expect(ctrl.emptyText.value).toBeNull();
  });

  it('opened offline, loads page 1 once the device comes online', async () => {
    const { ctrl, server, state, bus, open, shown } = setup(world(45), { online: false });
    await open();
    // Must change before the signal, because the read checks the connection again and would throw
    // while offline.
    state.online = true;
    bus.emit('app.online');
    await settle();
    expect(server.getAllWithOptions).toHaveBeenCalledWith({ sort: 'recency', page: 1, per_page: 20 });
    expect(ctrl.state.value.kind).toBe('ready');
    expect(shown()).toHaveLength(20);
  });

  it('shows the logged-out or logged-in empty text once a load found nothing', async () => {
    const out = setup(world(0));
    await out.open();
    expect(out.ctrl.emptyText.value).toBe('common.noEventsNotLoggedInMsg');
    const inside = setup(world(0), { loggedIn: true });
    await inside.open();
    expect(inside.ctrl.emptyText.value).toBe('common.noEventsLoggedInMsg');
  });
});

describe('keyboard and page signals', () => {
  it('attaches the keyboard handlers while the page is on top and keeps the resize flag set', () => {
    const { ctrl, bus, keyboard, appScope, scope } = setup();
    scope.enter();
    expect(appScope.disableResizingOnKeyboard).toBe(true);
    keyboard.show[0]();
    // 800 - 44 and 800 - 85; on iOS the second would be 800 - 88 = 712.
    expect([ctrl.listHeight.value, ctrl.innerListHeight.value]).toEqual(['756px', '715px']);
    keyboard.hide[0]();
    // With search closed and no iOS, hiding the keyboard gives both heights 800 - 44.
    expect([ctrl.listHeight.value, ctrl.innerListHeight.value]).toEqual(['756px', '756px']);
    // Cleared by hand so that the next check proves the leave handler sets the flag itself.
    appScope.disableResizingOnKeyboard = false;
    bus.emit('left-page', { name: 'browseEvents' });
    expect(appScope.disableResizingOnKeyboard).toBe(true);
    expect(keyboard.show).toHaveLength(0);
    bus.emit('entered-page', { name: 'browseEvents' });
    expect(keyboard.show).toHaveLength(1);
  });

  it('drops its listeners and the keyboard handlers when disposed', () => {
    const { bus, keyboard, scope } = setup();
    scope.enter();
    scope.dispose();
    expect(bus.listenerCount('left-page')).toBe(0);
    expect(bus.listenerCount('account.loggedIn')).toBe(0);
    expect(bus.listenerCount('app.online')).toBe(0);
    // No leave signal was sent here, so the release comes from the controller's dispose handler.
    expect(keyboard.show).toHaveLength(0);
  });
});
