/*
 * Drives `ShellLifecycle` through its two stages with fakes for the device, the realtime channel,
 * the terms check and push. `ready()` sets up the device and the listeners at once, while the
 * after-load step waits for the `appLoaded` promise that `load()` resolves. Bus events and the
 * fake resume and pause signals then stand for what happens later in the app's life. The event
 * bus, `PageSignals` and `PageStack` are the real ones, so page events are checked from a push or
 * pop through to the bus. Time runs on a fake clock, which the 30 second upload and the waiting
 * for promises both rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { EventBus } from '../common/eventBus';
import { PageRegistry, PageSignals, PageStack, type StackView } from './navigation';
import { PAGE_VIEW_UPLOAD_MS, ShellLifecycle, type ShellLifecycleDeps } from './shellLifecycle';

type Pages = { a: object; b: object; c: object };

/** Resume and pause signals the test raises itself. */
function fakeLifecycle() {
  // Handlers are kept in the order they were added and called in that order. The unsubscribe
  // function handed back does nothing, so a handler stays for the whole test.
  const resume: Array<() => void> = [];
  const pause: Array<() => void> = [];
  return {
    onResume: (fn: () => void) => (resume.push(fn), () => undefined),
    onPause: (fn: () => void) => (pause.push(fn), () => undefined),
    resume: () => resume.forEach((fn) => fn()),
    pause: () => pause.forEach((fn) => fn()),
  };
}

/**
 * Fields left out count as false, except `online` and `initResult`, which `build` takes as true.
 * The plain case is therefore a logged-out desktop browser with a working connection.
 */
interface Setup {
  native?: boolean;
  ios?: boolean;
  android?: boolean;
  tablet?: boolean;
  online?: boolean;
  loggedIn?: boolean;
  initResult?: boolean;
}

/**
 * Each call gives a shell with its own bus, call list and fakes, so a test may build several
 * without one seeing the other's events.
 */
function build(setup: Setup = {}) {
  const calls: string[] = [];
  // Makes a fake that records its name and drops its arguments. It returns a resolved promise so
  // that it fits both the dependencies that are awaited and those that are not.
  const note =
    (name: string) =>
    (..._args: unknown[]) => {
      calls.push(name);
      return Promise.resolve();
    };
  const bus = new EventBus();
  const scope = { inForeground: false, isTablet: setup.tablet ?? false };
  let online = setup.online ?? true;
  // A promise runs its executor at once, so `loaded` is assigned before `build` returns, and the
  // `!` only tells the compiler so.
  let loaded!: () => void;
  const appLoaded = new Promise<void>((resolve) => (loaded = resolve));
  const lifecycle = fakeLifecycle();
  // A failed connect shows in two ways: `init` resolves to false instead of rejecting, and
  // `subscribe` then rejects. With `initResult` false both happen, on every call.
  const channel = {
    init: vi.fn(async () => setup.initResult ?? true),
    reset: vi.fn(async () => undefined),
    subscribe: vi.fn(async () => {
      if (!(setup.initResult ?? true)) throw new Error('The realtime channel is not open');
    }),
  };
  const crash = { setTag: vi.fn(), setUser: vi.fn() };
  const pageSignals = new PageSignals(bus);
  const pageViews = { process: vi.fn(async () => undefined) };
  const notice = { show: vi.fn() };
  const terms = { checkTermsConsent: vi.fn() };
  const push = { init: vi.fn() };
  const deps: ShellLifecycleDeps = {
    appScope: scope,
    bus,
    logger: { log: vi.fn() },
    isNativeApp: setup.native ?? false,
    isIOS: () => setup.ios ?? false,
    isAndroid: () => setup.android ?? false,
    // Reads the variable at call time, so `setOnline` takes effect on a shell that is already
    // built.
    isOnline: () => online,
    startNetworkSignals: note('networkSignals'),
    screenAdjustments: note('screenAdjustments'),
    keyboard: {
      hide: note('keyboard.hide'),
      setAccessoryBarVisible: note('keyboard.accessoryBar'),
      setScrollDisabled: note('keyboard.scrollDisabled'),
    },
    statusBar: { setOverlaysWebView: note('statusBar.overlay'), setDefaultStyle: note('statusBar.style') },
    statusBarTaps: note('listen.statusTap'),
    orientation: { lockPortrait: note('orientation.portrait') },
    imageCache: { init: note('imageCache') },
    resumedOn: { set: (time: string) => calls.push(`resumedOn ${time}`) },
    lifecycle: {
      // The comma expression records that the shell began listening, then returns the fake's
      // unsubscribe function.
      onResume: (fn) => (calls.push('listen.resume'), lifecycle.onResume(fn)),
      onPause: (fn) => (calls.push('listen.pause'), lifecycle.onPause(fn)),
    },
    inAppBrowserClosed: note('listen.browserClosed'),
    handleStatusBarTap: note('statusTap'),
    installLinkOpener: note('linkOpener'),
    appLoaded: () => appLoaded,
    appIdentifier: () => 'karsvikapp',
    version: '4.43.0',
    crashReports: crash,
    account: {
      isLoggedIn: () => setup.loggedIn ?? false,
      // The id 101 is the source of the room name `u101` and of the crash-report user `{ id: 101
      // }` expected below.
      getUserId: () => (setup.loggedIn ? 101 : undefined),
    },
    websocketService: channel,
    termsCheck: () => terms,
    push: () => push,
    pageSignals,
    pageViews,
    resetEventData: vi.fn(async () => undefined),
    syncMessaging: vi.fn(async () => undefined),
    notice,
    // A key other than the offline one comes back unchanged.
    text: (key) => (key === 'common.deviceOfflineNotification' ? 'Your device is offline' : key),
    // A fixed moment, so the stored time can be compared as text. The expected
    // `2026-12-28T09:30:00Z` has no milliseconds, unlike the `.000Z` ending that `toISOString`
    // would give.
    now: () => dayjs('2026-12-28T09:30:00Z'),
  };
  const shell = new ShellLifecycle(deps);
  // Kept apart from `calls`, so page and resume events can be compared without the device calls
  // between them.
  const signals: string[] = [];
  bus.on('left-page', ({ name }) => signals.push(`left ${name}`));
  bus.on('entered-page', ({ name }) => signals.push(`entered ${name}`));
  bus.on('app.appResumed', () => signals.push('resumed'));
  /** Runs the ready step and lets start-up finish, so that the after-load step runs. */
  const load = async () => {
    // Resolving the promise only queues what waits on it. Advancing the fake clock by 0 ms lets
    // those continuations run without moving time, so the 30 second upload interval still starts
    // from zero.
    loaded();
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    shell,
    deps,
    calls,
    bus,
    scope,
    channel,
    crash,
    pageSignals,
    pageViews,
    notice,
    terms,
    push,
    lifecycle,
    signals,
    load,
    // Changes only the answer of `isOnline`. No `app.online` or `app.offline` event is raised;
    // tests that need one emit it themselves.
    setOnline: (value: boolean) => (online = value),
  };
}

/** A page stack whose control kit finishes every transition at once. */
function stack(signals: PageSignals) {
  // The page name doubles as the page's component, since the view below draws nothing.
  const pages = new PageRegistry<string, Pages>();
  for (const name of ['a', 'b', 'c'] as const) pages.define(name, name);
  const view: StackView<Pages> = { push: async () => {}, setRoot: async () => {}, pop: async () => {} };
  const s = new PageStack<Pages>(pages, signals);
  s.attach(view);
  return s;
}

// Installed before `build` runs, so that timers the shell starts land on the fake clock. Restoring
// the real timers afterwards keeps the fake clock out of the next test.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the ready step', () => {
  it('sets up the phone in order, then listens, sets the link opener, and waits for start-up', () => {
    const t = build({ native: true, ios: true });
    t.shell.ready();
    expect(t.calls).toEqual([
      'screenAdjustments',
      'networkSignals',
      'keyboard.accessoryBar',
      'keyboard.scrollDisabled',
      'statusBar.overlay',
      'statusBar.style',
      'orientation.portrait',
      'imageCache',
      'resumedOn 2026-12-28T09:30:00Z',
      'listen.statusTap',
      'listen.resume',
      'listen.pause',
      'listen.browserClosed',
      'linkOpener',
    ]);
    // Once only.
    t.shell.ready();
    // A second `ready()` must not repeat the setup, or each listener would be added twice.
    expect(t.calls.filter((c) => c === 'networkSignals')).toHaveLength(1);
  });

  // The third column holds only the status bar and orientation calls. The portrait lock needs the
  // phone app on a device that is not a tablet, and the status bar calls need iOS as well as the
  // phone app.
  it.each([
    ['a desktop browser', { native: false }, []],
    ['an Android phone', { native: true }, ['orientation.portrait']],
    ['an Android tablet', { native: true, tablet: true }, []],
    [
      'an iPhone',
      { native: true, ios: true },
      ['statusBar.overlay', 'statusBar.style', 'orientation.portrait'],
    ],
  ] as const)('on %s sets up only what that device has', (_device, setup, expected) => {
    const t = build(setup);
    t.shell.ready();
    const device = t.calls.filter((c) => c.startsWith('statusBar') || c.startsWith('orientation'));
    expect(device).toEqual(expected);
    // The keyboard bar follows `native` alone, so it is set on Android too, unlike the status bar.
    expect(t.calls.includes('keyboard.accessoryBar')).toBe(setup.native);
  });

  it('closes the keyboard on every page left, on iOS in the phone app only', () => {
    for (const [setup, closes] of [
      [{ native: true, ios: true }, true],
      [{ native: true, ios: false }, false],
      [{ native: false, ios: true }, false],
    ] as const) {
      const t = build(setup);
      t.shell.ready();
      // Emitted straight on the bus without `load()`, which shows that the keyboard listener
      // belongs to the ready step and does not wait for start-up.
      t.bus.emit('left-page', { name: 'event' });
      expect(t.calls.includes('keyboard.hide')).toBe(closes);
    }
  });
});

describe('page signals', () => {
  it('are silent before the after-load step and follow one remembered page for all stacks after it', async () => {
    const t = build();
    t.shell.ready();
    const first = stack(t.pageSignals);
    await first.pushPage('a');
    // The push of `a` raises nothing yet, but `a` is still named as the page left when `b` is
    // pushed after loading.
    expect(t.signals).toEqual([]);

    await t.load();
    await first.pushPage('b');
    // A fresh stack names no left page: the page last entered on any stack is left.
    const second = stack(t.pageSignals);
    await second.pushPage('c');
    await second.pushPage('a');
    await second.popPage();
    // Four moves give four pairs, with the left page first. Pushing `c` on the second stack leaves
    // `b`, which sits on the first stack; popping `a` then leaves `a` and enters `c` again.
    expect(t.signals).toEqual([
      'left a',
      'entered b',
      'left b',
      'entered c',
      'left c',
      'entered a',
      'left a',
      'entered c',
    ]);
  });

  it('raise only left-page for a pop that names no page on top, and forget an unnamed entered page', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on('left-page', ({ name }) => seen.push(`left ${name}`));
    bus.on('entered-page', ({ name }) => seen.push(`entered ${name}`));
    const signals = new PageSignals(bus);
    signals.start();
    // The arguments are the page left and the page entered. Popping `a` onto an unnamed page
    // raises `left a` alone. The push of `b` raises no second `left a`, so the remembered page was
    // cleared.
    signals.afterPush(undefined, 'a');
    signals.afterPop('a', undefined);
    signals.afterPush(undefined, undefined);
    signals.afterPush(undefined, 'b');
    expect(seen).toEqual(['entered a', 'left a', 'entered b']);
  });
});

describe('resume and pause', () => {
  it('resumes online: foreground, app.appResumed, the time stored and a messaging sync, no notice', () => {
    const t = build();
    t.shell.ready();
    t.lifecycle.pause();
    expect(t.scope.inForeground).toBe(false);
    // Empties the same array the fakes write to, dropping the setup calls, so the comparison below
    // sees only what resuming did.
    t.calls.length = 0;
    t.lifecycle.resume();
    expect(t.scope.inForeground).toBe(true);
    expect(t.signals).toEqual(['resumed']);
    expect(t.calls).toEqual(['resumedOn 2026-12-28T09:30:00Z']);
    expect(t.deps.syncMessaging).toHaveBeenCalledTimes(1);
    expect(t.notice.show).not.toHaveBeenCalled();
  });

  // Being offline adds the notice but holds nothing back: the event is still raised and the
  // messaging sync still tried, here for a logged-out user.
  it('resumes offline with the bottom notice for 6 seconds in the warning colour', () => {
    const t = build({ online: false, loggedIn: false });
    t.shell.ready();
    t.lifecycle.resume();
    expect(t.signals).toEqual(['resumed']);
    expect(t.deps.syncMessaging).toHaveBeenCalledTimes(1);
    expect(t.notice.show).toHaveBeenCalledWith('Your device is offline', 6000, '#FFBC1A');
  });

  it('a failed messaging sync on resume is only logged', async () => {
    const t = build();
    vi.mocked(t.deps.syncMessaging).mockRejectedValueOnce(new Error('offline'));
    t.shell.ready();
    t.lifecycle.resume();
    // The rejection is handled in a later microtask, so the log entry exists only after this
    // flush.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.deps.logger.log).toHaveBeenCalledWith(expect.objectContaining({ level: 'debug' }));
  });
});

describe('the after-load step', () => {
  it('runs only once start-up is done, and uploads page views every 30 s from then on', async () => {
    const t = build();
    t.shell.ready();
    // Two full upload periods pass before start-up finishes, and no upload runs, so the interval
    // is counted from the after-load step and not from `ready()`.
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.channel.init).not.toHaveBeenCalled();
    expect(t.pageViews.process).not.toHaveBeenCalled();

    await t.load();
    await vi.advanceTimersByTimeAsync(PAGE_VIEW_UPLOAD_MS - 1);
    expect(t.pageViews.process).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.pageViews.process).toHaveBeenCalledTimes(1);
    // Going offline does not stop the interval: the second period brings the count to 2, so the
    // shell leaves the offline case to `process`.
    t.setOnline(false);
    await vi.advanceTimersByTimeAsync(PAGE_VIEW_UPLOAD_MS);
    expect(t.pageViews.process).toHaveBeenCalledTimes(2);
  });

  it('sets the crash-report context: tags, the version in the phone app, the restored user', async () => {
    const phone = build({ native: true, loggedIn: true });
    phone.shell.ready();
    await phone.load();
    // An exact list of calls, so the desktop case below also proves that no version tag is set
    // outside the phone app.
    expect(phone.crash.setTag.mock.calls).toEqual([
      ['appId', 'karsvikapp'],
      ['nativeApp', true],
      ['version', '4.43.0'],
    ]);
    expect(phone.crash.setUser).toHaveBeenCalledWith({ id: 101 });

    const desktop = build({ loggedIn: false });
    desktop.shell.ready();
    await desktop.load();
    expect(desktop.crash.setTag.mock.calls).toEqual([
      ['appId', 'karsvikapp'],
      ['nativeApp', false],
    ]);
    expect(desktop.crash.setUser).not.toHaveBeenCalled();
  });

  it("opens the realtime channel, then asks for the user's room", async () => {
    const t = build({ loggedIn: true });
    t.shell.ready();
    await t.load();
    expect(t.channel.init).toHaveBeenCalledTimes(1);
    expect(t.channel.subscribe).toHaveBeenCalledWith('u101');
    // Call order numbers are counted across all mocks, so the smaller number belongs to the
    // earlier call, even between two different fakes.
    expect(t.channel.init.mock.invocationCallOrder[0]).toBeLessThan(
      t.channel.subscribe.mock.invocationCallOrder[0],
    );
  });

  it('after a failed first connect asks for the room once; the channel connects later without a second request', async () => {
    const t = build({ loggedIn: true, initResult: false });
    t.shell.ready();
    await t.load();
    expect(t.channel.subscribe).toHaveBeenCalledTimes(1);
    t.bus.emit('app.offline');
    expect(t.channel.reset).toHaveBeenCalledTimes(1);
    t.bus.emit('app.online');
    t.bus.emit('app.online');
    await vi.advanceTimersByTimeAsync(0);
    // One attempt comes from the after-load step and one from each of the two `app.online` events.
    // None of them asks for the room again, so `subscribe` stays at one call although its promise
    // rejected.
    expect(t.channel.init).toHaveBeenCalledTimes(3);
    expect(t.channel.subscribe).toHaveBeenCalledTimes(1);
  });

  it('logged out: no room is subscribed, and the network signals still open and reset the channel', async () => {
    const t = build({ loggedIn: false });
    t.shell.ready();
    await t.load();
    expect(t.channel.subscribe).not.toHaveBeenCalled();
    t.bus.emit('app.online');
    // One call from the after-load step and one from `app.online`; being logged out only leaves
    // out the room.
    expect(t.channel.init).toHaveBeenCalledTimes(2);
  });

  it('before the after-load step the network signals leave the channel alone', () => {
    const t = build();
    t.shell.ready();
    t.bus.emit('app.online');
    t.bus.emit('app.offline');
    expect(t.channel.init).not.toHaveBeenCalled();
    expect(t.channel.reset).not.toHaveBeenCalled();
  });

  it('checks the terms and resets the event data at each logout', async () => {
    const t = build({ loggedIn: true });
    t.shell.ready();
    await t.load();
    expect(t.terms.checkTermsConsent).toHaveBeenCalledTimes(1);
    t.bus.emit('account.loggedIn');
    expect(t.terms.checkTermsConsent).toHaveBeenCalledTimes(1);
    t.bus.emit('account.loggedOut');
    t.bus.emit('account.loggedOut');
    // Each logout event resets the event data, even two in a row with no login between them. The
    // login event before them adds no second terms check.
    expect(t.deps.resetEventData).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a desktop browser', { native: false }],
    ['a phone offline', { native: true, online: false }],
    ['an iPhone', { native: true, ios: true }],
  ] as const)('hands the start-up call to the push service, which decides, on %s', async (_case, setup) => {
    const t = build(setup);
    t.shell.ready();
    await t.load();
    // The shell makes the same call on all three devices and filters nothing itself, neither by
    // platform nor by connection.
    expect(t.push.init).toHaveBeenCalledTimes(1);
    expect(t.push.init).toHaveBeenCalledWith({ ifAccepted: true });
  });

  it('starts the realtime channel, the terms check and push once the first screen has had its turn', async () => {
    const t = build({ loggedIn: true });
    let firstScreen!: () => void;
    // Set after `build`, which works because the shell holds this same `deps` object and reads the
    // function later. The inner `firstScreen` gets its value only when the shell calls this
    // function, so it can be used only after `load()`.
    t.deps.firstScreen = () => new Promise<void>((resolve) => (firstScreen = resolve));
    t.shell.ready();
    await t.load();
    expect(t.pageSignals.isStarted).toBe(true);
    expect(t.channel.init).not.toHaveBeenCalled();
    expect(t.terms.checkTermsConsent).not.toHaveBeenCalled();
    expect(t.push.init).not.toHaveBeenCalled();
    // The network signals open and reset the channel meanwhile.
    t.bus.emit('app.online');
    expect(t.channel.init).toHaveBeenCalledTimes(1);

    firstScreen();
    await vi.advanceTimersByTimeAsync(0);
    // The first call came from `app.online` and the second from the start-up that had been held
    // back, which does not skip its own `init` because of the earlier one.
    expect(t.channel.init).toHaveBeenCalledTimes(2);
    expect(t.channel.subscribe).toHaveBeenCalledWith('u101');
    expect(t.terms.checkTermsConsent).toHaveBeenCalledTimes(1);
    expect(t.push.init).toHaveBeenCalledWith({ ifAccepted: true });
  });

  it('goes on without the terms check and push while their services are not part of the app', async () => {
    const t = build({ native: true });
    // Both services are looked up through functions when needed, so returning undefined models an
    // app without them. Start-up has to pass over them without throwing.
    t.deps.termsCheck = () => undefined;
    t.deps.push = () => undefined;
    t.shell.ready();
    await t.load();
    expect(t.pageSignals.isStarted).toBe(true);
  });
});
