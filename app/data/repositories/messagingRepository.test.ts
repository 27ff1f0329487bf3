/*
 * Checks how saving conversations and messages maintains the stored unread count, newest message
 * id and resume time, and how reads are limited to a user's own conversations. Each test gets a
 * new database and a repository that asks a callback for the logged-in user. The first block
 * covers conversation saves, the second saves messages on top of a stored conversation 500, and
 * the third reads and marks conversations of two users. Rows are often queried directly, since the
 * counters are side effects of the saves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import type { DB } from '../DB/db';
import { failWritesOf, openTestDatabase } from '../../../tests/support/db';
import { aConversation, aMessage, aParticipant, deleted } from '../../../tests/support/builders/content';
import { MessagingRepository } from './messagingRepository';

const ME = 1;
const OTHER = 2;

let db: DB;
let repo: MessagingRepository;
/**
 * The repository reads this through its callback at call time, so a test can switch users without
 * building a new repository.
 */
let loggedIn: number | string | null;

beforeEach(async () => {
  db = await openTestDatabase();
  loggedIn = ME;
  repo = new MessagingRepository(db, () => loggedIn);
});

/**
 * Gives undefined when the conversation is not stored, which the deletion test relies on.
 */
async function conversationRow(id: number) {
  const [row] = db.fetchAll(await db.query('SELECT * FROM conversations WHERE id = ?', [id]));
  return row;
}

/** Messages 5, 7, 9, 11 sent in that order; the user has read up to `lastReadId`. */
function readUpTo(lastReadId: number | null) {
  // Message 11 has index 3, so it is sent at 10:03:00 and its action date is 10:03:30; the latter
  // is what `lastSync` is expected to become.
  return aConversation({
    id: 500,
    participants: [aParticipant(ME, { lastReadId }), aParticipant(OTHER, { lastReadId: 11 })],
    messages: [5, 7, 9, 11].map((id, index) =>
      aMessage({
        id,
        sentDate: `2026-02-01T10:0${index}:00Z`,
        _meta: { actionDate: `2026-02-01T10:0${index}:30Z`, actionType: 'u' },
      }),
    ),
  });
}

describe('messagingRepository conversation saves', () => {
  // With 7 read, messages 9 and 11 remain, which gives 2. Id 6 is none of the listed messages, so
  // nothing is counted although 7, 9 and 11 are higher. A null last-read id gives 0 as well.
  it.each([
    [7, 2],
    [11, 0],
    [6, 0],
    [null, 0],
  ])('the list form counts the messages after last-read id %j as %i unread', async (lastReadId, unread) => {
    await repo.insertOrReplaceConversations([readUpTo(lastReadId)], ME);
    expect(await conversationRow(500)).toMatchObject({
      user: ME,
      new_messages: unread,
      last_message_id: 11,
      lastSync: '2026-02-01T10:03:30Z',
      last_read_message_id: lastReadId,
      action_date: '2026-02-01T10:00:00Z',
    });
  });

  it('the single form starts at 0 unread when the last read message is not above the newest', async () => {
    // The same data gives 2 unread in the list form above; here the read id 7 is below the newest
    // id 11 and the count still starts at 0.
    await repo.insertOrReplaceConversation(readUpTo(7), ME);
    expect((await conversationRow(500)).new_messages).toBe(0);
  });

  it('finds the own participant entry by a user id given as text', async () => {
    // The cast gets the text '1' past the parameter type. The participant was built with the
    // number 1, so a strict comparison without conversion would miss the entry.
    await repo.insertOrReplaceConversations([readUpTo(7)], String(ME) as never);
    expect((await conversationRow(500)).last_read_message_id).toBe(7);
  });

  it('keeps one participant row per participant and finds the conversation by its exact participants', async () => {
    await repo.insertOrReplaceConversations([aConversation({ id: 500 })], ME);
    // Saving the same conversation again must replace its two participant rows, not add two more.
    await repo.insertOrReplaceConversations([aConversation({ id: 500 })], ME);
    await repo.insertOrReplaceConversations(
      [aConversation({ id: 501, participants: [aParticipant(ME), aParticipant(OTHER), aParticipant(3)] })],
      ME,
    );
    const rows = db.fetchAll(
      await db.query('SELECT * FROM conversation_participants WHERE conversationId = 500'),
    );
    expect(rows).toHaveLength(2);
    await expect(repo.lookupConversationForParticipants([ME, OTHER])).resolves.toBe(500);
    await expect(repo.lookupConversationForParticipants([String(OTHER) as never, ME])).resolves.toBe(500);
    await expect(repo.lookupConversationForParticipants([ME, OTHER, 3])).resolves.toBe(501);
    // Users 1 and 3 are both in 501, but so is user 2, and a subset is no match. The empty list
    // below rejects too rather than matching some conversation.
    await expect(repo.lookupConversationForParticipants([ME, 3])).rejects.toBeInstanceOf(Error);
    await expect(repo.lookupConversationForParticipants([])).rejects.toBeInstanceOf(Error);
  });

  it('deletes a conversation with its participants but keeps its messages', async () => {
    await repo.insertOrReplaceConversations([aConversation({ id: 500 })], ME);
    await repo.insertOrReplaceMessages([aMessage({ id: 1, conversationId: 500 })]);
    // The deletion arrives through the ordinary save, as a record marked deleted.
    await repo.insertOrReplaceConversations([deleted(aConversation({ id: 500 }))], ME);
    expect(await conversationRow(500)).toBeUndefined();
    await expect(repo.lookupConversationForParticipants([ME, OTHER])).rejects.toBeInstanceOf(Error);
    const [kept] = db.fetchAll(await db.query('SELECT content FROM messages WHERE id = 1'));
    expect(kept).toEqual({ content: 'Message 1' });
    // It belongs to no conversation of the user any longer, so reads do not show it.
    await expect(repo.searchSingleMessage(1)).rejects.toThrow('No data found.');
  });

  it('stores a conversation without messages with no newest message and 0 unread', async () => {
    await repo.insertOrReplaceConversations([aConversation({ id: 500, messages: undefined })], ME);
    expect(await conversationRow(500)).toMatchObject({
      last_message_id: null,
      lastSync: null,
      new_messages: 0,
    });
  });
});

describe('messagingRepository message saves', () => {
  beforeEach(async () => {
    // Starts from last read id 11, newest id 11 and 0 unread, so a message with id 12 can count as
    // new while 10 cannot.
    await repo.insertOrReplaceConversations([readUpTo(11)], ME);
  });

  it('counts a new message from another user once, however often it is saved', async () => {
    const message = aMessage({ id: 12, conversationId: 500, senderId: OTHER });
    await repo.insertOrReplaceMessage(message);
    await repo.insertOrReplaceMessage(message);
    // Message 12 is saved three times in all and counts once; 13 is new here, which makes 2.
    await repo.insertOrReplaceMessages([message, aMessage({ id: 13, conversationId: 500, senderId: OTHER })]);
    expect((await conversationRow(500)).new_messages).toBe(2);
  });

  // Each row has one reason not to count: the sender for the first two, the flag for the third,
  // and for the last an id of 10, below the last read 11.
  it.each([
    ['sent by the logged-in user', aMessage({ id: 12, conversationId: 500, senderId: ME }), false],
    ['sent by the user, id as text', aMessage({ id: 12, conversationId: 500, senderId: String(ME) }), false],
    ['saved from its conversation', aMessage({ id: 12, conversationId: 500, senderId: OTHER }), true],
    ['older than the last read one', aMessage({ id: 10, conversationId: 500, senderId: OTHER }), false],
  ])('does not count a message %s', async (_name, message, fromConversation) => {
    await repo.insertOrReplaceMessages([message], fromConversation);
    expect((await conversationRow(500)).new_messages).toBe(0);
  });

  it('moves the newest message and the resume time only forward', async () => {
    // The newest message comes first in the batch, so simply taking the last one saved would leave
    // 11 instead of 12.
    await repo.insertOrReplaceMessages(
      [12, 10, 11].map((id) =>
        aMessage({
          id,
          conversationId: 500,
          _meta: { actionDate: `2026-02-02T09:00:${id}Z`, actionType: 'u' },
        }),
      ),
    );
    expect(await conversationRow(500)).toMatchObject({
      last_message_id: 12,
      lastSync: '2026-02-02T09:00:12Z',
    });
    // Message 10 is not the newest, and this change is older than the stored resume time, so
    // neither value moves.
    await repo.insertOrReplaceMessages([
      aMessage({
        id: 10,
        conversationId: 500,
        _meta: { actionDate: '2026-01-01T00:00:00Z', actionType: 'u' },
      }),
    ]);
    expect(await conversationRow(500)).toMatchObject({
      last_message_id: 12,
      lastSync: '2026-02-02T09:00:12Z',
    });
    // An edit of an older message is a later change: the resume point follows it, the newest message stays.
    await repo.insertOrReplaceMessages([
      aMessage({
        id: 10,
        conversationId: 500,
        _meta: { actionDate: '2026-02-03T08:00:00Z', actionType: 'u' },
      }),
    ]);
    expect(await conversationRow(500)).toMatchObject({
      last_message_id: 12,
      lastSync: '2026-02-03T08:00:00Z',
    });
  });

  it('stores the send time as local ISO text with its offset and hands it back on the record', async () => {
    const message = aMessage({ id: 12, conversationId: 500, sentDate: '2026-02-01T10:00:00Z' });
    await repo.insertOrReplaceMessage(message);
    // Computed with dayjs instead of written out, because the text depends on the machine's time
    // zone: at UTC+1 it is 2026-02-01T11:00:00+01:00.
    const expected = dayjs('2026-02-01T10:00:00Z').format();
    expect(expected).toMatch(/^2026-02-01T\d\d:00:00[+-]\d\d:\d\d$/);
    // The save rewrites `sentDate` on the caller's own object, so code that holds the record sees
    // the stored form afterwards.
    expect(message.sentDate).toBe(expected);
    expect((await repo.searchSingleMessage(12)).sentDate).toBe(expected);
  });

  it('deletes a message marked "d" without touching its conversation', async () => {
    await repo.insertOrReplaceMessages([aMessage({ id: 12, conversationId: 500 })]);
    await repo.insertOrReplaceMessages([deleted(aMessage({ id: 12, conversationId: 500 }))]);
    await expect(repo.searchSingleMessage(12)).rejects.toThrow('No data found.');
    // `last_message_id` still names the deleted message 12, so reads must cope with an id that has
    // no row and give a null `lastMessage`.
    expect((await conversationRow(500)).last_message_id).toBe(12);
    const [conversation] = await repo.searchAllConversations(ME);
    expect(conversation.lastMessage).toBeNull();
  });

  it('stores a message of a conversation that is not stored, and succeeds for empty lists', async () => {
    await repo.insertOrReplaceMessages([aMessage({ id: 40, conversationId: 999, senderId: OTHER })]);
    const [row] = db.fetchAll(await db.query('SELECT conversationId FROM messages WHERE id = 40'));
    expect(row).toEqual({ conversationId: 999 });
    await expect(repo.insertOrReplaceMessages([])).resolves.toBeUndefined();
    await expect(repo.insertOrReplaceMessages(undefined)).resolves.toBeUndefined();
  });

  it('stores nothing of a batch whose statement fails', async () => {
    // Makes the write of message 666 fail, so the batch below holds one good message and one that
    // breaks it.
    await failWritesOf(db, 'messages', 666);
    await expect(
      repo.insertOrReplaceMessages([
        aMessage({ id: 12, conversationId: 500, senderId: OTHER }),
        aMessage({ id: 666 }),
      ]),
    ).rejects.toBeInstanceOf(Error);
    // Message 12 came first and was valid, so its absence and the count of 0 show that message and
    // counter are undone together with the failing entry.
    await expect(repo.searchSingleMessage(12)).rejects.toThrow('No data found.');
    expect((await conversationRow(500)).new_messages).toBe(0);
  });
});

describe('messagingRepository reads', () => {
  beforeEach(async () => {
    await repo.insertOrReplaceConversations(
      [
        aConversation({ id: 500 }),
        aConversation({ id: 501, participants: [aParticipant(ME), aParticipant(3)] }),
      ],
      ME,
    );
    // Conversation 600 is stored for user 9, which lets the tests below check that ME cannot read
    // it.
    await repo.insertOrReplaceConversations([aConversation({ id: 600, participants: [aParticipant(9)] })], 9);
  });

  it("lists the user's conversations with participants and last message", async () => {
    await repo.insertOrReplaceMessages([aMessage({ id: 3, conversationId: 500, content: 'hi' })]);
    const conversations = await repo.searchAllConversations(ME);
    expect(conversations.map((c) => c.id).sort()).toEqual([500, 501]);
    const first = conversations.find((c) => c.id === 500)!;
    expect(first.participants?.map((p) => p.userId)).toEqual([ME, OTHER]);
    expect(first.lastMessage).toMatchObject({ id: 3, content: 'hi' });
    expect(conversations.find((c) => c.id === 501)!.lastMessage).toBeNull();
    expect(await repo.searchAllConversations(42)).toEqual([]);
  });

  it('reads one conversation of the user only', async () => {
    expect((await repo.searchSingleConversation(ME, 501)).participants).toHaveLength(2);
    await expect(repo.searchSingleConversation(ME, 600)).rejects.toThrow('No data found.');
  });

  it('pages messages below an id, newest first, returned oldest first', async () => {
    await repo.insertOrReplaceMessages(
      Array.from({ length: 30 }, (_, i) => aMessage({ id: 80 + i, conversationId: 500 })),
    );
    // Fewer than the wanted 25 messages lie below 100: ids 80 to 99 make 20, and the bound itself
    // is excluded.
    const page = await repo.searchMessagesForConversation(500, 25, 100);
    expect(page.map((m) => m.id)).toEqual(Array.from({ length: 20 }, (_, i) => 80 + i));
    // Without an upper id the page holds the newest five in ascending order, so the limit has to
    // apply before the order is turned round.
    expect((await repo.searchMessagesForConversation(500, 5)).map((m) => m.id)).toEqual([
      105, 106, 107, 108, 109,
    ]);
    expect(await repo.searchMessagesForConversation(500)).toHaveLength(30);
    // Nothing lies below 80, and an empty page rejects instead of giving an empty list.
    await expect(repo.searchMessagesForConversation(500, 25, 80)).rejects.toThrow('No data found.');
  });

  it("reads messages and finds conversations only among the logged-in user's conversations", async () => {
    await repo.insertOrReplaceMessages([
      aMessage({ id: 70, conversationId: 500 }),
      aMessage({ id: 71, conversationId: 600 }),
    ]);
    expect((await repo.searchSingleMessage(70)).id).toBe(70);
    await expect(repo.searchSingleMessage(71)).rejects.toThrow('No data found.');
    await expect(repo.searchMessagesForConversation(600)).rejects.toThrow('No data found.');
    await expect(repo.lookupConversationForParticipants([9])).rejects.toBeInstanceOf(Error);
    expect(await repo.lookupConversationForParticipants([ME, OTHER])).toBe(500);

    // From here user 9 asks the same repository: 600 opens up and 500 closes, with nothing saved
    // in between.
    loggedIn = 9;
    expect((await repo.searchSingleMessage(71)).id).toBe(71);
    expect((await repo.searchMessagesForConversation(600)).map((m) => m.id)).toEqual([71]);
    expect(await repo.lookupConversationForParticipants([9])).toBe(600);
    await expect(repo.searchMessagesForConversation(500)).rejects.toThrow('No data found.');

    // Without a logged-in user these reads find nothing, though the rows are still stored.
    loggedIn = null;
    await expect(repo.searchSingleMessage(70)).rejects.toThrow('No data found.');
    await expect(repo.lookupConversationForParticipants([ME, OTHER])).rejects.toBeInstanceOf(Error);
  });

  it('removes every conversation, participant and message at once', async () => {
    await repo.insertOrReplaceMessages([aMessage({ id: 70, conversationId: 500 })]);
    await repo.removeAllConversations();
    for (const table of ['conversations', 'conversation_participants', 'messages']) {
      expect(db.fetchAll(await db.query(`SELECT COUNT(*) AS n FROM ${table}`))).toEqual([{ n: 0 }]);
    }
    expect(await repo.searchAllConversations(ME)).toEqual([]);
    expect(await repo.getLastSync(ME)).toBe(false);
  });

  it('marks a conversation of the user unread, keeping a higher count', async () => {
    await repo.markConversationAsUnread(ME, 500);
    expect(await repo.getUnreadMessagesCount(ME, 500)).toBe(1);
    // Conversation 501 is stored for ME, not for user 9, so this call changes nothing.
    await repo.markConversationAsUnread(9, 501);
    expect(await repo.getUnreadMessagesCount(ME, 501)).toBe(0);
    // The new message raises the count from 1 to 2, and marking unread again must not pull it back
    // to 1.
    await repo.insertOrReplaceMessages([aMessage({ id: 90, conversationId: 500, senderId: OTHER })]);
    await repo.markConversationAsUnread(ME, 500);
    expect(await repo.getUnreadMessagesCount(ME, 500)).toBe(2);
  });

  it('reports the conversation ids the user has not stored, in the given order', async () => {
    // 600 is stored, but for user 9, so for ME it is as unavailable as the unknown 700.
    expect(await repo.searchConversationsUnavailable(ME, [700, 500, 600, 501])).toEqual([700, 600]);
  });

  it('gives the latest resume time, false without conversations', async () => {
    // The first time is 08:00 UTC and thus earlier than the second, though its text sorts higher.
    // The expected result holds only if instants are compared, not strings.
    await repo.insertOrReplaceMessages([
      aMessage({
        id: 1,
        conversationId: 500,
        _meta: { actionDate: '2026-03-01T10:00:00+02:00', actionType: 'u' },
      }),
      aMessage({
        id: 2,
        conversationId: 501,
        _meta: { actionDate: '2026-03-01T09:30:00Z', actionType: 'u' },
      }),
    ]);
    expect(await repo.getLastSync(ME)).toBe('2026-03-01T09:30:00Z');
    // User 42 has no conversations and gets false, while user 9 has one without a resume time and
    // gets undefined. The two answers mean different things and must stay distinct.
    expect(await repo.getLastSync(42)).toBe(false);
    expect(await repo.getLastSync(9)).toBeUndefined();
  });

  it('counts unread messages and conversations with unread messages, and marks a conversation read', async () => {
    await repo.insertOrReplaceMessages([
      aMessage({ id: 1, conversationId: 500, senderId: OTHER }),
      aMessage({ id: 2, conversationId: 500, senderId: OTHER }),
      aMessage({ id: 3, conversationId: 501, senderId: 3 }),
    ]);
    expect(await repo.getUnreadMessagesCount(ME, 500)).toBe(2);
    // Counts conversations, not messages: three unread messages in two conversations give 2.
    expect(await repo.getUnreadConversationsCount(ME)).toBe(2);
    await repo.markConversationAsRead(500, 2);
    expect(await conversationRow(500)).toMatchObject({ new_messages: 0, last_read_message_id: 2 });
    expect(await repo.getUnreadConversationsCount(ME)).toBe(1);
    expect(await repo.getUnreadConversationsCount(42)).toBe(0);
    // 600 belongs to user 9, so the count rejects with its own text instead of answering 0.
    await expect(repo.getUnreadMessagesCount(ME, 600)).rejects.toThrow(
      'Error getting new message count for conversation',
    );
  });

  it('sets the last read and last message ids of any stored conversation, and ignores unknown ones', async () => {
    // These setters take no user and go by conversation id alone: ME is logged in, yet user 9's
    // conversation changes.
    await repo.setLastReadMessage(600, 8);
    await repo.setLastMessage(600, 9);
    expect(await conversationRow(600)).toMatchObject({ last_read_message_id: 8, last_message_id: 9 });
    // No row matches 404, and an update that touches nothing still resolves.
    await expect(repo.markConversationAsRead(404, 1)).resolves.toBeUndefined();
  });

  it('rejects with the database message when a read fails', async () => {
    const broken = {
      query: () => Promise.reject(new Error('disk I/O error')),
      fetchAll: () => [],
    } as unknown as DB;
    const failing = new MessagingRepository(broken, () => ME);
    await expect(failing.searchAllConversations(ME)).rejects.toThrow('disk I/O error');
    await expect(failing.searchConversationsUnavailable(ME, [1])).rejects.toThrow('disk I/O error');
    // This is a write, and the database message comes through here too, where the menu item
    // repository would give a text of its own.
    await expect(failing.markConversationAsRead(1, 1)).rejects.toThrow('disk I/O error');
  });
});
