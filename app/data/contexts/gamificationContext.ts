// Vouchers and the leaderboard of an event: redeemed and read on the server, the last leaderboard
// of each event kept in local storage for the user who read it, for viewing offline.
import { NotFoundError } from '../repositories/recordStore';
import type { Logger } from '../../common/log';
import type { EventId } from '../../common/vlLocalStorage';
import type { Api } from '../api/api';
import { errorAnswer } from './serverAnswers';

export const LEADERBOARD_NOT_FOUND = 'Leaderboard not found on localStorage.';

export interface GamificationContextDeps {
  api: Api;
  storage: {
    leaderboard: {
      get(eventId: EventId, userId: EventId): unknown;
      set(eventId: EventId, userId: EventId, leaderboard: unknown): void;
    };
  };
  account: { isLoggedIn(): boolean; getUserId(): number | string | null | undefined };
  logger: Logger;
}

/** Null, absent, the empty text, an empty list or an empty record. */
function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  return typeof value === 'object' && Object.keys(value).length === 0;
}

export class GamificationContext {
  constructor(private readonly deps: GamificationContextDeps) {}

  /** Redeems a voucher code; a refused code rejects with the error answer ({valid false, msg}). */
  async vouchersCodesRedeem(code: string): Promise<unknown> {
    try {
      const answer = (await this.deps.api.vouchers.codes.redeem(code)).body;
      this.debug('[gamificationContext][redeemVoucher] Redeemed the voucher:', answer);
      return answer;
    } catch (reason) {
      const answer = errorAnswer('vouchers', reason);
      this.debug('[gamificationContext][redeemVoucher] Voucher could not be redeemed:', answer);
      throw answer;
    }
  }

  /**
   * The event's leaderboard from the server; an answer that is not empty is kept as the user's
   * offline copy of the event (in the background). A failed request rejects with its error answer
   * and leaves the copy as it was.
   */
  async getServerLeaderboard(eventId: number): Promise<unknown> {
    let answer: unknown;
    try {
      answer = (await this.deps.api.leaderboard.get(eventId)).body;
    } catch (reason) {
      const failure = errorAnswer('leaderboard', reason);
      this.debug('[gamificationContext][getServerLeaderboard] Error:', failure);
      throw failure;
    }
    this.debug('[gamificationContext][getServerLeaderboard] Success:', answer);
    if (!isEmpty(answer)) {
      void this.setLeaderboard(eventId, answer).then(() =>
        this.debug('[gamificationContext][getServerLeaderboard] Set leaderboard on storage'),
      );
    }
    return answer;
  }

  /** The signed-in user's offline copy of the event's leaderboard. */
  async getLeaderboard(eventId: number): Promise<unknown> {
    const stored = this.deps.storage.leaderboard.get(eventId, this.owner());
    this.debug('[vlLocalStorage][leaderboard] Get:', stored);
    if (isEmpty(stored)) throw new NotFoundError(LEADERBOARD_NOT_FOUND);
    return stored;
  }

  /** Keeps the leaderboard as the signed-in user's copy of the event. Never rejects. */
  async setLeaderboard(eventId: number, data: unknown): Promise<void> {
    try {
      this.deps.storage.leaderboard.set(eventId, this.owner(), data);
      this.debug('[vlLocalStorage][leaderboard] Set:', data);
    } catch (error) {
      // A full or unavailable storage loses the offline copy only.
      this.deps.logger.log({
        message: '[gamificationContext][setLeaderboard] Could not store the leaderboard',
        data: error instanceof Error ? error.message : error,
        level: 'error',
      });
    }
  }

  /** Whose copy is read and written: the signed-in user's id, "0" when logged out. */
  private owner(): string {
    const userId = this.deps.account.isLoggedIn() ? this.deps.account.getUserId() : undefined;
    return userId === undefined || userId === null || userId === '' ? '0' : String(userId);
  }

  private debug(message: string, data?: unknown): void {
    this.deps.logger.log({ message, data, level: 'debug' });
  }
}
