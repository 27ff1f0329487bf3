/*
 * Feeds each layout's manifest to the app's own record check and manifest store, so a flag name
 * that differs between server and app shows up here. Another test fetches the manifest over HTTP,
 * and the last reads the layout name from an environment object.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandIn } from '../tests/support/standInServer';
import { layoutFromEnv, layoutManifest, APP_LAYOUTS } from './layouts';
import { isManifestRecord } from '../app/shell/startupJobs';
import { ManifestStore } from '../app/common/manifest';

let server: StandIn | null = null;
// Only the HTTP test starts a server; the reset to null keeps the hook from closing it again after
// a later test.
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('app layouts', () => {
  it.each([
    ['single', { single: true, home: false, private: false }],
    ['home', { single: false, home: true, private: false }],
    ['classic', { single: false, home: false, private: false }],
    ['private', { single: false, home: false, private: true }],
  ] as const)('the %s manifest gives the app the flags of its layout', (layout, flags) => {
    const manifest = layoutManifest(layout);
    expect(isManifestRecord(manifest)).toBe(true);
    const store = new ManifestStore();
    store.setManifest(manifest as never);
    expect({
      single: store.isSingleEventApp(),
      home: store.isNewHomeLayoutApp(),
      private: store.isPrivateApp(),
    }).toEqual(flags);
  });

  it('serves the chosen manifest as settings.json', async () => {
    // With no build directory to read, the answer can only come from the chosen layout.
    server = await startStandInServer({ layout: 'home', staticDir: '/nonexistent' });
    const answer = await fetch(`${server.url}/settings.json`);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual(layoutManifest('home'));
  });

  it('reads the layout from APP_LAYOUT and refuses an unknown name', () => {
    // Passing an object keeps an APP_LAYOUT set in the shell from changing the result.
    expect(layoutFromEnv({})).toBeUndefined();
    for (const layout of APP_LAYOUTS) expect(layoutFromEnv({ APP_LAYOUT: layout })).toBe(layout);
    expect(() => layoutFromEnv({ APP_LAYOUT: 'homes' })).toThrow(/APP_LAYOUT must be one of/);
  });
});
