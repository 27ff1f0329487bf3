import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandIn } from '../../../tests/support/standInServer';
import { APP_IDENTIFIER, DEMO_LOGINS } from '../../../server/fixtures/world';
import { failureMessage } from './answers';
import { createTestApi, type TestApi } from '../../../tests/support/api/fakes';
import { operation, operationNames, serverGroups } from '../../../tests/support/api/operations';
import type { ApiListAnswer, LoginAnswer } from './types';

// The client against the stand-in server: what arrives there and how its answers come back.
let standIn: StandIn;
/**
 * Replaced before each test, so login and preview state set on one client do not reach the next
 * test.
 */
let t: TestApi;

const PUBLIC_EVENT = 4318;
const UNPUBLISHED_EVENT = 4319;

/**
 * The world maps each key to its event id, so finding the key of an event means searching by
 * value. Throwing when there is none makes a change in the demo data show up here, and not as a
 * puzzling refusal later.
 */
function previewKeyOf(eventId: number): string {
  for (const [key, id] of standIn.world.previewKeys) if (id === eventId) return key;
  throw new Error(`no preview key for event ${eventId}`);
}

beforeAll(async () => {
  // The tests below read the received requests through `standIn.hooks`.
  standIn = await startStandInServer({ testHooks: true });
});
afterAll(() => standIn.close());
beforeEach(() => {
  // Several tests pick requests by position, so the list must be empty when each one starts. The
  // world's records are not reset here.
  standIn.hooks.requests.length = 0;
  // The development environment makes a desktop client send a device id, which the login test
  // relies on to show that login leaves it out.
  t = createTestApi(standIn.apiUrl, { appIdentifier: APP_IDENTIFIER, environment: 'development' });
});

/**
 * Logs in through the real login request and stores the returned key as the user's token. This
 * leaves one login request at the start of the recorded list, which tests that count positions
 * must allow for.
 */
async function logIn(): Promise<void> {
  const { email, password } = DEMO_LOGINS.attendee;
  const answer = await t.api.direct.login({ method: 'email', email, password });
  const apiKey = (answer.body as LoginAnswer).apiKey;
  // Checking the type here stops a login answer without a key from being stored and surfacing
  // later as an unrelated refusal.
  expect(apiKey).toEqual(expect.any(String));
  t.login.logIn(apiKey as string);
}

describe('api against the stand-in server', () => {
  it('logs in with the reduced header set and then reads the user data with the token', async () => {
    await logIn();
    const profile = await t.api.user.profile.get();
    expect(profile.body).toMatchObject({ email: DEMO_LOGINS.attendee.email });
    // The login made by the helper comes first and the profile read second.
    const [login, profileRequest] = standIn.hooks.requests;
    expect(login).toMatchObject({ method: 'POST', path: 'login' });
    expect(login.headers.authorization).toBeUndefined();
    expect(login.headers['x-deviceuuid']).toBeUndefined();
    expect(login.headers['x-appid']).toBe(APP_IDENTIFIER);
    // The same client sends a device id here, so its absence from the login above comes from the
    // reduced header set and not from the settings.
    expect(profileRequest.headers['x-deviceuuid']).toEqual(expect.any(String));
    expect(profileRequest.headers.authorization).toMatch(/^Basic /);
  });

  it('rejects a refused login with the server message', async () => {
    const reason = await t.api.direct
      .login({ method: 'email', email: DEMO_LOGINS.attendee.email, password: 'wrong' })
      .catch((error: unknown) => error);
    expect(reason).toMatchObject({ status: expect.any(Number) });
    // A request that got no answer also rejects with a number, namely status 0, so this bound
    // proves that the server itself refused the login.
    expect((reason as { status: number }).status).toBeGreaterThanOrEqual(400);
    expect(failureMessage(reason)).toEqual(expect.any(String));
  });

  it('reads the app settings with the content type alone', async () => {
    const answer = await t.api.direct.appSettings();
    expect(answer.body).toMatchObject({ settings: { single_event: PUBLIC_EVENT } });
    // The client does have an app identifier, and it is part of this request's path, yet the
    // header that carries it must not be sent.
    expect(Object.keys(standIn.hooks.requests[0].headers)).not.toContain('x-appid');
  });

  it('opens a previewed event with its key while other paths keep the user token', async () => {
    await logIn();
    // Both fields are needed, because the client ignores a key when it does not know which event
    // the key belongs to.
    t.preview.previewKey = previewKeyOf(UNPUBLISHED_EVENT);
    t.preview.previewEventId = UNPUBLISHED_EVENT;
    await expect(t.api.events.get(UNPUBLISHED_EVENT)).resolves.toMatchObject({ status: 200 });
    const sessions = await t.api.sessions.getAll(UNPUBLISHED_EVENT);
    expect(Array.isArray((sessions.body as ApiListAnswer).data)).toBe(true);
    // Another event and the user's own data go with the user's token, which the server accepts there.
    await expect(t.api.sessions.getAll(PUBLIC_EVENT)).resolves.toMatchObject({ status: 200 });
    // These two paths name no event at all, so they keep the user's token even while the preview
    // is set.
    await expect(t.api.user.profile.get()).resolves.toMatchObject({ status: 200 });
    await expect(t.api.events.getUserAll()).resolves.toMatchObject({ status: 200 });
  });

  // The client applies the preview key to GET and POST only. The read succeeds with the key, while
  // the delete on the same event goes out with no authorization, as there is no user token to fall
  // back on.
  it('sends no authorization on a delete of a previewed event while logged out', async () => {
    t.preview.previewKey = previewKeyOf(UNPUBLISHED_EVENT);
    t.preview.previewEventId = UNPUBLISHED_EVENT;
    await expect(t.api.events.get(UNPUBLISHED_EVENT)).resolves.toMatchObject({ status: 200 });
    // The catch turns a rejection into a value, and the next line asks only for a numeric status.
    // What the test is about is the header of the recorded request below.
    const reason = await t.api.sessions.unfavorite(UNPUBLISHED_EVENT, 1).catch((error: unknown) => error);
    expect(reason).toMatchObject({ status: expect.any(Number) });
    const deleteRequest = standIn.hooks.requests.find((r) => r.method === 'DELETE');
    expect(deleteRequest?.headers.authorization).toBeUndefined();
  });

  it('syncs a kind whole and then by its last sync time', async () => {
    // Without a sync time the client asks for the complete list, which must not be empty for the
    // demo event.
    const whole = await t.api.menuItems.sync(PUBLIC_EVENT);
    const items = (whole.body as ApiListAnswer<{ _meta?: { actionDate?: string } }>).data;
    expect(items.length).toBeGreaterThan(0);
    const since = '2000-01-01T00:00:00Z';
    await t.api.menuItems.sync(PUBLIC_EVENT, since);
    // This test does not log in, so the whole sync is the first recorded request and the timed one
    // the second.
    const [, delta] = standIn.hooks.requests;
    // The colons of the time are escaped as `%3A` in the address, and the next line checks that
    // the server decodes them back to the original text.
    expect(delta.url).toContain('sync=2000-01-01T00%3A00%3A00Z');
    expect(delta.query).toMatchObject({ sync: since });
  });
});

describe('every server operation against the stand-in server', () => {
  // Records of the demo world to name in the requests, looked up once logged in.
  const ids: Record<string, number> = {};
  // Returns the id of the first record of a kind that passes the test, within a scope that can be
  // an event id, another record's id or the text `all`. It throws when nothing matches, so a gap
  // in the demo data stops the setup and does not send an undefined id to the server.
  const first = (
    kind: string,
    scope: number | string,
    test: (r: Record<string, unknown>) => boolean = () => true,
  ) => {
    const found = standIn.world.store.all(kind, scope).find(test);
    if (!found) throw new Error(`no ${kind} record in ${scope}`);
    return Number(found.id);
  };
  const E = PUBLIC_EVENT;
  const ATTENDEE = DEMO_LOGINS.attendee.userId;

  // Runs once, after the server has started, since hooks of the file run before those of a group.
  // The ids are read straight from the world and not through the API, so a broken read operation
  // cannot disturb the setup of the others.
  beforeAll(async () => {
    const { store, voting } = standIn.world;
    ids.session = first('sessions', E);
    ids.beacon = first('beacons', E);
    ids.region = first('regions', E);
    ids.profile = first('profiles', E);
    ids.document = first('documents', E);
    ids.folder = first('folders', E);
    ids.announcement = first('announcements', E);
    ids.broadcast = first('broadcasts', E);
    ids.person = first('people', E);
    ids.organisation = first('organisations', E);
    // The post has to be the attendee's own because the table ends its wall requests by deleting
    // it.
    ids.ownPost = first('wall', E, (p) => (p.user as { id?: number } | undefined)?.id === ATTENDEE);
    ids.qna = first('interactivity', E, (i) => i.type === 1);
    // Questions belong to the instance found above, so `ids.qna` must be set first. The one chosen
    // is approved and not yet voted for by the attendee, which leaves room for the upvote in the
    // table; a record without `voters` counts as having none.
    ids.question = first(
      'questions',
      ids.qna,
      (q) => !!q.approved && !((q.voters as number[] | undefined) ?? []).includes(ATTENDEE),
    );
    // Only an instance with an active question qualifies, which is why the non-null assertions on
    // the question id below hold.
    const poll = [...voting.values()].find((v) => v.eventId === E && v.activeQuestionId !== null);
    if (!poll) throw new Error('no open voting question');
    ids.voting = poll.instanceId;
    ids.votingQuestion = poll.activeQuestionId!;
    ids.votingAnswer = poll.questions.find((q) => q.id === poll.activeQuestionId)!.answers[0].id;
    // Answers are keyed by question and user. Removing the attendee's entry means that the vote in
    // the table is their first on this question, whatever the demo data held.
    poll.answers.delete(`${ids.votingQuestion}:${ATTENDEE}`);
    // The attendee must be among the participants, as the table reads this conversation, writes to
    // it and marks it as read in their name.
    ids.conversation = first('conversations', 'all', (c) =>
      (c.participants as { userId: number }[]).some((p) => p.userId === ATTENDEE),
    );
    // The message is taken from the chosen conversation, because the requests that use it name the
    // two ids together.
    ids.message = first('messages', 'all', (m) => m.conversationId === ids.conversation);
    ids.notification = first('notifications', ATTENDEE);
    // Fails the setup early if the attendee has no role in the event.
    expect(store.get('role', E, ATTENDEE)).toBeDefined();
  });

  // Runs after the file's own `beforeEach` and replaces the client made there with one that keeps
  // the default environment. Each case logs in for itself, so none depends on a token from an
  // earlier one.
  beforeEach(async () => {
    t = createTestApi(standIn.apiUrl, { appIdentifier: APP_IDENTIFIER });
    await logIn();
  });

  const { email, password } = DEMO_LOGINS.attendee;
  // (operation, arguments): each is answered with success for a logged-in attendee. Writes come after
  // the reads of the same records; logout comes last.
  const requests: Array<[string, () => unknown[]]> = [
    ['events.getAll', () => []],
    ['events.getAllWithOptions', () => [{ sort: 'recency', page: 1, per_page: 20, name: 'Karsvik' }]],
    ['events.getUserAll', () => []],
    ['events.get', () => [E]],
    ['events.getLastActionDates', () => [E]],
    ['events.subscribe', () => [E]],
    ['events.unsubscribe', () => [E]],
    ['events.getRole', () => [E]],
    ['roles.getAll', () => [E]],
    ['roles.sync', () => [E, '2000-01-01T00:00:00Z']],
    ['menuItems.getAll', () => [E]],
    ['menuItems.sync', () => [E, '2000-01-01T00:00:00Z']],
    ['sessions.getAll', () => [E]],
    ['sessions.get', () => [E, ids.session]],
    ['sessions.sync', () => [E, '2000-01-01T00:00:00Z']],
    ['sessions.getMyProgram', () => [E]],
    ['sessions.syncMyProgram', () => [E, '2000-01-01T00:00:00Z']],
    ['sessions.favorite', () => [E, ids.session]],
    ['sessions.myProgramExport', () => [E]],
    ['sessions.myProgramExportSend', () => [E, { email }]],
    ['sessions.unfavorite', () => [E, ids.session]],
    ['beacons.getAll', () => [E]],
    ['beacons.get', () => [E, ids.beacon]],
    ['beacons.sync', () => [E, '2000-01-01T00:00:00Z']],
    ['beacons.log', () => [E, { beaconId: ids.beacon, transmitterId: 1, logDate: '2026-03-01T10:15:00Z' }]],
    ['regions.getAll', () => [E]],
    ['regions.get', () => [E, ids.region]],
    ['profiles.get', () => [E, ids.profile]],
    ['profiles.sync', () => [E]],
    ['locations.getAll', () => [E]],
    ['locations.sync', () => [E, '2000-01-01T00:00:00Z']],
    ['documents.get', () => [E, ids.document]],
    ['documents.getAll', () => [E]],
    ['documents.sync', () => [E, '2000-01-01T00:00:00Z']],
    ['documentsFolders.get', () => [E, ids.folder]],
    ['documentsFolders.sync', () => [E]],
    ['banners.sync', () => [E]],
    ['tags.getAll', () => [E]],
    ['announcements.getAll', () => [E]],
    ['announcements.get', () => [E, ids.announcement]],
    ['announcements.sync', () => [E, '2000-01-01T00:00:00Z']],
    ['broadcasts.get', () => [E, ids.broadcast]],
    ['broadcasts.sync', () => [E]],
    ['messages.getConversation', () => [ids.conversation]],
    ['messages.getAllConversations', () => []],
    ['messages.getMessagesFromConversation', () => [ids.conversation, ids.message]],
    ['messages.sendMessage', () => [ids.conversation, 'See you at the keynote']],
    ['messages.sendMessage', () => [0, 'A new conversation', [DEMO_LOGINS.speaker.userId]]],
    ['messages.sync', () => ['2000-01-01T00:00:00Z']],
    ['messages.markConversationAsRead', () => [ids.conversation, ids.message]],
    ['conversationParticipants.getRecievers', () => []],
    ['conversationParticipants.search', () => ['a']],
    ['conversationParticipants.getMore', () => ['a', 2]],
    ['wall.getPosts', () => [E]],
    ['wall.getPost', () => [E, ids.ownPost]],
    ['wall.addPost', () => [E, 0, 0, 'Great first day']],
    ['wall.replyToPost', () => [E, ids.ownPost, 'Agreed']],
    ['wall.likePost', () => [E, ids.ownPost]],
    ['wall.unlikePost', () => [E, ids.ownPost]],
    ['wall.sync', () => [E, '2000-01-01T00:00:00Z']],
    ['wall.deletePost', () => [E, ids.ownPost]],
    ['interactivity.getInstances', () => [E]],
    ['interactivity.sync', () => [E, '2000-01-01T00:00:00Z']],
    ['qna.getQuestions', () => [E, ids.qna]],
    ['qna.upvote', () => [E, ids.qna, ids.question]],
    ['qna.newQuestion', () => [E, ids.qna, 'Will the slides be shared?', false]],
    ['voting.getOneVotingInstance', () => [E, ids.voting]],
    ['voting.voteQuestion', () => [E, ids.voting, ids.votingQuestion, ids.votingAnswer, false]],
    ['pages.getPages', () => [E]],
    ['pages.sync', () => [E, '2000-01-01T00:00:00Z']],
    ['people.get', () => [E, ids.person]],
    ['people.sync', () => [E]],
    ['groups.syncEventGroups', () => [E]],
    ['organisations.get', () => [E, ids.organisation]],
    ['organisations.sync', () => [E]],
    ['user.profile.get', () => []],
    ['user.profile.update', () => [{ firstName: 'Ann', lastName: 'Lee' }]],
    ['user.profile.updateEvents', () => []],
    ['user.eventCode.get', () => ['KRS431']],
    ['user.eventCode.confirm', () => ['KRS431']],
    ['user.login', () => [{ method: 'email', email, password }]],
    [
      'user.register',
      () => [
        {
          method: 'email',
          email: 'new.person@demo.karsvik.test',
          password: 'a-long-password',
          firstName: 'New',
          lastName: 'Person',
          agreeWithTerms: true,
        },
      ],
    ],
    ['user.reset.request', () => [email]],
    ['user.getLastActionDates', () => []],
    ['user.info.get', () => []],
    ['user.info.update', () => [{ agreeWithTerms: true }]],
    ['device.register', () => [{ notificationToken: 'push-token-1' }]],
    ['app.settings.get', () => []],
    [
      'analytics.post',
      () => [
        [
          {
            object: 'event',
            objectId: E,
            parentObject: null,
            parentObjectId: null,
            date: '2026-03-01T10:15:00Z',
          },
        ],
      ],
    ],
    ['vouchers.codes.redeem', () => ['COFFEE4318']],
    ['leaderboard.get', () => [E]],
    ['notifications.get', () => [ids.notification]],
    ['notifications.getAllWithOptions', () => [{ page: 1, per_page: 20 }]],
    ['user.logout', () => []],
  ];

  // Compares in both directions: an operation added to the client without a row fails, and so does
  // a row whose operation no longer exists. Sets are used because one operation may have several
  // rows, as `messages.sendMessage` does. `system.getheaders` is left out since it only builds
  // headers and sends nothing.
  it('names every request operation of the client', () => {
    const names = operationNames(serverGroups(t.api)).filter((name) => name !== 'system.getheaders');
    expect(new Set(requests.map(([name]) => name))).toEqual(new Set(names));
  });

  // The arguments are functions because the table is read while tests are being collected, before
  // `beforeAll` has filled `ids`; a plain `ids.session` there would be undefined. The cases run in
  // table order on one world, so moving `wall.deletePost` above the other requests for the same
  // post would leave those without their record.
  it.each(requests)('%s is answered with success', async (name, args) => {
    const answer = await operation(
      t.api,
      name,
    )(...args()).catch((reason: unknown) => {
      // The client rejects with a plain record and not an `Error`, so it is written out with the
      // operation's name to make the failing row and the server's answer readable in the report.
      throw new Error(`${name} failed: ${JSON.stringify(reason)}`);
    });
    // The client resolves only for statuses from 200 to 299, so these bounds repeat its promise
    // from the caller's side for each operation in the table.
    expect(answer.status).toBeGreaterThanOrEqual(200);
    expect(answer.status).toBeLessThan(300);
  });
});
