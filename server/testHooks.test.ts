import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandIn } from '../tests/support/standInServer';
import { DEMO_LOGINS } from './fixtures/world';
import { call } from './testing';

let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandInServer({ world: 'demo' });
});
afterAll(() => standIn.close());

describe('test controls in process', () => {
  it('fail the next request of a path once, with the planned status and body', async () => {
    // Without `times` one failure is planned: the first call takes it (1 down to 0, rule removed)
    // and gets the 503, the second reaches the route.
    standIn.hooks.failNext({ path: 'events/4318/sessions', status: 503, body: { message: 'down' } });
    expect(await call(standIn.apiUrl, 'events/4318/sessions')).toEqual({
      status: 503,
      body: { message: 'down' },
    });
    expect((await call(standIn.apiUrl, 'events/4318/sessions')).status).toBe(200);
  });

  it('fail only the method asked for, and paths matching a pattern', async () => {
    // With no status given, 500 is used. The GET does not match and uses nothing up; the POST to
    // 4318 takes `times` from 2 to 1, the one to 4320 from 1 to 0, and the third is answered
    // normally. The pattern carries no `g` flag, with which `test` would keep its position between
    // requests.
    standIn.hooks.failNext({ method: 'POST', path: /^events\/\d+\/wall$/, times: 2 });
    expect((await call(standIn.apiUrl, 'events/4318/wall')).status).toBe(200);
    const token = standIn.hooks.tokenFor(DEMO_LOGINS.attendee.email);
    expect(
      (await call(standIn.apiUrl, 'events/4318/wall', { secret: token, body: { content: 'a' } })).status,
    ).toBe(500);
    expect(
      (await call(standIn.apiUrl, 'events/4320/wall', { secret: token, body: { content: 'b' } })).status,
    ).toBe(500);
    expect(
      (await call(standIn.apiUrl, 'events/4318/wall', { secret: token, body: { content: 'c' } })).status,
    ).toBe(201);
  });

  it('record which requests arrived with which headers and bodies', async () => {
    // Needed because the first match is taken below, which could otherwise be an earlier
    // registration.
    standIn.hooks.reset();
    await call(standIn.apiUrl, 'devices', {
      body: { os: 'web', osVersion: '1' },
      headers: { 'X-APPID': 'karsvikapp', 'X-DEVICEUUID': 'dev-1' },
    });
    const [arrived] = standIn.hooks.requestsTo('devices', 'POST');
    // Sent as `X-APPID`, but recorded under the lower-case name; the sent spelling would find
    // nothing.
    expect(arrived.headers['x-appid']).toBe('karsvikapp');
    expect(arrived.headers['x-deviceuuid']).toBe('dev-1');
    expect(arrived.headers.authorization).toBeUndefined();
    expect(arrived.body).toEqual({ os: 'web', osVersion: '1' });
    expect(standIn.world.devices.at(-1)).toMatchObject({
      deviceUuid: 'dev-1',
      appId: 'karsvikapp',
      body: { os: 'web' },
    });
  });

  it('plan delays per path until cleared', () => {
    // Nothing is requested, so the case does not wait: `delayFor` only works out the largest
    // matching delay, or 0 when none matches.
    standIn.hooks.delay({ path: 'events/4318/sync', ms: 250 });
    expect(standIn.hooks.delayFor('GET', 'events/4318/sync')).toBe(250);
    expect(standIn.hooks.delayFor('GET', 'events/4318')).toBe(0);
    standIn.hooks.clearDelays();
    expect(standIn.hooks.delayFor('GET', 'events/4318/sync')).toBe(0);
  });

  it('keep the page views that arrived', async () => {
    const views = [
      {
        object: 'event',
        objectId: 4318,
        parentObject: null,
        parentObjectId: null,
        hideFromTotals: false,
        date: '2026-12-28T09:00:00Z',
      },
    ];
    expect((await call(standIn.apiUrl, 'actions/pageviews', { body: views })).status).toBe(201);
    // `userId` is null because the call carried no secret.
    expect(standIn.hooks.pageViews().at(-1)).toMatchObject({ userId: null, view: views[0] });
  });

  it.each([
    ['more than 100 page views', Array.from({ length: 101 }, () => ({ object: 'event' }))],
    ['no list', { object: 'event' }],
    ['a list with a non-record', [1]],
  ])('refuse %s', async (_what, body) => {
    expect((await call(standIn.apiUrl, 'actions/pageviews', { body })).status).toBe(400);
  });
});

describe('test controls over HTTP', () => {
  it('change and delete records, plan failures and list requests', async () => {
    // The id comes from the list, so no session id is fixed here. The removal below stays in the
    // shared world.
    const session = (await call(standIn.apiUrl, 'events/4318/sessions')).body.data[0];
    const changed = await call(standIn.url + '/__test/', 'records/change', {
      body: { kind: 'sessions', scope: 4318, id: session.id, changes: { duration: 5 } },
    });
    expect(changed.status).toBe(200);
    expect((await call(standIn.apiUrl, `events/4318/sessions/${session.id}`)).body.duration).toBe(5);

    expect(
      (
        await call(standIn.url + '/__test/', 'records/remove', {
          body: { kind: 'sessions', scope: 4318, id: session.id },
        })
      ).status,
    ).toBe(200);
    expect((await call(standIn.apiUrl, `events/4318/sessions/${session.id}`)).status).toBe(404);
    expect(
      (
        await call(standIn.url + '/__test/', 'records/remove', {
          body: { kind: 'sessions', scope: 4318, id: session.id },
        })
      ).status,
    ).toBe(404);

    await call(standIn.url + '/__test/', 'fail-next', { body: { path: 'events/4318/menu', status: 500 } });
    expect((await call(standIn.apiUrl, 'events/4318/menu')).status).toBe(500);
    const listed = (await call(standIn.url + '/__test/', 'requests?path=events/4318/menu')).body.data;
    expect(listed.length).toBeGreaterThan(0);
  });

  it('are absent unless the server is started for tests', async () => {
    const plain = await startStandInServer({ world: 'empty', testHooks: false });
    try {
      expect((await call(plain.url + '/__test/', 'requests')).status).toBe(404);
      // Wrapped in a function because reading `hooks` is itself what throws.
      expect(() => plain.hooks).toThrow();
    } finally {
      await plain.close();
    }
  });
});
