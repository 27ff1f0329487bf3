// The event flow's screens: the event home, the sub-menu, the info screen; opened through the
// app's own event entry (`eventService`) over the test handle.
import type { Locator, Page } from 'playwright-core';
import type {} from '../../../app/shell/testHandle';

/**
 * Page object of an open event's home. The usual order is open or openSingleEvent, then
 * waitUntilShown, then the locators: opening goes through the app's service and does not itself
 * check that the screen is drawn.
 */
export class EventHomePage {
  readonly root: Locator;
  readonly title: Locator;
  readonly banner: Locator;
  readonly partners: Locator;
  readonly partnerLogos: Locator;
  readonly menu: Locator;
  readonly menuItems: Locator;
  readonly announcementAlerts: Locator;
  readonly chooseLanguage: Locator;
  readonly refresh: Locator;
  readonly description: Locator;
  readonly descriptionMore: Locator;
  readonly background: Locator;
  readonly eventRow: Locator;

  constructor(readonly page: Page) {
    // A page reset away can linger in the view; the current one is the last.
    this.root = page.locator('[data-testid="screen-event"]').last();
    this.title = this.root.locator('[data-testid="event-title"]');
    this.banner = this.root.locator('[data-testid="banner"]');
    this.partners = this.root.locator('[data-testid="partners"]');
    this.partnerLogos = this.partners.locator('[data-testid="partner-logo"]');
    this.menu = this.root.locator('[data-testid="event-menu"]');
    // Sub-menu entries use the same id, so the items are looked up inside this screen's menu.
    this.menuItems = this.menu.locator('[data-testid="menu-item"]');
    this.announcementAlerts = this.root.locator('[data-testid="announcement-alerts"]');
    this.chooseLanguage = this.root.locator('[data-testid="choose-language"]');
    this.refresh = this.root.locator('[data-testid="refresh-event"]');
    this.description = this.root.locator('[data-testid="event-description"]');
    // The id names a general expandable part, so it is tied to the description here.
    this.descriptionMore = this.description.locator('[data-testid="expandable-more"]');
    this.background = this.root.locator('[data-testid="event-background"]');
    this.eventRow = this.root.locator('[data-testid="event-row"]');
  }

  /** Calls `openEvent` of the app's event service; resolves with "opened" or the rejection. */
  async open(eventId: number): Promise<string> {
    // A refusal becomes a normal result, so a test can compare it without catching: a rejection
    // with the text 'closed' gives 'refused: closed', and one with an Error gives 'refused: Error:
    // ' and its message.
    return this.page.evaluate(async (id) => {
      const handle = window.__appTestHandle;
      // Thrown before the service is called, so a page outside test mode makes open() itself
      // reject and is not mistaken for a refusal.
      if (!handle) throw new Error('The app was not started in test mode');
      return handle
        .service('eventService')
        .openEvent(id)
        .then(
          () => 'opened',
          (reason: unknown) => `refused: ${String(reason)}`,
        );
    }, eventId);
  }

  /**
   * Here a rejection of the service is passed on to the caller, unlike in open(), which turns it
   * into text.
   */
  async openSingleEvent(): Promise<void> {
    await this.page.evaluate(async () => {
      await window.__appTestHandle?.service('eventService').openSingleEvent();
    });
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
    // The root can be visible before the menu is filled, so the first item is awaited too. An
    // event without menu items would time out here.
    await this.menuItems.first().waitFor({ state: 'visible' });
  }

  /** The addresses the partner logos show, in the order of the row. */
  async partnerSources(): Promise<string[]> {
    // Reads the attribute as written, not the full address the browser makes of it. A logo without
    // one gives an empty string, so positions still match the logos. It does not wait, so the
    // logos must be there already.
    return this.partnerLogos.evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''));
  }

  menuItem(text: string): Locator {
    // Matches part of the text, ignoring case, so a short text can find several items; clicking
    // then throws.
    return this.menuItems.filter({ hasText: text });
  }
}

/**
 * Page object of the sub-menu. Its root is not narrowed to the last copy, so actions on it expect
 * a single sub-menu screen in the document.
 */
export class EventSubmenuPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly items: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="screen-eventSubmenu"]');
    this.title = this.root.locator('[data-testid="submenu-title"]');
    this.items = this.root.locator('[data-testid="menu-item"]');
    this.back = this.root.locator('[data-testid="back"]');
  }
}

export class ChooseEventLanguagePage {
  readonly root: Locator;
  readonly cancel: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="screen-chooseEventLanguage"]');
    this.cancel = this.root.locator('[data-testid="choose-language-cancel"]');
  }

  /** The radio of a language code. */
  language(code: string): Locator {
    // The code becomes part of the id and must be spelled as the app spells it: 'en' looks for
    // event-language-en and takes the radio inside it.
    return this.root.locator(`[data-testid="event-language-${code}"] ion-radio`);
  }
}

export class InfoPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly message: Locator;
  readonly retry: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="screen-info"]').last();
    this.title = this.root.locator('[data-testid="info-title"]');
    this.message = this.root.locator('[data-testid="info-message"]');
    this.retry = this.root.locator('[data-testid="info-retry"]');
  }
}
