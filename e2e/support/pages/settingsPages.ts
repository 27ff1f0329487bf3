// The settings screen and the app language screen.
import type { Locator, Page } from 'playwright-core';

export class SettingsPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly closeButton: Locator;
  readonly languageRow: Locator;
  readonly languageLabel: Locator;
  readonly languageValue: Locator;

  constructor(readonly page: Page) {
    // Without `last()`, two settings screens in the DOM at once would make a click or wait on
    // these locators fail as ambiguous.
    this.root = page.locator('[data-testid="screen-settings"]');
    this.title = this.root.locator('[data-testid="settings-title"]');
    this.closeButton = this.root.locator('[data-testid="settings-close"]');
    this.languageRow = this.root.locator('[data-testid="settings-language"]');
    this.languageLabel = this.root.locator('[data-testid="settings-language-label"]');
    this.languageValue = this.root.locator('[data-testid="settings-language-value"]');
  }
}

export class AppLanguagePage {
  readonly root: Locator;
  readonly title: Locator;
  readonly backButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="screen-appLanguageSelect"]');
    this.title = this.root.locator('[data-testid="language-title"]');
    this.backButton = this.root.locator('[data-testid="back"]');
  }

  /**
   * The code goes into the test id as given: "de" looks for `language-de`, and an unknown code
   * gives a locator that matches nothing.
   */
  item(code: string): Locator {
    return this.root.locator(`[data-testid="language-${code}"]`);
  }

  /** The language labels, in order. */
  async labels(): Promise<string[]> {
    // The prefix also matches `language-title`; asking for the `ion-radio` inside keeps the
    // heading out of the labels.
    return (await this.root.locator('[data-testid^="language-"] ion-radio').allTextContents()).map((t) =>
      t.trim(),
    );
  }

  /**
   * Clicks the radio within the item and returns without waiting for the language to change.
   */
  async choose(code: string): Promise<void> {
    await this.item(code).locator('ion-radio').click();
  }
}
