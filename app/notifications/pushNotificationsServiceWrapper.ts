// The app's push service: decides at each call whether push starts at once or a primer asks the
// user first, starts the push plug-in once per run, registers the device's push token with the
// server, and turns each received push into its screen (an announcement, a broadcast or a chat).
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import type { LocalSettings } from '../common/localSettings';
import type { Logger } from '../common/log';
import type { TextKey } from '../common/localization';
import type { NotificationItem, NotificationPageOptions } from '../events/actionHandler';
import type { PushError, PushNotice, PushPlatform } from '../platform/push';
import type { PrimerOverlay } from './primerOverlay';
import { positiveId } from './messageHandler';

dayjs.extend(utc);

/** What callers of `init` say about themselves. */
export interface PushInitOptions {
  /** Start push only where no primer is needed; never show one (the shell at start-up). */
  ifAccepted?: boolean;
  /** The caller is a messaging screen: the message primer may be shown. */
  showMsgPushPrimer?: boolean;
}

/** A primer is shown this long after the call that asked for it. */
export const PRIMER_DELAY_MS = 1000;
/** The plug-in reports this when the device has no push service; it is not worth a log line. */
export const SERVICE_NOT_AVAILABLE = 'SERVICE_NOT_AVAILABLE';

const IOS_HEAD = '[pushNotificationsServiceWrapper][initService][notification][iOS]';
const ANDROID_HEAD = '[pushNotificationsServiceWrapper][initService][notification][android]';

export interface PushServiceDeps {
  isOnline: () => boolean;
  /** The app runs as the phone app (`isNativeApp` of `appSettings`). */
  isNativeApp: boolean;
  /** The device runs Android. */
  isAndroid: () => boolean;
  /** The control kit's platform test for iOS. */
  isIOS: () => boolean;
  localSettings: Pick<LocalSettings, 'get' | 'save'>;
  /** The push-started flag of the run (`common`). */
  started: { isPushInitialized(): boolean; setPushInitialized(): void };
  account: { getNotificationToken(): string | false; setNotificationToken(token: string): void };
  /** `register` of the device group of `api`: POST devices. */
  registerDevice: (body: { notificationToken: string }) => Promise<unknown>;
  platform: PushPlatform;
  overlay: PrimerOverlay;
  texts: { getString(key: TextKey): string };
  confirmDialog: (options: { title: string; msg: string; buttons: [string, string] }) => Promise<void>;
  navigator: {
    pushPage(
      name: 'announcement',
      options: {
        eventID: number | string;
        announcementId: number | string;
        fromPush: true;
        animation: 'lift';
        cancelIfRunning: 0;
      },
    ): Promise<void>;
  };
  messageHandler: () => { openFromPush(messageId: unknown): unknown };
  actionHandler: () => {
    handleNotification(notification: NotificationItem, options: NotificationPageOptions): unknown;
  };
  logger: Logger;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  now?: () => dayjs.Dayjs;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

const KNOWN_ACTIONS = new Set(['announ', 'message', 'broadcast']);
const PUSH_PAGE_OPTIONS = { fromPush: true, animation: 'lift', cancelIfRunning: 0 } as const;

export class PushNotificationsServiceWrapper {
  constructor(private readonly deps: PushServiceDeps) {}

  /** The one decision whether push starts now, a primer asks first, or nothing happens. */
  init(options: PushInitOptions = {}): void {
    const { deps } = this;
    if (!deps.isOnline() || !deps.isNativeApp) return;
    const settings = deps.localSettings;
    const shouldShowPrimers = settings.get('shouldShowPrimers');
    const accepted = settings.get('acceptedPushPrimer') === true;
    const skipped = settings.get('skippedPushPrimer');
    if (!shouldShowPrimers || accepted || deps.isAndroid()) {
      this.initService();
      return;
    }
    if (options.ifAccepted) return;
    if (!skipped) this.openPushPrimer();
    else if (options.showMsgPushPrimer && !settings.get('skippedMsgPushPrimer'))
      this.openPushPrimer({ showMsgPushPrimer: true });
  }

  /** Shows the general primer, or the message primer with {showMsgPushPrimer: true}, a second later. */
  openPushPrimer(options: { showMsgPushPrimer?: boolean } = {}): void {
    const { texts } = this.deps;
    const msg = options.showMsgPushPrimer === true;
    const content = {
      icon: msg ? 'mail' : 'flag',
      title: texts.getString(msg ? 'common.pushPrimerMsgTitle' : 'common.pushPrimerTitle'),
      message: texts.getString(msg ? 'common.pushPrimerMsgMsg' : 'common.pushPrimerMsg'),
    };
    const later = this.deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    later(() => {
      this.deps.overlay.show({
        ...content,
        buttons: [
          {
            label: texts.getString('common.pushPrimerSkip'),
            look: 'plain',
            onTap: () => this.skipNotifications(msg ? 'msg' : undefined),
          },
          {
            label: texts.getString('common.pushPrimerConfirm'),
            look: 'action',
            onTap: () => this.enableNotifications(),
          },
        ],
      });
    }, PRIMER_DELAY_MS);
  }

  enableNotifications(): void {
    this.deps.overlay.hide();
    this.deps.localSettings.save('acceptedPushPrimer', true);
    this.initService();
  }

  skipNotifications(which?: 'msg'): void {
    const { localSettings } = this.deps;
    const now = (this.deps.now ?? (() => dayjs()))().utc().format('YYYY-MM-DD HH:mm:s');
    localSettings.save('acceptedPushPrimer', false);
    localSettings.save('skippedPushPrimer', now);
    if (which === 'msg') localSettings.save('skippedMsgPushPrimer', now);
    this.deps.overlay.hide();
  }

  /** Starts the push plug-in once per run, in the phone app only. */
  initService(): void {
    const { deps } = this;
    if (deps.started.isPushInitialized() || !deps.isNativeApp) return;
    deps.started.setPushInitialized();
    deps.platform.onRegistration((token) => void this.registered(token));
    deps.platform.onNotification((notice) => this.notification(notice));
    deps.platform.onError((error) => this.pushError(error));
    const settings = deps.isIOS() ? { ios: { alert: 'true', badge: 'true', sound: 'true' } as const } : {};
    deps.platform
      .start(settings)
      .catch((error: unknown) =>
        this.pushError({ message: error instanceof Error ? error.message : String(error) }),
      );
  }

  private async registered(token: string): Promise<void> {
    const { account } = this.deps;
    if (!token || token === account.getNotificationToken()) return;
    try {
      await this.deps.registerDevice({ notificationToken: token });
    } catch {
      return; // the next run registers again
    }
    account.setNotificationToken(token);
  }

  /** A received push: checked, then turned into its screen. */
  notification(data: PushNotice | null | undefined): void {
    const ios = this.deps.isIOS();
    const head = ios ? IOS_HEAD : ANDROID_HEAD;
    const fault = (text: string, withData = true) =>
      this.deps.logger.log(
        withData
          ? { message: `${head} ${text}`, data: asJson(data), level: 'error' }
          : { message: `${head} ${text}`, level: 'error' },
      );
    if (!isRecord(data)) return fault('Empty data.', false);
    const additional = data.additionalData;
    if (!isRecord(additional)) return fault('Received data.additionalData is not properly set:');
    let payload: Record<string, unknown>;
    if (ios) {
      if (!isRecord(additional.payload))
        return fault('Received data.additionalData.payload is not properly set:');
      payload = additional.payload;
    } else {
      payload = additional;
    }
    const actionPath = ios ? 'data.additionalData.payload.action' : 'data.additionalData.action';
    if (payload.action === undefined || payload.action === null || payload.action === '')
      fault(`Received ${actionPath} is not properly set:`);
    else if (typeof payload.action !== 'string' || !KNOWN_ACTIONS.has(payload.action))
      fault(`Received ${actionPath} has unknown format:`);
    const foreground = additional.foreground === true || additional.foreground === 'true';
    const message = typeof data.message === 'string' ? data.message : '';
    this.open(payload, foreground, message);
  }

  private open(payload: Record<string, unknown>, foreground: boolean, message: string): void {
    const { deps } = this;
    switch (payload.action) {
      case 'announ': {
        const open = () => this.openAnnouncement(payload);
        if (foreground) this.ask('common.eventAnnouncement', message, open);
        else open();
        return;
      }
      case 'message':
        if (!foreground) void deps.messageHandler().openFromPush(payload.messageId);
        return;
      case 'broadcast': {
        deps.logger.log({
          message: '[pushNotificationsServiceWrapper][initService] Broadcast:',
          data: payload,
          level: 'debug',
        });
        const open = () =>
          void Promise.resolve(
            deps.actionHandler().handleNotification(payload as NotificationItem, { ...PUSH_PAGE_OPTIONS }),
          ).catch((error: unknown) => this.openFailed('broadcast', error));
        if (foreground) this.ask('common.eventBroadcast', message, open);
        else open();
        return;
      }
      default:
        return;
    }
  }

  private openAnnouncement(payload: Record<string, unknown>): void {
    // Ids from a push go into request paths: only whole positive numbers are taken.
    const eventID = positiveId(payload.eventId);
    const announcementId = positiveId(payload.announcementId);
    if (eventID === undefined || announcementId === undefined) {
      this.deps.logger.log({
        message: '[pushNotificationsServiceWrapper] An announcement push without valid ids was ignored',
        level: 'debug',
      });
      return;
    }
    this.deps.navigator
      .pushPage('announcement', { eventID, announcementId, ...PUSH_PAGE_OPTIONS })
      .catch((error: unknown) => this.openFailed('announcement', error));
  }

  private ask(title: TextKey, message: string, open: () => void): void {
    const { texts } = this.deps;
    this.deps
      .confirmDialog({
        title: texts.getString(title),
        msg: message,
        buttons: [texts.getString('common.ignore'), texts.getString('common.open')],
      })
      .then(open, () => undefined);
  }

  private pushError(error: PushError | null | undefined): void {
    const message = error?.message;
    if (!message || message === SERVICE_NOT_AVAILABLE) return;
    this.deps.logger.log({
      message: '[pushNotificationsServiceWrapper][initService] PushNotification error:',
      data: { message },
      level: 'error',
    });
  }

  private openFailed(what: string, error: unknown): void {
    this.deps.logger.log({
      message: `[pushNotificationsServiceWrapper] Could not open the ${what}`,
      data: error instanceof Error ? error.message : error,
      level: 'error',
    });
  }
}
