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
import { LocalSettings } from '../../app/common/localSettings';
import { VlLocalStorage } from '../../app/common/vlLocalStorage';
import { Logger } from '../../app/common/log';
import type { Runtime } from '../../app/platform/deviceInfo';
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

dayjs.extend(utc);

export interface HarnessOptions {
  runtime?: Runtime;
  online?: boolean;
  environment?: string;
  fetch?: typeof fetch;
  window?: Partial<WindowLike>;
  startupJobs?: StartupJobsLike;
  now?: () => dayjs.Dayjs;
  storage?: MemoryWebStorage;
}

export function commonHarness(options: HarnessOptions = {}) {
  const config = createConfig(
    { VITE_ENVIRONMENT: options.environment ?? 'production', VITE_API_URL: 'https://api.test/v1/' },
    { protocol: 'http:', host: 'app.test', origin: 'http://app.test' },
  );
  const bus = new EventBus();
  const network = new FakeNetwork(options.online ?? true);
  const runtime = options.runtime ?? desktopRuntime;
  const notices: unknown[][] = [];
  const appSettings = new AppSettings({
    runtime,
    network,
    bus,
    notice: () => ({ show: (...args) => notices.push(args) }),
    warningColour: config.appNotificationColors.warning,
  });
  const storage = options.storage ?? new MemoryWebStorage();
  const reporter = new FakeCrashReporter();
  const console = recordingConsole();
  const nativeDialogs = new FakeNativeDialogs();
  const browserDialogs = new FakeBrowserDialogs();
  const overlay: OverlayDialog & { shown: unknown[] } = {
    shown: [],
    show(content) {
      this.shown.push(content);
    },
    hide: vi.fn(),
  };
  const fetchFn =
    options.fetch ?? vi.fn<typeof fetch>(() => Promise.reject(new Error('no network in this test')));
  const localization = new FakeLocalization();
  const deps: CommonDeps = {
    config,
    commonConfig: createCommonConfig(config.events),
    bus,
    appSettings,
    localSettings: new LocalSettings(storage),
    vlLocalStorage: new VlLocalStorage(storage),
    logger: new Logger(config, reporter, console),
    console,
    nativeDialogs,
    browserDialogs,
    deviceInfo: new FakeDeviceInfo(),
    fetch: fetchFn,
    window: {
      innerHeight: 800,
      outerHeight: 820,
      innerWidth: 390,
      navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile' },
      ...options.window,
    },
    document: { getElementById: () => null, querySelectorAll: () => [] },
    localization: () => localization,
    overlay: () => overlay,
    startupJobs: () =>
      options.startupJobs ?? { settingsJob: async () => {}, languageJob: () => {}, loginJob: async () => {} },
    hideDeviceSplashScreen: vi.fn(),
    now: options.now,
  };
  const common = new Common(deps);
  return {
    common,
    deps,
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
