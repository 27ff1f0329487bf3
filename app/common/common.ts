// The common service: the facade every part of the app reaches by name. It raises app-wide events,
// drives the loading overlay and splash, and hands on the jobs that live in their own modules: the
// settings manifest (manifest.ts), dialogs (dialogs.ts), the location primer (primers.ts), the
// activation counter (activation.ts), the device form (deviceForm.ts) and loading the app
// (appLoading.ts); logging goes to the app's logger.
import dayjs from 'dayjs';
import type { EventBus, EventName, EventPayload } from './eventBus';
import type { CommonConfig } from './config';
import type { AppSettings } from './appSettings';
import type { LocalSettings } from './localSettings';
import type { LogRecord, Logger, ConsoleLike } from './log';
import type { TextKey } from './localization';
import type { EventRecordLike, MenuItemLike } from './events';
import type { ManifestStore, SingleEventLookup, Manifest, ManifestSettings } from './manifest';
import type { AppDialogs, ChoiceDialogOptions, MessageDialogOptions } from './dialogs';
import type { LocationPrimer } from './primers';
import type { ActivationCounter } from './activation';
import type { DeviceForm } from './deviceForm';
import type { AppLoading } from './appLoading';
import { baseRoleIds, profileViewTypes, type ProfileViewType } from './valueTables';

export { isFlagSet, type AuthMethods, type Manifest, type ManifestSettings } from './manifest';
export type { ChoiceDialogOptions, MessageDialogOptions } from './dialogs';
export type { OverlayDialog, PrimerContent } from './primers';
export type { StartupJobsLike } from './appLoading';
export { isTabletAgent, type GeolocationLike, type WindowLike } from './deviceForm';
export { ActivateFailure, activateFailureText } from './failures';

/** What the app uses of the localization service. */
export interface LocalizationLike {
  getString(key: TextKey, argument?: unknown): string;
  setLocale(code: string): void;
  getLocale(short?: boolean): string;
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

export interface CommonDeps {
  commonConfig: CommonConfig;
  bus: EventBus;
  appSettings: AppSettings;
  localSettings: LocalSettings;
  localization: LocalizationLike;
  logger: Logger;
  console: ConsoleLike;
  document: DocumentLike;
  manifest: ManifestStore;
  singleEvent: SingleEventLookup;
  dialogs: AppDialogs;
  primers: LocationPrimer;
  activation: ActivationCounter;
  deviceForm: DeviceForm;
  loading: AppLoading;
  hideDeviceSplashScreen: () => void;
  now?: () => dayjs.Dayjs;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
  setInterval?: (fn: () => void, ms: number) => unknown;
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

export class Common {
  readonly imagePlaceHolder = './img/Placeholder.jpg';
  readonly time: { getToday(): dayjs.Dayjs };
  readonly events: {
    notifyEventEntered(event: EventRecordLike): void;
    notifyEventMenuContextEntered(item: MenuItemLike): void;
  };
  private pushInitialized = false;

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
    return this.deps.localization;
  }

  toggleLoadingScreen(visible: boolean): void {
    const { events } = this.deps.commonConfig;
    this.deps.bus.emit(visible ? events.spinnerStart : events.spinnerEnd);
  }

  closeLoadingScreen(): void {
    const later = this.deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    later(() => this.deps.bus.emit(this.deps.commonConfig.events.spinnerEndForce), 0);
  }

  // ---- the activation counter ----

  activateController(promises: readonly unknown[], controllerId: string): Promise<void> {
    return this.deps.activation.activateController(promises, controllerId);
  }

  getActivatingCnt(): number {
    return this.deps.activation.getActivatingCnt();
  }

  // ---- dialogs ----

  /** Shows a message; the promise is resolved at once, not when the dialog closes. */
  dialog(options: MessageDialogOptions): Promise<void> {
    return this.deps.dialogs.dialog(options);
  }

  /** Resolves on the confirming button; the cancelling button and a dismissal reject. */
  confirmDialog(options: ChoiceDialogOptions): Promise<void> {
    return this.deps.dialogs.confirmDialog(options);
  }

  /** Resolves with the typed text (also an empty one) on the confirming button; otherwise rejects. */
  promptDialog(options: ChoiceDialogOptions): Promise<string> {
    return this.deps.dialogs.promptDialog(options);
  }

  // ---- helpers ----

  getWindowHeight(): number {
    return this.deps.deviceForm.getWindowHeight();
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
    return this.deps.deviceForm.isTablet();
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
  getCurrentPosition(): Promise<GeolocationPosition> {
    return this.deps.primers.getCurrentPosition();
  }

  // ---- settings manifest ----

  setManifest(record: Manifest | Omit<Manifest, 'settings'>): void {
    this.deps.manifest.setManifest(record);
  }

  manifest(): Manifest | false {
    return this.deps.manifest.manifest();
  }

  getManifestSettings(): ManifestSettings {
    return this.deps.manifest.getManifestSettings();
  }

  isWhiteLabel(): boolean {
    return this.deps.manifest.isWhiteLabel();
  }

  isPrivateApp(): boolean {
    return this.deps.manifest.isPrivateApp();
  }

  isSingleEventApp(): boolean {
    return this.deps.manifest.isSingleEventApp();
  }

  isNewHomeLayoutApp(): boolean {
    return this.deps.manifest.isNewHomeLayoutApp();
  }

  getSingleEventFromManifest(): number | string | false {
    return this.deps.manifest.getSingleEventFromManifest();
  }

  setForcedLogin(): void {
    this.deps.manifest.setForcedLogin();
  }

  isForcedLogin(): boolean {
    return this.deps.manifest.isForcedLogin();
  }

  /** The id of the event a single-event app opens: the server's, held for 24 hours, else the manifest's. */
  getSingleEvent(): Promise<number | string | false> {
    return this.deps.singleEvent.getSingleEvent();
  }

  // ---- start-up ----

  /**
   * Runs the start-up jobs and raises `appIsLoaded` when all three have ended. Runs once per run; a
   * second call gives the first call's promise. Rejects when the settings manifest cannot be read.
   */
  loadApp(): Promise<void> {
    return this.deps.loading.loadApp();
  }

  /** True once start-up is done (`appIsLoaded` has been raised). */
  isAppLoaded(): boolean {
    return this.deps.loading.isAppLoaded();
  }

  /** Resolves once start-up is done; never rejects. */
  appLoaded(): Promise<void> {
    return this.deps.loading.appLoaded();
  }
}
