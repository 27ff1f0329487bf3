// The logged-in user's private conversations: kept in the database in step with the server by the
// messaging sync, read for the screens, written by sending and marking read; and the app-wide count
// of conversations with unread messages, also shown on the app icon on iOS.
import { NoValue } from '../../common/failures';
import type { EventBus } from '../../common/eventBus';
import type { Logger } from '../../common/log';
import type { AppBadgePlatform } from '../../platform/appBadge';
import { failureMessage, RequestFailure, type ServerAnswerRecord } from '../api/answers';
import type { Api } from '../api/api';
import type { Id } from '../api/types';
import type {
  ChatMessageRecord,
  ConversationRecord,
  MessagingRepository,
  StoredConversation,
  StoredMessage,
} from '../repositories/messagingRepository';
import * as v from 'valibot';
import { MalformedAnswerError } from '../api/answers';
import { decodeAnswer } from '../api/decode';
import { chatMessageSchema, conversationSchema, listOfSchema } from '../api/schemas';
import { listOf, recordsOf } from './deltaSync';
import { sameLogin, type LoginGeneration } from './loginGeneration';

type UserId = number | string;

const messageList = listOfSchema(chatMessageSchema);
const conversationList = listOfSchema(conversationSchema);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const CONVERSATION_FAILURE = 'Error on API conversations GET.';
const MESSAGES_FAILURE = 'Error on API messages GET';
const SEND_FAILURE = 'Error on API message POST';
const MARK_READ_FAILURE = 'Error on API POST for marking conversation read';

export interface MessagingContextDeps {
  api: Api;
  repository: MessagingRepository;
  account: { getUserId(): UserId | null | undefined } & LoginGeneration;
  appSettings: { isOnline(): boolean; readonly platform: { isIOS(): boolean } };
  bus: EventBus;
  /** The app-wide unread count (`numNewMessages` of the app scope). */
  scope: { numNewMessages: number };
  badge: AppBadgePlatform;
  logger: Logger;
}

/** A sync that failed: the reason was written to the log, the sync rejects without a value. */
class SyncFailed {}

export class MessagingContext {
  /** Messaging syncs started and not yet completed. */
  private running = 0;

  constructor(private readonly deps: MessagingContextDeps) {}

  get syncsInProgress(): number {
    return this.running;
  }

  /** The user's stored conversations, each with its participants and its newest stored message. */
  async getConversations(): Promise<StoredConversation[]> {
    const repository = this.deps.repository;
    try {
      return await repository.searchAllConversations(this.userId());
    } catch {
      await this.sync();
      return repository.searchAllConversations(this.userId());
    }
  }

  /** The user's stored conversation; else the server's, which is stored first. */
  async getConversation(conversationId: number): Promise<StoredConversation | ConversationRecord> {
    const userId = this.userId();
    try {
      return await this.deps.repository.searchSingleConversation(userId, conversationId);
    } catch {
      // Not stored: ask the server.
    }
    let body: unknown;
    try {
      body = (await this.deps.api.messages.getConversation(conversationId)).body;
    } catch (reason) {
      throw new RequestFailure(reason, CONVERSATION_FAILURE);
    }
    const conversation: ConversationRecord = decodeAnswer('conversation', conversationSchema, body);
    await this.deps.repository.insertOrReplaceConversation(conversation, userId);
    return conversation;
  }

  /**
   * A page of a conversation's messages, oldest first: the stored ones below `before` (the newest
   * `limit` of them); when none is stored, the server's page, which is stored. An empty server page
   * (the start of the history) rejects without a value.
   */
  async getMessages(
    conversationId: number,
    limit?: number | null,
    before?: number | null,
  ): Promise<StoredMessage[] | ChatMessageRecord[]> {
    try {
      return await this.deps.repository.searchMessagesForConversation(conversationId, limit, before);
    } catch {
      // Nothing stored for this page: ask the server.
    }
    let body: unknown;
    try {
      body = (await this.deps.api.messages.getMessagesFromConversation(conversationId, before)).body;
    } catch (reason) {
      throw new RequestFailure(reason, MESSAGES_FAILURE);
    }
    const messages: ChatMessageRecord[] = decodeAnswer('messages', messageList, body ?? {}).data ?? [];
    if (messages.length === 0) throw new NoValue();
    try {
      await this.deps.repository.insertOrReplaceMessages(messages);
    } catch {
      throw new NoValue();
    }
    return messages;
  }

  getUnreadMessagesCount(conversationId: number): Promise<number> {
    return this.deps.repository.getUnreadMessagesCount(this.userId(), conversationId);
  }

  /**
   * Counts the user's conversations with unread messages into `numNewMessages` and, on iOS, the app
   * icon. Started, not waited for.
   */
  updateUnreadConversationsCount(): void {
    const { repository, scope, appSettings, badge, logger } = this.deps;
    repository.getUnreadConversationsCount(this.userId()).then(
      (count) => {
        scope.numNewMessages = count;
        if (!appSettings.platform.isIOS()) return;
        // A badge the device refuses (no permission) is left alone.
        (count > 0 ? badge.set(count) : badge.clear()).catch(() => undefined);
      },
      (error: unknown) =>
        logger.log({ message: 'Could not count the unread conversations', data: error, level: 'error' }),
    );
  }

  /**
   * One messaging sync. Syncs may overlap; each settles only when none runs any longer, with its own
   * outcome: it resolves without a value, or rejects without a value when it failed.
   */
  sync(): Promise<void> {
    this.running += 1;
    const userId = this.userId();
    return this.runSync(userId, sameLogin(this.deps.account)).then(
      () => this.completeSync(true),
      (failure: unknown) => {
        if (!(failure instanceof SyncFailed)) {
          this.deps.logger.log({ message: 'The messaging sync failed', data: failure, level: 'error' });
        }
        return this.completeSync(false);
      },
    );
  }

  /** Resolves when no messaging sync runs (at once when none does); never rejects. */
  waitForSync(): Promise<void> {
    if (this.running === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const off = this.deps.bus.on('app.msgSyncComplete', () => {
        if (this.running !== 0) return;
        off();
        resolve();
      });
    });
  }

  /** Marks the conversation read on the server, then here; raises `app.newMessage` and recounts. */
  async markConversationRead(conversationId: number, messageId: number): Promise<void> {
    try {
      await this.deps.api.messages.markConversationAsRead(conversationId, messageId);
    } catch (reason) {
      throw new RequestFailure(reason, MARK_READ_FAILURE);
    }
    await this.deps.repository.markConversationAsRead(conversationId, messageId);
    this.deps.bus.emit('app.newMessage', {});
    this.updateUnreadConversationsCount();
  }

  /** Marks the stored conversation unread (one unread message when it had none) and recounts. */
  async markConversationUnread(conversationId: number): Promise<void> {
    await this.deps.repository.markConversationAsUnread(this.userId(), conversationId);
    this.updateUnreadConversationsCount();
  }

  /** The local read mark only: no request, no event, no recount. */
  async markConversationAsReadWithoutAPI(conversationId: number, messageId: number): Promise<void> {
    await this.deps.repository.markConversationAsRead(conversationId, messageId);
  }

  /**
   * Sends a message. In an existing conversation (no `participants`) the answer is the message,
   * which is stored. With `participants` the answer is the new conversation: the call resolves with
   * it once the server has it, it is stored when the user's conversations are being kept up to date,
   * and a messaging sync runs on its own.
   */
  async sendMessage(
    conversationId: Id,
    text: string,
    participants?: Id[] | null,
  ): Promise<ServerAnswerRecord> {
    const current = sameLogin(this.deps.account);
    const userId = this.userId();
    let body: unknown;
    try {
      body = (await this.deps.api.messages.sendMessage(conversationId, text, participants)).body;
    } catch (reason) {
      throw new RequestFailure(reason, SEND_FAILURE);
    }
    const answer = isRecord(body) ? body : {};
    const newConversation = participants !== undefined && participants !== null;
    // The server has taken the message: an answer the store cannot use is left to the next sync.
    const decoded = this.decodedOrNothing(
      newConversation ? 'conversation' : 'message',
      newConversation ? conversationSchema : chatMessageSchema,
      answer,
    );
    // A send is the user's own write: it never moves the time the next sync resumes from.
    if (!newConversation) {
      if (decoded && this.stillCurrent(current))
        await this.deps.repository.insertOrReplaceMessage(decoded as ChatMessageRecord, false, {
          ownWrite: true,
        });
      return answer;
    }
    if (decoded && this.stillCurrent(current))
      await this.storeNewConversation(decoded as ConversationRecord, userId);
    this.sync().catch(() =>
      this.deps.logger.log({ message: 'The sync after a new conversation failed', level: 'debug' }),
    );
    return answer;
  }

  /** Resolves without a value when the message is stored for the user; rejects without one when not. */
  async checkIfMessageIsKnown(messageId: number): Promise<void> {
    await this.getMessage(messageId);
  }

  async getMessage(messageId: number): Promise<StoredMessage> {
    try {
      return await this.deps.repository.searchSingleMessage(messageId);
    } catch {
      throw new NoValue();
    }
  }

  /** The user's stored conversation with exactly these participants, else 0. */
  async lookupConversationForParticipants(userIds: UserId[]): Promise<number> {
    try {
      return await this.deps.repository.lookupConversationForParticipants(userIds);
    } catch {
      return 0;
    }
  }

  private userId(): UserId {
    return this.deps.account.getUserId() as UserId;
  }

  /**
   * The new conversation as the server answered it. Stored only when the user's conversations are
   * kept by dated syncs already: storing it into an empty store would give it a sync time, and the
   * full fetch that brings the user's other conversations would never run.
   */
  private async storeNewConversation(conversation: ConversationRecord, userId: UserId): Promise<void> {
    const { repository, logger } = this.deps;
    try {
      if (!(await repository.getLastSync(userId))) return;
      await repository.insertOrReplaceConversation(conversation, userId, { ownWrite: true });
      await repository.insertOrReplaceMessages(conversation.messages, true, { ownWrite: true });
    } catch (error) {
      // The server has the conversation: the sync that follows brings it.
      logger.log({ message: 'Could not store the new conversation', data: error, level: 'error' });
    }
  }

  /** The answer decoded, or nothing (logged) when the store cannot use it. */
  private decodedOrNothing<S extends v.GenericSchema>(
    kind: string,
    schema: S,
    body: unknown,
  ): v.InferOutput<S> | undefined {
    try {
      return decodeAnswer(kind, schema, body);
    } catch (error) {
      if (!(error instanceof MalformedAnswerError)) throw error;
      this.deps.logger.log({
        message: 'The sent message was not stored',
        data: error.message,
        level: 'error',
      });
      return undefined;
    }
  }

  private fail(message: string): never {
    this.deps.logger.log({ message, level: 'error' });
    throw new SyncFailed();
  }

  /** Whether the login the sync started under still holds; when not, the answer is dropped. */
  private stillCurrent(current: () => boolean): boolean {
    if (current()) return true;
    this.deps.logger.log({
      message: 'The messaging answer was dropped: the login changed while it was on its way',
      level: 'debug',
    });
    return false;
  }

  private async runSync(userId: UserId, current: () => boolean): Promise<void> {
    const { api, repository, appSettings } = this.deps;
    if (!appSettings.isOnline()) return;

    let lastSync: string | false | undefined;
    try {
      lastSync = await repository.getLastSync(userId);
    } catch {
      this.fail('There was an error getting lastSync for conversations');
    }

    if (!lastSync) {
      let body: unknown;
      try {
        body = (await api.messages.getAllConversations()).body;
      } catch {
        this.fail('There was an error getting conversations from api');
      }
      if (!this.stillCurrent(current)) return;
      // The list and its sync envelopes are checked whole first, then decoded as conversations.
      recordsOf('conversations', body);
      const conversations: ConversationRecord[] =
        decodeAnswer('conversations', conversationList, body).data ?? [];
      if (conversations.length > 0) {
        await repository.insertOrReplaceConversations(conversations, userId);
        await Promise.all(
          conversations.map((conversation) =>
            repository.insertOrReplaceMessages(conversation.messages, true),
          ),
        );
      }
      this.updateUnreadConversationsCount();
      return;
    }

    let body: unknown;
    try {
      body = (await api.messages.sync(lastSync)).body;
    } catch {
      this.fail('There was an error syncing messages from api');
    }
    if (!this.stillCurrent(current)) return;
    // The list and its sync envelopes are checked whole first, then decoded as messages.
    recordsOf('messages', body);
    const synced: ChatMessageRecord[] = decodeAnswer('messages', messageList, body).data ?? [];
    if (!synced.some((message) => typeof message._meta?.actionDate === 'string')) {
      this.updateUnreadConversationsCount();
      return;
    }
    await this.updateAndSyncMessages(synced, userId, current);
  }

  /** Stores the messages of a dated answer, after the conversations they belong to. */
  private async updateAndSyncMessages(
    messages: ChatMessageRecord[],
    userId: UserId,
    current: () => boolean,
  ): Promise<void> {
    const { api, repository, logger } = this.deps;
    const ids = [...new Set(messages.map((message) => message.conversationId))];
    let missing: number[] = [];
    try {
      missing = await repository.searchConversationsUnavailable(userId, ids);
    } catch {
      logger.log({
        message: 'There has been an error while trying to get unaivailable conversations',
        level: 'error',
      });
    }

    const fetched = await Promise.all(
      missing.map(async (id) => {
        const body = (await api.messages.getConversation(id)).body;
        if (!current()) throw new Error('The login changed');
        const conversation: ConversationRecord = decodeAnswer('conversation', conversationSchema, body);
        try {
          await repository.insertOrReplaceConversation(conversation, userId);
        } catch (error) {
          logger.log({
            message: `There has been an error trying to insert conversation with id:${id}`,
            level: 'error',
          });
          throw error;
        }
      }),
    ).then(
      () => true,
      () => false,
    );

    if (!this.stillCurrent(current)) return;
    if (fetched) {
      try {
        await repository.insertOrReplaceMessages(messages);
      } catch {
        this.fail('There has been an error trying to insert messages.');
      }
    } else {
      // The sync time has not moved: the next sync asks again from the same time.
      logger.log({ message: 'There has been an error trying to insert conversations.', level: 'error' });
    }
    this.updateUnreadConversationsCount();
    logger.log({ message: 'Messages synced successfully', level: 'debug' });
  }

  private completeSync(succeeded: boolean): Promise<void> {
    this.running -= 1;
    const { bus } = this.deps;
    bus.emit('app.msgSyncComplete', {});
    const settle = (resolve: () => void, reject: (reason?: unknown) => void) =>
      succeeded ? resolve() : reject(new NoValue());
    if (this.running === 0) return new Promise(settle);
    return new Promise((resolve, reject) => {
      const off = bus.on('app.msgSyncComplete', () => {
        if (this.running !== 0) return;
        off();
        settle(resolve, reject);
      });
    });
  }
}

/** The people the user may write to, straight from the server; nothing is stored. */
export class ConversationParticipantsContext {
  constructor(private readonly deps: { api: Api; logger: Logger }) {}

  async get(): Promise<ServerAnswerRecord[]> {
    try {
      return listOf(await this.deps.api.conversationParticipants.getRecievers()) as Record<string, unknown>[];
    } catch (reason) {
      this.error('There has been an error trying to get participants from api.', reason);
      throw reason;
    }
  }

  async search(query: string): Promise<ReceiversPage> {
    try {
      return pageOf(await this.deps.api.conversationParticipants.search(query));
    } catch (reason) {
      this.error(searchFailure(query), reason);
      throw reason;
    }
  }

  async getMore(query: string, page: number): Promise<ReceiversPage> {
    try {
      return pageOf(await this.deps.api.conversationParticipants.getMore(query, page));
    } catch (reason) {
      this.error(searchFailure(query), reason);
      throw reason;
    }
  }

  private error(message: string, reason: unknown): void {
    this.deps.logger.log({ message, data: { message: failureMessage(reason) }, level: 'error' });
  }
}

export interface ReceiversPage {
  data: Record<string, unknown>[];
  page?: number;
  pages?: number;
  [field: string]: unknown;
}

function searchFailure(query: string): string {
  return `There has been an error trying to search participants from api with query "${query}".`;
}

function pageOf(answer: { body?: unknown }): ReceiversPage {
  const body = (answer.body ?? {}) as ReceiversPage;
  return { ...body, data: Array.isArray(body.data) ? body.data : [] };
}
