/*
 * Exercises the common service through a harness that builds it with fake platform parts and hands
 * those parts back for inspection. Cases usually pick a runtime, device, window or clock, call the
 * facade, then compare the bus events, dialogs, stored values or requests that resulted. Since the
 * facade mostly delegates, these cases also pin the behaviour of the modules behind it, among them
 * the manifest, the single-event lookup, the location primer and start-up. Cases that depend on
 * delays install fake timers before the call that schedules work, and the shared clean-up puts the
 * real ones back.
 */
import dayjs from 'dayjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { activateFailureText, convertMedia, isFlagSet, sanitiseString } from './common';
import { commonHarness } from '../../tests/support/commonHarness';
import { iosRuntime, phoneDevice, phoneRuntime } from '../../tests/support/fakePlatform';
import type { Runtime } from '../platform/deviceInfo';
import type { EventName } from './eventBus';
import { NoValue } from './failures';

/**
 * Returns the live array: it goes on filling as events are raised, and one shared list keeps the
 * order across different names.
 */
function record(bus: ReturnType<typeof commonHarness>['bus'], names: EventName[]) {
  const seen: [string, unknown][] = [];
  for (const name of names) bus.on(name, (payload: unknown) => seen.push([name, payload]));
  return seen;
}

afterEach(() => {
  // Fake timers left on would stall later cases that wait on a real timeout, such as the start-up
  // order case.
  vi.useRealTimers();
});

describe('activateController', () => {
  // With nothing to wait for, the pair of events is still raised, so a listener that shows a
  // spinner at 1 gets the 0 that hides it.
  it('counts an empty list up and down again', async () => {
    const { common, bus } = commonHarness();
    const seen = record(bus, ['controller.activateStart', 'controller.activateSuccess']);
    await common.activateController([], 'eventCtrl');
    expect(seen).toEqual([
      ['controller.activateStart', { controllerId: 'eventCtrl', activatingCnt: 1 }],
      ['controller.activateSuccess', { controllerId: 'eventCtrl', activatingCnt: 0 }],
    ]);
  });

  it('lowers the count after a failure and rejects with the fixed text', async () => {
    const { common, bus } = commonHarness();
    const counts: number[] = [];
    bus.on('controller.activateStart', (p) => counts.push(p.activatingCnt));
    bus.on('controller.activateSuccess', (p) => counts.push(p.activatingCnt));
    // The promise executor runs synchronously, so this is assigned before it is called; the "!"
    // tells the type checker so.
    let release!: () => void;
    const second = common.activateController([new Promise<void>((r) => (release = r))], 'b');
    const first = common.activateController([Promise.reject(new Error('x'))], 'a');
    await expect(first).rejects.toThrow(activateFailureText);
    release();
    await second;
    // "b" starts (1), "a" starts (2), "a" fails (1), "b" ends (0). The lowered count after the
    // failure also arrives through controller.activateSuccess, so that event means "one fewer
    // running", not that the work succeeded.
    expect(counts).toEqual([1, 2, 1, 0]);
    expect(common.getActivatingCnt()).toBe(0);
  });

  it('takes plain values as settled', async () => {
    const { common } = commonHarness();
    await expect(common.activateController([1, 'two'], 'c')).resolves.toBeUndefined();
  });
});

describe('loading overlay and splash', () => {
  it('raises spinner.start and spinner.end, and spinner.endForce on the next turn', () => {
    vi.useFakeTimers();
    const { common, bus } = commonHarness();
    const seen = record(bus, ['spinner.start', 'spinner.end', 'spinner.endForce']);
    // Called first on purpose: its event must still come last, because it is put off by a
    // zero-length timeout while the two toggles raise theirs at once.
    common.closeLoadingScreen();
    common.toggleLoadingScreen(true);
    common.toggleLoadingScreen(false);
    expect(seen.map(([n]) => n)).toEqual(['spinner.start', 'spinner.end']);
    vi.advanceTimersByTime(0);
    expect(seen.map(([n]) => n)).toEqual(['spinner.start', 'spinner.end', 'spinner.endForce']);
  });

  // On a phone, showing the splash raises nothing, and hiding it both raises the end event and
  // hides the device's own splash. The desktop raises both events and leaves the device function
  // alone.
  it.each([
    ['desktop', undefined, ['splashscreen.start', 'splashscreen.end'], false],
    ['phone', phoneRuntime, ['splashscreen.end'], true],
  ])('splash in the %s', (_name, runtime, names, hidesDevice) => {
    const { common, bus, deps } = commonHarness({ runtime });
    const seen = record(bus, ['splashscreen.start', 'splashscreen.end']);
    common.toggleSplashscreen(true);
    common.toggleSplashscreen(false);
    expect(seen.map(([n]) => n)).toEqual(names);
    expect(vi.mocked(deps.hideDeviceSplashScreen).mock.calls.length > 0).toBe(hidesDevice);
  });
});

describe('dialogs', () => {
  // Native buttons count from 1, so 2 is "OK" and 1 is "Cancel"; 0 matches no label and is treated
  // like a cancel.
  it.each([
    [2, 'resolves'],
    [1, 'rejects'],
    [0, 'rejects'],
  ])('native confirm answered with button %i %s', async (index, outcome) => {
    const { common, nativeDialogs } = commonHarness({ runtime: phoneRuntime });
    nativeDialogs.answers = [index];
    const result = common.confirmDialog({ title: 'T', msg: 'M', buttons: ['Cancel', 'OK'] });
    if (outcome === 'resolves') await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toBeInstanceOf(NoValue);
    expect(nativeDialogs.shown[0]).toEqual({
      kind: 'confirm',
      message: 'M',
      title: 'T',
      labels: ['Cancel', 'OK'],
    });
  });

  // The button alone decides the outcome: an empty text with button 2 is a valid answer, and typed
  // text with button 1 is dropped.
  it.each([
    [2, 'typed', 'resolves'],
    [2, '', 'resolves'],
    [1, 'typed', 'rejects'],
    [0, 'typed', 'rejects'],
  ])('native prompt with button %i and text "%s" %s', async (index, text, outcome) => {
    const { common, nativeDialogs } = commonHarness({ runtime: phoneRuntime });
    nativeDialogs.answers = [index];
    nativeDialogs.typed = text;
    const result = common.promptDialog({ title: 'T', msg: 'M', buttons: ['Cancel', 'OK'] });
    if (outcome === 'resolves') await expect(result).resolves.toBe(text);
    else await expect(result).rejects.toBeInstanceOf(NoValue);
  });

  it('browser dialogs: alert of title and message, confirm and prompt of the message alone', async () => {
    vi.useFakeTimers();
    const { common, browserDialogs } = commonHarness();
    await common.dialog({ title: 'Oops', msg: 'Try again', button: 'OK' });
    // The promise has already resolved, yet the alert is still waiting on a timer. The browser's
    // alert blocks the page, so the caller gets to go on first.
    expect(browserDialogs.shown).toEqual([]);
    vi.advanceTimersByTime(0);
    browserDialogs.confirmAnswer = false;
    await expect(
      common.confirmDialog({ title: 'T', msg: 'Sure?', buttons: ['No', 'Yes'] }),
    ).rejects.toBeInstanceOf(NoValue);
    // A browser prompt gives null when cancelled and an empty string when confirmed without text.
    // The two must stay apart, so a plain truthiness test on the answer would break the later
    // case.
    browserDialogs.promptAnswer = null;
    await expect(
      common.promptDialog({ title: 'T', msg: 'Name?', buttons: ['No', 'Yes'] }),
    ).rejects.toBeInstanceOf(NoValue);
    browserDialogs.promptAnswer = '';
    await expect(common.promptDialog({ title: 'T', msg: 'Name?', buttons: ['No', 'Yes'] })).resolves.toBe('');
    expect(browserDialogs.shown.map((d) => d.text)).toEqual(['Oops - Try again', 'Sure?', 'Name?', 'Name?']);
  });

  it('a native message dialog resolves before it is closed', async () => {
    const { common, nativeDialogs } = commonHarness({ runtime: phoneRuntime });
    // An alert that never settles: if the dialog waited for it to close, this case would time out.
    nativeDialogs.alert = () => new Promise(() => {});
    await expect(common.dialog({ title: 'T', msg: 'M' })).resolves.toBeUndefined();
  });
});

describe('helpers', () => {
  // Only a dot inside the last path segment marks an extension. The query and fragment are cut off
  // first, so the dots in "1.2" and "x.y" do not count. In "v1.2/photo" the last dot lies before
  // the final slash, so the address comes back unchanged. For the bare host the last dot is at 19
  // and the host ends at 23, which keeps ".com" from being taken for an extension. An empty
  // address or suffix gives undefined.
  it.each([
    ['photo.jpg', '_thumb', 'photo_thumb.jpg'],
    ['a.b.png', '_thumb', 'a.b_thumb.png'],
    ['https://cdn.example.com/img/photo.jpg', '@2x', 'https://cdn.example.com/img/photo@2x.jpg'],
    [
      'https://cdn.example.com/img/photo.jpg?v=1.2#x.y',
      '_thumb@2x',
      'https://cdn.example.com/img/photo_thumb@2x.jpg?v=1.2#x.y',
    ],
    ['https://cdn.example.com/v1.2/photo', '_thumb', 'https://cdn.example.com/v1.2/photo'],
    ['https://cdn.example.com', '_thumb', 'https://cdn.example.com'],
    ['photo', '_thumb', 'photo'],
    ['', '_thumb', undefined],
    [null, '_thumb', undefined],
    ['photo.jpg', '', undefined],
  ])('convertMedia(%s, %s) gives %s', (url, suffix, expected) => {
    expect(convertMedia(url, suffix)).toBe(expected);
  });

  // Each blank becomes its own underscore, so two blanks give two. Dots go as well: the
  // extension's letters stay but are joined to the name, and a path loses its separators.
  it.each([
    ['Année 9 (final).pdf', 'Anne_9_finalpdf'],
    ['a  b', 'a__b'],
    ['../etc/passwd', 'etcpasswd'],
  ])('sanitiseString(%s) gives %s', (text, expected) => {
    expect(sanitiseString(text)).toBe(expected);
  });

  // The precedence is fixed in the method, and the order of the list plays no part: 2 wins over 8,
  // and 8 wins over 3. A list without a known role gives undefined and is the one case that warns.
  it.each([
    [[4, 3], 2],
    [[3], 1],
    [[2, 3], 1],
    [[8, 3], 2],
    [[2, 8], 1],
    [[], undefined],
  ])('getProfileViewType(%j) gives %s', (ids, expected) => {
    const { common, console } = commonHarness();
    expect(common.getProfileViewType(ids)).toBe(expected);
    expect(console.lines.some((l) => l.kind === 'warn')).toBe(expected === undefined);
  });

  // The agent and the width must both agree. 750 pixels is still a phone and 751 is a tablet,
  // while an Android agent with "Mobile" stays a phone however wide the window is.
  it.each([
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 750, false],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 751, true],
    ['Mozilla/5.0 (Linux; Android 14; SM-X200)', 1200, true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile', 1200, false],
  ])('isTablet of %s at %i pixels is %s', (userAgent, width, expected) => {
    const { common } = commonHarness({ window: { innerWidth: width, navigator: { userAgent } } });
    expect(common.isTablet()).toBe(expected);
  });

  // An inner height of 0 falls back to the outer height. The iOS app takes 20 pixels off: 700
  // gives 680.
  it.each([
    ['desktop', undefined, { innerHeight: 700, outerHeight: 900 }, 700],
    ['desktop without inner height', undefined, { innerHeight: 0, outerHeight: 900 }, 900],
    ['iOS phone app', iosRuntime, { innerHeight: 700, outerHeight: 900 }, 680],
  ])('getWindowHeight on %s', (_name, runtime, window, expected) => {
    const { common } = commonHarness({ runtime, window });
    expect(common.getWindowHeight()).toBe(expected);
  });

  it('keeps the push-started flag once set', () => {
    const { common } = commonHarness();
    expect(common.isPushInitialized()).toBe(false);
    common.setPushInitialized();
    expect(common.isPushInitialized()).toBe(true);
  });

  it('getToday is the start of the local day', () => {
    // The time has no zone and is therefore read as local, so the expected midnight holds in
    // whichever zone the tests run.
    const { common } = commonHarness({ now: () => dayjs('2026-03-04T15:16:17') });
    expect(common.time.getToday().format('YYYY-MM-DD HH:mm:ss')).toBe('2026-03-04 00:00:00');
  });

  it('raises event.entered and event.menuContext.entered with their records', () => {
    const { common, bus } = commonHarness();
    const seen = record(bus, ['event.entered', 'event.menuContext.entered']);
    common.events.notifyEventEntered({ id: 5 });
    common.events.notifyEventMenuContextEntered({ id: 9 });
    expect(seen).toEqual([
      ['event.entered', { id: 5 }],
      ['event.menuContext.entered', { id: 9 }],
    ]);
  });

  it('handleTap scrolls the lists step by step to exactly the top and animates the page contents', () => {
    vi.useFakeTimers();
    const { common, deps } = commonHarness();
    // From 1000 upwards the way is split into 30 steps, so 1500 moves by 50 every 10 ms: 1450
    // after the first tick and 0 after 300 ms. The 400 ms below leave room to spare.
    const list = { scrollTop: 1500, style: { overflowY: 'auto' } };
    const content = { scrollToTop: vi.fn() };
    // Replacing the document after the service is built works because it is looked up at each tap.
    // The second list id gives null here and must be skipped without an error.
    deps.document = {
      getElementById: (id) => (id === 'list' ? list : null),
      querySelectorAll: () => [content],
    };
    common.handleTap();
    expect(list.style.overflowY).toBe('hidden');
    expect(content.scrollToTop).toHaveBeenCalledWith(400);
    vi.advanceTimersByTime(10);
    expect(list.scrollTop).toBe(1450);
    vi.advanceTimersByTime(400);
    expect(list.scrollTop).toBe(0);
    // Scrolling by hand is blocked during the animation, and the earlier overflow value has to
    // come back at the end, or the list would stay locked.
    expect(list.style.overflowY).toBe('auto');
  });
});

describe('settings manifest', () => {
  const manifest = { app_identifier: 'karsvikapp', auth_methods: { email: true } };

  // Flags may arrive as booleans, numbers or texts, and a missing one counts as not set.
  it.each([
    [true, true],
    [1, true],
    ['yes', true],
    [0, false],
    ['', false],
    [false, false],
    [undefined, false],
    [null, false],
  ])('flag %j counts as set: %s', (value, expected) => {
    expect(isFlagSet(value)).toBe(expected);
  });

  it('a manifest without settings behaves as multi-event, public, classic home', () => {
    const { common } = commonHarness();
    // Before a manifest is set the getter gives false rather than an empty record, and the flag
    // tests must still answer without throwing.
    expect(common.manifest()).toBe(false);
    expect(common.isNewHomeLayoutApp()).toBe(false);
    common.setManifest(manifest);
    // The missing settings are filled with an empty object, so later readers can look up a key
    // without checking for the object first.
    expect(common.manifest()).toEqual({ ...manifest, settings: {} });
    expect([common.isSingleEventApp(), common.isPrivateApp(), common.isNewHomeLayoutApp()]).toEqual([
      false,
      false,
      false,
    ]);
    expect(common.getSingleEventFromManifest()).toBe(false);
  });

  // The setting that counts is spelled private_app, as the case after this one shows; the
  // camel-case spelling has no effect, even when true.
  it('reads privateApp as nothing, and the white-label flag as a number', () => {
    const { common } = commonHarness();
    common.setManifest({
      ...manifest,
      whitelabel: 0,
      settings: { privateApp: true, single_event_app: true, single_event: 4318 },
    });
    expect(common.isPrivateApp()).toBe(false);
    expect(common.isForcedLogin()).toBe(false);
    expect(common.isWhiteLabel()).toBe(false);
    expect(common.isSingleEventApp()).toBe(true);
    // The id comes back as the number it was stored as, whereas a manifest without one gives
    // false.
    expect(common.getSingleEventFromManifest()).toBe(4318);
    common.setForcedLogin();
    expect(common.isForcedLogin()).toBe(true);
    common.setManifest({ ...manifest, whitelabel: 1 });
    expect(common.isWhiteLabel()).toBe(true);
  });

  it('a private app always forces the login', () => {
    const { common } = commonHarness();
    common.setManifest({ ...manifest, settings: { private_app: 1 } });
    // No call to setForcedLogin is needed here: the private flag is enough by itself.
    expect(common.isForcedLogin()).toBe(true);
  });
});

describe('getSingleEvent', () => {
  // Needs dayjs's utc plugin to be in place already when this block is set up. The fixed moment
  // makes the 24-hour limit testable to the second.
  const now = dayjs.utc('2026-05-10T12:00:00.000Z');
  const manifest = {
    app_identifier: 'karsvikapp',
    auth_methods: { email: true },
    settings: { single_event: 4318 },
  };

  function answer(body: unknown, status = 200): typeof fetch {
    // A response body can be read only once, so each call builds a new Response; a shared one
    // would fail in the case that asks twice.
    return vi.fn<typeof fetch>(async () => new Response(JSON.stringify(body), { status }));
  }

  function setup(options: {
    online?: boolean;
    stored?: { eventId: number; lastSync: string };
    fetch?: typeof fetch;
  }) {
    const h = commonHarness({
      online: options.online ?? true,
      now: () => now,
      fetch: options.fetch ?? answer({ settings: { single_event: 77 } }),
    });
    // The manifest must be in place before the lookup: its app identifier becomes part of the
    // request address, and its id 4318 is the fallback. The server's 77 and the stored 12 differ
    // from it, so the result shows which source answered.
    h.common.setManifest(manifest);
    if (options.stored) h.vlLocalStorage.singleEvent.set(options.stored);
    return h;
  }

  it('asks the server with only Content-Type and holds the answer', async () => {
    const { common, fetch, vlLocalStorage } = setup({});
    expect(await common.getSingleEvent()).toBe(77);
    // An exact match on the options: one more header, such as a login token, would fail the case.
    expect(fetch).toHaveBeenCalledExactlyOnceWith('https://api.test/v1/apps/karsvikapp/settings', {
      method: 'GET',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(vlLocalStorage.singleEvent.get()).toEqual({
      eventId: 77,
      lastSync: '2026-05-10T12:00:00.000Z',
    });
  });

  // The limit is inclusive: at exactly 24 hours the stored 12 is still used without a request, and
  // one second more brings the server's 77. A time that cannot be parsed counts as expired.
  it.each([
    ['exactly 24 hours old', '2026-05-09T12:00:00.000Z', false],
    ['a second older', '2026-05-09T11:59:59.000Z', true],
    ['unreadable', 'not a time', true],
  ])('a stored record %s asks again: %s', async (_name, lastSync, asks) => {
    const { common, fetch } = setup({ stored: { eventId: 12, lastSync } });
    expect(await common.getSingleEvent()).toBe(asks ? 77 : 12);
    expect(vi.mocked(fetch).mock.calls.length).toBe(asks ? 1 : 0);
  });

  it.each([
    ['null', { settings: { single_event: null } }, 200],
    ['missing', { settings: {} }, 200],
    ['failed', { message: 'nope' }, 500],
  ])('an answer with the id %s gives the manifest id and stores nothing', async (_name, body, status) => {
    // This record is more than nine days old, so the lookup has to ask. When the answer is of no
    // use, the result is the manifest's 4318 and not the expired 12.
    const stored = { eventId: 12, lastSync: '2026-05-01T00:00:00.000Z' };
    const { common, fetch, vlLocalStorage } = setup({ stored, fetch: answer(body, status) });
    expect(await common.getSingleEvent()).toBe(4318);
    expect(vlLocalStorage.singleEvent.get()).toEqual(stored);
    await common.getSingleEvent();
    // Two lookups, two requests: a useless answer is not remembered, so the next call tries the
    // server again.
    expect(vi.mocked(fetch).mock.calls.length).toBe(2);
  });

  // Without a network even a record from 2020 is preferred to the manifest id, since its age only
  // decides whether to ask the server.
  it('offline gives the stored id whatever its age, else the manifest id, without asking', async () => {
    const old = setup({ online: false, stored: { eventId: 12, lastSync: '2020-01-01T00:00:00.000Z' } });
    expect(await old.common.getSingleEvent()).toBe(12);
    const none = setup({ online: false });
    expect(await none.common.getSingleEvent()).toBe(4318);
    expect(vi.mocked(old.fetch).mock.calls.length + vi.mocked(none.fetch).mock.calls.length).toBe(0);
  });

  it('a failed request never rejects', async () => {
    const { common } = setup({
      fetch: vi.fn<typeof fetch>(() => Promise.reject(new TypeError('Failed to fetch'))),
    });
    // Callers can await the id without a catch: a network failure ends in the manifest id.
    await expect(common.getSingleEvent()).resolves.toBe(4318);
  });
});

describe('start-up of common', () => {
  it('appLoaded waits for appIsLoaded, and resolves at once afterwards', async () => {
    const { common } = commonHarness();
    let early = false;
    const waiting = common.appLoaded().then(() => (early = true));
    // Gives pending promise callbacks a turn. Had appLoaded resolved at once, the flag would
    // already be true here.
    await Promise.resolve();
    expect(early).toBe(false);
    await common.loadApp();
    await waiting;
    expect(early).toBe(true);
    await expect(common.appLoaded()).resolves.toBeUndefined();
  });

  it('a waiter that starts while appIsLoaded is raised goes on', async () => {
    const { common, bus } = commonHarness();
    let waited: Promise<void> | undefined;
    // The waiter starts inside the emit itself. Loading marks the event as raised before emitting
    // it, so this call resolves at once and does not register for an event that is already going
    // out.
    bus.on('appIsLoaded', () => (waited = common.appLoaded()));
    await common.loadApp();
    await expect(waited).resolves.toBeUndefined();
  });

  it('raises appIsLoaded once, after all three jobs, even when loadApp is called twice', async () => {
    const order: string[] = [];
    let finishLogin!: () => void;
    const { common, bus } = commonHarness({
      startupJobs: {
        settingsJob: async () => void order.push('settings'),
        languageJob: () => void order.push('language'),
        // Stays open until the test ends it, which leaves time to look at the order while the
        // login is still running.
        loginJob: () =>
          new Promise<void>((resolve) => (finishLogin = () => (order.push('login'), resolve()))),
      },
    });
    bus.on('appIsLoaded', () => order.push('appIsLoaded'));
    const first = common.loadApp();
    const second = common.loadApp();
    // A real timeout lets the queued promise steps run, so the login job has started and
    // finishLogin is assigned before it is called.
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['settings', 'language']);
    finishLogin();
    await Promise.all([first, second]);
    // Each job appears once although loadApp was called twice, because both callers share one
    // promise. The event comes after the login, the last job to end.
    expect(order).toEqual(['settings', 'language', 'login', 'appIsLoaded']);
  });

  it('does not raise appIsLoaded when the settings cannot be read', async () => {
    const { common, bus } = commonHarness({
      startupJobs: {
        // The language and login jobs succeed here, so the rejection and the missing event come
        // from the settings job alone.
        settingsJob: () => Promise.reject(new Error('unreadable')),
        languageJob: () => {},
        loginJob: async () => {},
      },
    });
    const loaded = vi.fn();
    bus.on('appIsLoaded', loaded);
    await expect(common.loadApp()).rejects.toThrow('unreadable');
    expect(loaded).not.toHaveBeenCalled();
  });
});

describe('location lookup behind its primer', () => {
  function geolocation(ok = true) {
    // Answers within the call itself, so no timer has to move before the position arrives.
    return {
      getCurrentPosition: vi.fn(
        (
          success: (p: GeolocationPosition) => void,
          error: (e: unknown) => void,
          _options: PositionOptions,
        ) => (ok ? success({} as GeolocationPosition) : error(new Error('denied'))),
      ),
    };
  }

  it('asks the device at once when primers are off', async () => {
    const geo = geolocation();
    const { common } = commonHarness({ window: { navigator: { userAgent: 'x', geolocation: geo } } });
    await expect(common.getCurrentPosition()).resolves.toEqual({});
    // The third argument holds the options: a coarse position is enough, and the device gets 4
    // seconds to find it.
    expect(geo.getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: false, timeout: 4000 });
  });

  // The version limit applies to Android alone, which asks for permissions at run time from
  // version 6. Android 5.1.1 therefore skips the primer, while iOS 5.1 waits for it despite its
  // lower number.
  it.each<[string, Runtime, string, boolean]>([
    ['Android 5 asks at once', phoneRuntime, '5.1.1', true],
    ['Android 6 waits for the primer', phoneRuntime, '6.0', false],
    ['iOS 5 waits for the primer', iosRuntime, '5.1', false],
  ])('with primers on, %s', async (_name, runtime, osVersion, asksAtOnce) => {
    vi.useFakeTimers();
    const geo = geolocation();
    const h = commonHarness({
      runtime,
      device: { ...phoneDevice, osVersion },
      window: { navigator: { userAgent: 'x', geolocation: geo } },
    });
    h.deps.localSettings.save('shouldShowPrimers', true);
    const position = h.common.getCurrentPosition();
    // The promise rejects before the primer is shown, so a caller never waits for the user's
    // choice and must be ready for NoValue.
    if (asksAtOnce) await expect(position).resolves.toEqual({});
    else await expect(position).rejects.toBeInstanceOf(NoValue);
    // The primer comes up a second after the call, so the overlay count means something only once
    // this time has passed.
    vi.advanceTimersByTime(1000);
    expect(geo.getCurrentPosition).toHaveBeenCalledTimes(asksAtOnce ? 1 : 0);
    expect(h.overlay.shown).toHaveLength(asksAtOnce ? 0 : 1);
  });

  it('shows the primer a second later on first run and remembers the choice', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-05-10T08:09:05Z'));
    const geo = geolocation();
    const h = commonHarness({ window: { navigator: { userAgent: 'x', geolocation: geo } } });
    h.deps.localSettings.save('shouldShowPrimers', true);
    await expect(h.common.getCurrentPosition()).rejects.toBeInstanceOf(NoValue);
    expect(h.overlay.shown).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    expect(h.overlay.shown).toHaveLength(1);
    const primer = h.overlay.shown[0] as { title: string; buttons: { label: string; onTap: () => void }[] };
    expect(primer.buttons.map((b) => b.label)).toEqual(['common.locPrimerSkip', 'common.locPrimerConfirm']);
    // The first button is the skip one; it stores the refusal together with the moment it was
    // tapped.
    primer.buttons[0].onTap();
    expect(h.deps.localSettings.get('acceptedLocPrimer')).toBe(false);
    // The clock stood at 08:09:05 and was moved on by one second. The seconds are stored without a
    // leading zero, so the text ends in "6" and not "06".
    expect(h.deps.localSettings.get('skippedLocPrimer')).toBe('2026-05-10 08:09:6');
    await expect(h.common.getCurrentPosition()).rejects.toBeInstanceOf(NoValue);
    vi.advanceTimersByTime(2000);
    // Still the one primer from before: after a skip, another request is turned down without
    // asking the user or the device again.
    expect(h.overlay.shown).toHaveLength(1);
    expect(geo.getCurrentPosition).not.toHaveBeenCalled();
  });
});
