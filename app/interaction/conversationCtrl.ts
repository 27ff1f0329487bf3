// The chat screen: the messages of one private conversation, oldest first and grouped by day;
// older pages on request; sending (a new conversation is created by its first message); messages
// of this conversation that arrive while it is open; read marks; and its own keyboard layout.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { EventBus, Unsubscribe } from '../common/eventBus';
import type { KeyboardInfo, KeyboardPlatform } from '../platform/keyboard';
import type { ScreenScope } from '../shell/kit/screenScope';
import { empty, loading, ready, type LoadState } from '../shell/kit/loadState';
import {
  computeDateAndHour,
  computePlaceholder,
  computeTitle,
  majorVersion,
  positiveId,
  sameUserId,
  type ChatPerson,
  type ChatUserId,
} from './chatFormat';

/** Messages a page holds, the newest page first and each older one on request. */
export const CHAT_PAGE_SIZE = 25;
/** The older-messages row shows from this many shown messages on. */
export const OLDER_ROW_FROM = 10;
/** Toolbar and input bar heights the message area leaves free, in px. */
const TOOLBAR = 44;
const INPUT_BAR = 50;
/** The spacer starts this high, before the window's height is known. */
const START_PLACEHOLDER = 100;

/** A message as the messaging context or the realtime channel hands it over. */
export interface ChatMessageLike {
  id?: unknown;
  conversationId?: unknown;
  content?: unknown;
  senderId?: unknown;
  sentDate?: unknown;
  [field: string]: unknown;
}

/** A shown message with its display texts. */
export interface ShownMessage {
  id: number;
  content: string;
  senderId: ChatUserId | null;
  sentDate: string;
  /** "H:mm" */
  displayDate: string;
  /** "DD MMMM" in the app language */
  sentDay: string;
  mine: boolean;
  /** The first message of its day among the shown ones: a day break comes before it. */
  dayBreak: boolean;
}

export interface ChatConversationLike {
  participants?: readonly ChatPerson[] | null;
}

export interface ConversationMessaging {
  waitForSync(): Promise<void>;
  getConversation(conversationId: number): Promise<ChatConversationLike>;
  getMessages(conversationId: number, limit: number, before?: number | null): Promise<ChatMessageLike[]>;
  markConversationRead(conversationId: number, messageId: number): Promise<void>;
  markConversationAsReadWithoutAPI(conversationId: number, messageId: number): Promise<void>;
  sendMessage(
    conversationId: number,
    text: string,
    participants?: ChatUserId[] | null,
  ): Promise<Record<string, unknown>>;
}

/** What the page does for the controller in the message area: its content height and scrolling. */
export interface ChatArea {
  contentHeight(): number;
  scrollTo(top: number): void;
}

export interface ConversationCtrlDeps {
  messaging: ConversationMessaging;
  /** The push start, offering the message primer; absent while push is not part of the app. */
  push: () => { init(options: { showMsgPushPrimer: true }): unknown } | undefined;
  common: { getWindowHeight(): number; closeLoadingScreen(): void };
  account: { getUserId(): ChatUserId | null | undefined };
  appScope: { onChatPage: number | string; disableResizingOnKeyboard: boolean };
  openExternalLink(link: string, event?: { preventDefault(): void } | null): unknown;
  keyboard: Pick<KeyboardPlatform, 'onShow' | 'onHide'>;
  platform: {
    readonly isNativeApp: boolean;
    isIOS(): boolean;
    isAndroid(): boolean;
    /** The OS version text ("12.4.1"); empty outside the phone app. */
    osVersion(): Promise<string>;
  };
  /** The interface language's date locale ("nl"). */
  dateLocale(): string;
  bus: Pick<EventBus, 'emit'>;
}

export interface ConversationPageOptions {
  conversationId?: unknown;
  participants?: readonly ChatPerson[] | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function sentTime(message: { sentDate: string }): number {
  const time = Date.parse(message.sentDate);
  return Number.isNaN(time) ? -Infinity : time;
}

export class ConversationCtrl {
  /** The conversation's id; 0 until the first message of a new conversation has created it. */
  readonly conversationId = ref(0);
  readonly participants: readonly ChatPerson[];
  readonly user: ChatUserId | null;
  readonly conversation: Ref<ChatConversationLike> = shallowRef({});
  readonly messages: Ref<readonly ShownMessage[]> = shallowRef([]);
  readonly message = ref('');
  readonly sendingMsg = ref(false);
  readonly allMessages = ref(false);
  readonly retrievingPosMsg = ref(false);
  readonly placeholderHeight = ref(START_PLACEHOLDER);
  readonly keepKeyboardFocused = ref(false);
  readonly keyboardShown = ref(false);
  readonly limit = CHAT_PAGE_SIZE;
  /** The message area's height in px (the screen lays itself out for the keyboard). */
  readonly areaHeight = ref(0);
  /** The input bar's bottom margin and bottom offset in px (iOS keyboard). */
  readonly inputBarMargin = ref(0);
  readonly inputBarBottom = ref(0);
  /** Bumped whenever the text input must give up the focus. */
  readonly blurInput = ref(0);
  /** The first load failed (or has not ended): nothing is offered. */
  private readonly loaded = ref<'loading' | 'ready' | 'failed'>('loading');
  readonly title: ComputedRef<string>;
  readonly state: ComputedRef<LoadState<readonly ShownMessage[]>>;
  readonly showOlderRow: ComputedRef<boolean>;
  readonly showFirstMessageText: ComputedRef<boolean>;
  /** In the phone app the screen sizes its message area; a browser lays it out by itself. */
  readonly sizesArea: boolean;

  private beforeQ = 0;
  private windowHeight = 0;
  private keyboardHeight = 0;
  private resizing = false;
  private osText = '';
  private area: ChatArea | null = null;
  private keyboardReleases: Unsubscribe[] = [];
  private readonly locale: string;

  constructor(
    private readonly deps: ConversationCtrlDeps,
    options: ConversationPageOptions,
    private readonly scope: ScreenScope,
  ) {
    this.conversationId.value = positiveId(options.conversationId) ?? 0;
    this.participants = Array.isArray(options.participants) ? options.participants : [];
    this.user = deps.account.getUserId() ?? null;
    this.locale = deps.dateLocale();
    this.sizesArea = deps.platform.isNativeApp;
    this.title = computed(() => computeTitle(this.conversation.value.participants, this.user));
    this.state = computed(() => {
      if (this.conversationId.value === 0) return ready(this.messages.value);
      if (this.loaded.value === 'loading' && this.messages.value.length === 0) return loading;
      if (this.loaded.value === 'failed' && this.messages.value.length === 0) return empty('failed');
      return ready(this.messages.value);
    });
    this.showOlderRow = computed(
      () => !this.allMessages.value && this.messages.value.length >= OLDER_ROW_FROM,
    );
    this.showFirstMessageText = computed(
      () => this.conversationId.value === 0 && this.messages.value.length === 0,
    );

    scope.onEnter((kind) => {
      this.enterPage();
      if (kind === 'first') this.start();
    });
    scope.onLeave(() => this.leavePage());
    scope.listen('app.newMessage', (payload) => this.received(payload));
    scope.listen('app.msgSyncFromPush', () => void this.reloadScreen());
    scope.listen('app.appResumed', () => void this.reloadScreen());
  }

  /** The page hands over its message area once it is mounted (null when it goes). */
  attachArea(area: ChatArea | null): void {
    this.area = area;
  }

  // ---- start ----

  private start(): void {
    const { deps } = this;
    this.windowHeight = deps.common.getWindowHeight();
    this.areaHeight.value = this.windowHeight - TOOLBAR - INPUT_BAR;
    if (deps.platform.isNativeApp)
      deps.platform.osVersion().then(
        (version) => (this.osText = version ?? ''),
        () => undefined,
      );
    try {
      void Promise.resolve(deps.push()?.init({ showMsgPushPrimer: true })).catch(() => undefined);
    } catch (error) {
      this.scope.logger.log({ message: 'the push start failed', data: error, level: 'debug' });
    }
    if (this.conversationId.value !== 0) void this.firstLoad();
    else this.conversation.value = { participants: this.participants };
  }

  private async firstLoad(): Promise<void> {
    const succeeded = await this.readConversation('first');
    this.deps.common.closeLoadingScreen();
    this.loaded.value = succeeded ? 'ready' : 'failed';
    if (!succeeded || this.scope.isDisposed) return;
    this.computePlaceholder();
    this.scrollBottom();
  }

  /**
   * The conversation and its newest page, side by side once no messaging sync runs; true when both
   * arrived. The first load shows what did arrive; a reload changes the screen only when both did.
   */
  private async readConversation(kind: 'first' | 'reload'): Promise<boolean> {
    const { messaging } = this.deps;
    await messaging.waitForSync();
    const id = this.conversationId.value;
    if (this.scope.isDisposed || id === 0) return false;
    const [conversation, page] = await Promise.allSettled([
      messaging.getConversation(id),
      messaging.getMessages(id, this.limit),
    ]);
    if (this.scope.isDisposed) return false;
    for (const outcome of [conversation, page])
      if (outcome.status === 'rejected')
        this.scope.logger.log({ message: 'a read of the chat failed', data: outcome.reason, level: 'debug' });
    const succeeded = conversation.status === 'fulfilled' && page.status === 'fulfilled';
    if (kind === 'reload' && !succeeded) return false;
    if (conversation.status === 'fulfilled') this.conversation.value = conversation.value ?? {};
    if (page.status === 'fulfilled') {
      const shown = this.shown(page.value).sort((a, b) => sentTime(a) - sentTime(b));
      this.messages.value = withDayBreaks(shown);
      const last = shown[shown.length - 1];
      if (last) this.setConversationRead(id, last.id);
      this.beforeQ = shown.reduce((lowest, message) => Math.min(lowest, message.id), Infinity);
      if (!Number.isFinite(this.beforeQ)) this.beforeQ = 0;
    }
    return succeeded;
  }

  /** Reads the conversation again (a message push, a resume); a failure keeps what is shown. */
  async reloadScreen(): Promise<void> {
    if (this.conversationId.value === 0 || this.scope.isDisposed) return;
    this.allMessages.value = false;
    const succeeded = await this.readConversation('reload');
    if (!succeeded || this.scope.isDisposed) return;
    this.deps.common.closeLoadingScreen();
    if (this.deps.platform.isNativeApp && this.keyboardShown.value) {
      const keyboard = this.keyboardHeight;
      this.areaHeight.value = this.deps.platform.isIOS()
        ? this.windowHeight - TOOLBAR - INPUT_BAR - keyboard
        : this.windowHeight - TOOLBAR - keyboard;
      this.keepKeyboardFocused.value = true;
    } else {
      this.areaHeight.value = this.windowHeight - TOOLBAR - INPUT_BAR;
      this.keepKeyboardFocused.value = false;
    }
    this.computePlaceholder();
    this.scrollBottom();
  }

  // ---- operations of the page ----

  computeTitle(): string {
    return this.title.value;
  }

  scrollerClick(): void {
    this.keepKeyboardFocused.value = false;
  }

  /** A tap on a link inside a message: opens it, unless the keyboard is up (then it only releases the focus). */
  openChatLink(link: string, event?: { preventDefault(): void } | null): void {
    if (!this.keyboardShown.value) {
      this.deps.openExternalLink(link, event ?? null);
      return;
    }
    this.scrollerClick();
  }

  /** Loads the page of messages older than the oldest shown one. */
  getMoreMessages(): void {
    if (this.retrievingPosMsg.value || this.conversationId.value === 0) return;
    this.retrievingPosMsg.value = true;
    const before = this.area?.contentHeight() ?? 0;
    const id = this.conversationId.value;
    this.deps.messaging.getMessages(id, this.limit, this.beforeQ).then(
      (answer) => {
        if (this.scope.isDisposed) return;
        this.retrievingPosMsg.value = false;
        const older = this.shown(answer).sort((a, b) => a.id - b.id);
        if (older.length === 0) {
          this.allMessages.value = true;
          return;
        }
        // The mark moves at once, so that a load started before the prepend asks for the next page.
        this.beforeQ = Math.min(this.beforeQ || Infinity, older[0].id);
        this.scope.timeout(200, () => {
          const known = new Set(this.messages.value.map((message) => message.id));
          const fresh = older.filter((message) => !known.has(message.id));
          this.messages.value = withDayBreaks([...fresh, ...this.messages.value]);
          this.scope.timeout(10, () => {
            const area = this.area;
            if (area) area.scrollTo(area.contentHeight() - before - 100);
          });
        });
      },
      (error: unknown) => {
        if (this.scope.isDisposed) return;
        this.scope.logger.log({ message: 'no older messages', data: error, level: 'debug' });
        this.allMessages.value = true;
        this.retrievingPosMsg.value = false;
      },
    );
  }

  /** Sends the input's text; a new conversation is created by its first message. */
  async sendMessage(): Promise<void> {
    const content = this.message.value;
    if (!content || this.sendingMsg.value) return;
    this.sendingMsg.value = true;
    const id = this.conversationId.value;
    const { messaging } = this.deps;
    let answer: Record<string, unknown>;
    try {
      answer =
        id !== 0
          ? await messaging.sendMessage(id, content)
          : await messaging.sendMessage(0, content, this.receiverIds());
    } catch (error) {
      this.sendingMsg.value = false;
      this.scope.logger.log({ message: 'the message was not sent', data: error, level: 'debug' });
      return;
    }
    this.sendingMsg.value = false;
    if (this.scope.isDisposed) return;
    if (id !== 0) this.sentIntoConversation(id, answer);
    else this.sentNewConversation(answer);
  }

  private receiverIds(): ChatUserId[] {
    const first = this.participants[0]?.userId;
    return first === undefined || first === null ? [] : [first];
  }

  private sentIntoConversation(id: number, answer: Record<string, unknown>): void {
    const [sent] = this.shown([answer]);
    this.message.value = '';
    if (!sent) return;
    if (!this.messages.value.some((message) => message.id === sent.id))
      this.messages.value = withDayBreaks([...this.messages.value, sent]);
    this.setConversationReadOnOwnMessage(id, sent.id);
    this.computePlaceholder();
    this.scrollBottom();
  }

  private sentNewConversation(answer: Record<string, unknown>): void {
    this.message.value = '';
    const id = positiveId(answer.id);
    if (id === null) {
      this.scope.logger.log({ message: 'the new conversation came without an id', level: 'error' });
      return;
    }
    const sent = this.shown(Array.isArray(answer.messages) ? (answer.messages as ChatMessageLike[]) : []);
    const newest = sent.reduce<ShownMessage | undefined>(
      (latest, message) => (!latest || sentTime(message) > sentTime(latest) ? message : latest),
      undefined,
    );
    this.messages.value = withDayBreaks(newest ? [newest] : []);
    this.conversationId.value = id;
    this.beforeQ = newest?.id ?? 0;
    this.loaded.value = 'ready';
    if (this.scope.isEntered) this.deps.appScope.onChatPage = id;
    if (newest) this.setConversationReadOnOwnMessage(id, newest.id);
    this.computePlaceholder();
    this.scrollBottom();
  }

  // ---- received messages and read marks ----

  private received(payload: unknown): void {
    if (typeof payload !== 'object' || payload === null) return;
    const record = payload as ChatMessageLike;
    const id = this.conversationId.value;
    if (id === 0 || positiveId(record.conversationId) !== id) return;
    const [message] = this.shown([record]);
    // A message already shown (announced twice, or sent from here) is not shown again.
    if (!message || this.messages.value.some((shown) => shown.id === message.id)) return;
    this.messages.value = withDayBreaks([...this.messages.value, message]);
    this.setConversationRead(id, message.id);
    this.computePlaceholder();
    this.scrollBottom();
  }

  private setConversationRead(conversationId: number, messageId: number): void {
    this.deps.messaging.markConversationRead(conversationId, messageId).catch((error: unknown) => {
      this.scope.logger.log({ message: 'the read mark was refused', data: error, level: 'debug' });
    });
  }

  private setConversationReadOnOwnMessage(conversationId: number, messageId: number): void {
    this.deps.messaging.markConversationAsReadWithoutAPI(conversationId, messageId).then(
      () => this.deps.bus.emit('app.newMessage', {}),
      (error: unknown) =>
        this.scope.logger.log({ message: 'the local read mark failed', data: error, level: 'debug' }),
    );
  }

  // ---- layout ----

  computePlaceholder(): void {
    this.placeholderHeight.value = computePlaceholder(this.windowHeight, this.messages.value.length);
  }

  scrollBottom(): void {
    this.scope.timeout(20, () => {
      const area = this.area;
      if (area) area.scrollTo(area.contentHeight());
    });
  }

  private enterPage(): void {
    const { deps } = this;
    deps.appScope.onChatPage = this.conversationId.value;
    deps.appScope.disableResizingOnKeyboard = true;
    this.releaseKeyboard();
    this.keyboardReleases = [
      deps.keyboard.onShow((info) => this.controllerKeyboardShowHandler(info)),
      deps.keyboard.onHide(() => this.controllerKeyboardHideHandler()),
    ];
  }

  private leavePage(): void {
    const { deps } = this;
    this.releaseKeyboard();
    deps.appScope.disableResizingOnKeyboard = false;
    this.keepKeyboardFocused.value = false;
    // Another chat opened over this one has set its own id already.
    if (String(deps.appScope.onChatPage) === String(this.conversationId.value)) deps.appScope.onChatPage = 0;
    this.controllerKeyboardHideHandler();
    this.blurInput.value += 1;
  }

  private releaseKeyboard(): void {
    for (const release of this.keyboardReleases.splice(0)) release();
  }

  controllerKeyboardShowHandler(info: KeyboardInfo): void {
    if (this.keepKeyboardFocused.value) return;
    const { platform } = this.deps;
    const keyboard = typeof info?.keyboardHeight === 'number' ? info.keyboardHeight : 0;
    this.keyboardHeight = keyboard;
    this.keyboardShown.value = true;
    const H = this.windowHeight;
    if (platform.isIOS()) {
      this.areaHeight.value = H - TOOLBAR - INPUT_BAR - keyboard;
      this.inputBarMargin.value = keyboard;
      if (platform.isNativeApp && majorVersion(this.osText) >= 12)
        this.scope.timeout(50, () => (this.inputBarBottom.value = keyboard));
    } else {
      const major = this.osText.split('.')[0];
      this.areaHeight.value =
        platform.isNativeApp && platform.isAndroid() && (major === '8' || major === '9')
          ? H - 80 - keyboard
          : H - TOOLBAR - keyboard;
    }
    this.scrollBottom();
    this.keepKeyboardFocused.value = true;
  }

  controllerKeyboardHideHandler(): void {
    const { platform } = this.deps;
    const handled = !this.keepKeyboardFocused.value && !this.resizing;
    if (!handled && !platform.isAndroid()) return;
    this.resizing = true;
    this.keyboardShown.value = false;
    this.scope.timeout(50, () => {
      this.areaHeight.value = this.windowHeight - TOOLBAR - INPUT_BAR;
      this.scrollBottom();
    });
    if (handled && platform.isIOS() && platform.isNativeApp) {
      if (majorVersion(this.osText) >= 12) {
        this.inputBarBottom.value = 0;
        this.inputBarMargin.value = 0;
      } else this.scope.timeout(70, () => (this.inputBarMargin.value = 0));
    }
    this.scope.timeout(100, () => (this.resizing = false));
  }

  // ---- records ----

  /** The records with their display texts; those without a usable id are left out. */
  private shown(records: readonly ChatMessageLike[] | null | undefined): ShownMessage[] {
    const shown: ShownMessage[] = [];
    for (const record of records ?? []) {
      if (typeof record !== 'object' || record === null) continue;
      const id = positiveId(record.id);
      if (id === null) continue;
      const sentDate = text(record.sentDate);
      const senderId =
        typeof record.senderId === 'number' || typeof record.senderId === 'string' ? record.senderId : null;
      shown.push({
        id,
        content: text(record.content),
        senderId,
        sentDate,
        ...computeDateAndHour(sentDate, this.locale),
        mine: sameUserId(senderId, this.user),
        dayBreak: false,
      });
    }
    return shown;
  }
}

/** Marks the first message of each day (and the first of all) for a day break before it. */
export function withDayBreaks(messages: readonly ShownMessage[]): ShownMessage[] {
  return messages.map((message, index) => {
    const dayBreak = index === 0 || messages[index - 1].sentDay !== message.sentDay;
    return message.dayBreak === dayBreak ? message : { ...message, dayBreak };
  });
}
