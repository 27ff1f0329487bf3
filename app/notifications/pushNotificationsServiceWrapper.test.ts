/*
 * Checks when push starts, when a primer is shown instead, how the device token is registered and
 * what a received or tapped notice opens. setup() builds a real service over in-memory settings, a
 * push platform driven by the test and recording fakes. A test calls init(), runs the collected
 * timers with tick() if a primer is due, and then taps its buttons or sends notices through the
 * platform. Registration and dialogs finish asynchronously, so those tests wait for settled()
 * before they look at the results.
 */
import { describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { LocalSettings } from '../common/localSettings';
import { MemoryWebStorage } from '../../tests/support/fakePlatform';
import { StandInPush } from '../platform/push';
import type { PrimerContent } from './primerOverlay';
import {
  PRIMER_DELAY_MS,
  PushNotificationsServiceWrapper,
  type PushInitOptions,
} from './pushNotificationsServiceWrapper';

// dayjs.utc exists only once this plugin is loaded; the fixed clock in setup() depends on it.
dayjs.extend(utc);

interface Setup {
  online?: boolean;
  native?: boolean;
  /**
   * Left out, both isAndroid() and isIOS() answer false.
   */
  platform?: 'ios' | 'android';
  /**
   * The whole stored settings record; a key left out is simply not set, which is how a primer
   * without an answer is described.
   */
  settings?: Record<string, unknown>;
  registerFails?: boolean;
}

function setup(options: Setup = {}) {
  const storage = new MemoryWebStorage();
  // Stored before LocalSettings is built on the same storage, so the settings are there whenever
  // it reads them.
  storage.setItem('Velora.localSettings', JSON.stringify(options.settings ?? {}));
  const localSettings = new LocalSettings(storage);
  const platform = new StandInPush('token-1');
  // Timers are collected here rather than run, so a test decides when the primer's delay has
  // passed and can check what holds before it.
  const timers: { fn: () => void; ms: number }[] = [];
  // Written by the service through setPushInitialized and read back through isPushInitialized.
  // Nothing sets it back, so within one setup() push counts as started from then on.
  let pushStarted = false;
  // False until a token is kept; the service compares later tokens with this value.
  let heldToken: string | false = false;
  // A history of everything shown: hide() takes nothing out, so a test can still tap the buttons
  // of a primer that was closed.
  const shown: PrimerContent[] = [];
  const overlay = { show: vi.fn((content: PrimerContent) => shown.push(content)), hide: vi.fn() };
  // The user's replies to coming confirm dialogs, used up in order. With none queued the user
  // agrees.
  const answers: boolean[] = [];
  const deps = {
    isOnline: () => options.online ?? true,
    isNativeApp: options.native ?? true,
    isAndroid: () => options.platform === 'android',
    isIOS: () => options.platform === 'ios',
    localSettings,
    started: {
      isPushInitialized: () => pushStarted,
      setPushInitialized: () => {
        pushStarted = true;
      },
    },
    account: {
      getNotificationToken: () => heldToken,
      setNotificationToken: vi.fn((token: string) => {
        heldToken = token;
      }),
    },
    registerDevice: vi.fn(async () => {
      // Thrown inside an async function, so the service sees a rejected promise, as with a refused
      // request.
      if (options.registerFails) throw new Error('refused');
      return { status: 201 };
    }),
    platform,
    overlay,
    texts: { getString: (key: string) => `t:${key}` },
    confirmDialog: vi.fn(async () => {
      // Declining rejects the dialog's promise with no error value, so the service has to tell a
      // refusal from an agreement by the rejection alone.
      if (!(answers.shift() ?? true)) throw undefined;
    }),
    navigator: { pushPage: vi.fn(async () => undefined) },
    openFromPush: vi.fn(),
    handleNotification: vi.fn(),
    logger: { log: vi.fn() },
  };
  const service = new PushNotificationsServiceWrapper({
    ...deps,
    texts: deps.texts as never,
    // The two handlers are passed as functions that return them, unlike the other dependencies,
    // which are passed directly.
    messageHandler: () => ({ openFromPush: deps.openFromPush }),
    actionHandler: () => ({ handleNotification: deps.handleNotification }),
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    // A fixed time with a one-digit second: the skip times are expected as '2026-05-04 08:09:5',
    // with the hour and minute padded but not the second.
    now: () => dayjs.utc('2026-05-04T08:09:05Z'),
  });
  return {
    service,
    deps,
    platform,
    localSettings,
    shown,
    answers,
    isStarted: () => pushStarted,
    /** Runs the timers that are due (the primer's second). */
    tick() {
      // Taking all timers out first makes each run once; one that is set while these run waits for
      // the next tick().
      for (const timer of timers.splice(0)) {
        expect(timer.ms).toBe(PRIMER_DELAY_MS);
        timer.fn();
      }
    },
    logs: (level: string) =>
      deps.logger.log.mock.calls.map(([record]) => record).filter((r) => r?.level === level),
  };
}

/**
 * Uses the real timer, not the collected ones: promise callbacks already queued, and those they
 * queue in turn, run before it fires.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('push start: the one decision', () => {
  // Each row gives the device and settings, the init() options and the one outcome expected.
  // Android starts even with primers wanted, as does iOS without them. Otherwise iOS needs an
  // earlier acceptance, or shows a primer unless the call is the start-up one (`ifAccepted`). The
  // message primer has its turn only in a chat and after the general one was skipped; with both
  // skipped nothing happens.
  it.each<[string, Setup, PushInitOptions, 'start' | 'general' | 'message' | 'nothing']>([
    ['offline', { online: false }, {}, 'nothing'],
    ['outside the phone app', { native: false }, {}, 'nothing'],
    [
      'a fresh Android installation at start-up',
      { platform: 'android', settings: { shouldShowPrimers: true } },
      { ifAccepted: true },
      'start',
    ],
    [
      'an installation without primers',
      { platform: 'ios', settings: { shouldShowPrimers: false } },
      { ifAccepted: true },
      'start',
    ],
    [
      'iOS, primers wanted, start-up call',
      { platform: 'ios', settings: { shouldShowPrimers: true } },
      { ifAccepted: true },
      'nothing',
    ],
    [
      'iOS, primers wanted, event home',
      { platform: 'ios', settings: { shouldShowPrimers: true } },
      {},
      'general',
    ],
    [
      'iOS, no answer yet, a chat opens',
      { platform: 'ios', settings: { shouldShowPrimers: true } },
      { showMsgPushPrimer: true },
      'general',
    ],
    [
      'iOS, accepted before, start-up call',
      { platform: 'ios', settings: { shouldShowPrimers: true, acceptedPushPrimer: true } },
      { ifAccepted: true },
      'start',
    ],
    [
      'iOS, accepted false counts as not accepted',
      { platform: 'ios', settings: { shouldShowPrimers: true, acceptedPushPrimer: false } },
      {},
      'general',
    ],
    [
      'iOS, general skipped, event home',
      { platform: 'ios', settings: { shouldShowPrimers: true, skippedPushPrimer: '2026-05-01 10:00:1' } },
      {},
      'nothing',
    ],
    [
      'iOS, general skipped, a chat opens',
      { platform: 'ios', settings: { shouldShowPrimers: true, skippedPushPrimer: '2026-05-01 10:00:1' } },
      { showMsgPushPrimer: true },
      'message',
    ],
    [
      'iOS, both skipped, a chat opens',
      {
        platform: 'ios',
        settings: { shouldShowPrimers: true, skippedPushPrimer: 'x', skippedMsgPushPrimer: 'x' },
      },
      { showMsgPushPrimer: true },
      'nothing',
    ],
  ])('%s: %s', (_case, options, initOptions, outcome) => {
    const t = setup(options);
    t.service.init(initOptions);
    // Checked before the timers run, so a start has to happen within init() itself.
    expect(t.isStarted()).toBe(outcome === 'start');
    // Nothing may be on screen yet, even where a primer is due: it appears only after its delay.
    expect(t.shown).toEqual([]);
    t.tick();
    // The two primers are told apart by their icon; the other outcomes must show none.
    const icon = { general: 'flag', message: 'mail' } as const;
    expect(t.shown.map((content) => content.icon)).toEqual(
      outcome === 'general' || outcome === 'message' ? [icon[outcome]] : [],
    );
  });

  // The order of the buttons matters to the tests below, which tap them by place: 0 is Skip, 1 is
  // Enable.
  it('shows the message primer with the app texts, Skip plain first and Enable as the call to action', () => {
    const t = setup({ platform: 'ios', settings: { shouldShowPrimers: true, skippedPushPrimer: 'x' } });
    t.service.init({ showMsgPushPrimer: true });
    t.tick();
    const [content] = t.shown;
    expect(content).toMatchObject({
      icon: 'mail',
      title: 't:common.pushPrimerMsgTitle',
      message: 't:common.pushPrimerMsgMsg',
      buttons: [
        { label: 't:common.pushPrimerSkip', look: 'plain' },
        { label: 't:common.pushPrimerConfirm', look: 'action' },
      ],
    });
  });

  // The earlier general skip, 'x', is overwritten with the new time, so both settings carry the
  // moment of this tap.
  it('Skip in the message primer saves both skip times and closes; later calls show nothing', () => {
    const t = setup({ platform: 'ios', settings: { shouldShowPrimers: true, skippedPushPrimer: 'x' } });
    t.service.init({ showMsgPushPrimer: true });
    t.tick();
    t.shown[0].buttons[0].onTap();
    expect(t.deps.overlay.hide).toHaveBeenCalledTimes(1);
    expect(t.localSettings.get('acceptedPushPrimer')).toBe(false);
    expect(t.localSettings.get('skippedPushPrimer')).toBe('2026-05-04 08:09:5');
    expect(t.localSettings.get('skippedMsgPushPrimer')).toBe('2026-05-04 08:09:5');
    // Both kinds of call are tried again before the timers run; the count of one primer shows that
    // neither brought up another.
    t.service.init({ showMsgPushPrimer: true });
    t.service.init();
    t.tick();
    expect(t.shown).toHaveLength(1);
  });

  // The message primer's skip time stays unset, so a chat opened later can still ask, as in the
  // table's row for a skipped general primer.
  it('Skip in the general primer saves only its own skip time', () => {
    const t = setup({ platform: 'ios', settings: { shouldShowPrimers: true } });
    t.service.init();
    t.tick();
    t.shown[0].buttons[0].onTap();
    expect(t.localSettings.get('skippedPushPrimer')).toBe('2026-05-04 08:09:5');
    expect(t.localSettings.get('skippedMsgPushPrimer')).toBeUndefined();
  });

  it('Enable closes the primer, saves the answer and starts push once; the next start-up call starts push', async () => {
    const t = setup({ platform: 'ios', settings: { shouldShowPrimers: true } });
    t.service.init();
    // The first primer is still waiting for its timer, so this call sets a second one and both
    // fire in the same tick.
    t.service.init();
    t.tick();
    expect(t.shown).toHaveLength(2); // a second call fills the overlay again
    t.shown[1].buttons[1].onTap();
    // Tapping Enable in the older primer too must not start push again: the platform lists a
    // single start, with the iOS options given as the text 'true'.
    t.shown[0].buttons[1].onTap();
    expect(t.deps.overlay.hide).toHaveBeenCalled();
    expect(t.localSettings.get('acceptedPushPrimer')).toBe(true);
    expect(t.platform.started).toEqual([{ ios: { alert: 'true', badge: 'true', sound: 'true' } }]);
    await settled();
    expect(t.deps.registerDevice).toHaveBeenCalledTimes(1);

    // A new setup with the acceptance already stored plays the next launch: push starts without
    // any primer.
    const next = setup({ platform: 'ios', settings: { shouldShowPrimers: true, acceptedPushPrimer: true } });
    next.service.init({ ifAccepted: true });
    expect(next.isStarted()).toBe(true);
  });
});

describe('push: the device registration', () => {
  it('posts the reported token once and keeps it; a token equal to the held one sends nothing', async () => {
    const t = setup({ platform: 'android' });
    t.service.init({ ifAccepted: true });
    // A second way to start, right after init() has done so; the platform must still list one
    // start, with empty options on Android.
    t.service.initService();
    await settled();
    expect(t.platform.started).toEqual([{}]);
    expect(t.deps.registerDevice).toHaveBeenCalledTimes(1);
    expect(t.deps.registerDevice).toHaveBeenCalledWith({ notificationToken: 'token-1' });
    expect(t.deps.account.setNotificationToken).toHaveBeenCalledWith('token-1');
    // Starts the platform directly, past the service's own check for a start already made. Now
    // only the held token, equal to 'token-1', keeps the count of registrations at one.
    await t.platform.start({});
    await settled();
    expect(t.deps.registerDevice).toHaveBeenCalledTimes(1);
  });

  // The token is kept only after the server took it. Were it kept earlier, the same token would
  // later count as registered and not be sent again. The refusal is not logged as an error.
  it('does not keep a token the server refused', async () => {
    const t = setup({ platform: 'android', registerFails: true });
    t.service.init();
    await settled();
    expect(t.deps.registerDevice).toHaveBeenCalledTimes(1);
    expect(t.deps.account.setNotificationToken).not.toHaveBeenCalled();
    expect(t.logs('error')).toEqual([]);
  });

  // Only an error with a message of its own is logged as an error; an empty or absent message and
  // SERVICE_NOT_AVAILABLE leave no record at that level.
  it.each([
    ['a plug-in error with a message', 'Registration failed', true],
    ['SERVICE_NOT_AVAILABLE', 'SERVICE_NOT_AVAILABLE', false],
    ['an empty message', '', false],
    ['no message', undefined, false],
  ])('logs %s: %s', (_case, message, logged) => {
    const t = setup({ platform: 'android' });
    t.service.init();
    t.platform.fail(message);
    expect(t.logs('error')).toEqual(
      logged
        ? [
            {
              message: '[pushNotificationsServiceWrapper][initService] PushNotification error:',
              data: { message },
              level: 'error',
            },
          ]
        : [],
    );
  });
});

describe('push: received notices', () => {
  // The Android form, with the fields at the top level. The iOS test wraps the same fields in
  // `payload`.
  const announcement = { action: 'announ', eventId: 4318, announcementId: 77 };

  // No settings are stored, so no primer is wanted and init() starts push at once on either
  // platform; these tests never need tick().
  function started(platform: 'ios' | 'android' = 'android') {
    const t = setup({ platform });
    t.service.init();
    return t;
  }

  it('asks about an announcement that arrives in use, and opens it on Open', async () => {
    const t = started();
    // No reply is queued, so the dialog is answered with Open.
    t.platform.receive(announcement, 'Doors open at nine');
    await settled();
    expect(t.deps.confirmDialog).toHaveBeenCalledWith({
      title: 't:common.eventAnnouncement',
      msg: 'Doors open at nine',
      buttons: ['t:common.ignore', 't:common.open'],
    });
    expect(t.deps.navigator.pushPage).toHaveBeenCalledWith('announcement', {
      eventID: 4318,
      announcementId: 77,
      fromPush: true,
      animation: 'lift',
      cancelIfRunning: 0,
    });
  });

  it('opens nothing when the user ignores it; an announcement without text asks with an empty message', async () => {
    const t = started();
    // Queued before the notice arrives, as the dialog takes its reply when it is called.
    t.answers.push(false);
    t.platform.receive(announcement);
    await settled();
    expect(t.deps.confirmDialog).toHaveBeenCalledWith(expect.objectContaining({ msg: '' }));
    expect(t.deps.navigator.pushPage).not.toHaveBeenCalled();
  });

  it('opens a tapped announcement at once, on iOS from its payload', async () => {
    const t = started('ios');
    // A tap already is the user's choice, so no dialog is expected. The event id arrives as the
    // text '4318' and must reach the page as the number 4318.
    t.platform.open({ payload: { ...announcement, eventId: '4318' } });
    await settled();
    expect(t.deps.confirmDialog).not.toHaveBeenCalled();
    expect(t.deps.navigator.pushPage).toHaveBeenCalledWith(
      'announcement',
      expect.objectContaining({ eventID: 4318 }),
    );
  });

  it('opens no announcement whose ids are not whole positive numbers', async () => {
    const t = started();
    // The text begins with a valid id, so the whole of it has to be checked, not just its leading
    // digits. The valid announcementId doesn't help: both ids must pass.
    t.platform.open({ action: 'announ', eventId: '4318/../../user', announcementId: 1 });
    await settled();
    expect(t.deps.navigator.pushPage).not.toHaveBeenCalled();
  });

  it('hands a tapped message push to the message handler; one in use does nothing', async () => {
    const t = started();
    // Two different ids show which notice got through: only the tapped 901 reaches the handler,
    // and the received 900 raises no dialog either.
    t.platform.receive({ action: 'message', messageId: 900 });
    t.platform.open({ action: 'message', messageId: 901 });
    await settled();
    expect(t.deps.openFromPush.mock.calls).toEqual([[901]]);
    expect(t.deps.confirmDialog).not.toHaveBeenCalled();
  });

  it('hands a broadcast to the dispatcher with the push page options, asking first when in use', async () => {
    const t = started();
    const broadcast = { action: 'broadcast', eventId: 4318, action_options: { objectId: 31 } };
    // The tapped broadcast goes straight on and the received one after the dialog, which makes two
    // calls to the dispatcher with the same page options.
    t.platform.open(broadcast);
    t.platform.receive(broadcast, 'Lunch is served');
    await settled();
    expect(t.deps.confirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: 't:common.eventBroadcast', msg: 'Lunch is served' }),
    );
    expect(t.deps.handleNotification).toHaveBeenCalledTimes(2);
    expect(t.deps.handleNotification).toHaveBeenCalledWith(expect.objectContaining(broadcast), {
      fromPush: true,
      animation: 'lift',
      cancelIfRunning: 0,
    });
  });

  // The checks go from the outside in: the notice itself, its additionalData, on iOS the payload,
  // then whether an action is there and whether it is known. Each row breaks one step, and the
  // first one broken names the message. An iOS action outside `payload` doesn't count, and the
  // number 7 counts as present but unknown. A null text marks a well-formed notice that logs no
  // error.
  it.each<['ios' | 'android', unknown, string | null]>([
    ['android', null, 'Empty data.'],
    ['android', { message: 'x' }, 'Received data.additionalData is not properly set:'],
    [
      'android',
      { additionalData: { foreground: false } },
      'Received data.additionalData.action is not properly set:',
    ],
    [
      'android',
      { additionalData: { action: 'survey', foreground: false } },
      'Received data.additionalData.action has unknown format:',
    ],
    ['ios', {}, 'Received data.additionalData is not properly set:'],
    [
      'ios',
      { additionalData: { action: 'announ' } },
      'Received data.additionalData.payload is not properly set:',
    ],
    [
      'ios',
      { additionalData: { payload: {} } },
      'Received data.additionalData.payload.action is not properly set:',
    ],
    [
      'ios',
      { additionalData: { payload: { action: 7 } } },
      'Received data.additionalData.payload.action has unknown format:',
    ],
    ['ios', { additionalData: { payload: { action: 'announ', eventId: 1, announcementId: 2 } } }, null],
  ])('on %s logs a malformed push %j as %s and opens nothing', async (platform, notice, text) => {
    const t = started(platform);
    // Handed over raw, so the shape under test reaches the service as it stands; the cast lets the
    // malformed shapes past the type check.
    t.platform.deliver(notice as never);
    await settled();
    const head =
      platform === 'ios'
        ? '[pushNotificationsServiceWrapper][initService][notification][iOS]'
        : '[pushNotificationsServiceWrapper][initService][notification][android]';
    const errors = t.logs('error');
    // Ends here for the well-formed notice, since the checks below that nothing opened belong to
    // malformed ones.
    if (text === null) {
      expect(errors).toEqual([]);
      return;
    }
    // Exactly one record is expected. It carries the whole notice as JSON text, except for a null
    // notice, which has no `data`.
    expect(errors).toEqual([
      text === 'Empty data.'
        ? { message: `${head} ${text}`, level: 'error' }
        : { message: `${head} ${text}`, data: JSON.stringify(notice), level: 'error' },
    ]);
    expect(t.deps.navigator.pushPage).not.toHaveBeenCalled();
    expect(t.deps.handleNotification).not.toHaveBeenCalled();
  });
});
