// The content page and description screens, and the photo viewer over them.
import type { Locator, Page } from 'playwright-core';
import type {} from '../../../app/shell/testHandle';
import type { LocalizedText } from '../../../app/common/apiI18n';

export class ContentPage {
  readonly pageScreen: Locator;
  readonly title: Locator;
  readonly content: Locator;
  readonly missing: Locator;
  readonly descriptionScreen: Locator;
  readonly descriptionContent: Locator;
  readonly viewer: Locator;
  /** The viewer once it has finished opening (taps before are not taken). */
  readonly readyViewer: Locator;
  readonly viewerCounter: Locator;
  readonly viewerClose: Locator;

  constructor(readonly page: Page) {
    // The page on top of the stack (a pushed page leaves the one below it in the document).
    this.pageScreen = page.locator('[data-testid="screen-page"]:not(.ion-page-hidden)').last();
    this.title = this.pageScreen.locator('[data-testid="page-title"]');
    this.content = this.pageScreen.locator('[data-testid="page-content"]');
    this.missing = this.pageScreen.locator('[data-testid="page-missing"]');
    this.descriptionScreen = page.locator('[data-testid="screen-description"]:not(.ion-page-hidden)').last();
    this.descriptionContent = this.descriptionScreen.locator('[data-testid="description-content"]');
    this.viewer = page.locator('.pswp');
    this.readyViewer = page.locator('.pswp[data-ready="true"]');
    this.viewerCounter = page.locator('.pswp__counter');
    this.viewerClose = page.locator('.pswp__button--close');
  }

  /**
   * Waits until start-up has opened the app's event (its home on top, nothing loading), then makes
   * sure the event's content pages are stored.
   */
  async openEvent(eventId: number): Promise<void> {
    await this.page.waitForFunction((id) => {
      const handle = window.__appTestHandle!;
      const top = handle.service('myNavigator').getCurrentPage();
      return (
        top?.name === 'event' &&
        handle.service('currentEventProvider').get()?.id === id &&
        !document.querySelector('[data-testid="loading-screen"]')
      );
    }, eventId);
    await this.page.evaluate((id) => window.__appTestHandle!.service('dataContext').pages.sync(id), eventId);
  }

  /** Records every address the link opener hands to the in-app browser (or the new window). */
  async recordOpenedLinks(): Promise<void> {
    await this.page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      const browser = window.__appTestHandle!.service('inAppBrowser');
      browser.open = async (url: string) => void opened.push(url);
    });
  }

  openedLinks(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  }

  async pushPage(pageId: number | string, ntitle?: string): Promise<void> {
    await this.page.evaluate(
      ([id, title]) =>
        window.__appTestHandle!.service('myNavigator').pushPage('page', { pageId: id, ntitle: title }),
      [pageId, ntitle] as const,
    );
  }

  async pushDescription(content: LocalizedText | null): Promise<void> {
    await this.page.evaluate(
      (text) => window.__appTestHandle!.service('myNavigator').pushPage('description', { content: text }),
      content,
    );
  }

  /** The number of pages on the stack. */
  stackDepth(): Promise<number> {
    return this.page.evaluate(() => window.__appTestHandle!.service('myNavigator').pages.length);
  }

  async back(): Promise<void> {
    await this.page
      .locator('[data-testid^="screen-"]:not(.ion-page-hidden) [data-testid="back"]')
      .last()
      .click();
  }

  async openViewer(items: { src: string; w: number; h: number }[], index: number): Promise<void> {
    await this.page.evaluate(
      ([list, start]) => window.__appTestHandle!.service('photoHandler').openModal(list, start),
      [items, index] as const,
    );
  }
}
