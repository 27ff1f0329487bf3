import { beforeEach, describe, expect, it, vi } from 'vitest';
import { contextsOnStandIn } from '../../tests/support/dataContexts';
import { DEMO_LOGINS } from '../../server/fixtures/world';

// After user A signs out and user B signs in, nothing of A is readable through dataContext.
const EVENT = 4318;
const A = DEMO_LOGINS.attendee.userId;
const env = contextsOnStandIn();

/**
 * Asks the registry at each call, because nothing may be looked up yet while the file loads.
 */
const data = () => env.h.registry.get('dataContext');

/**
 * Reads the tables past the repositories, so a leftover row shows even where a context would
 * filter it out for the current user.
 */
async function rows(sql: string): Promise<Record<string, unknown>[]> {
  const db = env.h.registry.get('DB');
  return db.fetchAll(await db.query(sql)) as Record<string, unknown>[];
}

describe("the user's data at logout", () => {
  let qnaInstance: number;
  let votingInstance: number;
  let postId: number;

  // The stores checked after the logout are filled here first; on tables that had been empty all
  // along those checks would prove nothing.
  beforeEach(async () => {
    env.h.logIn('attendee');
    await data().events.get(EVENT);
    await data().events.setEventPreview(EVENT, 'preview-of-a');
    await data().events.setLastViewed(EVENT);
    await data().events.getAllForUser();
    await data().events.sync(EVENT);
    await data().events.subscribe(EVENT);
    const instances = env.standIn.hooks.all('interactivity', EVENT);
    // The Q&A vote goes to an instance of type 1 and the voting answer to one of type 2. If the
    // event has no such instance, reading `id` throws here and the setup fails early.
    qnaInstance = Number(instances.find((i) => i.type === 1)!.id);
    votingInstance = Number(instances.find((i) => i.type === 2)!.id);
    postId = Number(
      env.standIn.hooks.all('wall', EVENT)[0]?.id ?? (await rows('SELECT id FROM wall_posts'))[0].id,
    );

    const [session] = env.standIn.hooks.all('sessions', EVENT);
    await data().sessions.favorite(EVENT, Number(session.id));
    await data().interactivity.QnaAddVote(qnaInstance, 1);
    await data().voting.addAnsweredQuestion(votingInstance, 1, 2, A);
    await data().socialWall.likePost(EVENT, postId);
    await data().messaging.sync();
    await data().notifications.sync();
    await data().gamification.setLeaderboard(EVENT, [{ name: 'You', points: 10 }]);
  });

  it('is readable by A before, and none of it by B after A signed out', async () => {
    // The same reads must return data for A before the logout, otherwise the empty results for B
    // further down would mean nothing.
    expect((await data().sessions.getMyProgram(EVENT)).length).toBeGreaterThan(0);
    expect(await data().interactivity.QnaGetVoted(qnaInstance)).toEqual([1]);
    expect((await data().messaging.getConversations()).length).toBeGreaterThan(0);
    expect((await data().notifications.getAllCached()).length).toBeGreaterThan(0);
    await expect(data().events.getUserRole(EVENT)).resolves.toBeTruthy();
    await expect(data().events.getEventSubscribed(EVENT)).resolves.toBe(1);

    env.h.logOut();
    await env.h.registry.get('userData').removeAll();
    env.h.logIn('speaker');

    expect(await data().sessions.getMyProgram(EVENT)).toEqual([]);
    // Q&A and voting marks are not part of the removal: they stay in the database, kept per user.
    // B gets empty lists because the reads ask for B's marks.
    expect(await data().interactivity.QnaGetVoted(qnaInstance)).toEqual([]);
    expect(await data().voting.getAnsweredQuestions(votingInstance)).toEqual([]);
    expect((await data().socialWall.getPost(EVENT, postId)).liked).toBe(0);
    expect(await data().messaging.getConversations()).toEqual([]);
    expect(await data().notifications.getAllCached()).toEqual([]);
    expect(data().notifications.getCachedFirstPage()).toBeUndefined();
    await expect(data().gamification.getLeaderboard(EVENT)).rejects.toBeDefined();
    // A missing role reads as false, whereas a missing subscription below reads as null.
    await expect(data().events.getUserRole(EVENT)).resolves.toBe(false);
    await expect(env.h.registry.get('eventsRepository').searchAllForUserCached(A)).rejects.toThrow(
      'No data found.',
    );
    await expect(data().events.getEventSubscribed(EVENT)).resolves.toBeNull();
    // The stores themselves hold nothing of A, not only what B can read.
    for (const table of ['conversations', 'conversation_participants', 'messages', 'events_role'])
      expect(await rows(`SELECT * FROM ${table}`), table).toEqual([]);
    expect(await rows('SELECT id FROM sessions WHERE favorite = 1')).toEqual([]);
    expect(await rows("SELECT * FROM general_cache WHERE name = 'myEvents'")).toEqual([]);
    expect(
      await rows(
        'SELECT previewKey, lastViewed FROM events_details WHERE previewKey IS NOT NULL OR lastViewed IS NOT NULL',
      ),
    ).toEqual([]);
    // Rows of events_sync may stay, since the removal empties their times instead of deleting them
    // all; only a remaining time would be a trace of A's syncs.
    expect(await rows('SELECT type FROM events_sync WHERE lastSync IS NOT NULL')).toEqual([]);
  });
});

/** The database's pages as the engine keeps them: what a copy of the file would show. */
async function databasePages(): Promise<Buffer> {
  // `sqlite_dbpage` is SQLite's table over its own raw pages, so it also shows bytes of deleted
  // rows that no ordinary SELECT would return.
  const pages = (await rows('SELECT data FROM sqlite_dbpage')) as { data: Uint8Array }[];
  return Buffer.concat(pages.map((page) => Buffer.from(page.data)));
}

describe("the user's data in the database's pages at logout", () => {
  beforeEach(async () => {
    env.h.logIn('attendee');
    await data().events.get(EVENT);
    await data().events.setEventPreview(EVENT, 'preview-key-of-a-7f3c');
    await data().messaging.sync();
  });

  it('is overwritten, not only unlinked', async () => {
    const texts = (await rows('SELECT content FROM messages')).map((row) => String(row.content));
    expect(texts.length).toBeGreaterThan(0);
    const secrets = [...texts, 'preview-key-of-a-7f3c'];
    const before = await databasePages();
    // The filter lists the texts that were not found, so an empty list proves that the search can
    // see each of them before the removal.
    expect(secrets.filter((secret) => !before.includes(secret))).toEqual([]);

    env.h.logOut();
    await env.h.registry.get('userData').removeAll();

    const after = await databasePages();
    // SQLite can leave the bytes of a deleted row in its page until the space is reused; here the
    // filter lists texts still found, and there must be none.
    expect(secrets.filter((secret) => after.includes(secret))).toEqual([]);
  });
});

describe('answers in flight at logout', () => {
  const registry = () => env.h.registry;

  beforeEach(async () => {
    env.h.logIn('attendee');
    await registry().get('eventsContext').sync(EVENT);
    const [session] = env.standIn.hooks.all('sessions', EVENT);
    await registry().get('sessionsContext').favorite(EVENT, Number(session.id));
  });

  /**
   * Starts `request` with its answer held back by the server, lets A log out (their data removed,
   * as the logout flow does) and B log in, then lets the answer arrive.
   */
  async function heldAcrossLogout(path: string, request: () => Promise<unknown>): Promise<void> {
    env.standIn.hooks.delay({ path, ms: 300 });
    const before = env.standIn.hooks.requestsTo(path).length;
    // A rejection is swallowed because the tests judge only what ends up stored, not how the
    // interrupted call finishes.
    const pending = request().catch(() => undefined);
    // The logout must happen while the request is under way, so this waits until the server has
    // counted one more request to the path. Logging out earlier would test a request sent without
    // A's session.
    await vi.waitFor(() => expect(env.standIn.hooks.requestsTo(path).length).toBe(before + 1));
    env.standIn.hooks.clearDelays();
    env.h.logOut();
    // What the login state does at logout besides the removal, for the harness's stand-in of it.
    env.h.storage.myEvents.set([]);
    env.h.localSettings.save('notificationsCache', null);
    await registry().get('userData').removeAll();
    env.h.logIn('speaker');
    // Lets the late answer be handled completely, so the checks of the calling test see whatever
    // it wrote.
    await pending;
  }

  it("the favourites sync writes neither A's favourites nor their sync time", async () => {
    await heldAcrossLogout(`events/${EVENT}/sessions/myprogram`, () =>
      registry().get('sessionsContext').syncMyProgram(EVENT, false, '2030-01-01T00:00:00Z'),
    );
    expect(await rows('SELECT id FROM sessions WHERE favorite = 1')).toEqual([]);
    // A stored time would be a leak as well: it would mark the favourites as synced although B
    // never fetched them.
    expect(await rows("SELECT * FROM events_sync WHERE type = 'myprogram' AND lastSync IS NOT NULL")).toEqual(
      [],
    );
  });

  it("the user's event list stores nothing of A's list", async () => {
    await heldAcrossLogout('events', () => registry().get('eventsContext').getAllForUser());
    // The list has two homes, the storage value and the `general_cache` table, so both are
    // checked.
    expect(env.h.storage.myEvents.get()).toEqual([]);
    expect(await rows("SELECT * FROM general_cache WHERE name = 'myEvents'")).toEqual([]);
  });

  it("the role sync stores no role of A's", async () => {
    await heldAcrossLogout(`events/${EVENT}/role`, () => registry().get('eventsContext').syncUserRole(EVENT));
    expect(await rows('SELECT * FROM events_role')).toEqual([]);
  });

  it("the first page of notifications is not saved as A's", async () => {
    await heldAcrossLogout('notifications', () =>
      registry().get('notificationsContext').getAllApiWithOptions({ page: 1 }),
    );
    // The helper set this entry to null before it let the answer arrive, so a value found here
    // must have been written afterwards.
    expect(env.h.localSettings.get('notificationsCache')).toBeFalsy();
  });

  it("the messaging sync stores none of A's conversations", async () => {
    await heldAcrossLogout('user/conversations', () => registry().get('messagingContext').sync());
    for (const table of ['conversations', 'conversation_participants', 'messages'])
      expect(await rows(`SELECT * FROM ${table}`), table).toEqual([]);
  });
});
