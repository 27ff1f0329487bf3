import { beforeEach, describe, expect, it } from 'vitest';
import { contextsOnStandIn } from '../../../tests/support/dataContexts';
import { DEMO_LOGINS } from '../../../server/fixtures/world';
import { EXPORT_EMPTY_INPUT, EXPORT_SEND_FAILURE } from './sessionsContext';

// The programme: reads, the programme and favourites syncs, favourites and the export by e-mail.
const EVENT = 4318;
const env = contextsOnStandIn();

const sessions = () => env.h.registry.get('sessionsContext');

/**
 * Goes through `get`, which prefers the stored row, so a 0 or 1 here reflects the local flag once
 * the programme has been synced.
 */
async function favoriteOf(id: number): Promise<unknown> {
  return (await sessions().get(EVENT, id)).favorite;
}

/**
 * Gives undefined when no row of that type exists, which is how a test sees that no sync time was
 * recorded.
 */
async function syncRow(type: string): Promise<unknown> {
  const db = env.h.registry.get('DB');
  const rows = db.fetchAll(await db.query('SELECT lastSync FROM events_sync WHERE type = ?', [type]));
  return rows[0]?.lastSync;
}

describe('programme sync', () => {
  it('stores a dated programme, records its time and then syncs the tags', async () => {
    await sessions().sync(EVENT, false, null);
    expect(await syncRow('sessions')).toEqual(expect.any(String));
    expect(env.standIn.hooks.requestsTo(`events/${EVENT}/sessions/tags`)).toHaveLength(1);
    expect((await sessions().getAll(EVENT)).length).toBe(env.standIn.hooks.all('sessions', EVENT).length);
  });

  it('stores an undated programme without a time and without a tags sync', async () => {
    // The record carries no change time, so the answer counts as undated. With `recordsUndated`
    // false no time is written, and `afterDated`, which starts the tags sync, is not run.
    env.standIn.hooks.failNext({
      path: `events/${EVENT}/sessions`,
      status: 200,
      body: { data: [{ id: 1, parentId: 0, title: { en: 'Opening' } }] },
    });
    await expect(sessions().sync(EVENT, false, '2026-01-01T00:00:00Z')).resolves.toHaveLength(1);
    expect(await syncRow('sessions')).toBeUndefined();
    expect(env.standIn.hooks.requestsTo(`events/${EVENT}/sessions/tags`)).toHaveLength(0);
  });

  it('gives the parent as parentId whichever flow a session came by', async () => {
    const [child] = env.standIn.hooks.all('sessions', EVENT).filter((s) => Number(s.parentId) > 0);
    // Nothing is stored yet, so this read comes from the server; the same call after the sync
    // reads the database. Swapping the two would test the stored flow twice.
    const fromServer = await sessions().get(EVENT, Number(child.id));
    await sessions().sync(EVENT, false, null);
    const stored = await sessions().get(EVENT, Number(child.id));
    expect(fromServer.parentId).toBe(child.parentId);
    expect(stored.parentId).toBe(child.parentId);
    expect(stored).not.toHaveProperty('parentID');
    const children = await sessions().getAllByParent(EVENT, Number(child.parentId));
    expect(children.map((s) => s.id)).toContain(child.id);
  });

  it('searches the stored programme with a bound query', async () => {
    await sessions().sync(EVENT, false, null);
    // Pasted into the SQL, this text would close the string and match every row. Bound as a
    // parameter it is just an unusual search text that no session holds.
    await expect(sessions().searchByQuery(EVENT, "%' OR 1=1 --")).resolves.toEqual([]);
    const [session] = env.standIn.hooks.all('sessions', EVENT);
    const word = String((session.title as Record<string, string>).en).split(' ')[0];
    expect((await sessions().searchByQuery(EVENT, word)).map((s) => s.id)).toContain(session.id);
  });
});

describe('favourites', () => {
  beforeEach(async () => {
    env.h.logIn();
    await sessions().sync(EVENT, false, null);
  });

  // Each call fails one half of the guard: the first is logged in but has no server time, the
  // second has a time but is logged out.
  it('syncs nothing logged out or without a server time', async () => {
    await expect(sessions().syncMyProgram(EVENT, false, null)).resolves.toBeUndefined();
    env.h.logOut();
    await expect(sessions().syncMyProgram(EVENT, false, '2026-01-01T00:00:00Z')).resolves.toBeUndefined();
    expect(env.standIn.hooks.requestsTo(`events/${EVENT}/sessions/myprogram`)).toHaveLength(0);
  });

  it('round-trips a favourite through the server', async () => {
    const [session] = env.standIn.hooks.all('sessions', EVENT);
    const id = Number(session.id);
    await sessions().favorite(EVENT, id);
    expect(await favoriteOf(id)).toBe(1);
    await sessions().unfavorite(EVENT, id);
    expect(await favoriteOf(id)).toBe(0);
  });

  it.each([
    ['favorite', 0, 'POST'],
    ['unfavorite', 1, 'DELETE'],
  ] as const)(
    '%s refused by the server puts the flag back and tells the caller',
    async (op, before, method) => {
      const [session] = env.standIn.hooks.all('sessions', EVENT);
      const id = Number(session.id);
      // Written straight to the repository, so the starting flag costs no request. It is the
      // opposite of what the operation sets: `favorite` starts at 0, writes 1, is refused and must
      // end at 0 again.
      await env.h.registry.get('sessionsRepository').setSessionFavorite(id, before);
      env.standIn.hooks.failNext({
        method,
        path: `events/${EVENT}/sessions/${id}/myprogram`,
        status: 500,
        body: { message: 'Try later' },
      });
      await expect(sessions()[op](EVENT, id)).rejects.toThrow('Try later');
      expect(await favoriteOf(id)).toBe(before);
    },
  );

  it("a first favourites sync replaces the previous user's favourites", async () => {
    const onServer = new Set(
      env.standIn.hooks.all('myprogram', `${EVENT}:${DEMO_LOGINS.attendee.userId}`).map((f) => f.id),
    );
    // Both sessions are picked from outside the server's favourites, so neither flag can come out
    // right by accident.
    const [mine, theirs] = env.standIn.hooks.all('sessions', EVENT).filter((s) => !onServer.has(s.id));
    await env.h.registry.get('sessionsRepository').setSessionFavorite(Number(theirs.id), 1);
    // Calling the API directly marks `mine` on the server alone, while `theirs` is marked in the
    // database alone. The full list must then set the first and clear the second.
    await env.h.t.api.sessions.favorite(EVENT, Number(mine.id));
    await sessions().syncMyProgram(EVENT, false, new Date().toISOString());
    expect(await favoriteOf(Number(mine.id))).toBe(1);
    expect(await favoriteOf(Number(theirs.id))).toBe(0);
  });
});

describe('export by e-mail', () => {
  beforeEach(() => env.h.logIn());

  // Blank input is trimmed before the check, so three spaces are refused just like a missing
  // address.
  it.each([[undefined], [{}], [{ email: '   ' }]])('refuses %j without a request', async (data) => {
    await expect(sessions().myProgramExportSend(EVENT, data)).rejects.toThrow(EXPORT_EMPTY_INPUT);
    expect(env.standIn.hooks.requests).toHaveLength(0);
  });

  it('sends the programme, or passes on why it could not', async () => {
    await expect(
      sessions().myProgramExportSend(EVENT, { email: 'me@example.test' }),
    ).resolves.toBeUndefined();
    // This text is not blank, so it passes the context's own check and the refusal comes from the
    // server, whose message reaches the caller.
    await expect(sessions().myProgramExportSend(EVENT, { email: 'not-an-address' })).rejects.toThrow(
      'A valid e-mail address is needed.',
    );
    // This answer has no message to pass on, so the rejection falls back to the context's own
    // text.
    env.standIn.hooks.failNext({
      path: `events/${EVENT}/sessions/myprogram/export/send`,
      status: 502,
      body: '',
    });
    await expect(sessions().myProgramExportSend(EVENT, { email: 'me@example.test' })).rejects.toThrow(
      EXPORT_SEND_FAILURE,
    );
  });
});
