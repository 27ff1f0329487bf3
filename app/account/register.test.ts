import { describe, expect, it } from 'vitest';
import { Registry } from '../common/registry';
import { hasScreen } from '../shell/kit/screens';
import { registerAccount } from './register';

describe('registerAccount', () => {
  it('registers the six account screens and a social sign-in that refuses both networks', async () => {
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
    const social = registry.get('socialService');
    await expect(social.facebook()).rejects.toThrow('Social sign-in is not available');
    await expect(social.linkedin()).rejects.toThrow('Social sign-in is not available');
  });

  it('keeps a social sign-in registered before it', async () => {
    const registry = new Registry();
    const real = {
      facebook: async () => ({ access_token: 'a' }),
      linkedin: async () => ({ access_token: 'b' }),
    };
    registry.provide('socialService', real);
    registerAccount(registry);
    expect(registry.get('socialService')).toBe(real);
  });
});
