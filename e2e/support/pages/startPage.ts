// The start page: the first main page, shown once start-up has finished.
import type { Locator, Page } from 'playwright-core';

export class StartPage {
  readonly root: Locator;
  readonly title: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="screen-start"]');
    this.title = this.root.locator('[data-testid="start-title"]');
  }

  /** Waits until the start page shows and the splash has gone. */
  async waitUntilShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
    await this.page.locator('[data-testid="splash-screen"]').waitFor({ state: 'detached' });
  }
}
