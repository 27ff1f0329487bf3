// The voucher screen (page `vouchers`): redeems a scanned voucher code and shows the outcome.
import { shallowRef } from 'vue';
import type { TextKey } from '../common/localization';
import type { RecordId } from '../shell/pages';
import type { ScreenScope } from '../shell/kit/screenScope';

/** The redemption is sent this long after the screen opens. */
export const REDEEM_DELAY_MS = 5000;

export interface VoucherView {
  loading: boolean;
  valid: boolean;
  /** A table text, or the voucher's own heading. */
  title: { key: TextKey } | { text: string };
  /** A table text, or the voucher's own message as markup (sanitized when shown). */
  message: { key: TextKey } | { markup: string };
  image?: string;
  leaderboard: boolean;
  /** The request failed on the way or on the server: another attempt may work. */
  canRetry: boolean;
}

export interface VouchersCtrlDeps {
  gamification: { vouchersCodesRedeem(code: string): Promise<unknown> };
  isOnline(): boolean;
  /** Turns web addresses into links that open through the app's link opener. */
  messageMarkup(text: string): string;
  navigator: {
    resetToPage(name: 'event', options: { eventID: number }): Promise<unknown>;
    pushPage(name: 'leaderboard', options: { eventId: RecordId }): Promise<unknown>;
  };
}

const START: VoucherView = {
  loading: true,
  valid: false,
  title: { key: 'common.voucherRedeemInvalidTitle' },
  message: { key: 'common.voucherRedeemInvalidMsg' },
  leaderboard: false,
  canRetry: false,
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false && value !== 0;
}

/** What an accepted redemption shows: the success texts, replaced by the voucher's own fields. */
export function acceptedView(answer: unknown): VoucherView {
  if (!isRecord(answer) || answer.valid !== true) return { ...START, loading: false };
  const view: VoucherView = {
    ...START,
    loading: false,
    valid: true,
    title: { key: 'common.voucherRedeemSuccessTitle' },
    message: { key: 'common.voucherRedeemSuccessMsg' },
  };
  const voucher = answer.voucher;
  if (!isRecord(voucher)) return view;
  if (typeof voucher.image === 'string' && voucher.image) view.image = voucher.image;
  if (typeof voucher.title === 'string' && voucher.title) view.title = { text: voucher.title };
  if (typeof voucher.message === 'string' && voucher.message) {
    view.message = { markup: voucher.message.replaceAll('\\n', '<br>') };
  }
  view.leaderboard = isSet(voucher.leaderboard);
  return view;
}

/**
 * What a failed redemption shows. The server's refusals ({valid false, msg}) show their texts, and
 * any other refusal the not-valid texts; a request that got no answer or that the server could not
 * handle is told apart, since trying again may work.
 */
export function refusedView(reason: unknown): VoucherView {
  const view: VoucherView = { ...START, loading: false };
  if (isRecord(reason) && !(reason instanceof Error) && reason.valid === false) {
    if (reason.msg === 'limit_reached') {
      view.title = { key: 'common.voucherRedeemLimitReachedTitle' };
      view.message = { key: 'common.voucherRedeemLimitReachedMsg' };
    }
    return view;
  }
  return {
    ...view,
    title: { key: 'common.voucherRedeemFailedTitle' },
    message: { key: 'common.voucherRedeemFailedMsg' },
    canRetry: true,
  };
}

const OFFLINE: VoucherView = {
  ...START,
  loading: false,
  title: { key: 'common.featureOffline' },
  message: { key: 'common.featureOfflineMsg' },
  canRetry: true,
};

export class VouchersCtrl {
  readonly view = shallowRef<VoucherView>(START);

  constructor(
    private readonly deps: VouchersCtrlDeps,
    private readonly options: { code: string; eventId: RecordId },
    private readonly scope: ScreenScope,
  ) {
    scope.onEnter((kind) => {
      if (kind !== 'first') return;
      // Not a timer of the screen's: the code is redeemed even when the user has gone back.
      scope.clock.setTimeout(() => void this.redeem(), REDEEM_DELAY_MS);
    });
  }

  /** The message as markup with its addresses as links; empty for a table text. */
  messageMarkup(view: VoucherView): string {
    return 'markup' in view.message ? this.deps.messageMarkup(view.message.markup) : '';
  }

  async redeem(): Promise<void> {
    this.view.value = START;
    if (!this.deps.isOnline()) {
      this.view.value = OFFLINE;
      return;
    }
    try {
      this.view.value = acceptedView(await this.deps.gamification.vouchersCodesRedeem(this.options.code));
    } catch (reason) {
      this.scope.logger.log({
        message: '[vouchersCtrl] The voucher was not redeemed',
        data: reason,
        level: 'debug',
      });
      this.view.value = refusedView(reason);
    }
  }

  /** Back leads to the event's home, whatever lies under this screen. */
  back(): Promise<unknown> {
    return this.deps.navigator.resetToPage('event', { eventID: Number(this.options.eventId) });
  }

  openLeaderboard(): Promise<unknown> {
    return this.deps.navigator.pushPage('leaderboard', { eventId: this.options.eventId });
  }
}
