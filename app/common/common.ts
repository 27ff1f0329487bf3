// The common service: app-wide events, the loading overlay and splash, the activation counter,
// dialogs, logging, the settings manifest, start-up and small shared helpers.
import dayjs from 'dayjs';
import type { EventBus, EventName, EventPayload } from './eventBus';
import type { CommonConfig, Config } from './config';
import type { AppSettings } from './appSettings';
import type { LocalSettings } from './localSettings';
import type { VlLocalStorage } from './vlLocalStorage';
import type { LogRecord, Logger, ConsoleLike } from './log';
import type { TextKey } from './localization';
import type { EventRecordLike, MenuItemLike } from './events';
import type { BrowserDialogs, NativeDialogs } from '../platform/dialogs';
import type { DeviceInfoService } from '../platform/deviceInfo';
import type { ApiDirect } from '../data/api/api';
import { baseRoleIds, profileViewTypes, type ProfileViewType } from './valueTables';

/** The settings manifest packaged with the build. */
export interface ManifestSettings {
  single_event_app?: unknown;
  single_event?: number | string | null;
  private_app?: unknown;
  new_home_layout_app?: unknown;
  home_sort_date?: string;
  [key: string]: unknown;
}

export interface AuthMethods {
  email?: boolean;
  facebook?: { client_id?: string | number };
  linkedin?: { client_id?: string; client_secret?: string };
  [method: string]: unknown;
}

export interface Manifest {
  app_name?: string;
  app_identifier: string;
  whitelabel?: number | boolean;
  auth_methods: AuthMethods;
  settings: ManifestSettings;
  [key: string]: unknown;
}

export interface MessageDialogOptions {
  title: string;
  msg: string;
  button?: string;
}

export interface ChoiceDialogOptions {
  title: string;
  msg: string;
  /** The cancelling label, then the confirming one. */
  buttons: readonly [string, string];
}

/** What the app uses of the localization service. */
export interface LocalizationLike {
  getString(key: TextKey, argument?: unknown): string;
  setLocale(code: string): void;
  getLocale(short?: boolean): string;
}

/** The master page's overlay dialog, which the first-run primers fill. */
export interface OverlayDialog {
  show(content: PrimerContent): void;
  hide(): void;
}

export interface PrimerContent {
  icon: string;
  title: string;
  message: string;
  buttons: { label: string; onTap: () => void }[];
}

/** The three jobs of start-up, run side by side by `loadApp`. */
export interface StartupJobsLike {
  settingsJob(): Promise<void>;
  languageJob(): Promise<void> | void;
  loginJob(): Promise<void>;
}

export interface GeolocationLike {
  getCurrentPosition(
    success: (position: GeolocationPosition) => void,
    error: (error: unknown) => void,
    options: PositionOptions,
  ): void;
}

export interface ScrollableElement {
  scrollTop: number;
  style: { overflowY: string };
}

export interface PageContent {
  scrollToTop?: (duration?: number) => Promise<void> | void;
}

export interface DocumentLike {
  getElementById(id: string): ScrollableElement | null;
  querySelectorAll(selector: string): ArrayLike<PageContent>;
}

export interface WindowLike {
  innerHeight: number;
  outerHeight: number;
  innerWidth: number;
  navigator: { userAgent: string; maxTouchPoints?: number; geolocation?: GeolocationLike };
}

export interface CommonDeps {
  config: Config;
  commonConfig: CommonConfig;
  bus: EventBus;
  appSettings: AppSettings;
  localSettings: LocalSettings;
  vlLocalStorage: VlLocalStorage;
  logger: Logger;
  console: ConsoleLike;
  nativeDialogs: NativeDialogs;
  browserDialogs: BrowserDialogs;
  deviceInfo: DeviceInfoService;
  window: WindowLike;
  document: DocumentLike;
  /** Services built elsewhere that use `common` themselves, resolved when first needed. */
  localization: () => LocalizationLike;
  overlay: () => OverlayDialog;
  startupJobs: () => StartupJobsLike;
  /** The REST client (it reads the manifest from here). */
  api: () => { direct: Pick<ApiDirect, 'appSettings'> };
  hideDeviceSplashScreen: () => void;
  now?: () => dayjs.Dayjs;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
  setInterval?: (fn: () => void, ms: number) => unknown;
}

/** A manifest flag counts as set when it is true, a non-zero number or a non-empty text. */
export function isFlagSet(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return false;
}

/**
 * Inserts the suffix before the extension of the address's last path segment; the query and the
 * fragment stay as they are, and an address whose last segment has no extension is returned as it is.
 */
export function convertMedia(
  url: string | null | undefined,
  suffix: string | null | undefined,
): string | undefined {
  if (!url || !suffix) return undefined;
  const tailAt = url.search(/[?#]/);
  const path = tailAt === -1 ? url : url.slice(0, tailAt);
  const tail = tailAt === -1 ? '' : url.slice(tailAt);
  // The host of an absolute or protocol-relative ("//host/...") address is never the file name.
  const authority = /^(?:[a-z][a-z0-9+.-]*:)?\/\/[^/]*/i.exec(path)?.[0].length ?? 0;
  const segmentStart = Math.max(path.lastIndexOf('/') + 1, authority);
  const dot = path.lastIndexOf('.');
  if (dot <= segmentStart || dot === path.length - 1) return url;
  return path.slice(0, dot) + suffix + path.slice(dot) + tail;
}

/** A text cleaned for use as a file name: blanks become "_", other characters outside [A-Za-z0-9_] go. */
export function sanitiseString(text: string): string {
  return String(text ?? '')
    .replace(/ /g, '_')
    .replace(/[^A-Za-z0-9_]/g, '');
}

const tabletAgent = /iPad|Tablet|PlayBook|Silk|Kindle|Nexus (7|9|10)|SM-T\d/i;

export function isTabletAgent(userAgent: string, maxTouchPoints = 0): boolean {
  if (tabletAgent.test(userAgent)) return true;
  if (/Android/i.test(userAgent) && !/Mobile/i.test(userAgent)) return true;
  // iPadOS reports itself as a desktop Mac; its touch screen gives it away.
  return /Macintosh/i.test(userAgent) && maxTouchPoints > 1;
}

export const activateFailureText = 'error in activateController for promise handling';

export class Common {
  readonly imagePlaceHolder = './img/Placeholder.jpg';
  readonly time: { getToday(): dayjs.Dayjs };
  readonly events: {
    notifyEventEntered(event: EventRecordLike): void;
    notifyEventMenuContextEntered(item: MenuItemLike): void;
  };
  private activatingCnt = 0;
  private pushInitialized = false;
  private storedManifest: Manifest | false = false;
  private forcedLogin = false;
  private loaded = false;
  private raisedLoaded = false;
  private loading: Promise<void> | null = null;

  constructor(private readonly deps: CommonDeps) {
    const now = deps.now ?? (() => dayjs());
    this.time = { getToday: () => now().startOf('day') };
    this.events = {
      notifyEventEntered: (event) => deps.bus.emit(deps.commonConfig.events.eventEntered, event),
      notifyEventMenuContextEntered: (item) =>
        deps.bus.emit(deps.commonConfig.events.eventMenuContextEntered, item),
    };
  }

  // ---- app-wide events, overlay and splash ----

  /** Raises an app-wide event for services that do not hold the bus themselves. */
  broadcastAppEvent<N extends EventName>(name: N, payload?: EventPayload<N>): void {
    (this.deps.bus.emit as (name: string, payload?: unknown) => void).call(this.deps.bus, name, payload);
  }

  toggleSplashscreen(visible: boolean): void {
    const { events } = this.deps.commonConfig;
    if (visible) {
      if (!this.deps.appSettings.isNativeApp) this.deps.bus.emit(events.customSplashScreenStart);
      return;
    }
    this.deps.bus.emit(events.customSplashScreenEnd);
    if (this.deps.appSettings.isNativeApp) this.deps.hideDeviceSplashScreen();
  }

  get localSettings(): LocalSettings {
    return this.deps.localSettings;
  }

  get appSettings(): AppSettings {
    return this.deps.appSettings;
  }

  get localization(): LocalizationLike {
    return this.deps.localization();
  }

  toggleLoadingScreen(visible: boolean): void {
    const { events } = this.deps.commonConfig;
    this.deps.bus.emit(visible ? events.spinnerStart : events.spinnerEnd);
  }

  closeLoadingScreen(): void {
    const later = this.deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    later(() => this.deps.bus.emit(this.deps.commonConfig.events.spinnerEndForce), 0);
  }

  activateController(promises: readonly unknown[], controllerId: string): Promise<void> {
    const { events } = this.deps.commonConfig;
    this.activatingCnt += 1;
    this.deps.bus.emit(events.controllerActivateStart, { controllerId, activatingCnt: this.activatingCnt });
    const settle = () => {
      this.activatingCnt -= 1;
      this.deps.bus.emit(events.controllerActivateSuccess, {
        controllerId,
        activatingCnt: this.activatingCnt,
      });
    };
    return Promise.all(promises).then(
      () => {
        this.deps.console.log('succes for handling promises for controller: ' + controllerId);
        settle();
      },
      () => {
        this.deps.console.warn('controller that has failed: ' + controllerId);
        settle();
        return Promise.reject(activateFailureText);
      },
    );
  }

  getActivatingCnt(): number {
    return this.activatingCnt;
  }

  // ---- dialogs ----

  /** Shows a message; the promise is resolved at once, not when the dialog closes. */
  dialog(options: MessageDialogOptions): Promise<void> {
    if (this.deps.appSettings.isNativeApp) {
      this.deps.nativeDialogs.alert(options.msg, options.title, options.button).catch((error: unknown) => {
        this.log({ message: 'The dialog could not be shown', data: String(error), level: 'debug' });
      });
    } else {
      // The browser's alert blocks; deferring it lets the caller go on first.
      const later = this.deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
      later(() => this.deps.browserDialogs.alert(`${options.title} - ${options.msg}`), 0);
    }
    return Promise.resolve();
  }

  /** Resolves on the confirming button; the cancelling button and a dismissal reject. */
  async confirmDialog(options: ChoiceDialogOptions): Promise<void> {
    if (this.deps.appSettings.isNativeApp) {
      const index = await this.deps.nativeDialogs.confirm(options.msg, options.title, options.buttons);
      if (index === 2) return;
      throw undefined;
    }
    if (!this.deps.browserDialogs.confirm(options.msg)) throw undefined;
  }

  /** Resolves with the typed text (also an empty one) on the confirming button; otherwise rejects. */
  async promptDialog(options: ChoiceDialogOptions): Promise<string> {
    if (this.deps.appSettings.isNativeApp) {
      const answer = await this.deps.nativeDialogs.prompt(options.msg, options.title, options.buttons);
      if (answer.buttonIndex === 2) return answer.text;
      throw undefined;
    }
    const text = this.deps.browserDialogs.prompt(options.msg);
    if (text === null) throw undefined;
    return text;
  }

  // ---- helpers ----

  getWindowHeight(): number {
    const { window } = this.deps;
    const height = window.innerHeight || window.outerHeight;
    return this.deps.appSettings.platform.isIOS() ? height - 20 : height;
  }

  /** Scrolls the current screen to the top (a tap on the status bar). */
  handleTap(): void {
    for (const id of ['list', 'list2']) {
      const element = this.deps.document.getElementById(id);
      if (element) this.scrollStepwise(element);
    }
    const contents = this.deps.document.querySelectorAll('ion-content');
    for (let i = 0; i < contents.length; i++) void contents[i].scrollToTop?.(400);
  }

  private scrollStepwise(element: ScrollableElement): void {
    if (element.scrollTop <= 0) return;
    const every = this.deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
    const stop =
      this.deps.clearInterval ?? ((handle) => clearInterval(handle as ReturnType<typeof setInterval>));
    const overflow = element.style.overflowY;
    element.style.overflowY = 'hidden';
    const offset = element.scrollTop;
    const step = offset / (offset < 1000 ? 15 : 30);
    const timer = every(() => {
      element.scrollTop -= step;
      if (element.scrollTop <= 0) {
        stop(timer);
        element.scrollTop = 0;
        element.style.overflowY = overflow;
      }
    }, 10);
  }

  convertMedia(url: string | null | undefined, suffix: string | null | undefined): string | undefined {
    return convertMedia(url, suffix);
  }

  /** A tablet whose window is 750 pixels wide or less counts as a phone. */
  isTablet(): boolean {
    const { window } = this.deps;
    return (
      isTabletAgent(window.navigator.userAgent, window.navigator.maxTouchPoints) && window.innerWidth > 750
    );
  }

  log(record?: LogRecord | null): void {
    this.deps.logger.log(record);
  }

  sanitiseString(text: string): string {
    return sanitiseString(text);
  }

  getProfileViewType(parentRoleIds: readonly number[]): ProfileViewType | undefined {
    const has = (id: number) => parentRoleIds.includes(id);
    if (has(baseRoleIds.speaker)) return profileViewTypes.person;
    if (has(baseRoleIds.exhibitor)) return profileViewTypes.company;
    if (has(baseRoleIds.partner)) return profileViewTypes.company;
    if (has(baseRoleIds.delegate)) return profileViewTypes.person;
    this.deps.console.warn(
      'Case is to be implemented. Unknown profile view type. ParentRoleIds: ',
      parentRoleIds,
    );
    return undefined;
  }

  isPushInitialized(): boolean {
    return this.pushInitialized;
  }

  setPushInitialized(): void {
    this.pushInitialized = true;
  }

  /** The device's position, behind the first-run location primer. */
  async getCurrentPosition(): Promise<GeolocationPosition> {
    const settings = this.deps.localSettings;
    const shouldShow = settings.get('shouldShowPrimers');
    const accepted = settings.get('acceptedLocPrimer');
    const skipped = settings.get('skippedLocPrimer');
    const oldAndroid = this.deps.appSettings.platform.isAndroid() && (await this.androidMajorVersion()) < 6;

    if (!shouldShow || accepted || oldAndroid) {
      return this.locate({ enableHighAccuracy: false, timeout: 4000 });
    }
    if (!skipped) {
      const later = this.deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
      later(() => this.showLocationPrimer(), 1000);
    }
    throw undefined;
  }

  /** The major version of the device's system (the text before the first "."); NaN when unknown. */
  private async androidMajorVersion(): Promise<number> {
    const info = this.deps.deviceInfo;
    const details = info.cached() ?? (await info.getInfo().catch(() => null));
    return Number((details?.osVersion ?? '').split('.')[0] || NaN);
  }

  private locate(options: PositionOptions): Promise<GeolocationPosition> {
    const geolocation = this.deps.window.navigator.geolocation;
    return new Promise((resolve, reject) => {
      if (!geolocation) return reject(undefined);
      geolocation.getCurrentPosition(resolve, () => reject(undefined), options);
    });
  }

  private showLocationPrimer(): void {
    const texts = this.deps.localization();
    const overlay = this.deps.overlay();
    const settings = this.deps.localSettings;
    const now = this.deps.now ?? (() => dayjs());
    overlay.show({
      icon: 'globe',
      title: texts.getString('common.locPrimerTitle'),
      message: texts.getString('common.locPrimerMsg'),
      buttons: [
        {
          label: texts.getString('common.locPrimerSkip'),
          onTap: () => {
            settings.save('acceptedLocPrimer', false);
            settings.save('skippedLocPrimer', now().utc().format('YYYY-MM-DD HH:mm:s'));
            overlay.hide();
          },
        },
        {
          label: texts.getString('common.locPrimerConfirm'),
          onTap: () => {
            overlay.hide();
            settings.save('acceptedLocPrimer', true);
            this.locate({ timeout: 60000 }).catch(() => undefined);
          },
        },
      ],
    });
  }

  // ---- settings manifest ----

  setManifest(record: Manifest | Omit<Manifest, 'settings'>): void {
    const manifest = { ...record } as Manifest;
    if (!manifest.settings || typeof manifest.settings !== 'object') manifest.settings = {};
    this.storedManifest = manifest;
  }

  manifest(): Manifest | false {
    return this.storedManifest;
  }

  getManifestSettings(): ManifestSettings {
    return this.storedManifest ? this.storedManifest.settings : {};
  }

  isWhiteLabel(): boolean {
    return this.storedManifest ? isFlagSet(this.storedManifest.whitelabel) : false;
  }

  isPrivateApp(): boolean {
    return isFlagSet(this.getManifestSettings().private_app);
  }

  isSingleEventApp(): boolean {
    return isFlagSet(this.getManifestSettings().single_event_app);
  }

  isNewHomeLayoutApp(): boolean {
    return isFlagSet(this.getManifestSettings().new_home_layout_app);
  }

  getSingleEventFromManifest(): number | string | false {
    const id = this.getManifestSettings().single_event;
    return isFlagSet(id) ? (id as number | string) : false;
  }

  setForcedLogin(): void {
    this.forcedLogin = true;
  }

  isForcedLogin(): boolean {
    return this.isPrivateApp() || this.forcedLogin;
  }

  /** The id of the event a single-event app opens: the server's, held for 24 hours, else the manifest's. */
  async getSingleEvent(): Promise<number | string | false> {
    const stored = this.deps.vlLocalStorage.singleEvent.get();
    const now = (this.deps.now ?? (() => dayjs()))();
    if (!this.deps.appSettings.isOnline()) {
      return stored ? stored.eventId : this.getSingleEventFromManifest();
    }
    const lastSync = stored ? dayjs(stored.lastSync) : null;
    const fresh = lastSync !== null && lastSync.isValid() && !lastSync.add(24, 'hour').isBefore(now);
    if (stored && fresh) return stored.eventId;

    if (!this.storedManifest) return this.getSingleEventFromManifest();
    let answer: { settings?: { single_event?: number | string | null } } | undefined;
    try {
      const response = await this.deps.api().direct.appSettings();
      answer = response.body && typeof response.body === 'object' ? response.body : undefined;
    } catch (failure) {
      const status = (failure as { status?: unknown } | null)?.status;
      this.log({
        message: 'The app settings could not be read',
        data: typeof status === 'number' ? { status } : String(failure),
        level: 'debug',
      });
      return this.getSingleEventFromManifest();
    }
    const eventId = answer?.settings?.single_event;
    if (eventId === undefined || eventId === null) return this.getSingleEventFromManifest();
    this.deps.vlLocalStorage.singleEvent.set({ eventId, lastSync: now.toISOString() });
    return eventId;
  }

  // ---- start-up ----

  /**
   * Runs the start-up jobs and raises `appIsLoaded` when all three have ended. Runs once per run; a
   * second call gives the first call's promise. Rejects when the settings manifest cannot be read.
   */
  loadApp(): Promise<void> {
    if (!this.loading) this.loading = this.runStartupJobs();
    return this.loading;
  }

  private async runStartupJobs(): Promise<void> {
    const jobs = this.deps.startupJobs();
    const settings = jobs.settingsJob();
    // Seen at once, so that a failure while the other jobs run is not reported as unhandled.
    settings.catch(() => undefined);
    // The language job ends before the login job starts.
    try {
      await jobs.languageJob();
    } catch (error) {
      this.log({ message: 'The app language could not be chosen', data: String(error), level: 'error' });
    }
    const login = jobs.loginJob();
    await Promise.all([settings, login]);
    this.raisedLoaded = true;
    this.deps.bus.emit('appIsLoaded');
    this.loaded = true;
  }

  /** True once start-up is done (`appIsLoaded` has been raised). */
  isAppLoaded(): boolean {
    return this.loaded || this.raisedLoaded;
  }

  /** Resolves once start-up is done; never rejects. */
  appLoaded(): Promise<void> {
    // A waiter that starts while `appIsLoaded` is being raised would otherwise wait for ever.
    if (this.isAppLoaded()) return Promise.resolve();
    return new Promise((resolve) => {
      this.deps.bus.once('appIsLoaded', () => resolve());
    });
  }
}
