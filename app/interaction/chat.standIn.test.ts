import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInServer, type StandIn } from '../../tests/support/standInServer';
import { contextHarness, type ContextHarness } from '../../tests/support/dataContexts';
import { testScreenScope } from '../../tests/support/screenScope';
import { DEMO_LOGINS } from '../../server/fixtures/world';
import type { TextKey } from '../common/localization';
import { ConversationCtrl, type ChatMessageLike, type ConversationCtrlDeps } from './conversationCtrl';
import { ConversationsCtrl, type ConversationsCtrlDeps, type ListedConversation } from './conversationsCtrl';

// The list and the chat on the real messaging context against the stand-in: unread counts, the
// app-wide count and the app icon badge follow what the chat shows; history pages come from the
// store first and from the server once the store has no older message.
const ME = DEMO_LOGINS.attendee.userId;

let standIn: StandIn;
let h: ContextHarness;

// A new server and harness per test, so read marks and sent messages from one test cannot change
// the counts in the next. Logging in comes last, on the finished harness.
beforeEach(async () => {
  standIn = await startStandInServer({ testHooks: true });
  h = await contextHarness(standIn);
  h.device.ios = true;
  h.logIn();
});
afterEach(() => standIn.close());

/**
 * A function, because `h` is replaced before each test; a stored context would belong to the first
 * one.
 */
const messaging = () => h.registry.get('messagingContext');
const texts = { getString: (key: TextKey) => key as string };

function list() {
  const screen = testScreenScope('conversations', { bus: h.bus });
  const deps: ConversationsCtrlDeps = {
    messaging: {
      sync: () => messaging().sync(),
      getConversations: () => messaging().getConversations() as Promise<ListedConversation[]>,
    },
    push: () => undefined,
    common: { activateController: async (promises) => void (await Promise.all(promises)) },
    account: { getUserId: () => ME },
    navigator: { pushPage: vi.fn(async () => undefined) as ConversationsCtrlDeps['navigator']['pushPage'] },
    texts,
    personPlaceholder: 'person.png',
  };
  const ctrl = new ConversationsCtrl(deps, {}, screen.scope);
  // The controller is built before the scope is entered, so whatever it ties to entering is
  // already in place. `chat` keeps the same order.
  screen.scope.enter();
  return { ctrl, screen };
}

function chat(conversationId: number) {
  const screen = testScreenScope('conversation', { bus: h.bus });
  const context = messaging();
  const deps: ConversationCtrlDeps = {
    messaging: {
      waitForSync: () => context.waitForSync(),
      getConversation: (id) => context.getConversation(id),
      getMessages: (id, limit, before) =>
        context.getMessages(id, limit, before) as Promise<ChatMessageLike[]>,
      markConversationRead: (id, messageId) => context.markConversationRead(id, messageId),
      markConversationAsReadWithoutAPI: (id, messageId) =>
        context.markConversationAsReadWithoutAPI(id, messageId),
      // The controller may pass null for the participants, while the context takes undefined for
      // none.
      sendMessage: (id, text, participants) => context.sendMessage(id, text, participants ?? undefined),
    },
    push: () => undefined,
    common: { getWindowHeight: () => 800, closeLoadingScreen: () => undefined },
    account: { getUserId: () => ME },
    appScope: { onChatPage: 0, disableResizingOnKeyboard: false },
    openExternalLink: () => undefined,
    keyboard: { onShow: () => () => undefined, onHide: () => () => undefined },
    platform: { isNativeApp: false, isIOS: () => false, isAndroid: () => false, osVersion: async () => '' },
    dateLocale: () => 'en',
    bus: h.bus,
  };
  const ctrl = new ConversationCtrl(deps, { conversationId }, screen.scope);
  screen.scope.enter();
  return { ctrl, screen };
}

/**
 * A list that is not ready counts as empty, so waiting for one row also waits for the loading to
 * finish.
 */
const rows = (ctrl: ConversationsCtrl) => {
  const state = ctrl.state.value;
  return state.kind === 'ready' ? state.value : [];
};

describe('unread counts', () => {
  // The same count is followed in three places: the row, the app scope and the icon badge. All
  // start at 1 and must reach 0 without the test touching the list itself.
  it('the unread conversation loses its badge, the app count and the icon badge once its chat has shown it', async () => {
    const { ctrl: conversations } = list();
    await vi.waitFor(() => expect(rows(conversations)).toHaveLength(1));
    const [row] = rows(conversations);
    // The speaker's last message is unread.
    expect(row.newMessages).toBe(1);
    expect(h.scope.numNewMessages).toBe(1);
    expect(h.badge.count).toBe(1);

    const { ctrl } = chat(row.id);
    // Waiting for the three messages matters: the chat marks the conversation read after showing
    // them, not on being opened.
    await vi.waitFor(() => expect(ctrl.messages.value).toHaveLength(3));
    // The read mark raises `app.newMessage`, and the list reads its conversations again.
    await vi.waitFor(() => expect(rows(conversations)[0]?.newMessages).toBe(0));
    expect(h.scope.numNewMessages).toBe(0);
    await vi.waitFor(() => expect(h.badge.count).toBe(0));
    // Exactly one request: showing three messages must not send three read marks.
    expect(standIn.hooks.requestsTo(`user/conversations/${row.id}/read`)).toHaveLength(1);
  });

  it('a sent message shows in the list as the last one, read', async () => {
    const { ctrl: conversations } = list();
    await vi.waitFor(() => expect(rows(conversations)).toHaveLength(1));
    const { ctrl } = chat(rows(conversations)[0].id);
    await vi.waitFor(() => expect(ctrl.messages.value).toHaveLength(3));
    ctrl.message.value = 'See you at the coffee bar';
    await ctrl.sendMessage();
    expect(ctrl.messages.value.at(-1)).toMatchObject({ content: 'See you at the coffee bar', mine: true });
    // The list is never reloaded by the test, so the new text can only get there through the
    // shared bus and store.
    await vi.waitFor(() => expect(rows(conversations)[0]?.content).toBe('See you at the coffee bar'));
    expect(rows(conversations)[0].newMessages).toBe(0);
  });
});

describe('history pages', () => {
  it('pages back through a long conversation: the store first, then the server, until nothing is older', async () => {
    const conversationId = standIn.world.nextId();
    standIn.hooks.put('conversations', 'all', {
      id: conversationId,
      participants: [
        { userId: ME, firstName: 'Anna', lastName: 'Jansen', image: '', lastReadId: 0 },
        { userId: 5999, firstName: 'Sam', lastName: 'Stranger', image: '', lastReadId: 0 },
      ],
    });
    const sent: number[] = [];
    for (let i = 0; i < 45; i++) {
      const id = standIn.world.nextId();
      sent.push(id);
      standIn.hooks.put('messages', 'all', {
        id,
        conversationId,
        content: `Line ${i}`,
        type: 'text',
        senderId: i % 2 ? ME : 5999,
        sentDate: new Date(Date.now() - (45 - i) * 60_000).toISOString(),
      });
    }
    // The conversation was added on the server alone, so it has to be synced into the store before
    // the chat opens.
    await messaging().sync();
    const { ctrl, screen } = chat(conversationId);
    // The full fetch stored the newest 20 of them.
    await vi.waitFor(() => expect(ctrl.messages.value).toHaveLength(20));
    expect(ctrl.showOlderRow.value).toBe(true);
    // From 20 shown, the first step adds a full page of 20 and the second the last 5, giving 40
    // and then 45.
    for (const expected of [40, 45]) {
      ctrl.getMoreMessages();
      await vi.waitFor(() => expect(ctrl.retrievingPosMsg.value).toBe(false));
      // The screen's clock moves only by hand, so the older rows are checked after advancing it.
      screen.clock.advance(210);
      expect(ctrl.messages.value).toHaveLength(expected);
    }
    // Comparing ids in sending order shows that the joins between pages have no gap, no duplicate
    // and no swapped message.
    expect(ctrl.messages.value.map((m) => m.id)).toEqual(sent);
    // One more request after the oldest message finds nothing, and that is what sets `allMessages`
    // and hides the row.
    ctrl.getMoreMessages();
    await vi.waitFor(() => expect(ctrl.allMessages.value).toBe(true));
    expect(ctrl.showOlderRow.value).toBe(false);
  });
});
