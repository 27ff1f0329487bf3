import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceRegistration } from './startupRegistration';
import { LocalSettings } from '../common/localSettings';
import { VlLocalStorage } from '../common/vlLocalStorage';
import type { LocalSettingsMap } from '../common/localSettings';
import { FakeDeviceInfo, MemoryWebStorage, phoneDevice } from '../../tests/support/fakePlatform';
import { startStandInServer, type StandIn } from '../../tests/support/standInServer';
import { apiOnFakes } from '../../tests/support/commonHarness';

const manifest = { app_identifier: 'karsvikapp', auth_methods: { email: true }, settings: {} };

/**
 * The phone's state before the run. Omitted fields mean nothing is stored and the server accepts;
 * `answer` has no effect when `setup` is given a `realFetch`.
 */
interface Start {
  registered?: boolean;
  settings?: LocalSettingsMap;
  online: boolean;
  answer?: 'ok' | 'error' | 'network';
}

function setup(start: Start, apiUrl = 'https://api.test/v1/', realFetch?: typeof fetch) {
  const storage = new MemoryWebStorage();
  // Seeded before the two stores are built over the storage, so they find the state no matter when
  // they read it.
  if (start.registered) storage.setItem('Velora.deviceRegistered', 'true');
  if (start.settings) storage.setItem('Velora.localSettings', JSON.stringify(start.settings));
  // Functions rather than ready responses, because the body of a `Response` can be read only once.
  const answers = {
    ok: async () => new Response('{}', { status: 201 }),
    error: async () => new Response('{"message":"down"}', { status: 500 }),
    // Fetch rejects with a `TypeError` when no answer arrives, unlike a 500, which resolves as a
    // response.
    network: async () => Promise.reject(new TypeError('Failed to fetch')),
  };
  const fetchFn = vi.fn<typeof fetch>(realFetch ?? answers[start.answer ?? 'ok']);
  const vlLocalStorage = new VlLocalStorage(storage);
  const localSettings = new LocalSettings(storage);
  const deviceInfo = new FakeDeviceInfo();
  // A login is stored: the registration must still go without it.
  const { api } = apiOnFakes({
    apiUrl,
    fetch: fetchFn,
    manifest: () => manifest,
    deviceInfo,
    isNativeApp: true,
    token: 'stored-token',
  });
  const registration = new DeviceRegistration({
    manifest: () => manifest,
    deviceInfo,
    isOnline: () => start.online,
    vlLocalStorage,
    localSettings,
    api: () => api,
    logger: { log: () => {} },
  });
  // Settings are read from the raw storage, so a setting that was never saved is missing from the
  // result instead of showing a default.
  const after = () => ({
    registered: vlLocalStorage.deviceRegistered.get(),
    settings: JSON.parse(storage.getItem('Velora.localSettings') ?? '{}') as LocalSettingsMap,
    requests: fetchFn.mock.calls.length,
  });
  return { registration, after, fetchFn };
}

describe('device registration at start', () => {
  // The flags are read before any is saved, and the rows depend on that. Take registered, online,
  // nothing in settings: `firstInitPrimers` is saved as true, yet the value read earlier was
  // unset, so `shouldShowPrimers` becomes false and no request goes out. Offline, the same phone
  // is left untouched.
  it.each<[string, Start, { registered: boolean; settings: LocalSettingsMap; requests: number }]>([
    [
      'first start offline',
      { online: false },
      { registered: false, settings: { shouldShowPrimers: true }, requests: 0 },
    ],
    [
      'next start online after an offline first start',
      { online: true, settings: { shouldShowPrimers: true } },
      { registered: true, settings: { shouldShowPrimers: true, firstInitPrimers: true }, requests: 1 },
    ],
    [
      'first start online, accepted',
      { online: true },
      { registered: true, settings: { firstInitPrimers: true, shouldShowPrimers: true }, requests: 1 },
    ],
    [
      'first start online, server error',
      { online: true, answer: 'error' },
      { registered: false, settings: { firstInitPrimers: true, shouldShowPrimers: true }, requests: 1 },
    ],
    [
      'first start online, request failed',
      { online: true, answer: 'network' },
      { registered: false, settings: { firstInitPrimers: true, shouldShowPrimers: true }, requests: 1 },
    ],
    [
      'unregistered with primers initialised: shouldShowPrimers left alone',
      { online: true, settings: { firstInitPrimers: true, shouldShowPrimers: false } },
      { registered: true, settings: { firstInitPrimers: true, shouldShowPrimers: false }, requests: 1 },
    ],
    [
      'registered, primers never initialised, online',
      { online: true, registered: true },
      { registered: true, settings: { firstInitPrimers: true, shouldShowPrimers: false }, requests: 0 },
    ],
    [
      'registered, primers never initialised, offline: nothing changes',
      { online: false, registered: true },
      { registered: true, settings: {}, requests: 0 },
    ],
    [
      'registered with primers initialised',
      { online: true, registered: true, settings: { firstInitPrimers: true, shouldShowPrimers: true } },
      { registered: true, settings: { firstInitPrimers: true, shouldShowPrimers: true }, requests: 0 },
    ],
  ])('%s', async (_name, start, expected) => {
    const { registration, after } = setup(start);
    // Holds for the rows with a server error or a failed request too: `run` turns both into a
    // logged message.
    await expect(registration.run()).resolves.toBeUndefined();
    expect(after()).toEqual(expected);
  });

  it('sends exactly three headers and the device body', async () => {
    const { registration, fetchFn } = setup({ online: true });
    await registration.run();
    const [url, init] = fetchFn.mock.calls[0];
    expect(url).toBe('https://api.test/v1/devices');
    expect(init?.method).toBe('POST');
    // The whole header object is compared, so the stored token turning up as an authorization
    // header would fail here. Names have the client's own spelling; the server tests below see
    // them in lower case.
    expect(init?.headers).toEqual({
      'X-APPID': 'karsvikapp',
      'X-DEVICEUUID': phoneDevice.uuid,
      'Content-Type': 'application/json',
    });
    expect(JSON.parse(String(init?.body))).toEqual({ os: 'android', osVersion: '14' });
  });
});

describe('device registration against the stand-in server', () => {
  let standIn: StandIn;

  beforeAll(async () => {
    // No static files are needed, since the manifest is handed to the registration directly.
    standIn = await startStandInServer({ world: 'empty' });
  });

  afterAll(async () => {
    await standIn?.close();
  });

  // The server is shared by both tests, and each counts the requests it received.
  beforeEach(() => standIn.hooks.reset());

  it('registers once: the request carries the app id, the device id and JSON, and no authorization', async () => {
    const { registration, after } = setup({ online: true }, standIn.apiUrl, (input, init) =>
      fetch(input, init),
    );
    await registration.run();
    const arrived = standIn.hooks.requestsTo('devices', 'POST');
    expect(arrived).toHaveLength(1);
    const { headers, body } = arrived[0];
    expect(headers['x-appid']).toBe('karsvikapp');
    expect(headers['x-deviceuuid']).toBe(phoneDevice.uuid);
    expect(headers['content-type']).toBe('application/json');
    expect(headers.authorization).toBeUndefined();
    expect(headers['x-notificationtoken']).toBeUndefined();
    expect(body).toEqual({ os: 'android', osVersion: '14' });
    expect(after()).toMatchObject({
      registered: true,
      settings: { firstInitPrimers: true, shouldShowPrimers: true },
    });
  });

  it('a refused registration leaves the device unregistered, so the next start tries again', async () => {
    // Only the next matching request is refused with 503; the one after it is answered normally.
    standIn.hooks.failNext({ method: 'POST', path: 'devices', status: 503 });
    const { registration, after } = setup({ online: true }, standIn.apiUrl, (input, init) =>
      fetch(input, init),
    );
    await registration.run();
    expect(after().registered).toBe(false);
    // A second run on the same object can stand for the next start, because the registration keeps
    // nothing in memory between runs and reads the stored flag afresh.
    await registration.run();
    expect(after().registered).toBe(true);
    // The refused request counts as well: one 503, then one accepted.
    expect(standIn.hooks.requestsTo('devices', 'POST')).toHaveLength(2);
  });
});
