// The voucher screen and the leaderboard.
import type { Locator, Page } from 'playwright-core';
import type {} from '../../../app/shell/testHandle';

/**
 * Page object of the voucher screen. A scan ends in the valid or the refused state, with loading
 * as a state of its own, so wait for one of the two before reading title or message.
 */
export class VouchersPage {
  readonly root: Locator;
  readonly loading: Locator;
  readonly valid: Locator;
  readonly refused: Locator;
  readonly title: Locator;
  readonly message: Locator;
  readonly leaderboardButton: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="screen-vouchers"]').last();
    this.loading = this.root.locator('[data-testid="voucher-loading"]');
    this.valid = this.root.locator('[data-testid="voucher-valid"]');
    this.refused = this.root.locator('[data-testid="voucher-refused"]');
    this.title = this.root.locator('[data-testid="voucher-title"]');
    this.message = this.root.locator('[data-testid="voucher-message"]');
    this.leaderboardButton = this.root.locator('[data-testid="voucher-leaderboard"]');
    this.back = this.root.locator('[data-testid="back"]');
  }

  /** Hands a scanned text to the app's scan handler, as the phone's scanner would. */
  async scan(text: string): Promise<void> {
    await this.page.evaluate(async (scanned) => {
      const handle = window.__appTestHandle!;
      // The current event is read at the moment of the scan, so open the event the voucher belongs
      // to first.
      const event = handle.service('currentEventProvider').get();
      // The handler is awaited, so scan() returns when it has finished and rejects if it does. The
      // cast only quiets the type check.
      await handle.service('actionHandler').handleScannedText(scanned, event as never);
    }, text);
  }
}

export class LeaderboardPage {
  readonly root: Locator;
  readonly rows: Locator;
  readonly you: Locator;
  readonly empty: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="screen-leaderboard"]').last();
    // The user's own row has a different id, so both are selected. Matches come in document order,
    // which keeps that row at its place: with ten rows, one of them the user's, rows counts 10 and
    // you counts 1.
    this.rows = this.root.locator('[data-testid="leaderboard-row"], [data-testid="leaderboard-you"]');
    this.you = this.root.locator('[data-testid="leaderboard-you"]');
    this.empty = this.root.locator('[data-testid="leaderboard-empty"]');
  }
}
