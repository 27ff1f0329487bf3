import { describe, expect, it } from 'vitest';
import { contextsOnStandIn } from '../../../tests/support/dataContexts';
import { MalformedAnswerError } from '../api/answers';

// The content contexts' delta sync and reads, against the stand-in server on a real database.
const EVENT = 4318;
const env = contextsOnStandIn();

const sync = (kind: 'announcements' | 'locations' | 'roles' | 'pages' | 'banners') =>
  env.h.registry.get(`${kind}Context`);

/**
 * The recorded sync time of one kind for `EVENT`; undefined when there is no row, which the tests
 * take as "no time recorded".
 */
async function syncRow(type: string): Promise<{ lastSync: unknown } | undefined> {
  const rows = await env.h.registry
    .get('DB')
    .fetchAll(
      await env.h.registry
        .get('DB')
        .query('SELECT lastSync FROM events_sync WHERE eventID = ? AND type = ?', [EVENT, type]),
    );
  return rows[0] as { lastSync: unknown } | undefined;
}

/**
 * The table name is put into the text because SQL parameters can stand for values, not for table
 * names. Ids come back ascending, so they compare directly with sorted lists.
 */
async function storedIds(table: string): Promise<number[]> {
  const db = env.h.registry.get('DB');
  const rows = await db.fetchAll(await db.query(`SELECT id FROM ${table} ORDER BY id`));
  return rows.map((row) => Number((row as { id: unknown }).id));
}

function requestsTo(path: string) {
  return env.standIn.hooks.requestsTo(path, 'GET');
}

describe('delta sync of the content kinds', () => {
  it('fetches a kind whole the first time and records its newest record time, whatever the server says', async () => {
    const records = await sync('announcements').sync(EVENT, false, '2001-01-01T00:00:00Z');
    const onServer = env.standIn.hooks.all('announcements', EVENT);
    expect(records).toHaveLength(onServer.length);
    // The numeric comparator is needed: the default sort compares texts and would put 10 before 9.
    expect(await storedIds('announcements')).toEqual(onServer.map((r) => Number(r.id)).sort((a, b) => a - b));
    // The recorded time is the newest `actionDate` cut to whole seconds: 12:00:05.730 is expected
    // as 12:00:05.000.
    const newest = Math.max(...records!.map((r) => Date.parse(String(r._meta?.actionDate))));
    expect(Date.parse(String((await syncRow('announcements'))?.lastSync))).toBe(
      Math.floor(newest / 1000) * 1000,
    );
    // A full fetch carries no `sync` parameter, even though a change time was passed in.
    expect(requestsTo(`events/${EVENT}/announcements`)[0].query).toEqual({});
  });

  it('asks for changes since the recorded time and stores changes and deletions', async () => {
    const first = await sync('announcements').sync(EVENT, null, null);
    const lastSync = String((await syncRow('announcements'))?.lastSync);
    const [kept, gone] = first!;
    env.standIn.hooks.change('announcements', EVENT, kept.id, { title: 'Doors open at nine' });
    env.standIn.hooks.remove('announcements', EVENT, gone.id);

    // The present moment serves as change time; it has to be later than `lastSync`, or no request
    // would go out.
    const changed = await sync('announcements').sync(EVENT, lastSync, new Date().toISOString());

    expect(changed!.map((r) => r.id)).toEqual(expect.arrayContaining([kept.id, gone.id]));
    // A deletion arrives as a record marked 'd'. It is part of the result handed to the caller,
    // while its row is taken out of the table.
    expect(changed!.find((r) => r.id === gone.id)?._meta?.actionType).toBe('d');
    // The last request is the one to check, since the full fetch before it went to the same path.
    expect(requestsTo(`events/${EVENT}/announcements`).at(-1)?.query).toEqual({ sync: lastSync });
    expect(await storedIds('announcements')).not.toContain(gone.id);
    const stored = await env.h.registry.get('announcementsRepository').searchCached(kept.id);
    expect(stored.title).toBe('Doors open at nine');
    // Recorded times have whole seconds, so this holds only if the change falls in a later second
    // than the newest record of the first sync.
    expect(Date.parse(String((await syncRow('announcements'))?.lastSync))).toBeGreaterThan(
      Date.parse(lastSync),
    );
  });

  // Times are compared as instants, not as texts: 'Z' and '+00:00' differ in writing but give the
  // same moment, and an equal moment counts as not later.
  it.each([
    ['the same instant with Z', '2026-05-01T10:00:00Z'],
    ['the same instant with +00:00', '2026-05-01T10:00:00+00:00'],
    ['an earlier change', '2026-04-30T10:00:00Z'],
  ])('sends nothing when the change time is not later (%s)', async (_case, changeTime) => {
    await expect(sync('locations').sync(EVENT, '2026-05-01T10:00:00Z', changeTime)).resolves.toBeUndefined();
    expect(env.standIn.hooks.requests).toHaveLength(0);
  });

  it('reads an offset-less recorded time as UTC', async () => {
    // One hour after the recorded time in UTC; device-local reading would make it earlier in the east.
    await sync('locations').sync(EVENT, '2026-05-01T10:00:00', '2026-05-01T10:30:00Z');
    // Read as UTC, the recorded 10:00 lies thirty minutes before the change time 10:30Z, so one
    // request is due.
    expect(requestsTo(`events/${EVENT}/locations`)).toHaveLength(1);
  });

  describe('undated answers', () => {
    // Without `_meta` the record has no time of its own, so the newest record time cannot be
    // worked out from the answer.
    const undated = { data: [{ id: 9001, title: 'Undated' }] };

    it('stores an undated full answer and records the change time as received', async () => {
      env.standIn.hooks.failNext({ path: `events/${EVENT}/announcements`, status: 200, body: undated });
      const records = await sync('announcements').sync(EVENT, undefined, '2026-06-01T08:00:00Z');
      expect(records).toEqual(undated.data);
      // Polling lets the check pass even if the row is written after `sync` has settled. The time
      // must match as text, exactly as it was passed in.
      await expect.poll(() => syncRow('announcements')).toEqual({ lastSync: '2026-06-01T08:00:00Z' });
      expect(await storedIds('announcements')).toEqual([9001]);
    });

    it('records no time for roles, so they are fetched whole again', async () => {
      env.standIn.hooks.failNext({
        path: `events/${EVENT}/roles`,
        status: 200,
        body: { data: [{ id: 77, parentRoleId: 1, name: { en: 'Crew' } }] },
      });
      await sync('roles').sync(EVENT, false, '2026-06-01T08:00:00Z');
      expect(await storedIds('roles')).toEqual([77]);
      // The same undated answer that gives announcements a recorded time leaves roles without one;
      // a caller then has no last sync time to pass, and the next sync fetches the whole
      // collection.
      expect(await syncRow('roles')).toBeUndefined();
    });

    it('stores nothing for an undated answer to a dated request and keeps the recorded time', async () => {
      env.standIn.hooks.failNext({ path: `events/${EVENT}/pages`, status: 200, body: { data: [] } });
      await expect(sync('pages').sync(EVENT, '2026-01-01T00:00:00Z', null)).resolves.toBeUndefined();
      expect(await storedIds('pages')).toEqual([]);
      // The January time was passed as an argument and not written beforehand, so a missing row
      // shows that this sync recorded nothing.
      expect(await syncRow('pages')).toBeUndefined();
    });
  });

  describe('malformed answers leave the stored data as it was', () => {
    // One bad record refuses the whole answer: in the first case the valid record with id 1 is not
    // stored either.
    it.each([
      ['a record without id', { data: [{ id: 1, title: 'ok' }, { title: 'no id' }] }],
      ['an id that is a text', { data: [{ id: 'seven', title: 'x' }] }],
      ['a _meta whose time is no text', { data: [{ id: 5, _meta: { actionDate: 1700000000 } }] }],
      ['a _meta with an unreadable time', { data: [{ id: 5, _meta: { actionDate: 'soon' } }] }],
      ['data that is not a list', { data: { id: 5 } }],
      ['an HTML page with status 200', '<!doctype html><title>Gateway</title><p>Try later</p>'],
    ])('%s', async (_case, body) => {
      // A good sync first gives the table and the recorded time some content, so the comparisons
      // below can show that both survive.
      await sync('announcements').sync(EVENT, false, null);
      const before = await storedIds('announcements');
      const recorded = await syncRow('announcements');

      env.standIn.hooks.failNext({ path: `events/${EVENT}/announcements`, status: 200, body });
      // The rejection is turned into a value to inspect; should the sync resolve instead, `reason`
      // would not be an error and the next check would fail.
      const reason = await sync('announcements')
        .sync(EVENT, '2000-01-01T00:00:00Z', null)
        .catch((error: unknown) => error);

      expect(reason).toBeInstanceOf(MalformedAnswerError);
      expect(String((reason as Error).message)).toMatch(/announcements answer cannot be stored/);
      expect(await storedIds('announcements')).toEqual(before);
      expect(await syncRow('announcements')).toEqual(recorded);
    });
  });

  it('rejects a failed full fetch with the server message and stores nothing', async () => {
    env.standIn.hooks.failNext({
      path: `events/${EVENT}/locations`,
      status: 503,
      body: { message: 'Down for upkeep' },
    });
    // A failed full fetch rejects with an error carrying the server's message, unlike the dated
    // request below, which rejects with the answer record itself, status and body included.
    await expect(sync('locations').sync(EVENT, false, null)).rejects.toThrow('Down for upkeep');
    expect(await storedIds('locations')).toEqual([]);
    expect(await syncRow('locations')).toBeUndefined();
  });

  it('rejects a failed dated request with the server answer', async () => {
    env.standIn.hooks.failNext({ path: `events/${EVENT}/locations`, status: 500, body: { message: 'Boom' } });
    // With a last sync time but no change time to compare it with, the request still goes out.
    await expect(sync('locations').sync(EVENT, '2000-01-01T00:00:00Z', null)).rejects.toMatchObject({
      status: 500,
      body: { message: 'Boom' },
    });
  });
});

describe('reads', () => {
  it('read the database first and ask the server only when it has nothing', async () => {
    const announcements = env.h.registry.get('announcementsContext');
    const fromServer = await announcements.getAll(EVENT);
    expect(fromServer.length).toBeGreaterThan(0);
    // A read that falls back on the server leaves the table empty, so a second read before a sync
    // would ask again.
    expect(await storedIds('announcements')).toEqual([]);
    expect(requestsTo(`events/${EVENT}/announcements`)).toHaveLength(1);

    await announcements.sync(EVENT, false, null);
    // Empties the request list, so the count below covers the read alone and not the sync before
    // it.
    env.standIn.hooks.reset();
    const fromDatabase = await announcements.getAll(EVENT);
    expect(fromDatabase.map((a) => a.id)).toEqual(
      [...fromDatabase.map((a) => a.id)].sort((a, b) => Number(b) - Number(a)),
    );
    expect(env.standIn.hooks.requests).toHaveLength(0);
  });

  it('pass the server message on when the server is asked and fails', async () => {
    env.standIn.hooks.failNext({
      path: `events/${EVENT}/roles`,
      status: 403,
      body: { message: 'Not for you' },
    });
    // No roles are stored at this point, so the read has to go to the server and meets the
    // scripted refusal.
    await expect(env.h.registry.get('rolesContext').getAll(EVENT)).rejects.toThrow('Not for you');
  });

  it('give banners and pages from the database only', async () => {
    await expect(env.h.registry.get('bannersContext').getAll(EVENT, 1)).resolves.toEqual([]);
    // With nothing stored the two differ: banners resolve to an empty list, while a missing page
    // rejects. Neither sends a request.
    await expect(env.h.registry.get('pagesContext').getPage(1)).rejects.toBeInstanceOf(Error);
    expect(env.standIn.hooks.requests).toHaveLength(0);

    await env.h.registry.get('bannersContext').sync(EVENT, false, null);
    await env.h.registry.get('pagesContext').sync(EVENT, false, null);
    const [page] = env.standIn.hooks.all('pages', EVENT);
    await expect(env.h.registry.get('pagesContext').getPage(Number(page.id))).resolves.toMatchObject({
      id: page.id,
    });
  });

  it('syncs tags only online, and reads them back', async () => {
    const tags = env.h.registry.get('tagsContext');
    env.h.network.online = false;
    // Offline, the sync resolves with undefined instead of failing, so callers need not check the
    // network first.
    await expect(tags.sync(EVENT)).resolves.toBeUndefined();
    expect(env.standIn.hooks.requests).toHaveLength(0);
    env.h.network.online = true;
    const synced = await tags.sync(EVENT);
    expect(synced!.length).toBeGreaterThan(0);
    env.standIn.hooks.reset();
    // As many tags come back as the sync returned, and the emptied request list proves they came
    // from the database.
    expect((await tags.getAll(EVENT)).length).toBe(synced!.length);
    expect(env.standIn.hooks.requests).toHaveLength(0);
  });
});
