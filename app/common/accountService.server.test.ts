import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountService } from './accountService';
import { quietAccountDependencies } from '../../tests/support/accountFixtures';
import { createTestApi } from '../../tests/support/api/fakes';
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
    ['an unknown social profile', { method: 'facebook', access_token: 'fb-token' }, 'no_account_found'],
  ] as const)('rejects %s with the server body', async (_case, credentials, msg) => {
    const service = accountService();
    const failure = await service.login(credentials).then(
      () => undefined,
      (refused: unknown) => (refused as { body?: unknown }).body,
    );
    expect(failure).toMatchObject({ msg, message: expect.any(String) });
    expect(service.isLoggedIn()).toBe(false);
  });
});
