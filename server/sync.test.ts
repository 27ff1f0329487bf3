/*
 * Runs the sync behaviour end to end over HTTP against a server started with the demo world. The
 * tests read a full answer, change data through the server's hooks or its routes, and then ask for
 * a delta to see that just those changes come back. They also compare the per-kind times of the
 * event's sync route with the records themselves. One server and one login serve all tests, so
 * changes and deletions made by one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandIn } from '../tests/support/standInServer';
import { DEMO_LOGINS } from './fixtures/world';
import { call, login } from './testing';

const EVENT = 4318;
let standIn: StandIn;
let token: string;

beforeAll(async () => {
  standIn = await startStandInServer({ world: 'demo' });
  token = await login(standIn.apiUrl, DEMO_LOGINS.attendee.email, DEMO_LOGINS.attendee.password);
});
afterAll(() => standIn.close());

/**
 * Pairs of route path and store kind. They differ where a route is nested: sessions/tags is read
 * from the kind tags, and the hooks need the kind.
 */
const COLLECTIONS = [
  ['roles', 'roles'],
  ['menu', 'menu'],
  ['sessions', 'sessions'],
  ['sessions/tags', 'tags'],
  ['locations', 'locations'],
  ['documents', 'documents'],
  ['documents/folders', 'folders'],
  ['banners', 'banners'],
  ['announcements', 'announcements'],
  ['broadcasts', 'broadcasts'],
  ['wall', 'wall'],
  ['interactivity', 'interactivity'],
  ['pages', 'pages'],
  ['people', 'people'],
  ['groups', 'groups'],
  ['organisations', 'organisations'],
  ['profiles', 'profiles'],
  ['beacons', 'beacons'],
] as const;

/**
 * Neither milliseconds nor a numeric offset match. With this one fixed form, sorting the texts
 * also sorts them by time, which the tests below use to find the newest record.
 */
const UTC_SECOND = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

describe('the sync form', () => {
  it.each(COLLECTIONS)('events/%s answers every record with _meta in UTC to the second', async (path) => {
    const { status, body } = await call(standIn.apiUrl, `events/${EVENT}/${path}`);
    expect(status).toBe(200);
    expect(body.data.length).toBeGreaterThan(0);
    for (const record of body.data) {
      // A full answer leaves out tombstones, so "d" must not occur here.
      expect(record._meta.actionDate).toMatch(UTC_SECOND);
      expect(['c', 'u']).toContain(record._meta.actionType);
    }
  });

  it.each(COLLECTIONS)(
    'events/%s with ?sync= answers only what changed since, deletions marked "d"',
    async (path, kind) => {
      const full = (await call(standIn.apiUrl, `events/${EVENT}/${path}`)).body.data;
      const newest = full
        .map((r: any) => r._meta.actionDate)
        .sort()
        .at(-1);
      // A collection with a single record leaves removed undefined; the deletion half is then
      // skipped and one changed record is expected instead of two.
      const [changed, removed] = full.slice(0, 2);
      standIn.hooks.change(kind, EVENT, changed.id, { changedByTest: true });
      if (removed) standIn.hooks.remove(kind, EVENT, removed.id);

      // A delta includes records changed at the very time asked for, so asking for the newest time
      // itself would return untouched records too. With 09:00:00Z as newest, the request asks from
      // 09:00:01Z, the earliest second a live change can get after it.
      const after = new Date(Date.parse(newest) + 1000).toISOString().replace('.000Z', 'Z');
      const delta = (await call(standIn.apiUrl, `events/${EVENT}/${path}?sync=${encodeURIComponent(after)}`))
        .body.data;
      const byId = new Map(delta.map((r: any) => [r.id, r]));
      expect(delta.length).toBe(removed ? 2 : 1);
      expect((byId.get(changed.id) as any)._meta.actionType).toBe('u');
      expect((byId.get(changed.id) as any).changedByTest).toBe(true);
      if (removed) {
        expect((byId.get(removed.id) as any)._meta.actionType).toBe('d');
        // The deleted record is reported in the delta only; a fetch without a sync time must no
        // longer contain it.
        const fullAgain = (await call(standIn.apiUrl, `events/${EVENT}/${path}`)).body.data;
        expect(fullAgain.some((r: any) => r.id === removed.id)).toBe(false);
      }
    },
  );

  it('refuses a sync time it cannot read, with a message', async () => {
    const { status, body } = await call(standIn.apiUrl, `events/${EVENT}/sessions?sync=soon`);
    expect(status).toBe(400);
    expect(body.message).toEqual(expect.any(String));
  });
});

describe('lastActionDates', () => {
  // Compared as a whole, sorted list, so a key that is added to or dropped from the answer fails
  // the test until this list follows.
  const KEYS = [
    'details',
    'role',
    'documents',
    'folders',
    'roles',
    'locations',
    'program',
    'menu',
    'announcements',
    'socialwall',
    'interactivity',
    'pages',
    'beacons',
    'profiles',
    'banners',
    'people',
    'groups',
    'organisations',
    'broadcasts',
    'myprogram',
  ];

  it('names every kind; the user kinds only for a logged-in user', async () => {
    const anonymous = (await call(standIn.apiUrl, `events/${EVENT}/sync`)).body;
    expect(Object.keys(anonymous).sort()).toEqual([...KEYS].sort());
    // The user kinds stay in the answer as null for an anonymous caller, rather than being left
    // out.
    expect(anonymous.role).toBeNull();
    expect(anonymous.myprogram).toBeNull();
    for (const key of KEYS.filter((k) => k !== 'role' && k !== 'myprogram'))
      expect(anonymous[key]).toMatch(UTC_SECOND);

    const mine = (await call(standIn.apiUrl, `events/${EVENT}/sync`, { secret: token })).body;
    expect(mine.role).toMatch(UTC_SECOND);
    expect(mine.myprogram).toMatch(UTC_SECOND);
  });

  it('equals the newest change of its kind, deletions included, and moves forward with a change', async () => {
    const before = (await call(standIn.apiUrl, `events/${EVENT}/sync`)).body;
    // Asking from 1970 returns tombstones as well. A plain fetch would hide a page deleted by an
    // earlier test, whose deletion may be the newest change.
    const everything = (await call(standIn.apiUrl, `events/${EVENT}/pages?sync=1970-01-01T00%3A00%3A00Z`))
      .body.data;
    expect(before.pages).toBe(
      everything
        .map((p: any) => p._meta.actionDate)
        .sort()
        .at(-1),
    );
    const pages = (await call(standIn.apiUrl, `events/${EVENT}/pages`)).body.data;

    standIn.hooks.change('pages', EVENT, pages[0].id, { images: [] });
    const after = (await call(standIn.apiUrl, `events/${EVENT}/sync`)).body;
    expect(Date.parse(after.pages)).toBeGreaterThan(Date.parse(before.pages));
    // Change times are kept per collection, so a changed page must not make clients fetch the menu
    // again.
    expect(after.menu).toBe(before.menu);
    // The new time is sent back unchanged: the bound is inclusive, and the page just changed is
    // the only one with a second that late.
    const delta = (
      await call(standIn.apiUrl, `events/${EVENT}/pages?sync=${encodeURIComponent(after.pages)}`)
    ).body.data;
    expect(delta.map((p: any) => p.id)).toEqual([pages[0].id]);
  });

  it('follows the user favourites: a removed favourite comes back as "d"', async () => {
    const before = (await call(standIn.apiUrl, `events/${EVENT}/sync`, { secret: token })).body;
    const favourites = (await call(standIn.apiUrl, `events/${EVENT}/sessions/myprogram`, { secret: token }))
      .body.data;
    // A favourite is identified by its session, so objectId serves as the id in the route and
    // again as the id of the tombstone below.
    const gone = favourites[0].objectId;
    expect(
      (
        await call(standIn.apiUrl, `events/${EVENT}/sessions/${gone}/myprogram`, {
          method: 'DELETE',
          secret: token,
        })
      ).status,
    ).toBe(200);

    const after = (await call(standIn.apiUrl, `events/${EVENT}/sync`, { secret: token })).body;
    expect(Date.parse(after.myprogram)).toBeGreaterThan(Date.parse(before.myprogram));
    const delta = (
      await call(
        standIn.apiUrl,
        `events/${EVENT}/sessions/myprogram?sync=${encodeURIComponent(after.myprogram)}`,
        { secret: token },
      )
    ).body.data;
    // The tombstone's actionDate must equal the time in the sync answer, since that removal is the
    // newest change of the user's favourites.
    expect(delta).toEqual([
      { id: gone, objectId: gone, _meta: { actionDate: after.myprogram, actionType: 'd' } },
    ]);
  });

  it('moves the details time when the event record changes', async () => {
    const before = (await call(standIn.apiUrl, `events/${EVENT}/sync`)).body;
    // Event records live in the scope "all" instead of under their own event id, and the details
    // time is expected to follow this record's own actionDate.
    standIn.hooks.change('events', 'all', EVENT, { organizer: 'Karsvik Events B.V.' });
    const after = (await call(standIn.apiUrl, `events/${EVENT}/sync`)).body;
    expect(Date.parse(after.details)).toBeGreaterThan(Date.parse(before.details));
    const event = (await call(standIn.apiUrl, `events/${EVENT}`)).body;
    expect(event._meta.actionDate).toBe(after.details);
  });
});

describe('messages sync', () => {
  it('answers the messages of the user conversations changed since the time sent', async () => {
    const all = (await call(standIn.apiUrl, 'user/conversations/messages', { secret: token })).body.data;
    // The newest time is taken over the messages of all conversations, so one second later
    // excludes every existing message and leaves just the one sent here.
    const newest = all
      .map((m: any) => m._meta.actionDate)
      .sort()
      .at(-1);
    const conversation = all[0].conversationId;
    const sent = (
      await call(standIn.apiUrl, `user/conversations/${conversation}`, {
        secret: token,
        body: { content: 'Hello again' },
      })
    ).body;
    const later = new Date(Date.parse(newest) + 1000).toISOString().replace('.000Z', 'Z');
    const delta = (
      await call(standIn.apiUrl, `user/conversations/messages?sync=${encodeURIComponent(later)}`, {
        secret: token,
      })
    ).body.data;
    expect(delta.map((m: any) => m.id)).toEqual([sent.id]);
  });
});
