import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../common/eventBus';
import '../common/events';
import { BrowseEventsCtrl, BROWSE_SEARCH_DELAY_MS, type BrowseOptions } from './browseEventsCtrl';
import type { ListedEvent } from './eventListItem';

function events(count: number, from = 1): ListedEvent[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i, name: `Event ${from + i}` }));
}

interface Pending {
  options: BrowseOptions;
  resolve(body: unknown): void;
  reject(error: unknown): void;
}

/** A server of `total` public events; answers wait until the test settles them, unless `auto`. */
function world(total: number, auto = true) {
  const pending: Pending[] = [];
  const getAllWithOptions = vi.fn((options: BrowseOptions) => {
    const all = events(total).filter((e) => !options.name || String(e.name).includes(options.name));
    const body = {
      data: all.slice((options.page - 1) * options.per_page, options.page * options.per_page),
      count: all.length,
    };
    if (auto) return Promise.resolve(body);
    return new Promise((resolve, reject) => pending.push({ options, resolve: () => resolve(body), reject }));
  });
  return { getAllWithOptions, pending };
}

function setup(server = world(45), { online = true, loggedIn = false, options = {} } = {}) {
  const bus = new EventBus();
  const timers: { fn: () => void; ms: number; cancelled: boolean }[] = [];
  const state = { online };
  const log = vi.fn();
  const keyboard = { show: [] as ((info?: unknown) => void)[], hide: [] as (() => void)[] };
  const appScope = { disableResizingOnKeyboard: false };
  const ctrl = new BrowseEventsCtrl(
    {
      events: server,
      appSettings: { isOnline: () => state.online, platform: { isIOS: () => false, isAndroid: () => false } },
      common: {
        getWindowHeight: () => 800,
        activateController: (promises) => Promise.all(promises).then(() => undefined),
        log,
        imagePlaceHolder: './img/Placeholder.jpg',
      },
      accountService: { isLoggedIn: () => loggedIn },
      bus,
      appScope,
      keyboard: {
        onShow: (fn: (info: { keyboardHeight: number }) => void) => (
          keyboard.show.push(fn as (info?: unknown) => void),
          () => keyboard.show.splice(keyboard.show.indexOf(fn as (info?: unknown) => void), 1)
        ),
        onHide: (fn: () => void) => (
          keyboard.hide.push(fn),
          () => keyboard.hide.splice(keyboard.hide.indexOf(fn), 1)
        ),
      },
      perPage: 20,
      console: { log: vi.fn() },
      setTimeout: (fn, ms) => {
        const timer = { fn, ms, cancelled: false };
        timers.push(timer);
        return timer;
      },
      clearTimeout: (handle) => ((handle as { cancelled: boolean }).cancelled = true),
    },
    options,
  );
  const fire = () => {
    for (const timer of timers.splice(0)) if (!timer.cancelled) timer.fn();
  };
  return { ctrl, server, bus, state, log, keyboard, appScope, fire, timers };
}

const ids = (list: ListedEvent[]) => list.map((e) => e.id);
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('paging', () => {
  it('shows 45 events in three pages and then no view-more line', async () => {
    const { ctrl, server } = setup();
    await ctrl.init();
    expect(ctrl.events.value).toHaveLength(20);
    expect(ctrl.hasMore).toBe(true);
    await ctrl.loadMore();
    await ctrl.loadMore();
    expect(ctrl.events.value).toHaveLength(45);
    expect(ctrl.hasMore).toBe(false);
    expect(server.getAllWithOptions.mock.calls.map(([o]) => o)).toEqual([
      { sort: 'recency', page: 1, per_page: 20 },
      { sort: 'recency', page: 2, per_page: 20 },
      { sort: 'recency', page: 3, per_page: 20 },
    ]);
    expect(ctrl.events.value[0].logo).toBe('./img/Placeholder.jpg');
  });

  it('asks for a failed page again instead of skipping it', async () => {
    const server = world(45);
    const { ctrl } = setup(server);
    await ctrl.init();
    server.getAllWithOptions.mockImplementationOnce(() =>
      Promise.reject({ status: 500, body: { message: 'down' } }),
    );
    await ctrl.loadMore();
    expect(ctrl.page.value).toBe(1);
    await ctrl.loadMore();
    expect(server.getAllWithOptions.mock.calls.slice(1).map(([o]) => o.page)).toEqual([2, 2]);
    expect(ids(ctrl.events.value)).toEqual(ids(events(40)));
  });

  it('sends one request for repeated taps on the view-more line', async () => {
    const server = world(45, false);
    const { ctrl } = setup(server);
    const loading = ctrl.init();
    server.pending.shift()!.resolve(undefined);
    await loading;
    void ctrl.loadMore();
    void ctrl.loadMore();
    expect(server.pending).toHaveLength(1);
  });

  it('reloads to page 1 without repeated events when the user logs in', async () => {
    const { ctrl, bus } = setup();
    await ctrl.init();
    await ctrl.loadMore();
    bus.emit('account.loggedIn');
    await flush();
    expect(ids(ctrl.events.value)).toEqual(ids(events(20)));
    expect(ctrl.page.value).toBe(1);
  });

  it('leaves the list as it was and rejects with the error body when a request fails', async () => {
    const server = world(45);
    const { ctrl, log } = setup(server);
    await ctrl.init();
    server.getAllWithOptions.mockImplementationOnce(() =>
      Promise.reject({ status: 500, body: { message: 'down' } }),
    );
    await expect(ctrl.getEventsWithOptions({ sort: 'recency', page: 2, per_page: 20 })).rejects.toEqual({
      message: 'down',
    });
    expect(ctrl.events.value).toHaveLength(20);
    expect(log).toHaveBeenCalledWith(expect.objectContaining({ level: 'error' }));
  });
});

describe('searching', () => {
  it('clears at once and searches 300 ms after the last change of a longer text', async () => {
    const { ctrl, server, fire, timers } = setup(world(45));
    await ctrl.init();
    ctrl.searchQ('Ev');
    ctrl.searchQ('Eve');
    expect(ctrl.events.value).toEqual([]);
    expect(timers.filter((t) => !t.cancelled).map((t) => t.ms)).toEqual([BROWSE_SEARCH_DELAY_MS]);
    fire();
    await flush();
    expect(server.getAllWithOptions).toHaveBeenLastCalledWith({
      sort: 'recency',
      page: 1,
      per_page: 20,
      name: 'Eve',
    });
    expect(ctrl.events.value).toHaveLength(20);
  });

  it('searches one character at once and brings back all events for an empty text', async () => {
    const { ctrl, server } = setup(world(45));
    await ctrl.init();
    ctrl.searchQ('E');
    await flush();
    expect(server.getAllWithOptions).toHaveBeenLastCalledWith({
      sort: 'recency',
      page: 1,
      per_page: 20,
      name: 'E',
    });
    ctrl.searchQ('');
    await flush();
    expect(server.getAllWithOptions).toHaveBeenLastCalledWith({ sort: 'recency', page: 1, per_page: 20 });
  });

  it('drops an older answer that arrives after a newer search', async () => {
    const server = world(45, false);
    const { ctrl, fire } = setup(server);
    const loading = ctrl.init();
    server.pending.shift()!.resolve(undefined);
    await loading;
    ctrl.searchQ('Event 1');
    fire();
    ctrl.searchQ('Event 4');
    fire();
    const [older, newer] = server.pending.splice(0);
    newer.resolve(undefined);
    await flush();
    older.resolve(undefined);
    await flush();
    expect(ids(ctrl.events.value)).toEqual([4, 40, 41, 42, 43, 44, 45]);
  });

  it('opens with the text from the new home and shows page 1 of its matches', async () => {
    const { ctrl, server } = setup(world(45), { options: { search_q: 'Event 2', initialWindowHeight: 600 } });
    expect(ctrl.searchOpen.value).toBe(true);
    expect(ctrl.listHeight.value).toBe('556px');
    expect(ctrl.innerListHeight.value).toBe('512px');
    await ctrl.init();
    expect(server.getAllWithOptions).toHaveBeenCalledWith({
      sort: 'recency',
      page: 1,
      per_page: 20,
      name: 'Event 2',
    });
    expect(ctrl.events.value.length).toBeGreaterThan(0);
  });

  it('closing search after more pages shows page 1 of all events and then asks for page 2', async () => {
    const { ctrl, server, fire } = setup(world(45));
    await ctrl.init();
    ctrl.openSearch();
    ctrl.searchQ('Event');
    fire();
    await flush();
    await ctrl.loadMore();
    const tap = { preventDefault: vi.fn() };
    await ctrl.closeSearch(tap);
    expect(tap.preventDefault).toHaveBeenCalled();
    expect(ids(ctrl.events.value)).toEqual(ids(events(20)));
    await ctrl.loadMore();
    expect(server.getAllWithOptions).toHaveBeenLastCalledWith({ sort: 'recency', page: 2, per_page: 20 });
  });

  it.each([
    ['ab', 'common.searchHintMessage'],
    ['abc', 'common.searchNoMatchesFound'],
  ])('with the text "%s" and no match shows %s', async (text, key) => {
    const { ctrl, fire } = setup(world(45));
    await ctrl.init();
    ctrl.openSearch();
    ctrl.searchQ(text);
    fire();
    await flush();
    expect(ctrl.emptyText).toBe(key);
  });
});

describe('offline', () => {
  it('shows the no-connection state at creation and sends nothing', async () => {
    const { ctrl, server } = setup(world(45), { online: false });
    await ctrl.init();
    expect(ctrl.connection.value).toBe(false);
    expect(server.getAllWithOptions).not.toHaveBeenCalled();
    expect(ctrl.emptyText).toBeNull();
  });

  it('clears the no-connection state when the device is online again or a request succeeds', async () => {
    const { ctrl, state, bus } = setup(world(45), { online: false });
    await ctrl.init();
    bus.emit('app.online');
    expect(ctrl.connection.value).toBe(true);
    await ctrl.loadMore();
    expect(ctrl.connection.value).toBe(false);
    state.online = true;
    await ctrl.getEvents();
    expect(ctrl.connection.value).toBe(true);
    expect(ctrl.events.value).toHaveLength(20);
  });

  it('shows the logged-out or logged-in empty text once a load found nothing', async () => {
    const out = setup(world(0));
    await out.ctrl.init();
    expect(out.ctrl.emptyText).toBe('common.noEventsNotLoggedInMsg');
    const inside = setup(world(0), { loggedIn: true });
    await inside.ctrl.init();
    expect(inside.ctrl.emptyText).toBe('common.noEventsLoggedInMsg');
  });
});

describe('keyboard and page signals', () => {
  it('attaches the keyboard handlers while the page is on top and keeps the resize flag set', () => {
    const { ctrl, bus, keyboard, appScope } = setup();
    bus.emit('entered-page', { name: 'browseEvents' });
    expect(appScope.disableResizingOnKeyboard).toBe(true);
    keyboard.show[0]();
    expect([ctrl.listHeight.value, ctrl.innerListHeight.value]).toEqual(['756px', '715px']);
    keyboard.hide[0]();
    expect([ctrl.listHeight.value, ctrl.innerListHeight.value]).toEqual(['756px', '756px']);
    appScope.disableResizingOnKeyboard = false;
    bus.emit('left-page', { name: 'browseEvents' });
    expect(appScope.disableResizingOnKeyboard).toBe(true);
    expect(keyboard.show).toHaveLength(0);
  });

  it('drops its app-wide listeners a second after it is destroyed', () => {
    const { ctrl, bus, timers } = setup();
    ctrl.destroy();
    expect(bus.listenerCount('left-page')).toBe(1);
    timers.find((t) => t.ms === 1000)!.fn();
    expect(bus.listenerCount('left-page')).toBe(0);
    expect(bus.listenerCount('account.loggedIn')).toBe(0);
  });
});
