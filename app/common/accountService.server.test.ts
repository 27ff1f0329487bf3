import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountService, type AccountServiceDependencies } from './accountService';
import { createTestApi } from '../data/api/testing/fakes';
import { startStandInServer, type StandIn } from '../../tests/support/standInServer';

let server: StandIn;

beforeAll(async () => {
  server = await startStandInServer({ world: 'empty' });
  server.world.accounts.add({ email: 'ada@example.org', password: 'correct horse battery' });
});

afterAll(async () => {
  await server.close();
});

function accountService(): AccountService {
  const idle = async () => undefined;
  const deps: AccountServiceDependencies = {
    scope: { loggedIn: false, userId: null, numNewMessages: 0 },
    deviceStore: { get: () => Promise.reject(new Error('none')), set: idle, extend: idle, remove: idle },
    vlLocalStorage: {
      auth: { getToken: () => undefined, getUserId: () => undefined, clear: () => undefined },
      myEvents: { set: () => undefined },
      downloadedEvents: { set: () => undefined },
      profile: { set: () => undefined },
    },
    memoryStorage: { downloadedEvents: { clear: () => undefined } },
    currentEventProvider: { set: () => undefined },
    websocketService: { init: async () => false, reset: idle, subscribe: idle, unsubscribe: idle },
    crashReports: { setUser: () => undefined },
    events: { emit: () => undefined },
    loginRequest: createTestApi(server.apiUrl, { appIdentifier: 'org.velora.demo' }).api.direct,
    log: { log: () => undefined },
  };
  return new AccountService(deps);
}

describe('login against the stand-in server', () => {
  it('logs in with the right password and the token authorizes the user', async () => {
    const service = accountService();
    const answer = await service.login({
      method: 'email',
      email: 'ada@example.org',
      password: 'correct horse battery',
    });
    expect(service.isLoggedIn()).toBe(true);
    expect(service.getToken()).toBe(answer.apiKey);
    const profile = await fetch(`${server.apiUrl}user/profile`, {
      headers: { Authorization: `Basic ${btoa(`:${service.getToken()}`)}`, 'X-APPID': 'org.velora.demo' },
    });
    expect(profile.status).toBe(200);
  });

  it.each([
    [
      'a wrong password',
      { method: 'email', email: 'ada@example.org', password: 'wrong' },
      'invalid_credentials',
    ],
    ['an unknown social profile', { method: 'facebook', access_token: 'fb-token' }, 'no_account_found'],
  ] as const)('rejects %s with the server body', async (_case, credentials, msg) => {
    const service = accountService();
    const failure = await service.login(credentials).then(
      () => undefined,
      (body: unknown) => body,
    );
    expect(failure).toMatchObject({ msg, message: expect.any(String) });
    expect(service.isLoggedIn()).toBe(false);
  });
});
