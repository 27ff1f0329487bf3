// The programme screen and its filter.
import type { Locator, Page } from 'playwright-core';

/**
 * Everything is looked up inside the last programme screen in the DOM, so a copy left behind by
 * navigation does not answer for the current one. The locators are queries that run at each use
 * and survive a redrawn list.
 */
export class ProgramPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly day: Locator;
  readonly previousDay: Locator;
  readonly nextDay: Locator;
  readonly rows: Locator;
  readonly list: Locator;
  readonly results: Locator;
  readonly empty: Locator;
  readonly searchEmpty: Locator;
  readonly zoneWarning: Locator;
  readonly filterButton: Locator;
  readonly filterCount: Locator;
  readonly searchButton: Locator;
  readonly searchClose: Locator;
  readonly searchbar: Locator;
  readonly programTab: Locator;
  readonly myProgramTab: Locator;
  readonly exportButton: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="screen-program"]').last();
    this.title = this.root.locator('[data-testid="program-title"]');
    this.day = this.root.locator('[data-testid="program-day"]');
    this.previousDay = this.root.locator('[data-testid="program-day-previous"]');
    this.nextDay = this.root.locator('[data-testid="program-day-next"]');
    this.rows = this.root.locator('[data-testid="session-row"]');
    this.list = this.root.locator('[data-testid="program-list"]');
    this.results = this.root.locator('[data-testid="program-results"]');
    this.empty = this.root.locator('[data-testid="program-empty"]');
    this.searchEmpty = this.root.locator('[data-testid="program-search-empty"]');
    this.zoneWarning = this.root.locator('[data-testid="program-zone-warning"]');
    this.filterButton = this.root.locator('[data-testid="program-filter"]');
    this.filterCount = this.root.locator('[data-testid="program-filter-count"]');
    this.searchButton = this.root.locator('[data-testid="program-search"]');
    this.searchClose = this.root.locator('[data-testid="program-search-close"]');
    // Points at the native input inside the search bar component, because `fill` needs a real
    // editable element.
    this.searchbar = this.root.locator('[data-testid="program-searchbar"] input');
    this.programTab = this.root.locator('[data-testid="program-tab-program"]');
    this.myProgramTab = this.root.locator('[data-testid="program-tab-myprogram"]');
    this.exportButton = this.root.locator('[data-testid="program-export"]');
    this.back = this.root.locator('[data-testid="back"]');
  }

  /**
   * Needs at least one session: a day or search without results times out here, so wait for
   * `empty` or `searchEmpty` in those cases.
   */
  async waitForRows(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
    await this.rows.first().waitFor({ state: 'visible' });
  }

  /**
   * Keeps the rows that contain a matching title; the inner locator is searched within each row,
   * not from the page's top. The match is a case-insensitive substring, so "Keynote" also finds a
   * row titled "Closing keynote", and a click on that result would then fail for matching two
   * elements.
   */
  row(title: string): Locator {
    return this.rows.filter({
      has: this.page.locator('[data-testid="session-row-title"]', { hasText: title }),
    });
  }

  /**
   * Titles in list order, read at once without waiting; before the rows are drawn the result is
   * empty.
   */
  async titles(): Promise<string[]> {
    return (await this.rows.locator('[data-testid="session-row-title"]').allTextContents()).map((t) =>
      t.trim(),
    );
  }

  /**
   * Runs of white space, line breaks included, become one space, so "09:00\n  10:00" reads "09:00
   * 10:00" and markup layout does not affect comparisons.
   */
  async times(): Promise<string[]> {
    return (await this.rows.locator('[data-testid="session-row-time"]').allTextContents()).map((t) =>
      t.replace(/\s+/g, ' ').trim(),
    );
  }

  /**
   * Takes a row such as `row` returns. Adding and removing a favourite have separate test ids, so
   * a test picks the method for the state it expects.
   */
  favoriteOf(row: Locator): Locator {
    return row.locator('[data-testid="session-row-favorite"]');
  }

  unfavoriteOf(row: Locator): Locator {
    return row.locator('[data-testid="session-row-unfavorite"]');
  }

  /**
   * The button must be clicked before the field can be filled. `fill` replaces any earlier text,
   * and the method returns without waiting for results.
   */
  async search(text: string): Promise<void> {
    await this.searchButton.click();
    await this.searchbar.waitFor({ state: 'visible' });
    await this.searchbar.fill(text);
  }
}

export class ProgramFilterPage {
  readonly root: Locator;
  readonly all: Locator;
  readonly tags: Locator;
  readonly without: Locator;
  readonly locations: Locator;
  readonly done: Locator;
  readonly close: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="screen-programFilter"]').last();
    this.all = this.root.locator('[data-testid="program-filter-all"]');
    this.tags = this.root.locator('[data-testid="program-filter-tag"]');
    this.without = this.root.locator('[data-testid="program-filter-without"]');
    this.locations = this.root.locator('[data-testid="program-filter-location"]');
    this.done = this.root.locator('[data-testid="program-filter-done"]');
    this.close = this.root.locator('[data-testid="program-filter-close"]');
  }

  /**
   * The visible screen alone is not enough, as its tags may be drawn later. A filter without tags
   * never satisfies this wait.
   */
  async waitUntilShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
    await this.tags.first().waitFor({ state: 'visible' });
  }
}
