/*
 * Pins which driver kind each combination of platform facts yields. The native shell wins even
 * where workers exist, Node wins over a worker, and with none of the three the choice throws
 * instead of returning a kind.
 */
import { describe, expect, it } from 'vitest';
import { chooseDriverKind } from './platformDriver';

describe('chooseDriverKind', () => {
  it.each([
    [{ isNativePlatform: true, hasWorker: true, isNode: false }, 'native'],
    [{ isNativePlatform: false, hasWorker: true, isNode: false }, 'worker'],
    [{ isNativePlatform: false, hasWorker: false, isNode: true }, 'memory'],
    [{ isNativePlatform: false, hasWorker: true, isNode: true }, 'memory'],
  ] as const)('%j runs on the %s driver', (facts, kind) => {
    expect(chooseDriverKind(facts)).toBe(kind);
  });

  it('says so clearly where no database can run', () => {
    expect(() => chooseDriverKind({ isNativePlatform: false, hasWorker: false, isNode: false })).toThrow(
      'No local database is available on this platform',
    );
  });
});
