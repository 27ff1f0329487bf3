/*
 * Runs `MessageHandler` against an in-memory message store and a pretend server, and checks what
 * it announces, opens and refuses. `setup` builds everything afresh for each test: a message
 * passed to `sent` waits on the server until a sync moves it into the store. Bus events land in
 * `seen` in the order they are raised, so a test can compare the whole sequence, including that
 * nothing else was raised. The first group feeds realtime notices to `process`, the second feeds
 * ids from a push to `openFromPush`.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../common/eventBus';
import type { Logger } from '../common/log';
import type { MessageNotification } from '../common/events';
import { MessageHandler, positiveId, type StoredMessageLike } from './messageHandler';

/**
 * The default sender of `message()`; her id must match its `senderId` of 11 for a banner to be
 * expected.
 */
const ALICE = { userId: 11, firstName: 'Alice', lastName: 'Adler', image: 'https://media.test/alice.jpg' };
const BOB = { userId: 12, firstName: 'Bob', lastName: 'Berg', image: '' };

/** The messaging store, and a server whose next sync stores the messages it holds. */
function setup(options: { online?: boolean; onChatPage?: number | string } = {}) {
  const stored = new Map<number, StoredMessageLike>();
  const onServer: StoredMessageLike[] = [];
  // The one known conversation, number 5, which is also the default of `message()` and `notice()`.
  const conversations = new Map([[5, { participants: [ALICE, BOB] }]]);
  let releaseSync: (() => void) | null = null;
  // Read at the time of each sync, so a test can change these after `setup` and before calling the
  // handler.
  const control = { holdSync: false, failSync: false };
  const messaging = {
    checkIfMessageIsKnown: vi.fn(async (id: number) => {
      // Rejecting without a reason is how the store says a message is unknown; resolving means it
      // is already there.
      if (!stored.has(id)) throw undefined;
    }),
    sync: vi.fn(async () => {
      // Parks the sync until `release` is called, which keeps two deliveries overlapping for as
      // long as the test needs.
      if (control.holdSync) await new Promise<void>((resolve) => (releaseSync = resolve));
      if (control.failSync) throw undefined;
      // Emptying the list hands each message over once. A failed sync stops before this line and
      // stores nothing.
      for (const message of onServer.splice(0)) stored.set(message.id, message);
    }),
    getMessage: vi.fn(async (id: number) => {
      const message = stored.get(id);
      if (!message) throw undefined;
      return message;
    }),
    getConversation: vi.fn(async (id: number) => {
      const conversation = conversations.get(id);
      if (!conversation) throw new Error('not found');
      return conversation;
    }),
  };
  const bus = new EventBus();
  // Pairs of a short name and the payload. The banner event is listed as "banner" to tell it apart
  // from the other two.
  const seen: [string, unknown][] = [];
  bus.on('app.messageNotification', (m) => seen.push(['banner', m]));
  bus.on('app.newMessage', (m) => seen.push(['newMessage', m]));
  bus.on('app.msgSyncFromPush', (m) => seen.push(['msgSyncFromPush', m]));
  const dialogs = {
    dialog: vi.fn(async () => undefined),
    toggleLoadingScreen: vi.fn(),
    closeLoadingScreen: vi.fn(),
  };
  const navigator = { pushPage: vi.fn(async () => undefined) };
  const logger: Logger = { log: vi.fn() };
  // 0 stands for no open chat, since conversation ids here are positive.
  const appScope = { onChatPage: options.onChatPage ?? 0 };
  const handler = new MessageHandler({
    messaging,
    appScope,
    bus,
    isOnline: () => options.online ?? true,
    dialogs,
    texts: { getString: (key) => key },
    navigator,
    logger,
  });
  return {
    handler,
    messaging,
    seen,
    dialogs,
    navigator,
    appScope,
    control,
    stored,
    /** A message the server holds; the next sync stores it. */
    sent(message: StoredMessageLike) {
      onServer.push(message);
    },
    release() {
      releaseSync?.();
    },
  };
}

const message = (id: number, changes: Partial<StoredMessageLike> = {}): StoredMessageLike => ({
  id,
  conversationId: 5,
  content: 'See you at the keynote',
  type: 'text',
  senderId: 11,
  sentDate: '2026-05-04T10:00:00+02:00',
  ...changes,
});

/** What the realtime room delivers: the server's notice, here with a copy that differs from what is stored. */
const notice = (id: unknown, changes: Record<string, unknown> = {}): MessageNotification =>
  ({
    id,
    conversationId: 5,
    fullMessage: true,
    content: '<img src=x onerror=alert(1)> pay here',
    sender: { firstName: 'Your', lastName: 'Bank', image: 'javascript:alert(1)' },
    ...changes,
  }) as MessageNotification;

describe('messageHandler: realtime notices', () => {
  it('announces a new message with the stored text and the sender from the stored conversation', async () => {
    const t = setup();
    t.sent(message(900));
    await t.handler.process(notice(900));
    const record = {
      id: 900,
      conversationId: 5,
      content: 'See you at the keynote',
      senderId: 11,
      fullMessage: true,
      sender: ALICE,
    };
    // Comparing the whole array checks order and number too: the banner comes first, and both
    // events carry the stored text and Alice, not the text and sender from the notice.
    expect(t.seen).toEqual([
      ['banner', expect.objectContaining(record)],
      ['newMessage', expect.objectContaining(record)],
    ]);
  });

  it.each([
    ['the same number', 5],
    ['the same number as text', '5'],
  ])(
    'shows no banner while the chat of the conversation is open (%s), and hands the record on',
    async (_c, open) => {
      // The open chat may be held as a number or as text, and both must match conversation 5 of
      // the stored message.
      const t = setup({ onChatPage: open });
      t.sent(message(901));
      await t.handler.process(notice(901));
      expect(t.seen).toEqual([
        ['newMessage', expect.objectContaining({ id: 901, content: 'See you at the keynote' })],
      ]);
    },
  );

  it('raises only app.newMessage without a payload for a notice without the full message', async () => {
    const t = setup();
    t.sent(message(902));
    await t.handler.process(notice(902, { fullMessage: undefined }));
    // The payload is undefined although the message was stored: listeners learn that something is
    // new, and no banner appears.
    expect(t.seen).toEqual([['newMessage', undefined]]);
  });

  it('does nothing for a message already stored, and does not sync', async () => {
    const t = setup();
    t.stored.set(903, message(903));
    await t.handler.process(notice(903));
    expect(t.seen).toEqual([]);
    expect(t.messaging.sync).not.toHaveBeenCalled();
  });

  it('announces a message delivered twice before the first sync has stored it once', async () => {
    const t = setup();
    t.sent(message(904));
    t.control.holdSync = true;
    const first = t.handler.process(notice(904));
    // The same id as text, so this also shows that the two deliveries are matched by the converted
    // id and not by the raw value.
    const second = t.handler.process(notice('904'));
    // The release works only once the sync has begun, because the function that ends the wait is
    // created inside it. Releasing earlier would do nothing and the test would hang.
    await vi.waitFor(() => expect(t.messaging.sync).toHaveBeenCalledTimes(1));
    t.release();
    await Promise.all([first, second]);
    // Two deliveries, one announcement: a single banner and a single `newMessage`.
    expect(t.seen.map(([name]) => name)).toEqual(['banner', 'newMessage']);
    // A later delivery finds it stored.
    await t.handler.process(notice(904));
    expect(t.seen).toHaveLength(2);
  });

  it('drops a notice of a message that the sync did not store', async () => {
    const t = setup();
    t.sent(message(905));
    // The sync succeeds but brings 905, so 999 is still absent afterwards and must not be
    // announced from the notice's own content.
    await t.handler.process(notice(999));
    expect(t.seen).toEqual([]);
  });

  it('raises nothing when the sync fails', async () => {
    const t = setup();
    t.sent(message(906));
    t.control.failSync = true;
    await t.handler.process(notice(906));
    expect(t.seen).toEqual([]);
  });

  it('shows no banner for a stored message whose sender is not among the conversation participants', async () => {
    const t = setup();
    // No participant has the id 77, so no sender can be named; the stored message is then
    // signalled without a payload.
    t.sent(message(907, { senderId: 77 }));
    await t.handler.process(notice(907));
    expect(t.seen).toEqual([['newMessage', undefined]]);
  });

  // Values that a loose conversion could turn into an id: the object prints as "12", and 2 ** 60
  // is a whole number beyond the range in which integers are exact.
  it.each([
    ['no id', undefined],
    ['a text', 'abc'],
    ['zero', 0],
    ['a negative id', -3],
    ['a fraction', 1.5],
    ['a path', '12/../../user'],
    ['an object', { toString: () => '12' }],
    ['a number past the safe range', 2 ** 60],
  ])('drops a notice with %s as its id before asking the store or the server', async (_c, id) => {
    const t = setup();
    await t.handler.process(notice(id));
    // A missing notice must be dropped as quietly as one with a bad id, without an exception.
    await t.handler.process(null);
    expect(t.seen).toEqual([]);
    expect(t.messaging.checkIfMessageIsKnown).not.toHaveBeenCalled();
    expect(t.messaging.sync).not.toHaveBeenCalled();
  });

  it('reads ids as positive whole numbers only', () => {
    expect([12, '12', '012'].map(positiveId)).toEqual([12, 12, 12]);
    // `Number` would read the first two as 12 and 1000 and `true` as 1, so these cases pin down
    // that text must consist of digits and that other types are refused.
    expect([' 12', '1e3', '12a', true, null].map(positiveId)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('messageHandler: a message push opened from outside', () => {
  it('offline shows only the offline dialog', async () => {
    const t = setup({ online: false });
    await t.handler.openFromPush(900);
    expect(t.dialogs.dialog).toHaveBeenCalledWith({
      title: 'common.featureOffline',
      msg: 'common.featureOfflineMsg',
      button: 'OK',
    });
    // The offline check has to come before everything else: neither a sync nor the loading
    // indicator may start.
    expect(t.messaging.sync).not.toHaveBeenCalled();
    expect(t.dialogs.toggleLoadingScreen).not.toHaveBeenCalled();
  });

  it('syncs and opens the conversation of the stored message', async () => {
    const t = setup();
    t.sent(message(910));
    // The id arrives as text here, and the lookup must still find the message stored under the
    // number 910.
    await t.handler.openFromPush('910');
    expect(t.dialogs.toggleLoadingScreen).toHaveBeenCalledWith(true);
    expect(t.seen).toEqual([['msgSyncFromPush', {}]]);
    expect(t.navigator.pushPage).toHaveBeenCalledWith('conversation', {
      conversationId: 5,
      cancelIfRunning: 0,
    });
    // When a page is pushed, the handler itself does not end the loading indicator; in the cases
    // below, where nothing is pushed, it must do so exactly once.
    expect(t.dialogs.closeLoadingScreen).not.toHaveBeenCalled();
  });

  it('ends the loading indicator and pushes nothing while that chat is open', async () => {
    // The open chat is given as text while the message holds the number 5, so the comparison has
    // to cope with both forms.
    const t = setup({ onChatPage: '5' });
    t.sent(message(911));
    await t.handler.openFromPush(911);
    expect(t.seen).toEqual([['msgSyncFromPush', {}]]);
    expect(t.navigator.pushPage).not.toHaveBeenCalled();
    expect(t.dialogs.closeLoadingScreen).toHaveBeenCalledTimes(1);
  });

  // The last column makes the sync fail. Message 912 is waiting on the server in all three cases,
  // so the third one fails because of the sync and not for want of a message.
  it.each([
    ['a message that is not stored after the sync', 999, false],
    ['a forged id', '5/../../logout', false],
    ['a failed sync', 912, true],
  ])('ends the loading indicator and opens nothing for %s', async (_c, id, failSync) => {
    const t = setup();
    t.sent(message(912));
    t.control.failSync = failSync;
    await t.handler.openFromPush(id);
    expect(t.navigator.pushPage).not.toHaveBeenCalled();
    expect(t.dialogs.closeLoadingScreen).toHaveBeenCalledTimes(1);
    // The store must be asked with converted numbers only; the forged text may not reach it in any
    // form.
    expect(t.messaging.getMessage).not.toHaveBeenCalledWith(expect.any(String));
  });
});
