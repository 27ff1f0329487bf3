// Watches what a tap changes on screen: the screen on top, the app's dialogs and overlays, the
// browser's own dialogs, new windows and the opened links. A tap that changes none of them within a
// short time is a dead tap. The watcher also puts the app back where it was after each tap.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type {} from '../../../app/shell/testHandle';

/** What the screen shows, as far as a tap can change it. */
export interface ScreenState {
  /** The page names of the stack of the main page, bottom to top. */
  stack: string[];
  /** The `data-testid` of the screen shown on top of the main content. */
  top: string | null;
  /** The main page of the side menu. */
  mainPage: string | null;
  /** Whether the sliding menu is open. */
  menuOpen: boolean;
  /** The app's overlay dialog, alerts, action sheets, toasts, pop-overs and modals shown. */
  overlays: string[];
  /** The bottom notice's text while it is shown. */
  notice: string | null;
  /** The header of the screen on top, as markup (a toggled button changes it). */
  header: string;
  /** How many elements the screen on top holds (an opened search or list changes it). */
  size: number;
  /** The states of the switches and check boxes of the screen on top. */
  switches: string;
}

/** What one tap brought about. */
export interface TapOutcome {
  label: string;
  /** What changed; empty for a dead tap. */
  changes: string[];
  /** The browser dialogs, opened windows and opened links the tap brought. */
  dialogs: string[];
  links: string[];
  windows: number;
  after: ScreenState;
}

declare global {
  interface Window {
    /** Every address handed to the in-app browser (recorded instead of opening a window). */
    __openedLinks?: string[];
  }
}

/** The screen on top of the main content (never the side menu's own screen). */
export function topScreen(page: Page): Locator {
  return page.locator('#main-content [data-testid^="screen-"]:not(.ion-page-hidden)').last();
}

export class TapWatcher {
  private readonly dialogs: string[] = [];
  private windows = 0;

  constructor(
    readonly page: Page,
    context: BrowserContext,
  ) {
    // Browser dialogs are answered with their cancel (a login offer then does nothing further).
    page.on('dialog', (dialog) => {
      this.dialogs.push(dialog.message());
      void dialog.dismiss().catch(() => undefined);
    });
    context.on('page', (opened) => {
      if (opened === page) return;
      this.windows += 1;
      void opened.close().catch(() => undefined);
    });
  }

  /** Records the addresses the in-app browser is asked to open instead of opening them. */
  async spyOnLinks(): Promise<void> {
    await this.page.evaluate(() => {
      const browser = window.__appTestHandle!.service('inAppBrowser');
      window.__openedLinks = [];
      browser.open = (url: string) => {
        window.__openedLinks!.push(url);
        return Promise.resolve();
      };
      // In a desktop browser the e-mail composer is a mail link the page follows.
      const mail = window.__appTestHandle!.service('emailService') as unknown as {
        navigate: (address: string) => void;
      };
      mail.navigate = (address) => window.__openedLinks!.push(address);
    });
  }

  async state(): Promise<ScreenState> {
    return this.page.evaluate(() => {
      const handle = window.__appTestHandle!;
      const shown = (el: Element) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      };
      const screens = [
        ...document.querySelectorAll('#main-content [data-testid^="screen-"]:not(.ion-page-hidden)'),
      ].filter(shown);
      const top = screens[screens.length - 1] ?? null;
      const overlays = [
        ...document.querySelectorAll(
          '[data-testid="overlay-dialog"], [data-testid="loading-screen"], ion-alert, ion-action-sheet, ion-toast, ion-popover, ion-modal, ion-loading',
        ),
      ]
        .filter((el) => !el.classList.contains('overlay-hidden'))
        .map((el) => el.getAttribute('data-testid') ?? el.tagName.toLowerCase());
      const notice = document.querySelector('[data-testid="bottom-notice"]');
      const menu = handle.service('menu');
      return {
        stack: handle
          .service('myNavigator')
          .pages.map((entry) => `${entry.name}#${(entry as { key?: number }).key ?? ''}`),
        top: top?.getAttribute('data-testid') ?? null,
        mainPage: menu.mainPage?.name ?? null,
        menuOpen: menu.isOpen,
        overlays,
        notice: notice?.getAttribute('aria-hidden') === 'false' ? (notice.textContent ?? '').trim() : null,
        // Without the classes the components add to themselves while they are drawn.
        header: (top?.querySelector('ion-header')?.outerHTML ?? '').replace(/ class="[^"]*"/g, ''),
        size: top?.querySelectorAll('*').length ?? 0,
        switches: [...(top?.querySelectorAll('ion-toggle, ion-checkbox') ?? [])]
          .map((el) => String((el as HTMLInputElement).checked))
          .join(),
      };
    });
  }

  /**
   * Taps the target and waits up to `within` ms for a change; `inScreen` also counts a change of
   * the screen's own header or content (a toolbar button that toggles something in place).
   */
  async tap(
    target: Locator,
    label: string,
    options: { within?: number; inScreen?: boolean } = {},
  ): Promise<TapOutcome> {
    const within = options.within ?? 2500;
    const before = await this.state();
    const dialogsBefore = this.dialogs.length;
    const windowsBefore = this.windows;
    const linksBefore = await this.openedLinks();
    await target.scrollIntoViewIfNeeded();
    await target.click();
    const deadline = Date.now() + within;
    for (;;) {
      let after = await this.state();
      const links = (await this.openedLinks()).slice(linksBefore.length);
      const changes: string[] = [];
      if (after.top !== before.top || after.stack.join() !== before.stack.join())
        changes.push(`screen ${after.top}`);
      if (after.mainPage !== before.mainPage) changes.push(`main page ${after.mainPage}`);
      if (after.overlays.join() !== before.overlays.join() && after.overlays.length > 0)
        changes.push(`overlay ${after.overlays.join()}`);
      if (after.notice && after.notice !== before.notice) changes.push(`notice ${after.notice}`);
      if (this.dialogs.length > dialogsBefore) changes.push('browser dialog');
      if (this.windows > windowsBefore) changes.push('new window');
      if (links.length > 0) changes.push(`link ${links.join()}`);
      if (options.inScreen && after.top === before.top) {
        if (after.header !== before.header) changes.push('header');
        if (after.size !== before.size) changes.push('content');
        if (after.switches !== before.switches) changes.push('switch');
      }
      if (changes.length > 0 || Date.now() > deadline) {
        // A page being pushed is on the stack once its transition has ended.
        await this.settled();
        after = await this.state();
        return {
          label,
          changes,
          dialogs: this.dialogs.slice(dialogsBefore),
          links,
          windows: this.windows - windowsBefore,
          after,
        };
      }
      await this.page.waitForTimeout(100);
    }
  }

  /** Waits until the screen has stopped changing by itself (a list still loading, say). */
  async steady(): Promise<void> {
    let last = JSON.stringify(await this.state());
    for (let tries = 0; tries < 20; tries += 1) {
      await this.page.waitForTimeout(100);
      const now = JSON.stringify(await this.state());
      if (now === last) return;
      last = now;
    }
  }

  /** Waits until no page transition runs. */
  async settled(): Promise<void> {
    await this.page.waitForFunction(() => !window.__appTestHandle!.service('myNavigator').isRunning, null, {
      timeout: 10000,
    });
  }

  private async openedLinks(): Promise<string[]> {
    return this.page.evaluate(() => [...(window.__openedLinks ?? [])]);
  }

  /**
   * Closes what a tap opened: overlays, the sliding menu, and pages above the given depth (a tap
   * that left the screen itself, a save button say, may leave fewer). Resolves with the depth.
   */
  async restore(depth: number): Promise<number> {
    await this.page.evaluate(async (keep) => {
      const handle = window.__appTestHandle!;
      for (const overlay of document.querySelectorAll(
        'ion-alert, ion-action-sheet, ion-toast, ion-popover, ion-modal, ion-loading',
      )) {
        await (overlay as HTMLElement & { dismiss(): Promise<boolean> }).dismiss().catch(() => false);
      }
      handle.service('appScope').showDialog = false;
      const navigator = handle.service('myNavigator');
      for (let tries = 0; navigator.pages.length > keep && tries < 10; tries += 1) {
        await navigator.popPage({ animation: 'none' });
      }
      const menu = handle.service('menu');
      if (menu.isOpen && !handle.service('appScope').isTablet) await menu.close();
    }, depth);
    await this.page
      .waitForFunction(
        (keep) => {
          const handle = window.__appTestHandle!;
          return (
            handle.service('myNavigator').pages.length <= keep &&
            !handle.service('myNavigator').isRunning &&
            !document.querySelector('[data-testid="overlay-dialog"]')
          );
        },
        depth,
        { timeout: 10000 },
      )
      .catch(async (error: unknown) => {
        throw new Error(
          `could not go back to depth ${depth}: ${JSON.stringify({ ...(await this.state()), header: undefined })}; ${String(error)}`,
        );
      });
    await topScreen(this.page).waitFor({ state: 'visible' });
    return this.page.evaluate(() => window.__appTestHandle!.service('myNavigator').pages.length);
  }
}
