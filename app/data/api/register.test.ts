/*
 * Checks the wiring done by `registerApi` by sending requests through the registered api to a
 * recording server and reading the headers and addresses that arrived. The server is shared by the
 * tests, so its list of requests is emptied before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAppScope } from '../../common/appScope';
import { testRegistry } from '../../../tests/support/registry';
import { aDevice, aManifest } from '../../../tests/support/builders/app';
import { registerApi } from './register';
import { FakeLoginState } from '../../../tests/support/api/fakes';
import { startRecordingServer, type RecordingServer } from '../../../tests/support/api/recordingServer';

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Without this, requests from an earlier test would shift the positions the tests read from.
  server.requests.length = 0;
});

/**
 * `native` selects the source of the device id. The two sources hold different values, 'dev-id'
 * and 'phone-uuid-9', so an assertion shows which one was used.
 */
function wiredRegistry(native: boolean) {
  const appScope = createAppScope();
  const account = new FakeLoginState();
  const logged: unknown[] = [];
  const registry = testRegistry({
    appScope,
    config: { api_url: server.apiUrl, environment: 'development', devDeviceUuid: 'dev-id' },
    manifestStore: { manifest: () => aManifest({ app_identifier: 'com.example.wired' }) },
    logger: { log: (entry: unknown) => logged.push(entry) },
    appSettings: { isNativeApp: native },
    accountService: account,
    deviceInfo: {
      cached: () => aDevice({ uuid: 'phone-uuid-9' }),
      getInfo: () => Promise.resolve(aDevice({ uuid: 'phone-uuid-9' })),
    },
  });
  registerApi(registry);
  return { registry, appScope, account, logged };
}

describe('registerApi', () => {
  it('wires api to config, the manifest, the login state, the app scope and the log', async () => {
    const { registry, appScope, account, logged } = wiredRegistry(false);
    account.logIn('user-token');
    appScope.previewKey = 'preview-key';
    // Matches the event requested below, so that request carries the preview key, while the
    // profile request carries the user's token.
    appScope.previewEventId = 5;
    const api = registry.get('api');
    await api.sessions.getAll(5);
    await api.user.profile.get();
    const [eventRequest, userRequest] = server.requests;
    expect(eventRequest.url).toBe('/v1/events/5/sessions');
    expect(eventRequest.headers).toMatchObject({
      'x-appid': 'com.example.wired',
      'x-deviceuuid': 'dev-id',
      authorization: 'Basic ' + btoa(':preview-key'),
    });
    expect(userRequest.headers.authorization).toBe('Basic ' + btoa(':user-token'));
    // Comparing the whole list also proves that nothing else was logged, such as a header or a
    // token.
    expect(logged).toEqual([
      { message: 'GET events/5/sessions', level: 'debug' },
      { message: 'GET user/profile', level: 'debug' },
    ]);
  });

  it('sends the device id of the device-information service in the phone app', async () => {
    const { registry } = wiredRegistry(true);
    await registry.get('api').events.getAll();
    expect(server.last().headers['x-deviceuuid']).toBe('phone-uuid-9');
  });
});
