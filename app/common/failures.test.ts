import { describe, expect, it } from 'vitest';
import {
  activateFailureText,
  isActivateFailure,
  isNoValue,
  isStorageFailure,
  noValue,
  storageFailureTexts,
} from './failures';

describe('fixed rejection values', () => {
  it.each([
    ['no value', isNoValue, noValue, [null, '', 0, new Error('x')]],
    [
      'activation failure',
      isActivateFailure,
      activateFailureText,
      [undefined, 'error', new Error(activateFailureText)],
    ],
    [
      'storage failure',
      isStorageFailure,
      storageFailureTexts.missing,
      [undefined, 'persistentStorageService', new Error(storageFailureTexts.set)],
    ],
  ] as const)('the guard of the %s accepts its value only', (_name, guard, value, others) => {
    expect(guard(value)).toBe(true);
    for (const other of others) expect(guard(other)).toBe(false);
  });

  it('every storage failure text is recognised', () => {
    for (const text of Object.values(storageFailureTexts)) expect(isStorageFailure(text)).toBe(true);
  });
});
