// The directory lists (people, organisations, role profiles) and their filter pages.
import type { Locator, Page } from 'playwright-core';

/**
 * The name is built into the test ids, so it has to match them exactly: 'people' leads to
 * screen-people, people-title and people-filter-count.
 */
export type ListPageName = 'people' | 'organisations' | 'profiles';

/**
 * One class serves all three lists, since their screens differ only in the prefix of their test
 * ids. The fields are Playwright locators, which look the element up again at each use, so an
 * object may be created before its screen is shown and stays usable after a redraw.
 */
export class DirectoryListPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly rows: Locator;
  readonly headers: Locator;
  readonly filterButton: Locator;
  readonly filterCount: Locator;
  readonly searchbar: Locator;
  readonly searchCancel: Locator;
  readonly categoriesTab: Locator;
  readonly azTab: Locator;
  readonly back: Locator;

  constructor(
    readonly page: Page,
    readonly name: ListPageName,
  ) {
    // With several copies of the screen in the document, the last one is taken, and every other
    // locator here searches inside it.
    this.root = page.locator(`[data-testid="screen-${name}"]`).last();
    this.title = this.root.locator(`[data-testid="${name}-title"]`);
    // Rows, headers and the back button have ids without the list's name, so only the search
    // inside the root keeps other screens' rows out.
    this.rows = this.root.locator('[data-testid="list-row"]');
    this.headers = this.root.locator('[data-testid="list-header"]');
    this.filterButton = this.root.locator(`[data-testid="${name}-filter"]`);
    this.filterCount = this.root.locator(`[data-testid="${name}-filter-count"]`);
    // The test id sits on an element around the field; the inner input is what can be filled.
    this.searchbar = this.root.locator(`[data-testid="${name}-searchbar"] input`);
    this.searchCancel = this.root.locator(`[data-testid="${name}-search-cancel"]`);
    this.categoriesTab = this.root.locator(`[data-testid="${name}-tab-categories"]`);
    this.azTab = this.root.locator(`[data-testid="${name}-tab-az"]`);
    this.back = this.root.locator('[data-testid="back"]');
  }

  /** The empty-list text of a list of the screen ("people-list", "organisations-az", ...). */
  emptyText(list: string): Locator {
    // The list is passed in rather than taken from the screen's name:
    // emptyText('organisations-az') looks for organisations-az-empty.
    return this.root.locator(`[data-testid="${list}-empty"]`);
  }

  /**
   * Needs at least one row. For a list that is expected to be empty this runs into the timeout, so
   * wait for its empty text instead.
   */
  async waitForRows(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
    await this.rows.first().waitFor({ state: 'visible' });
  }

  /** The shown rows' first lines. */
  async firstLines(): Promise<string[]> {
    // Reading all texts does not wait for rows and gives an empty array when there are none, so
    // call waitForRows first.
    return (await this.rows.locator('[data-testid="list-row-one"]').allTextContents()).map((t) => t.trim());
  }

  async headerTexts(): Promise<string[]> {
    return (await this.headers.allTextContents()).map((t) => t.trim());
  }

  /**
   * A string filter matches any part of the row's text and ignores case, so 'ann' also finds
   * 'Joanna'. Clicking a locator that matches several rows throws.
   */
  row(text: string): Locator {
    return this.rows.filter({ hasText: text });
  }

  /** Types into the search field (which opens the search). */
  async search(text: string): Promise<void> {
    await this.searchbar.click();
    // Filling replaces what the field held, so a second search does not add to the first.
    await this.searchbar.fill(text);
  }

  /** Scrolls the list area to its top, where the search bar lies. */
  async scrollToTop(): Promise<void> {
    await this.root.evaluate(async (root) => {
      const content = root.querySelector('ion-content') as unknown as {
        scrollToTop(ms: number): Promise<void>;
      };
      // The scroll method belongs to the Ionic element, hence the cast above. A duration of 0
      // jumps without an animation, so nothing is still moving when the call returns.
      await content.scrollToTop(0);
    });
  }
}

export class DirectoryFilterPage {
  readonly root: Locator;
  readonly choices: Locator;
  readonly done: Locator;
  readonly close: Locator;

  constructor(
    readonly page: Page,
    readonly name: 'peopleFilter' | 'organisationsFilter' | 'profilesFilter',
  ) {
    this.root = page.locator(`[data-testid="screen-${name}"]`).last();
    this.choices = this.root.locator(`[data-testid="${name}-choice"]`);
    this.done = this.root.locator(`[data-testid="${name}-done"]`);
    this.close = this.root.locator(`[data-testid="${name}-close"]`);
  }

  choice(label: string): Locator {
    // Matches part of the label, ignoring case: 'art' would also pick 'Party'.
    return this.choices.filter({ hasText: label });
  }

  async labels(): Promise<string[]> {
    return (await this.choices.allTextContents()).map((t) => t.trim());
  }
}
