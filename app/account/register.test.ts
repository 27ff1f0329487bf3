/*
 * Checks that one call of `registerAccount` on an otherwise empty registry makes seven screens and
 * the picture picker known to it.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from '../common/registry';
import { hasScreen } from '../shell/kit/screens';
import { registerAccount } from './register';

describe('registerAccount', () => {
  it('registers the account screens and the picture picker', () => {
    // No other service is registered: the service lookups sit inside factories that registration
    // alone need not run.
    const registry = new Registry();
    registerAccount(registry);
    for (const page of [
      'login',
      'loginEmail',
      'loginCreateAccount',
      'loginEventCodeExisting',
      'loginEventCodeNew',
      'eventCode',
      'account',
    ] as const)
      expect(hasScreen(registry, page)).toBe(true);
    expect(registry.has('picturePicker')).toBe(true);
  });
});
