import { describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import { contextsOnStandIn } from '../../../tests/support/dataContexts';
import { DEMO_LOGINS } from '../../../server/fixtures/world';
import { EventsContext } from './eventsContext';
import { RequestFailure } from '../api/answers';
import { NoValue } from '../../common/failures';

// Event reads and lists against the stand-in server on a real database.
const EVENT = 4318;
/**
 * The tests count on starting logged out, online and with nothing cached: one stores event 4318,
 * and a later one expects it to be absent.
 */
const env = contextsOnStandIn();

/**
 * These are functions so that `env.h` is read while a test runs, not when the module loads.
 */
const events = () => env.h.registry.get('eventsContext');
const repository = () => env.h.registry.get('eventsRepository');
const downloaded = () => env.h.registry.get('memoryStorage').downloadedEvents;

/** An events context on the harness's neighbours with a clock the test moves. */
function withClock(start: string) {
  // The context calls `now` afresh for every time check, so reassigning this variable moves its
  // clock without rebuilding it.
  let now = new Date(start);
  const registry = env.h.registry;
  const context = new EventsContext({
    api: registry.get('api'),
    eventsRepository: registry.get('eventsRepository'),
    synchronizationRepository: registry.get('synchronizationRepository'),
    appSettings: { isOnline: () => env.h.network.online },
    account: registry.get('accountService'),
    storage: env.h.storage,
    downloadedEvents: downloaded(),
    logger: { log: () => undefined },
    // `EventsContext` only hands this on to the whole-event sync, so the throw makes a test fail
    // if a list refresh ever starts one.
    contexts: () => {
      throw new Error('no whole-event sync in these tests');
    },
    now: () => now,
  });
  // Advancing makes a new Date instead of changing the old one, because the context hands the
  // current Date to storage as the last sync time.
  return { context, advance: (ms: number) => (now = new Date(now.getTime() + ms)) };
}

describe('one event', () => {
  it('reads the stored event, else fetches and stores it, keeping a preview key set before', async () => {
    // Setting the key first leaves a row holding only a preview, which `get` must not mistake for
    // a stored event.
    await repository().setEventPreview(EVENT, 'preview-key');
    const fetched = await events().get(EVENT);
    expect(fetched).toMatchObject({ id: EVENT });
    // Only the stored form carries `chosenLang`, so its absence shows that this result came from
    // the server.
    expect(fetched).not.toHaveProperty('chosenLang');
    // Forgets the first fetch, so the zero below counts the second read alone.
    env.standIn.hooks.reset();

    await expect(events().get(EVENT)).resolves.toMatchObject({ id: EVENT, chosenLang: null });
    expect(env.standIn.hooks.requests).toHaveLength(0);
    const rows = await env.h.registry
      .get('DB')
      .fetchAll(
        await env.h.registry.get('DB').query('SELECT previewKey FROM events_details WHERE id = ?', [EVENT]),
      );
    expect(rows[0]).toEqual({ previewKey: 'preview-key' });
  });

  it('rejects with the server message and stores nothing when the event cannot be fetched', async () => {
    env.standIn.hooks.failNext({ path: `events/${EVENT}`, status: 404, body: { message: 'No such event' } });
    await expect(events().get(EVENT)).rejects.toThrow('No such event');
    await expect(repository().searchCached(EVENT)).rejects.toThrow('No data found.');
  });

  it('tells visibility without storing', async () => {
    await expect(events().getEventVisibility(EVENT)).resolves.toBe(true);
    // `getEventVisibility` turns every rejection into false, so a caller can't tell a refusal from
    // a failed request.
    await expect(events().getEventVisibility(4319)).resolves.toBe(false);
    await expect(repository().searchCached(EVENT)).rejects.toThrow('No data found.');
  });
});

describe('the event lists', () => {
  // A negative number of days gives an end date in the future: -3 ends three days from now.
  const endingDaysAgo = (days: number, id: number) => ({
    id,
    name: `Ended ${days} days ago`,
    endDate: dayjs().subtract(days, 'day').format('YYYY-MM-DD HH:mm:ss'),
  });

  it('keeps events of the last 10 days in a cached list but only today’s in a list just fetched', async () => {
    const answer = { data: [endingDaysAgo(9, 1), endingDaysAgo(1, 2), { ...endingDaysAgo(-3, 3) }] };
    // Despite its name, `failNext` also serves a chosen successful answer.
    env.standIn.hooks.failNext({ path: 'events', status: 200, body: answer });
    const fetched = await events().getAllUpcoming();
    // A fresh list is cut at the start of today, so the event that ended a day ago is dropped
    // along with the one from 9 days ago.
    expect(fetched.map((e) => e.id)).toEqual([3]);
    const cached = await events().getAllUpcoming();
    // The whole list was stored before filtering. The cached limit is now minus 10 days, so the
    // event that ended 9 days ago is back.
    expect(cached.map((e) => e.id)).toEqual([1, 2, 3]);
    expect(env.standIn.hooks.requestsTo('events')).toHaveLength(1);
  });

  it('rejects a failed public list with the server message, or its own text without an answer', async () => {
    env.standIn.hooks.failNext({ path: 'events', status: 500, body: { message: 'Overloaded' } });
    await expect(events().getAll()).rejects.toThrow('Overloaded');
    env.standIn.hooks.failNext({ path: 'events', status: 502, body: '' });
    await expect(events().getAll()).rejects.toThrow('Error on events api get.');
  });

  it('refreshes at most every 10 seconds unless forced, and not at all offline', async () => {
    const { context, advance } = withClock('2026-12-28T09:00:00Z');
    await context.eventsSync(false);
    expect(env.standIn.hooks.requestsTo('events')).toHaveLength(1);

    // Exactly 10,000 ms later is still too early: the check is last + 10,000 < now, and the two
    // sides are equal. One more millisecond makes it due.
    advance(10_000);
    await context.eventsSync(false);
    expect(env.standIn.hooks.requestsTo('events')).toHaveLength(1);
    advance(1);
    await context.eventsSync(false);
    expect(env.standIn.hooks.requestsTo('events')).toHaveLength(2);
    await context.eventsSync(true);
    expect(env.standIn.hooks.requestsTo('events')).toHaveLength(3);

    env.h.network.online = false;
    const stamp = env.h.storage.eventsSync.get();
    advance(60_000);
    // Being offline is checked before `force` and before the time is stored, so even a forced call
    // leaves the stamp as it was.
    await context.eventsSync(true);
    expect(env.standIn.hooks.requestsTo('events')).toHaveLength(3);
    expect(env.h.storage.eventsSync.get()).toBe(stamp);
  });

  it('waits 10 seconds after a failed refresh too', async () => {
    const { context, advance } = withClock('2026-12-28T09:00:00Z');
    env.standIn.hooks.failNext({ path: 'events', status: 500 });
    await expect(context.eventsSync(false)).rejects.toBeInstanceOf(RequestFailure);
    advance(5_000);
    // It resolves because the call returns early, 5 seconds into the wait, not because a request
    // succeeded; the count below stays at 1.
    await expect(context.eventsSync(false)).resolves.toBeUndefined();
    expect(env.standIn.hooks.requestsTo('events')).toHaveLength(1);
  });

  it('refreshes the user list when logged in, cached by the user id', async () => {
    env.h.logIn();
    await events().eventsSync(true);
    const cached = await repository().searchAllForUserCached(DEMO_LOGINS.attendee.userId);
    expect(cached.length).toBeGreaterThan(0);
    expect(env.h.storage.myEvents.get()).toEqual(cached.map((e) => e.id));
    // Looking up by login token finds nothing, which pins the cache key to the user id.
    await expect(repository().searchAllForUserCached(env.h.t.login.getToken())).rejects.toThrow(
      'No data found.',
    );
  });
});

describe("the user's events", () => {
  it('offline marks downloaded only the events whose whole sync completed, never from the list cache', async () => {
    env.h.logIn();
    const online = await events().getAllForUser();
    // With a single event, marking the whole list would look the same as marking only the
    // completed one.
    expect(online.length).toBeGreaterThan(1);
    await env.h.registry
      .get('synchronizationRepository')
      .updateSync(online[0].id, 'completed', '2026-12-01T00:00:00Z');

    env.h.network.online = false;
    const offline = await events().getAllForUser();
    expect(offline.map((e) => e.id)).toEqual(online.map((e) => e.id));
    // Polls because `getAllForUser` starts the marking without awaiting it.
    await expect.poll(() => downloaded().get()).toEqual([online[0].id]);
  });

  it('offline without a cached list rejects with nothing', async () => {
    env.h.logIn();
    env.h.network.online = false;
    await expect(events().getAllForUser()).rejects.toBeInstanceOf(Error);
  });

  it('attending: [] logged out; the cached list, else the server list, logged in', async () => {
    await expect(events().getAllAttending()).resolves.toEqual([]);
    env.h.logIn();
    // Nothing is cached yet, so this goes through `getAllForUser`, which stores the list that the
    // second call reads.
    const first = await events().getAllAttending();
    expect(first.length).toBeGreaterThan(0);
    env.standIn.hooks.reset();
    await expect(events().getAllAttending()).resolves.toEqual(first);
    expect(env.standIn.hooks.requests).toHaveLength(0);
  });

  it('attendingEvent answers from the stored ids, joined-by-code ones included', async () => {
    env.h.storage.myEvents.set([4318]);
    await expect(events().attendingEvent(4318)).resolves.toBe(true);
    // Not attending is a rejection, never a resolved false, so callers have to catch it.
    await expect(events().attendingEvent(4325)).rejects.toBeInstanceOf(NoValue);
    env.h.storage.myEvents.set([4318, 4325]);
    await expect(events().attendingEvent(4325)).resolves.toBe(true);
  });

  it('gives the stored role of the signed-in user, false logged out or when none is stored', async () => {
    await expect(events().getUserRole(EVENT)).resolves.toBe(false);
    env.h.logIn();
    // Logged in but without a stored role, the repository's rejection is turned into false.
    await expect(events().getUserRole(EVENT)).resolves.toBe(false);
    await repository().insertOrReplaceRole(EVENT, {
      userId: DEMO_LOGINS.attendee.userId,
      parentRoleId: 2,
      groups: [],
    });
    await expect(events().getUserRole(EVENT)).resolves.toMatchObject({ parentRoleId: 2 });
  });
});

describe('the announcement subscription', () => {
  // `as const` keeps the operation names as literal types, so `events()[op]` type-checks as a
  // method call.
  it.each([
    ['subscribe', 1, 'events/4318/announcements/subscribe'],
    ['unsubscribe', 0, 'events/4318/announcements/unsubscribe'],
  ] as const)(
    '%s stores the flag once the server took it, and nothing when it refused',
    async (op, flag, path) => {
      env.h.logIn();
      await events().get(EVENT);
      env.standIn.hooks.failNext({ path, status: 500, body: { message: 'Try again' } });
      await expect(events()[op](EVENT)).rejects.toThrow('Try again');
      // Null means no flag was ever written. For unsubscribe this matters, since a flag stored too
      // early would read 0.
      await expect(events().getEventSubscribed(EVENT)).resolves.toBeNull();

      await events()[op](EVENT);
      await expect(events().getEventSubscribed(EVENT)).resolves.toBe(flag);
    },
  );
});

describe('the paged public list', () => {
  it('passes on only sort, page, per_page and name, and rejects with the error answer', async () => {
    const body = await events().getAllWithOptions({
      sort: 'recency',
      page: 1,
      per_page: 20,
      name: 'Kar',
      keyword: 'x',
    });
    expect(body).toMatchObject({ data: expect.any(Array), count: expect.any(Number) });
    // The numbers come back as strings because they travelled in the query string; `keyword` was
    // dropped before the request.
    expect(env.standIn.hooks.requestsTo('events').at(-1)?.query).toEqual({
      sort: 'recency',
      page: '1',
      per_page: '20',
      name: 'Kar',
    });
    env.standIn.hooks.failNext({ path: 'events', status: 500, body: { message: 'Nope' } });
    // The paged list rethrows the answer itself instead of wrapping it in a `RequestFailure`, so
    // `status` can be read directly on it.
    await expect(events().getAllWithOptions({ page: 2 })).rejects.toMatchObject({ status: 500 });
  });
});

describe('logout', () => {
  it('clears preview keys with the other per-user event data', async () => {
    await events().get(EVENT);
    await events().setEventPreview(EVENT, 'k-123');
    await events().setLastViewed(EVENT);
    await events().resetEventData();
    const [row] = await env.h.registry
      .get('DB')
      .fetchAll(
        await env.h.registry
          .get('DB')
          .query('SELECT previewKey, lastViewed FROM events_details WHERE id = ?', [EVENT]),
      );
    // The event's row survives the reset; only its per-user columns are set to null.
    expect(row).toEqual({ previewKey: null, lastViewed: null });
  });
});
