/*
 * Runs the event home controller against fakes, with no component and no real time. `world` builds
 * one shared bus, manual clock, timer slots and set of spies, and `openHome` puts a home on the
 * page stack the way event entry does. Tests then steer it through page events, app-wide events or
 * direct calls, and read its refs, the recorded dialogs and notices, and the spies. Time passes
 * only through `advance`, while `flush` lets pending answers arrive without it. Changes to a fake
 * that should affect the opening have to be made before `openHome`, since entering already reads
 * and synchronises the event.
 */
import { describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import { EventBus } from '../common/eventBus';
import '../common/events';
import { EventCtrl, type EventCtrlDeps, type HomeEvent } from './eventCtrl';
import { TimerSlots } from './timerSlots';
import type { EventBanner } from '../data/repositories/bannersRepository';
import { MenuRow, type MenuEntry } from './eventMenu';
import { RequestFailure } from '../data/api/answers';
import { ManualClock } from '../../tests/support/manualClock';
import { settle, testScreenScope } from '../../tests/support/screenScope';
import type { ScreenLife } from '../shell/kit/screenScope';

/**
 * What a test changes about the world. Left out, the values give an online desktop app with a
 * published event in one language, no stored announcement choice, no menu or banners, a user who
 * isn't attending, and a synchronisation that succeeds without changes.
 */
interface Setup {
  online?: boolean;
  native?: boolean;
  event?: Partial<HomeEvent>;
  storedSubscription?: unknown;
  subscribeFails?: boolean;
  unsubscribeFails?: boolean;
  banners?: EventBanner[];
  syncChanged?: boolean;
  syncFails?: boolean;
  menu?: Partial<MenuEntry>[];
  attending?: boolean;
  role?: { testUser?: unknown } | false;
  singleEventApp?: boolean;
  preview?: boolean;
}

/**
 * A banner without an action or a period of its own. Its `_order` of 0 ties with other defaults,
 * so tests about order have to pass one; a period goes into `metaData.changeInSeconds`.
 */
function banner(id: number, extra: Partial<EventBanner> = {}): EventBanner {
  return {
    id,
    type: 1,
    image: `b${id}.jpg`,
    action: null,
    actionOptions: {},
    metaData: {},
    _order: 0,
    ...extra,
  } as EventBanner;
}

/** A world of fakes around one or more event homes on one page stack. */
function world(setup: Setup = {}) {
  // Bus, clock and timer slots are shared by all homes opened in this world, which is what lets
  // one home's leaving interfere with another's timers if ownership is not kept.
  const bus = new EventBus();
  const clock = new ManualClock();
  const timers = new TimerSlots(clock);
  const notices: { text: string; background: string }[] = [];
  const images = { getCachedSource: vi.fn(async (address: string) => address) };
  // Keeps the scope of every home opened, also after it was replaced, so a test can dispose a
  // particular one, even a second time.
  const screens = new Map<EventCtrl, ScreenLife>();
  let nextKey = 1;
  const stack: { name: string; options: object }[] = [];
  const dialogs: string[] = [];
  // A variable and not a fixed setting: `isOnline` reads it at each call, so `setOnline` takes
  // effect on a home that is already open. It emits no `app.online` or `app.offline`.
  let online = setup.online ?? true;
  const events = {
    get: vi.fn(
      async (id: number) =>
        ({ id, name: 'Karsvik', published: 1, languages: ['en'], ...setup.event }) as HomeEvent,
    ),
    sync: vi.fn(async (..._args: unknown[]) => {
      if (setup.syncFails) throw new Error('sync failed');
      // True means the synchronisation brought changes, which is what makes the sync tick reload
      // the home.
      return setup.syncChanged ?? false;
    }),
    syncUserRole: vi.fn(async () => undefined),
    getUserRole: vi.fn(async () => setup.role ?? false),
    attendingEvent: vi.fn(async () => {
      // Not attending is told by a rejection with the plain value `false`, not by an `Error` and
      // not by an answer of false.
      if (!setup.attending) throw false;
      return true as const;
    }),
    getAllForUser: vi.fn(async () => []),
    subscribe: vi.fn(async () => {
      // This refusal carries a server message and the one in `unsubscribe` carries no answer at
      // all, so the two cover both sources of the text shown to the user.
      if (setup.subscribeFails)
        throw new RequestFailure({
          status: 401,
          headers: {},
          body: { message: 'You need to be logged in.' },
        });
    }),
    unsubscribe: vi.fn(async () => {
      if (setup.unsubscribeFails) throw new RequestFailure(undefined);
    }),
    getEventSubscribed: vi.fn(async () => setup.storedSubscription ?? null),
    setLastViewed: vi.fn(async () => undefined),
  };
  const navigator = {
    resetToPage: vi.fn(async (name: string, options?: object) => {
      // The array is emptied and refilled in place because the other helpers hold the same one. No
      // page events follow, so a redirect made by the controller does not dispose its screen;
      // tests do that themselves.
      stack.splice(0, stack.length, { name, options: options ?? {} });
    }),
    pushPage: vi.fn(
      async (name: string, options?: object) => void stack.push({ name, options: options ?? {} }),
    ),
  };
  const common = {
    activateController: vi.fn(async (promises: readonly unknown[]) => {
      // Waits for everything handed in and rejects with the first failure.
      await Promise.all(promises);
    }),
    dialog: vi.fn(async (o: { title: string }) => void dialogs.push(o.title)),
    toggleLoadingScreen: vi.fn(),
    isSingleEventApp: () => setup.singleEventApp ?? false,
    imagePlaceHolder: './img/Placeholder.jpg',
    events: { notifyEventEntered: vi.fn() },
  };
  const actionHandler = { handle: vi.fn(async () => undefined) };
  const analytics = { track: vi.fn() };
  const setLocale = vi.fn();
  // One holder for the whole world: what a home sets here is what the menu rows read back.
  const currentEvent = { value: null as object | null };
  // Built anew for each home, since the menu row takes its logger and timers from that home's own
  // scope, while the spies stay shared.
  const deps = (scope: ScreenLife): EventCtrlDeps => ({
    scope: { eventPreview: setup.preview ?? false },
    common,
    localization: { getString: (key) => key, setLocale },
    filters: {
      apiI18n: (value) => value,
      convertMedia: (address, suffix) => address.replace(/(\.[a-z]+)$/, `${suffix}$1`),
    },
    htmlToText: (html) => html.replace(/<[^>]+>/g, ''),
    images,
    notice: { show: (text, _time, background) => void notices.push({ text, background }) },
    noticeColours: { success: 'green', error: 'red', warning: 'yellow' },
    appSettings: { isOnline: () => online, isNativeApp: setup.native ?? false },
    events,
    menuItems: {
      // Ids count from 1 by position and `order` follows the index, but the spread comes last, so
      // a test's own values win. In a list of b, a, child, the entry a has id 2 whatever its
      // `order`.
      getAll: async () =>
        (setup.menu ?? []).map((m, i) => ({ id: i + 1, parentId: 0, order: i, ...m }) as MenuEntry),
    },
    interactivity: { getFeatured: async () => [] },
    beacons: { getRegionsByEvents: async () => [] },
    banners: { getAll: async () => setup.banners ?? [] },
    profiles: {
      // Profile 2 is not featured and must drop out although its `_order` is low. Profiles 1 and 3
      // tie on `_order` 2 and stand here in the wrong sequence, so only a second sort key, the id,
      // yields d, a, c.
      getAll: async () => [
        { id: 3, featured: 1, _order: 2, image: 'c.png' },
        { id: 1, featured: 1, _order: 2, image: 'a.png' },
        { id: 2, featured: 0, _order: 1, image: 'hidden.png' },
        { id: 4, featured: 1, _order: 1, image: 'd.png' },
      ],
    },
    currentEvent: { set: (e) => void (currentEvent.value = e), get: () => currentEvent.value as never },
    analytics,
    navigator: navigator as unknown as EventCtrlDeps['navigator'],
    actionHandler,
    menuRow: () =>
      new MenuRow({
        account: { isLoggedIn: () => false },
        permissions: { checkLoggedInUserPermission: async () => false },
        currentEvent: { get: () => currentEvent.value as never },
        localization: { getString: (key) => key, getLocalizedValue: (value) => value },
        logger: scope.logger,
        timers: scope,
      }),
    menuActions: { resolve: vi.fn(async () => undefined) },
    timers,
    // A fixed value in place of chance, so a run gives the same sequence each time.
    random: () => 0,
  });

  /** Opens an event home the way event entry does: a reset, the screen, then its entry. */
  async function openHome(eventID = 4318): Promise<EventCtrl> {
    // Read before the stack is emptied, as the page being replaced is needed further down to
    // announce its leaving.
    const left = stack[stack.length - 1];
    const options = { eventID, animation: 'slide' as const, cancelIfRunning: 0 as const };
    const key = nextKey++;
    stack.splice(0, stack.length, { name: 'event', options, key } as never);
    // The same key goes into the stack entry, the scope and the page events. All homes share the
    // name `event`, so the name alone could not tell which one was entered or left.
    const { scope } = testScreenScope('event', { bus, clock, entryKey: key });
    const ctrl = new EventCtrl(deps(scope), options, scope);
    screens.set(ctrl, scope);
    // The new controller exists before the old page is told to leave, so both live side by side
    // for a moment. The old home hears `left-page` first and is disposed after it; the other way
    // round, its leave handling would go untested.
    if (left) {
      bus.emit('left-page', { name: left.name, key: (left as { key?: number }).key });
      for (const [other, life] of screens) if (other !== ctrl) life.dispose();
    }
    scope.enter();
    bus.emit('entered-page', { name: 'event', key });
    await flush();
    return ctrl;
  }

  // Pages added by `push` carry no key, so this is undefined while one of them is on top.
  const topKey = () => (stack[stack.length - 1] as { key?: number }).key;

  function push(name: string) {
    // Taken before the new page goes on the stack; afterwards the top would be the pushed page and
    // the home would not recognise its own leaving.
    const key = topKey();
    stack.push({ name, options: {} });
    bus.emit('left-page', { name: 'event', key });
    bus.emit('entered-page', { name });
  }

  function pop() {
    // Needs a pushed page on top. The home underneath is entered again under its old key, so the
    // same controller carries on and none is created.
    const popped = stack.pop();
    bus.emit('left-page', { name: popped!.name });
    bus.emit('entered-page', { name: 'event', key: topKey() });
  }

  /** Moves the clock on in small steps, letting answers settle in between. */
  async function advance(ms: number) {
    // Small steps let a promise settled by one timer set the next timer before the clock has run
    // past it. With `advance(25)` the clock moves 10, 10 and 5 ms. A single jump could miss timers
    // that are started by answers on the way.
    const step = 10;
    for (let done = 0; done < ms; done += step) {
      clock.advance(Math.min(step, ms - done));
      await settle(3);
    }
  }

  return {
    bus,
    clock,
    timers,
    notices,
    images,
    screens,
    advance,
    events,
    navigator,
    common,
    dialogs,
    actionHandler,
    analytics,
    setLocale,
    openHome,
    push,
    pop,
    setOnline: (value: boolean) => (online = value),
  };
}

/**
 * Settles more rounds than a step of `advance` does, for chains of several awaits such as entering
 * a home. A timer that is due later does not fire here.
 */
async function flush() {
  await settle(10);
}

/**
 * The three timer slots a home occupies while it is on top. `as const` keeps the literal names
 * that `TimerSlots` expects.
 */
const kinds = ['rotateEventBannersInterval', 'timedEventSync', 'checkInteractivity'] as const;

describe('event home timers', () => {
  // With a home as second argument `isRunning` also asks who owns the slot; without one it asks
  // whether anybody runs it. The checks at 100 and then 900 ms more, 1000 in all, pin both delays.
  it('start on entering; a pushed screen stops rotation after 100 ms and the others after 1000 ms', async () => {
    const w = world();
    const home = await w.openHome();
    for (const kind of kinds) expect(w.timers.isRunning(kind, home)).toBe(true);
    w.push('program');
    await w.advance(100);
    expect(w.timers.isRunning('rotateEventBannersInterval')).toBe(false);
    expect(w.timers.isRunning('timedEventSync')).toBe(true);
    await w.advance(900);
    expect(w.timers.isRunning('timedEventSync')).toBe(false);
    expect(w.timers.isRunning('checkInteractivity')).toBe(false);
    w.pop();
    await flush();
    for (const kind of kinds) expect(w.timers.isRunning(kind, home)).toBe(true);
  });

  it('coming back within a second keeps all three timers', async () => {
    const w = world();
    const home = await w.openHome();
    w.push('program');
    // 50 ms is shorter than both stop delays, so no timer has stopped yet. The 5000 ms after the
    // return then run past both, which would expose a pending stop that was not called off.
    await w.advance(50);
    w.pop();
    await w.advance(5000);
    for (const kind of kinds) expect(w.timers.isRunning(kind, home)).toBe(true);
  });

  it('one event home replacing another keeps the timers of the new one after the old one stops', async () => {
    const w = world();
    const first = await w.openHome(4318);
    const second = await w.openHome(12);
    // `openHome` has already disposed the first home, so this is a repeated dispose. Neither that
    // nor a delayed stop of the first may clear slots the second one now owns.
    w.screens.get(first)!.dispose();
    await w.advance(5000);
    for (const kind of kinds) expect(w.timers.isRunning(kind, second)).toBe(true);
  });

  // A slot holds one timer per kind and `start` reports whether it took the slot. Only after a
  // stop by its owner can the same kind start again.
  it('a second start of a running kind starts nothing', () => {
    const slots = new TimerSlots(new ManualClock());
    const owner = {};
    expect(slots.start('timedEventSync', owner, 1000, () => undefined)).toBe(true);
    expect(slots.start('timedEventSync', owner, 1000, () => undefined)).toBe(false);
    slots.stop('timedEventSync', owner);
    expect(slots.start('timedEventSync', owner, 1000, () => undefined)).toBe(true);
  });

  it('the sync tick runs every 180 s only while the home is on top and reloads without the featured list', async () => {
    const w = world({ syncChanged: false });
    const home = await w.openHome();
    // Entering has synchronised once already; without clearing, the count after the first 180 s
    // would include that call.
    w.events.sync.mockClear();
    await w.advance(180000);
    expect(w.events.sync).toHaveBeenCalledTimes(1);
    // Only the next tick reports changes. The first one answered false, so the reload seen below
    // comes from this answer.
    w.events.sync.mockResolvedValueOnce(true);
    const getEvent = vi.spyOn(home, 'getEvent');
    const getInteractivity = vi.spyOn(home, 'getInteractivity');
    await w.advance(180000);
    expect(getEvent).toHaveBeenCalled();
    // The 30 s tick of the featured list fires too; the sync tick itself does not read it.
    const featuredCalls = getInteractivity.mock.calls.length;
    // 180 s divided by 30 s gives 6 ticks. A seventh call would mean that the sync tick had read
    // the featured list as well.
    expect(featuredCalls).toBe(6);
  });

  it('entering synchronises and shows the sync dialog when that fails', async () => {
    const w = world({ syncFails: true });
    await w.openHome();
    expect(w.dialogs).toContain('common.dialogErrorSyncingTitle');
  });
});

describe('announcement switch', () => {
  // Only one combination subscribes by itself: the phone app, online, with no stored choice. A
  // stored 0 is a decision of the user and must not be overridden, and a refused subscription
  // leaves the switch off although the request went out.
  it.each([
    {
      name: 'desktop, never set',
      setup: { native: false, storedSubscription: null },
      shown: false,
      sent: false,
    },
    { name: 'desktop, stored 1', setup: { native: false, storedSubscription: 1 }, shown: true, sent: false },
    {
      name: 'phone offline, stored 0',
      setup: { native: true, online: false, storedSubscription: 0 },
      shown: false,
      sent: false,
    },
    {
      name: 'phone online, never set',
      setup: { native: true, storedSubscription: null },
      shown: true,
      sent: true,
    },
    {
      name: 'phone online, stored 0',
      setup: { native: true, storedSubscription: 0 },
      shown: false,
      sent: false,
    },
    {
      name: 'phone online, never set, subscribe refused',
      setup: { native: true, storedSubscription: null, subscribeFails: true },
      shown: false,
      sent: true,
    },
  ])('starts from the stored flag: $name', async ({ setup, shown, sent }) => {
    const w = world(setup);
    const home = await w.openHome();
    await flush();
    expect(home.subscribed.value).toBe(shown);
    expect(w.events.subscribe).toHaveBeenCalledTimes(sent ? 1 : 0);
  });

  it('offline, a toggle shows the dialog, sends nothing and goes back', async () => {
    const w = world({ storedSubscription: 1 });
    const home = await w.openHome();
    // Goes offline after the opening, so the stored 1 has been read and the switch stands at on
    // before the toggle.
    w.setOnline(false);
    await home.toggleSubscription();
    expect(home.subscribed.value).toBe(true);
    expect(w.dialogs).toContain('common.dialogCommonNoInternetConnectionTitle');
    expect(w.events.unsubscribe).not.toHaveBeenCalled();
  });

  // A stored 1 makes the toggle unsubscribe and a stored 0 makes it subscribe, so each row fails
  // the request its toggle really sends. The desktop default sends nothing on opening, which
  // leaves the refusal to the toggle alone.
  it.each([
    { stored: 1, fails: 'unsubscribeFails', expected: true },
    { stored: 0, fails: 'subscribeFails', expected: false },
  ] as const)(
    'a refused change puts the switch back (stored $stored)',
    async ({ stored, fails, expected }) => {
      const w = world({ storedSubscription: stored, [fails]: true });
      const home = await w.openHome();
      await home.toggleSubscription();
      expect(home.subscribed.value).toBe(expected);
    },
  );

  // The counterpart to the refusals: the switch moves from on to off and must not be put back once
  // the request for this event has succeeded.
  it('a change the server took keeps the new position', async () => {
    const w = world({ storedSubscription: 1 });
    const home = await w.openHome();
    await home.toggleSubscription();
    expect(home.subscribed.value).toBe(false);
    expect(w.events.unsubscribe).toHaveBeenCalledWith(4318);
  });
});

describe('event read', () => {
  it('fills missing pictures, switches to the chosen language and raises event.entered', async () => {
    // Two languages make the event multilingual, and the chosen `nl` differs from the first in the
    // list, so taking simply the first would be noticed.
    const w = world({ event: { chosenLang: 'nl', languages: ['en', 'nl'], logo: undefined } });
    const home = await w.openHome();
    const view = home.state.value.kind === 'ready' ? home.state.value.value : null;
    expect(view?.row.logo).toBe('./img/Placeholder.jpg');
    expect(view?.background).toBe('./img/Placeholder.jpg');
    // The record read keeps its pictures missing; the event.entered record has the placeholders.
    expect(home.event.value?.logo).toBeUndefined();
    expect(w.common.events.notifyEventEntered).toHaveBeenCalledWith(
      expect.objectContaining({ logo: './img/Placeholder.jpg', background: './img/Placeholder.jpg' }),
    );
    expect(home.isMultilingual.value).toBe(true);
    expect(w.setLocale).toHaveBeenCalledWith('nl');
    expect(w.common.events.notifyEventEntered).toHaveBeenCalled();
  });

  // Being unpublished does not keep out a preview or a test user. Another user is sent to `start`,
  // whereas a single-event app goes to `info` and shows no dialog.
  it.each([
    { name: 'by preview key', setup: { preview: true }, to: undefined },
    { name: 'by a test user', setup: { role: { testUser: 1 } }, to: undefined },
    { name: 'by another user', setup: { role: { testUser: 0 } }, to: 'start' },
    { name: 'in a single-event app', setup: { singleEventApp: true }, to: 'info' },
  ])('an unpublished event opened $name', async ({ setup, to }) => {
    const w = world({ event: { published: 0 }, ...setup });
    const home = await w.openHome();
    await flush();
    if (to) expect(w.navigator.resetToPage).toHaveBeenCalledWith(to, expect.anything());
    else expect(w.navigator.resetToPage).not.toHaveBeenCalled();
    // The reset disposes the screen; the dialog follows all the same.
    w.screens.get(home)!.dispose();
    // The dialog comes with a delay after the redirect, so the clock has to move before its
    // presence or absence means anything.
    await w.advance(600);
    expect(w.dialogs.includes('common.eventNotAvailable')).toBe(to === 'start');
  });

  it('lists the top-level menu by order and marks it attending; a viewed item replaces its row', async () => {
    // The child has the lowest `order` but a parent, so it would come first if the list were
    // sorted without being filtered.
    const w = world({
      attending: true,
      menu: [
        { order: 2, name: 'b' },
        { order: 1, name: 'a', updated: 1 },
        { order: 0, parentId: 9, name: 'child' },
      ],
    });
    const home = await w.openHome();
    await flush();
    expect(home.dynamicMenu.value.map((m) => m.name)).toEqual(['a', 'b']);
    expect(home.dynamicMenu.value.every((m) => m.eventIsAttending)).toBe(true);
    // A copy with the same id and a changed `updated`: the row is found by what the entry says,
    // not by being the same object.
    const viewed = { ...home.dynamicMenu.value[0], updated: 0 };
    w.bus.emit('event.menuContext.entered', viewed);
    // The ref hands out a reactive proxy, which is not identical to the object put in. `toRaw`
    // unwraps it, so the identity check proves that the row was replaced and not merged.
    expect(toRaw(home.dynamicMenu.value[0])).toBe(viewed);
  });
});

describe('banners and partners', () => {
  // The banner asks for 5 seconds, yet the interval stays at the default of 20000 ms, because with
  // one banner there is nothing to rotate.
  it('shows a single banner without rotating and without reading its period', async () => {
    const w = world({ banners: [banner(1, { metaData: { changeInSeconds: 5 } })] });
    const home = await w.openHome();
    await flush();
    expect(home.banner.value).toMatchObject({ id: 1 });
    expect(home.rotation.bannerInterval.value).toBe(20000);
  });

  // The period is looked up in the order the banners were read: 10, then 15 as text, then 0, which
  // doesn't count, so 15 s wins. By `_order` the sequence is 2, 1, 3; the first rotation shows 2
  // and moves it to the end, giving 1, 3, 2.
  it('orders by _order, rotates at once, and the last banner with a period sets it', async () => {
    const w = world({
      banners: [
        banner(1, { _order: 2, metaData: { changeInSeconds: 10 } }),
        banner(2, { _order: 1, metaData: { changeInSeconds: '15' } }),
        banner(3, { _order: 3, metaData: { changeInSeconds: 0 } }),
      ],
    });
    const home = await w.openHome();
    await flush();
    expect(home.rotation.bannerInterval.value).toBe(15000);
    expect(home.banner.value).toMatchObject({ id: 2 });
    expect(home.rotation.banners.value.map((b) => b.id)).toEqual([1, 3, 2]);
    await w.advance(60);
    home.rotateEventBanners();
    expect(home.banner.value).toMatchObject({ id: 1 });
  });

  it('the same list read again changes nothing; leaving and coming back rebuilds and rotates', async () => {
    const w = world({ banners: [banner(1), banner(2)] });
    const home = await w.openHome();
    await w.advance(60);
    const shown = home.banner.value;
    await home.getEventBanners();
    // Compared by identity: a rebuilt list would bring a new banner object even with equal
    // content.
    expect(home.banner.value).toBe(shown);
    w.push('program');
    // 700 ms lies past the 100 ms after which rotation stops but before the 1000 ms of the other
    // timers, so the banner is already emptied while they still run.
    await w.advance(700);
    expect(home.banner.value).toEqual({});
    w.pop();
    await flush();
    expect(home.banner.value).toMatchObject({ image: expect.any(String) });
  });

  // An empty object, not null, stands for no banner shown; with two banners available, only the
  // missing network keeps the first one from appearing.
  it('offline the rotation does not step', async () => {
    const w = world({ banners: [banner(1), banner(2)], online: false });
    const home = await w.openHome();
    expect(home.banner.value).toEqual({});
  });

  it('a banner with an action goes to the dispatcher and records one page view; one without does nothing', async () => {
    const w = world();
    const home = await w.openHome();
    // Drops the records made while opening, so the expectation below sees the banner's own view.
    w.analytics.track.mockClear();
    home.handleBannerAction(banner(7, { action: 'program', actionOptions: { session_id: 3 } }));
    // The banner's `actionOptions` reach the dispatcher as `action_options`; with the camel-case
    // name the options would be lost on the way.
    expect(w.actionHandler.handle).toHaveBeenCalledWith({
      action: 'program',
      action_options: { session_id: 3 },
    });
    expect(w.analytics.track).toHaveBeenCalledWith([
      { object: 'banner', objectId: 7, parentObject: 'event', parentObjectId: 4318 },
    ]);
    // This banner keeps the default `action` of null, so the dispatcher's count has to stay at
    // one.
    home.handleBannerAction(banner(8));
    expect(w.actionHandler.handle).toHaveBeenCalledTimes(1);
  });

  it('lists the featured partners by _order, then id', async () => {
    const w = world();
    const home = await w.openHome();
    await flush();
    expect(home.partners.value).toEqual(['d.png', 'a.png', 'c.png']);
  });

  it('keeps one carousel loop, scrolls only a row wider than the carousel, and stops for good on a touch', async () => {
    const w = world();
    const home = await w.openHome();
    await flush();
    const scrollBy = vi.fn(async () => undefined);
    const view = { exists: () => true, scrollBy, shiftBack: vi.fn() };
    home.carousel.attach(view);
    // The three logos need more than 100 pixels, so the row overflows and the loop has a reason to
    // scroll.
    home.carousel.measure(100);
    await home.init();
    // Running `init` twice must not start a second loop; if it did, more than one scroll would be
    // counted within the 4000 ms.
    await home.init();
    await w.advance(4000);
    expect(scrollBy).toHaveBeenCalledTimes(1);
    // After the scroll the first logo has moved to the end: d, a, c has become a, c, d, which lets
    // the row run on without an end.
    expect(home.partners.value).toEqual(['a.png', 'c.png', 'd.png']);
    home.carousel.touch();
    // Long enough for several more scrolls at the pace seen above, so an unchanged count shows
    // that the touch ended the loop and did not merely pause it.
    await w.advance(20000);
    expect(scrollBy).toHaveBeenCalledTimes(1);
    const narrow = world();
    const other = await narrow.openHome();
    await flush();
    const still = vi.fn(async () => undefined);
    other.carousel.attach({ exists: () => true, scrollBy: still, shiftBack: vi.fn() });
    other.carousel.measure(320);
    other.handleCarouselBehaviour();
    await w.advance(8000);
    expect(still).not.toHaveBeenCalled();
  });

  it('leaving the page stops the carousel loop; disposing releases the listeners', async () => {
    const w = world();
    const home = await w.openHome();
    await flush();
    home.carousel.attach({ exists: () => true, scrollBy: async () => undefined, shiftBack: () => undefined });
    home.carousel.measure(10);
    home.handleCarouselBehaviour();
    expect(home.carousel.running).toBe(true);
    w.push('program');
    // Checked without moving the clock: unlike the timers, which stop with a delay, the carousel
    // stops as soon as the page is left.
    expect(home.carousel.running).toBe(false);
    w.screens.get(home)!.dispose();
    // Counts the listeners on the whole bus, so it also covers those of the scope and of the other
    // helpers the home set up; one left behind would keep a closed home reacting.
    expect(w.bus.listenerCount('entered-page')).toBe(0);
  });
});

describe('featured interactivity', () => {
  // Only types 1 and 2 have a screen. Another type is ignored and does not fall back to one of
  // them.
  it.each([
    ['a Q&A instance', 1, 'qna'],
    ['a voting instance', 2, 'voting'],
    ['another type', 3, null],
  ])('%s opens its screen with the instance id', async (_name, type, page) => {
    const w = world();
    const home = await w.openHome();
    w.navigator.pushPage.mockClear();
    home.openInteractivity({ id: 61, type });
    if (page) expect(w.navigator.pushPage).toHaveBeenCalledWith(page, { instanceId: 61 });
    else expect(w.navigator.pushPage).not.toHaveBeenCalled();
  });

  it('offline, nothing opens and the offline dialog shows', async () => {
    const w = world();
    const home = await w.openHome();
    w.navigator.pushPage.mockClear();
    // The home opens online and loses the network afterwards, so the check is made at the tap and
    // not taken over from the opening.
    w.setOnline(false);
    home.openInteractivity({ id: 61, type: 1 });
    expect(w.navigator.pushPage).not.toHaveBeenCalled();
    expect(w.dialogs).toContain('common.featureOffline');
  });
});

describe('app-wide events', () => {
  it('after a login the role is fetched, then the user events and the menu are read again', async () => {
    const w = world({ menu: [{ name: 'a' }] });
    const home = await w.openHome();
    // The spy is set after opening, which has read the menu already, so the call seen here belongs
    // to the login.
    const getMenu = vi.spyOn(home, 'getMenu');
    w.bus.emit('account.loggedIn');
    await flush();
    expect(w.events.syncUserRole).toHaveBeenCalledWith(4318);
    expect(w.events.getAllForUser).toHaveBeenCalled();
    expect(getMenu).toHaveBeenCalled();
  });

  it('a failed role fetch still runs the post-login tasks; their own failure leaves the menu alone', async () => {
    const w = world();
    const home = await w.openHome();
    // Both fakes reject once only. The failed role fetch is passed over and the user events are
    // still requested; their failure then ends the chain before the menu.
    w.events.syncUserRole.mockRejectedValueOnce('offline');
    w.events.getAllForUser.mockRejectedValueOnce('offline');
    const getMenu = vi.spyOn(home, 'getMenu');
    w.bus.emit('event.roleUpdated', {});
    await flush();
    expect(w.events.getAllForUser).toHaveBeenCalled();
    expect(getMenu).not.toHaveBeenCalled();
    await expect(home.postLoginTasks()).resolves.toBeUndefined();
  });

  it('a resume synchronises the open event without reloading the screen', async () => {
    const w = world();
    const home = await w.openHome();
    // Clears the synchronisation made on entering, so the call expected below can only come from
    // the resume.
    w.events.sync.mockClear();
    const getEvent = vi.spyOn(home, 'getEvent');
    w.bus.emit('app.appResumed');
    await flush();
    expect(w.events.sync).toHaveBeenCalledWith(4318);
    expect(getEvent).not.toHaveBeenCalled();
  });

  it('a new event language reloads the screen; an event home taken off the stack stops hearing', async () => {
    const w = world();
    const first = await w.openHome(4318);
    const getEvent = vi.spyOn(first, 'getEvent');
    w.bus.emit('app.eventLanguageChanged');
    // No flush is needed, as the bus calls its listeners directly and the reload begins within the
    // same emit.
    expect(getEvent).toHaveBeenCalledTimes(1);
    // Opening a second home disposes the first, so the next event may no longer reach it and its
    // count stays at one.
    await w.openHome(12);
    w.bus.emit('app.eventLanguageChanged');
    expect(getEvent).toHaveBeenCalledTimes(1);
  });

  it('online and offline follow the network', async () => {
    const w = world();
    const home = await w.openHome();
    w.bus.emit('app.offline');
    expect(home.isOnline.value).toBe(false);
    w.bus.emit('app.online');
    expect(home.isOnline.value).toBe(true);
  });
});

describe('banner period change', () => {
  it('takes effect after the next tick at the old period', async () => {
    // Only the second banner has a period. By the time it is read the timer already runs at the
    // default 20 s, and the running timer is not cut short.
    const w = world({
      banners: [banner(1, { _order: 1 }), banner(2, { _order: 2, metaData: { changeInSeconds: 15 } })],
    });
    const home = await w.openHome();
    // Set after the home has opened, so the rotation that shows the first banner is not counted.
    const rotate = vi.spyOn(home.rotation, 'rotate');
    await w.advance(20000);
    expect(rotate).toHaveBeenCalledTimes(1);
    // The second step falls 15 s after the restart; the extra 100 ms leave room for stopping the
    // old timer and starting the new one.
    await w.advance(100 + 15000);
    expect(rotate).toHaveBeenCalledTimes(2);
    await w.advance(15000);
    expect(rotate).toHaveBeenCalledTimes(3);
    // Restarting at a new period must leave the slot with the same home, or its later stop would
    // no longer find the timer.
    expect(w.timers.isRunning('rotateEventBannersInterval', home)).toBe(true);
  });
});

describe('telling the outcome', () => {
  // The server's own message comes first. `unsubscribe` fails without an answer, so the text falls
  // back to the string table, and the fake `getString` returns the key itself.
  it.each([
    { name: 'with the server text', setup: { subscribeFails: true }, text: 'You need to be logged in.' },
    {
      name: 'with the table text when the server gave none',
      setup: { storedSubscription: 1, unsubscribeFails: true },
      text: 'common.announcementAlertsNotChanged',
    },
  ])('a refused switch is told $name', async ({ setup, text }) => {
    const w = world(setup);
    // The first row starts at off and the second at on, so the position before the toggle is
    // remembered instead of written into the table.
    const home = await w.openHome();
    const before = home.subscribed.value;
    await home.toggleSubscription();
    expect(home.subscribed.value).toBe(before);
    expect(w.notices).toEqual([{ text, background: 'red' }]);
  });

  // Success and offline end in a notice, while a failure opens a dialog instead, so one attempt is
  // not reported twice.
  it.each([
    {
      name: 'done',
      setup: {},
      online: true,
      notice: { text: 'common.eventDataRefreshed', background: 'green' },
    },
    {
      name: 'offline',
      setup: {},
      online: false,
      notice: { text: 'common.eventDataNotRefreshedOffline', background: 'yellow' },
    },
    { name: 'failed', setup: { syncFails: true }, online: true, notice: undefined },
  ])('the refresh row shows progress, then says $name', async ({ setup, online, notice }) => {
    const w = world(setup);
    const home = await w.openHome();
    // With `syncFails` the opening has already shown the same dialog; without emptying the list
    // the failed row would count two.
    w.dialogs.length = 0;
    w.setOnline(online);
    // Kept as a promise and not awaited yet, so the loading screen can be seen switched on before
    // it goes off again.
    const done = home.syncEvent();
    expect(w.common.toggleLoadingScreen).toHaveBeenLastCalledWith(true);
    await w.advance(1000);
    await done;
    expect(w.common.toggleLoadingScreen).toHaveBeenLastCalledWith(false);
    // The second argument sets this call apart from the one after a resume, which passes the event
    // id alone. It is expected offline too.
    expect(w.events.sync).toHaveBeenLastCalledWith(4318, true);
    expect(w.notices).toEqual(notice ? [notice] : []);
    expect(w.dialogs).toEqual(notice ? [] : ['common.dialogErrorSyncingTitle']);
  });
});

describe('pictures from the device', () => {
  it('shows the logo, background, banner and partner logos from the image cache once it answers', async () => {
    const w = world({
      event: { logo: 'https://media.test/logo.png', background: 'https://media.test/back.jpg' },
      banners: [banner(1, { image: 'https://media.test/b1.jpg' })],
    });
    // The kept address ends in a number and not in an extension, so the suffix filter leaves it
    // unchanged when the row applies it.
    w.images.getCachedSource.mockImplementation(async (address: string) => `blob:kept/${address.length}`);
    const home = await w.openHome();
    await flush();
    const asked = w.images.getCachedSource.mock.calls.map(([address]) => address);
    // The logo and the background are asked for under their suffixed names, the banner under its
    // plain address. Keeping the unsuffixed files instead would store pictures the screen never
    // shows.
    expect(asked).toEqual(
      expect.arrayContaining([
        'https://media.test/logo_thumb@2x.png',
        'https://media.test/back@2x.jpg',
        'https://media.test/b1.jpg',
      ]),
    );
    const view = home.state.value.kind === 'ready' ? home.state.value.value : null;
    expect(view?.row.logo).toMatch(/^blob:kept\//);
    expect(view?.background).toMatch(/^blob:kept\//);
    expect(home.shownBanner.value?.image).toMatch(/^blob:kept\//);
    // Partner logos that are not web addresses are shown as they are.
    expect(home.partnersState.value).toMatchObject({ kind: 'ready', value: ['d.png', 'a.png', 'c.png'] });
  });

  it('keeps the original logo when the kept copy would be renamed by the row', async () => {
    const w = world({ event: { logo: 'https://media.test/logo.png' } });
    w.images.getCachedSource.mockImplementation(async () => 'http://localhost/_capacitor_file_/x/kept.png');
    const home = await w.openHome();
    await flush();
    const view = home.state.value.kind === 'ready' ? home.state.value.value : null;
    expect(view?.row.logo).toBe('https://media.test/logo.png');
  });
});
