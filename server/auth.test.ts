/*
 * Checks who may see and change what, by calling the REST interface of one demo server as
 * different callers. Three users are logged in once, and their tokens serve all later tests: an
 * attendee with data, a speaker who shares a conversation with the attendee, and a newcomer
 * without events. Other tests call without a token or with the preview key of an unpublished
 * event. Registrations and wall posts change the one shared world, so a test must not end a shared
 * token or rely on data that another removes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandIn } from '../tests/support/standInServer';
import { DEMO_LOGINS } from './fixtures/world';
import { call, login } from './testing';

let standIn: StandIn;
let attendee: string;
let speaker: string;
let newcomer: string;

beforeAll(async () => {
  standIn = await startStandInServer({ world: 'demo' });
  attendee = await login(standIn.apiUrl, DEMO_LOGINS.attendee.email, DEMO_LOGINS.attendee.password);
  speaker = await login(standIn.apiUrl, DEMO_LOGINS.speaker.email, DEMO_LOGINS.speaker.password);
  newcomer = await login(standIn.apiUrl, DEMO_LOGINS.noEvent.email, DEMO_LOGINS.noEvent.password);
});
afterAll(() => standIn.close());

describe('user paths', () => {
  it.each([
    ['GET', 'user/profile'],
    ['GET', 'user/info'],
    ['GET', 'user/conversations'],
    ['GET', 'notifications'],
    ['GET', 'events?myevents=1'],
    ['GET', 'events/4318/sessions/myprogram'],
    ['POST', 'events/4318/wall'],
    ['POST', 'vouchers/codes/COFFEE4318/redeem'],
  ])('%s %s without a token answers 401 with a message', async (method, path) => {
    // The POST cases send an empty object, so that the missing token and not a missing body is
    // what gets refused; a GET carries no body.
    const { status, body } = await call(standIn.apiUrl, path, {
      method,
      body: method === 'POST' ? {} : undefined,
    });
    expect(status).toBe(401);
    expect(body).toEqual({ message: expect.any(String) });
  });

  it('takes the token as the Basic password with an empty user name', async () => {
    expect((await call(standIn.apiUrl, 'user/profile', { secret: attendee })).body.email).toBe(
      DEMO_LOGINS.attendee.email,
    );
    // Basic credentials are "user:password". For a token "abc" the accepted form is ":abc"; this
    // builds "abc:", which leaves the password empty and must fail.
    const asUserName = `Basic ${Buffer.from(`${attendee}:`).toString('base64')}`;
    expect(
      (await call(standIn.apiUrl, 'user/profile', { headers: { Authorization: asUserName } })).status,
    ).toBe(401);
  });

  it('refuses an unknown token even on public paths, so a stale login is noticed', async () => {
    // An unknown token is not treated as no token: buildServer resolves the caller in its
    // onRequest hook, before a route runs, so even an event open to everyone answers 401.
    const { status, body } = await call(standIn.apiUrl, 'events/4318', { secret: 'not-a-token' });
    expect(status).toBe(401);
    expect(body.message).toEqual(expect.any(String));
  });
});

describe('login and logout', () => {
  it('answers apiKey and userId for the right password, and random tokens each time', async () => {
    // Logging in twice with the same account shows that the key is made per login and not derived
    // from the account.
    const first = await call(standIn.apiUrl, 'login', { body: { method: 'email', ...DEMO_LOGINS.speaker } });
    const second = await call(standIn.apiUrl, 'login', { body: { method: 'email', ...DEMO_LOGINS.speaker } });
    expect(first.status).toBe(200);
    expect(first.body.userId).toBe(DEMO_LOGINS.speaker.userId);
    expect(first.body.apiKey.length).toBeGreaterThanOrEqual(32);
    expect(first.body.apiKey).not.toBe(second.body.apiKey);
  });

  it.each([
    ['a wrong password', { method: 'email', email: DEMO_LOGINS.attendee.email, password: 'wrong' }],
    ['an unknown address', { method: 'email', email: 'nobody@demo.karsvik.test', password: 'whatever-1' }],
  ])('refuses %s with msg and message and no apiKey', async (_what, credentials) => {
    const { status, body } = await call(standIn.apiUrl, 'login', { body: credentials });
    expect(status).toBe(401);
    // toEqual compares the whole body, so an apiKey beside the two texts would fail the test. Both
    // cases must give the same status and shape.
    expect(body).toEqual({ msg: expect.any(String), message: expect.any(String) });
  });

  it('refuses a social sign-in whose access token the network does not know', async () => {
    const { status, body } = await call(standIn.apiUrl, 'login', {
      body: { method: 'facebook', access_token: 'x' },
    });
    expect(status).toBe(401);
    expect(body).toEqual({ msg: 'invalid_token', message: expect.any(String) });
  });

  it('keeps passwords only as hashes', () => {
    const account = standIn.world.accounts.byMail(DEMO_LOGINS.attendee.email)!;
    // Searches the whole record as text, so a clear copy of the password in an ordinary field is
    // found whatever the field is called.
    expect(JSON.stringify(account)).not.toContain(DEMO_LOGINS.attendee.password);
  });

  it('ends a token at logout', async () => {
    // Uses a token of its own. Logging out the shared newcomer token would turn the 403 and 404
    // answers expected further down into 401. Those tests also show that a logout leaves the
    // account's other tokens working.
    const token = await login(standIn.apiUrl, DEMO_LOGINS.noEvent.email, DEMO_LOGINS.noEvent.password);
    expect((await call(standIn.apiUrl, 'logout', { method: 'POST', secret: token })).status).toBe(200);
    expect((await call(standIn.apiUrl, 'user/profile', { secret: token })).status).toBe(401);
  });

  it('logs a new registration in, and refuses a taken address with "account_exists"', async () => {
    const form = {
      method: 'email',
      email: 'fresh@demo.karsvik.test',
      password: 'fresh-pass-1',
      firstName: 'Fresh',
      lastName: 'User',
      agreeWithTerms: true,
    };
    const created = await call(standIn.apiUrl, 'register', { body: form });
    expect(created.status).toBe(201);
    expect((await call(standIn.apiUrl, 'user/profile', { secret: created.body.apiKey })).body.firstName).toBe(
      'Fresh',
    );
    // Sends the same form again and relies on the first registration still being in the world; the
    // address must therefore not belong to a demo user.
    const again = await call(standIn.apiUrl, 'register', { body: form });
    expect(again.status).toBe(409);
    expect(again.body.msg).toBe('account_exists');
  });
});

describe('preview keys', () => {
  // A function, because the describe body runs while tests are collected, before beforeAll has set
  // standIn. Reading the key directly here would fail.
  const key = () => standIn.hooks.previewKeyOf(4319)!;

  it('open an unpublished event that nobody else sees', async () => {
    // An unpublished event answers 404, as if it did not exist, even to a logged-in user. The
    // private event 4325 below answers 403 instead.
    expect((await call(standIn.apiUrl, 'events/4319')).status).toBe(404);
    expect((await call(standIn.apiUrl, 'events/4319', { secret: attendee })).status).toBe(404);
    expect((await call(standIn.apiUrl, 'events/4319', { secret: key() })).status).toBe(200);
    expect(
      (await call(standIn.apiUrl, 'events/4319/sessions', { secret: key() })).body.data.length,
    ).toBeGreaterThan(0);
    const listed = (await call(standIn.apiUrl, 'events?visibility=1')).body.data.map((e: any) => e.id);
    expect(listed).not.toContain(4319);
  });

  it.each([
    ['another event', 'events/4318'],
    ['another event content', 'events/4318/sessions'],
    ['a user path', 'user/profile'],
    ['the event list', 'events?visibility=1'],
  ])('are refused on %s', async (_what, path) => {
    // The key belongs to event 4319. checkPreviewScope gets the path without its query, so
    // "events?visibility=1" is judged as "events" and refused, although the same list is open to
    // callers without a token.
    const { status, body } = await call(standIn.apiUrl, path, { secret: key() });
    expect(status).toBe(401);
    expect(body.message).toEqual(expect.any(String));
  });

  it('carry no user: user-only requests of the event answer 401', async () => {
    // The path lies inside the key's own event, whose sessions it may read, so what is missing
    // here is a user whose programme could be shown.
    expect((await call(standIn.apiUrl, 'events/4319/sessions/myprogram', { secret: key() })).status).toBe(
      401,
    );
  });
});

describe('access to data', () => {
  it('shows a private event only to the users who take part', async () => {
    // The refusal covers the event itself and the content below it, for a caller without a token
    // as well as for a logged-in outsider.
    expect((await call(standIn.apiUrl, 'events/4325')).status).toBe(403);
    expect((await call(standIn.apiUrl, 'events/4325/sessions', { secret: newcomer })).status).toBe(403);
    expect((await call(standIn.apiUrl, 'events/4325', { secret: attendee })).status).toBe(200);
    const mine = (await call(standIn.apiUrl, 'events?myevents=1', { secret: attendee })).body.data.map(
      (e: any) => e.id,
    );
    expect(mine).toContain(4325);
    // The private event is in the attendee's own list but must stay out of the public one, which
    // would otherwise reveal it.
    const publicList = (await call(standIn.apiUrl, 'events?visibility=1')).body.data.map((e: any) => e.id);
    expect(publicList).not.toContain(4325);
  });

  it('keeps favourites per user', async () => {
    const own = (await call(standIn.apiUrl, 'events/4318/sessions/myprogram', { secret: attendee })).body
      .data;
    // Same event and path, different token: favourites stored per event would show the attendee's
    // sessions here.
    const others = (await call(standIn.apiUrl, 'events/4318/sessions/myprogram', { secret: speaker })).body
      .data;
    expect(own.length).toBeGreaterThan(0);
    expect(others).toEqual([]);
  });

  it('lets only participants read a conversation', async () => {
    // Takes the first conversation in the list. The demo data must keep the speaker as a
    // participant of it, or the 200 below becomes a refusal.
    const conversation = (await call(standIn.apiUrl, 'user/conversations', { secret: attendee })).body
      .data[0];
    expect(
      (await call(standIn.apiUrl, `user/conversations/${conversation.id}`, { secret: speaker })).status,
    ).toBe(200);
    expect(
      (await call(standIn.apiUrl, `user/conversations/${conversation.id}`, { secret: newcomer })).status,
    ).toBe(403);
    expect(
      (await call(standIn.apiUrl, `user/conversations/${conversation.id}/messages`, { secret: newcomer }))
        .status,
    ).toBe(403);
    expect((await call(standIn.apiUrl, 'user/conversations', { secret: newcomer })).body.data).toEqual([]);
    // Here "messages" stands where other paths have a conversation id. The request covers the
    // caller's own conversations, so a user with none gets an empty list and not a 403.
    const sync = (await call(standIn.apiUrl, 'user/conversations/messages', { secret: newcomer })).body.data;
    expect(sync).toEqual([]);
  });

  it('keeps notifications per user', async () => {
    const own = (await call(standIn.apiUrl, 'notifications', { secret: attendee })).body.data;
    expect(own.length).toBeGreaterThan(0);
    // Another user's notification answers 404, unlike a foreign conversation, which answers 403.
    expect((await call(standIn.apiUrl, `notifications/${own[0].id}`, { secret: newcomer })).status).toBe(404);
    expect((await call(standIn.apiUrl, 'notifications', { secret: newcomer })).body).toEqual({
      data: [],
      count: 0,
    });
  });

  it('lets only the author remove a wall post', async () => {
    const post = (
      await call(standIn.apiUrl, 'events/4318/wall', { secret: attendee, body: { content: 'Mine' } })
    ).body;
    // The refused attempt comes first: the author's 200 afterwards also proves that the post was
    // still there.
    expect(
      (await call(standIn.apiUrl, `events/4318/wall/${post.id}`, { method: 'DELETE', secret: speaker }))
        .status,
    ).toBe(403);
    expect(
      (await call(standIn.apiUrl, `events/4318/wall/${post.id}`, { method: 'DELETE', secret: attendee }))
        .status,
    ).toBe(200);
  });

  it('does not let a user write to somebody who shares no event with them', async () => {
    // The newcomer takes part in no event, so there is none in common with the attendee, and the
    // conversation is refused when it is opened.
    const { status } = await call(standIn.apiUrl, 'user/conversations', {
      secret: newcomer,
      body: { content: 'Hi', participants: [DEMO_LOGINS.attendee.userId] },
    });
    expect(status).toBe(403);
  });

  it('answers preflights for the app headers and methods', async () => {
    // A browser sends a preflight without the Authorization header and only names it. A plain GET
    // of this path without a token answers 401, so the preflight has to be answered without a
    // token check.
    const response = await fetch(standIn.apiUrl + 'user/profile', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers':
          'authorization,content-type,x-appid,x-deviceuuid,x-notificationtoken',
      },
    });
    expect(response.status).toBe(204);
    // Compared as exact text: changing the order of the methods in buildServer's cors options
    // fails this test too.
    expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, DELETE');
    // Header names ignore case and buildServer lists them in capitals, hence the lower-casing
    // before the comparison.
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'x-notificationtoken',
    );
  });
});
