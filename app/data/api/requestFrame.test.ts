/*
 * Checks the headers, bodies, answers and log lines of the API client by sending real requests to
 * a local recording server. One server is shared by the tests, and its request list and scripted
 * answer are reset before each of them. A test usually builds a fresh client with `apiWith`, sets
 * login or preview state on its fakes, calls an operation, and then reads what arrived through
 * `server.last()` or `server.requests`. Failures are caught as values, because the client rejects
 * with an answer record and not with an `Error`. The last groups cover the log masking of codes
 * and the helpers that read a failure.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startRecordingServer,
  type RecordingServer,
  type RecordedRequest,
  type ScriptedAnswer,
} from '../../../tests/support/api/recordingServer';
import {
  createTestApi,
  DEV_DEVICE_UUID,
  type FakeSettingsValues,
  type TestApi,
} from '../../../tests/support/api/fakes';
import type { ApiResponse } from './types';
import { failureBody, failureMessage } from './answers';
import { CODE_PATHS, pathForLog } from './endpoints';

let server: RecordingServer;

// The server is started once for the file, so whatever a test scripts or records would reach the
// next one without the reset in `beforeEach`.
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// Emptying the array in place keeps the same `requests` object that the server records into. The
// default answer `{}` is valid JSON, so an operation that expects JSON resolves unless the test
// scripts something else.
beforeEach(() => {
  server.requests.length = 0;
  server.answerWith({ json: {} });
});

/**
 * The names are in lower case because Node lower-cases incoming header names, while the client
 * sets them as `X-APPID` and the like.
 */
const APP_HEADERS = ['content-type', 'authorization', 'x-notificationtoken', 'x-appid', 'x-deviceuuid'];

/** The headers of the app's own set that arrived (the transport adds host, accept and the like). */
function appHeaders(request: RecordedRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of APP_HEADERS) {
    const value = request.headers[name];
    // A header that did not arrive gets no key, so comparing the result with the expected record
    // reveals both a missing header and an unexpected one.
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}

/**
 * The expected value is computed through `Buffer`, separately from the client's own `base64`, so
 * an encoding mistake there cannot cancel itself out in the comparison.
 */
const basic = (secret: string) => 'Basic ' + Buffer.from(':' + secret, 'utf8').toString('base64');
const USER = basic('user-token');
const PREVIEW = basic('preview-key');

/**
 * Each call makes a client with its own login, preview and log state, all pointing at the shared
 * server.
 */
function apiWith(values: Partial<FakeSettingsValues> = {}): TestApi {
  return createTestApi(server.apiUrl, values);
}

describe('headers', () => {
  // Each row gives the settings that differ from the defaults, the login state, and the complete
  // header set expected. The device id is the subtle part: the phone app sends its own id in any
  // environment, a desktop browser sends the development id in development only, and an id not
  // read yet leaves the header out.
  it.each<[string, Partial<FakeSettingsValues>, { token?: string; push?: string }, Record<string, string>]>([
    [
      'logged out in a desktop browser in production',
      {},
      {},
      { 'content-type': 'application/json', 'x-appid': 'com.example.events' },
    ],
    [
      'logged in with a push token in the phone app',
      { isNativeApp: true, deviceUuid: 'phone-uuid-1' },
      { token: 'user-token', push: 'push-1' },
      {
        'content-type': 'application/json',
        authorization: USER,
        'x-notificationtoken': 'push-1',
        'x-appid': 'com.example.events',
        'x-deviceuuid': 'phone-uuid-1',
      },
    ],
    [
      'logged out with a push token in the phone app',
      { isNativeApp: true, deviceUuid: 'phone-uuid-1' },
      { push: 'push-1' },
      {
        'content-type': 'application/json',
        'x-notificationtoken': 'push-1',
        'x-appid': 'com.example.events',
        'x-deviceuuid': 'phone-uuid-1',
      },
    ],
    [
      'logged out in the phone app, device id not read yet',
      { isNativeApp: true, deviceUuid: undefined },
      {},
      { 'content-type': 'application/json', 'x-appid': 'com.example.events' },
    ],
    [
      'a desktop browser in development',
      { environment: 'development' },
      { token: 'user-token' },
      {
        'content-type': 'application/json',
        authorization: USER,
        'x-appid': 'com.example.events',
        'x-deviceuuid': DEV_DEVICE_UUID,
      },
    ],
    [
      'the phone app in development sends the phone id, not the development id',
      { environment: 'development', isNativeApp: true, deviceUuid: 'phone-uuid-1' },
      {},
      { 'content-type': 'application/json', 'x-appid': 'com.example.events', 'x-deviceuuid': 'phone-uuid-1' },
    ],
    [
      'before the manifest has been read',
      { appIdentifier: undefined },
      {},
      { 'content-type': 'application/json' },
    ],
  ])('%s', async (_case, values, state, expected) => {
    const t = apiWith(values);
    // The state is set after the client is built, which works because the frame reads the login
    // for each request and keeps no copy of it.
    if (state.token) t.login.logIn(state.token);
    if (state.push) t.login.notificationToken = state.push;
    await t.api.user.profile.get();
    expect(appHeaders(server.last())).toEqual(expected);
  });

  it('encodes the authorization as Basic with an empty user name and the token as password', async () => {
    const t = apiWith();
    t.login.logIn('abc');
    await t.api.user.profile.get();
    // The text encoded is `:abc`. Its first three bytes `:ab` become `OmFi`, and the remaining `c`
    // becomes `Yw==` with padding.
    expect(server.last().headers.authorization).toBe('Basic OmFiYw==');
    // A token outside ASCII goes as its UTF-8 bytes.
    t.login.logIn('tök');
    await t.api.user.profile.get();
    // The letter ö is two bytes in UTF-8 but a single Latin-1 character, so passing the token
    // straight to `btoa` would give a different value from this one.
    expect(server.last().headers.authorization).toBe(basic('tök'));
  });

  it('reads the login state and push token anew for every request', async () => {
    const t = apiWith();
    await t.api.events.getUserAll();
    t.login.logIn('first');
    t.login.notificationToken = 'push-1';
    await t.api.events.getUserAll();
    t.login.logIn('second');
    await t.api.events.getUserAll();
    t.login.logOut();
    await t.api.events.getUserAll();
    // The last row shows that logging out removes the authorization but not the push token, since
    // the frame sends the two independently of each other.
    expect(server.requests.map((r) => [r.headers.authorization, r.headers['x-notificationtoken']])).toEqual([
      [undefined, undefined],
      [basic('first'), 'push-1'],
      [basic('second'), 'push-1'],
      [undefined, 'push-1'],
    ]);
  });

  it('sends a request with the headers built when it was made, even if the login ends right after', async () => {
    const t = apiWith();
    t.login.logIn('user-token');
    // The call is deliberately not awaited yet. The frame builds the header record before it
    // starts sending, so the `logOut` on the next line comes too late to change it. Otherwise the
    // logout request would arrive without the token it is meant to end.
    const pending = t.api.user.logout();
    t.login.logOut();
    await pending;
    expect(server.last().headers.authorization).toBe(USER);
  });

  it('gives the header record without sending anything, in the fixed order', () => {
    const t = apiWith({ isNativeApp: true, deviceUuid: 'phone-uuid-1' });
    t.login.logIn('user-token');
    t.login.notificationToken = 'push-1';
    // `Object.entries` keeps insertion order for these keys, so this compares the order of the
    // headers as well as their values.
    expect(Object.entries(t.api.system.getheaders(true))).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', USER],
      ['X-NOTIFICATIONTOKEN', 'push-1'],
      ['X-APPID', 'com.example.events'],
      ['X-DEVICEUUID', 'phone-uuid-1'],
    ]);
    // Passing `false` drops only the content type; the other headers keep their relative order.
    expect(Object.keys(t.api.system.getheaders(false))).toEqual([
      'Authorization',
      'X-NOTIFICATIONTOKEN',
      'X-APPID',
      'X-DEVICEUUID',
    ]);
    expect(server.requests).toHaveLength(0);
  });

  it('never puts the preview key into the header record for self-sent requests', () => {
    const t = apiWith();
    t.preview.previewKey = 'preview-key';
    t.preview.previewEventId = 5;
    // Nobody is logged in here, so any authorization found could only have come from the preview
    // key. The frame applies that key in its own GET and POST methods, not while building the
    // standard headers.
    expect(t.api.system.getheaders(false).Authorization).toBeUndefined();
  });
});

describe('reduced header sets of the self-sent requests', () => {
  // Each row holds the call, the method and address it must reach, and the full header set allowed
  // for it. Login leaves out the device id, the app settings send the content type alone, and
  // realtime authentication is the one row with the standard set.
  it.each<[string, (t: TestApi) => Promise<unknown>, string, string, Record<string, string>]>([
    [
      'login',
      (t) => t.api.direct.login({ method: 'email', email: 'a@b.example', password: 'secret' }),
      'POST',
      '/v1/login',
      { 'content-type': 'application/json', 'x-appid': 'com.example.events' },
    ],
    [
      'app settings',
      (t) => t.api.direct.appSettings(),
      'GET',
      '/v1/apps/com.example.events/settings',
      { 'content-type': 'application/json' },
    ],
    [
      'device registration',
      (t) => t.api.direct.registerDevice({ os: 'ios', osVersion: '18.1' }),
      'POST',
      '/v1/devices',
      { 'content-type': 'application/json', 'x-appid': 'com.example.events', 'x-deviceuuid': 'phone-uuid-1' },
    ],
    [
      'realtime authentication (the standard set)',
      (t) => t.api.direct.realtimeAuthentication('client-1'),
      'POST',
      '/v1/websockets/authentication',
      {
        'content-type': 'application/json',
        authorization: USER,
        'x-notificationtoken': 'push-1',
        'x-appid': 'com.example.events',
        'x-deviceuuid': 'phone-uuid-1',
      },
    ],
  ])('%s', async (_case, call, method, url, expected) => {
    // Everything that could be sent is there: login, push token, device id and a preview key.
    const t = apiWith({ isNativeApp: true, deviceUuid: 'phone-uuid-1' });
    // With every source filled, a header absent from the result was left out by the operation
    // itself and not for want of a value.
    t.login.logIn('user-token');
    t.login.notificationToken = 'push-1';
    t.preview.previewKey = 'preview-key';
    t.preview.previewEventId = 5;
    await call(t);
    // The recorded `url` includes the `/v1` prefix, which belongs to the server's base address and
    // not to the client's relative paths.
    expect(server.last()).toMatchObject({ method, url });
    expect(appHeaders(server.last())).toEqual(expected);
  });

  it('sends the bodies of the self-sent requests as JSON', async () => {
    const t = apiWith();
    await t.api.direct.login({ method: 'facebook', access_token: 'fb-token' });
    expect(JSON.parse(server.last().body)).toEqual({ method: 'facebook', access_token: 'fb-token' });
    await t.api.direct.registerDevice({ os: 'android', osVersion: '15' });
    expect(JSON.parse(server.last().body)).toEqual({ os: 'android', osVersion: '15' });
    await t.api.direct.realtimeAuthentication('client-1');
    expect(JSON.parse(server.last().body)).toEqual({ clientId: 'client-1' });
    await t.api.direct.appSettings();
    // A request made without data gets no body at all, so the server records an empty text and not
    // `{}` or `null`.
    expect(server.last().body).toBe('');
  });
});

describe('preview key', () => {
  type Call = [string, (t: TestApi) => Promise<unknown>];
  // The tests below hold a preview key for event 5, and these calls go to that event, to other
  // events and outside events altogether. `events/55` is there because the id must match a whole
  // path segment: a prefix comparison with `5` would wrongly send the key.
  const calls: Record<string, Call> = {
    eventGet: ['GET events/5', (t) => t.api.events.get(5)],
    sessions: ['GET events/5/sessions', (t) => t.api.sessions.getAll(5)],
    wallPost: ['POST events/5/wall', (t) => t.api.wall.addPost(5, 0, 0, 'Hi')],
    unfavorite: ['DELETE events/5/sessions/7/myprogram', (t) => t.api.sessions.unfavorite(5, 7)],
    unsubscribe: ['DELETE events/5/announcements/unsubscribe', (t) => t.api.events.unsubscribe(5)],
    profile: ['GET user/profile', (t) => t.api.user.profile.get()],
    myEvents: ['GET events?myevents=1', (t) => t.api.events.getUserAll()],
    eventList: ['GET events?name=x', (t) => t.api.events.getAllWithOptions({ name: 'x' })],
    otherEvent: ['GET events/6/sessions', (t) => t.api.sessions.getAll(6)],
    otherEventPrefix: ['GET events/55/sessions', (t) => t.api.sessions.getAll(55)],
    otherEventPost: ['POST events/6/sessions/7/myprogram', (t) => t.api.sessions.favorite(6, 7)],
    anonymous: [
      'POST events/5/qna/2/questions (anonymous)',
      (t) => t.api.qna.newQuestion(5, 2, 'Why?', true),
    ],
    anonymousVote: ['POST vote (anonymous)', (t) => t.api.voting.voteQuestion(5, 4, 1, 2, true)],
  };

  // The key replaces the user's token on GET and POST below `events/5`, whether or not someone is
  // logged in. The two DELETE calls keep the user's token, or go without any when logged out. The
  // event list has no id segment, as its path ends at `events` once the query is cut off, so it
  // keeps the token too.
  it.each<[string, keyof typeof calls, string | undefined]>([
    ['logged in', 'eventGet', PREVIEW],
    ['logged in', 'sessions', PREVIEW],
    ['logged in', 'wallPost', PREVIEW],
    ['logged in', 'unfavorite', USER],
    ['logged in', 'unsubscribe', USER],
    ['logged in', 'profile', USER],
    ['logged in', 'myEvents', USER],
    ['logged in', 'eventList', USER],
    ['logged in', 'otherEvent', USER],
    ['logged in', 'otherEventPrefix', USER],
    ['logged in', 'otherEventPost', USER],
    ['logged in', 'anonymous', PREVIEW],
    ['logged in', 'anonymousVote', PREVIEW],
    ['logged out', 'sessions', PREVIEW],
    ['logged out', 'wallPost', PREVIEW],
    ['logged out', 'unfavorite', undefined],
    ['logged out', 'profile', undefined],
    ['logged out', 'otherEvent', undefined],
  ])('%s with a preview key for event 5: %s carries %s', async (state, call, expected) => {
    const t = apiWith();
    if (state === 'logged in') t.login.logIn('user-token');
    t.preview.previewKey = 'preview-key';
    t.preview.previewEventId = 5;
    // Element 1 of the entry is the function that makes the call; element 0 only describes the
    // request for a reader.
    await calls[call][1](t);
    expect(server.last().headers.authorization).toBe(expected);
  });

  // The key is used only when both parts are set: an empty, false or null key, or a key with no
  // event, falls back to the user's token. The event id is compared as text, so `'5'` and `5` both
  // match the path segment `5`.
  it.each<[string, string | false | null, number | string | null, string | undefined]>([
    ['no preview key', null, 5, USER],
    ['a false preview key', false, 5, USER],
    ['an empty preview key', '', 5, USER],
    ['a preview key without its event', 'preview-key', null, USER],
    ['the event id given as text', 'preview-key', '5', PREVIEW],
  ])('%s', async (_case, key, eventId, expected) => {
    const t = apiWith();
    t.login.logIn('user-token');
    t.preview.previewKey = key;
    t.preview.previewEventId = eventId;
    await t.api.sessions.getAll(5);
    expect(server.last().headers.authorization).toBe(expected);
  });

  it('follows the preview state from one request to the next', async () => {
    const t = apiWith();
    t.login.logIn('user-token');
    t.preview.previewKey = 'preview-key';
    t.preview.previewEventId = 5;
    await t.api.sessions.getAll(5);
    // Clearing the preview must take effect on the very next request of the same client, which
    // fails if the frame ever keeps the key.
    t.preview.previewKey = null;
    t.preview.previewEventId = null;
    await t.api.sessions.getAll(5);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([PREVIEW, USER]);
  });

  it('leaves an anonymous question without authorization when there is no preview key', async () => {
    const t = apiWith();
    t.login.logIn('user-token');
    // The final argument asks for an anonymous question, which drops the user's token even though
    // the user is logged in. The same call with `false` below shows that the token was there to be
    // sent.
    await t.api.qna.newQuestion(5, 2, 'Why?', true);
    expect(server.last().headers.authorization).toBeUndefined();
    await t.api.qna.newQuestion(5, 2, 'Why?', false);
    expect(server.last().headers.authorization).toBe(USER);
  });
});

describe('answers', () => {
  it('resolves a success with the parsed body, the status and the headers', async () => {
    // Status 201 is scripted, and not the usual 200, to show that the status is passed on as
    // received.
    server.answerWith({ status: 201, json: { data: [{ id: 1 }], count: 1 }, headers: { 'x-request': 'r1' } });
    const answer = await apiWith().api.events.getAllWithOptions({ page: 1 });
    expect(answer.status).toBe(201);
    expect(answer.body).toEqual({ data: [{ id: 1 }], count: 1 });
    expect(answer.headers['x-request']).toBe('r1');
    expect(answer.headers['content-type']).toBe('application/json');
  });

  // The calendar export is called because it accepts plain text; an operation expecting JSON would
  // reject the first row. In the last row the server sends the text with its JSON quotes, and the
  // client returns it without them.
  it.each<[string, { text?: string; json?: unknown }, unknown]>([
    ['a body that is not JSON stays text', { text: 'BEGIN:VCALENDAR' }, 'BEGIN:VCALENDAR'],
    ['an empty body is absent', { text: '' }, undefined],
    ['a JSON text value is parsed', { json: 'ok' }, 'ok'],
  ])('%s', async (_case, answer, body) => {
    server.answerWith({ status: 200, ...answer });
    const response = await apiWith().api.sessions.myProgramExport(5);
    expect(response.body).toEqual(body);
    // `toEqual` treats an undefined property and a missing one alike, so this line is what proves
    // that an empty answer has no `body` key.
    expect('body' in response).toBe(body !== undefined);
  });

  // The 302 answer is scripted without a `Location` header, so `fetch` has nowhere to follow it
  // and returns it as it is. It then counts as a failure, like any status outside 200 to 299.
  it.each([400, 401, 404, 422, 500, 302])('rejects a %s answer with its body', async (status) => {
    server.answerWith({ status, json: { message: 'Refused', code: status } });
    const failure = (await apiWith()
      .api.voting.voteQuestion(5, 4, 1, 2)
      .then(
        () => null,
        (reason: unknown) => reason,
      )) as ApiResponse<{ message: string }>;
    // A call that resolved would have given `null` above, which cannot match this record, so the
    // test also fails when no rejection happens.
    expect(failure).toMatchObject({ status, body: { message: 'Refused', code: status } });
  });

  it('resolves every status from 200 to 299', async () => {
    for (const status of [200, 202, 204, 299]) {
      // The text is empty because a 204 answer may not have a body, and an empty body skips JSON
      // parsing for the other statuses as well.
      server.answerWith({ status, text: '' });
      await expect(apiWith().api.user.logout()).resolves.toMatchObject({ status });
    }
  });

  it('rejects with no body when no answer arrives', async () => {
    // A second server is started and closed just to obtain an address where nothing listens.
    // Closing the shared one would break the tests that follow.
    const closed = await startRecordingServer();
    const address = closed.apiUrl;
    await closed.close();
    const failure = await createTestApi(address)
      .api.events.getAll()
      .then(
        () => null,
        (reason: unknown) => reason,
      );
    // Status 0 marks a request with no complete answer. It cannot be confused with a real HTTP
    // status.
    expect(failure).toEqual({ status: 0, headers: {} });
  });

  it('rejects with no body when the HTTP client fails', async () => {
    // The third argument takes the place of `fetch`. Its `TypeError` must not reach the caller,
    // who gets the same record as for an unreachable server.
    const t = createTestApi(server.apiUrl, {}, () => Promise.reject(new TypeError('fetch failed')));
    await expect(t.api.user.profile.get()).rejects.toEqual({ status: 0, headers: {} });
  });
});

describe('answers that are not whole or not JSON', () => {
  const page = '<!doctype html><html><body>Sign in to the Wi-Fi</body></html>';
  const list = JSON.stringify({ data: [{ id: 1 }, { id: 2 }], count: 2 });

  // Each answer starts normally and then stops, so `fetch` itself succeeds and reading the body is
  // what fails. Cut after 12 bytes, the list ends at `{"data":[{"i`. Even the row with status 500
  // rejects with status 0, because a partial answer is discarded along with its status.
  it.each<[string, ScriptedAnswer]>([
    ['a JSON list that breaks off, its length announced', { json: JSON.parse(list), cutAfter: 12 }],
    [
      'a JSON list that breaks off, sent in chunks',
      { json: JSON.parse(list), cutAfter: 12, framing: 'chunked' },
    ],
    ['a body that breaks off after its first byte', { text: list, cutAfter: 1 }],
    ['a failure answer that breaks off', { status: 500, json: { message: 'Down' }, cutAfter: 5 }],
  ])('%s rejects as no answer', async (_case, answer) => {
    server.answerWith(answer);
    const t = apiWith();
    await expect(t.api.sessions.sync(5, '2026-01-01T00:00:00Z')).rejects.toEqual({ status: 0, headers: {} });
  });

  // These bodies arrive complete but do not parse as JSON. The third row sends
  // `{"data":[{"id":1},{"`, the first 20 characters of the list, with a matching length, so the
  // transport sees nothing wrong and only the parser can notice.
  it.each<[string, ScriptedAnswer]>([
    ['an HTML page with status 200', { status: 200, text: page, headers: { 'content-type': 'text/html' } }],
    ['an HTML page with status 202', { status: 202, text: page }],
    ['JSON cut short but sent whole', { status: 200, text: list.slice(0, 20) }],
    ['plain text where a list is expected', { status: 200, text: 'OK' }],
  ])('%s is a failure, never a success', async (_case, answer) => {
    server.answerWith(answer);
    const failure = await apiWith()
      .api.sessions.sync(5, false)
      .then(
        () => 'resolved',
        (reason: unknown) => reason,
      );
    // The rejected record keeps its 200 or 202 status and the raw text, so code that handles a
    // rejection cannot assume that its status is an error status.
    expect(failure).toMatchObject({ status: answer.status, body: answer.text });
  });

  it('still gives the calendar export, which is text, as text', async () => {
    server.answerWith({ status: 200, text: 'BEGIN:VCALENDAR', headers: { 'content-type': 'text/calendar' } });
    await expect(apiWith().api.sessions.myProgramExport(5)).resolves.toMatchObject({
      body: 'BEGIN:VCALENDAR',
    });
  });

  // A failure status rejects whatever its body is, and text that is not JSON is kept as the body
  // without being turned into an empty answer.
  it('keeps an HTML failure page as the failure body', async () => {
    server.answerWith({ status: 502, text: page });
    await expect(apiWith().api.events.getAll()).rejects.toMatchObject({ status: 502, body: page });
  });
});

describe('logging', () => {
  // Every value that must stay out of the log contains `secret`, `typed` or `a@b`, so a single
  // pattern at the end can search for all of them.
  it('logs method and path only, never a token, a preview key, a password or a query', async () => {
    const t = apiWith({ environment: 'development' });
    t.login.logIn('user-token-secret');
    t.login.notificationToken = 'push-secret';
    t.preview.previewKey = 'preview-key-secret';
    t.preview.previewEventId = 5;
    await t.api.sessions.getAll(5);
    await t.api.direct.login({ method: 'email', email: 'a@b.example', password: 'password-secret' });
    await t.api.user.register({ method: 'email', email: 'a@b.example', password: 'password-secret' });
    await t.api.events.getAllWithOptions({ name: 'typed search' });
    // The server echoes the token in a failure message, which checks that answers stay out of the
    // log as well as requests.
    server.answerWith({ status: 500, json: { message: 'user-token-secret' } });
    await t.api.user.profile.get().catch(() => undefined);
    // The search appears as plain `GET events` because its query is cut off. The failed profile
    // request still has its line, since logging happens before sending.
    expect(t.logged.map((entry) => entry.message)).toEqual([
      'GET events/5/sessions',
      'POST login',
      'POST register',
      'GET events',
      'GET user/profile',
    ]);
    expect(JSON.stringify(t.logged)).not.toMatch(/secret|typed|a@b/);
  });
});

describe('logging of paths that carry codes', () => {
  // The codes cover characters that would split a path or start a query or fragment, letters
  // outside ASCII, the mask itself, and a word that is also a path segment. For example, the slash
  // in `ab c/1?x=2#y` must travel as `%2F` so that the code stays within one segment.
  const codes = ['INVITE42', 'ab c/1?x=2#y', 'Ç0DÉ-ß', '***', 'events'];
  const operations: [string, (api: TestApi['api'], code: string) => Promise<unknown>, string][] = [
    ['an invitation read', (api, code) => api.user.eventCode.get(code), 'GET invitations/***'],
    [
      'an invitation confirmation',
      (api, code) => api.user.eventCode.confirm(code),
      'POST user/invitations/***',
    ],
    [
      'a voucher redemption',
      (api, code) => api.vouchers.codes.redeem(code),
      'POST vouchers/codes/***/redeem',
    ],
  ];

  it.each(operations)('%s logs its path with the code masked', async (_case, call, logged) => {
    for (const code of codes) {
      // A new client for each code starts with an empty log, so the comparison can expect exactly
      // one entry.
      const t = apiWith();
      await call(t.api, code);
      expect(t.logged.map((entry) => entry.message)).toEqual([logged]);
      // The request itself still carries the code.
      expect(server.last().url).toContain(encodeURIComponent(code));
    }
  });

  it('masks every code path of the endpoint catalogue, and nothing else', () => {
    // The samples are made from the catalogue's own patterns, so a code path added there is tested
    // without changing this test.
    expect(
      Object.values(CODE_PATHS).map((pattern) => pathForLog(pattern.replace('{code}', 'SECRET'))),
    ).toEqual(Object.values(CODE_PATHS).map((pattern) => pattern.replace('{code}', '***')));
    expect(pathForLog('events/5/sessions/7?sync=2026')).toBe('events/5/sessions/7');
    expect(pathForLog('user/invitations')).toBe('user/invitations');
    // This path resembles the voucher redemption but ends differently, so it stays as it is: a
    // pattern has to match the whole path, not just its beginning.
    expect(pathForLog('vouchers/codes/X/other')).toBe('vouchers/codes/X/other');
  });
});

describe('reading a failure', () => {
  // Only a failure whose body is an object with a message yields a text. A text body, a missing
  // body, a thrown `TypeError` and `undefined` all give `undefined`, so a caller can pass any
  // caught value. In particular, the message of the `TypeError` is not returned.
  it.each<[string, unknown, string | undefined]>([
    [
      'a failure answer with a message',
      { status: 400, headers: {}, body: { message: 'Bad code' } },
      'Bad code',
    ],
    ['a failure answer without a message', { status: 422, headers: {}, body: { code: 422 } }, undefined],
    ['a failure answer in text', { status: 502, headers: {}, body: 'Bad gateway' }, undefined],
    ['no answer', { status: 0, headers: {} }, undefined],
    ['a programming error', new TypeError('Missing value'), undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_case, reason, message) => {
    expect(failureMessage(reason)).toBe(message);
  });

  it('gives the special failure bodies whole', async () => {
    // This refusal has no message and puts its details in `data`, so a caller has to read the
    // whole body to learn them.
    server.answerWith({ status: 422, json: { code: 422, data: { answerId: 7 } } });
    const reason = await apiWith()
      .api.voting.voteQuestion(5, 4, 1, 2)
      .catch((error: unknown) => error);
    expect(failureBody(reason)).toEqual({ code: 422, data: { answerId: 7 } });
  });
});
