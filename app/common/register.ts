/*
 * Fills the registry with the services of the common layer. Finished values go in with `provide`;
 * the rest go in as factories that run on the first `get` of their name and ask the registry for
 * what they need, so creation follows the dependencies and not the order of registration.
 * `runtime` decides the platform side: its `isNativeApp` picks the Capacitor or the browser class
 * behind several services. Some names asked for here, such as `eventBus`, `api` and
 * `vlLocalization`, are not registered by this function and must be in the registry before a
 * factory that needs them runs.
 */
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { SplashScreen } from '@capacitor/splash-screen';
import type { Registry } from './registry';
import {
  createCommonConfig,
  createConfig,
  type CommonConfig,
  type Config,
  type PageLocation,
} from './config';
import {
  baseRoleIds,
  bannerTypes,
  isoDateFormatUTC,
  localeConf,
  localeFallbacks,
  localeSupported,
  objectTypes,
  permissions,
  profileViewTypes,
  type BannerTypes,
  type BaseRoleIds,
  type LocaleConf,
  type ObjectTypes,
  type Permissions,
  type ProfileViewTypes,
} from './valueTables';
import { AppSettings, type BottomScreenNotification } from './appSettings';
import { Common, type CommonDeps } from './common';
import { ManifestStore, SingleEventLookup } from './manifest';
import { AppDialogs } from './dialogs';
import { LocationPrimer } from './primers';
import { ActivationCounter } from './activation';
import { DeviceForm } from './deviceForm';
import { AppLoading } from './appLoading';
import { SdkCrashReporter, type CrashReporter } from './crashReports';
import { AppLogger, type Logger } from './log';
import { VlLocalStorage } from './vlLocalStorage';
import { LocalSettings } from './localSettings';
import { PersistentStorageService } from './persistentStorageService';
import { DownloadedEvents } from './downloadedEvents';
import { MemoryStorage } from './memoryStorage';
import { CurrentEventProvider } from './currentEventProvider';
import { EmailService } from './emailService';
import { AnalyticsService } from './analyticsService';
import { createEmailComposer, type EmailComposerPlatform } from '../platform/emailComposer';
import { createFileTransfer, type FileTransferPlatform } from '../platform/fileTransfer';
import { createAppBadge, type AppBadgePlatform } from '../platform/appBadge';
import { BrowserReadySignals, CapacitorReadySignals, type ReadySignals } from '../platform/readySignals';
import {
  BrowserDeviceInfo,
  CapacitorDeviceInfo,
  detectRuntime,
  type DeviceInfoService,
  type Runtime,
} from '../platform/deviceInfo';
import { BrowserNetwork, CapacitorNetwork, type NetworkState } from '../platform/network';
import {
  CapacitorDialogs,
  WindowBrowserDialogs,
  type BrowserDialogs,
  type NativeDialogs,
} from '../platform/dialogs';
import {
  BrowserKeyValueStorage,
  CapacitorKeyValueStorage,
  type DeviceKeyValueStorage,
} from '../platform/keyValueStorage';
import './events';

// The plugin is installed on the shared dayjs object when this module loads, so `dayjs.utc` works
// for code that runs after this import.
dayjs.extend(utc);

/**
 * Merges these names into the registry's `Services`, which is what types `register` and `get` for
 * each of them. It exists for the type checker alone: a name declared here but never registered
 * compiles and then throws at its first `get`.
 */
declare module './registry' {
  interface Services {
    config: Config;
    commonConfig: CommonConfig;
    baseRoleIds: BaseRoleIds;
    profileViewTypes: ProfileViewTypes;
    objectTypes: ObjectTypes;
    bannerTypes: BannerTypes;
    permissions: Permissions;
    isoDateFormatUTC: string;
    localeConf: LocaleConf;
    localeSupported: readonly string[];
    localeFallbacks: Readonly<Record<string, string>>;
    runtime: Runtime;
    readySignals: ReadySignals;
    deviceInfo: DeviceInfoService;
    network: NetworkState;
    nativeDialogs: NativeDialogs;
    browserDialogs: BrowserDialogs;
    deviceStorage: DeviceKeyValueStorage;
    crashReporter: CrashReporter;
    logger: Logger;
    appSettings: AppSettings;
    common: Common;
    manifestStore: ManifestStore;
    singleEventLookup: SingleEventLookup;
    appDialogs: AppDialogs;
    locationPrimer: LocationPrimer;
    activationCounter: ActivationCounter;
    deviceForm: DeviceForm;
    appLoading: AppLoading;
    vlLocalStorage: VlLocalStorage;
    localSettings: LocalSettings;
    persistentStorageService: PersistentStorageService;
    downloadedEvents: DownloadedEvents;
    memoryStorage: MemoryStorage;
    currentEventProvider: CurrentEventProvider;
    emailComposer: EmailComposerPlatform;
    fileTransfer: FileTransferPlatform;
    appBadge: AppBadgePlatform;
    emailService: EmailService;
    analyticsService: AnalyticsService;
  }
}

/**
 * Used when there is no `location` global, as in a run outside a browser, so that the config can
 * still be built.
 */
const nowhere: PageLocation = { protocol: 'http:', host: '127.0.0.1', origin: 'http://127.0.0.1' };

/** Registers config, value tables, common, appSettings, key-value stores, downloaded events, current event, platform modules of start-up, the e-mail composer and the page-view queue. */
export function registerCommon(registry: Registry): void {
  // Reading `location` as a property of `globalThis` gives undefined where it does not exist; a
  // bare `location` would throw before `??` could choose `nowhere`.
  registry.register('config', () => createConfig(import.meta.env, globalThis.location ?? nowhere));
  registry.register('commonConfig', (r) => createCommonConfig(r.get('config').events));
  // These constants need nothing from the registry. Each `get` hands out the very object imported
  // above, so a change made to a table by one caller would show for all of them.
  registry.provide('baseRoleIds', baseRoleIds);
  registry.provide('profileViewTypes', profileViewTypes);
  registry.provide('objectTypes', objectTypes);
  registry.provide('bannerTypes', bannerTypes);
  registry.provide('permissions', permissions);
  registry.provide('isoDateFormatUTC', isoDateFormatUTC);
  registry.provide('localeConf', localeConf);
  registry.provide('localeSupported', localeSupported);
  registry.provide('localeFallbacks', localeFallbacks);

  // Platform: the Capacitor side inside the phone shell, the browser side elsewhere.
  registry.register('runtime', () => detectRuntime());
  // `document`, `window` and `localStorage` are touched inside the factories and not while
  // registering, so calling `registerCommon` needs no DOM; only creating such a service does.
  registry.register('readySignals', (r) =>
    r.get('runtime').isNativeApp ? new CapacitorReadySignals(document) : new BrowserReadySignals(document),
  );
  registry.register('deviceInfo', (r) =>
    r.get('runtime').isNativeApp ? new CapacitorDeviceInfo() : new BrowserDeviceInfo(navigator.userAgent),
  );
  registry.register('network', (r) =>
    r.get('runtime').isNativeApp ? new CapacitorNetwork(window) : new BrowserNetwork(window),
  );
  // Both kinds of dialogs are registered whatever the runtime is. `appDialogs` receives the two
  // together with the `isNativeApp` flag.
  registry.register('nativeDialogs', () => new CapacitorDialogs());
  registry.register('browserDialogs', () => new WindowBrowserDialogs(window));
  // Decides where `persistentStorageService` keeps its records. In the browser that is the same
  // `localStorage` that `vlLocalStorage` and `localSettings` use, so the keys must stay distinct:
  // `velora_auth` here, `Velora.` names there.
  registry.register('deviceStorage', (r) =>
    r.get('runtime').isNativeApp ? new CapacitorKeyValueStorage() : new BrowserKeyValueStorage(localStorage),
  );
  registry.register('crashReporter', () => new SdkCrashReporter());
  // Many factories below ask for the logger, so neither `config` nor `crashReporter` may ask for
  // it while being created: that would be a cycle.
  registry.register('logger', (r) => new AppLogger(r.get('config'), r.get('crashReporter'), console));

  registry.register(
    'appSettings',
    (r) =>
      new AppSettings({
        runtime: r.get('runtime'),
        network: r.get('network'),
        bus: r.get('eventBus'),
        // Passed as a function so that the notification service is looked up when a notice is
        // needed. A direct `get` would create it together with the settings, and would throw a
        // cycle error if its own factory asks for `appSettings`.
        notice: (): BottomScreenNotification => r.get('bottomScreenNotification'),
        warningColour: r.get('config').appNotificationColors.warning,
      }),
  );
  registry.register('vlLocalStorage', () => new VlLocalStorage(localStorage));
  // Must stay a single instance: it reads its map once and writes it whole at each save, so a
  // second one over the same storage would overwrite what the first had saved.
  registry.register('localSettings', () => new LocalSettings(localStorage));
  // The jobs behind `common`, each its own service.
  registry.register('manifestStore', () => new ManifestStore());
  registry.register(
    'singleEventLookup',
    (r) =>
      new SingleEventLookup({
        manifest: r.get('manifestStore'),
        vlLocalStorage: r.get('vlLocalStorage'),
        appSettings: r.get('appSettings'),
        api: r.get('api'),
        logger: r.get('logger'),
      }),
  );
  // The flag is read once, when the dialogs are created; a later change in `appSettings` would not
  // reach them through this field.
  registry.register(
    'appDialogs',
    (r) =>
      new AppDialogs({
        isNativeApp: r.get('appSettings').isNativeApp,
        nativeDialogs: r.get('nativeDialogs'),
        browserDialogs: r.get('browserDialogs'),
        logger: r.get('logger'),
      }),
  );
  // `overlayDialog` is resolved at once here, unlike `notice` above. Since `common` needs this
  // primer, a factory of `overlayDialog` that asked for `common` would close the cycle common ->
  // locationPrimer -> overlayDialog -> common.
  registry.register(
    'locationPrimer',
    (r) =>
      new LocationPrimer({
        localSettings: r.get('localSettings'),
        platform: r.get('appSettings').platform,
        deviceInfo: r.get('deviceInfo'),
        geolocation: window.navigator.geolocation,
        texts: r.get('vlLocalization'),
        overlay: r.get('overlayDialog'),
      }),
  );
  registry.register(
    'activationCounter',
    (r) => new ActivationCounter(r.get('eventBus'), r.get('commonConfig').events, console),
  );
  registry.register('deviceForm', (r) => new DeviceForm(window, r.get('appSettings').platform));
  registry.register(
    'appLoading',
    (r) => new AppLoading(r.get('startupJobs'), r.get('eventBus'), r.get('logger')),
  );
  // Creating `common` creates all its collaborators first. None of their factories may ask for
  // `common` directly; one that needs it has to resolve it at use, for instance through
  // `registry.lazy('common')`.
  registry.register('common', (r) => {
    // Resolved now and kept by the closure below, so hiding the splash screen needs no lookup
    // later.
    const runtime = r.get('runtime');
    return new Common({
      commonConfig: r.get('commonConfig'),
      bus: r.get('eventBus'),
      appSettings: r.get('appSettings'),
      localSettings: r.get('localSettings'),
      localization: r.get('vlLocalization'),
      logger: r.get('logger'),
      console,
      document: document as unknown as CommonDeps['document'],
      manifest: r.get('manifestStore'),
      singleEvent: r.get('singleEventLookup'),
      dialogs: r.get('appDialogs'),
      primers: r.get('locationPrimer'),
      activation: r.get('activationCounter'),
      deviceForm: r.get('deviceForm'),
      loading: r.get('appLoading'),
      hideDeviceSplashScreen: () => {
        // The browser has no device splash screen to hide. On the phone the call is not awaited,
        // and the `catch` keeps a failed hide from becoming an unhandled rejection.
        if (runtime.isNativeApp) void SplashScreen.hide().catch(() => undefined);
      },
    });
  });
  registry.register(
    'persistentStorageService',
    (r) => new PersistentStorageService(r.get('deviceStorage'), r.get('logger')),
  );
  registry.register('downloadedEvents', (r) => new DownloadedEvents(r.get('vlLocalStorage')));
  // Exposes the same `downloadedEvents` instance as the registry does, so ids added by either
  // route land in one list.
  registry.register('memoryStorage', (r) => new MemoryStorage(r.get('downloadedEvents')));
  // Needs the reporter because setting an event also tags later crash reports with its id.
  registry.register('currentEventProvider', (r) => new CurrentEventProvider(r.get('crashReporter')));

  // This factory and the next two take the flag from `appSettings` and not from `runtime`, so the
  // first `get` of any of them also creates the settings with their network, bus and config.
  registry.register('emailComposer', (r) => createEmailComposer(r.get('appSettings').isNativeApp));
  registry.register('fileTransfer', (r) => createFileTransfer(r.get('appSettings').isNativeApp));
  registry.register('appBadge', (r) => createAppBadge(r.get('appSettings').isNativeApp));
  registry.register(
    'emailService',
    (r) =>
      new EmailService(
        r.get('logger'),
        r.get('appDialogs'),
        r.get('appSettings'),
        r.get('emailComposer'),
        r.get('vlLocalization'),
      ),
  );
  // `analyticsRepository` and `api` are resolved during creation, so both must be registered by
  // then, and neither may ask for `analyticsService` in its own factory.
  registry.register(
    'analyticsService',
    (r) =>
      new AnalyticsService(
        r.get('config'),
        r.get('appSettings'),
        r.get('analyticsRepository'),
        r.get('api'),
        r.get('logger'),
      ),
  );
}
