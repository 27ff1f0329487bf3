import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInServer, type StandIn } from '../../../tests/support/standInServer';
import { contextHarness, type ContextHarness } from '../../../tests/support/dataContexts';
import { DEMO_LOGINS } from '../../../server/fixtures/world';

// The messaging sync and the conversation reads and writes, against the stand-in's demo
// conversations: one between the attendee (who has not read the last message) and the speaker.
const ME = DEMO_LOGINS.attendee.userId;
const SPEAKER = DEMO_LOGINS.speaker.userId;
const CONVERSATIONS = 'user/conversations';
const DATED = 'user/conversations/messages';

let standIn: StandIn;
let h: ContextHarness;

// Sending and reading change the server's conversations: every test gets a fresh world.
beforeEach(async () => {
  standIn = await startStandInServer({ testHooks: true });
  h = await contextHarness(standIn);
  h.logIn();
});
// The promise is returned so that the runner waits for the server to close before the next test
// starts another.
afterEach(() => standIn.close());

const messaging = () => h.registry.get('messagingContext');
const repository = () => h.registry.get('messagingRepository');
/**
 * The returned array fills up live, and events raised before the call are not in it. The listener
 * is not removed, which matters wherever a test counts listeners.
 */
const completions = () => {
  const heard: unknown[] = [];
  h.bus.on('app.msgSyncComplete', (payload) => heard.push(payload));
  return heard;
};
/** The demo conversation of the attendee and the speaker, as the server holds it. */
const demoConversation = () =>
  standIn.hooks
    .all('conversations', 'all')
    .find((c) => (c.participants as { userId: number }[]).some((p) => p.userId === ME))!;
/**
 * Tests take the last element as the newest message and the first as the oldest, so they depend on
 * the server listing them in that order.
 */
const serverMessagesOf = (conversationId: unknown) =>
  standIn.hooks.all('messages', 'all').filter((m) => m.conversationId === conversationId);

/** A conversation of the attendee that the app has not seen yet, with `count` messages from someone else. */
function conversationFromStranger(count: number) {
  const conversationId = standIn.world.nextId();
  // Written straight into the server's data, so the app learns of it only through a later sync.
  // The attendee's `lastReadId` of 0 leaves the stranger's messages unread: with `count` 2 the
  // tests expect an unread count of 2.
  standIn.hooks.put('conversations', 'all', {
    id: conversationId,
    participants: [
      { userId: ME, firstName: 'Anna', lastName: 'Jansen', image: '', lastReadId: 0 },
      { userId: 5999, firstName: 'Sam', lastName: 'Stranger', image: '', lastReadId: 0 },
    ],
  });
  for (let i = 0; i < count; i++) {
    standIn.hooks.put('messages', 'all', {
      id: standIn.world.nextId(),
      conversationId,
      content: `Hello ${i}`,
      type: 'text',
      senderId: 5999,
      sentDate: new Date().toISOString(),
    });
  }
  return conversationId;
}

describe('overlapping messaging syncs', () => {
  // The counter goes 3, then 1 once B and C are done, then 0 when A ends. Every run emits its
  // event on completion, but its promise stays pending until the counter is 0.
  it('settle only when none runs, each with its own outcome; one completion event per run', async () => {
    const heard = completions();
    const settled: string[] = [];
    // Both outcomes are turned into text, so the tracked promise fulfils even for C and the later
    // `Promise.all` does not reject.
    const track = (name: string, run: Promise<void>) =>
      run.then(
        () => void settled.push(`${name} resolved`),
        (reason: unknown) => void settled.push(`${name} rejected ${String(reason)}`),
      );

    // A: a slow full fetch that succeeds.
    standIn.hooks.delay({ path: CONVERSATIONS, ms: 400 });
    const a = track('A', messaging().sync());
    // A's request must have reached the server before the delay is lifted and the failure for C is
    // set up. Otherwise A could run undelayed or take the failure meant for C.
    await vi.waitFor(() => expect(standIn.hooks.requestsTo(CONVERSATIONS)).toHaveLength(1));
    standIn.hooks.clearDelays();
    // B: offline, done at once.
    h.network.online = false;
    const b = track('B', messaging().sync());
    // `sync()` reads the online state synchronously, before its first await, so the network can be
    // switched back right after the call and only B runs offline.
    h.network.online = true;
    // C: its request fails at once.
    standIn.hooks.failNext({ path: CONVERSATIONS, status: 500, body: { message: 'Boom' } });
    // A has stored nothing yet, so C finds no sync time either and also goes for the full list,
    // which is the path set to fail.
    const c = track('C', messaging().sync());
    // The counter rises inside the call to `sync()` itself, so it reads 3 before anything has been
    // awaited.
    expect(messaging().syncsInProgress).toBe(3);
    let waited = false;
    const waiter = messaging()
      .waitForSync()
      .then(() => void (waited = true));

    await vi.waitFor(() => expect(heard).toHaveLength(2));
    expect(messaging().syncsInProgress).toBe(1);
    // A short pause gives a promise that settles too early the time to show up. It has to stay
    // well within A's 400 ms delay, or A would finish too.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toEqual([]);
    expect(waited).toBe(false);

    await Promise.all([a, b, c, waiter]);
    expect(heard).toEqual([{}, {}, {}]);
    // All three settle on the same last event, so the order among them is not what is tested and
    // sorting removes it. C's failure is logged inside the sync, and the caller gets only a
    // `NoValue`.
    expect(settled.sort()).toEqual(['A resolved', 'B resolved', 'C rejected NoValue: No value']);
    expect(messaging().syncsInProgress).toBe(0);
    // The one listener left is that of `completions()`. The waiting syncs and the waiter must each
    // have removed their own.
    expect(h.bus.listenerCount('app.msgSyncComplete')).toBe(1);
  });

  it('offline and alone: resolves at once, sends nothing, raises the completion once', async () => {
    const heard = completions();
    h.network.online = false;
    await expect(messaging().sync()).resolves.toBeUndefined();
    expect(standIn.hooks.requests).toHaveLength(0);
    expect(heard).toHaveLength(1);
    expect(messaging().syncsInProgress).toBe(0);
    await expect(messaging().waitForSync()).resolves.toBeUndefined();
  });

  it('a failed dated request rejects and the counter returns to 0', async () => {
    // This first sync stores a sync time. Without it the next one would make a full fetch and
    // never reach the dated path that is set to fail.
    await messaging().sync();
    standIn.hooks.failNext({ path: DATED, status: 503, body: { message: 'Down' } });
    await expect(messaging().sync()).rejects.toBeInstanceOf(Error);
    expect(messaging().syncsInProgress).toBe(0);
    expect(h.logged.map((r) => r.message)).toContain('There was an error syncing messages from api');
  });

  it('a malformed list answer fails the sync and stores nothing', async () => {
    // `failNext` also serves to replace an answer under status 200. The bad record makes the
    // checks throw before the first insert, so no part of the list is stored.
    standIn.hooks.failNext({ path: CONVERSATIONS, status: 200, body: { data: [{ id: 'x' }] } });
    await expect(messaging().sync()).rejects.toBeInstanceOf(Error);
    expect(await repository().searchAllConversations(ME)).toEqual([]);
  });
});

describe('messaging sync', () => {
  it('fetches everything for a user with nothing stored, counts unread conversations and sets the iOS badge', async () => {
    h.device.ios = true;
    await messaging().sync();
    const demo = demoConversation();
    const [stored] = await messaging().getConversations();
    expect(stored.id).toBe(demo.id);
    expect(stored.participants?.map((p) => p.userId)).toEqual([ME, SPEAKER]);
    const last = serverMessagesOf(demo.id).at(-1)!;
    expect(stored.lastMessage).toMatchObject({ id: last.id, senderId: SPEAKER });
    expect(await messaging().getUnreadMessagesCount(demo.id as number)).toBe(1);
    // `sync()` resolves without waiting for the recount, so the value may arrive a little later.
    await vi.waitFor(() => expect(h.scope.numNewMessages).toBe(1));
    // The badge is set in the same callback, right after `numNewMessages`, so it needs no wait of
    // its own.
    expect(h.badge.count).toBe(1);
    expect(standIn.hooks.requestsTo(CONVERSATIONS)).toHaveLength(1);
    expect(standIn.hooks.requestsTo(DATED)).toHaveLength(0);
  });

  it('leaves the badge alone outside the iOS app, and an empty answer counts 0', async () => {
    h.logOut();
    h.logIn('noEvent');
    // Starting from 4 proves that the recount really ran for an empty list and wrote 0, instead of
    // the value merely having been 0 before.
    h.scope.numNewMessages = 4;
    await messaging().sync();
    await vi.waitFor(() => expect(h.scope.numNewMessages).toBe(0));
    expect(h.badge.count).toBe(0);
  });

  it('a dated answer from an unknown conversation stores that conversation first, then counts its messages', async () => {
    await messaging().sync();
    const conversationId = conversationFromStranger(2);
    await messaging().sync();
    // Both messages carry the same conversation id, and ids are made unique before the lookup, so
    // the conversation is requested once and not once per message.
    expect(standIn.hooks.requestsTo(`${CONVERSATIONS}/${conversationId}`)).toHaveLength(1);
    expect(await messaging().getUnreadMessagesCount(conversationId)).toBe(2);
    // Conversations are counted, not messages: the demo conversation has 1 unread message and the
    // new one has 2, which gives 2 and not 3.
    await vi.waitFor(() => expect(h.scope.numNewMessages).toBe(2));
  });

  it('a failed fetch of a missing conversation stores none of the answer and asks again from the same time', async () => {
    await messaging().sync();
    const conversationId = conversationFromStranger(1);
    standIn.hooks.failNext({ path: `${CONVERSATIONS}/${conversationId}`, status: 500 });
    // A conversation that cannot be fetched does not fail the sync. It is logged, the messages are
    // held back and the sync resolves.
    await expect(messaging().sync()).resolves.toBeUndefined();
    await expect(repository().searchMessagesForConversation(conversationId)).rejects.toThrow(
      'No data found.',
    );
    await messaging().sync();
    // The first of the three syncs was a full fetch, so the dated requests are those of the failed
    // and the repeated attempt. Equal `sync` values show that the failed one did not move the
    // resume time; had it moved, the held-back message could be missed.
    const [first, second] = standIn.hooks.requestsTo(DATED);
    expect(second.query.sync).toBe(first.query.sync);
    expect(await messaging().getUnreadMessagesCount(conversationId)).toBe(1);
  });
});

describe('conversation reads', () => {
  it('pages stored messages oldest first, and asks the server for a page it has not stored', async () => {
    await messaging().sync();
    const demo = demoConversation();
    const ids = serverMessagesOf(demo.id).map((m) => m.id as number);
    // A limit of 2 picks the newest two messages but returns them oldest first, the same as
    // `slice(-2)` on the server's list.
    expect((await messaging().getMessages(demo.id as number, 2)).map((m) => m.id)).toEqual(ids.slice(-2));
    expect(standIn.hooks.requestsTo(/\/messages$/, 'GET')).toHaveLength(0);
    // Nothing stored below the oldest message, and the server has nothing older either.
    await expect(messaging().getMessages(demo.id as number, 25, ids[0])).rejects.toBeInstanceOf(Error);
    expect(standIn.hooks.requestsTo(`${CONVERSATIONS}/${demo.id}/messages`)).toHaveLength(1);
  });

  it('a conversation that is not stored comes from the server and is stored', async () => {
    const demo = demoConversation();
    // No sync has run, so the lookup in the store fails and the server is asked.
    const answer = await messaging().getConversation(demo.id as number);
    expect(answer).toMatchObject({ id: demo.id });
    expect((await repository().searchSingleConversation(ME, demo.id as number)).id).toBe(demo.id);
    // When the error body has a message, that text becomes the error. The plain text body of the
    // second case has none, so the fixed fallback text is used.
    standIn.hooks.failNext({ path: `${CONVERSATIONS}/424242`, status: 404, body: { message: 'Nope' } });
    await expect(messaging().getConversation(424242)).rejects.toThrow('Nope');
    standIn.hooks.failNext({ path: `${CONVERSATIONS}/424243`, status: 500, body: 'oops' });
    await expect(messaging().getConversation(424243)).rejects.toThrow('Error on API conversations GET.');
  });

  it("finds messages and conversations only among the logged-in user's own", async () => {
    await messaging().sync();
    const demo = demoConversation();
    const messageId = serverMessagesOf(demo.id).at(-1)!.id as number;
    await expect(messaging().checkIfMessageIsKnown(messageId)).resolves.toBeUndefined();
    expect(await messaging().lookupConversationForParticipants([ME, SPEAKER])).toBe(demo.id);
    // The participants must match exactly: a subset such as the attendee alone finds nothing, and
    // neither does the pair with a third person added.
    expect(await messaging().lookupConversationForParticipants([ME])).toBe(0);
    expect(await messaging().lookupConversationForParticipants([ME, SPEAKER, 103])).toBe(0);

    // After the change of login the same message id and the same participants must find nothing,
    // so that one user's messages do not appear for the next.
    h.logOut();
    h.logIn('noEvent');
    await expect(messaging().checkIfMessageIsKnown(messageId)).rejects.toBeInstanceOf(Error);
    await expect(messaging().getMessage(messageId)).rejects.toBeInstanceOf(Error);
    expect(await messaging().lookupConversationForParticipants([ME, SPEAKER])).toBe(0);
  });
});

describe('sending and marking read', () => {
  it('a message in an existing conversation is stored at once and leaves the sync time where it was', async () => {
    await messaging().sync();
    const demo = demoConversation();
    const before = await repository().getLastSync(ME);
    const sent = await messaging().sendMessage(demo.id as number, 'See you there');
    expect(sent).toMatchObject({ conversationId: demo.id, content: 'See you there', senderId: ME });
    expect((await messaging().getMessage(sent.id as number)).content).toBe('See you there');
    expect(await repository().getLastSync(ME)).toBe(before);
    // The user's own message neither adds to the unread count nor marks the conversation read: the
    // speaker's one unread message is still counted.
    expect(await messaging().getUnreadMessagesCount(demo.id as number)).toBe(1);
  });

  /** A message from someone else that reaches the server while the app has not fetched it yet. */
  async function unfetchedMessage(): Promise<number> {
    const id = standIn.world.nextId();
    standIn.hooks.put('messages', 'all', {
      id,
      conversationId: demoConversation().id,
      content: 'Sent while you were typing',
      type: 'text',
      senderId: SPEAKER,
      sentDate: new Date().toISOString(),
    });
    // The user's own message comes a second later, so its change time is the later one.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    return id;
  }

  // The sends are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeEach` has set the harness and the server.
  it.each([
    ['an existing conversation', () => messaging().sendMessage(demoConversation().id as number, 'Me too')],
    ['a new conversation', () => messaging().sendMessage(0, 'Hello Sam', [SPEAKER])],
  ])('a send in %s does not skip messages the next sync has to fetch', async (_case, send) => {
    await messaging().sync();
    const waiting = await unfetchedMessage();
    await send();
    // A new conversation starts a sync of its own, which has to finish first. After a send in an
    // existing conversation none runs, and this returns at once.
    await messaging().waitForSync();
    // If the send had moved the resume time to its own, later message, this request would start
    // after the waiting message and never bring it.
    await messaging().sync();
    expect((await messaging().getMessage(waiting)).content).toBe('Sent while you were typing');
  });

  it('a new conversation resolves with the answer and is stored even when the follow-up sync fails', async () => {
    await messaging().sync();
    standIn.hooks.failNext({ path: DATED, status: 500, body: { message: 'Busy' } });
    // Listening starts after the first sync, so the one event awaited below can only come from the
    // follow-up sync.
    const heard = completions();
    const answer = await messaging().sendMessage(0, 'Hello Sam', [DEMO_LOGINS.speaker.userId]);
    const conversationId = answer.id as number;
    expect(answer.messages).toHaveLength(1);
    // The repository is asked directly because the context's own reads fall back to the server and
    // would hide a conversation that was not stored.
    expect((await repository().searchSingleConversation(ME, conversationId)).id).toBe(conversationId);
    const [message] = await messaging().getMessages(conversationId);
    expect(message.content).toBe('Hello Sam');
    // The sync ran on its own, and failed without touching the answer.
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    expect(standIn.hooks.requestsTo(DATED)).toHaveLength(1);
    expect(standIn.hooks.requestsTo(CONVERSATIONS, 'POST')).toHaveLength(1);
  });

  it('a new conversation of a user with nothing stored leaves the storing to the full fetch it starts', async () => {
    const answer = await messaging().sendMessage(0, 'First words', [SPEAKER]);
    // The send starts its sync before it resolves, so the counter is already above 0 here and this
    // really waits for the full fetch.
    await messaging().waitForSync();
    const stored = (await messaging().getConversations()).map((c) => c.id).sort();
    // The older demo conversation must be there too. Storing the new one first would have set a
    // sync time, and the full fetch that brings the demo conversation would have been skipped.
    expect(stored).toEqual([demoConversation().id, answer.id].sort());
  });

  it('passes on the server message of a refused send', async () => {
    standIn.hooks.failNext({ path: CONVERSATIONS, method: 'POST', status: 403, body: { message: 'No.' } });
    await expect(messaging().sendMessage(0, 'Hi', [SPEAKER])).rejects.toThrow('No.');
    // Without participants the message is posted to the conversation's own path, hence the pattern
    // with an id. The body `x` holds no message, so the fallback text is expected.
    standIn.hooks.failNext({ path: /^user\/conversations\/\d+$/, method: 'POST', status: 502, body: 'x' });
    await expect(messaging().sendMessage(77, 'Hi')).rejects.toThrow('Error on API message POST');
  });

  it('marking read clears the count, raises the new-message event and lowers the unread conversations', async () => {
    h.device.ios = true;
    await messaging().sync();
    // Waiting for the first count makes the later 0 a real change, and keeps the sync's recount
    // from landing after the one that marking read starts.
    await vi.waitFor(() => expect(h.scope.numNewMessages).toBe(1));
    const demo = demoConversation();
    const newest = serverMessagesOf(demo.id).at(-1)!.id as number;
    const raised: unknown[] = [];
    h.bus.on('app.newMessage', (payload) => raised.push(payload));
    await messaging().markConversationRead(demo.id as number, newest);
    expect(raised).toEqual([{}]);
    expect(await messaging().getUnreadMessagesCount(demo.id as number)).toBe(0);
    await vi.waitFor(() => expect(h.scope.numNewMessages).toBe(0));
    expect(h.badge.count).toBe(0);
    expect(standIn.hooks.requestsTo(`${CONVERSATIONS}/${demo.id}/read`)[0].body).toEqual({
      messageId: newest,
    });

    // This changes only the stored conversation and sends no request. One with no unread messages
    // gets one, so the recount goes from 0 back to 1.
    await messaging().markConversationUnread(demo.id as number);
    await vi.waitFor(() => expect(h.scope.numNewMessages).toBe(1));
  });
});

describe('receivers', () => {
  const receivers = () => h.registry.get('conversationParticipantsContext');

  it('lists, searches and pages the people the user may write to', async () => {
    const all = await receivers().get();
    expect(all.map((r) => r.userId)).toContain(SPEAKER);
    const page = await receivers().search('Jan');
    expect(page).toMatchObject({ page: 1, pages: expect.any(Number) });
    const more = await receivers().getMore('Jan', 2);
    expect(more.page).toBe(2);
    // The page was passed as the number 2 but travels in the query string, so the server sees the
    // text `2`.
    expect(standIn.hooks.requestsTo('user/conversations/receivers').at(-1)!.query).toEqual({
      search: 'Jan',
      page: '2',
    });
  });

  it('rejects with the server answer and writes what failed', async () => {
    standIn.hooks.failNext({ path: 'user/conversations/receivers', status: 500, body: { message: 'x' } });
    // The original failure is rethrown after logging, not wrapped in a new error, so callers can
    // still read its status.
    await expect(receivers().search('Ann')).rejects.toMatchObject({ status: 500 });
    expect(h.logged.map((r) => r.message)).toContain(
      'There has been an error trying to search participants from api with query "Ann".',
    );
  });
});
