/*
 * Drives the conversation list and the new-conversation screen through their controllers, with
 * spies for messaging, navigation and the receiver calls. A setup function for each screen builds
 * the dependencies and a screen scope, then constructs the controller on that scope. Loading
 * starts only when a test enters the scope; after that, bus events, typed text and clock advances
 * push the controller on. Because loads are chains of promises, a test waits with `settle` before
 * it reads the controller's refs or the spies' calls. Navigation tests skip entering, since
 * opening a page does not depend on a finished load.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, testScreenScope } from '../../tests/support/screenScope';
import { ManualClock } from '../../tests/support/manualClock';
import type { TextKey } from '../common/localization';
import {
  ConversationsCtrl,
  ConversationsNewCtrl,
  conversationDateText,
  type ConversationsCtrlDeps,
  type ConversationsNewCtrlDeps,
  type ListedConversation,
  type ReceiversAnswer,
} from './conversationsCtrl';

const ME = 101;
/**
 * A key other than these two comes back unchanged, so a wrong text lookup shows up as the raw key
 * in a failed assertion.
 */
const texts = {
  getString: (key: TextKey) =>
    ({ 'common.global_TodayDisplay': 'Today', 'common.global_YesterdayDisplay': 'Yesterday' })[
      key as string
    ] ?? key,
};
const PLACEHOLDER = './img/person_placeholder.png';
// 28 December 2026, 15:00 on the device's clock.
const NOW = new Date(2026, 11, 28, 15, 0).getTime();

function person(userId: number, firstName: string, lastName: string, image = '') {
  return { userId, firstName, lastName, image };
}

/**
 * A null `sentDate` gives a conversation without any last message, not a message without a date.
 * The overrides are spread last, so they can replace the participants or the unread count.
 */
function conversation(id: number, sentDate: string | null, overrides: Partial<ListedConversation> = {}) {
  return {
    id,
    participants: [
      person(ME, 'Anna', 'Jansen'),
      person(200 + id, 'Person', `${id}`, `https://img/${id}.png`),
    ],
    lastMessage: sentDate === null ? null : { content: `Last of ${id}`, sentDate },
    new_messages: 0,
    ...overrides,
  };
}

/**
 * The clock starts at NOW because the controller takes "now" from the scope's clock, and the
 * expected "Today" and "Yesterday" depend on it.
 */
function listSetup(conversations: () => Promise<ListedConversation[]>, sync = async () => undefined) {
  const screen = testScreenScope('conversations', { clock: new ManualClock(NOW) });
  const init = vi.fn();
  const pushPage = vi.fn(async () => undefined);
  const deps: ConversationsCtrlDeps = {
    messaging: { sync: vi.fn(sync), getConversations: vi.fn(conversations) },
    // Each call returns a new object around the same `init` spy, so a test can check the start
    // however often `push` is called.
    push: () => ({ init }),
    common: {
      activateController: vi.fn(async (promises: readonly unknown[]) => void (await Promise.all(promises))),
    },
    account: { getUserId: () => ME },
    navigator: { pushPage: pushPage as ConversationsCtrlDeps['navigator']['pushPage'] },
    texts,
    personPlaceholder: PLACEHOLDER,
  };
  // The constructor only registers the enter and `app.newMessage` handlers. Messaging is not
  // called until a test enters the scope or emits that event.
  const ctrl = new ConversationsCtrl(deps, {}, screen.scope);
  return { ctrl, deps, screen, init, pushPage };
}

describe('the conversation list', () => {
  it('syncs, then lists the conversations newest first with names, dates, texts and unread badges', async () => {
    const { ctrl, deps, screen, init } = listSetup(async () => [
      conversation(1, new Date(2026, 11, 20, 9, 0).toISOString()),
      conversation(2, new Date(2026, 11, 28, 8, 30).toISOString(), { new_messages: 3 }),
      conversation(3, null),
      conversation(4, new Date(2026, 11, 27, 23, 59).toISOString(), {
        participants: [person(ME, 'Anna', 'Jansen'), person(7, 'Sven', 'Lind'), person(8, 'Mia', 'Berg')],
      }),
      // The same conversation twice gives one row.
      conversation(2, new Date(2026, 11, 28, 8, 30).toISOString()),
    ]);
    screen.scope.enter();
    await settle(10);
    expect(deps.messaging.sync).toHaveBeenCalledTimes(1);
    expect(deps.common.activateController).toHaveBeenCalledWith([expect.any(Promise)], 'conversationsCtrl');
    expect(init).toHaveBeenCalledWith({ showMsgPushPrimer: true });
    const state = ctrl.state.value;
    // Narrows the state union so that `state.value` can be read below, and names the actual kind
    // when the load did not end in rows.
    if (state.kind !== 'ready') throw new Error(`not ready: ${state.kind}`);
    // The input order is 1, 2, 3, 4, 2. Sorting by sent time gives 28, 27 and 20 December, and
    // conversation 3, which has no message, sorts as -Infinity and comes last. Row 2 keeps 3
    // unread because the first copy wins; the second copy has 0.
    expect(
      state.value.map((row) => [row.id, row.title, row.displayDate, row.newMessages, row.image]),
    ).toEqual([
      [2, 'Person 2', 'Today', 3, 'https://img/2.png'],
      [4, 'Sven Lind, Mia Berg', 'Yesterday', 0, PLACEHOLDER],
      [1, 'Person 1', '20-12-2026', 0, 'https://img/1.png'],
      [3, 'Person 3', '', 0, 'https://img/3.png'],
    ]);
    expect(state.value[0].content).toBe('Last of 2');
  });

  it('shows nothing while the first sync fails, and the empty text once an empty list is read', async () => {
    // Read by the sync closure at call time, so flipping it later makes the next sync succeed on
    // the same controller.
    let fail = true;
    const { ctrl, screen } = listSetup(
      async () => [],
      async () => {
        if (fail) throw new Error('offline');
      },
    );
    screen.scope.enter();
    await settle(10);
    // A failed sync returns before the rows are assigned. They stay null, which reads as loading
    // rather than as an empty list.
    expect(ctrl.state.value.kind).toBe('loading');
    fail = false;
    screen.bus.emit('app.newMessage', {});
    await settle(10);
    expect(ctrl.state.value).toEqual({ kind: 'empty', reason: 'none' });
  });

  it('reads the list again on every new message, whatever its payload', async () => {
    const { deps, screen } = listSetup(async () => []);
    screen.scope.enter();
    await settle(10);
    screen.bus.emit('app.newMessage', undefined);
    screen.bus.emit('app.newMessage', { id: 5, conversationId: 3 });
    await settle(10);
    // One read comes from entering and one from each event. The two events are emitted back to
    // back, so this also shows that overlapping loads are not merged.
    expect(deps.messaging.getConversations).toHaveBeenCalledTimes(3);
  });

  it('opens a conversation and the new-conversation screen', () => {
    const { ctrl, pushPage } = listSetup(async () => []);
    ctrl.openConversation({ id: 4 });
    ctrl.newConversation();
    expect(pushPage.mock.calls).toEqual([
      ['conversation', { conversationId: 4 }],
      ['conversationsNew', {}],
    ]);
  });

  it('writes dates by calendar day in the device zone', () => {
    // Builds the moment in local time and passes it on as a UTC string, so the expected days hold
    // in whatever zone the tests run.
    const at = (d: number, h: number, m = 0) => new Date(2026, 11, d, h, m).toISOString();
    expect(conversationDateText(at(28, 0, 0), NOW, texts)).toBe('Today');
    expect(conversationDateText(at(27, 23, 59), NOW, texts)).toBe('Yesterday');
    // Midnight on the 27th is 39 hours before NOW and still counts as yesterday, while one minute
    // earlier gives a written date. The calendar day decides, not the hours elapsed.
    expect(conversationDateText(at(27, 0, 0), NOW, texts)).toBe('Yesterday');
    expect(conversationDateText(at(26, 23, 59), NOW, texts)).toBe('26-12-2026');
    expect(conversationDateText(new Date(2026, 0, 5, 12).toISOString(), NOW, texts)).toBe('05-01-2026');
    expect(conversationDateText('not a date', NOW, texts)).toBe('');
  });
});

// ---- new conversation ----

function receiver(userId: number, firstName: string, lastName = 'X') {
  return person(userId, firstName, lastName);
}

/**
 * Fields left out take the defaults in `newSetup`; a `lookup` of 0 means that no stored
 * conversation was found.
 */
interface NewSetup {
  get?: () => Promise<readonly unknown[]>;
  search?: (query: string) => Promise<ReceiversAnswer>;
  getMore?: (query: string, page: number) => Promise<ReceiversAnswer>;
  lookup?: number;
}

function newSetup(given: NewSetup = {}) {
  const screen = testScreenScope('conversationsNew');
  const pushPage = vi.fn(async () => undefined);
  // Kept in its own variable so the spies keep their mock types; through `deps` they are typed as
  // plain functions without `mock.calls`.
  const receivers = {
    get: vi.fn(
      given.get ?? (async () => [receiver(ME, 'Anna', 'Jansen'), receiver(3, 'Zoe'), receiver(2, 'Bram')]),
    ),
    search: vi.fn(given.search ?? (async () => ({ data: [], page: 1, pages: 1 }))),
    getMore: vi.fn(given.getMore ?? (async () => ({ data: [], page: 2, pages: 2 }))),
  };
  const deps: ConversationsNewCtrlDeps = {
    receivers,
    messaging: { lookupConversationForParticipants: vi.fn(async () => given.lookup ?? 0) },
    push: () => ({ init: vi.fn() }),
    common: {
      activateController: vi.fn(async (promises: readonly unknown[]) => void (await Promise.all(promises))),
    },
    account: { getUserId: () => ME },
    appSettings: { isOnline: () => true },
    navigator: { pushPage },
    personPlaceholder: PLACEHOLDER,
  };
  const ctrl = new ConversationsNewCtrl(deps, {}, screen.scope);
  return { ctrl, deps, receivers, screen, pushPage };
}

/**
 * Reads the sorted `rows`, not the list's own rows, so each use checks the display order too.
 */
const names = (ctrl: ConversationsNewCtrl) => ctrl.rows.value.map((r) => `${r.firstName} ${r.lastName}`);

describe('the new-conversation screen', () => {
  it('lists the receivers by first and last name, without the user', async () => {
    const { ctrl, screen } = newSetup({
      get: async () => [
        receiver(ME, 'Anna'),
        receiver(4, 'Bram', 'Zee'),
        receiver(3, 'Zoe'),
        receiver(2, 'Bram', 'Aal'),
      ],
    });
    screen.scope.enter();
    await settle(10);
    expect(names(ctrl)).toEqual(['Bram Aal', 'Bram Zee', 'Zoe X']);
    expect(ctrl.showNoContacts.value).toBe(false);
  });

  // Both cases load with an empty query, and `showNoContacts` stays false for that query whatever
  // the outcome.
  it.each([
    ['empty', async () => []],
    ['failed', async () => Promise.reject(new Error('offline'))],
  ])('shows nothing at all when the first list is %s', async (_name, get) => {
    const { ctrl, screen } = newSetup({ get });
    screen.scope.enter();
    await settle(10);
    expect(ctrl.rows.value).toEqual([]);
    expect(ctrl.showNoContacts.value).toBe(false);
  });

  it('searches only texts of more than two characters, 400 ms after the last change', async () => {
    const { ctrl, receivers, screen } = newSetup({
      // Echoes the query as a first name, so the row shown proves which text was searched. The
      // user's own record is included to check that it is dropped.
      search: async (query) => ({ data: [receiver(ME, 'Anna'), receiver(9, query)], page: 1, pages: 1 }),
    });
    screen.scope.enter();
    await settle(10);
    ctrl.searchQ('ab');
    expect(ctrl.showTooShort.value).toBe(true);
    screen.clock.advance(1000);
    expect(receivers.search).not.toHaveBeenCalled();
    ctrl.searchQ('abc');
    screen.clock.advance(300);
    // Replaces the timer set for "abc" 300 ms earlier. The wait starts over, so the search runs
    // 700 ms after "abc" was typed, not 400.
    ctrl.searchQ('abcd');
    screen.clock.advance(399);
    expect(receivers.search).not.toHaveBeenCalled();
    screen.clock.advance(1);
    await settle(10);
    expect(receivers.search.mock.calls).toEqual([['abcd']]);
    expect(names(ctrl)).toEqual(['abcd X']);
    // Shortening the text keeps what is shown.
    ctrl.searchQ('ab');
    // A short text returns before a timer is set or the list is touched, so even a long wait
    // leaves the earlier result in place.
    screen.clock.advance(1000);
    expect(names(ctrl)).toEqual(['abcd X']);
  });

  it('a search that finds nothing, or fails, says no contacts were found', async () => {
    let answer = async (): Promise<ReceiversAnswer> => ({ data: [], page: 1, pages: 0 });
    // The wrapper looks up `answer` on each call, which lets the test swap in a failing one later.
    const { ctrl, screen } = newSetup({ search: () => answer() });
    screen.scope.enter();
    await settle(10);
    ctrl.searchQ('xyz');
    screen.clock.advance(400);
    await settle(10);
    expect(ctrl.showNoContacts.value).toBe(true);
    answer = async () => Promise.reject(new Error('500'));
    ctrl.searchQ('bram');
    screen.clock.advance(400);
    await settle(10);
    expect(ctrl.rows.value).toEqual([]);
    // The flag needs the list state to be `empty`, so a failed search has to end in that state as
    // well.
    expect(ctrl.showNoContacts.value).toBe(true);
  });

  it('"Get more" asks for page 2, then 3, then hides; a failed page keeps the rows shown', async () => {
    let failNext = false;
    const { ctrl, receivers, screen } = newSetup({
      search: async () => ({ data: [receiver(10, 'A'), receiver(ME, 'Anna')], page: 1, pages: 3 }),
      getMore: async (_query, page) => {
        if (failNext) throw new Error('500');
        // Page 2 gives id 12 and name "B", page 3 gives id 13 and "C". The ids must differ because
        // the list keys its rows by user id.
        return { data: [receiver(10 + page, String.fromCharCode(64 + page))], page, pages: 3 };
      },
    });
    screen.scope.enter();
    await settle(10);
    ctrl.searchQ('abc');
    screen.clock.advance(400);
    await settle(10);
    expect(ctrl.showGetMore.value).toBe(true);
    failNext = true;
    await ctrl.getMore();
    expect(names(ctrl)).toEqual(['A X']);
    expect(ctrl.showGetMore.value).toBe(true);
    failNext = false;
    await ctrl.getMore();
    await ctrl.getMore();
    // The failed request does not move the page on, so page 2 is asked for again. After page 3 of
    // 3, `pages` is no longer greater than `page` and the button hides.
    expect(receivers.getMore.mock.calls.map(([, page]) => page)).toEqual([2, 2, 3]);
    expect(names(ctrl)).toEqual(['A X', 'B X', 'C X']);
    expect(ctrl.showGetMore.value).toBe(false);
  });

  it.each([
    ['a stored two-person conversation', 31, { conversationId: 31 }],
    [
      'none (a group conversation does not count)',
      0,
      { conversationId: 0, participants: [receiver(5, 'Sven')] },
    ],
  ])('opens the chat on %s', async (_name, lookup, options) => {
    const { ctrl, deps, pushPage } = newSetup({ lookup });
    await ctrl.startConversation(receiver(5, 'Sven'));
    // The user's own id comes first, then the receiver's. With a result of 0, the chat opens with
    // id 0 and carries the receiver along instead.
    expect(deps.messaging.lookupConversationForParticipants).toHaveBeenCalledWith([ME, 5]);
    expect(pushPage).toHaveBeenCalledWith('conversation', options);
  });
});
