// The event list screens: the browse list, my events and the two home screens, with their rows.
import type { Locator, Page } from 'playwright-core';
import type {} from '../../../app/shell/testHandle';

/** One event row (the shared row of every event list). */
export function eventRows(scope: Locator): Locator {
  return scope.locator('[data-testid="event-row"]');
}

/** Makes a page the app's main page through the test handle (the page must run in test mode). */
export async function showMainPage(
  page: Page,
  name: string,
  options: Record<string, unknown> = {},
): Promise<void> {
  await page.evaluate(
    ([pageName, pageOptions]) => {
      const menu = window.__appTestHandle!.service('menu') as unknown as {
        setMainPage(name: string, options: unknown): Promise<void>;
      };
      return menu.setMainPage(pageName as string, pageOptions);
    },
    [name, options] as const,
  );
}

export class BrowseEventsPage {
  readonly root: Locator;
  readonly rows: Locator;
  readonly names: Locator;
  readonly more: Locator;
  readonly searchButton: Locator;
  readonly cancelButton: Locator;
  readonly searchField: Locator;
  readonly empty: Locator;
  readonly offline: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="browseEvents"]').last();
    this.rows = eventRows(this.root);
    this.names = this.root.locator('[data-testid="event-row-name"]');
    this.more = this.root.locator('[data-testid="browse-more"]');
    this.searchButton = this.root.locator('[data-testid="browse-search"]');
    this.cancelButton = this.root.locator('[data-testid="browse-cancel"]');
    this.searchField = this.root.locator('[data-testid="browse-searchbar"] input');
    this.empty = this.root.locator('[data-testid="browse-empty"]');
    this.offline = this.root.locator('[data-testid="browse-offline"]');
  }

  async waitForRows(count: number): Promise<void> {
    await this.page.waitForFunction(
      ([selector, wanted]) =>
        [...document.querySelectorAll(selector as string)].filter(
          (el) => (el as HTMLElement).offsetParent !== null,
        ).length === wanted,
      ['[data-page="browseEvents"] [data-testid="event-row"]', count] as const,
    );
  }

  async search(text: string): Promise<void> {
    await this.searchButton.click();
    await this.searchField.fill(text);
  }
}
