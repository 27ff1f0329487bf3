// @vitest-environment jsdom
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices } from './registerAll';
import type { Registry } from '../common/registry';
import { createConfig } from '../common/config';
import { FakeDeviceInfo, FakeNetwork, phoneDevice, phoneRuntime } from '../../tests/support/fakePlatform';
import { startStandInServer, type StandIn } from '../../tests/support/standInServer';

/**
 * One server serves the whole suite; what differs between tests is reset in `beforeEach`.
 */
let standIn: StandIn;

beforeAll(async () => {
  // The packaged files, settings.json among them, are served from the app's origin.
  standIn = await startStandInServer({ world: 'empty', staticDir: path.resolve('public') });
});

afterAll(async () => {
  // If the server failed to start, `standIn` is still undefined here, and the optional call keeps
  // this step from adding a second error to the first.
  await standIn?.close();
});

beforeEach(() => {
  standIn.hooks.reset();
  localStorage.clear();
  // Taken before the stub goes in: a stub that looked up `globalThis.fetch` itself would find the
  // stub and call itself without end.
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
    realFetch(new URL(String(input), `${standIn.url}/`), init),
  );
});

afterEach(() => {
  // Without this the next `beforeEach` would take the old stub for the real fetch and wrap it once
  // more.
  vi.unstubAllGlobals();
});

/** The app inside a fake phone shell, talking to the stand-in. */
function phoneApp(online: boolean) {
  const network = new FakeNetwork(online);
  // Each call builds new services while `localStorage` stays, so a second call within one test
  // acts as a restart of the app on the same phone.
  const registry = createServices([
    (r: Registry) => {
      r.replace('runtime', () => phoneRuntime);
      r.replace('deviceInfo', () => new FakeDeviceInfo());
      r.replace('network', () => network);
      r.replace('config', () => createConfig({ VITE_API_URL: standIn.apiUrl }, new URL(standIn.url)));
    },
  ]);
  return { registry, common: registry.get('common') };
}

function settings(): Record<string, unknown> {
  // Nothing saved yet gives an empty object, so a comparison with `toEqual` also shows which
  // settings were never written.
  return JSON.parse(localStorage.getItem('Velora.localSettings') ?? '{}');
}

describe('start-up of the phone app', () => {
  it('registers the device with exactly the three headers, then raises appIsLoaded', async () => {
    const { registry, common } = phoneApp(true);
    const loaded = vi.fn();
    registry.get('eventBus').on('appIsLoaded', loaded);
    await common.loadApp();
    const arrived = standIn.hooks.requestsTo('devices', 'POST');
    expect(arrived).toHaveLength(1);
    // The HTTP client adds headers of its own, such as `host`. Only the names the app is
    // answerable for are kept, so an extra `x-` header or an `authorization` would fail the next
    // check.
    const appHeaders = Object.keys(arrived[0].headers).filter(
      (name) => name.startsWith('x-') || name === 'authorization' || name === 'content-type',
    );
    expect(appHeaders.sort()).toEqual(['content-type', 'x-appid', 'x-deviceuuid']);
    expect(arrived[0].headers).toMatchObject({
      'content-type': 'application/json',
      'x-appid': 'karsvikapp',
      'x-deviceuuid': phoneDevice.uuid,
    });
    expect(arrived[0].body).toEqual({ os: phoneDevice.platform, osVersion: phoneDevice.osVersion });
    expect(localStorage.getItem('Velora.deviceRegistered')).toBe('true');
    expect(settings()).toEqual({ firstInitPrimers: true, shouldShowPrimers: true });
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it('sends no authorization even with a stored login', async () => {
    localStorage.setItem('Velora.Auth', JSON.stringify({ token: 'stored-token', userId: 7 }));
    const { common } = phoneApp(true);
    await common.loadApp();
    const [arrived] = standIn.hooks.requestsTo('devices', 'POST');
    expect(arrived.headers.authorization).toBeUndefined();
  });

  it('offline at the first start: no request, primers on, firstInitPrimers unset; the next start online registers', async () => {
    const first = phoneApp(false);
    await first.common.loadApp();
    expect(standIn.hooks.requestsTo('devices', 'POST')).toEqual([]);
    // Offline, `run` saves `shouldShowPrimers` and returns before the request. `firstInitPrimers`
    // is saved only when online, so the next start still counts as one with primers not
    // initialised.
    expect(settings()).toEqual({ shouldShowPrimers: true });
    expect(localStorage.getItem('Velora.deviceRegistered')).toBeNull();

    const second = phoneApp(true);
    await second.common.loadApp();
    expect(standIn.hooks.requestsTo('devices', 'POST')).toHaveLength(1);
    expect(settings()).toEqual({ shouldShowPrimers: true, firstInitPrimers: true });
  });

  it('a server error leaves the device unregistered and start-up completes', async () => {
    standIn.hooks.failNext({ method: 'POST', path: 'devices', status: 500 });
    const { common } = phoneApp(true);
    await common.loadApp();
    // The 500 is caught inside the registration, which resolves all the same, so the load is not
    // held up by it.
    await expect(common.appLoaded()).resolves.toBeUndefined();
    // The flag is written only after an accepted request, so it is absent here rather than
    // 'false'.
    expect(localStorage.getItem('Velora.deviceRegistered')).toBeNull();
  });
});
