/*
 * Checks how `createConfig` turns build settings and the page's address into one configuration
 * object, first with nothing set, then with explicit values. The last test follows that object's
 * events table into `createCommonConfig`. All cases are pure calls sharing one constant `page`, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { createCommonConfig, createConfig, defaultDevDeviceUuid, isDevelopment } from './config';
import { eventNames } from './events';

/**
 * `host` includes the port, which is why the default realtime address keeps `:8443`; the `https:`
 * protocol selects `wss:`.
 */
const page = { protocol: 'https:', host: 'app.example:8443', origin: 'https://app.example:8443' };

describe('config', () => {
  it('points at the stand-in on the page origin when the build sets nothing', () => {
    const config = createConfig({}, page);
    expect(config).toMatchObject({
      environment: 'development',
      api_url: 'https://app.example:8443/v1/',
      realtimeUrl: 'wss://app.example:8443/realtime',
      scaleDroneProdChannelId: 'velorademochan01',
      sentryDsn: '',
      version: '4.43.0',
      browseEventsPerPage: 20,
      trustedTokenHosts: [],
      platformSiteUrl: 'https://www.velora.example',
    });
    expect(config.scaleDroneProdChannelId).toHaveLength(16);
    expect(defaultDevDeviceUuid).toHaveLength(50);
    expect(config.events.personPlaceholder).toBe('./img/person_placeholder.png');
  });

  it('takes every setting from the build', () => {
    const config = createConfig(
      {
        VITE_ENVIRONMENT: 'production',
        VITE_API_URL: 'https://api.example/v1',
        VITE_REALTIME_URL: 'wss://rt.example/ws',
        VITE_REALTIME_CHANNEL_ID: 'abcdefghijklmnop',
        VITE_SENTRY_DSN: 'https://0123456789abcdef0123456789abcdef@crash.example/7',
        VITE_DEV_DEVICE_ID: 'x'.repeat(50),
        VITE_TRUSTED_TOKEN_HOSTS: 'a.example, b.example',
        VITE_PLATFORM_SITE_URL: ' https://site.example ',
      },
      page,
    );
    // The address given above lacks its final slash; `createConfig` adds it because request paths
    // are appended directly.
    expect(config.api_url).toBe('https://api.example/v1/');
    expect(config.realtimeUrl).toBe('wss://rt.example/ws');
    // The list is split at commas and each part trimmed, so the space before `b.example` must not
    // survive.
    expect(config.trustedTokenHosts).toEqual(['a.example', 'b.example']);
    expect(config.platformSiteUrl).toBe('https://site.example');
    expect(isDevelopment(config)).toBe(false);
    expect(isDevelopment({ environment: 'Development' })).toBe(true);
  });

  it('copies the names that common raises into commonConfig', () => {
    const common = createCommonConfig(createConfig({}, page).events);
    // `Object.values` follows insertion order, so reordering the properties in
    // `createCommonConfig` fails this check too.
    expect(Object.values(common.events)).toEqual([
      'controller.activateStart',
      'controller.activateSuccess',
      'spinner.start',
      'spinner.end',
      'spinner.endForce',
      'splashscreen.start',
      'splashscreen.end',
      'event.entered',
      'event.menuContext.entered',
    ]);
    // A set drops duplicates, so two keys sharing one text would make it smaller than the key
    // count.
    expect(new Set(Object.values(eventNames)).size).toBe(Object.keys(eventNames).length);
  });
});
