// A `common` service built on fakes, for unit tests of the services that use it.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { vi } from 'vitest';
import { EventBus } from '../../app/common/eventBus';
import { createCommonConfig, createConfig } from '../../app/common/config';
import { AppSettings } from '../../app/common/appSettings';
import {
  Common,
  type CommonDeps,
  type OverlayDialog,
  type StartupJobsLike,
  type WindowLike,
} from '../../app/common/common';
import { ManifestStore, SingleEventLookup } from '../../app/common/manifest';
import { AppDialogs } from '../../app/common/dialogs';
import { LocationPrimer } from '../../app/common/primers';
import { ActivationCounter } from '../../app/common/activation';
import { DeviceForm } from '../../app/common/deviceForm';
import { AppLoading } from '../../app/common/appLoading';
import { LocalSettings } from '../../app/common/localSettings';
import { VlLocalStorage } from '../../app/common/vlLocalStorage';
import { AppLogger } from '../../app/common/log';
import type { DeviceDetails, DeviceInfoService, Runtime } from '../../app/platform/deviceInfo';
import { createApi, type Api } from '../../app/data/api/api';
import { FakeLoginState } from './api/fakes';
import {
  desktopRuntime,
  FakeBrowserDialogs,
  FakeCrashReporter,
  FakeDeviceInfo,
  FakeLocalization,
  FakeNativeDialogs,
  FakeNetwork,
  MemoryWebStorage,
  recordingConsole,
} from './fakePlatform';
import '../../app/common/events';

// Registers the plugin on the shared `dayjs` at import time; `dayjs.utc` does not exist before
// this call.
dayjs.extend(utc);

export interface ApiOnFakesOptions {
  apiUrl: string;
  fetch: typeof fetch;
  /**
   * A function, not a value, because the manifest may arrive after the client is built; `false`
   * means there is none yet.
   */
  manifest: () => { app_identifier: string } | false;
  deviceInfo: DeviceInfoService;
  isNativeApp: boolean;
  environment?: string;
  /** A stored login, to show which requests must go without it. */
  token?: string;
}

/** The real REST client on a fake fetch, taking the manifest and the device id from the given fakes. */
export function apiOnFakes(options: ApiOnFakesOptions): { api: Api; login: FakeLoginState } {
  const login = new FakeLoginState();
  // An empty token counts as no token and leaves the client logged out.
  if (options.token) login.logIn(options.token);
  const api = createApi({
    settings: {
      apiUrl: options.apiUrl,
      environment: () => options.environment ?? 'production',
      devDeviceUuid: () => 'dev-device-id',
      // Asked anew at each read, so the identifier appears as soon as a manifest is set and is
      // undefined until then.
      appIdentifier: () => {
        const manifest = options.manifest();
        return manifest ? manifest.app_identifier : undefined;
      },
      isNativeApp: () => options.isNativeApp,
      // Uses only details the device fake already holds; it does not start a lookup, so the id is
      // undefined while nothing is cached.
      deviceUuid: () => options.deviceInfo.cached()?.uuid,
    },
    login,
    preview: { previewKey: null, previewEventId: null },
    fetch: (input, init) => options.fetch(input, init),
  });
  return { api, login };
}

export interface HarnessOptions {
  runtime?: Runtime;
  online?: boolean;
  environment?: string;
  fetch?: typeof fetch;
  window?: Partial<WindowLike>;
  startupJobs?: StartupJobsLike;
  /**
   * One clock for the single-event lookup, the location primer and `Common`, so that they agree on
   * the time.
   */
  now?: () => dayjs.Dayjs;
  /**
   * Pass the storage of an earlier harness to start a second one on the data the first one saved.
   */
  storage?: MemoryWebStorage;
  device?: DeviceDetails;
}

/**
 * Joins the real common services to fakes for platform, network and storage. Each call builds a
 * new set, so tests share nothing unless they pass it in through the options.
 */
export function commonHarness(options: HarnessOptions = {}) {
  const config = createConfig(
    { VITE_ENVIRONMENT: options.environment ?? 'production', VITE_API_URL: 'https://api.test/v1/' },
    { protocol: 'http:', host: 'app.test', origin: 'http://app.test' },
  );
  const bus = new EventBus();
  const network = new FakeNetwork(options.online ?? true);
  // The same runtime feeds `AppSettings`, the REST client and the dialogs, so they cannot disagree
  // about running natively.
  const runtime = options.runtime ?? desktopRuntime;
  const notices: unknown[][] = [];
  const appSettings = new AppSettings({
    runtime,
    network,
    bus,
    // Each notice is kept as its argument list: `notices[0][0]` is the first argument of the first
    // one.
    notice: () => ({ show: (...args) => notices.push(args) }),
    warningColour: config.appNotificationColors.warning,
  });
  const storage = options.storage ?? new MemoryWebStorage();
  const reporter = new FakeCrashReporter();
  // Shadows the global `console` in the whole function, so the logger and the other services write
  // to the recording one.
  const console = recordingConsole();
  const nativeDialogs = new FakeNativeDialogs();
  const browserDialogs = new FakeBrowserDialogs();
  const overlay: OverlayDialog & { shown: unknown[] } = {
    shown: [],
    // Relies on `this`, so it must be called as `overlay.show(...)`; a detached reference would
    // lose `shown`.
    show(content) {
      this.shown.push(content);
    },
    hide: vi.fn(),
  };
  // Without a given fetch each request rejects, as if the connection had failed, and nothing
  // leaves the test. As a spy it also lets a test check whether a request was tried.
  const fetchFn =
    options.fetch ?? vi.fn<typeof fetch>(() => Promise.reject(new Error('no network in this test')));
  const localization = new FakeLocalization();
  const deviceInfo = new FakeDeviceInfo(options.device);
  // A login is stored, so that a request that must go without it shows whether it does.
  const { api } = apiOnFakes({
    apiUrl: config.api_url,
    fetch: fetchFn,
    // `common` is declared further down, since it needs the lookup that needs this client. The
    // arrow delays the read; calling it before `new Common(deps)` has finished would throw a
    // ReferenceError.
    manifest: () => common.manifest(),
    deviceInfo,
    isNativeApp: runtime.isNativeApp,
    token: 'stored-token',
  });
  const manifest = new ManifestStore();
  const commonConfig = createCommonConfig(config.events);
  const logger = new AppLogger(config, reporter, console);
  // Both stores write to the same `storage`, so a test can fill or inspect it for either.
  const localSettings = new LocalSettings(storage);
  const vlLocalStorage = new VlLocalStorage(storage);
  // The merge is shallow: a `navigator` in the options replaces the default user agent as well.
  // The default has no `geolocation`, so the primer receives undefined unless a test supplies one.
  const window: WindowLike = {
    innerHeight: 800,
    outerHeight: 820,
    innerWidth: 390,
    navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile' },
    ...options.window,
  };
  // The default jobs finish at once without doing anything; a test of the loading sequence passes
  // its own.
  const startupJobs = options.startupJobs ?? {
    settingsJob: async () => {},
    languageJob: () => {},
    loginJob: async () => {},
  };
  // Returned along with `common`, so a test can reach parts that have no key of their own in the
  // result, such as `deps.dialogs` or the splash-screen spy.
  const deps: CommonDeps = {
    commonConfig,
    bus,
    appSettings,
    localSettings,
    localization,
    logger,
    console,
    document: { getElementById: () => null, querySelectorAll: () => [] },
    manifest,
    singleEvent: new SingleEventLookup({
      manifest,
      vlLocalStorage,
      appSettings,
      api,
      logger,
      now: options.now,
    }),
    dialogs: new AppDialogs({ isNativeApp: runtime.isNativeApp, nativeDialogs, browserDialogs, logger }),
    primers: new LocationPrimer({
      localSettings,
      platform: appSettings.platform,
      deviceInfo,
      geolocation: window.navigator.geolocation,
      texts: localization,
      overlay,
      now: options.now,
    }),
    activation: new ActivationCounter(bus, commonConfig.events, console),
    deviceForm: new DeviceForm(window, appSettings.platform),
    loading: new AppLoading(startupJobs, bus, logger),
    hideDeviceSplashScreen: vi.fn(),
    now: options.now,
  };
  const common = new Common(deps);
  return {
    common,
    deps,
    vlLocalStorage,
    bus,
    network,
    appSettings,
    storage,
    reporter,
    console,
    nativeDialogs,
    browserDialogs,
    overlay,
    notices,
    fetch: fetchFn,
    config,
  };
}
