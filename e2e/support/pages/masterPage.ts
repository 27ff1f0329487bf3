// The master page: the navigation frame (sliding menu or split view) and the overlays above every
// screen (message banner, bottom notice, loading layer, splash).
import type { Locator, Page } from 'playwright-core';
import type { EventName, EventPayload } from '../../../app/common/eventBus';
// The test handle's place on `window`.
import type {} from '../../../app/shell/testHandle';

export class MasterPage {
  readonly splitPane: Locator;
  readonly visibleSplitPane: Locator;
  readonly menu: Locator;
  readonly shownMenu: Locator;
  readonly menuButton: Locator;
  readonly banner: Locator;
  readonly bannerName: Locator;
  readonly bannerMessage: Locator;
  readonly bannerImage: Locator;
  readonly bannerClose: Locator;
  readonly bottomNotice: Locator;
  readonly loadingLayer: Locator;
  readonly splash: Locator;

  constructor(readonly page: Page) {
    this.splitPane = page.locator('ion-split-pane');
    this.visibleSplitPane = page.locator('ion-split-pane.split-pane-visible');
    this.menu = page.locator('ion-menu');
    this.shownMenu = page.locator('ion-menu.show-menu');
    this.menuButton = page.locator('ion-menu-button');
    this.banner = page.locator('[data-testid="message-banner"]');
    this.bannerName = this.banner.locator('.velora-banner__name');
    this.bannerMessage = this.banner.locator('.velora-banner__message');
    this.bannerImage = this.banner.locator('img');
    this.bannerClose = this.banner.locator('.velora-banner__close');
    this.bottomNotice = page.locator('[data-testid="bottom-notice"]');
    this.loadingLayer = page.locator('[data-testid="loading-screen"]');
    this.splash = page.locator('[data-testid="splash-screen"]');
  }

  /** Raises an app-wide event through the app's test handle (the page must run in test mode). */
  async raise<N extends EventName>(name: N, payload?: EventPayload<N>): Promise<void> {
    await this.page.evaluate(
      ([eventName, data]) => {
        const handle = window.__appTestHandle;
        if (!handle) throw new Error('The app was not started in test mode');
        // Name and payload crossed into the page as plain values; the app's bus takes them as they are.
        const emit = handle.emit as (name: string, payload?: unknown) => void;
        emit(eventName, data);
      },
      [name, payload] as const,
    );
  }

  /** Opens the sliding menu with the menu button and waits until its panel has its width. */
  async openMenu(): Promise<void> {
    await this.menuButton.click();
    await this.shownMenu.waitFor();
    await this.page.waitForFunction(() => {
      const inner = document.querySelector('ion-menu')?.shadowRoot?.querySelector('.menu-inner');
      return inner ? inner.getBoundingClientRect().width > 0 : false;
    });
    // Until its animation has ended (the main page has slid the menu's width aside) the menu
    // ignores a request to close.
    await this.page.waitForFunction(() => {
      const main = document.getElementById('main-content');
      const inner = document.querySelector('ion-menu')?.shadowRoot?.querySelector('.menu-inner');
      if (!main || !inner) return false;
      return new DOMMatrix(getComputedStyle(main).transform).m41 === inner.getBoundingClientRect().width;
    });
  }

  /** The width of the menu's panel, in CSS pixels. */
  menuPanelWidth(): Promise<number> {
    return this.page.evaluate(
      () =>
        document.querySelector('ion-menu')!.shadowRoot!.querySelector('.menu-inner')!.getBoundingClientRect()
          .width,
    );
  }

  async bannerTop(): Promise<number> {
    return (await this.banner.boundingBox())!.y;
  }

  /** Waits until the banner has slid in (`true`) or out (`false`). */
  async waitForBanner(shown: boolean): Promise<void> {
    await this.page.waitForFunction((wanted) => {
      const top = document.querySelector('[data-testid="message-banner"]')!.getBoundingClientRect().y;
      return wanted ? top === 0 : top < 0;
    }, shown);
  }

  async closeBanner(): Promise<void> {
    await this.bannerClose.click();
  }

  /** Waits until the bottom notice's lower edge sits on the given height (the screen's bottom). */
  async waitForBottomNoticeAt(bottom: number): Promise<void> {
    await this.page.waitForFunction(
      (height) =>
        document.querySelector('[data-testid="bottom-notice"]')!.getBoundingClientRect().bottom === height,
      bottom,
    );
  }

  /** The computed background colour of an element. */
  backgroundOf(locator: Locator): Promise<string> {
    return locator.evaluate((el) => getComputedStyle(el).backgroundColor);
  }
}
