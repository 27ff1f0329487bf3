/*
 * Pins the HTTP traffic of the REST client: for each operation named in the tables, the method,
 * path, query and JSON body that reach a real recording server. The tables hold plain data, and
 * `sent` turns a row into a call, looks up the request the server recorded last and reduces it to
 * the fields being compared. One server is shared by the tests, so its request list and answer are
 * reset and the client rebuilt before each of them. The later groups cover how arguments are left
 * out, ordered, encoded or refused, and the addresses and file names used for file transfers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { uploadFileName } from './query';
import { startRecordingServer, type RecordingServer } from '../../../tests/support/api/recordingServer';
import { createTestApi, type TestApi } from '../../../tests/support/api/fakes';
import { operation, operationNames, serverGroups } from '../../../tests/support/api/operations';

/**
 * Both variables are filled by hooks, which run after Vitest has collected the tests. The
 * `it.each` tables are evaluated during collection, so a row cannot use `server` or `t`; that is
 * why rows name an operation as a string and leave the lookup to the test body.
 */
let server: RecordingServer;
let t: TestApi;

beforeAll(async () => {
  server = await startRecordingServer();
});
// The result of `close` is returned, so Vitest waits for it if it is a promise.
afterAll(() => server.close());
beforeEach(() => {
  // Empties the list in place, so the server and the tests keep looking at the same array. The
  // checks for zero requests depend on this: a leftover from an earlier test would make them fail.
  server.requests.length = 0;
  // `sent` awaits the whole operation, so the server has to answer. An empty JSON object is
  // enough, because these tests compare what was sent and not what came back.
  server.answerWith({ json: {} });
  // A new client for each test also undoes a replacement of `t` made inside a test, as the app
  // settings case does.
  t = createTestApi(server.apiUrl);
});

/**
 * Runs an operation by its dotted name, such as `user.profile.get`, and returns the request in the
 * shape of the table columns. A rejected operation rejects here too, before any request is looked
 * up.
 */
async function sent(name: string, args: unknown[]) {
  await operation(t.api, name)(...args);
  // Reading the last request is sound because the call above has already settled, and tests in
  // this file run one after the other against the shared server.
  const request = server.last();
  // The leading `/v1/` is cut so that tables can give paths relative to the base address:
  // `/v1/events/5` becomes `events/5`. An empty body becomes undefined instead of going to
  // `JSON.parse`, which would throw on an empty string.
  return {
    method: request.method,
    path: request.url.replace(/^\/v1\//, ''),
    body: request.body === '' ? undefined : (JSON.parse(request.body) as unknown),
  };
}

/**
 * Stands for a request without any body, which differs from an empty JSON object: `wall.likePost`
 * expects no body, while `sessions.favorite` expects `{}`.
 */
const NONE = undefined;
const TIME = '2026-03-01T10:15:00Z';
/**
 * The query form of `TIME`, written out by hand so that the encoding is checked against a fixed
 * text. Each colon becomes `%3A`; digits, hyphens, `T` and `Z` stay. Change both constants
 * together.
 */
const TIME_Q = 'sync=2026-03-01T10%3A15%3A00Z';

// (operation, args) -> (method, path with query, body)
const catalogue: Array<[string, unknown[], string, string, unknown]> = [
  ['events.getAll', [], 'GET', 'events?visibility=1', NONE],
  [
    'events.getAllWithOptions',
    [{ sort: 'recency', page: 2, per_page: 20, name: 'tech' }],
    'GET',
    'events?sort=recency&page=2&per_page=20&name=tech',
    NONE,
  ],
  ['events.getUserAll', [], 'GET', 'events?myevents=1', NONE],
  ['events.get', [5], 'GET', 'events/5', NONE],
  ['events.getLastActionDates', [5], 'GET', 'events/5/sync', NONE],
  ['events.subscribe', [5], 'POST', 'events/5/announcements/subscribe', NONE],
  ['events.unsubscribe', [5], 'DELETE', 'events/5/announcements/unsubscribe', NONE],
  ['events.getRole', [5], 'GET', 'events/5/role', NONE],
  ['roles.getAll', [5], 'GET', 'events/5/roles', NONE],
  ['roles.sync', [5, TIME], 'GET', `events/5/roles?${TIME_Q}`, NONE],
  ['menuItems.getAll', [5], 'GET', 'events/5/menu', NONE],
  ['menuItems.sync', [5, TIME], 'GET', `events/5/menu?${TIME_Q}`, NONE],
  ['sessions.getAll', [5], 'GET', 'events/5/sessions', NONE],
  ['sessions.get', [5, 7], 'GET', 'events/5/sessions/7', NONE],
  ['sessions.sync', [5, TIME], 'GET', `events/5/sessions?${TIME_Q}`, NONE],
  ['sessions.getMyProgram', [5], 'GET', 'events/5/sessions/myprogram', NONE],
  ['sessions.syncMyProgram', [5, TIME], 'GET', `events/5/sessions/myprogram?${TIME_Q}`, NONE],
  ['sessions.favorite', [5, 7], 'POST', 'events/5/sessions/7/myprogram', {}],
  ['sessions.unfavorite', [5, 7], 'DELETE', 'events/5/sessions/7/myprogram', NONE],
  ['sessions.myProgramExport', [5], 'GET', 'events/5/sessions/myprogram/export', NONE],
  [
    'sessions.myProgramExportSend',
    [5, { email: 'a@b.example' }],
    'POST',
    'events/5/sessions/myprogram/export/send',
    { email: 'a@b.example' },
  ],
  ['beacons.getAll', [5], 'GET', 'events/5/beacons', NONE],
  ['beacons.get', [5, 3], 'GET', 'events/5/beacons/3', NONE],
  ['beacons.sync', [5, TIME], 'GET', `events/5/beacons?${TIME_Q}`, NONE],
  [
    'beacons.log',
    [5, { beaconId: 3, transmitterId: 4, logDate: TIME }],
    'POST',
    'events/5/beacons/logs',
    { beaconId: 3, transmitterId: 4, logDate: TIME },
  ],
  ['regions.getAll', [5], 'GET', 'events/5/beacons/regions', NONE],
  ['regions.get', [5, 2], 'GET', 'events/5/beacons/regions/2', NONE],
  ['profiles.get', [5, 9], 'GET', 'events/5/profiles/9', NONE],
  ['profiles.sync', [5, TIME], 'GET', `events/5/profiles?${TIME_Q}`, NONE],
  ['locations.getAll', [5], 'GET', 'events/5/locations', NONE],
  ['locations.sync', [5, TIME], 'GET', `events/5/locations?${TIME_Q}`, NONE],
  ['documents.get', [5, 8], 'GET', 'events/5/documents/8', NONE],
  ['documents.getAll', [5], 'GET', 'events/5/documents', NONE],
  ['documents.sync', [5, TIME], 'GET', `events/5/documents?${TIME_Q}`, NONE],
  ['documentsFolders.get', [5, 8], 'GET', 'events/5/documents/folders/8', NONE],
  ['documentsFolders.sync', [5, TIME], 'GET', `events/5/documents/folders?${TIME_Q}`, NONE],
  ['banners.sync', [5, TIME], 'GET', `events/5/banners?${TIME_Q}`, NONE],
  ['tags.getAll', [5], 'GET', 'events/5/sessions/tags', NONE],
  ['announcements.getAll', [5], 'GET', 'events/5/announcements', NONE],
  ['announcements.get', [5, 6], 'GET', 'events/5/announcements/6', NONE],
  ['announcements.sync', [5, TIME], 'GET', `events/5/announcements?${TIME_Q}`, NONE],
  ['broadcasts.get', [5, 6], 'GET', 'events/5/broadcasts/6', NONE],
  ['broadcasts.sync', [5, TIME], 'GET', `events/5/broadcasts?${TIME_Q}`, NONE],
  ['messages.getConversation', [12], 'GET', 'user/conversations/12', NONE],
  ['messages.getAllConversations', [], 'GET', 'user/conversations', NONE],
  ['messages.getMessagesFromConversation', [12, 0], 'GET', 'user/conversations/12/messages?before=0', NONE],
  ['messages.sendMessage', [12, 'Hi'], 'POST', 'user/conversations/12', { content: 'Hi' }],
  ['messages.sync', [TIME], 'GET', `user/conversations/messages?${TIME_Q}`, NONE],
  ['messages.markConversationAsRead', [12, 99], 'POST', 'user/conversations/12/read', { messageId: 99 }],
  ['conversationParticipants.getRecievers', [], 'GET', 'user/conversations/receivers', NONE],
  [
    'conversationParticipants.search',
    ['Ann Lee'],
    'GET',
    'user/conversations/receivers?search=Ann%20Lee',
    NONE,
  ],
  [
    'conversationParticipants.getMore',
    ['Ann', 3],
    'GET',
    'user/conversations/receivers?search=Ann&page=3',
    NONE,
  ],
  ['wall.getPosts', [5, 31], 'GET', 'events/5/wall?feature_id=31', NONE],
  ['wall.getPost', [5, 40], 'GET', 'events/5/wall/40', NONE],
  ['wall.addPost', [5, 31, 14, 'Hello'], 'POST', 'events/5/wall', { content: 'Hello', featureId: 31 }],
  ['wall.deletePost', [5, 40], 'DELETE', 'events/5/wall/40', NONE],
  ['wall.replyToPost', [5, 40, 'Yes'], 'POST', 'events/5/wall/40/replies', { content: 'Yes' }],
  ['wall.likePost', [5, 40], 'POST', 'events/5/wall/40/like', NONE],
  ['wall.unlikePost', [5, 40], 'DELETE', 'events/5/wall/40/like', NONE],
  ['wall.sync', [5, TIME], 'GET', `events/5/wall?${TIME_Q}`, NONE],
  ['interactivity.getInstances', [5], 'GET', 'events/5/interactivity', NONE],
  ['interactivity.sync', [5, TIME], 'GET', `events/5/interactivity?${TIME_Q}`, NONE],
  ['qna.getQuestions', [5, 2], 'GET', 'events/5/qna/2/questions', NONE],
  ['qna.upvote', [5, 2, 11], 'POST', 'events/5/qna/2/questions/11/vote', {}],
  ['qna.newQuestion', [5, 2, 'Why?', false], 'POST', 'events/5/qna/2/questions', { question: 'Why?' }],
  ['voting.getOneVotingInstance', [5, 4], 'GET', 'events/5/voting/4', NONE],
  ['voting.voteQuestion', [5, 4, 1, 2, false], 'POST', 'events/5/voting/4/questions/1/answers/2/vote', NONE],
  ['pages.getPages', [5], 'GET', 'events/5/pages', NONE],
  ['pages.sync', [5, TIME], 'GET', `events/5/pages?${TIME_Q}`, NONE],
  ['people.get', [5, 21], 'GET', 'events/5/people/21', NONE],
  ['people.sync', [5, TIME], 'GET', `events/5/people?${TIME_Q}`, NONE],
  ['groups.syncEventGroups', [5, TIME], 'GET', `events/5/groups?${TIME_Q}`, NONE],
  ['organisations.get', [5, 22], 'GET', 'events/5/organisations/22', NONE],
  ['organisations.sync', [5, TIME], 'GET', `events/5/organisations?${TIME_Q}`, NONE],
  ['user.profile.get', [], 'GET', 'user/profile', NONE],
  ['user.profile.update', [{ firstName: 'Ann' }], 'PUT', 'user/profile', { firstName: 'Ann' }],
  ['user.profile.updateEvents', [], 'GET', 'user/profile/update_events', NONE],
  ['user.eventCode.get', ['AB12CD'], 'GET', 'invitations/AB12CD', NONE],
  ['user.eventCode.confirm', ['AB12CD'], 'POST', 'user/invitations/AB12CD', {}],
  [
    'user.login',
    [{ method: 'email', email: 'a@b.example', password: 'pw' }],
    'POST',
    'login',
    { method: 'email', email: 'a@b.example', password: 'pw' },
  ],
  [
    'user.register',
    [{ method: 'facebook', access_token: 'fb' }],
    'POST',
    'register',
    { method: 'facebook', access_token: 'fb' },
  ],
  ['user.logout', [], 'POST', 'logout', NONE],
  ['user.reset.request', ['a@b.example'], 'POST', 'reset', { email: 'a@b.example' }],
  ['user.getLastActionDates', [], 'GET', 'user/sync', NONE],
  ['user.info.get', [], 'GET', 'user/info', NONE],
  ['user.info.update', [{ agreeWithTerms: true }], 'PUT', 'user', { agreeWithTerms: true }],
  ['device.register', [{ notificationToken: 'push-1' }], 'POST', 'devices', { notificationToken: 'push-1' }],
  ['app.settings.get', [], 'GET', 'apps/com.example.events/settings', NONE],
  [
    'analytics.post',
    [[{ object: 'event', objectId: 5 }]],
    'POST',
    'actions/pageviews',
    [{ object: 'event', objectId: 5 }],
  ],
  ['vouchers.codes.redeem', ['V-1'], 'POST', 'vouchers/codes/V-1/redeem', {}],
  ['leaderboard.get', [5], 'GET', 'events/5/leaderboards', NONE],
  ['notifications.get', [77], 'GET', 'notifications/77', NONE],
  [
    'notifications.getAllWithOptions',
    [{ page: 1, per_page: 20 }],
    'GET',
    'notifications?page=1&per_page=20',
    NONE,
  ],
];

describe('the server operations', () => {
  // Guards the catalogue's completeness. A new operation fails here until it has a row and the
  // count is raised, so none can be added without its request being written down.
  it('lists every operation of the client in the catalogue, in 32 groups', () => {
    const groups = serverGroups(t.api);
    const names = operationNames(groups);
    // Counts top-level groups: nested ones such as `user.profile` and `user.info` fall under
    // `user`. The catalogue touches 31 groups, and `system` is the 32nd; `direct` and `addresses`
    // are not among them.
    expect(Object.keys(groups)).toHaveLength(32);
    // The catalogue's 93 operations plus `system.getheaders` make 94.
    expect(names).toHaveLength(94);
    // `system.getheaders` is added by hand because it builds a header record and sends nothing, so
    // it has no method or path to list. Comparing sets makes the order of the rows irrelevant.
    expect(new Set([...catalogue.map(([name]) => name), 'system.getheaders'])).toEqual(new Set(names));
  });

  // Vitest spreads each row over the parameters, and the title uses the first four; the body shows
  // up in the failure diff. Some rows carry arguments that do not reach the request: in
  // `wall.addPost` the 14 appears in neither path nor body.
  it.each(catalogue)('%s(%j) sends %s %s', async (name, args, method, path, body) => {
    expect(await sent(name, args)).toEqual({ method, path, body });
  });
});

describe('argument rules', () => {
  // Variants of catalogue operations where an argument is absent, empty or zero. Zero has no
  // single meaning: as the conversation of `sendMessage` it posts to `user/conversations` with the
  // participants, as a wall feature it is dropped, yet the catalogue expects `before=0` to be
  // sent. `addPost` also drops the feature when its third argument is undefined, although that
  // argument itself is never sent.
  it.each<[string, unknown[], string, string, unknown]>([
    ['messages.getMessagesFromConversation', [12], 'GET', 'user/conversations/12/messages', NONE],
    ['messages.getMessagesFromConversation', [12, null], 'GET', 'user/conversations/12/messages', NONE],
    [
      'messages.getMessagesFromConversation',
      [12, 345],
      'GET',
      'user/conversations/12/messages?before=345',
      NONE,
    ],
    [
      'messages.sendMessage',
      [0, 'Hi', [3, 4]],
      'POST',
      'user/conversations',
      { content: 'Hi', participants: [3, 4] },
    ],
    ['messages.sendMessage', [12, 'Hi', null], 'POST', 'user/conversations/12', { content: 'Hi' }],
    ['wall.getPosts', [5], 'GET', 'events/5/wall', NONE],
    ['wall.getPosts', [5, 0], 'GET', 'events/5/wall', NONE],
    ['wall.addPost', [5, 0, 14, 'Hello'], 'POST', 'events/5/wall', { content: 'Hello' }],
    ['wall.addPost', [5, 31, undefined, 'Hello'], 'POST', 'events/5/wall', { content: 'Hello' }],
    ['wall.addPost', [5, 31, 14, ''], 'POST', 'events/5/wall', { featureId: 31 }],
    ['voting.voteQuestion', [5, 4, 1, 2, true], 'POST', 'events/5/voting/4/questions/1/answers/2/vote', NONE],
    ['roles.sync', [5], 'GET', 'events/5/roles', NONE],
    ['roles.sync', [5, ''], 'GET', 'events/5/roles', NONE],
    ['messages.sync', [null], 'GET', 'user/conversations/messages', NONE],
  ])('%s(%j) sends %s %s', async (name, args, method, path, body) => {
    expect(await sent(name, args)).toEqual({ method, path, body });
  });

  // The events list writes its keys in a fixed order whatever the order of the options, and
  // ignores unknown keys. Values that are 0, false, null or empty are left out, so `{ page: 0,
  // per_page: 20 }` gives `events?per_page=20`.
  it.each<[string, unknown, string]>([
    ['no options', undefined, 'events'],
    ['empty options', {}, 'events'],
    ['page 0 and per_page 20', { page: 0, per_page: 20 }, 'events?per_page=20'],
    [
      'false, null and empty values',
      { visibility: false, sort: '', name: null, keyword: 'x' },
      'events?keyword=x',
    ],
    [
      'every key, given out of order',
      { keyword: 'k', name: 'n', per_page: 6, page: 1, sort_order: 'desc', sort: 'recency', visibility: 1 },
      'events?visibility=1&sort=recency&sort_order=desc&page=1&per_page=6&name=n&keyword=k',
    ],
    ['a search text with an ampersand', { name: 'R&D' }, 'events?name=R%26D'],
    [
      'a text outside ASCII and with spaces',
      { name: 'Café Zürich 2026' },
      'events?name=Caf%C3%A9%20Z%C3%BCrich%202026',
    ],
    ['keys outside the fixed set', { page: 1, evil: 'x' }, 'events?page=1'],
  ])('events list query with %s', async (_case, options, path) => {
    expect((await sent('events.getAllWithOptions', [options])).path).toBe(path);
  });

  // Notifications rename one option: `sort` is sent as `order`, while `order_sort` keeps its name.
  // The plus sign of a time offset has to become `%2B`, since form-style query decoding reads a
  // bare plus as a space.
  it.each<[string, unknown, string]>([
    ['the sort option under the key order', { sort: 'desc' }, 'notifications?order=desc'],
    [
      'every key in the fixed order',
      {
        sync: TIME,
        limit: 5,
        before: 9,
        search: 'a b',
        receiverId: 3,
        status: 1,
        per_page: 20,
        page: 2,
        order_sort: 'createdOn',
        sort: 'desc',
      },
      `notifications?order=desc&order_sort=createdOn&page=2&per_page=20&status=1&receiverId=3&search=a%20b&before=9&limit=5&${TIME_Q}`,
    ],
    // The sync time is encoded like every other value.
    ['only a sync time', { sync: TIME }, `notifications?${TIME_Q}`],
    [
      'a sync time with an offset',
      { sync: '2026-03-01T10:15:00+02:00' },
      'notifications?sync=2026-03-01T10%3A15%3A00%2B02%3A00',
    ],
    ['nothing set', { page: 0, sync: '' }, 'notifications'],
  ])('notifications list query with %s', async (_case, options, path) => {
    expect((await sent('notifications.getAllWithOptions', [options])).path).toBe(path);
  });

  // The expected texts follow `encodeURIComponent`, which leaves `-_.!~*'()` alone and writes
  // other characters outside letters and digits as UTF-8 bytes, so `Ä` becomes `%C3%84`. Encoding
  // the slash keeps a value inside one path segment: `../7` becomes `..%2F7` and cannot change
  // which resource is addressed.
  it.each<[string, unknown[], string]>([
    ['user.eventCode.get', ['a b/c?d#e'], 'invitations/a%20b%2Fc%3Fd%23e'],
    ['user.eventCode.confirm', ['ÄÖ&='], 'user/invitations/%C3%84%C3%96%26%3D'],
    ['vouchers.codes.redeem', ["keep-_.!~*'()"], "vouchers/codes/keep-_.!~*'()/redeem"],
    ['sessions.get', ['../7', 'x'], 'events/..%2F7/sessions/x'],
    ['conversationParticipants.search', ['R&D+1=2'], 'user/conversations/receivers?search=R%26D%2B1%3D2'],
    ['roles.sync', [5, 'a&b=c'], 'events/5/roles?sync=a%26b%3Dc'],
  ])('%s(%j) puts its values in component encoding', async (name, args, path) => {
    // The path alone is compared; methods and bodies of these operations are covered by the
    // catalogue.
    expect((await sent(name, args)).path).toBe(path);
  });

  // Undefined, null and the empty string count as missing in a path. Zero does not: `sendMessage`
  // accepts it for a new conversation but refuses null.
  it.each<[string, unknown[]]>([
    ['events.get', [undefined]],
    ['messages.sendMessage', [null, 'Hi']],
    ['sessions.get', [5, null]],
    ['user.eventCode.get', ['']],
  ])('%s(%j) rejects without sending a request when a path value is missing', async (name, args) => {
    // The failure must arrive as a rejected promise. A synchronous throw would escape while the
    // argument of `expect` is still being evaluated; `settleAlways` in `createApi` does that
    // conversion.
    await expect(operation(t.api, name)(...args)).rejects.toBeInstanceOf(TypeError);
    expect(server.requests).toHaveLength(0);
  });

  it('rejects the app settings request while the manifest has not been read', async () => {
    // Replaces the client for this test, overriding the identifier that otherwise yields
    // `apps/com.example.events/settings`.
    t = createTestApi(server.apiUrl, { appIdentifier: undefined });
    await expect(t.api.app.settings.get()).rejects.toBeInstanceOf(TypeError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('addresses of file transfers', () => {
  // Addresses are returned as plain strings without a promise, for transfers made outside the
  // request frame. The expected texts are joined without a separator, so they rely on the base
  // address ending in a slash.
  it('builds the upload and download addresses below the base address', () => {
    const base = server.apiUrl;
    expect(t.api.addresses.profileImageUpload()).toBe(`${base}user/profile/image`);
    expect(t.api.addresses.wallImageUpload(5, 40, 'my photo.jpg')).toBe(
      `${base}events/5/wall/40/image?filename=my%20photo.jpg&multipart=true`,
    );
    expect(t.api.addresses.myProgramExport(5)).toBe(`${base}events/5/sessions/myprogram/export`);
  });

  it.each([
    ['file:///data/cache/IMG_1.jpg?ts=123', 'IMG_1.jpg'],
    ['IMG_2.png', 'IMG_2.png'],
    ['/var/mobile/photo.heic', 'photo.heic'],
  ])('takes the upload file name of %s as %s', (local, name) => {
    expect(uploadFileName(local)).toBe(name);
  });
});
