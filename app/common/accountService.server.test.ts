import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountService } from './accountService';
import { quietAccountDependencies } from '../../tests/support/accountFixtures';
import { createTestApi } from '../../tests/support/api/fakes';
import { startStandInServer, type StandIn } from '../../tests/support/standInServer';
import { socialAccessToken } from '../../server/testing';

let server: StandIn;

beforeAll(async () => {
  server = await startStandInServer({ world: 'empty' });
  server.world.accounts.add({ email: 'ada@example.org', password: 'correct horse battery' });
});

afterAll(async () => {
  await server.close();
});

function accountService(): AccountService {
  const loginRequest = createTestApi(server.apiUrl, { appIdentifier: 'org.velora.demo' }).api.direct;
  return new AccountService(quietAccountDependencies({ loginRequest }));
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
    ['a social profile without an account', { method: 'facebook', profile: 'newcomer' }, 'no_account_found'],
    [
      'a social token the network does not know',
      { method: 'facebook', access_token: 'fb-token' },
      'invalid_token',
    ],
  ] as const)('rejects %s with the server body', async (_case, given, msg) => {
    const service = accountService();
    const credentials =
      'profile' in given
        ? { method: given.method, access_token: socialAccessToken(server.oauth, given.method, given.profile) }
        : given;
    const failure = await service.login(credentials).then(
      () => undefined,
      (refused: unknown) => (refused as { body?: unknown }).body,
    );
    expect(failure).toMatchObject({ msg, message: expect.any(String) });
    expect(service.isLoggedIn()).toBe(false);
  });
});
