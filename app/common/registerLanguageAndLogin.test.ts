// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServices } from '../shell/registerAll';

// The services write to the jsdom `localStorage` and the tests replace globals. Both are undone
// here, or a login or a fake `fetch` would carry over into the next test.
afterEach(() => {
  localStorage.clear();
  vi.unstubAllGlobals();
});

describe('the language and login services as registered', () => {
  it('restores a login of an earlier installation from the legacy entry into the device record', async () => {
    // Has to be in place before `getSetStorageAndRootScope` runs, the call that restores the
    // login.
    localStorage.setItem('Velora.Auth', JSON.stringify({ token: 'legacy-token', userId: 41 }));
    const registry = createServices();
    const account = registry.get('accountService');
    await account.getSetStorageAndRootScope();
    expect(account.isLoggedIn()).toBe(true);
    expect(account.getUserId()).toBe(41);
    expect(registry.get('appScope')).toMatchObject({ loggedIn: true, userId: 41 });
    // The scope carries the login flag and the user id; the token must not appear among its
    // values.
    expect(Object.values(registry.get('appScope'))).not.toContain('legacy-token');
    // jsdom is not the phone shell, so the account service uses `persistentStorageService` itself
    // as its device store and the copied record can be read back here.
    await expect(registry.get('persistentStorageService').get('auth')).resolves.toEqual({
      userId: 41,
      token: 'legacy-token',
    });
  });

  it('sends the login through the REST client, and a refusal reaches the caller with its body', async () => {
    const sent: { url: string; init: RequestInit }[] = [];
    // Records each request and answers with a 404, so the test sees both what was sent and how a
    // refusal comes back.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return new Response(JSON.stringify({ msg: 'no_account_found', message: 'No account' }), {
        status: 404,
      });
    });
    const registry = createServices();
    // The `app_identifier` set here is the value expected in the `X-APPID` header below.
    registry.get('common').setManifest({ app_identifier: 'org.velora.demo', auth_methods: {} });
    const account = registry.get('accountService');

    await expect(account.login({ method: 'facebook', access_token: 'fb' })).rejects.toMatchObject({
      body: { msg: 'no_account_found', message: 'No account' },
    });
    expect(account.isLoggedIn()).toBe(false);
    // One request means that a refused login is not tried again.
    expect(sent).toHaveLength(1);
    expect(new URL(sent[0].url).pathname).toBe('/v1/login');
    expect(sent[0].init).toEqual({
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-APPID': 'org.velora.demo' },
      body: JSON.stringify({ method: 'facebook', access_token: 'fb' }),
    });
  });

  it("forgets the user's saved notifications page at logout", async () => {
    // The realtime channel renews itself after logout: it gets a socket that never connects.
    vi.stubGlobal(
      'WebSocket',
      class {
        close() {}
        addEventListener() {}
      },
    );
    localStorage.setItem('Velora.Auth', JSON.stringify({ token: 'legacy-token', userId: 41 }));
    const registry = createServices();
    const account = registry.get('accountService');
    await account.getSetStorageAndRootScope();
    registry.get('localSettings').save('notificationsCache', { userId: '41', page: { data: [], count: 0 } });
    account.logout();
    // The settings are held in memory and also written to storage, so the live value and the
    // stored text are checked separately; `"count"` occurs only in the saved page.
    expect(registry.get('localSettings').get('notificationsCache')).toBeUndefined();
    expect(localStorage.getItem('Velora.localSettings')).not.toContain('"count"');
  });

  it('offers the display filters by name', async () => {
    const registry = createServices();
    const filters = registry.get('displayFilters');
    // The language names come on first use; until then a language shows by its code.
    expect(filters.languageName('mn')).toBe('mn');
    // Waits for the names; the `languageName` call above may already have started the same fetch,
    // which `load` then shares.
    await registry.get('languageList').load();
    expect(filters.apiI18n({ en: 'Name' })).toBe('');
    expect(filters.languageName('mn')).toBe('монгол');
    // Only the first letter of the whole text is raised; the word after the slash stays as it was.
    expect(filters.capitalize(filters.languageName('nl'))).toBe('Nederlands / vlaams');
    expect(filters.convertMedia('https://x.org/a.jpg', '_thumb')).toBe('https://x.org/a_thumb.jpg');
    expect(registry.get('vlLocalization').getLocale()).toBe('en');
  });
});
