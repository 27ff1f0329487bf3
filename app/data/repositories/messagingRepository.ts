import type { Logger } from '../../common/log';
import dayjs from 'dayjs';
import type { Row } from '../DB/driver';
import type { BatchEntry, BindValue } from '../DB/db';
import type { RowOf } from '../DB/db.config';
import {
  type RecordStoreDb,
  type SyncMeta,
  decodeRow,
  parseJsonOrNull,
  placeholders,
  readList,
  readOne,
  readRows,
  runSave,
  runStatement,
  saveRecords,
  usableRecords,
  StoreFailure,
  NotFoundError,
} from './recordStore';

type UserId = number | string;

export interface ConversationParticipant {
  userId: UserId;
  lastReadId?: number | null;
  firstName?: string | null;
  lastName?: string | null;
  image?: string | null;
  [field: string]: unknown;
}

/** A message as the server sends it. */
export interface ChatMessageRecord {
  id: number;
  conversationId: number;
  content?: string | null;
  type?: string | null;
  senderId?: UserId | null;
  sentDate?: string | null;
  _meta?: SyncMeta | null;
}

/** A conversation as the server sends it, with its messages embedded. */
export interface ConversationRecord {
  id: number;
  participants?: ConversationParticipant[] | null;
  messages?: ChatMessageRecord[] | null;
  _meta?: SyncMeta | null;
}

/** A stored message: its row as the schema declares it. */
export type StoredMessage = RowOf<'messages'>;

/** A stored conversation: its row with the participants parsed, and its newest message once attached. */
export type StoredConversation = Omit<RowOf<'conversations'>, 'participants'> & {
  participants: ConversationParticipant[] | null;
  lastMessage?: StoredMessage | null;
};

const decodeMessage = (row: Row): StoredMessage => decodeRow('messages', row);

/** The logged-in user's id (the login state's `getUserId`). */
export type UserIdGetter = () => UserId | null | undefined;

const sameUser = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

/** The message's conversation is stored for the user bound at this place. */
const OWN_CONVERSATION = 'conversationId IN (SELECT id FROM conversations WHERE user = ?)';

const SAVE_CONVERSATION = `INSERT OR REPLACE INTO conversations (id, user, lastSync, participants, action_date,
  last_message_id, last_read_message_id, new_messages) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

// The user's own write (a conversation they started): the resume time stays as the row had it (none
// for a new conversation), so the next sync still asks for everything since then.
const SAVE_OWN_CONVERSATION = `INSERT OR REPLACE INTO conversations (id, user, lastSync, participants, action_date,
  last_message_id, last_read_message_id, new_messages)
  VALUES (?1, ?2, (SELECT lastSync FROM conversations WHERE id = ?1), ?4, ?5, ?6, ?7, ?8)`;

const SAVE_MESSAGE = `INSERT OR REPLACE INTO messages (id, conversationId, content, type, senderId, sentDate, actionDate)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;

// Runs before the message row is written: counts the message only when it was not stored before
// and is newer than the last one the user has read.
const COUNT_UNREAD = `UPDATE conversations SET new_messages = COALESCE(new_messages, 0) + 1
  WHERE id = ? AND NOT EXISTS (SELECT 1 FROM messages WHERE id = ?)
  AND (last_read_message_id IS NULL OR last_read_message_id < ?)`;

// The newest message and the resume time only move forward: re-saving an older message (or a batch
// of older ones) leaves them where they are.
const ADVANCE_CONVERSATION = `UPDATE conversations SET
  last_message_id = CASE WHEN last_message_id IS NULL OR last_message_id <= ? THEN ? ELSE last_message_id END,
  lastSync = CASE WHEN ? IS NOT NULL AND (lastSync IS NULL OR julianday(lastSync) IS NULL
    OR julianday(?) >= julianday(lastSync)) THEN ? ELSE lastSync END
  WHERE id = ?`;

/**
 * How a save came about. `ownWrite`: the user's own write (a message sent, a conversation started),
 * which never moves the time the next messaging sync resumes from; only synced answers do.
 */
export interface MessageSaveOptions {
  ownWrite?: boolean;
}

export class MessagingRepository {
  /** What logout removes of the user here: conversations, their participants and messages. */
  static readonly userDataRemoval: readonly BatchEntry[] = [
    { query: 'DELETE FROM conversation_participants' },
    { query: 'DELETE FROM conversations' },
    { query: 'DELETE FROM messages' },
  ];

  constructor(
    private readonly db: RecordStoreDb,
    private readonly getUserId: UserIdGetter,
    private readonly logger?: Logger,
  ) {}

  async insertOrReplaceConversations(
    conversations: ConversationRecord[] | null | undefined,
    userId: UserId,
  ): Promise<void> {
    await this.saveConversations(conversations, userId, false, 'insertOrReplaceConversations');
  }

  async insertOrReplaceConversation(
    conversation: ConversationRecord,
    userId: UserId,
    options: MessageSaveOptions = {},
  ): Promise<void> {
    await this.saveConversations(
      conversation ? [conversation] : [],
      userId,
      true,
      'insertOrReplaceConversation',
      options,
    );
  }

  async insertOrReplaceMessages(
    messages: ChatMessageRecord[] | null | undefined,
    fromConversation = false,
    saveOptions: MessageSaveOptions = {},
  ): Promise<void> {
    const options = {
      store: 'messagingRepository',
      operation: 'insertOrReplaceMessages',
      logger: this.logger,
    };
    const sorted = (usableRecords<ChatMessageRecord>(messages, options) ?? []).sort((a, b) => a.id - b.id);
    await this.saveMessages(sorted, fromConversation, 'insertOrReplaceMessages', saveOptions);
  }

  async insertOrReplaceMessage(
    message: ChatMessageRecord,
    fromConversation = false,
    options: MessageSaveOptions = {},
  ): Promise<void> {
    await this.saveMessages(message ? [message] : [], fromConversation, 'insertOrReplaceMessage', options);
  }

  async searchAllConversations(userId: UserId): Promise<StoredConversation[]> {
    const rows = await this.rows('SELECT * FROM conversations WHERE user = ?', [userId]);
    return Promise.all(rows.map((row) => this.attachLastMessageForConversation(decodeConversation(row))));
  }

  async attachLastMessageForConversation(conversation: StoredConversation): Promise<StoredConversation> {
    const id = conversation.last_message_id;
    if (id === null || id === undefined) return Object.assign(conversation, { lastMessage: null });
    const [message] = await this.rows('SELECT * FROM messages WHERE id = ?', [id]);
    return Object.assign(conversation, {
      lastMessage: message ? decodeMessage(message) : null,
    });
  }

  async searchSingleConversation(userId: UserId, conversationId: number): Promise<StoredConversation> {
    const row = await readOne(this.db, 'SELECT * FROM conversations WHERE user = ? AND id = ?', [
      userId,
      conversationId,
    ]);
    return decodeConversation(row);
  }

  /** A message of one of the logged-in user's conversations. */
  async searchSingleMessage(messageId: number): Promise<StoredMessage> {
    return decodeMessage(
      await readOne(this.db, `SELECT * FROM messages WHERE id = ? AND ${OWN_CONVERSATION}`, [
        messageId,
        this.ownId(),
      ]),
    );
  }

  /**
   * One page of the messages of one of the logged-in user's conversations, below `before`, oldest
   * first; rejects when the page is empty.
   */
  async searchMessagesForConversation(
    conversationId: number,
    limit?: number | null,
    before?: number | null,
  ): Promise<StoredMessage[]> {
    const values: BindValue[] = [conversationId, this.ownId()];
    let sql = `SELECT * FROM messages WHERE conversationId = ? AND ${OWN_CONVERSATION}`;
    if (before !== undefined && before !== null) {
      sql += ' AND id < ?';
      values.push(before);
    }
    sql += ' ORDER BY id DESC';
    if (limit !== undefined && limit !== null) {
      sql += ' LIMIT ?';
      values.push(limit);
    }
    const rows = await readList(this.db, sql, values, { rejectWhenEmpty: true });
    return rows.map(decodeMessage).reverse();
  }

  async searchConversationsUnavailable(userId: UserId, conversationIds: number[]): Promise<number[]> {
    const rows = await this.rows('SELECT id FROM conversations WHERE user = ?', [userId]);
    const stored = new Set(rows.map((row) => row.id));
    return conversationIds.filter((id) => !stored.has(id));
  }

  /** The latest resume time among the user's conversations; false when the user has none stored. */
  async getLastSync(userId: UserId): Promise<string | false | undefined> {
    const rows = await this.rows('SELECT lastSync FROM conversations WHERE user = ?', [userId]);
    if (rows.length === 0) return false;
    let latest: { text: string; time: number } | undefined;
    for (const row of rows) {
      if (typeof row.lastSync !== 'string' || row.lastSync === '') continue;
      const time = dayjs(row.lastSync).valueOf();
      if (Number.isNaN(time)) continue;
      if (!latest || time > latest.time) latest = { text: row.lastSync, time };
    }
    return latest?.text;
  }

  async getUnreadMessagesCount(userId: UserId, conversationId: number): Promise<number> {
    try {
      return (await this.searchSingleConversation(userId, conversationId)).new_messages ?? 0;
    } catch {
      throw new StoreFailure('Error getting new message count for conversation');
    }
  }

  async getUnreadConversationsCount(userId: UserId): Promise<number> {
    const [row] = await this.rows(
      'SELECT COUNT(*) AS num FROM conversations WHERE user = ? AND new_messages > 0',
      [userId],
    );
    return Number(row?.num ?? 0);
  }

  markConversationAsRead(conversationId: number, messageId: number): Promise<void> {
    return this.run('UPDATE conversations SET new_messages = 0, last_read_message_id = ? WHERE id = ?', [
      messageId,
      conversationId,
    ]);
  }

  setLastReadMessage(conversationId: number, messageId: number): Promise<void> {
    return this.run('UPDATE conversations SET last_read_message_id = ? WHERE id = ?', [
      messageId,
      conversationId,
    ]);
  }

  setLastMessage(conversationId: number, messageId: number): Promise<void> {
    return this.run('UPDATE conversations SET last_message_id = ? WHERE id = ?', [messageId, conversationId]);
  }

  /**
   * The id of a conversation of the logged-in user whose participants are exactly these users;
   * rejects with nothing when none.
   */
  async lookupConversationForParticipants(userIds: UserId[]): Promise<number> {
    const ids = [...new Set((userIds ?? []).map(asId))];
    if (ids.length === 0) throw new NotFoundError();
    const rows = await this.rows(
      `SELECT conversationId FROM conversation_participants
        WHERE conversationId IN (
          SELECT conversationId FROM conversation_participants WHERE participantId IN (${placeholders(ids.length)})
          GROUP BY conversationId HAVING COUNT(*) = ?)
        AND conversationId IN (SELECT id FROM conversations WHERE user = ?)
        GROUP BY conversationId HAVING COUNT(*) = ?
        ORDER BY conversationId`,
      [...ids, ids.length, this.ownId(), ids.length],
    );
    if (!rows[0]) throw new NotFoundError();
    return rows[0].conversationId as number;
  }

  /** Marks a conversation of the user unread: it counts one unread message unless it has more. */
  markConversationAsUnread(userId: UserId, conversationId: number): Promise<void> {
    return this.run(
      'UPDATE conversations SET new_messages = MAX(COALESCE(new_messages, 0), 1) WHERE id = ? AND user = ?',
      [conversationId, userId],
    );
  }

  /** Removes every conversation, participant and message, in one transaction (at logout). */
  removeAllConversations(): Promise<void> {
    return this.batch([
      { query: 'DELETE FROM conversation_participants', bindings: [] },
      { query: 'DELETE FROM conversations', bindings: [] },
      { query: 'DELETE FROM messages', bindings: [] },
    ]);
  }

  /** The logged-in user's id as a bound value; nobody's when logged out. */
  private ownId(): BindValue {
    const id = this.getUserId();
    return id === null || id === undefined ? null : asId(id);
  }

  private async saveConversations(
    records: unknown,
    userId: UserId,
    single: boolean,
    operation: string,
    options: MessageSaveOptions = {},
  ): Promise<void> {
    await saveRecords<ConversationRecord>(this.db, records, {
      store: 'messagingRepository',
      operation,
      table: 'conversations',
      logger: this.logger,
      absent: 'silent',
      remove: (record) => [
        { query: 'DELETE FROM conversation_participants WHERE conversationId = ?', bindings: [record.id] },
      ],
      write: (record) => conversationEntries(record, userId, single, options.ownWrite === true),
    });
  }

  private async saveMessages(
    messages: ChatMessageRecord[],
    fromConversation: boolean,
    operation: string,
    options: MessageSaveOptions = {},
  ): Promise<void> {
    const ownId = this.getUserId();
    await saveRecords<ChatMessageRecord>(this.db, messages, {
      store: 'messagingRepository',
      operation,
      table: 'messages',
      logger: this.logger,
      before: (kept) => {
        for (const message of kept) message.sentDate = storedSentDate(message.sentDate);
        return [];
      },
      write: (message) => messageEntries(message, fromConversation, ownId, options.ownWrite === true),
    });
  }
  private rows(sql: string, values: BindValue[]): Promise<Row[]> {
    return readRows(this.db, sql, values);
  }

  private run(sql: string, values: BindValue[]): Promise<void> {
    return runStatement(this.db, sql, values);
  }

  private batch(entries: BatchEntry[]): Promise<void> {
    return runSave(this.db, entries);
  }
}

function asId(id: UserId): BindValue {
  const number = Number(id);
  return typeof id === 'string' && id.trim() !== '' && Number.isFinite(number) ? number : id;
}

function decodeConversation(row: Row): StoredConversation {
  const { participants, ...columns } = decodeRow('conversations', row);
  return { ...columns, participants: parseJsonOrNull<ConversationParticipant[]>(participants) };
}

/** The message with the latest send time; of equal times the first in the list. */
function newestMessage(messages: ChatMessageRecord[]): ChatMessageRecord | undefined {
  let newest: ChatMessageRecord | undefined;
  let newestTime = -Infinity;
  for (const message of messages) {
    const time = sentTime(message.sentDate);
    if (!newest || time > newestTime) {
      newest = message;
      newestTime = time;
    }
  }
  return newest;
}

function sentTime(sentDate: string | null | undefined): number {
  const time = (sentDate ? dayjs(sentDate) : dayjs()).valueOf();
  return Number.isNaN(time) ? -Infinity : time;
}

/** The send time as the device's local ISO 8601 text with its offset; a text the parser cannot read stays as sent. */
function storedSentDate(sentDate: string | null | undefined): string | null {
  const parsed = sentDate ? dayjs(sentDate) : dayjs();
  if (!parsed.isValid()) return sentDate ?? null;
  return parsed.format();
}

/** The statements of one conversation: its row, then its participant rows rewritten. */
function conversationEntries(
  record: ConversationRecord,
  userId: UserId,
  single: boolean,
  ownWrite: boolean,
): BatchEntry[] {
  const entries: BatchEntry[] = [];

  const participants = record.participants ?? [];
  const own = participants.find((participant) => sameUser(participant.userId, userId));
  const lastReadId = own?.lastReadId ?? null;
  const messages = record.messages ?? [];
  const newest = newestMessage(messages);
  let unread = 0;
  if (lastReadId !== null && (!single || (newest && lastReadId > newest.id))) {
    const byId = [...messages].sort((a, b) => a.id - b.id);
    const index = byId.findIndex((message) => message.id === lastReadId);
    if (index >= 0) unread = byId.length - index - 1;
  }
  entries.push({
    query: ownWrite ? SAVE_OWN_CONVERSATION : SAVE_CONVERSATION,
    bindings: [
      record.id,
      userId,
      newest?._meta?.actionDate ?? null,
      JSON.stringify(record.participants ?? null),
      record._meta?.actionDate ?? null,
      newest?.id ?? null,
      lastReadId,
      unread,
    ],
  });
  entries.push({
    query: 'DELETE FROM conversation_participants WHERE conversationId = ?',
    bindings: [record.id],
  });
  for (const participant of participants) {
    entries.push({
      query: 'INSERT INTO conversation_participants (conversationId, participantId) VALUES (?, ?)',
      bindings: [record.id, participant.userId],
    });
  }

  return entries;
}

/** The statements of one message: the unread count of its conversation, its row, the conversation's newest message. */
function messageEntries(
  message: ChatMessageRecord,
  fromConversation: boolean,
  ownId: UserId | null | undefined,
  ownWrite: boolean,
): BatchEntry[] {
  const entries: BatchEntry[] = [];
  if (!fromConversation && !sameUser(message.senderId, ownId)) {
    entries.push({ query: COUNT_UNREAD, bindings: [message.conversationId, message.id, message.id] });
  }
  const actionDate = message._meta?.actionDate ?? null;
  entries.push({
    query: SAVE_MESSAGE,
    bindings: [
      message.id,
      message.conversationId,
      message.content ?? null,
      message.type ?? null,
      message.senderId ?? null,
      message.sentDate,
      actionDate,
    ],
  });
  // The user's own message moves the conversation's newest message, never its resume time.
  const resumeTime = ownWrite ? null : actionDate;
  entries.push({
    query: ADVANCE_CONVERSATION,
    bindings: [message.id, message.id, resumeTime, resumeTime, resumeTime, message.conversationId],
  });

  return entries;
}
