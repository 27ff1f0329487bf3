// The event list screens: the browse list, my events and the two home screens, with their rows.
import type { Locator, Page } from 'playwright-core';
import type {} from '../../../app/shell/testHandle';

/** One event row (the shared row of every event list). */
export function eventRows(scope: Locator): Locator {
  // The scope decides whose rows are found: a screen's root gives that screen's rows, while a
  // wider scope mixes in those of other lists that are in the document.
  return scope.locator('[data-testid="event-row"]');
}

/** Makes a page the app's main page through the test handle (the page must run in test mode). */
export async function showMainPage(
  page: Page,
  name: string,
  options: Record<string, unknown> = {},
): Promise<void> {
  // The function runs in the browser, so name and options travel as a serialised argument and
  // cannot hold functions. The promise of setMainPage is returned, so this call ends when it
  // settles, and a rejection reaches the test.
  await page.evaluate(
    ([pageName, pageOptions]) => {
      // Without the handle this line throws inside the page, and the evaluate call rejects.
      const menu = window.__appTestHandle!.service('menu') as unknown as {
        setMainPage(name: string, options: unknown): Promise<void>;
      };
      return menu.setMainPage(pageName as string, pageOptions);
    },
    [name, options] as const,
  );
}

/**
 * Page object of the browse list. The search field is reached through its button, and rows appear
 * or vanish as results change, so tests wait for an exact number of rows with waitForRows rather
 * than for the first one.
 */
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
    this.root = page.locator('[data-testid="screen-browseEvents"]').last();
    this.rows = eventRows(this.root);
    // Finds the name elements alone, so their texts come without the rest of the row.
    this.names = this.root.locator('[data-testid="event-row-name"]');
    this.more = this.root.locator('[data-testid="browse-more"]');
    this.searchButton = this.root.locator('[data-testid="browse-search"]');
    this.cancelButton = this.root.locator('[data-testid="browse-cancel"]');
    this.searchField = this.root.locator('[data-testid="browse-searchbar"] input');
    this.empty = this.root.locator('[data-testid="browse-empty"]');
    this.offline = this.root.locator('[data-testid="browse-offline"]');
  }

  /**
   * Waits for exactly this many rows, not at least this many: with 20 wanted, a list that settles
   * at 25 times out. A count of 0 is met at once if no row has been drawn yet, so it does not
   * prove that loading has ended.
   */
  async waitForRows(count: number): Promise<void> {
    // The selector covers every copy of the screen, not only the last. An element inside a
    // display: none parent has no offsetParent, so rows of copies hidden that way are not counted.
    await this.page.waitForFunction(
      ([selector, wanted]) =>
        [...document.querySelectorAll(selector as string)].filter(
          (el) => (el as HTMLElement).offsetParent !== null,
        ).length === wanted,
      ['[data-testid="screen-browseEvents"] [data-testid="event-row"]', count] as const,
    );
  }

  async search(text: string): Promise<void> {
    // The click comes first because the field is used only once the search has been opened; fill
    // then waits until the field can be edited.
    await this.searchButton.click();
    await this.searchField.fill(text);
  }
}

/** Logs in through the app's login state, as the login screen does, and tells the app. */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.evaluate(
    async ([mail, secret]) => {
      const handle = window.__appTestHandle!;
      // Login is awaited before the event is sent, so listeners find the login call already
      // completed. If it rejects, no event goes out and the rejection reaches the test.
      await handle.service('accountService').login({ method: 'email', email: mail, password: secret });
      handle.emit('account.loggedIn');
    },
    [email, password] as const,
  );
}

/**
 * Page object of the home screen with the search dropdown. Typing through type() drives the
 * dropdown, whose spinner, results and no-results text are separate locators, so a test can wait
 * for whichever state it expects.
 */
export class NewHomePage {
  readonly root: Locator;
  readonly field: Locator;
  readonly dropdown: Locator;
  readonly spinner: Locator;
  readonly results: Locator;
  readonly noResults: Locator;
  readonly browseResults: Locator;
  readonly lastViewed: Locator;
  readonly browseLink: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="screen-home"]').last();
    this.field = this.root.locator('[data-testid="home-search"] input');
    this.dropdown = this.root.locator('[data-testid="home-dropdown"]');
    this.spinner = this.root.locator('[data-testid="home-spinner"]');
    this.results = this.root.locator('[data-testid="home-result"]');
    this.noResults = this.root.locator('[data-testid="home-no-results"]');
    this.browseResults = this.root.locator('[data-testid="home-browse-results"]');
    this.lastViewed = this.root.locator('[data-testid="home-last-event"]');
    this.browseLink = this.root.locator('[data-testid="home-browse"]');
  }

  async type(text: string): Promise<void> {
    // Key presses are added to what the field holds, so it is emptied first.
    await this.field.fill('');
    // Sends one key at a time, 5 ms apart, so the app sees an input event per character: 'abc'
    // gives three, where a single fill would give one.
    await this.field.pressSequentially(text, { delay: 5 });
  }
}

/**
 * Names are searched in the whole screen and not per tab, so switch to the wanted tab and let its
 * list appear before reading them.
 */
export class MyEventsPage {
  readonly root: Locator;
  readonly currentTab: Locator;
  readonly pastTab: Locator;
  readonly names: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="screen-myevents"]').last();
    this.currentTab = this.root.locator('[data-testid="myevents-tab-current"]');
    this.pastTab = this.root.locator('[data-testid="myevents-tab-past"]');
    this.names = this.root.locator('[data-testid="event-row-name"]');
  }
}

/**
 * Page object of the home screen with a highlighted event above or beside a list. Loading, no
 * events, offline and failed each have their own locator, so a test can tell apart the reasons for
 * a missing list.
 */
export class OldHomePage {
  readonly root: Locator;
  readonly highlight: Locator;
  readonly highlightName: Locator;
  readonly highlightImage: Locator;
  readonly list: Locator;
  readonly loading: Locator;
  readonly noEvents: Locator;
  readonly offline: Locator;
  readonly failed: Locator;
  readonly retry: Locator;
  readonly login: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="screen-oldHome"]').last();
    this.highlight = this.root.locator('[data-testid="oldhome-highlight"]');
    // Event rows share this id, so the search starts at the highlight; from the root it would also
    // match the names of other rows on the screen.
    this.highlightName = this.highlight.locator('[data-testid="event-row-name"]');
    this.highlightImage = this.root.locator('[data-testid="oldhome-highlight-image"]');
    this.list = this.root.locator('[data-testid="oldhome-list"]');
    this.loading = this.root.locator('[data-testid="oldhome-loading"]');
    this.noEvents = this.root.locator('[data-testid="oldhome-no-events"]');
    this.offline = this.root.locator('[data-testid="oldhome-offline"]');
    this.failed = this.root.locator('[data-testid="oldhome-failed"]');
    this.retry = this.root.locator('[data-testid="oldhome-retry"]');
    this.login = this.root.locator('[data-testid="oldhome-login"]');
  }
}
