// What the live Q&A and voting screens share: reading ids and numbers from server and realtime
// data, their message dialogs, and their way back to the event home when the network goes.
import type { TextKey } from '../common/localization';
import type { PageName } from '../shell/navigation';
import type { ScreenScope } from '../shell/kit/screenScope';
import type { RecordId } from '../shell/pages';

/**
 * A record id that may go into a request path: a positive whole number, given as a number or as
 * its digits; null for anything else (a realtime message is outside input).
 */
export function positiveId(value: unknown): number | null {
  const number = typeof value === 'string' && /^[1-9]\d*$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : null;
}

/** A whole number given as a number or a text ("3"); the fallback for anything else. */
export function wholeNumber(value: unknown, fallback = 0): number {
  const number = typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? Math.trunc(number) : fallback;
}

/** A text field of outside data, shown as plain text: texts stay, numbers become texts, the rest is empty. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** Whether an id matches a record's id, as a number or as its text. */
export function sameId(a: unknown, b: RecordId): boolean {
  return (typeof a === 'number' || typeof a === 'string') && a !== '' && String(a) === String(b);
}

export interface LiveDialogs {
  dialog(options: { title: string; msg: string; button?: string }): Promise<void>;
}

export interface LiveTexts {
  getString(key: TextKey): string;
}

/** Shows a message dialog with the button "OK"; the screen does not wait for it. */
export function tell(dialogs: LiveDialogs, texts: LiveTexts, title: TextKey, msg: TextKey): void {
  void dialogs.dialog({ title: texts.getString(title), msg: texts.getString(msg), button: 'OK' });
}

export interface OfflineReturnDeps {
  bus: { on(name: 'app.offline', listener: () => void): () => void };
  isOnTop(): boolean;
  backToEvent(): void;
  featureOffline(): void;
}

/**
 * The first loss of the network in the screen's life: when the screen is the page on top it goes
 * back to the event home and says why; in every case it stops listening then.
 */
export function returnOnFirstOffline(scope: ScreenScope, deps: OfflineReturnDeps): void {
  let release: (() => void) | null = deps.bus.on('app.offline', () => {
    release?.();
    release = null;
    if (scope.isDisposed || !deps.isOnTop()) return;
    deps.backToEvent();
    deps.featureOffline();
  });
  scope.onDispose(() => {
    release?.();
    release = null;
  });
}

/** Whether the navigator's top page is the given one. */
export function pageOnTop(
  navigator: { getCurrentPage(): { name: string } | undefined },
  page: PageName,
): boolean {
  return navigator.getCurrentPage()?.name === page;
}
