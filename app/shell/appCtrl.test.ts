/*
 * Drives AppCtrl through hand-made collaborators and a fake clock, so waits of up to 12 s pass at
 * once. Before each test a new bus and scope are made; setup then builds a controller on both and
 * hands back the recorded heights, styles, logs and page pushes. A test sends a bus message or
 * plays a keyboard signal, moves the clock, and reads the controller's state or those records.
 * Scope flags have to be changed after setup, because the constructor writes its own starting
 * values first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppScope, type AppScope } from '../common/appScope';
import { EventBus } from '../common/eventBus';
import type { KeyboardInfo } from '../platform/keyboard';
import { AppCtrl, IPAD_PRO_CSS, NOTCHED_PHONE_CSS, type DeviceDetails } from './appCtrl';
import type { ShellBus } from './loadingScreen';

let bus: ShellBus;
let scope: AppScope;

// The fake clock goes in before a controller exists, so that each timeout the controller starts is
// held by the test and not by real time.
beforeEach(() => {
  vi.useFakeTimers();
  bus = new EventBus() as unknown as ShellBus;
  scope = createAppScope();
});

// Timeouts a test leaves pending, such as a banner's 12 s, are dropped with the fake clock and
// cannot fire during a later test.
afterEach(() => {
  vi.useRealTimers();
});

function setup(
  options: { ios?: boolean; tablet?: boolean; device?: DeviceDetails; windowHeight?: number } = {},
) {
  // Both start as empty functions and are replaced when the constructor subscribes to the
  // keyboard, which lets a test play the platform's signals by calling them.
  let show: (info: KeyboardInfo) => void = () => undefined;
  let hide: () => void = () => undefined;
  const heights: string[] = [];
  const styles: string[] = [];
  const logs: { message?: string; data?: unknown }[] = [];
  const pushPage = vi.fn(async () => undefined);
  const opener = () => false as const;
  const ctrl = new AppCtrl({
    appScope: scope,
    bus,
    common: {
      isTablet: () => options.tablet ?? false,
      getWindowHeight: () => options.windowHeight ?? 800,
    },
    logger: { log: (r) => void (r && logs.push(r)) },
    kit: { isIOS: () => options.ios ?? false },
    keyboard: {
      // The comma expression stores the listener and then returns an unsubscribe function that
      // does nothing.
      onShow: (listener) => ((show = listener), () => undefined),
      onHide: (listener) => ((hide = listener), () => undefined),
      hide: async () => undefined,
      setAccessoryBarVisible: async () => undefined,
      setScrollDisabled: async () => undefined,
    },
    // The default version 13.1 falls in the range from 12 up, where the keyboard height is taken
    // off the window height.
    deviceDetails: async () => options.device ?? { osVersion: '13.1', model: '' },
    navigator: { pushPage },
    openExternalLink: opener,
    contentAreas: { setHeight: (h) => void heights.push(h) },
    styles: { add: (css) => void styles.push(css) },
    personPlaceholder: './img/person_placeholder.png',
    mediaBaseAddress: 'https://media.example.org/',
  });
  return {
    ctrl,
    show: (i: KeyboardInfo) => show(i),
    hide: () => hide(),
    heights,
    styles,
    logs,
    pushPage,
    opener,
  };
}

const message = (conversationId: number, image?: string) => ({
  content: 'Hello there',
  conversationId,
  sender: { firstName: 'Ada', lastName: 'Lovelace', image },
});

describe('app-wide flags', () => {
  it('are set when the master page is created', () => {
    const { opener } = setup({ tablet: true });
    expect(scope).toMatchObject({
      isTablet: true,
      disableResizingOnKeyboard: false,
      showSplash: true,
      inForeground: true,
    });
    expect(scope.openExternalLink).toBe(opener);
    // The constructor leaves this flag alone; only screenAdjustments sets it, and this test does
    // not call that.
    expect(scope.isIphoneX).toBeUndefined();
  });
});

describe('message banner', () => {
  it('shows the sender and text and hides after 12 s', () => {
    const { ctrl } = setup();
    expect(ctrl.state.bannerOffset).toBe(-65);
    bus.emit('app.messageNotification', message(5, 'https://media.example.org/p/a.jpg'));
    expect(ctrl.state.notification).toEqual({
      text: 'Hello there',
      name: 'Ada Lovelace',
      image: 'https://media.example.org/p/a.jpg',
      conversationId: 5,
    });
    expect(ctrl.bannerShown).toBe(true);
    expect(ctrl.bannerImage).toBe('https://media.example.org/p/a.jpg');
    // The two steps pin the limit exactly: still shown at 11,999 ms, hidden at 12,000 ms.
    vi.advanceTimersByTime(11999);
    expect(ctrl.bannerShown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ctrl.bannerShown).toBe(false);
  });

  it('hides at -85 px on iOS', () => {
    expect(setup({ ios: true }).ctrl.state.bannerOffset).toBe(-85);
  });

  it('a second banner 10 s after the first hides when the first one’s 12 s run out', () => {
    const { ctrl } = setup();
    bus.emit('app.messageNotification', message(1));
    // The first banner's timeout is due at 12,000 ms. The second arrives at 10,000 ms, so after
    // 1,999 ms more the clock stands at 11,999 and one further millisecond hides the second banner
    // after only 2 s.
    vi.advanceTimersByTime(10000);
    bus.emit('app.messageNotification', message(2));
    vi.advanceTimersByTime(1999);
    expect(ctrl.bannerShown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ctrl.bannerShown).toBe(false);
  });

  it('shows nothing for a notification without a message', () => {
    const { ctrl } = setup();
    bus.emit('app.messageNotification', undefined);
    expect(ctrl.state.notification).toBeNull();
  });

  // An absent or empty picture, the media base with or without its closing slash, and another
  // host's bare root all lead to the placeholder. Only the last address has a path, so it is shown
  // as it stands.
  it.each([
    [undefined, './img/person_placeholder.png'],
    ['', './img/person_placeholder.png'],
    ['https://media.example.org/', './img/person_placeholder.png'],
    ['https://media.example.org', './img/person_placeholder.png'],
    ['https://other.example.org/', './img/person_placeholder.png'],
    ['https://other.example.org/me.png', 'https://other.example.org/me.png'],
  ])('a sender picture %j shows %s', (image, shown) => {
    const { ctrl } = setup();
    bus.emit('app.messageNotification', message(1, image));
    expect(ctrl.bannerImage).toBe(shown);
  });

  it('two taps within 400 ms push one chat screen, and the guard lifts after 400 ms', () => {
    const { ctrl, pushPage } = setup();
    bus.emit('app.messageNotification', message(7));
    ctrl.openNotification(7);
    vi.advanceTimersByTime(399);
    ctrl.openNotification(7);
    expect(pushPage).toHaveBeenCalledTimes(1);
    expect(pushPage).toHaveBeenCalledWith('conversation', { conversationId: 7 });
    expect(ctrl.bannerShown).toBe(false);
    // This brings the clock to 400 ms after the first tap, which frees the guard. The third tap
    // pushes again although the banner is already hidden, since openNotification does not look at
    // the banner's state.
    vi.advanceTimersByTime(1);
    ctrl.openNotification(7);
    expect(pushPage).toHaveBeenCalledTimes(2);
  });

  it('a tap while that conversation is open changes nothing', () => {
    const { ctrl, pushPage } = setup();
    // The open conversation is given as text and the message carries the number 7; the two match
    // because they are compared as strings.
    scope.onChatPage = '7';
    bus.emit('app.messageNotification', message(7));
    ctrl.openNotification(7);
    expect(pushPage).not.toHaveBeenCalled();
    expect(ctrl.bannerShown).toBe(true);
  });

  it('the close mark hides the banner at once', () => {
    const { ctrl } = setup();
    bus.emit('app.messageNotification', message(7));
    ctrl.closeNotification();
    expect(ctrl.bannerShown).toBe(false);
  });
});

describe('bottom notice', () => {
  it('shows for its time; a second notice replaces the first and stays for its own time', () => {
    const { ctrl } = setup();
    bus.emit('app.bottomNotification', { text: 'One', time: 10000, background: '#FFBC1A' });
    expect(ctrl.state.bottomOffset).toBe(0);
    // Notice One would end at 10,000 ms, but Two arrives at 5,000 and cancels that timeout. Two is
    // due at 11,000 ms, so the check at 10,999 proves that the earlier end no longer counts.
    vi.advanceTimersByTime(5000);
    bus.emit('app.bottomNotification', { text: 'Two', time: 6000, background: '#E92F2F' });
    expect(ctrl.state.bottomNotification).toEqual({ text: 'Two', time: 6000, background: '#E92F2F' });
    vi.advanceTimersByTime(5999);
    expect(ctrl.state.bottomOffset).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ctrl.state.bottomOffset).toBe(-25);
  });
});

describe('keyboard resizing', () => {
  // With a window of 800, versions below 12 keep the full height, while 12.0 gives 800 - 300 =
  // 500. The last case has no keyboard height to subtract and stays at 800.
  it.each([
    ['9.3', 300, '800px'],
    ['11.4', 300, '800px'],
    ['12.0', 300, '500px'],
    ['13.2', 250, '550px'],
    ['12.1', undefined, '800px'],
  ])(
    'on iOS %s with keyboard height %s sets the contents to %s',
    async (osVersion, keyboardHeight, expected) => {
      const env = setup({ ios: true, device: { osVersion, model: 'iPhone9,1' } });
      // Lets the device details arrive before the keyboard shows; until then the version is
      // unknown and nothing would be subtracted.
      await vi.runAllTimersAsync();
      env.show({ keyboardHeight });
      expect(env.heights).toEqual([expected]);
    },
  );

  it('goes back to automatic height 500 ms after the hide signal, unless the keyboard shows again', async () => {
    const env = setup({ ios: true });
    await vi.runAllTimersAsync();
    env.show({ keyboardHeight: 300 });
    // A second show signal while the keyboard counts as open is ignored, so the 200 never reaches
    // the heights.
    env.show({ keyboardHeight: 200 });
    env.hide();
    vi.advanceTimersByTime(400);
    // Coming 400 ms after the hide signal, this cancels the reset due at 500 ms. The open flag was
    // never cleared, so no new height is set either, and the list still holds one entry.
    env.show({ keyboardHeight: 300 });
    vi.advanceTimersByTime(1000);
    expect(env.heights).toEqual(['500px']);
    env.hide();
    vi.advanceTimersByTime(500);
    expect(env.heights).toEqual(['500px', 'auto']);
    expect(env.ctrl.state.keyboardWasOpen).toBe(false);
  });

  it.each([
    ['on Android', { ios: false }, false],
    ['while a screen has turned it off', { ios: true }, true],
  ])('does nothing %s', async (_name, options, disable) => {
    const env = setup(options);
    // Set after setup, because the constructor turns the flag to false.
    scope.disableResizingOnKeyboard = disable;
    await vi.runAllTimersAsync();
    env.show({ keyboardHeight: 300 });
    env.hide();
    vi.advanceTimersByTime(1000);
    expect(env.heights).toEqual([]);
  });
});

describe('notched-screen adjustment', () => {
  it.each([
    ['iPhone11,2', true, false, [NOTCHED_PHONE_CSS]],
    ['x86_64', true, false, [NOTCHED_PHONE_CSS]],
    ['iPad8,5', false, true, [IPAD_PRO_CSS]],
    ['iPhone9,1', false, false, []],
    ['', false, false, []],
  ])('for the model %j', async (model, notched, ipad, css) => {
    const env = setup({ ios: true, device: { osVersion: '13.0', model } });
    await env.ctrl.screenAdjustments();
    // Boolean() is needed because a flag that does not apply stays undefined and is not set to
    // false.
    expect(Boolean(scope.isIphoneX)).toBe(notched);
    expect(Boolean(scope.isIpadPro3rd)).toBe(ipad);
    expect(env.styles).toEqual(css);
  });

  it('is not made outside iOS', async () => {
    const env = setup({ ios: false, device: { osVersion: '13.0', model: 'iPhone11,2' } });
    await env.ctrl.screenAdjustments();
    expect(scope.isIphoneX).toBeUndefined();
    expect(env.styles).toEqual([]);
  });
});
