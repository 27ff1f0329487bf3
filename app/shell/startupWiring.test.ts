// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServices } from './registerAll';

const manifest = {
  app_name: 'KarsvikApp',
  app_identifier: 'karsvikapp',
  whitelabel: 0,
  auth_methods: { email: true },
  settings: { single_event_app: true, single_event: 4318, privateApp: false },
};

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('start-up wiring', () => {
  it('loads the app from the packaged settings: manifest stored, language chosen, appIsLoaded raised once', async () => {
    // Only the packaged settings get an answer; other requests receive a 404, so loading must
    // succeed without a server.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: RequestInfo | URL) =>
        String(input) === 'settings.json'
          ? new Response(JSON.stringify(manifest), { headers: { 'Content-Type': 'application/json' } })
          : new Response('{}', { status: 404 }),
      ),
    );
    const registry = createServices();
    const common = registry.get('common');
    const loaded = vi.fn();
    // Subscribed before the first load, since an event raised earlier would go uncounted.
    registry.get('eventBus').on('appIsLoaded', loaded);
    await common.loadApp();
    // Loading again and calling appLoaded directly must not raise the event again: three calls,
    // one event.
    await common.loadApp();
    await common.appLoaded();
    expect(loaded).toHaveBeenCalledTimes(1);
    // Compared by content, because the manifest has been through JSON text and is a different
    // object.
    expect(common.manifest()).toEqual(manifest);
    expect(common.isSingleEventApp()).toBe(true);
    expect(common.isPrivateApp()).toBe(false);
    // The pattern is anchored at both ends, so a longer tag such as en-US or a missing value
    // fails.
    expect(localStorage.getItem('Velora.appLanguage')).toMatch(/^(en|nl|de|es|ro|mn)$/);
    // A desktop browser neither registers the device nor touches the registration settings.
    expect(localStorage.getItem('Velora.deviceRegistered')).toBeNull();
    expect(localStorage.getItem('Velora.localSettings')).toBeNull();
  });
});
