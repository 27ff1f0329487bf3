// Rejection values that callers test for. Where an operation's contract fixes the value it rejects
// with (no value, or a given text), the value is named here once with its type guard; every other
// failure rejects with an `Error` subclass.

/**
 * The rejection of an operation that ends without an answer: a declined or dismissed dialog, a
 * location lookup that was refused or skipped, a read that found nothing to give. It carries no value.
 */
export const noValue = undefined;
export type NoValue = typeof noValue;

export function isNoValue(reason: unknown): reason is NoValue {
  return reason === undefined;
}

/** The rejection of `activateController` when one of the screen's promises failed. */
export const activateFailureText = 'error in activateController for promise handling';
export type ActivateFailure = typeof activateFailureText;

export function isActivateFailure(reason: unknown): reason is ActivateFailure {
  return reason === activateFailureText;
}

/** The fixed rejection texts of the device's key-value storage (`persistentStorageService`). */
export const storageFailureTexts = {
  set: 'persistentStorageService: set failed',
  get: 'persistentStorageService: get failed',
  missing: 'persistentStorageService: nothing stored',
  unreadable: 'persistentStorageService: stored value unreadable',
  remove: 'persistentStorageService: remove failed',
  clear: 'persistentStorageService: clear failed',
} as const;
export type StorageFailure = (typeof storageFailureTexts)[keyof typeof storageFailureTexts];

const storageFailures: ReadonlySet<unknown> = new Set(Object.values(storageFailureTexts));

export function isStorageFailure(reason: unknown): reason is StorageFailure {
  return storageFailures.has(reason);
}
