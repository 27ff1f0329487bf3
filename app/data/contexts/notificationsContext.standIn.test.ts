/*
 * Drives the real notifications context, taken from the registry, against one test server started
 * for the whole run. Notification records are put on that server once and live through every test,
 * while the harness is built anew and logged in before each one. The tests call the context, then
 * compare its answer with three other views: the records on the server, the requests the server
 * received, and the rows in `user_sync`. Because records changed or removed in one test stay that
 * way for the next, expected totals are read from the server when needed instead of being written
 * as numbers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandIn } from '../../../tests/support/standInServer';
import { contextHarness, type ContextHarness } from '../../../tests/support/dataContexts';
import { DEMO_LOGINS } from '../../../server/fixtures/world';

// The user's notifications: the paged server list with its saved first page, the account-level
// guarded sync of the stored copy, and the single reads.
const ATTENDEE = DEMO_LOGINS.attendee.userId;
const SPEAKER = DEMO_LOGINS.speaker.userId;
/**
 * Enough to overflow one page of 20. The paging test expects page 2 to hold `total - 20` records,
 * so the total, including any records the server already has for this user, has to stay between 21
 * and 40.
 */
const EXTRA = 30;
let standIn: StandIn;
let h: ContextHarness;

beforeAll(async () => {
  standIn = await startStandInServer({ testHooks: true });
  // Enough of them for more than one page.
  for (let i = 0; i < EXTRA; i++) {
    // Ids run from 990000 to 990029. The day wraps after 28 to stay valid in any month: i = 27
    // gives 2026-01-28, i = 28 gives 2026-01-01 again and i = 29 gives 2026-01-02, so a few
    // records share a creation time.
    standIn.hooks.put('notifications', ATTENDEE, {
      id: 990_000 + i,
      receiverType: 'user',
      receiverId: ATTENDEE,
      action: 'broadcast',
      objectType: 1,
      objectId: 4318,
      status: 'read',
      createdOn: `2026-01-${String(1 + (i % 28)).padStart(2, '0')}T10:00:00Z`,
      sentOn: null,
      _meta: { title: `Notice ${i}`, payload: { action: 'broadcast', eventId: 4318 } },
    });
  }
  // The speaker's only expected notification: the test of user separation compares the speaker's
  // whole page with this single id.
  standIn.hooks.put('notifications', SPEAKER, {
    id: 995_000,
    receiverType: 'user',
    receiverId: SPEAKER,
    action: 'broadcast',
    objectType: 1,
    objectId: 4318,
    status: 'unread',
    createdOn: '2026-02-01T10:00:00Z',
    _meta: { title: 'For the speaker' },
  });
});
afterAll(() => standIn.close());
beforeEach(async () => {
  // Clears what earlier tests left in the request log, so that counts and `requests()[0]` refer to
  // the current test. Stored records are not undone by it: the delta test calls it between
  // changing the records and syncing them.
  standIn.hooks.reset();
  h = await contextHarness(standIn);
  h.logIn();
});

/**
 * A function and not a constant, because `h` is replaced before each test and a context kept from
 * an earlier harness would have the wrong login and store.
 */
const notifications = () => h.registry.get('notificationsContext');
const onServer = (userId: number = ATTENDEE) => standIn.hooks.all('notifications', userId);
const requests = () => standIn.hooks.requestsTo('notifications', 'GET');

/**
 * Reads the marks straight from the table, since the context itself offers no way to read them
 * back. Ordering by id makes the first row predictable for the tests that destructure it.
 */
async function userSyncRows(): Promise<Record<string, unknown>[]> {
  const db = h.registry.get('DB');
  return (await db.fetchAll(await db.query('SELECT type, lastSync FROM user_sync ORDER BY id'))) as Record<
    string,
    unknown
  >[];
}

describe('the paged notifications list', () => {
  it('pages through the whole list and keeps the first page, and only the first, for use offline', async () => {
    const total = onServer().length;
    const first = await notifications().getAllApiWithOptions({ page: 1, per_page: 20 });
    expect(first.count).toBe(total);
    expect(first.data).toHaveLength(20);
    // The numbers arrive as text because they travel in the query string.
    expect(requests()[0].query).toEqual({ page: '1', per_page: '20' });
    expect(notifications().getCachedFirstPage()).toEqual(first);

    const second = await notifications().getAllApiWithOptions({ page: 2, per_page: 20 });
    expect(second.data).toHaveLength(total - 20);
    const ids = [...first.data, ...second.data].map((n) => n.id);
    // A set as large as the total proves that the two pages neither overlap nor leave a record
    // out.
    expect(new Set(ids).size).toBe(total);
    // Still the first page: `isFirstPage` is false for 2, so the second answer was returned
    // without being saved.
    expect(notifications().getCachedFirstPage()).toEqual(first);
  });

  it('saves a first page asked for as the text "1" too', async () => {
    const first = await notifications().getAllApiWithOptions({ page: '1', per_page: 5 });
    expect(notifications().getCachedFirstPage()).toEqual(first);
  });

  it('rejects a failed page with its error answer and keeps the saved page', async () => {
    // This request has to succeed before the failure is set up, otherwise there would be no saved
    // page to keep.
    const saved = await notifications().getAllApiWithOptions({ page: 1, per_page: 20 });
    standIn.hooks.failNext({ path: 'notifications', status: 503, body: { message: 'Down for a moment' } });
    await expect(notifications().getAllApiWithOptions({ page: 1, per_page: 20 })).rejects.toEqual({
      message: 'Down for a moment',
    });
    expect(notifications().getCachedFirstPage()).toEqual(saved);
    expect(h.logged.map((r) => r.message)).toContain(
      '[notificationsContext][getAllApiWithOptions] Could not get API notifications:',
    );
  });

  it('rejects with the error answer logged out, and has nothing saved for nobody', async () => {
    h.logOut();
    // The context does not check the login before asking; the rejection comes from the api call
    // and is passed on as an error answer. Only the presence of a message is checked, not its
    // wording.
    await expect(notifications().getAllApiWithOptions({ page: 1, per_page: 20 })).rejects.toMatchObject({
      message: expect.any(String),
    });
    expect(notifications().getCachedFirstPage()).toBeUndefined();
  });

  it("never shows a user's saved page to the next user, or to nobody logged in", async () => {
    const own = await notifications().getAllApiWithOptions({ page: 1, per_page: 20 });
    h.logOut();
    expect(notifications().getCachedFirstPage()).toBeUndefined();
    h.logIn('speaker');
    // The attendee's page is still in the settings here, but its `userId` differs from the
    // speaker's, so it is withheld.
    expect(notifications().getCachedFirstPage()).toBeUndefined();
    const speakers = await notifications().getAllApiWithOptions({ page: 1, per_page: 20 });
    expect(speakers.data.map((n) => n.id)).toEqual([995_000]);
    expect(notifications().getCachedFirstPage()).toEqual(speakers);
    // There is one saved slot, not one per user. The speaker's page replaced the attendee's, so
    // the attendee now gets nothing rather than the earlier page.
    h.logIn('attendee');
    expect(notifications().getCachedFirstPage()).not.toEqual(own);
    expect(notifications().getCachedFirstPage()).toBeUndefined();
  });
});

describe('the account-level notifications sync', () => {
  it('fetches everything the first time and records the newest change time', async () => {
    // `false` as the last sync time means there is no earlier mark, which leads to the full fetch
    // with an empty query.
    await expect(notifications().sync(false, null)).resolves.toBeUndefined();
    expect(requests()[0].query).toEqual({});
    const stored = await notifications().getAllCached();
    // Both sides use the default sort, which compares numbers as text; that is harmless here since
    // only equal membership matters.
    expect(stored.map((n) => n.id).sort()).toEqual(
      onServer()
        .map((n) => n.id)
        .sort(),
    );
    const newest = Math.max(
      ...stored.map((n) => Date.parse(String((n._meta as { actionDate: string }).actionDate))),
    );
    const [row] = await userSyncRows();
    expect(row.type).toBe('notifications');
    // Compared as instants, so the text format in which the mark is stored does not matter.
    expect(Date.parse(String(row.lastSync))).toBe(newest);
  });

  it('asks for the changes since the recorded time, storing changes and deletions', async () => {
    await notifications().sync(false, null);
    const [{ lastSync }] = await userSyncRows();
    const [changed, gone] = onServer().slice(-2);
    standIn.hooks.change('notifications', ATTENDEE, changed.id, { status: 7 });
    standIn.hooks.remove('notifications', ATTENDEE, gone.id);
    // Drops the first sync's request from the log, so that the next assertions see the dated
    // request alone.
    standIn.hooks.reset();

    // One minute ahead of now, so the reported last action is later than the recorded mark and the
    // sync has a reason to ask.
    const later = new Date(Date.now() + 60_000).toISOString();
    await notifications().sync(String(lastSync), later);
    expect(requests()).toHaveLength(1);
    expect(requests()[0].query).toEqual({ sync: String(lastSync) });
    await expect(notifications().get(Number(changed.id))).resolves.toMatchObject({ status: 7 });
    const stored = (await notifications().getAllCached()).map((n) => n.id);
    expect(stored).not.toContain(gone.id);
    // Shows that the status 7 read above came from the stored copy, as `get` asks the server only
    // when the repository has no such record.
    expect(standIn.hooks.requestsTo(`notifications/${changed.id}`)).toHaveLength(0);
  });

  it('sends nothing when the server reports no change since the recorded time', async () => {
    // The same instant in two notations. Comparing the texts would find a difference and send a
    // request; comparing the times does not.
    await notifications().sync('2030-01-01T00:00:00Z', '2030-01-01T00:00:00+00:00');
    expect(requests()).toHaveLength(0);
  });

  it('runs one sync at a time: a second caller sends nothing and resolves after the run, also a failed one', async () => {
    const heard: unknown[] = [];
    h.bus.on('app.notificationsSyncComplete', (payload) => heard.push(payload));
    standIn.hooks.failNext({ path: 'notifications', status: 500, body: { message: 'Boom' } });
    const first = notifications().sync(false, null);
    const second = notifications().sync(false, null);
    // Already 1 without any await, because `sync` sets `running` before it returns. That is what
    // lets the second call join the first run.
    expect(notifications().syncsInProgress).toBe(1);
    await expect(first).rejects.toBeInstanceOf(Error);
    await expect(second).resolves.toBeUndefined();
    expect(requests()).toHaveLength(1);
    // One event for two callers, since completion belongs to the run. It is sent for a failed run
    // too, so a listener cannot take it as a sign of success.
    expect(heard).toEqual([{}]);
    expect(notifications().syncsInProgress).toBe(0);
    expect(await userSyncRows()).toEqual([]);

    // The failure was set for one request only, and `running` was cleared on completion, so this
    // call starts a new run and succeeds.
    await expect(notifications().sync(false, null)).resolves.toBeUndefined();
    expect(requests()).toHaveLength(2);
  });

  it('does not wait for a broadcasts sync, nor a broadcasts sync for it', async () => {
    // Holds the notifications answer back long enough for the broadcasts sync to finish first; the
    // count of 1 afterwards shows that the notifications run was still going.
    standIn.hooks.delay({ path: 'notifications', ms: 150 });
    const running = notifications().sync(false, null);
    await h.registry.get('broadcastsContext').sync(4318, false, null);
    expect(notifications().syncsInProgress).toBe(1);
    standIn.hooks.clearDelays();
    // Waits for the run to end, so that it does not reach into the next test.
    await running;
  });

  it('completes at once offline, sending nothing', async () => {
    const heard: unknown[] = [];
    h.bus.on('app.notificationsSyncComplete', (payload) => heard.push(payload));
    // Offline the run is replaced by an already resolved promise, yet it still passes through
    // `completeSync`, which is why one event is heard.
    h.network.online = false;
    await expect(notifications().sync(false, null)).resolves.toBeUndefined();
    expect(standIn.hooks.requests).toHaveLength(0);
    expect(heard).toHaveLength(1);
  });

  it('fails logged out, recording nothing', async () => {
    h.logOut();
    await expect(notifications().sync(false, null)).rejects.toBeInstanceOf(Error);
    expect(await userSyncRows()).toEqual([]);
    expect(await notifications().getAllCached()).toEqual([]);
  });
});

describe('single notifications and the stored copy', () => {
  it('reads a notification that is not stored from the server, each time, without storing it', async () => {
    const [one] = onServer();
    await expect(notifications().get(Number(one.id))).resolves.toMatchObject({ id: one.id });
    // Repeated on purpose: a second request to the server shows that the first answer was not
    // kept.
    await expect(notifications().get(Number(one.id))).resolves.toMatchObject({ id: one.id });
    expect(standIn.hooks.requestsTo(`notifications/${one.id}`)).toHaveLength(2);
    expect(await notifications().getAllCached()).toEqual([]);
  });

  it("rejects with the server's error answer when it does not know the notification or nobody is logged in", async () => {
    await expect(notifications().get(1)).rejects.toEqual({ message: 'Notification not found.' });
    h.logOut();
    await expect(notifications().get(Number(onServer()[0].id))).rejects.toMatchObject({
      message: expect.any(String),
    });
  });

  it('empties the stored copy', async () => {
    // The table is filled and checked first; without that, the empty result at the end would prove
    // nothing.
    await notifications().sync(false, null);
    expect((await notifications().getAllCached()).length).toBeGreaterThan(0);
    await notifications().cleanNotificationsTable();
    expect(await notifications().getAllCached()).toEqual([]);
  });
});
