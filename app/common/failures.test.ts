/*
 * Checks that a failure is recognised by its class through its type guard, and that a storage
 * failure takes its message from the shared text table. One test body serves the three guards: it
 * feeds a guard its own failure, then a list of near misses.
 */
import { describe, expect, it } from 'vitest';
import {
  ActivateFailure,
  NoValue,
  StorageFailure,
  activateFailureText,
  isActivateFailure,
  isNoValue,
  isStorageFailure,
  storageFailureTexts,
} from './failures';

describe('named rejections', () => {
  it.each([
    ['no value', isNoValue, new NoValue(), [undefined, null, '', 0, new Error('x')]],
    [
      'activation failure',
      isActivateFailure,
      new ActivateFailure(),
      [undefined, activateFailureText, new Error(activateFailureText)],
    ],
    [
      'storage failure',
      isStorageFailure,
      new StorageFailure('missing'),
      [undefined, storageFailureTexts.missing, new Error(storageFailureTexts.set)],
    ],
  ] as const)('the guard of the %s accepts its own failure only', (_name, guard, value, others) => {
    expect(guard(value)).toBe(true);
    expect(value).toBeInstanceOf(Error);
    // A plain Error with the very same text must be refused: the guards go by class, not by
    // message.
    for (const other of others) expect(guard(other)).toBe(false);
  });

  it('a storage failure carries the text of its step', () => {
    for (const step of Object.keys(storageFailureTexts) as (keyof typeof storageFailureTexts)[])
      expect(new StorageFailure(step).message).toBe(storageFailureTexts[step]);
  });
});
