/*
 * Drives the chat screen's controller through its whole life against mocked messaging, keyboard,
 * platform and app state. A test builds the controller, enters its screen scope, lets the pending
 * promises settle and then moves the scope's clock by hand for the delayed scrolling and layout.
 * Events go in over the same bus the controller listens on, and results are read from its refs,
 * the mocks' calls, the shared app state and a fake message area. Promises and timers are separate
 * here: settling runs no timer, so a test can look at the state between an answer and its delayed
 * effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { settle, testScreenScope } from '../../tests/support/screenScope';
import type { KeyboardInfo } from '../platform/keyboard';
import {
  ConversationCtrl,
  type ChatArea,
  type ChatMessageLike,
  type ConversationCtrlDeps,
  type ConversationPageOptions,
} from './conversationCtrl';

/**
 * The user has an even share of the generated messages: message() gives even ids to this user and
 * odd ids to the other person.
 */
const ME = 101;
const OTHER = { userId: 102, firstName: 'Sven', lastName: 'Lind', image: '' };

/**
 * Narrows the loose record fields to what the tests use; both ids may be text, as a realtime
 * payload may carry them.
 */
interface TestMessage extends ChatMessageLike {
  id: number | string;
  conversationId: number | string;
  content: string;
  senderId: number;
  sentDate: string;
}

/**
 * Message n is sent n minutes after 08:00 UTC on 28 December 2026 (months count from 0), so
 * message 3 is from 08:03. Ids and times rise together, and sorting by either gives the same
 * order.
 */
function message(id: number, overrides: Partial<TestMessage> = {}): TestMessage {
  return {
    id,
    conversationId: 12,
    content: `Message ${id}`,
    senderId: id % 2 ? OTHER.userId : ME,
    sentDate: new Date(Date.UTC(2026, 11, 28, 8, 0) + id * 60_000).toISOString(),
    ...overrides,
  };
}

/**
 * Both ends are included: range(26, 50) makes 25 messages, exactly one page.
 */
function range(from: number, to: number): TestMessage[] {
  return Array.from({ length: to - from + 1 }, (_, i) => message(from + i));
}

/**
 * What a test may vary; a field left out gets its default in setup().
 */
interface Setup {
  options?: ConversationPageOptions;
  /** Pages by `before` (undefined: the newest page). */
  pages?: (before: number | null | undefined) => Promise<ChatMessageLike[]>;
  conversation?: () => Promise<{ participants?: (typeof OTHER)[] }>;
  /**
   * Its presence alone makes the platform a phone app; without it the controller runs as in a
   * browser and never asks for the OS version.
   */
  native?: { platform: 'ios' | 'android'; version: string };
  windowHeight?: number;
}

/**
 * Builds the controller but does not enter the scope, so nothing has been read yet. A test that
 * must change a mock before the first load starts from here; the others use opened().
 */
function setup(given: Setup = {}) {
  const screen = testScreenScope('conversation');
  const appScope = reactive({ onChatPage: 0 as number | string, disableResizingOnKeyboard: false });
  // The handlers the controller has registered. Tests call them directly to play the keyboard, and
  // the lists' lengths tell whether they were released.
  const showListeners: Array<(info: KeyboardInfo) => void> = [];
  const hideListeners: Array<() => void> = [];
  // The height stands for the content's height and can be changed by a test; top keeps the last
  // scroll position asked for.
  const area = { height: 1000, top: 0 };
  const messaging = {
    waitForSync: vi.fn(async () => undefined),
    getConversation: vi.fn(
      given.conversation ??
        (async () => ({ participants: [{ userId: ME, firstName: 'Anna', lastName: 'Jansen' }, OTHER] })),
    ),
    getMessages: vi.fn((_id: number, _limit: number, before?: number | null) =>
      given.pages ? given.pages(before) : Promise.resolve(range(1, 3)),
    ),
    markConversationRead: vi.fn(async () => undefined),
    markConversationAsReadWithoutAPI: vi.fn(async () => undefined),
    sendMessage: vi.fn(
      async (_id: number, _text: string, _participants?: unknown): Promise<Record<string, unknown>> =>
        message(50, { senderId: ME }),
    ),
  };
  const deps: ConversationCtrlDeps = {
    messaging,
    push: () => ({ init: vi.fn() }),
    common: { getWindowHeight: () => given.windowHeight ?? 600, closeLoadingScreen: vi.fn() },
    account: { getUserId: () => ME },
    appScope,
    openExternalLink: vi.fn(),
    keyboard: {
      onShow: (listener) => {
        showListeners.push(listener);
        // Must run once for each listener: a second call would find index -1 and remove the last
        // entry. The controller keeps to this by emptying its own list of releases as it calls
        // them.
        return () => showListeners.splice(showListeners.indexOf(listener), 1);
      },
      onHide: (listener) => {
        hideListeners.push(listener);
        return () => hideListeners.splice(hideListeners.indexOf(listener), 1);
      },
    },
    platform: {
      isNativeApp: given.native !== undefined,
      isIOS: () => given.native?.platform === 'ios',
      isAndroid: () => given.native?.platform === 'android',
      osVersion: async () => given.native?.version ?? '',
    },
    dateLocale: () => 'en',
    bus: screen.bus,
  };
  const ctrl = new ConversationCtrl(deps, given.options ?? { conversationId: 12 }, screen.scope);
  const chatArea: ChatArea = {
    contentHeight: () => area.height,
    scrollTo: (top) => (area.top = top),
  };
  // Without an attached area the delayed scrolls do nothing, and the top would stay at 0.
  ctrl.attachArea(chatArea);
  const newMessages: unknown[] = [];
  // Records what passes over the bus under this name, both the controller's own announcements and
  // the events a test emits.
  screen.bus.on('app.newMessage', (payload) => void newMessages.push(payload));
  return { ctrl, deps, messaging, appScope, screen, area, showListeners, hideListeners, newMessages };
}

/**
 * The first enter starts the load, which waits for the sync and then for two reads side by side;
 * settling lets that chain end. The scroll to the bottom is still waiting for the clock
 * afterwards.
 */
async function opened(given: Setup = {}) {
  const made = setup(given);
  made.screen.scope.enter();
  await settle(10);
  return made;
}

const ids = (ctrl: ConversationCtrl) => ctrl.messages.value.map((m) => m.id);

describe('the chat of an existing conversation', () => {
  it('waits for the messaging sync, shows the newest page oldest first and marks it read', async () => {
    let release!: () => void;
    // The page comes out of order on purpose: sorting by sent time gives 1, 2, 3, which makes 3
    // the newest message and the one marked read.
    const made = setup({ pages: async () => [message(3), message(1), message(2)] });
    made.messaging.waitForSync.mockImplementation(
      () => new Promise<undefined>((r) => (release = () => r(undefined))),
    );
    made.screen.scope.enter();
    await settle();
    // The sync is still held open, so neither read may have begun.
    expect(made.messaging.getMessages).not.toHaveBeenCalled();
    expect(made.ctrl.state.value.kind).toBe('loading');
    release();
    await settle(10);
    // The newest page is asked for without a third argument; only older pages pass the id they
    // must precede.
    expect(made.messaging.getMessages).toHaveBeenCalledWith(12, 25);
    expect(ids(made.ctrl)).toEqual([1, 2, 3]);
    expect(made.ctrl.title.value).toBe('Sven Lind');
    expect(made.messaging.markConversationRead).toHaveBeenCalledWith(12, 3);
    expect(made.deps.common.closeLoadingScreen).toHaveBeenCalledTimes(1);
    // 600 - 80 - 3 * 55
    expect(made.ctrl.placeholderHeight.value).toBe(355);
    // The scroll to the bottom comes 20 ms after the load and goes to the full content height.
    made.screen.clock.advance(20);
    expect(made.area.top).toBe(1000);
    expect(made.appScope).toEqual({ onChatPage: 12, disableResizingOnKeyboard: true });
  });

  // Times without a zone are read as local time, so the expected hours hold in whatever zone the
  // tests run. Message 4 shares its day with message 2 and gets no break; ids 2 and 4 are even and
  // therefore the user's own.
  it('shows day breaks, sides and the hour of each message', async () => {
    const { ctrl } = await opened({
      pages: async () => [
        message(1, { sentDate: '2026-12-27T21:05:00' }),
        message(2, { sentDate: '2026-12-28T09:07:00' }),
        message(4, { sentDate: '2026-12-28T10:30:00' }),
      ],
    });
    expect(ctrl.messages.value.map((m) => [m.dayBreak, m.sentDay, m.displayDate, m.mine])).toEqual([
      [true, '27 December', '21:05', false],
      [true, '28 December', '9:07', true],
      [false, '28 December', '10:30', true],
    ]);
  });

  it('a failed read closes the overlay and shows nothing more; the spacer stays', async () => {
    const { ctrl, deps, area } = await opened({ pages: async () => Promise.reject(new Error('offline')) });
    expect(deps.common.closeLoadingScreen).toHaveBeenCalled();
    expect(ctrl.state.value).toEqual({ kind: 'empty', reason: 'failed' });
    // The first load returns before it computes the spacer, so the starting value of 100 stands.
    expect(ctrl.placeholderHeight.value).toBe(100);
    expect(ctrl.showOlderRow.value).toBe(false);
    expect(area.top).toBe(0);
  });

  // No older page has been asked for yet, so the number of shown messages alone decides.
  it('offers older messages from 10 shown messages on, not with 9', async () => {
    expect((await opened({ pages: async () => range(1, 9) })).ctrl.showOlderRow.value).toBe(false);
    expect((await opened({ pages: async () => range(1, 10) })).ctrl.showOlderRow.value).toBe(true);
  });

  it('puts an older page in front after 200 ms and keeps the first shown message near the top', async () => {
    // An undefined mark asks for the newest page, 26 gives the page before it, and any other mark
    // gives an empty page, which means there is nothing older.
    const pages = (before: number | null | undefined) =>
      Promise.resolve(before === undefined ? range(26, 50) : before === 26 ? range(1, 25) : []);
    const { ctrl, messaging, area, screen } = await opened({ pages });
    ctrl.getMoreMessages();
    // One load at a time.
    ctrl.getMoreMessages();
    await settle();
    expect(messaging.getMessages).toHaveBeenCalledTimes(2);
    expect(messaging.getMessages).toHaveBeenLastCalledWith(12, 25, 26);
    // The flag falls when the answer arrives, though the page is put in front only 200 ms later.
    // The mark for the next page has already moved to 1 by then.
    expect(ctrl.retrievingPosMsg.value).toBe(false);
    expect(ids(ctrl)[0]).toBe(26);
    // The controller measured 1000 when the load began and measures again after the page is put in
    // front, so the growth has to be set in between.
    area.height = 2400;
    screen.clock.advance(200);
    expect(ids(ctrl)).toEqual(range(1, 50).map((m) => m.id));
    screen.clock.advance(10);
    // The message that was first now begins 1400 px down; scrolling to 1300 leaves 100 px of the
    // older page in view above it.
    expect(area.top).toBe(2400 - 1000 - 100);
    // Older pages are not marked read.
    expect(messaging.markConversationRead).toHaveBeenCalledTimes(1);

    ctrl.getMoreMessages();
    await settle();
    // The lowest id of the older page is the new mark. The empty answer then hides the row
    // although 50 messages are shown.
    expect(messaging.getMessages).toHaveBeenLastCalledWith(12, 25, 1);
    expect(ctrl.allMessages.value).toBe(true);
    expect(ctrl.showOlderRow.value).toBe(false);
  });

  // Twelve messages are enough for the older row, so it is the failure that withdraws it. A later
  // reload would offer it again, since reloading resets that mark.
  it('a failed older page ends the older messages', async () => {
    const { ctrl } = await opened({
      pages: (before) =>
        before === undefined ? Promise.resolve(range(1, 12)) : Promise.reject(new Error('x')),
    });
    ctrl.getMoreMessages();
    await settle();
    expect(ctrl.allMessages.value).toBe(true);
    expect(ctrl.retrievingPosMsg.value).toBe(false);
    expect(ctrl.messages.value).toHaveLength(12);
  });

  it('reloads on a message push and a resume; a failed reload keeps what is shown', async () => {
    let answer: () => Promise<ChatMessageLike[]> = async () => range(1, 3);
    // The wrapper looks up the answer at each call, so reassigning the variable changes what the
    // next reload reads.
    const { ctrl, screen, messaging } = await opened({ pages: () => answer() });
    answer = async () => range(1, 5);
    screen.bus.emit('app.msgSyncFromPush', {});
    await settle(10);
    expect(ids(ctrl)).toEqual([1, 2, 3, 4, 5]);
    answer = async () => Promise.reject(new Error('offline'));
    screen.bus.emit('app.appResumed');
    await settle(10);
    expect(ids(ctrl)).toEqual([1, 2, 3, 4, 5]);
    // One of the two reads failing is a failed reload too.
    answer = async () => range(1, 7);
    // The messages would arrive here, seven of them, but a reload changes the screen only when the
    // conversation arrives too, so both stay as they were.
    messaging.getConversation.mockRejectedValueOnce(new Error('offline'));
    screen.bus.emit('app.appResumed');
    await settle(10);
    expect(ids(ctrl)).toEqual([1, 2, 3, 4, 5]);
    expect(ctrl.title.value).toBe('Sven Lind');
  });
});

describe('sending', () => {
  it('appends the sent message, empties the input, marks it read locally and then tells the app', async () => {
    const { ctrl, messaging, newMessages } = await opened();
    newMessages.length = 0;
    ctrl.message.value = '  ';
    // Left running on purpose: the sending flag is set before the first await, so both the flag
    // and the refused second tap can be checked at once.
    const sending = ctrl.sendMessage();
    // A second tap while the send runs does nothing.
    void ctrl.sendMessage();
    expect(ctrl.sendingMsg.value).toBe(true);
    await sending;
    // The send ends without waiting for the local read mark; the announcement follows that mark
    // and needs another turn.
    await settle();
    expect(messaging.sendMessage).toHaveBeenCalledTimes(1);
    // A text of blanks goes as it stands.
    expect(messaging.sendMessage).toHaveBeenCalledWith(12, '  ');
    expect(ids(ctrl)).toEqual([1, 2, 3, 50]);
    expect(ctrl.message.value).toBe('');
    expect(messaging.markConversationAsReadWithoutAPI).toHaveBeenCalledWith(12, 50);
    // The announcement is an empty record. The controller hears it as well and ignores it for want
    // of a conversation id, so nothing is shown twice.
    expect(newMessages).toEqual([{}]);
  });

  it('does nothing for an empty input, and keeps the text when the send fails', async () => {
    const { ctrl, messaging } = await opened();
    await ctrl.sendMessage();
    expect(messaging.sendMessage).not.toHaveBeenCalled();
    messaging.sendMessage.mockRejectedValueOnce(new Error('Error on API message POST'));
    ctrl.message.value = 'Hello';
    await ctrl.sendMessage();
    // The input is emptied only after a successful answer, so the user can send the same text
    // again.
    expect(ctrl.message.value).toBe('Hello');
    expect(ctrl.sendingMsg.value).toBe(false);
    expect(ids(ctrl)).toEqual([1, 2, 3]);
  });

  it('a failed local read mark leaves the app uninformed', async () => {
    const { ctrl, messaging, newMessages } = await opened();
    newMessages.length = 0;
    // The announcement hangs on the mark's success; a rejection is only logged, and the sent
    // message stays on the screen.
    messaging.markConversationAsReadWithoutAPI.mockRejectedValueOnce(new Error('db'));
    ctrl.message.value = 'Hello';
    await ctrl.sendMessage();
    await settle();
    expect(newMessages).toEqual([]);
  });
});

describe('a new conversation', () => {
  // An id of 0 stands for a conversation that does not exist yet; the participants then supply the
  // title and the receiver.
  const options = { conversationId: 0, participants: [OTHER] };

  it('reads nothing, is titled by the receiver and is created by its first message', async () => {
    const { ctrl, messaging, appScope, newMessages } = await opened({ options });
    expect(messaging.waitForSync).not.toHaveBeenCalled();
    expect(messaging.getMessages).not.toHaveBeenCalled();
    expect(ctrl.title.value).toBe('Sven Lind');
    expect(ctrl.showFirstMessageText.value).toBe(true);
    expect(appScope.onChatPage).toBe(0);

    // Creating a conversation answers with a conversation record holding its messages, not with a
    // single message: 77 is the conversation's id and 60 that of the message.
    messaging.sendMessage.mockResolvedValueOnce({
      id: 77,
      participants: [OTHER],
      messages: [message(60, { conversationId: 77, senderId: ME, sentDate: '2026-12-28T09:00:00Z' })],
    });
    ctrl.message.value = 'Hi Sven';
    await ctrl.sendMessage();
    await settle();
    // The third argument goes along only on creation and holds the first participant's id.
    expect(messaging.sendMessage).toHaveBeenCalledWith(0, 'Hi Sven', [102]);
    expect(ids(ctrl)).toEqual([60]);
    expect(ctrl.conversationId.value).toBe(77);
    // The app's open chat follows the new id at once because the screen is still entered.
    expect(appScope.onChatPage).toBe(77);
    expect(ctrl.showFirstMessageText.value).toBe(false);
    expect(messaging.markConversationAsReadWithoutAPI).toHaveBeenCalledWith(77, 60);
    expect(newMessages).toEqual([{}]);

    ctrl.message.value = 'Second';
    await ctrl.sendMessage();
    // With the id now known, the second message takes the path of an existing conversation,
    // without receivers.
    expect(messaging.sendMessage).toHaveBeenLastCalledWith(77, 'Second');
  });

  it('shows no received message while it has no id', async () => {
    const { ctrl, screen } = await opened({ options });
    // The payload's id of 0 equals the controller's own, so the comparison alone would not be
    // enough; a chat without an id refuses before comparing.
    screen.bus.emit('app.newMessage', { ...message(5), conversationId: 0 });
    expect(ctrl.messages.value).toEqual([]);
  });

  it('leaving resets the open chat even when the conversation was created here', async () => {
    const { ctrl, messaging, appScope, screen } = await opened({ options });
    messaging.sendMessage.mockResolvedValueOnce({ id: 77, messages: [message(60, { conversationId: 77 })] });
    ctrl.message.value = 'Hi';
    await ctrl.sendMessage();
    // Leaving compares the open chat with the current id, 77, not with the 0 the page was opened
    // with; otherwise the app would go on taking this chat as open.
    screen.scope.dispose();
    expect(appScope).toEqual({ onChatPage: 0, disableResizingOnKeyboard: false });
  });
});

describe('received messages', () => {
  // The rows cover the checks in turn: the payload is an object, its conversation id is this
  // chat's, its own id is a whole number above 0, and that id is not shown yet.
  it.each([
    ['an empty record', {}],
    ['no payload', undefined],
    ['another conversation', message(9, { conversationId: 13 })],
    ['an id that is no whole number', message(9, { id: '9/../../user' })],
    ['a negative id', message(9, { id: -9 })],
    ['a fractional id', message(9, { id: 9.5 })],
    ['a conversation id that is no number', message(9, { conversationId: '12; drop' })],
    ['a message already shown', message(3)],
  ])('ignores %s', async (_name, payload) => {
    const { ctrl, messaging, screen } = await opened();
    // Opening the chat has already marked message 3 as read; that call must be forgotten before
    // checking that no further one comes.
    messaging.markConversationRead.mockClear();
    screen.bus.emit('app.newMessage', payload as never);
    expect(ids(ctrl)).toEqual([1, 2, 3]);
    expect(messaging.markConversationRead).not.toHaveBeenCalled();
  });

  it('appends a message of its conversation (the id as text too), keeps the typed text and marks it read', async () => {
    const { ctrl, messaging, screen } = await opened();
    ctrl.message.value = 'typing';
    // Ids sent as text are turned into numbers before they are compared, shown or passed on, so
    // "9" ends up as 9.
    screen.bus.emit('app.newMessage', { ...message(9), id: '9', conversationId: '12', fullMessage: true });
    expect(ids(ctrl)).toEqual([1, 2, 3, 9]);
    expect(ctrl.message.value).toBe('typing');
    expect(messaging.markConversationRead).toHaveBeenLastCalledWith(12, 9);
    // The fourth message takes another 55 px from the spacer, leaving 300.
    expect(ctrl.placeholderHeight.value).toBe(600 - 80 - 4 * 55);
  });

  it('stops listening once the screen is gone', async () => {
    const { ctrl, screen } = await opened();
    screen.scope.dispose();
    screen.bus.emit('app.newMessage', message(9));
    expect(ids(ctrl)).toEqual([1, 2, 3]);
  });
});

describe('the page on the stack', () => {
  it('leaving releases the keyboard and the open chat; another chat opened on top keeps its own id', async () => {
    const { appScope, screen, showListeners, hideListeners } = await opened();
    expect(showListeners).toHaveLength(1);
    // Plays another chat opened on top, which has set its own id before this page is left.
    appScope.onChatPage = 13;
    screen.scope.leave();
    expect(appScope).toEqual({ onChatPage: 13, disableResizingOnKeyboard: false });
    expect(showListeners).toHaveLength(0);
    expect(hideListeners).toHaveLength(0);
    appScope.onChatPage = 0;
    // Entering again does not repeat the first load; it claims the open chat back and registers
    // the keyboard handlers anew.
    screen.scope.enter();
    expect(appScope).toEqual({ onChatPage: 12, disableResizingOnKeyboard: true });
    screen.scope.leave();
    expect(appScope.onChatPage).toBe(0);
  });

  it('opens a tapped link unless the keyboard is up; then the tap only releases the focus', async () => {
    const { ctrl, deps, showListeners } = await opened();
    const tap = { preventDefault: vi.fn() };
    ctrl.openChatLink('https://example.org/', tap);
    expect(deps.openExternalLink).toHaveBeenCalledWith('https://example.org/', tap);
    showListeners[0]({ keyboardHeight: 300 });
    expect(ctrl.keepKeyboardFocused.value).toBe(true);
    ctrl.openChatLink('https://example.org/other', tap);
    expect(deps.openExternalLink).toHaveBeenCalledTimes(1);
    // Only the kept focus is given up; the keyboard still counts as shown until its hide event
    // comes.
    expect(ctrl.keepKeyboardFocused.value).toBe(false);
  });
});

describe('the keyboard layout', () => {
  // The last three columns are the area's height, the bar's margin and the bar's bottom offset,
  // for a window of 600 and a keyboard of 300. That makes 206 on iOS, 220 on Android 8 and 256 on
  // Android 13.
  it.each([
    ['iOS 11', { platform: 'ios', version: '11.4' }, 600 - 44 - 50 - 300, 300, 0],
    ['iOS 12', { platform: 'ios', version: '12.1' }, 600 - 44 - 50 - 300, 300, 300],
    ['Android 8', { platform: 'android', version: '8.1.0' }, 600 - 80 - 300, 0, 0],
    ['Android 13', { platform: 'android', version: '13' }, 600 - 44 - 300, 0, 0],
  ] as const)('%s', async (_name, native, area, margin, bottom) => {
    const { ctrl, showListeners, hideListeners, screen } = await opened({ native });
    await settle();
    showListeners[0]({ keyboardHeight: 300 });
    // On iOS 12 and later the bottom offset is set 50 ms after the margin; the other rows need no
    // wait.
    screen.clock.advance(50);
    expect([ctrl.areaHeight.value, ctrl.inputBarMargin.value, ctrl.inputBarBottom.value]).toEqual([
      area,
      margin,
      bottom,
    ]);
    // Kept focus: a second show changes nothing.
    showListeners[0]({ keyboardHeight: 200 });
    expect(ctrl.areaHeight.value).toBe(area);
    // Gives up the kept focus first; with it, the hide handler would return at once on iOS and
    // leave the layout raised.
    ctrl.scrollerClick();
    hideListeners[0]();
    // Covers the slowest step: the area is restored after 50 ms, the margin on iOS 11 after 70 ms,
    // and the guard against overlapping hides ends after 100 ms.
    screen.clock.advance(100);
    expect([ctrl.areaHeight.value, ctrl.inputBarMargin.value, ctrl.inputBarBottom.value]).toEqual([
      600 - 44 - 50,
      0,
      0,
    ]);
    expect(ctrl.keyboardShown.value).toBe(false);
  });
});
