// The notice screens (announcements, broadcasts, notifications) and the terms consent dialog in
// the master page's overlay.
import type { Locator, Page } from 'playwright-core';

/** The current page of a name: a page left behind can linger in the view; the current one is the last. */
function screen(page: Page, name: string): Locator {
  // The locator is only a query, run again at each use, so `last()` picks whichever copy is last
  // at that moment, even if another page of the same name was pushed since.
  return page.locator(`[data-testid="screen-${name}"]`).last();
}

/**
 * `root` is the overlay around the dialog and `dialog` the terms content inside it. The links and
 * the error are looked up in `dialog`, the accept button in `root`.
 */
export class TermsDialog {
  readonly root: Locator;
  readonly dialog: Locator;
  readonly privacy: Locator;
  readonly terms: Locator;
  readonly accept: Locator;
  readonly error: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="overlay-dialog"]');
    this.dialog = this.root.locator('[data-testid="terms-dialog"]');
    this.privacy = this.dialog.locator('[data-testid="terms-privacy"]');
    this.terms = this.dialog.locator('[data-testid="terms-terms"]');
    // A string in `hasText` matches any part of the text and ignores case. The button is found by
    // its English label, so a translated label breaks the lookup.
    this.accept = this.root.locator('.velora-dialog__buttons button', { hasText: 'Accept Terms' });
    this.error = this.dialog.locator('[data-testid="terms-error"]');
  }

  async waitUntilShown(): Promise<void> {
    await this.dialog.waitFor({ state: 'visible' });
  }

  /**
   * Waits for the whole overlay to leave the DOM: one that is merely invisible keeps this waiting.
   * Resolves at once when there is no overlay.
   */
  async waitUntilHidden(): Promise<void> {
    await this.root.waitFor({ state: 'detached' });
  }
}

export class AnnouncementsPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly rows: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, 'announcements');
    this.title = this.root.locator('[data-testid="announcements-title"]');
    this.rows = this.root.locator('[data-testid="announcement-row"]');
  }

  /**
   * `waitFor` rejects a locator that matches several elements, hence `first()`. An empty list ends
   * in a timeout.
   */
  async waitForRows(): Promise<void> {
    await this.rows.first().waitFor({ state: 'visible' });
  }

  /**
   * Reads the rows present now without waiting, so call `waitForRows` first; a list still loading
   * gives an empty array.
   */
  async rowTitles(): Promise<string[]> {
    return this.rows.locator('[data-testid="announcement-row-title"]').allInnerTexts();
  }
}

/** The announcement and broadcast screens: a title block, the content and the way back. */
export class NoticePage {
  readonly root: Locator;
  readonly subject: Locator;
  readonly time: Locator;
  readonly content: Locator;
  readonly sender: Locator;
  readonly missing: Locator;
  readonly back: Locator;
  readonly close: Locator;

  constructor(
    readonly page: Page,
    kind: 'announcement' | 'broadcast',
  ) {
    this.root = screen(page, kind);
    this.subject = this.root.locator(`[data-testid="${kind}-subject"]`);
    // The two kinds name this element differently, so its id cannot be built from `kind` as the
    // subject's is.
    this.time = this.root.locator(
      `[data-testid="${kind === 'announcement' ? 'announcement-date' : 'broadcast-time'}"]`,
    );
    this.content = this.root.locator(`[data-testid="${kind}-content"]`);
    this.sender = this.root.locator('[data-testid="broadcast-sender"]');
    this.missing = this.root.locator(`[data-testid="${kind}-missing"]`);
    this.back = this.root.locator('[data-testid="back"]');
    this.close = this.root.locator('[data-testid="close"]');
  }

  /**
   * Either the subject or the `missing` element ends the wait, so a caller that needs the notice
   * must still check which one it got.
   */
  async waitUntilShown(): Promise<void> {
    await this.subject.or(this.missing).first().waitFor({ state: 'visible' });
  }
}

export class BroadcastsPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly rows: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, 'broadcasts');
    this.title = this.root.locator('[data-testid="broadcasts-title"]');
    this.rows = this.root.locator('[data-testid="broadcast-row"]');
  }

  async waitForRows(): Promise<void> {
    await this.rows.first().waitFor({ state: 'visible' });
  }
}

export class NotificationsPage {
  readonly root: Locator;
  readonly rows: Locator;
  readonly placeholder: Locator;
  readonly more: Locator;
  readonly close: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, 'notifications');
    this.rows = this.root.locator('[data-testid="notification-row"]');
    this.placeholder = this.root.locator('[data-testid="notifications-placeholder"]');
    this.more = this.root.locator('[data-testid="notifications-more"]');
    this.close = this.root.locator('[data-testid="close"]');
  }

  /**
   * An empty list counts as listed once its placeholder shows. The inner `first()` narrows many
   * rows to one, the outer one covers a row and the placeholder being present together.
   */
  async waitUntilListed(): Promise<void> {
    await this.rows.first().or(this.placeholder).first().waitFor({ state: 'visible' });
  }
}
