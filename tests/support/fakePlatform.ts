// Fakes of the platform layer and the crash-report client, for unit tests.
import type { NetworkState } from '../../app/platform/network';
import type { ButtonIndex, BrowserDialogs, NativeDialogs } from '../../app/platform/dialogs';
import type { DeviceDetails, DeviceInfoService, Runtime } from '../../app/platform/deviceInfo';
import type { DeviceKeyValueStorage } from '../../app/platform/keyValueStorage';
import type { ReadySignals } from '../../app/platform/readySignals';
import type { CrashReporter, Extra, ReportLevel } from '../../app/common/crashReports';
import type { TextKey } from '../../app/common/localization';

/** The web view's local storage, in memory. */
export class MemoryWebStorage implements Storage {
  readonly items = new Map<string, string>();

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    // A Map keeps insertion order, so indexes follow the order in which keys were first set; an
    // index out of range gives null.
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    // Only a missing key gives null; a stored empty string comes back as it is.
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    // Web storage holds text only, so a number that gets past the types is stored as text: 5
    // becomes '5'.
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  clear(): void {
    this.items.clear();
  }
}

export class FakeNetwork implements NetworkState {
  private readonly online = new Set<() => void>();
  private readonly offline = new Set<() => void>();

  constructor(private connected = true) {}

  isOnline(): boolean {
    return this.connected;
  }

  onOnline(listener: () => void): () => void {
    this.online.add(listener);
    return () => this.online.delete(listener);
  }

  onOffline(listener: () => void): () => void {
    this.offline.add(listener);
    return () => this.offline.delete(listener);
  }

  /** Changes the state and raises the matching signal. */
  set(connected: boolean): void {
    // The state changes before the listeners run, so one that calls `isOnline` sees the new value.
    // The signal is raised even when the state was already the same.
    this.connected = connected;
    // Runs over a copy: a listener added during the signal waits for the next one, where iterating
    // the Set itself would reach it at once.
    for (const listener of [...(connected ? this.online : this.offline)]) listener();
  }
}

/** Native dialogs answering from a queue of button indexes (0: dismissed). */
export class FakeNativeDialogs implements NativeDialogs {
  /**
   * Dialogs of all three kinds in the order they were opened, recorded before any answer is given.
   */
  readonly shown: { kind: string; message: string; title: string; labels?: readonly string[] }[] = [];
  /**
   * One queue shared by `confirm` and `prompt`, used up in call order; `alert` takes nothing from
   * it. Once it is empty, each further dialog counts as dismissed.
   */
  answers: ButtonIndex[] = [];
  typed = '';

  async alert(message: string, title: string, buttonLabel?: string): Promise<void> {
    this.shown.push({ kind: 'alert', message, title, labels: buttonLabel ? [buttonLabel] : [] });
  }

  async confirm(message: string, title: string, labels: readonly [string, string]): Promise<ButtonIndex> {
    this.shown.push({ kind: 'confirm', message, title, labels });
    return this.answers.shift() ?? 0;
  }

  async prompt(
    message: string,
    title: string,
    labels: readonly [string, string],
  ): Promise<{ buttonIndex: ButtonIndex; text: string }> {
    this.shown.push({ kind: 'prompt', message, title, labels });
    // The typed text is returned whichever button is answered, even for a dismissal, so the caller
    // has to look at `buttonIndex`.
    return { buttonIndex: this.answers.shift() ?? 0, text: this.typed };
  }
}

export class FakeBrowserDialogs implements BrowserDialogs {
  readonly shown: { kind: string; text: string }[] = [];
  /**
   * Unlike the queue of the native fake, this answer and `promptAnswer` stay in force for every
   * call until a test changes them.
   */
  confirmAnswer = true;
  /**
   * Null stands for a cancelled prompt, as in `window.prompt`; an empty string is a confirmed
   * prompt with nothing typed.
   */
  promptAnswer: string | null = '';

  alert(text: string): void {
    this.shown.push({ kind: 'alert', text });
  }

  confirm(text: string): boolean {
    this.shown.push({ kind: 'confirm', text });
    return this.confirmAnswer;
  }

  prompt(text: string): string | null {
    this.shown.push({ kind: 'prompt', text });
    return this.promptAnswer;
  }
}

export const phoneDevice: DeviceDetails = {
  uuid: 'f3b1c2d4-0000-4000-8000-00000000abcd',
  platform: 'android',
  osVersion: '14',
  model: 'Pixel 8',
};

/** Device information whose details are cached only once `getInfo` has read them, as on a device. */
export class FakeDeviceInfo implements DeviceInfoService {
  failing = false;
  private read = false;

  constructor(private readonly details: DeviceDetails = phoneDevice) {}

  async getInfo(): Promise<DeviceDetails> {
    // Thrown before `read` is set, so a first failing call leaves `cached` at null. Details read
    // by an earlier successful call stay cached.
    if (this.failing) throw new Error('device information unavailable');
    this.read = true;
    return this.details;
  }

  cached(): DeviceDetails | null {
    return this.read ? this.details : null;
  }
}

export const phoneRuntime: Runtime = { isNativeApp: true, platform: 'android' };
export const iosRuntime: Runtime = { isNativeApp: true, platform: 'ios' };
export const desktopRuntime: Runtime = { isNativeApp: false, platform: 'web' };

/** The device's key-value storage in memory; `failing` makes every operation fail. */
export class FakeDeviceStorage implements DeviceKeyValueStorage {
  readonly items = new Map<string, string>();
  failing = false;

  /**
   * Called first in each operation, before `items` is touched, so a failing write leaves the
   * stored values unchanged. Since the callers are async, the error reaches them as a rejected
   * promise, not as a synchronous throw.
   */
  private check(): void {
    if (this.failing) throw new Error('storage unavailable');
  }

  async get(key: string): Promise<string | null> {
    this.check();
    return this.items.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check();
    this.items.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.items.delete(key);
  }

  async clear(): Promise<void> {
    this.check();
    this.items.clear();
  }
}

export class FakeReadySignals implements ReadySignals {
  private readonly listeners = new Set<() => void>();

  onDeviceReady(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  fire(): void {
    // Copied and cleared before the first call, so each registration hears one signal only. A
    // listener registered while these run is kept for the next `fire`.
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) listener();
  }
}

/**
 * What both capture methods are reduced to, so a test can compare messages and exceptions in one
 * ordered list; `stack` is filled in for exceptions only.
 */
export interface Report {
  kind: 'message' | 'exception';
  text: string;
  level: ReportLevel;
  extra?: Extra;
  stack?: string;
}

export class FakeCrashReporter implements CrashReporter {
  readonly reports: Report[] = [];
  readonly tags: Record<string, string | number | boolean> = {};
  user: { id: string | number } | null = null;

  captureMessage(text: string, level: ReportLevel, extra?: Extra): void {
    // Without extra data the key is left out, not set to undefined, which matters to strict
    // equality checks.
    this.reports.push({ kind: 'message', text, level, ...(extra ? { extra } : {}) });
  }

  captureException(error: Error, level: ReportLevel, extra?: Extra): void {
    this.reports.push({
      kind: 'exception',
      text: error.message,
      level,
      stack: error.stack,
      ...(extra ? { extra } : {}),
    });
  }

  setTag(name: string, value: string | number | boolean): void {
    this.tags[name] = value;
  }

  setUser(user: { id: string | number } | null): void {
    this.user = user;
  }
}

/** A console that keeps what was written. */
export function recordingConsole(): Pick<Console, 'log' | 'error' | 'warn'> & {
  lines: { kind: string; args: unknown[] }[];
} {
  // The same array is returned and written to by the three methods, so a test that took `lines`
  // early still sees later output, in call order across the kinds.
  const lines: { kind: string; args: unknown[] }[] = [];
  return {
    lines,
    log: (...args: unknown[]) => lines.push({ kind: 'log', args }),
    error: (...args: unknown[]) => lines.push({ kind: 'error', args }),
    warn: (...args: unknown[]) => lines.push({ kind: 'warn', args }),
  };
}

/** Text lookup that shows every text by its key, "%1" replaced by the argument. */
export class FakeLocalization {
  private locale = 'en';

  setLocale(code: string): void {
    this.locale = code;
  }

  getLocale(short?: boolean): string {
    // The short form is the part before the first hyphen: 'en-US' gives 'en', and a code without a
    // hyphen is returned whole.
    return short ? this.locale.split('-')[0] : this.locale;
  }

  getString(key: TextKey, argument?: unknown): string {
    // Split and join replace every "%1" and insert the argument literally, where `replace` would
    // interpret patterns such as "$&". A key without "%1" comes back unchanged, so the argument
    // does not show.
    return argument === undefined ? key : key.split('%1').join(String(argument));
  }
}
