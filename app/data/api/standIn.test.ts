import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandIn } from '../../../tests/support/standInServer';
import { APP_IDENTIFIER, DEMO_LOGINS } from '../../../server/fixtures/world';
import { failureMessage } from './answers';
import { createTestApi, type TestApi } from './testing/fakes';
import type { ApiListAnswer, LoginAnswer } from './types';

// The client against the stand-in server: what arrives there and how its answers come back.
let standIn: StandIn;
let t: TestApi;

const PUBLIC_EVENT = 4318;
const UNPUBLISHED_EVENT = 4319;

function previewKeyOf(eventId: number): string {
  for (const [key, id] of standIn.world.previewKeys) if (id === eventId) return key;
  throw new Error(`no preview key for event ${eventId}`);
}

beforeAll(async () => {
  standIn = await startStandInServer({ testHooks: true });
});
afterAll(() => standIn.close());
beforeEach(() => {
  standIn.hooks.requests.length = 0;
  t = createTestApi(standIn.apiUrl, { appIdentifier: APP_IDENTIFIER, environment: 'development' });
});

async function logIn(): Promise<void> {
  const { email, password } = DEMO_LOGINS.attendee;
  const answer = await t.api.direct.login({ method: 'email', email, password });
  const apiKey = (answer.body as LoginAnswer).apiKey;
  expect(apiKey).toEqual(expect.any(String));
  t.login.logIn(apiKey as string);
}

describe('api against the stand-in server', () => {
  it('logs in with the reduced header set and then reads the user data with the token', async () => {
    await logIn();
    const profile = await t.api.user.profile.get();
    expect(profile.body).toMatchObject({ email: DEMO_LOGINS.attendee.email });
    const [login, profileRequest] = standIn.hooks.requests;
    expect(login).toMatchObject({ method: 'POST', path: 'login' });
    expect(login.headers.authorization).toBeUndefined();
    expect(login.headers['x-deviceuuid']).toBeUndefined();
    expect(login.headers['x-appid']).toBe(APP_IDENTIFIER);
    expect(profileRequest.headers['x-deviceuuid']).toEqual(expect.any(String));
    expect(profileRequest.headers.authorization).toMatch(/^Basic /);
  });

  it('rejects a refused login with the server message', async () => {
    const reason = await t.api.direct
      .login({ method: 'email', email: DEMO_LOGINS.attendee.email, password: 'wrong' })
      .catch((error: unknown) => error);
    expect(reason).toMatchObject({ status: expect.any(Number) });
    expect((reason as { status: number }).status).toBeGreaterThanOrEqual(400);
    expect(failureMessage(reason)).toEqual(expect.any(String));
  });

  it('reads the app settings with the content type alone', async () => {
    const answer = await t.api.direct.appSettings();
    expect(answer.body).toMatchObject({ settings: { single_event: PUBLIC_EVENT } });
    expect(Object.keys(standIn.hooks.requests[0].headers)).not.toContain('x-appid');
  });

  it('opens a previewed event with its key while other paths keep the user token', async () => {
    await logIn();
    t.preview.previewKey = previewKeyOf(UNPUBLISHED_EVENT);
    t.preview.previewEventId = UNPUBLISHED_EVENT;
    await expect(t.api.events.get(UNPUBLISHED_EVENT)).resolves.toMatchObject({ status: 200 });
    const sessions = await t.api.sessions.getAll(UNPUBLISHED_EVENT);
    expect(Array.isArray((sessions.body as ApiListAnswer).data)).toBe(true);
    // Another event and the user's own data go with the user's token, which the server accepts there.
    await expect(t.api.sessions.getAll(PUBLIC_EVENT)).resolves.toMatchObject({ status: 200 });
    await expect(t.api.user.profile.get()).resolves.toMatchObject({ status: 200 });
    await expect(t.api.events.getUserAll()).resolves.toMatchObject({ status: 200 });
  });

  it('sends no authorization on a delete of a previewed event while logged out', async () => {
    t.preview.previewKey = previewKeyOf(UNPUBLISHED_EVENT);
    t.preview.previewEventId = UNPUBLISHED_EVENT;
    await expect(t.api.events.get(UNPUBLISHED_EVENT)).resolves.toMatchObject({ status: 200 });
    const reason = await t.api.sessions.unfavorite(UNPUBLISHED_EVENT, 1).catch((error: unknown) => error);
    expect(reason).toMatchObject({ status: expect.any(Number) });
    const deleteRequest = standIn.hooks.requests.find((r) => r.method === 'DELETE');
    expect(deleteRequest?.headers.authorization).toBeUndefined();
  });

  it('syncs a kind whole and then by its last sync time', async () => {
    const whole = await t.api.menuItems.sync(PUBLIC_EVENT);
    const items = (whole.body as ApiListAnswer<{ _meta?: { actionDate?: string } }>).data;
    expect(items.length).toBeGreaterThan(0);
    const since = '2000-01-01T00:00:00Z';
    await t.api.menuItems.sync(PUBLIC_EVENT, since);
    const [, delta] = standIn.hooks.requests;
    expect(delta.url).toContain('sync=2000-01-01T00%3A00%3A00Z');
    expect(delta.query).toMatchObject({ sync: since });
  });
});
