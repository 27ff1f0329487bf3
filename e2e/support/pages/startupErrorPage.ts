// The screen that replaces the shell when start-up cannot complete.
import type { Locator, Page } from 'playwright-core';

export class StartupErrorPage {
  readonly heading: Locator;
  readonly reason: Locator;
  readonly retryButton: Locator;

  constructor(readonly page: Page) {
    this.heading = page.locator('.startup-error h1');
    this.reason = page.locator('.startup-error p');
    this.retryButton = page.locator('.startup-error button');
  }

  /**
   * The signal is an attribute on the `html` element, not the heading. The 20000 ms limit is set
   * here, so a different default timeout does not affect this wait.
   */
  async waitUntilShown(): Promise<void> {
    await this.page.waitForSelector('html[data-startup-error="true"]', { timeout: 20000 });
  }
}
