// What the shell does over the app's life: the ready step once the control kit is ready, the
// after-load step once start-up is done, and the resume and pause actions. It offers nothing to
// other parts; it reacts to signals and calls out.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import type { AppScope } from '../common/appScope';
import type { EventBus } from '../common/eventBus';
import type { Logger } from '../common/log';
import type { TextKey } from '../common/localization';
import type { AppLifecyclePlatform } from '../platform/appLifecycle';

dayjs.extend(utc);

/** The page-view upload runs this often, from the after-load step to the end of the run. */
export const PAGE_VIEW_UPLOAD_MS = 30000;
/** The bottom notice on resuming offline shows this long, in the warning colour. */
export const RESUMED_OFFLINE_NOTICE_MS = 6000;
export const WARNING_COLOUR = '#FFBC1A';
/** The crash-report tag that tells whether the app runs in the phone shell. */
export const PHONE_SHELL_TAG = 'nativeApp';

export interface LifecycleCrashReports {
  setTag(name: string, value: string | number | boolean): void;
  setUser(user: { id: string | number } | null): void;
}

export interface LifecycleRealtime {
  init(): Promise<boolean>;
  reset(): Promise<void>;
  subscribe(room: string): Promise<void>;
}

export interface ShellLifecycleDeps {
  appScope: Pick<AppScope, 'inForeground' | 'isTablet'>;
  bus: Pick<EventBus, 'on' | 'emit'>;
  logger: Logger;
  /** The app runs in the phone shell; iOS is asked of the device platform. */
  isNativeApp: boolean;
  isIOS: () => boolean;
  isAndroid: () => boolean;
  isOnline: () => boolean;
  /** The network signals (`init` of `appSettings`). */
  startNetworkSignals: () => void;
  /** The notched-screen adjustment of the master page. */
  screenAdjustments: () => unknown;
  keyboard: {
    hide(): Promise<void>;
    setAccessoryBarVisible(visible: boolean): Promise<void>;
    setScrollDisabled(disabled: boolean): Promise<void>;
  };
  statusBar: { setOverlaysWebView(overlay: boolean): Promise<void>; setDefaultStyle(): Promise<void> };
  statusBarTaps: (listener: () => void) => unknown;
  orientation: { lockPortrait(): Promise<void> };
  imageCache: { init(): Promise<void> };
  resumedOn: { set(time: string): void };
  lifecycle: AppLifecyclePlatform;
  inAppBrowserClosed: (listener: () => void) => unknown;
  handleStatusBarTap: () => void;
  /** Sets the app-wide link opener. */
  installLinkOpener: () => void;
  /** Resolves once start-up is done (`appLoaded` of `common`). */
  appLoaded: () => Promise<void>;
  /**
   * Resolves once the first screen has had its turn: the realtime channel, the terms check and
   * the push start wait for it, so as not to hold that screen up. Without it they start at once.
   */
  firstScreen?: () => Promise<void>;
  /** The app identifier of the settings manifest. */
  appIdentifier: () => string | undefined;
  version: string;
  crashReports: LifecycleCrashReports;
  account: { isLoggedIn(): boolean; getUserId(): number | string | undefined };
  websocketService: LifecycleRealtime;
  /** The terms check; absent until the account screens are part of the app. */
  termsCheck?: () => { checkTermsConsent(): unknown } | undefined;
  /** The push service, which alone decides whether push starts; absent until push is part of the app. */
  push?: () => { init(options: { ifAccepted: boolean }): unknown } | undefined;
  pageSignals: { start(): void };
  pageViews: { process(): Promise<void> };
  resetEventData: () => Promise<unknown>;
  syncMessaging: () => Promise<unknown>;
  notice: { show(text: string, time: number, background: string): void };
  text: (key: TextKey) => string;
  timers?: { setInterval(fn: () => void, ms: number): unknown };
  now?: () => dayjs.Dayjs;
}

export class ShellLifecycle {
  private readied = false;
  private loadedRun = false;
  private uploads: unknown = null;

  constructor(private readonly deps: ShellLifecycleDeps) {}

  /** The ready step, once, when the control kit is ready. */
  ready(): void {
    if (this.readied) return;
    this.readied = true;
    const { deps } = this;
    this.safely('screen adjustments', () => deps.screenAdjustments());
    deps.startNetworkSignals();
    if (deps.isNativeApp) this.deviceSetUp();
    this.quietly('image cache', deps.imageCache.init());
    this.stampResume();
    deps.statusBarTaps(() => deps.handleStatusBarTap());
    deps.lifecycle.onResume(() => this.resume());
    deps.lifecycle.onPause(() => this.pause());
    deps.inAppBrowserClosed(() => {
      if (deps.isNativeApp) this.quietly('accessory bar', deps.keyboard.setAccessoryBarVisible(false));
    });
    deps.installLinkOpener();
    // The database and `loadApp` are opened by start-up's own flow (the start step after this one).
    void deps.appLoaded().then(() => this.afterLoad());
    deps.bus.on('left-page', () => {
      if (deps.isNativeApp && deps.isIOS()) this.quietly('keyboard', deps.keyboard.hide());
    });
  }

  /** Each device resume. */
  resume(): void {
    const { deps } = this;
    deps.appScope.inForeground = true;
    deps.bus.emit('app.appResumed');
    this.stampResume();
    this.quietly('messaging sync', deps.syncMessaging());
    if (!deps.isOnline())
      deps.notice.show(
        deps.text('common.deviceOfflineNotification'),
        RESUMED_OFFLINE_NOTICE_MS,
        WARNING_COLOUR,
      );
  }

  /** Each device pause: nothing else is stopped or saved. */
  pause(): void {
    this.deps.appScope.inForeground = false;
  }

  /** The after-load step, once, when start-up is done. */
  afterLoad(): void {
    if (this.loadedRun) return;
    this.loadedRun = true;
    const { deps } = this;

    const appId = deps.appIdentifier();
    if (appId !== undefined) deps.crashReports.setTag('appId', appId);
    deps.crashReports.setTag(PHONE_SHELL_TAG, deps.isNativeApp);
    if (deps.isNativeApp) deps.crashReports.setTag('version', deps.version);
    const userId = deps.account.getUserId();
    if (deps.account.isLoggedIn() && userId !== undefined) deps.crashReports.setUser({ id: userId });

    const firstScreen = deps.firstScreen?.();
    if (firstScreen) void firstScreen.then(() => this.afterFirstScreen());
    else this.afterFirstScreen();

    deps.bus.on('app.online', () => void deps.websocketService.init());
    deps.bus.on('app.offline', () => void deps.websocketService.reset());

    deps.pageSignals.start();

    const every = deps.timers?.setInterval ?? ((fn: () => void, ms: number) => setInterval(fn, ms));
    this.uploads = every(() => this.quietly('page views', deps.pageViews.process()), PAGE_VIEW_UPLOAD_MS);

    deps.bus.on('account.loggedOut', () => this.quietly('event data reset', deps.resetEventData()));
  }

  /** What the after-load step starts once the first screen has had its turn. */
  private afterFirstScreen(): void {
    const { deps } = this;
    // The user's room is asked for once, after the first outcome; a room the channel cannot take
    // yet waits there and is subscribed when the channel connects.
    void deps.websocketService.init().then(() => {
      const id = deps.account.getUserId();
      if (!deps.account.isLoggedIn() || id === undefined || id === null || id === '') return;
      deps.websocketService.subscribe(`u${id}`).catch(() =>
        deps.logger.log({
          message: '[appCtrl] The user room waits for the realtime channel',
          level: 'debug',
        }),
      );
    });
    this.safely('terms check', () => this.quietly('terms check', deps.termsCheck?.()?.checkTermsConsent()));
    this.safely('push', () => this.quietly('push', deps.push?.()?.init({ ifAccepted: true })));
  }

  private deviceSetUp(): void {
    const { deps } = this;
    this.quietly('accessory bar', deps.keyboard.setAccessoryBarVisible(false));
    this.quietly('keyboard scroll', deps.keyboard.setScrollDisabled(true));
    if (deps.isIOS()) {
      this.quietly('status bar', deps.statusBar.setOverlaysWebView(true));
      this.quietly('status bar', deps.statusBar.setDefaultStyle());
    }
    if (!deps.appScope.isTablet) this.quietly('orientation', deps.orientation.lockPortrait());
  }

  private stampResume(): void {
    const now = this.deps.now?.() ?? dayjs();
    this.deps.resumedOn.set(now.utc().format());
  }

  /** Runs a step whose failure must not stop the ones after it. */
  private safely(what: string, step: () => unknown): void {
    try {
      step();
    } catch (error) {
      this.report(what, error);
    }
  }

  /** A started job that reports its own failure; the shell does not wait for it. */
  private quietly(what: string, job: unknown): void {
    if (job && typeof (job as Promise<unknown>).catch === 'function')
      (job as Promise<unknown>).catch((error: unknown) => this.report(what, error));
  }

  private report(what: string, error: unknown): void {
    this.deps.logger.log({
      message: `[appCtrl] ${what} failed`,
      data: error instanceof Error ? error.message : error,
      level: 'debug',
    });
  }
}
