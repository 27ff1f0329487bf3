import { describe, expect, it } from 'vitest';
import { Registry } from '../common/registry';
import { hasScreen } from '../shell/kit/screens';
import { registerAccount } from './register';

describe('registerAccount', () => {
  it('registers the six account screens', () => {
    const registry = new Registry();
    registerAccount(registry);
    for (const page of [
      'login',
      'loginEmail',
      'loginCreateAccount',
      'loginEventCodeExisting',
      'loginEventCodeNew',
      'eventCode',
    ] as const)
      expect(hasScreen(registry, page)).toBe(true);
  });
});
