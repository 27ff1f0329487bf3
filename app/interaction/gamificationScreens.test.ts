/*
 * Runs the leaderboard and voucher controllers on a test screen scope, with fakes in place of the
 * API, the navigator and the connection check. A helper for each screen builds the controller and
 * hands back its scope and fakes. Nothing loads at construction: entering the scope starts the
 * leaderboard's read or the voucher's countdown, and the voucher tests then move the scope's clock
 * by hand. Tests wait for pending promises to settle before they read the state the controller
 * publishes.
 */
import { describe, expect, it, vi } from 'vitest';
import { testScreenScope, settle } from '../../tests/support/screenScope';
import { LeaderboardCtrl } from './leaderboardCtrl';
import { REDEEM_DELAY_MS, VouchersCtrl, type VouchersCtrlDeps } from './vouchersCtrl';
import { RequestFailure } from '../data/api/answers';

/**
 * User 1 is both the current user and a ranked entry. Both parts are needed: without either,
 * leaderboardRows gives null and the screen would end up empty instead of ready.
 */
const board = {
  ranks: [{ userId: 1, firstName: 'Ada', lastName: 'L', rank: 1, totalPoints: 90, image: 'https://m/x.png' }],
  currentUser: { userId: 1 },
};

/**
 * A test passes just the gamification methods its path reaches, hence the cast. The load starts
 * with scope.enter(), so a test can still prepare things after this returns.
 */
function leaderboardScreen(online: boolean, gamification: object, loggedIn = true) {
  const screen = testScreenScope('leaderboard');
  const common = {
    toggleLoadingScreen: vi.fn(),
    // Plain joining makes the requested suffix visible in the result, and would turn a null
    // address into the text "null_thumb@2x".
    convertMedia: (url: string | null | undefined, s: string | null | undefined) => `${url}${s}`,
  };
  const ctrl = new LeaderboardCtrl(
    {
      gamification: gamification as never,
      common,
      isOnline: () => online,
      isLoggedIn: () => loggedIn,
      personPlaceholder: './img/person_placeholder.png',
    },
    { eventId: '4318' },
    screen.scope,
  );
  return { ...screen, ctrl, common };
}

describe('the leaderboard screen', () => {
  it('reads the server online behind the loading overlay, the stored copy offline', async () => {
    const gamification = {
      getServerLeaderboard: vi.fn(async () => board),
      getLeaderboard: vi.fn(async () => board),
    };
    const online = leaderboardScreen(true, gamification);
    online.scope.enter();
    await settle();
    // The screen was opened with the text '4318'. The controller converts it with Number, and this
    // check would fail on the text.
    expect(gamification.getServerLeaderboard).toHaveBeenCalledWith(4318);
    // The exact list of calls proves the overlay goes up once before the answer and comes down
    // once after it.
    expect(online.common.toggleLoadingScreen.mock.calls).toEqual([[true], [false]]);
    expect(online.ctrl.state.value).toMatchObject({ kind: 'ready', offline: false });

    const offline = leaderboardScreen(false, gamification);
    offline.scope.enter();
    await settle();
    expect(gamification.getLeaderboard).toHaveBeenCalledWith(4318);
    expect(offline.common.toggleLoadingScreen).not.toHaveBeenCalled();
    expect(offline.ctrl.state.value).toMatchObject({ kind: 'ready', offline: true });
  });

  it.each([
    [
      'a failed request online',
      true,
      { getServerLeaderboard: async () => Promise.reject(new RequestFailure({ status: 0 })) },
    ],
    ['no stored copy offline', false, { getLeaderboard: async () => Promise.reject(new Error('none')) }],
    ['an answer without ranks', true, { getServerLeaderboard: async () => ({ currentUser: { userId: 1 } }) }],
  ])('shows the empty text after %s', async (_, online, gamification) => {
    const screen = leaderboardScreen(online, gamification);
    screen.scope.enter();
    await settle();
    // In each case leaderboardRows gets nothing usable and returns null, so the controller keeps
    // the rows it had. Here that is the initial empty list; a screen that had already loaded would
    // go on showing its earlier rows.
    expect(screen.ctrl.state.value.kind).toBe('empty');
    // The overlay is lowered in a finally block, so a rejected request must not leave it covering
    // the screen.
    if (online) expect(screen.common.toggleLoadingScreen).toHaveBeenLastCalledWith(false);
  });

  it('asks a logged-out user to log in, without asking the server', async () => {
    const gamification = {
      getServerLeaderboard: vi.fn(async () => board),
      getLeaderboard: vi.fn(async () => board),
    };
    // Online is true here on purpose: the login check comes before the connection check, so a
    // missing login ends the load before the overlay or any request.
    const screen = leaderboardScreen(true, gamification, false);
    screen.scope.enter();
    await settle();
    expect(screen.ctrl.state.value).toMatchObject({ kind: 'error', message: 'common.featureLoginMsg' });
    expect(gamification.getServerLeaderboard).not.toHaveBeenCalled();
  });

  it('shows the small picture, or the placeholder without one', () => {
    // An empty gamification object is enough because the scope is not entered, so no load runs.
    const { ctrl } = leaderboardScreen(true, {});
    expect(ctrl.picture({ image: 'https://m/x.png' } as never)).toBe('https://m/x.png_thumb@2x');
    expect(ctrl.picture({ image: null } as never)).toBe('./img/person_placeholder.png');
  });
});

/**
 * The deps object is returned as well as passed in, so a test can inspect its mocks or replace a
 * function on it later.
 */
function voucherScreen(redeem: (code: string) => Promise<unknown>, online = true) {
  const screen = testScreenScope('vouchers');
  const deps: VouchersCtrlDeps = {
    gamification: { vouchersCodesRedeem: vi.fn(redeem) },
    isOnline: () => online,
    // The brackets mark text that went through this fake, so a result without them was not made
    // here.
    messageMarkup: (text) => `[${text}]`,
    navigator: { resetToPage: vi.fn(async () => undefined), pushPage: vi.fn(async () => undefined) },
  };
  // The code contains a slash and a question mark, which have a meaning in URLs. The redeem test
  // expects it to reach the service unchanged, so encoding it in the controller would break that
  // test.
  const ctrl = new VouchersCtrl(deps, { code: 'A/B?C', eventId: 4318 }, screen.scope);
  return { ...screen, ctrl, deps };
}

/**
 * Entering must come before the clock moves, since the countdown starts on entry. Settling
 * afterwards lets the redeem promise finish, so callers see the final view and not the loading
 * one.
 */
async function redeemed(redeem: (code: string) => Promise<unknown>, online = true) {
  const screen = voucherScreen(redeem, online);
  screen.scope.enter();
  screen.clock.advance(REDEEM_DELAY_MS);
  await settle();
  return screen;
}

describe('the voucher screen', () => {
  it('redeems 5 s after opening, also when the user went back meanwhile', async () => {
    const screen = voucherScreen(async () => ({ valid: true }));
    screen.scope.enter();
    // One millisecond short of the delay, so the request must still be outstanding. The last
    // millisecond follows after the screen is gone.
    screen.clock.advance(REDEEM_DELAY_MS - 1);
    expect(screen.deps.gamification.vouchersCodesRedeem).not.toHaveBeenCalled();
    await screen.ctrl.back();
    screen.scope.leave();
    screen.scope.dispose();
    // The scope is already disposed at this point and the request is still expected, so the
    // countdown must not be cancelled with the screen.
    screen.clock.advance(1);
    expect(screen.deps.gamification.vouchersCodesRedeem).toHaveBeenCalledWith('A/B?C');
    // The event page takes its parameter as eventID, while the leaderboard page takes eventId; the
    // two spellings are not interchangeable.
    expect(screen.deps.navigator.resetToPage).toHaveBeenCalledWith('event', { eventID: 4318 });
  });

  // Each row pairs the outcome of the request with the part of the view it must produce. A refusal
  // carrying valid: false cannot be retried, while a rejection without it can. The text "true"
  // counts for the voucher's leaderboard flag but not for valid, which must be the boolean. The
  // doubled backslash in the message row stands for a literal backslash followed by n, which has
  // to become a line break in the markup.
  it.each([
    [
      'accepted without a voucher',
      async () => ({ valid: true }),
      {
        valid: true,
        title: { key: 'common.voucherRedeemSuccessTitle' },
        message: { key: 'common.voucherRedeemSuccessMsg' },
        leaderboard: false,
      },
    ],
    [
      'accepted with only a message',
      async () => ({ valid: true, voucher: { message: 'Line\\nnext' } }),
      {
        valid: true,
        title: { key: 'common.voucherRedeemSuccessTitle' },
        message: { markup: 'Line<br>next' },
      },
    ],
    [
      'accepted with its own fields',
      async () => ({ valid: true, voucher: { image: 'i.png', title: 'Coffee', leaderboard: 'true' } }),
      { valid: true, image: 'i.png', title: { text: 'Coffee' }, leaderboard: true },
    ],
    [
      'a success whose valid is the text "true"',
      async () => ({ valid: 'true' }),
      { valid: false, title: { key: 'common.voucherRedeemInvalidTitle' }, canRetry: false },
    ],
    [
      'refused as an invalid code',
      async () => Promise.reject({ valid: false, msg: 'invalid_code' }),
      { valid: false, title: { key: 'common.voucherRedeemInvalidTitle' }, canRetry: false },
    ],
    [
      'refused at its limit',
      async () => Promise.reject({ valid: false, msg: 'limit_reached' }),
      {
        title: { key: 'common.voucherRedeemLimitReachedTitle' },
        message: { key: 'common.voucherRedeemLimitReachedMsg' },
      },
    ],
    [
      'refused for another reason',
      async () => Promise.reject({ valid: false, msg: 'expired' }),
      { title: { key: 'common.voucherRedeemInvalidTitle' }, canRetry: false },
    ],
    [
      'a request without an answer',
      async () => Promise.reject(new RequestFailure({ status: 0 })),
      {
        title: { key: 'common.voucherRedeemFailedTitle' },
        message: { key: 'common.voucherRedeemFailedMsg' },
        canRetry: true,
      },
    ],
    [
      'a server failure',
      async () => Promise.reject({ message: 'Boom' }),
      { title: { key: 'common.voucherRedeemFailedTitle' }, canRetry: true },
    ],
  ])('shows %s', async (_, redeem, expected) => {
    const { ctrl } = await redeemed(redeem);
    // A partial match: a field that a row leaves out, such as message in the "expired" case, is
    // not checked.
    expect(ctrl.view.value).toMatchObject({ loading: false, ...expected });
  });

  it('says the device is offline without sending, and sends on retry once online', async () => {
    let online = false;
    const screen = voucherScreen(async () => ({ valid: true }));
    // Replacing the function after construction works because the controller holds this same deps
    // object and looks isOnline up when it redeems.
    screen.deps.isOnline = () => online;
    screen.scope.enter();
    screen.clock.advance(REDEEM_DELAY_MS);
    await settle();
    expect(screen.deps.gamification.vouchersCodesRedeem).not.toHaveBeenCalled();
    expect(screen.ctrl.view.value).toMatchObject({ title: { key: 'common.featureOffline' }, canRetry: true });
    online = true;
    // The retry is called directly and sends at once, with no further movement of the clock.
    await screen.ctrl.redeem();
    expect(screen.ctrl.view.value.valid).toBe(true);
  });

  it('opens the leaderboard of its event', async () => {
    // The flag is a real boolean here, where the table above uses the text form.
    const { ctrl, deps } = await redeemed(async () => ({ valid: true, voucher: { leaderboard: true } }));
    await ctrl.openLeaderboard();
    expect(deps.navigator.pushPage).toHaveBeenCalledWith('leaderboard', { eventId: 4318 });
    expect(ctrl.messageMarkup(ctrl.view.value)).toBe('');
  });
});
