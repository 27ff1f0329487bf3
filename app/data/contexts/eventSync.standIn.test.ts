/*
 * Exercises `EventSync`, mostly through `eventsContext`, by counting requests and reading the
 * stored rows and sync times afterwards. A run asks for the change times first, starts the kinds
 * those times call for, and writes the `completed` mark and the downloaded flag only if nothing
 * failed. Many cases therefore check several things together: what the promise gives, which times
 * were recorded, and whether the event counts as downloaded. Because `completed` also throttles
 * later runs, a second sync soon after a completed one has to be forced to do anything.
 */
import { describe, expect, it } from 'vitest';
import { contextsOnStandIn } from '../../../tests/support/dataContexts';
import { DEMO_LOGINS } from '../../../server/fixtures/world';
import { MalformedAnswerError } from '../api/answers';
import { EventSync, type EventKindContexts } from './eventSync';

// The whole-event sync against the stand-in server on a real database.
const EVENT = 4318;
const env = contextsOnStandIn();

const events = () => env.h.registry.get('eventsContext');
const downloaded = () => env.h.registry.get('memoryStorage').downloadedEvents;

async function rows(sql: string, values: (string | number)[] = []): Promise<Record<string, unknown>[]> {
  const db = env.h.registry.get('DB');
  return db.fetchAll(await db.query(sql, values)) as Record<string, unknown>[];
}

async function syncTimes(): Promise<Record<string, unknown>> {
  const list = await rows('SELECT type, lastSync FROM events_sync WHERE eventID = ?', [EVENT]);
  return Object.fromEntries(list.map((row) => [row.type, row.lastSync]));
}

const TABLES = [
  'events_details',
  'sessions',
  'people',
  'organisations',
  'groups',
  'groups_allocation',
  'profiles',
  'documents',
  'documents_folders',
  'event_menu_items',
  'announcements',
  'banners',
  'pages',
  'roles',
  'locations',
  'interactivity_instances',
  'beacons',
  'broadcasts',
  'tags',
];

/** Every synchronised table's rows, without the local columns and the memberships' own row ids. */
async function snapshot(): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const table of TABLES) {
    const list = await rows(`SELECT * FROM ${table} ORDER BY id`);
    out[table] = list
      .map((row) => {
        // These columns are written on the device, `firstEventSync` and `updated` by the badge
        // step, so they can differ between runs that stored the same server data.
        const { lastViewed: _v, updated: _u, firstEventSync: _f, ...rest } = row;
        if (table === 'groups_allocation') delete rest.id;
        return JSON.stringify(rest);
      })
      .sort();
  }
  return out;
}

describe('whole-event sync', () => {
  it('fetches every kind the first time, records completion, marks the event downloaded and sets no badge', async () => {
    env.h.logIn();
    // False although everything is new: the event has no recorded opening yet, and `changedFlag`
    // needs one to compare with.
    await expect(events().sync(EVENT)).resolves.toBe(false);
    const times = await syncTimes();
    expect(times).toMatchObject({
      completed: expect.any(String),
      sessions: expect.any(String),
      people: expect.any(String),
    });
    expect(downloaded().contains(EVENT)).toBe(true);
    expect((await rows('SELECT COUNT(*) AS n FROM sessions'))[0].n).toBe(
      env.standIn.hooks.all('sessions', EVENT).length,
    );
    // `setBadges` reads `firstEventSync` before setting it, so in the first run there is no time
    // to exceed and each item gets 0.
    expect(await rows('SELECT DISTINCT updated FROM event_menu_items')).toEqual([{ updated: 0 }]);
    const [{ firstEventSync }] = await rows('SELECT firstEventSync FROM events_details WHERE id = ?', [
      EVENT,
    ]);
    expect(firstEventSync).toEqual(expect.any(String));
  });

  it('does nothing within 2 minutes of a completed sync unless forced, and nothing offline', async () => {
    await events().sync(EVENT);
    env.standIn.hooks.reset();
    await expect(events().sync(EVENT)).resolves.toBe(false);
    expect(env.standIn.hooks.requests).toHaveLength(0);

    // Just past the 2 minutes, the next unforced sync runs.
    await env.h.registry
      .get('synchronizationRepository')
      .updateSync(EVENT, 'completed', new Date(Date.now() - 121_000).toISOString());
    await events().sync(EVENT);
    expect(env.standIn.hooks.requestsTo(`events/${EVENT}/sync`)).toHaveLength(1);

    // Only the presence of a second argument counts, since the code tests `force.length`; passing
    // false would force a sync as well.
    await events().sync(EVENT, true);
    expect(env.standIn.hooks.requestsTo(`events/${EVENT}/sync`)).toHaveLength(2);
    env.h.network.online = false;
    // Being offline is checked before the force argument, so forcing cannot get past it and the
    // count stays at 2.
    await expect(events().sync(EVENT, true)).resolves.toBe(false);
    expect(env.standIn.hooks.requestsTo(`events/${EVENT}/sync`)).toHaveLength(2);
  });

  /** A first sync, then one catching up on deletions a full fetch does not list. */
  async function settled(): Promise<void> {
    await events().sync(EVENT);
    // Forced because the sync just before has completed, and the 2 minute limit would turn this
    // one into a no-op.
    await events().sync(EVENT, true);
  }

  it('re-syncs with nothing changed by asking only for the change times', async () => {
    env.h.logIn();
    await settled();
    env.standIn.hooks.reset();
    await events().sync(EVENT, true);
    expect(env.standIn.hooks.requests.map((r) => r.path)).toEqual([`events/${EVENT}/sync`]);
  });

  it('fetches only the changed kinds, and badges the menu items of changed kinds not opened since', async () => {
    env.h.logIn();
    await settled();
    // Kind times are recorded in whole seconds, and the badge rule wants one strictly later than
    // the first sync, so the changes must fall in a later second.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const [session] = env.standIn.hooks.all('sessions', EVENT);
    const [person] = env.standIn.hooks.all('people', EVENT);
    env.standIn.hooks.change('sessions', EVENT, session.id, { title: { en: 'Moved to hall B' } });
    env.standIn.hooks.change('people', EVENT, person.id, { company: 'Renamed Ltd' });
    await events().setLastViewed(EVENT);
    env.standIn.hooks.reset();

    // The opening recorded above is no earlier than the changes, so the flag is false. Badges
    // still appear because they compare against each item's own `lastViewed`, not the event's.
    await expect(events().sync(EVENT, true)).resolves.toBe(false);
    const fetched = env.standIn.hooks.requests.map((r) => r.path);
    expect(fetched).toEqual(expect.arrayContaining([`events/${EVENT}/sessions`, `events/${EVENT}/people`]));
    expect(fetched).not.toContain(`events/${EVENT}/documents`);
    const stored = await env.h.registry.get('sessionsContext').get(EVENT, Number(session.id));
    expect(stored.title).toEqual({ en: 'Moved to hall B' });

    const badges = await rows('SELECT action, updated FROM event_menu_items WHERE isParent IS NOT 1');
    const byAction = (action: string) => badges.filter((b) => b.action === action).map((b) => b.updated);
    // `program` follows the `sessions` time through `BADGE_KIND`; `documents` has no entry there,
    // so its items get 0 whatever its time.
    expect(byAction('program')).toContain(1);
    expect(byAction('people').every((u) => u === 1)).toBe(true);
    expect(byAction('documents').every((u) => u === 0)).toBe(true);
  });

  it('tells whether anything arrived since the user last opened the event', async () => {
    await events().sync(EVENT);
    await events().setLastViewed(EVENT);
    // Here the opening comes first and the change after it. The pause makes the change strictly
    // later even in whole seconds, as `a > b` requires.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const [session] = env.standIn.hooks.all('sessions', EVENT);
    env.standIn.hooks.change('sessions', EVENT, session.id, { title: { en: 'Later' } });
    await expect(events().sync(EVENT, true)).resolves.toBe(true);
  });

  it('runs an unforced sync again only once 2 minutes have passed since the completed one', async () => {
    env.h.logIn();
    const r = env.h.registry;
    let now = Date.parse('2031-03-04T10:00:00Z');
    const names = [
      'documents',
      'documentsFolders',
      'roles',
      'locations',
      'sessions',
      'eventMenuItems',
      'announcements',
      'socialWall',
      'interactivity',
      'pages',
      'beacons',
      'profiles',
      'banners',
      'people',
      'groups',
      'organisations',
      'broadcasts',
    ] as const;
    const contexts = Object.fromEntries(
      names.map((name) => [name, r.get(`${name}Context` as 'peopleContext')]),
    ) as unknown as EventKindContexts;
    const clocked = new EventSync({
      api: r.get('api'),
      eventsRepository: r.get('eventsRepository'),
      syncTimes: r.get('synchronizationRepository'),
      appSettings: { isOnline: () => true },
      account: r.get('accountService'),
      downloadedEvents: downloaded(),
      logger: { log: () => undefined },
      contexts: () => contexts,
      readEvent: (id) => events().get(id),
      now: () => now,
    });
    // Each run that gets past the limit asks for the change times once, so this count equals the
    // number of runs performed.
    const changeTimeRequests = () => env.standIn.hooks.requestsTo(`events/${EVENT}/sync`).length;

    await clocked.sync(EVENT);
    expect(changeTimeRequests()).toBe(1);
    // The first run completed at 10:00:00.000. After 119,999 ms the due time is still 1 ms ahead
    // of the clock; one more millisecond makes both equal, and `<=` lets the run through at
    // 10:02:00.
    now += 119_999;
    await clocked.sync(EVENT);
    expect(changeTimeRequests()).toBe(1);
    now += 1;
    await clocked.sync(EVENT);
    expect(changeTimeRequests()).toBe(2);
    // The interval restarts from the second completion, so nothing runs at 10:02:01; the next run
    // is due at 10:04:00.
    now += 1_000;
    await clocked.sync(EVENT);
    expect(changeTimeRequests()).toBe(2);
  });

  it('refuses change times that are no object: the sync fails and the event is not downloaded', async () => {
    env.h.logIn();
    // A list fails the decoding, which ends the run before any kind starts. `performSync` rethrows
    // an Error as it is, so its class survives.
    env.standIn.hooks.failNext({ path: `events/${EVENT}/sync`, status: 200, body: [] });
    const failure = await events()
      .sync(EVENT)
      .catch((reason: unknown) => reason);
    expect(failure).toBeInstanceOf(MalformedAnswerError);
    expect(await rows('SELECT COUNT(*) AS n FROM event_menu_items')).toEqual([{ n: 0 }]);
    expect((await syncTimes()).completed).toBeUndefined();
    expect(downloaded().contains(EVENT)).toBe(false);
  });

  // All three forms count as having no change time; they must neither lose a record nor keep the
  // sync from completing, unlike the unreadable text in the next test.
  it.each([
    ['absent', {}],
    ['empty', { actionDate: '' }],
    ['null', { actionDate: null }],
  ])('stores records whose envelope has no change time (%s) as undated', async (_name, meta) => {
    env.h.logIn();
    const people = env.standIn.hooks.all('people', EVENT).map((person) => ({ ...person, _meta: meta }));
    env.standIn.hooks.failNext({ path: `events/${EVENT}/people`, status: 200, body: { data: people } });
    await expect(events().sync(EVENT)).resolves.toBe(false);
    expect((await rows('SELECT COUNT(*) AS n FROM people'))[0].n).toBe(people.length);
    expect(downloaded().contains(EVENT)).toBe(true);
  });

  it('refuses a change time that is present but unreadable', async () => {
    env.h.logIn();
    const people = env.standIn.hooks
      .all('people', EVENT)
      .map((person) => ({ ...person, _meta: { actionDate: 'not a time' } }));
    env.standIn.hooks.failNext({ path: `events/${EVENT}/people`, status: 200, body: { data: people } });
    await expect(events().sync(EVENT)).rejects.toThrow('_meta.actionDate');
    expect((await rows('SELECT COUNT(*) AS n FROM people'))[0].n).toBe(0);
  });

  describe('a kind that fails', () => {
    const failPeople = () =>
      env.standIn.hooks.failNext({
        path: `events/${EVENT}/people`,
        status: 500,
        body: { message: 'People are down' },
      });

    it('logged in: rejects; the other kinds record their times; no completed mark; not downloaded', async () => {
      env.h.logIn();
      failPeople();
      await expect(events().sync(EVENT)).rejects.toThrow('People are down');
      // `Promise.all` rejects at the first failure while the other kinds keep running, so the
      // sessions time may be written after the rejection; polling waits for it.
      await expect.poll(async () => (await syncTimes()).sessions).toEqual(expect.any(String));
      const times = await syncTimes();
      expect(times.completed).toBeUndefined();
      expect(times.people).toBeUndefined();
      expect(downloaded().contains(EVENT)).toBe(false);

      // Not throttled: the next unforced sync runs and completes.
      await expect(events().sync(EVENT)).resolves.toBe(false);
      expect((await syncTimes()).completed).toEqual(expect.any(String));
      expect(downloaded().contains(EVENT)).toBe(true);
    });

    it('logged out: resolves, but writes no completed mark and leaves the event not downloaded', async () => {
      failPeople();
      // Logged out, `runKinds` reports a failure with `reject` false: the caller sees no error,
      // but the run does not count as completed and the next one is not throttled.
      await expect(events().sync(EVENT)).resolves.toBe(false);
      expect((await syncTimes()).completed).toBeUndefined();
      expect(downloaded().contains(EVENT)).toBe(false);
    });

    it('the change-time request failing runs no kind at all', async () => {
      env.h.logIn();
      env.standIn.hooks.failNext({ path: `events/${EVENT}/sync`, status: 503 });
      await expect(events().sync(EVENT)).rejects.toBeInstanceOf(Error);
      expect(await syncTimes()).toEqual({});
      expect(downloaded().contains(EVENT)).toBe(false);
    });
  });

  it('removes the stored role when the server gives none, so a revoked user loses its access', async () => {
    env.h.logIn('speaker');
    await events().syncUserRole(EVENT);
    await expect(events().getUserRole(EVENT)).resolves.toMatchObject({ userId: DEMO_LOGINS.speaker.userId });
    // This answer decodes but carries no role, which leads to `deleteRole`; one that failed
    // decoding would throw earlier and leave the stored role.
    env.standIn.hooks.failNext({ path: `events/${EVENT}/role`, status: 200, body: { role: '', data: {} } });
    await events().syncUserRole(EVENT);
    await expect(events().getUserRole(EVENT)).resolves.toBe(false);
  });

  it('broken off after any request leaves the database consistent, and the next sync completes it', async () => {
    env.h.logIn();
    await events().sync(EVENT);
    const reference = await snapshot();

    // Each number is how many requests are answered before the connection drops, so the break
    // falls at different points of the run.
    for (const answered of [0, 1, 2, 5, 9, 14]) {
      env.standIn.hooks.reset();
      (await env.renew()).logIn();
      env.standIn.hooks.dropAfter(answered);
      await events()
        .sync(EVENT)
        .catch(() => undefined);
      env.standIn.hooks.dropAfter(null);
      expect((await syncTimes()).completed, `broken off after ${answered}`).toBeUndefined();
      // Left unforced: the broken run wrote no `completed` mark, so this one must run, and the
      // snapshot shows that it neither lost nor doubled a row.
      await expect(events().sync(EVENT)).resolves.toBe(false);
      expect(await snapshot(), `broken off after ${answered}`).toEqual(reference);
    }
  });
});
