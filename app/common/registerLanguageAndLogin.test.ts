// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createServices } from '../shell/registerAll';

afterEach(() => {
  localStorage.clear();
});

describe('the language and login services as registered', () => {
  it('restores a login of an earlier installation from the legacy entry into the device record', async () => {
    localStorage.setItem('Velora.Auth', JSON.stringify({ token: 'legacy-token', userId: 41 }));
    const registry = createServices();
    const account = registry.get('accountService');
    await account.getSetStorageAndRootScope();
    expect(account.isLoggedIn()).toBe(true);
    expect(account.getUserId()).toBe(41);
    expect(registry.get('appScope')).toMatchObject({ loggedIn: true, userId: 41 });
    expect(Object.values(registry.get('appScope'))).not.toContain('legacy-token');
    await expect(registry.get('persistentStorageService').get('auth')).resolves.toEqual({
      userId: 41,
      token: 'legacy-token',
    });
  });

  it('offers the display filters by name', () => {
    const registry = createServices();
    const filters = registry.get('displayFilters');
    expect(filters.apiI18n({ en: 'Name' })).toBe('');
    expect(filters.languageName('mn')).toBe('монгол');
    expect(filters.capitalize(filters.languageName('nl'))).toBe('Nederlands / vlaams');
    expect(filters.convertMedia('https://x.org/a.jpg', '_thumb')).toBe('https://x.org/a_thumb.jpg');
    expect(registry.get('vlLocalization').getLocale()).toBe('en');
  });
});
