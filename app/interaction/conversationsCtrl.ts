// The two screens that lead into private messaging: the list of the user's conversations (a main
// page), and the new-conversation screen that finds a person to write to.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { TextKey } from '../common/localization';
import type { ScreenScope } from '../shell/kit/screenScope';
import type { TimerId } from '../shell/kit/clock';
import { ListQuery, type ListPage } from '../shell/kit/listQuery';
import { empty, loading, ready, type LoadState } from '../shell/kit/loadState';
import {
  computeDate,
  computeTitle,
  getDisplayImage,
  positiveId,
  sameUserId,
  type ChatPerson,
  type ChatUserId,
} from './chatFormat';

/** How long the receiver search waits after the last change of its text. */
export const RECEIVER_SEARCH_DELAY_MS = 400;

export interface ListedConversation {
  id?: unknown;
  participants?: readonly ChatPerson[] | null;
  lastMessage?: { content?: unknown; sentDate?: unknown } | null;
  new_messages?: unknown;
  [field: string]: unknown;
}

/** One row of the conversation list. */
export interface ConversationRow {
  id: number;
  title: string;
  /** The date text of the last message; empty without one. */
  displayDate: string;
  content: string;
  /** Unread messages in the local store. */
  newMessages: number;
  image: string;
  sentTime: number;
}

export interface PushPrimerStart {
  init(options: { showMsgPushPrimer: true }): unknown;
}

export interface ConversationsCtrlDeps {
  messaging: {
    sync(): Promise<void>;
    getConversations(): Promise<ListedConversation[]>;
  };
  push: () => PushPrimerStart | undefined;
  common: { activateController(promises: readonly unknown[], controllerId: string): Promise<void> };
  account: { getUserId(): ChatUserId | null | undefined };
  navigator: {
    pushPage(name: 'conversationsNew', options: Record<string, never>): Promise<void>;
    pushPage(name: 'conversation', options: { conversationId: number }): Promise<void>;
  };
  texts: { getString(key: TextKey): string };
  personPlaceholder: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function startPrimer(push: () => PushPrimerStart | undefined, scope: ScreenScope): void {
  try {
    void Promise.resolve(push()?.init({ showMsgPushPrimer: true })).catch(() => undefined);
  } catch (error) {
    scope.logger.log({ message: 'the push start failed', data: error, level: 'debug' });
  }
}

function reportFailure(scope: ScreenScope, what: string) {
  return (error: unknown) =>
    scope.logger.log({
      message: `${what} failed`,
      data: error instanceof Error ? error.message : error,
      level: 'debug',
    });
}

/** The text of a conversation's date: "Today", "Yesterday" or "DD-MM-YYYY"; empty without a last message. */
export function conversationDateText(
  sentDate: unknown,
  now: number,
  texts: { getString(key: TextKey): string },
): string {
  const date = computeDate(sentDate, now);
  switch (date.kind) {
    case 'today':
      return texts.getString('common.global_TodayDisplay');
    case 'yesterday':
      return texts.getString('common.global_YesterdayDisplay');
    case 'date':
      return date.text;
    default:
      return '';
  }
}

/** The rows of the list: one per conversation, the newest last message first. */
export function conversationRows(
  conversations: readonly ListedConversation[],
  context: { userId: unknown; now: number; texts: { getString(key: TextKey): string }; placeholder: string },
): ConversationRow[] {
  const seen = new Set<number>();
  const rows: ConversationRow[] = [];
  for (const conversation of conversations) {
    const id = positiveId(conversation?.id);
    if (id === null || seen.has(id)) continue;
    seen.add(id);
    const last = conversation.lastMessage ?? null;
    const time = last ? Date.parse(text(last.sentDate)) : NaN;
    const unread = Number(conversation.new_messages);
    rows.push({
      id,
      title: computeTitle(conversation.participants, context.userId),
      displayDate: last ? conversationDateText(last.sentDate, context.now, context.texts) : '',
      content: last ? text(last.content) : '',
      newMessages: Number.isFinite(unread) && unread > 0 ? unread : 0,
      image: getDisplayImage(conversation.participants, context.userId, context.placeholder),
      sentTime: Number.isNaN(time) ? -Infinity : time,
    });
  }
  // Stable: conversations of one time keep the order the store gave them.
  return rows.sort((a, b) => (b.sentTime === a.sentTime ? 0 : b.sentTime > a.sentTime ? 1 : -1));
}

export class ConversationsCtrl {
  /** Null until the first load has ended. */
  readonly conversations: Ref<readonly ConversationRow[] | null> = shallowRef(null);
  readonly state: ComputedRef<LoadState<readonly ConversationRow[]>>;
  readonly userId: ChatUserId | null;

  constructor(
    private readonly deps: ConversationsCtrlDeps,
    _options: unknown,
    private readonly scope: ScreenScope,
  ) {
    this.userId = deps.account.getUserId() ?? null;
    this.state = computed(() => {
      const rows = this.conversations.value;
      if (rows === null) return loading;
      return rows.length > 0 ? ready(rows) : empty('none');
    });
    scope.onEnter((kind) => {
      if (kind !== 'first') return;
      deps.common
        .activateController([this.getConversations()], 'conversationsCtrl')
        .catch(reportFailure(scope, 'the first load'));
    });
    scope.listen('app.newMessage', () => void this.getConversations());
  }

  /** A messaging sync, then the stored conversations; a failed sync changes nothing. */
  async getConversations(): Promise<void> {
    const { messaging } = this.deps;
    try {
      await messaging.sync();
    } catch (error) {
      this.scope.logger.log({ message: 'the messaging sync failed', data: error, level: 'info' });
      return;
    }
    if (this.scope.isDisposed) return;
    const conversations = await messaging.getConversations();
    startPrimer(this.deps.push, this.scope);
    if (this.scope.isDisposed) return;
    this.conversations.value = conversationRows(conversations ?? [], {
      userId: this.userId,
      now: this.scope.clock.now(),
      texts: this.deps.texts,
      placeholder: this.deps.personPlaceholder,
    });
  }

  computeTitle(participants: readonly ChatPerson[] | null | undefined): string {
    return computeTitle(participants, this.userId);
  }

  computeDate(sentDate: unknown): string {
    return conversationDateText(sentDate, this.scope.clock.now(), this.deps.texts);
  }

  openConversation(row: Pick<ConversationRow, 'id'>): void {
    this.deps.navigator
      .pushPage('conversation', { conversationId: row.id })
      .catch(reportFailure(this.scope, 'opening the conversation'));
  }

  newConversation(): void {
    this.deps.navigator
      .pushPage('conversationsNew', {})
      .catch(reportFailure(this.scope, 'opening the new conversation'));
  }
}

// ---- new conversation ----

/** A person the user may write to. */
export interface Receiver {
  userId: ChatUserId;
  firstName: string;
  lastName: string;
  image: string;
  [field: string]: unknown;
}

export interface ReceiversAnswer {
  data?: readonly unknown[] | null;
  page?: unknown;
  pages?: unknown;
  [field: string]: unknown;
}

export interface ConversationsNewCtrlDeps {
  receivers: {
    get(): Promise<readonly unknown[]>;
    search(query: string): Promise<ReceiversAnswer>;
    getMore(query: string, page: number): Promise<ReceiversAnswer>;
  };
  messaging: { lookupConversationForParticipants(userIds: ChatUserId[]): Promise<number> };
  push: () => PushPrimerStart | undefined;
  common: { activateController(promises: readonly unknown[], controllerId: string): Promise<void> };
  account: { getUserId(): ChatUserId | null | undefined };
  appSettings: { isOnline(): boolean };
  navigator: {
    pushPage(
      name: 'conversation',
      options: { conversationId: number; participants?: readonly Receiver[] },
    ): Promise<void>;
  };
  personPlaceholder: string;
}

/** The receiver records of an answer, as rows: each with a user id, the user's own entry left out. */
export function receiversOf(records: readonly unknown[] | null | undefined, userId: unknown): Receiver[] {
  const receivers: Receiver[] = [];
  for (const record of records ?? []) {
    if (typeof record !== 'object' || record === null) continue;
    const entry = record as Record<string, unknown>;
    const id = entry.userId;
    if ((typeof id !== 'number' && typeof id !== 'string') || id === '' || sameUserId(id, userId)) continue;
    receivers.push({
      userId: id,
      firstName: text(entry.firstName),
      lastName: text(entry.lastName),
      image: text(entry.image),
    });
  }
  return receivers;
}

/** By first name, then last name, by character code; equal names keep their order. */
export function sortReceivers(receivers: readonly Receiver[]): Receiver[] {
  const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return [...receivers].sort((a, b) => compare(a.firstName, b.firstName) || compare(a.lastName, b.lastName));
}

function pageNumber(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

export class ConversationsNewCtrl {
  readonly list: ListQuery<Receiver, string>;
  readonly searchText = ref('');
  readonly rows: ComputedRef<readonly Receiver[]>;
  /** The list has been answered and is empty: the no-contacts row. */
  readonly showNoContacts: ComputedRef<boolean>;
  readonly showTooShort: ComputedRef<boolean>;
  readonly showGetMore: ComputedRef<boolean>;
  readonly userId: ChatUserId | null;
  readonly personPlaceholder: string;
  private pending: TimerId | null = null;

  constructor(
    private readonly deps: ConversationsNewCtrlDeps,
    _options: unknown,
    private readonly scope: ScreenScope,
  ) {
    this.userId = deps.account.getUserId() ?? null;
    this.personPlaceholder = deps.personPlaceholder;
    this.list = new ListQuery<Receiver, string>(scope, {
      initial: '',
      read: (query, page) => this.read(query, page),
      isOnline: () => deps.appSettings.isOnline(),
      keyOf: (receiver) => String(receiver.userId),
    });
    this.rows = computed(() => sortReceivers(this.list.rows.value));
    this.showNoContacts = computed(() => {
      const state = this.list.state.value;
      // The first list of receivers shows nothing when it is empty or failed; a search says so.
      return state.kind === 'empty' && this.list.query.value !== '';
    });
    this.showTooShort = computed(() => this.searchText.value.length > 0 && this.searchText.value.length < 3);
    this.showGetMore = computed(() => this.list.hasMore.value);
    scope.onEnter((kind) => {
      if (kind !== 'first') return;
      deps.common
        .activateController([this.list.reload()], 'conversationsNewCtrl')
        .catch(reportFailure(scope, 'the receivers read'));
      startPrimer(deps.push, scope);
    });
  }

  /** Every change of the search text: a text of 3 or more characters is searched 400 ms after the last change. */
  searchQ(value: string): void {
    this.searchText.value = value;
    this.scope.clear(this.pending);
    this.pending = null;
    if (value.length <= 2) return;
    this.pending = this.scope.timeout(RECEIVER_SEARCH_DELAY_MS, () => {
      this.pending = null;
      this.list.search(value);
    });
  }

  /** The next page of the search; a failure keeps the rows already shown. */
  getMore(): Promise<void> {
    return this.list.loadMore();
  }

  /** Opens the chat with the receiver: their two-person conversation when stored, else a new one. */
  async startConversation(receiver: Receiver): Promise<void> {
    const { deps } = this;
    const user = this.userId;
    const id =
      user === null
        ? 0
        : await deps.messaging.lookupConversationForParticipants([user, receiver.userId]).catch(() => 0);
    const existing = positiveId(id);
    const opened =
      existing !== null
        ? deps.navigator.pushPage('conversation', { conversationId: existing })
        : deps.navigator.pushPage('conversation', { conversationId: 0, participants: [receiver] });
    await opened.catch(reportFailure(this.scope, 'opening the chat'));
  }

  private async read(query: string, page: number): Promise<ListPage<Receiver>> {
    const { receivers } = this.deps;
    if (query === '') return { rows: receiversOf(await receivers.get(), this.userId), hasMore: false };
    const answer = page === 1 ? await receivers.search(query) : await receivers.getMore(query, page);
    return {
      rows: receiversOf(answer?.data, this.userId),
      hasMore: pageNumber(answer?.pages) > pageNumber(answer?.page),
    };
  }
}
