/*
 * Covers the event menu from row to sub-menu: when a row is hidden, how its name is found, what a
 * tap sets off and which entries a sub-menu lists. The helpers entry and row supply defaults, and
 * a case overrides just the fields it is about. Row cases bind an entry and then read the hidden
 * state or the entry itself, since binding also writes into it. Permission answers come through
 * promises and need a flush, name lookups run on fake timers, and a sub-menu reads its data only
 * after its scope is entered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_MENU_ICON,
  EventDynamicMenuActionHandler,
  EventSubmenuCtrl,
  MenuRow,
  menuRowName,
  type MenuEntry,
  type MenuRowDeps,
  type SubmenuDeps,
} from './eventMenu';
import { settle, testScreenScope } from '../../tests/support/screenScope';

/**
 * The given fields are spread last and so replace the defaults. Each call makes a new object,
 * which matters because binding and tapping write into the entry (icon, name, updated,
 * lastViewed).
 */
function entry(fields: Partial<MenuEntry> = {}): MenuEntry {
  return { id: 1, eventId: 4318, parentId: 0, order: 0, name: 'x', default_name: 1, icon: 'star', ...fields };
}

function row(
  options: { loggedIn?: boolean; granted?: boolean | Promise<boolean>; event?: object | null } = {},
) {
  // granted may itself be a promise. Promise.resolve then follows it, so the answer stays open
  // until the test settles it. Without a value the permission is refused.
  const check = vi.fn(() => Promise.resolve(options.granted ?? false));
  const deps: MenuRowDeps = {
    account: { isLoggedIn: () => options.loggedIn ?? false },
    permissions: { checkLoggedInUserPermission: check },
    currentEvent: {
      // undefined means that the case did not care and gets the default event, while null means
      // that no event is open. Using ?? here would merge the two and break the case that gives up.
      get: () =>
        (options.event === undefined ? { id: 4318, default_language: 'en' } : options.event) as never,
    },
    localization: {
      // Only the Q&A text exists; other keys come back unchanged, which is how the name cases
      // recognise a missing translation.
      getString: (key) => (key === 'common.menu_qna' ? 'Q&A' : key),
      getLocalizedValue: (value) =>
        typeof value === 'object' && value !== null ? (value as Record<string, string>).en : value,
    },
    logger: { log: () => undefined },
    timers: {
      // setTimeout is looked up when the function is called, so the fake timers installed by the
      // name cases take effect here too.
      timeout: (ms: number, fn: () => void) => ({ timer: setTimeout(fn, ms) }),
      clear: (id: { timer: unknown } | null | undefined) => {
        if (id) clearTimeout(id.timer as ReturnType<typeof setTimeout>);
      },
    },
  };
  return { row: new MenuRow(deps), check };
}

/**
 * Gives pending promise callbacks five turns to run. It waits on no timer, so a delayed name
 * lookup is not awaited by it.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('menu row rules', () => {
  // A permission answer can outweigh the other rules: once "everyone" is granted, a row for
  // logged-in users shows to a logged-out one. A refusal hides the row at visibility 1 but leaves
  // it shown at visibility 2. With visibility 0, or with no visibility field, the permission is
  // not even requested.
  it.each([
    { name: 'shown by default', item: {}, hidden: false },
    {
      name: 'visibility 0',
      item: { visibility: 0, action_options: { permission: 'everyone' } },
      granted: true,
      hidden: true,
      asked: false,
    },
    { name: 'only logged in, logged out', item: { onlyLoggedIn: 1 }, hidden: true },
    { name: 'only logged in, logged in', item: { onlyLoggedIn: 1 }, loggedIn: true, hidden: false },
    { name: 'only attending, not attending', item: { onlyAttending: 1 }, loggedIn: true, hidden: true },
    {
      name: 'only attending, attending',
      item: { onlyAttending: 1, eventIsAttending: true },
      loggedIn: true,
      hidden: false,
    },
    {
      name: 'only logged in with "everyone", logged out, once granted',
      item: { onlyLoggedIn: 1, visibility: 1, action_options: { permission: 'everyone' } },
      granted: true,
      hidden: false,
      asked: true,
    },
    {
      name: '"guests" for a logged-in user',
      item: { visibility: 1, action_options: { permission: 'guests' } },
      loggedIn: true,
      granted: false,
      hidden: true,
      asked: true,
    },
    {
      name: 'visibility 2 with "users", logged out',
      item: { visibility: 2, action_options: { permission: 'users' } },
      granted: false,
      hidden: false,
      asked: true,
    },
    {
      name: 'no visibility field: the permission is not asked',
      item: { action_options: { permission: 'users' } },
      hidden: false,
      asked: false,
    },
  ])('$name', async ({ item, loggedIn, granted, hidden, asked }) => {
    const { row: r, check } = row({ loggedIn, granted });
    r.bind(entry(item));
    await flush();
    expect(r.hidden.value).toBe(hidden);
    // Cases that leave out asked make no statement about the permission call, so only the visible
    // result counts for them.
    if (asked !== undefined) expect(check).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('a row with a permission is hidden until the late answer grants it', async () => {
    let grant: (value: boolean) => void = () => undefined;
    // The promise runs its executor at once, so grant already holds the real resolver by the time
    // the row is bound.
    const { row: r } = row({ granted: new Promise<boolean>((resolve) => (grant = resolve)) });
    r.bind(entry({ visibility: 1, action_options: { permission: 'users' } }));
    // Read straight after binding, before the answer can arrive: the row starts hidden and appears
    // on the grant, rather than showing first and vanishing on a refusal.
    expect(r.hidden.value).toBe(true);
    grant(true);
    await flush();
    expect(r.hidden.value).toBe(false);
  });

  it('a late answer for an item no longer bound changes nothing', async () => {
    let grant: (value: boolean) => void = () => undefined;
    const late = new Promise<boolean>((resolve) => (grant = resolve));
    const { row: r, check } = row();
    // Only the first permission call gets the pending promise. The row is then rebound to an entry
    // with visibility 0, so if the late grant for entry 1 were still applied, it would wrongly
    // reveal entry 2.
    check.mockReturnValueOnce(late);
    r.bind(entry({ id: 1, visibility: 1, action_options: { permission: 'users' } }));
    r.bind(entry({ id: 2, visibility: 0 }));
    grant(true);
    await flush();
    expect(r.hidden.value).toBe(true);
  });

  it('gives an item without icon the information icon', () => {
    const item = entry({ icon: '' });
    row().row.bind(item);
    expect(item.icon).toBe(DEFAULT_MENU_ICON);
  });
});

describe('menu row name', () => {
  // Installed before each case so that the delays scheduled by bind run on the fake clock and can
  // be advanced by exact amounts.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // With default_name 1 the name is part of a text key: "qna" becomes "common.menu_qna" and shows
  // "Q&A". "nothing" has no text, so the key itself is shown with its first letter raised. With 0
  // the entry's own name is used, and 2 gives empty text.
  it.each([
    { item: { default_name: 1, name: 'qna' }, shown: 'Q&A' },
    { item: { default_name: 1, name: 'nothing' }, shown: 'Common.menu_nothing' },
    { item: { default_name: 0, name: 'Venue' }, shown: 'Venue' },
    { item: { default_name: 2, name: 'Venue' }, shown: '' },
  ])('default_name $item.default_name, $item.name', ({ item, shown }) => {
    const { row: r } = row();
    expect(menuRowName(entry(item), (r as unknown as { deps: MenuRowDeps }).deps.localization)).toBe(shown);
  });

  it('localizes an own name into the item 10 ms later, once an event is open', async () => {
    // The row asks for the event through a function that reads this variable, so assigning it
    // later is like an event being opened while the row is already waiting.
    let event: object | null = null;
    const check = vi.fn(async () => false);
    const r = new MenuRow({
      account: { isLoggedIn: () => false },
      permissions: { checkLoggedInUserPermission: check },
      currentEvent: { get: () => event as never },
      localization: { getString: (k) => k, getLocalizedValue: (v) => (v as Record<string, string>).en },
      logger: { log: () => undefined },
      timers: {
        timeout: (ms: number, fn: () => void) => ({ timer: setTimeout(fn, ms) }),
        clear: (id: { timer: unknown } | null | undefined) => {
          if (id) clearTimeout(id.timer as ReturnType<typeof setTimeout>);
        },
      },
    });
    const item = entry({ default_name: 0, name: { en: 'Venue', nl: 'Locatie' } });
    r.bind(item);
    // During these 20 ms no event is open and the name must stay a language map. Once an event
    // exists, the next 10 ms are enough for another try, which replaces the map in the entry with
    // "Venue".
    await vi.advanceTimersByTimeAsync(20);
    expect(item.name).toEqual({ en: 'Venue', nl: 'Locatie' });
    event = { id: 1, default_language: 'en' };
    await vi.advanceTimersByTimeAsync(10);
    expect(item.name).toBe('Venue');
  });

  it('gives up after six tries without an open event', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { row: r } = row({ event: null });
    const item = entry({ default_name: 0, name: { en: 'Venue' } });
    r.bind(item);
    // 100 ms leaves room for all six tries and more. The single warning shows that the row gives
    // up once and does not start over, and the map in the entry is left as it was.
    await vi.advanceTimersByTimeAsync(100);
    expect(item.name).toEqual({ en: 'Venue' });
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe('menu tap', () => {
  function handler(markFails = false) {
    const pushPage = vi.fn(async () => undefined);
    const handle = vi.fn(async () => undefined);
    const notify = vi.fn();
    const markAsViewed = vi.fn(async () => {
      if (markFails) throw new Error('db');
    });
    const tap = new EventDynamicMenuActionHandler({
      menuItems: { markAsViewed },
      notifyEventMenuContextEntered: notify,
      navigator: { pushPage } as never,
      actionHandler: { handle },
      logger: { log: () => undefined },
      // The fixed time carries milliseconds on purpose: 10:20:30.456 has to be stamped as
      // "10:20:30Z", without the fraction.
      now: () => new Date('2027-03-01T10:20:30.456Z'),
    });
    return { tap, pushPage, handle, notify, markAsViewed };
  }

  it('clears the badge, stamps the view, raises the event and runs the action as a menu action', async () => {
    const t = handler();
    const item = entry({ action: 'program', updated: 1 });
    await t.tap.resolve(item);
    expect(t.markAsViewed).toHaveBeenCalledWith(1, 1);
    expect(item).toMatchObject({ updated: 0, lastViewed: '2027-03-01T10:20:30Z' });
    expect(t.notify).toHaveBeenCalledWith(item);
    expect(t.handle).toHaveBeenCalledWith(item, true);
  });

  it('a parent opens its sub-menu titled with its name', async () => {
    const t = handler();
    // The id of the tapped entry, 9, becomes the parentId that the sub-menu page filters by.
    // Opening that page takes the place of the action, so the action handler must stay untouched.
    await t.tap.resolve(entry({ id: 9, isParent: 1, name: 'Practical' }));
    expect(t.pushPage).toHaveBeenCalledWith(
      'eventSubmenu',
      expect.objectContaining({ parentId: 9, title: 'Practical' }),
    );
    expect(t.handle).not.toHaveBeenCalled();
  });

  it('when marking fails nothing further happens', async () => {
    const t = handler(true);
    // Marking comes before the notification and the action, so its failure stops both. The await
    // itself still completes, which means a caller sees no rejection.
    await t.tap.resolve(entry({ updated: 1 }));
    expect(t.notify).not.toHaveBeenCalled();
    expect(t.handle).not.toHaveBeenCalled();
  });

  it('a kind without a screen is logged as a note, any other failure as an error', async () => {
    const log = vi.fn();
    const { NotImplementedError } = await import('./actionHandler');
    // The failures are handed out in this order, one per tap, so "maps" meets the missing screen
    // and "program" the ordinary error. The expected levels "debug" and "error" depend on that
    // order.
    const failures = [new NotImplementedError(), new Error('The page program is not registered')];
    const tap = new EventDynamicMenuActionHandler({
      menuItems: { markAsViewed: async () => undefined },
      notifyEventMenuContextEntered: () => undefined,
      navigator: { pushPage: async () => undefined } as never,
      actionHandler: { handle: async () => Promise.reject(failures.shift()) },
      logger: { log },
    });
    await tap.resolve(entry({ action: 'maps' }));
    await tap.resolve(entry({ action: 'program' }));
    expect(log.mock.calls.map(([record]) => record.level)).toEqual(['debug', 'error']);
  });

  it('two quick taps run the action twice', async () => {
    const t = handler();
    const item = entry({ action: 'program' });
    // Both taps start before either has finished. The menu keeps no running flag, unlike
    // EventListItemCtrl, which drops a second tap during an opening.
    await Promise.all([t.tap.resolve(item), t.tap.resolve(item)]);
    expect(t.handle).toHaveBeenCalledTimes(2);
  });
});

describe('sub-menu screen', () => {
  // Entries 1 and 3 belong to parent 9 but stand in reverse order, and the other two have
  // different parents. The expected list "a", "b" therefore needs both the filter and the sort.
  const items = [
    entry({ id: 1, parentId: 9, order: 2, name: 'b' }),
    entry({ id: 2, parentId: 0, order: 0, name: 'top' }),
    entry({ id: 3, parentId: 9, order: 1, name: 'a' }),
    entry({ id: 4, parentId: 5, order: 0, name: 'other' }),
  ];

  function submenu(deps: Partial<SubmenuDeps>, options: { parentId: number | string; title: unknown }) {
    const { scope } = testScreenScope('eventSubmenu');
    const resolve = vi.fn(async () => undefined);
    const ctrl = new EventSubmenuCtrl(
      {
        currentEvent: { get: () => ({ id: 4318 }) },
        events: { getAllAttending: async () => [] },
        menuItems: { getAll: async () => items.map((i) => ({ ...i })) },
        // Builds a new row per call, because a row holds the one entry it is bound to and sharing
        // it would make the list show the same entry throughout.
        menuRow: () => row().row,
        menuActions: { resolve },
        ...deps,
      },
      options,
      scope,
    );
    return { ctrl, scope, resolve };
  }

  it('reads once on entering, lists the direct children by order and marks them attending', async () => {
    // Ids arrive in mixed forms: the attending event has the text "4318" against the number 4318,
    // and parentId is "9" against 9 in the entries. Both pairs must match for the list to fill and
    // be marked.
    const { ctrl, scope, resolve } = submenu(
      { events: { getAllAttending: async () => [{ id: '4318' }] } },
      { parentId: '9', title: 'Practical' },
    );
    // Creating the controller reads nothing; loading lasts until the scope is entered and the
    // reads have settled.
    expect(ctrl.state.value.kind).toBe('loading');
    scope.enter();
    await settle();
    expect(ctrl.items.value.map((i) => i.name)).toEqual(['a', 'b']);
    expect(ctrl.items.value.every((i) => i.eventIsAttending)).toBe(true);
    const state = ctrl.state.value;
    expect(state.kind).toBe('ready');
    // The assertion above has already failed for another kind. This line is for the type checker,
    // which allows state.value only once the kind is narrowed to "ready".
    if (state.kind !== 'ready') return;
    expect(state.value.map((r) => r.entry.value?.id)).toEqual([3, 1]);
    ctrl.open(state.value[0]);
    expect(resolve).toHaveBeenCalledWith(expect.objectContaining({ id: 3 }));
  });

  it('stays empty when a read fails', async () => {
    // Only the attending read fails while the menu entries would load normally. The list still
    // stays empty instead of showing entries without their attending mark.
    const { ctrl, scope } = submenu(
      { events: { getAllAttending: async () => Promise.reject(new Error('offline')) } },
      { parentId: 9, title: 'x' },
    );
    scope.enter();
    await settle();
    expect(ctrl.items.value).toEqual([]);
    // The failed read ends in the plain empty state, so the screen does not remain at loading.
    expect(ctrl.state.value).toEqual({ kind: 'empty', reason: 'none' });
  });
});
