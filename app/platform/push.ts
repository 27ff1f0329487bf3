// Push notices of the phone: the device's push token, notices that arrive while the app is in use,
// and notices the user opened from outside the app. The phone app uses the Capacitor push plug-in;
// a desktop browser has no push. The stand-in plays the plug-in for tests (and for end-to-end
// tests in test mode): it hands out a token and delivers the notices it is given.

/** Settings handed to the plug-in when push starts. */
export interface PushSettings {
  ios?: { alert: 'true'; badge: 'true'; sound: 'true' };
}

/**
 * A received notice in the form the app reads: the notice text and the data the server sent, with
 * `foreground` set true when it arrived while the app was in use and false when the user opened it.
 */
export interface PushNotice {
  message?: string;
  additionalData?: Record<string, unknown>;
}

export interface PushError {
  message?: string;
}

export interface PushPlatform {
  /** Starts push: asks for the permission, then registers the device with the push service. */
  start(settings: PushSettings): Promise<void>;
  onRegistration(listener: (token: string) => void): void;
  onNotification(listener: (notice: PushNotice) => void): void;
  onError(listener: (error: PushError) => void): void;
}

class Listeners {
  readonly registration: ((token: string) => void)[] = [];
  readonly notification: ((notice: PushNotice) => void)[] = [];
  readonly error: ((error: PushError) => void)[] = [];

  registered(token: string): void {
    for (const listener of [...this.registration]) listener(token);
  }
  received(notice: PushNotice): void {
    for (const listener of [...this.notification]) listener(notice);
  }
  failed(error: PushError): void {
    for (const listener of [...this.error]) listener(error);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The data of a notice as the app reads it. The push services carry data values as texts; the
 * server's nested records (`payload`, `action_options`) arrive as JSON texts and are read back.
 */
export function noticeData(data: unknown, foreground: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (isRecord(data)) {
    for (const [key, value] of Object.entries(data)) {
      if (typeof value === 'string' && (key === 'payload' || key === 'action_options')) {
        try {
          const parsed: unknown = JSON.parse(value);
          out[key] = isRecord(parsed) ? parsed : value;
        } catch {
          out[key] = value;
        }
      } else {
        out[key] = value;
      }
    }
  }
  out.foreground = foreground;
  return out;
}

/** What the app uses of the Capacitor push plug-in. */
export interface CapacitorPushPlugin {
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(name: 'registration', fn: (token: { value: string }) => void): Promise<unknown>;
  addListener(name: 'registrationError', fn: (error: { error: string }) => void): Promise<unknown>;
  addListener(
    name: 'pushNotificationReceived',
    fn: (notification: { body?: string; data?: unknown }) => void,
  ): Promise<unknown>;
  addListener(
    name: 'pushNotificationActionPerformed',
    fn: (action: { notification: { body?: string; data?: unknown } }) => void,
  ): Promise<unknown>;
}

async function loadPlugin(): Promise<CapacitorPushPlugin> {
  const module = await import('@capacitor/push-notifications');
  return module.PushNotifications as unknown as CapacitorPushPlugin;
}

/**
 * The phone's push service through the Capacitor plug-in. The notice presentation on iOS (alert,
 * badge, sound) is granted with the permission the plug-in asks for; a refused permission starts
 * nothing and reports nothing.
 */
export class CapacitorPush implements PushPlatform {
  private readonly listeners = new Listeners();

  constructor(private readonly load: () => Promise<CapacitorPushPlugin> = loadPlugin) {}

  async start(): Promise<void> {
    const plugin = await this.load();
    const { listeners } = this;
    await plugin.addListener('registration', (token) => listeners.registered(token.value));
    await plugin.addListener('registrationError', (error) => listeners.failed({ message: error.error }));
    await plugin.addListener('pushNotificationReceived', (notification) =>
      listeners.received({ message: notification.body, additionalData: noticeData(notification.data, true) }),
    );
    await plugin.addListener('pushNotificationActionPerformed', (action) =>
      listeners.received({
        message: action.notification.body,
        additionalData: noticeData(action.notification.data, false),
      }),
    );
    const permission = await plugin.requestPermissions();
    if (permission.receive !== 'granted') return;
    await plugin.register();
  }

  onRegistration(listener: (token: string) => void): void {
    this.listeners.registration.push(listener);
  }
  onNotification(listener: (notice: PushNotice) => void): void {
    this.listeners.notification.push(listener);
  }
  onError(listener: (error: PushError) => void): void {
    this.listeners.error.push(listener);
  }
}

/** A desktop browser has no push: starting does nothing and nothing ever arrives. */
export class BrowserPush implements PushPlatform {
  async start(): Promise<void> {}
  onRegistration(): void {}
  onNotification(): void {}
  onError(): void {}
}

/**
 * Plays the phone's push plug-in: `start` records the settings and reports `token`; `receive` and
 * `open` deliver a notice as the plug-in would (arrived in use, or opened from outside).
 */
export class StandInPush implements PushPlatform {
  readonly started: PushSettings[] = [];
  private readonly listeners = new Listeners();

  constructor(public token = 'stand-in-push-token') {}

  async start(settings: PushSettings): Promise<void> {
    this.started.push(settings);
    if (this.token) this.listeners.registered(this.token);
  }

  /** A notice that arrives while the app is in use. */
  receive(data: Record<string, unknown>, message?: string): void {
    this.listeners.received({ message, additionalData: { ...data, foreground: true } });
  }

  /** A notice the user tapped outside the app. */
  open(data: Record<string, unknown>, message?: string): void {
    this.listeners.received({ message, additionalData: { ...data, foreground: false } });
  }

  /** A notice exactly as given (malformed ones included). */
  deliver(notice: PushNotice | null | undefined): void {
    this.listeners.received(notice as PushNotice);
  }

  fail(message?: string): void {
    this.listeners.failed({ message });
  }

  onRegistration(listener: (token: string) => void): void {
    this.listeners.registration.push(listener);
  }
  onNotification(listener: (notice: PushNotice) => void): void {
    this.listeners.notification.push(listener);
  }
  onError(listener: (error: PushError) => void): void {
    this.listeners.error.push(listener);
  }
}

export function createPushPlatform(isNativeApp: boolean): PushPlatform {
  return isNativeApp ? new CapacitorPush() : new BrowserPush();
}
