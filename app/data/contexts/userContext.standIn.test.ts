/*
 * Runs the user context end to end over HTTP against one local test server and checks three sides
 * of a call: what the caller receives, what the server was sent, and what is left in the database,
 * the stored event list and the bus. The server lives for the whole file, while its hooks are
 * reset and a new harness is built and logged in before each test. Answers the server would not
 * give by itself are queued with `failNext` right before the call that should meet them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandIn } from '../../../tests/support/standInServer';
import { contextHarness, type ContextHarness } from '../../../tests/support/dataContexts';
import { DEMO_LOGINS } from '../../../server/fixtures/world';

// The user context against the stand-in: invitation codes, registration, password reset, the
// profile and the user-level sync.
const EVENT = 4318;
/**
 * Has no row in `events_sync`, unlike `EVENT`, for which the tests write a completed mark
 * themselves.
 */
const NEVER_SYNCED_EVENT = 4325;
let standIn: StandIn;
let h: ContextHarness;
/**
 * Counts up in `body()`, so two registrations built in the same millisecond still get different
 * addresses.
 */
let accounts = 0;

beforeAll(async () => {
  standIn = await startStandInServer({ testHooks: true });
});
afterAll(() => standIn.close());
// The reset comes first so that queued answers and recorded requests of the previous test cannot
// leak in; the offline test relies on an empty request list.
beforeEach(async () => {
  standIn.hooks.reset();
  h = await contextHarness(standIn);
  h.logIn();
});

/**
 * Looked up on each call, because `h` is replaced before each test and a context kept from an
 * earlier one would belong to the old harness.
 */
const user = () => h.registry.get('userContext');
const syncRepository = () => h.registry.get('synchronizationRepository');

async function rows(sql: string, values: unknown[] = []): Promise<Record<string, unknown>[]> {
  const db = h.registry.get('DB');
  return (await db.fetchAll(await db.query(sql, values as never))) as Record<string, unknown>[];
}
/**
 * Tells three states apart: `[]` means no mark was ever written, `[{ lastSync: null }]` a cleared
 * mark, and a time an intact one.
 */
const completedTime = (eventId: number) =>
  rows("SELECT lastSync FROM events_sync WHERE eventID = ? AND type = 'completed'", [eventId]);
const userSyncRows = () => rows('SELECT type, lastSync FROM user_sync ORDER BY id');

/**
 * Must be called before the action under test, since it records from then on. An event without a
 * payload is recorded by its name, so the array length still equals the number of events raised.
 */
function heard(name: 'event.roleUpdated' | 'account.loggedIn'): unknown[] {
  const events: unknown[] = [];
  h.bus.on(name, (payload) => events.push(payload ?? name));
  return events;
}

describe('invitation codes', () => {
  it('looks a valid code up, and rejects a refused one with the server message it was sent with', async () => {
    await expect(user().eventCode.get('KRS431')).resolves.toMatchObject({ valid: true, eventId: EVENT });
    await expect(user().eventCode.get('NOSUCH1')).rejects.toBeInstanceOf(Error);
    standIn.hooks.failNext({
      path: 'invitations/EXPIRED1',
      status: 200,
      body: { valid: false, message: 'This code has expired.' },
    });
    // Although the status is 200, `get` rejects because `valid` is false, with an Error carrying
    // the server's text. The 502 below takes the other path: the request itself fails, and the
    // rejection is the plain answer body, not an Error.
    await expect(user().eventCode.get('EXPIRED1')).rejects.toThrow('This code has expired.');
    standIn.hooks.failNext({ path: 'invitations/KRS431', status: 502, body: { message: 'Bad gateway' } });
    await expect(user().eventCode.get('KRS431')).rejects.toEqual({ message: 'Bad gateway' });
  });

  it("confirms a code: clears the event's completed mark, adds it to my events, then raises the role update", async () => {
    await syncRepository().updateSync(EVENT, 'completed', '2026-01-01T00:00:00Z');
    // A list that already has an entry shows that confirming appends: [4320] becomes [4320, 4318].
    h.storage.myEvents.set([4320]);
    const order: string[] = [];
    h.bus.on('event.roleUpdated', () => order.push('event.roleUpdated'));

    // The bus calls its listeners inside `confirm`, before its promise resolves, so the listener's
    // entry must precede the one pushed here. The comma expression records the step and passes the
    // answer on.
    const answer = await user()
      .eventCode.confirm('KRS431', { eventId: EVENT })
      .then((value) => (order.push('caller'), value));
    expect(answer).toMatchObject({ eventId: EVENT });
    expect(order).toEqual(['event.roleUpdated', 'caller']);
    expect(h.storage.myEvents.get()).toEqual([4320, EVENT]);
    expect(await completedTime(EVENT)).toEqual([{ lastSync: null }]);
    // The event id stays on the device: the request carries the code in its path and an empty
    // body.
    expect(standIn.hooks.requestsTo('user/invitations/KRS431', 'POST')[0].body).toEqual({});
  });

  it('confirms a code of an event never synchronised: nothing to clear, my events still grow', async () => {
    await user().eventCode.confirm('RTR425', { eventId: NEVER_SYNCED_EVENT });
    expect(h.storage.myEvents.get()).toEqual([NEVER_SYNCED_EVENT]);
    // Clearing must not create a row for an event that had none.
    expect(await completedTime(NEVER_SYNCED_EVENT)).toEqual([]);
  });

  it("rejects a refused confirmation with the server's message and changes nothing here", async () => {
    await syncRepository().updateSync(EVENT, 'completed', '2026-01-01T00:00:00Z');
    const events = heard('event.roleUpdated');
    await expect(user().eventCode.confirm('NOSUCH1', { eventId: EVENT })).rejects.toThrow('invalid_code');
    standIn.hooks.failNext({ path: 'user/invitations/KRS431', status: 500, body: { message: 'Boom' } });
    await expect(user().eventCode.confirm('KRS431', { eventId: EVENT })).rejects.toEqual({ message: 'Boom' });
    // Both failures throw before the mark is cleared or the list is written, so the time set at
    // the start must survive unchanged.
    expect(h.storage.myEvents.get()).toEqual([]);
    expect(await completedTime(EVENT)).toEqual([{ lastSync: '2026-01-01T00:00:00Z' }]);
    expect(events).toEqual([]);
  });

  it('logged out: a refused confirmation rejects with its error answer; an accepted one raises no role update', async () => {
    h.logOut();
    await expect(user().eventCode.confirm('KRS431', { eventId: EVENT })).rejects.toMatchObject({
      message: expect.any(String),
    });
    expect(h.storage.myEvents.get()).toEqual([]);
    const events = heard('event.roleUpdated');
    // The server refuses a confirmation without a login, as just shown, so acceptance has to be
    // queued. The event is still added to the list; just the role update depends on being logged
    // in.
    standIn.hooks.failNext({ path: 'user/invitations/KRS431', status: 200, body: { eventId: EVENT } });
    await user().eventCode.confirm('KRS431', { eventId: EVENT });
    expect(h.storage.myEvents.get()).toEqual([EVENT]);
    expect(events).toEqual([]);
  });
});

describe('registration', () => {
  const body = () => ({
    method: 'email',
    email: `new-${++accounts}-${Date.now()}@example.org`,
    password: 'a-long-password',
    firstName: 'New',
    lastName: 'User',
    agreeWithTerms: true,
  });

  it('logs the new user in before it resolves, so the next request runs as them', async () => {
    h.logOut();
    const events = heard('account.loggedIn');
    const registration = body();
    const answer = await user().register(registration);
    expect(answer).toEqual({ apiKey: expect.any(String), userId: expect.any(Number) });
    expect(events).toHaveLength(1);
    expect(h.t.login.isLoggedIn()).toBe(true);
    await expect(user().profile.get()).resolves.toMatchObject({ firstName: 'New', lastName: 'User' });
  });

  it('rejects a refused registration with its error answer and stays logged out', async () => {
    h.logOut();
    const registration = body();
    await user().register(registration);
    // The first registration logged the user in, so this second logout is needed for the final
    // check to mean anything.
    h.logOut();
    await expect(user().register(registration)).rejects.toEqual({
      msg: 'account_exists',
      message: 'There is already an account on this e-mail address.',
    });
    expect(h.t.login.isLoggedIn()).toBe(false);
  });

  it("rejects a refusal sent with a success status with the server's message, logging nobody in", async () => {
    h.logOut();
    const events = heard('account.loggedIn');
    standIn.hooks.failNext({
      path: 'register',
      status: 200,
      body: { error: true, message: 'Registration is closed.' },
    });
    // `register` does not look at `error` itself. The rejection starts with `setLogin` throwing on
    // an answer that holds no login, and the server's message then replaces that error.
    await expect(user().register(body())).rejects.toThrow('Registration is closed.');
    expect(h.t.login.isLoggedIn()).toBe(false);
    expect(events).toEqual([]);
  });
});

describe('password reset', () => {
  // The last column depends on the outcome: the whole answer when the request resolves, the
  // refusal's `serverMessage` when it rejects. An answer with `error: false` counts as success.
  it.each<[string, string, 'resolves' | 'rejects', unknown]>([
    ['a known address', DEMO_LOGINS.attendee.email, 'resolves', { error: false, msg: 'reset_sent' }],
    ['an unknown address', 'nobody@example.org', 'rejects', 'account_not_found'],
    ['an invalid address', 'not-an-address', 'rejects', 'invalid_email'],
  ])('%s', async (_name, email, outcome, expected) => {
    h.logOut();
    const request = user().reset.request(email);
    if (outcome === 'resolves') await expect(request).resolves.toEqual(expected);
    else await expect(request).rejects.toMatchObject({ name: 'Refusal', serverMessage: expected });
  });

  // Unlike the profile and code requests, a failed reset request drops the server's body, so
  // "Boom" does not reach the caller.
  it('rejects with nothing when the request fails', async () => {
    standIn.hooks.failNext({ path: 'reset', status: 500, body: { message: 'Boom' } });
    await expect(user().reset.request(DEMO_LOGINS.attendee.email)).rejects.toBeInstanceOf(Error);
  });
});

describe('profile', () => {
  it('reads, updates and applies the profile to the events, passing the answers through', async () => {
    h.logIn('speaker');
    const profile = await user().profile.get();
    expect(profile).toMatchObject({ email: DEMO_LOGINS.speaker.email });
    const updated = await user().profile.update({ company: 'Harbour Lab' });
    // The update sends one field, yet the answer is the full profile, with the first name
    // untouched.
    expect(updated).toMatchObject({ company: 'Harbour Lab', firstName: profile.firstName });
    expect(standIn.hooks.requestsTo('user/profile', 'PUT')[0].body).toEqual({ company: 'Harbour Lab' });
    await expect(user().profile.updateEvents()).resolves.toEqual({ updated: expect.any(Number) });
  });

  it('rejects with the error answer when the server refuses a field or nobody is logged in', async () => {
    await expect(user().profile.update({ website: 'javascript:alert(1)' })).rejects.toEqual({
      message: 'website must be a web address (http or https).',
    });
    h.logOut();
    await expect(user().profile.get()).rejects.toMatchObject({ message: expect.any(String) });
    await expect(user().profile.updateEvents()).rejects.toMatchObject({ message: expect.any(String) });
  });
});

describe('the user-level sync', () => {
  it('runs once until forced: the notifications are synchronised and the completed time recorded', async () => {
    await expect(user().sync()).resolves.toBeUndefined();
    expect(standIn.hooks.requestsTo('user/sync', 'GET')).toHaveLength(1);
    expect(standIn.hooks.requestsTo('notifications', 'GET')).toHaveLength(1);
    const marks = await userSyncRows();
    // `performGeneralSync` writes just the `completed` mark; the other one comes from the
    // notifications sync it calls.
    expect(marks.map((r) => r.type).sort()).toEqual(['completed', 'notifications']);
    expect(await h.registry.get('notificationsContext').getAllCached()).not.toEqual([]);

    await expect(user().sync()).resolves.toBe(false);
    expect(standIn.hooks.requestsTo('user/sync', 'GET')).toHaveLength(1);

    // Passing any argument forces a run, because the number of arguments is tested and not the
    // value. Even `false` therefore raises the request count from 1 to 2.
    await expect(user().sync(false)).resolves.toBeUndefined();
    expect(standIn.hooks.requestsTo('user/sync', 'GET')).toHaveLength(2);
  });

  it('resolves with false offline, sending nothing', async () => {
    // The online check comes before the force check, so `sync(true)` cannot get past it.
    h.network.online = false;
    await expect(user().sync(true)).resolves.toBe(false);
    expect(standIn.hooks.requests).toHaveLength(0);
  });

  it('records the completed time without a notifications sync when the server names no notifications', async () => {
    standIn.hooks.failNext({ path: 'user/sync', status: 200, body: {} });
    // Called directly, which skips the online and already-completed checks of `sync`. The empty
    // body has no `notifications` key, so that step is passed over and the completed time is still
    // written.
    await expect(user().performGeneralSync()).resolves.toBeUndefined();
    expect(standIn.hooks.requestsTo('notifications')).toHaveLength(0);
    expect((await userSyncRows()).map((r) => r.type)).toEqual(['completed']);
  });

  it('rejects with nothing and records no time when the notifications sync or the change times fail', async () => {
    standIn.hooks.failNext({ path: 'notifications', status: 500, body: { message: 'Boom' } });
    await expect(user().performGeneralSync()).rejects.toBeInstanceOf(Error);
    // The completed time is written last, so a failure in an earlier step leaves no mark and the
    // next unforced `sync` tries again.
    expect(await userSyncRows()).toEqual([]);
    expect(h.logged.map((r) => r.message)).toContain('[userContext][performGeneralSync] User sync error:');

    h.logOut();
    await expect(user().sync()).rejects.toBeInstanceOf(Error);
    expect(await userSyncRows()).toEqual([]);
  });

  it('empties the account-level sync marks', async () => {
    // A full sync first, so that there are marks to delete.
    await user().sync();
    await user().cleanUserSyncTable();
    expect(await userSyncRows()).toEqual([]);
  });
});
