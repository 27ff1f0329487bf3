// Rejection values that callers test for. Each is an `Error` subclass named here once with its type
// guard, so a caller tells one failure from another without comparing texts.

/**
 * The rejection of an operation that ends without an answer: a declined or dismissed dialog, a
 * location lookup that was refused or skipped, a read that found nothing to give.
 */
export class NoValue extends Error {
  constructor(message = 'No value') {
    super(message);
    this.name = 'NoValue';
  }
}

export function isNoValue(reason: unknown): reason is NoValue {
  return reason instanceof NoValue;
}

/** The rejection text of `activateController` when one of the screen's promises failed. */
export const activateFailureText = 'error in activateController for promise handling';

/** The rejection of `activateController` when one of the screen's promises failed. */
export class ActivateFailure extends Error {
  constructor() {
    super(activateFailureText);
    this.name = 'ActivateFailure';
  }
}

export function isActivateFailure(reason: unknown): reason is ActivateFailure {
  return reason instanceof ActivateFailure;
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

/** A failure of the device's key-value storage; `step` names which operation failed. */
export class StorageFailure extends Error {
  constructor(readonly step: keyof typeof storageFailureTexts) {
    super(storageFailureTexts[step]);
    this.name = 'StorageFailure';
  }
}

export function isStorageFailure(reason: unknown): reason is StorageFailure {
  return reason instanceof StorageFailure;
}
