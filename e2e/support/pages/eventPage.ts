// The event road's screens: the event home, the sub-menu, the info screen; opened through the
// app's own event entry (`eventService`) over the test handle.
import type { Locator, Page } from 'playwright-core';
import type {} from '../../../app/shell/testHandle';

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

  constructor(readonly page: Page) {
    // A page reset away can linger in the view; the current one is the last.
    this.root = page.locator('[data-page="event"]').last();
    this.title = this.root.locator('[data-event-title]');
    this.banner = this.root.locator('[data-banner]');
    this.partners = this.root.locator('[data-partners]');
    this.partnerLogos = this.partners.locator('img');
    this.menu = this.root.locator('[data-event-menu]');
    this.menuItems = this.menu.locator('[data-menu-item]');
    this.announcementAlerts = this.root.locator('[data-announcement-alerts]');
    this.chooseLanguage = this.root.locator('[data-choose-language]');
  }

  /** Calls `openEvent` of the app's event service; resolves with "opened" or the rejection. */
  async open(eventId: number): Promise<string> {
    return this.page.evaluate(async (id) => {
      const handle = window.__appTestHandle;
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

  async openSingleEvent(): Promise<void> {
    await this.page.evaluate(async () => {
      await window.__appTestHandle?.service('eventService').openSingleEvent();
    });
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
    await this.menuItems.first().waitFor({ state: 'visible' });
  }

  menuItem(text: string): Locator {
    return this.menuItems.filter({ hasText: text });
  }
}

export class EventSubmenuPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly items: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="eventSubmenu"]');
    this.title = this.root.locator('[data-submenu-title]');
    this.items = this.root.locator('[data-menu-item]');
    this.back = this.root.locator('[data-back]');
  }
}

export class InfoPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly message: Locator;
  readonly retry: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="info"]').last();
    this.title = this.root.locator('[data-testid="info-title"]');
    this.message = this.root.locator('[data-testid="info-message"]');
    this.retry = this.root.locator('[data-testid="info-retry"]');
  }
}
