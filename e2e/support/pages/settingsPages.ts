// The settings screen and the app language screen.
import type { Locator, Page } from 'playwright-core';

export class SettingsPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly closeButton: Locator;
  readonly languageRow: Locator;
  readonly languageValue: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="settings"]');
    this.title = this.root.locator('ion-title');
    this.closeButton = this.root.locator('[data-testid="settings-close"]');
    this.languageRow = this.root.locator('[data-testid="settings-language"]');
    this.languageValue = this.root.locator('[data-testid="settings-language-value"]');
  }
}

export class AppLanguagePage {
  readonly root: Locator;
  readonly title: Locator;
  readonly backButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="appLanguageSelect"]');
    this.title = this.root.locator('ion-title');
    this.backButton = this.root.locator('[data-testid="language-back"]');
  }

  item(code: string): Locator {
    return this.root.locator(`ion-item[data-language="${code}"]`);
  }

  /** The language labels, in order. */
  async labels(): Promise<string[]> {
    return (await this.root.locator('ion-radio').allTextContents()).map((t) => t.trim());
  }

  async choose(code: string): Promise<void> {
    await this.item(code).locator('ion-radio').click();
  }
}
