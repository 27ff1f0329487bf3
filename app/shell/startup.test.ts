/*
 * Tests start-up from the ready signals down to the single jobs. The first group drives `Startup`
 * with hand-fired signals and reads one list that shows the flow taken, the database opening and
 * the app load in order. The second covers the device-ready signals and the preview that imitates
 * one. The third runs the language, settings and login jobs against fakes, and one of its tests
 * plugs them into `Startup` as its `loadApp`. Tests that depend on a delay or time limit use fake
 * timers and advance them by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Startup, startupErrorMessage, type StartupDeps } from './startup';
import { DatabaseError, DatabaseInUseError } from '../data/DB/errors';
import {
  StartupJobs,
  SettingsUnreadableError,
  SETTINGS_READ_TIMEOUT_MS,
  type StartupJobsDeps,
} from './startupJobs';
import { armDevPreview } from './startupDevPreview';
import { VlLocalization, chooseAppLanguage } from '../common/localization';
import { fixtureLoader } from '../../tests/support/languageFixtures';
import { VlLocalStorage } from '../common/vlLocalStorage';
import { BrowserReadySignals, CapacitorReadySignals } from '../platform/readySignals';
import { FakeReadySignals, MemoryWebStorage } from '../../tests/support/fakePlatform';

// The `settle` of `flows` waits on a real timeout and would hang if fake timers were left on by an
// earlier test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a `Startup` whose signals the test fires itself. A `loadApp` passed in replaces the
 * recording one, so `loadApp` then no longer shows up in `order`.
 */
function flows(options: {
  isNativeApp: boolean;
  devPreviewArmed?: boolean;
  loadApp?: () => Promise<void>;
  dbInit?: () => Promise<void>;
}) {
  const order: string[] = [];
  const readySignals = new FakeReadySignals();
  let kitReady!: () => void;
  const deps: StartupDeps = {
    isNativeApp: options.isNativeApp,
    devPreviewArmed: options.devPreviewArmed ?? false,
    readySignals,
    controlKitReady: new Promise<void>((resolve) => (kitReady = resolve)),
    db: () => ({
      // The entry is written before `dbInit` runs, so an opening that fails still leaves `db.init`
      // in the list.
      init: async () => {
        order.push('db.init');
        await options.dbInit?.();
      },
    }),
    loadApp: options.loadApp ?? (async () => void order.push('loadApp')),
    logger: { log: vi.fn() },
    onFatal: vi.fn(),
    onFlow: (flow) => order.push(`flow:${flow}`),
  };
  const startup = new Startup(deps);
  // A zero timeout fires after the queued promise callbacks, including those that they queue in
  // turn, so one call carries a flow through to its end.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { startup, readySignals, order, deps, kitReady: () => kitReady(), settle };
}

describe('start-up flows', () => {
  const fullFlow = (flow: string) => [`flow:${flow}`, 'db.init', 'loadApp'];
  type Signal = 'kit' | 'device';

  // The last column holds one list per signal: the whole order as it stands after that signal. For
  // the phone app with `kit` then `device` it is empty first and full second. For the desktop the
  // same full list stands twice, because the later device signal must add nothing.
  it.each<[string, { isNativeApp: boolean; devPreviewArmed?: boolean }, Signal[], string[][]]>([
    [
      'phone app: device-ready, then control-kit ready, then the database, then loadApp',
      { isNativeApp: true },
      ['kit', 'device'],
      [[], fullFlow('device-ready')],
    ],
    [
      'phone app: device-ready before control-kit ready waits for the kit',
      { isNativeApp: true },
      ['device', 'kit'],
      [[], fullFlow('device-ready')],
    ],
    [
      'desktop browser: control-kit ready opens the database and loads the app, once',
      { isNativeApp: false },
      ['kit', 'device'],
      [fullFlow('desktop'), fullFlow('desktop')],
    ],
    [
      'desktop browser with the preview armed runs the device-ready flow instead',
      { isNativeApp: false, devPreviewArmed: true },
      ['kit', 'device'],
      [[], fullFlow('device-ready')],
    ],
  ])('%s', async (_case, options, signals, orderAfterEach) => {
    const { startup, readySignals, order, kitReady, settle } = flows(options);
    startup.start();
    for (const [index, signal] of signals.entries()) {
      if (signal === 'kit') kitReady();
      else readySignals.fire();
      // Settling after each signal, not just at the end, exposes a flow that starts one signal too
      // early.
      await settle();
      expect(order).toEqual(orderAfterEach[index]);
    }
    // `onFlow` writes the first entry, so the flow that `Startup` remembers must match the one it
    // announced.
    expect(`flow:${startup.flowTaken()}`).toBe(order[0]);
  });

  it('an unreadable settings file is logged and handed to the error screen', async () => {
    const error = new SettingsUnreadableError('status 404');
    const { startup, deps, kitReady, settle } = flows({
      isNativeApp: false,
      loadApp: () => Promise.reject(error),
    });
    startup.start();
    kitReady();
    await settle();
    // The error object itself is handed on, because the error screen derives its text from the
    // kind of error; the log gets just the message.
    expect(deps.onFatal).toHaveBeenCalledWith(error);
    expect(deps.logger.log).toHaveBeenCalledWith(
      expect.objectContaining({ level: 'error', data: error.message }),
    );
  });

  it('a database held by another tab stops start-up on the error screen, with its own message', async () => {
    const error = new DatabaseInUseError();
    const { startup, deps, order, kitReady, settle } = flows({
      isNativeApp: false,
      dbInit: () => Promise.reject(error),
    });
    startup.start();
    kitReady();
    await settle();
    // The list ends at `db.init`: the app must not load without its database when another tab
    // holds it.
    expect(order).toEqual(['flow:desktop', 'db.init']);
    expect(deps.onFatal).toHaveBeenCalledExactlyOnceWith(error);
    expect(deps.logger.log).toHaveBeenCalledWith(
      expect.objectContaining({ level: 'error', data: error.message }),
    );
  });

  it('any other database failure is logged and start-up goes on', async () => {
    const { startup, deps, order, kitReady, settle } = flows({
      isNativeApp: false,
      // The same step fails as in the test above, but with a plain `DatabaseError`, which is
      // logged and not fatal, so the order goes on to `loadApp`.
      dbInit: () => Promise.reject(new DatabaseError('disk I/O error')),
    });
    startup.start();
    kitReady();
    await settle();
    expect(order).toEqual(['flow:desktop', 'db.init', 'loadApp']);
    expect(deps.onFatal).not.toHaveBeenCalled();
    expect(deps.logger.log).toHaveBeenCalledWith(expect.objectContaining({ level: 'error' }));
  });

  // `undefined` means that the error brings no text of its own. The detail `not JSON` is therefore
  // for the log and does not reach the user.
  it.each<[string, unknown, string | undefined]>([
    [
      'the database in use elsewhere: its message',
      new DatabaseInUseError('Close the other tab.'),
      'Close the other tab.',
    ],
    [
      "an unreadable settings file: the screen's own text",
      new SettingsUnreadableError('not JSON'),
      undefined,
    ],
    ["anything else: the screen's own text", new Error('x'), undefined],
  ])('error screen text for %s', (_name, error, expected) => {
    expect(startupErrorMessage(error)).toBe(expected);
  });
});

describe('ready signals and the development preview', () => {
  it('raises a synthetic device-ready 400 ms later only for a preview address', () => {
    vi.useFakeTimers();
    // A bare event target stands in for the document, so the synthetic event stays inside this
    // test.
    const target = new EventTarget();
    const heard = vi.fn();
    const console = { log: vi.fn() };
    new BrowserReadySignals(target as unknown as Document).onDeviceReady(heard);
    // The address without `devpreview` arms nothing, so the single call counted below belongs to
    // the second address alone.
    expect(armDevPreview('http://127.0.0.1:5000/index.html', target, console)).toBe(false);
    expect(armDevPreview('http://127.0.0.1:5000/index.html?devpreview', target, console)).toBe(true);
    // 399 ms and then 1 ms more pin the delay to exactly 400 ms.
    vi.advanceTimersByTime(399);
    expect(heard).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith('Firing custom deviceready');
  });

  it('inside the phone shell device-ready comes on the next turn, and only once', () => {
    vi.useFakeTimers();
    const target = new EventTarget();
    const heard = vi.fn();
    new CapacitorReadySignals(target as unknown as Document).onDeviceReady(heard);
    // Advancing by 0 runs the timers that are due at once, which is the next turn under fake
    // timers.
    vi.advanceTimersByTime(0);
    // A real event that follows must not call the listener a second time.
    target.dispatchEvent(new Event('deviceready'));
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('start-up jobs', () => {
  // `stored` fills the storage and `tag` sets the device language. Other overrides are spread last
  // and replace the default dependency of that name, so a test can swap in its own `fetch` or a
  // failing account.
  function jobs(overrides: Partial<StartupJobsDeps> & { stored?: string; tag?: string | null } = {}) {
    const storage = new MemoryWebStorage();
    if (overrides.stored) storage.setItem('Velora.appLanguage', overrides.stored);
    const localization = new VlLocalization(fixtureLoader());
    const dateLocale: string[] = [];
    const manifests: unknown[] = [];
    const registerDevice = vi.fn(async () => {});
    // The default settings answer is a small valid record. It is built anew on each call, because
    // the body of a `Response` can be read only once.
    const deps: StartupJobsDeps = {
      fetch: vi.fn<typeof fetch>(
        async () => new Response(JSON.stringify({ app_identifier: 'karsvikapp', auth_methods: {} })),
      ),
      settingsUrl: 'settings.json',
      // Collecting the manifests in a list shows how often one was stored as well as which one.
      setManifest: (m) => manifests.push(m),
      isNativeApp: false,
      registerDevice,
      // The real language choice runs here, with only the storage, the date locale and the device
      // language replaced.
      chooseAppLanguage: () =>
        chooseAppLanguage({
          localization,
          appLanguage: new VlLocalStorage(storage).appLanguage,
          dateLanguage: { setLocale: (code) => void dateLocale.push(code) },
          // Only a `tag` left out becomes `en-GB`; `null` and the empty string are passed on as
          // they are, since both are cases of their own.
          deviceLanguage: () => (overrides.tag === undefined ? 'en-GB' : overrides.tag),
        }),
      account: () => ({ getSetStorageAndRootScope: async () => {} }),
      logger: { log: vi.fn() },
      ...overrides,
    };
    return {
      jobs: new StartupJobs(deps),
      storage,
      localization,
      dateLocale,
      manifests,
      registerDevice,
      deps,
    };
  }

  // Texts and dates can differ on a first start. With `pt-BR` the region is dropped, leaving `pt`;
  // there are no texts for it, so `en` is used and stored, while the dates still get `pt`.
  it.each<
    [string, { stored?: string; tag?: string | null }, { texts: string; stored: string; dates: string }]
  >([
    ['a stored language wins', { stored: 'de', tag: 'nl-BE' }, { texts: 'de', stored: 'de', dates: 'de' }],
    ['the device language without its region', { tag: 'nl-BE' }, { texts: 'nl', stored: 'nl', dates: 'nl' }],
    [
      'an unsupported device language: texts English, dates the device code',
      { tag: 'pt-BR' },
      { texts: 'en', stored: 'en', dates: 'pt' },
    ],
    ['no device language', { tag: null }, { texts: 'en', stored: 'en', dates: 'en' }],
    ['an empty device language', { tag: '' }, { texts: 'en', stored: 'en', dates: 'en' }],
  ])('language: %s', async (_name, start, expected) => {
    const { jobs: j, storage, localization, dateLocale } = jobs(start);
    await j.languageJob();
    expect(localization.getLocale()).toBe(expected.texts);
    expect(storage.getItem('Velora.appLanguage')).toBe(expected.stored);
    // The list must hold exactly one code, so the date locale is set once and not first to a
    // default.
    expect(dateLocale).toEqual([expected.dates]);
  });

  it('from the second start on, texts and dates share the stored language', async () => {
    const first = jobs({ tag: 'pt-BR' });
    await first.jobs.languageJob();
    // The first start stored `en`, the fallback of its texts. Carried into a fresh set-up, that
    // value outranks the device's `pt-BR`, so the dates move from `pt` to `en`.
    const second = jobs({ stored: first.storage.getItem('Velora.appLanguage')!, tag: 'pt-BR' });
    await second.jobs.languageJob();
    expect(second.dateLocale).toEqual(['en']);
    expect(second.localization.getLocale()).toBe('en');
  });

  it('a failing language job does not stop start-up', async () => {
    const { jobs: j, deps } = jobs({ chooseAppLanguage: () => Promise.reject(new Error('x')) });
    // The job catches its own failure, so waiting for it together with the other jobs cannot
    // reject on its account.
    await expect(j.languageJob()).resolves.toBeUndefined();
    expect(deps.logger.log).toHaveBeenCalledWith(expect.objectContaining({ level: 'error' }));
  });

  it('stores the manifest and registers the device only in the phone app', async () => {
    const desktop = jobs();
    await desktop.jobs.settingsJob();
    // The manifest is stored on the desktop too; only the registration depends on `isNativeApp`.
    expect(desktop.manifests).toEqual([{ app_identifier: 'karsvikapp', auth_methods: {} }]);
    expect(desktop.registerDevice).not.toHaveBeenCalled();
    const phone = jobs({ isNativeApp: true });
    await phone.jobs.settingsJob();
    expect(phone.registerDevice).toHaveBeenCalledTimes(1);
  });

  // A `Response` has status 200 unless told otherwise, so the middle three rows fail on their
  // content and not on their status. The last row fails before there is any answer. All five must
  // end in the same error type.
  it.each<[string, () => Promise<Response>]>([
    ['missing', async () => new Response('not found', { status: 404 })],
    ['not JSON', async () => new Response('<html>')],
    ['without an app identifier', async () => new Response('{"app_name":"x"}')],
    ['a list', async () => new Response('[]')],
    ['unreachable', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('a settings file that is %s is reported as unreadable', async (_name, answer) => {
    const { jobs: j, manifests } = jobs({ fetch: vi.fn<typeof fetch>(answer) });
    await expect(j.settingsJob()).rejects.toBeInstanceOf(SettingsUnreadableError);
    // The record is checked before it is stored, so an invalid one never replaces the manifest.
    expect(manifests).toEqual([]);
  });

  it('a settings read started ahead stores nothing; the settings job takes it up without a second read', async () => {
    const { jobs: j, manifests, deps } = jobs();
    const record = await j.readSettingsAhead();
    expect(record.app_identifier).toBe('karsvikapp');
    // Reading ahead returns the record but leaves storing it to `settingsJob`.
    expect(manifests).toEqual([]);
    await j.settingsJob();
    expect(manifests).toEqual([record]);
    // One call for both steps shows that the job reuses the earlier read.
    expect(deps.fetch).toHaveBeenCalledTimes(1);
  });

  it('a settings read ahead that fails is reported by the settings job, which stores nothing', async () => {
    const { jobs: j, manifests } = jobs({
      fetch: vi.fn<typeof fetch>(async () => new Response('not found', { status: 404 })),
    });
    await expect(j.readSettingsAhead()).rejects.toBeInstanceOf(SettingsUnreadableError);
    // The failure comes up again here, so it still stops start-up if whoever began the early read
    // ignored it.
    await expect(j.settingsJob()).rejects.toBeInstanceOf(SettingsUnreadableError);
    expect(manifests).toEqual([]);
  });

  it('gives up on a settings read that never settles after the time limit, as on an unreadable file', async () => {
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    // This fetch keeps the abort signal it is given but does not react to it. The job must
    // therefore end by its own limit and cannot rely on the abort to reject the read.
    const neverSettles = vi.fn<typeof fetch>((_input, init) => {
      if (init?.signal) signals.push(init.signal);
      return new Promise<Response>(() => {});
    });
    const { jobs: j, manifests } = jobs({ fetch: neverSettles });
    // Both outcomes become plain values at once, so the rejection already has a handler when the
    // timers are advanced.
    const outcome = j.settingsJob().then(
      () => 'resolved',
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(SETTINGS_READ_TIMEOUT_MS - 1);
    // `outcome` comes first in the race and would win if it had settled, so `pending` proves that
    // the job is still waiting 1 ms before the limit.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(SettingsUnreadableError);
    expect(manifests).toEqual([]);
    // One entry means one read that was given a signal, and `true` means that the read was
    // cancelled at the limit and not left running.
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
  });

  it('a settings body that never ends is cut off by the same limit', async () => {
    vi.useFakeTimers();
    // The stream sends one brace and never closes: the answer arrives, but reading its body hangs.
    // The limit has to span the body as well as the request.
    const endless = new Response(
      new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{')) }),
    );
    const { jobs: j } = jobs({ fetch: vi.fn<typeof fetch>(async () => endless) });
    const outcome = j.settingsJob().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(SETTINGS_READ_TIMEOUT_MS);
    expect(await outcome).toBeInstanceOf(SettingsUnreadableError);
  });

  it('a settings read that never settles ends on the error screen, not on the splash', async () => {
    vi.useFakeTimers();
    const { jobs: j } = jobs({ fetch: vi.fn<typeof fetch>(() => new Promise<Response>(() => {})) });
    // Joins the two set-ups: the jobs become the `loadApp` of a desktop start-up. `settle` is not
    // used, since its timeout would not fire under fake timers.
    const { startup, deps, kitReady } = flows({
      isNativeApp: false,
      loadApp: async () => {
        // `Promise.all` rejects with the first failure. The language and login jobs resolve even
        // when they fail, so the settings error is the one that gets through.
        await Promise.all([j.settingsJob(), j.languageJob(), j.loginJob()]);
      },
    });
    startup.start();
    kitReady();
    await vi.advanceTimersByTimeAsync(SETTINGS_READ_TIMEOUT_MS);
    expect(deps.onFatal).toHaveBeenCalledExactlyOnceWith(expect.any(SettingsUnreadableError));
    const [error] = vi.mocked(deps.onFatal).mock.calls[0];
    // The time limit must lead to the same screen text as a missing file, so the user sees no
    // difference between the two.
    expect(startupErrorMessage(error)).toBe(startupErrorMessage(new SettingsUnreadableError('status 404')));
  });

  it('the login job resolves even when the restore fails', async () => {
    const { jobs: j, deps } = jobs({
      account: () => ({ getSetStorageAndRootScope: () => Promise.reject(new Error('x')) }),
    });
    // A rejection here would make the joint wait of `loadApp` fail, and a login that cannot be
    // restored would then stop the whole start-up.
    await expect(j.loginJob()).resolves.toBeUndefined();
    expect(deps.logger.log).toHaveBeenCalledWith(expect.objectContaining({ level: 'error' }));
  });
});
