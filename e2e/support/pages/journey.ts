// One user's app in a browser context, for journeys across screens: the page with its console
// errors and browser dialogs recorded, the side menu at the size of the context, sign-in and
// sign-out through the screens, and the event menu's items.
import type { BrowserContext, Dialog, Page } from 'playwright-core';
import type { SizeName } from '../sizes';
import { DEMO_LOGINS } from '../../../server/fixtures/world';
import { useTestMode, waitForTestHandle } from './testMode';
import { MasterPage } from './masterPage';
import { SideMenuPage, type MenuEntry } from './sideMenu';
import { EventHomePage } from './eventPage';
import { LoginPage } from './accountPages';

export type DemoUser = keyof typeof DEMO_LOGINS;

/** Console lines that are the browser's, not the app's, while a test holds the context offline. */
const OFFLINE_NOISE = /ERR_INTERNET_DISCONNECTED|ERR_NAME_NOT_RESOLVED|Failed to load resource/;

export interface JourneyOptions {
  /** Push runs on the stand-in push plug-in. */
  push?: boolean;
  /** Console errors that the test expects (a refusal it planned), left out of `appErrors`. */
  expected?: RegExp[];
}

export class AppJourney {
  readonly errors: string[] = [];
  readonly dialogs: string[] = [];
  readonly master: MasterPage;
  readonly menu: SideMenuPage;
  readonly eventHome: EventHomePage;
  /** Decides on each browser confirm box; accepts unless replaced. */
  onConfirm: (dialog: Dialog) => Promise<void> = (dialog) => dialog.accept();

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly size: SizeName,
    private readonly options: JourneyOptions,
  ) {
    this.master = new MasterPage(page);
    this.menu = new SideMenuPage(page);
    this.eventHome = new EventHomePage(page);
    page.on('console', (message) => {
      if (message.type() !== 'error' || message.location().url.endsWith('/favicon.ico')) return;
      this.errors.push(message.text());
    });
    page.on('pageerror', (error) => this.errors.push(String(error)));
    page.on('dialog', (dialog) => {
      this.dialogs.push(dialog.message());
      void (dialog.type() === 'confirm' ? this.onConfirm(dialog) : dialog.dismiss());
    });
  }

  /** Opens the app at the address in test mode and waits for its test handle. */
  static async open(
    context: BrowserContext,
    url: string,
    size: SizeName,
    options: JourneyOptions = {},
  ): Promise<AppJourney> {
    await useTestMode(context, { push: options.push });
    const journey = new AppJourney(context, await context.newPage(), size, options);
    await journey.page.goto(url);
    await waitForTestHandle(journey.page);
    return journey;
  }

  /** Console errors of the app: without the browser's offline lines and the expected ones. */
  appErrors(): string[] {
    const expected = this.options.expected ?? [];
    return this.errors.filter(
      (line) => !OFFLINE_NOISE.test(line) && !expected.some((pattern) => pattern.test(line)),
    );
  }

  /** The screen of a page name on top of its kind (a page left behind can linger in the view). */
  screen(name: string) {
    return this.page.locator(`[data-testid="screen-${name}"]`).last();
  }

  /** Waits until no loading overlay is shown and the splash has gone. */
  async settled(pause = 300): Promise<void> {
    await this.master.splash.waitFor({ state: 'detached', timeout: 20_000 });
    await this.master.loadingLayer.waitFor({ state: 'detached', timeout: 20_000 });
    await this.page.waitForTimeout(pause);
  }

  /** The name of the page on top of the current page stack. */
  topPage(): Promise<string | undefined> {
    return this.page.evaluate(() => window.__appTestHandle!.service('myNavigator').getCurrentPage()?.name);
  }

  /** Shows the side menu: the phone slides it open with the menu button, the tablet's split view shows it. */
  async showMenu(): Promise<SideMenuPage> {
    await this.master.loadingLayer.waitFor({ state: 'detached', timeout: 20_000 });
    if (this.size === 'phone' && (await this.master.shownMenu.count()) === 0) {
      // The menu button of the page on top.
      await this.page.locator('ion-menu-button:visible').last().click();
      await this.master.shownMenu.waitFor();
      await this.page.waitForFunction(() => {
        const main = document.getElementById('main-content');
        const inner = document.querySelector('ion-menu')?.shadowRoot?.querySelector('.menu-inner');
        if (!main || !inner) return false;
        const width = inner.getBoundingClientRect().width;
        return width > 0 && new DOMMatrix(getComputedStyle(main).transform).m41 === width;
      });
    }
    await this.menu.entry('settings').waitFor({ state: 'visible' });
    return this.menu;
  }

  /** Taps an entry of the side menu; on a phone the sliding menu closes behind it. */
  async tapMenuEntry(entry: MenuEntry): Promise<void> {
    await this.showMenu();
    await this.menu.entry(entry).click();
    if (this.size === 'phone')
      await this.master.shownMenu.waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
  }

  /** Signs a demo user in by e-mail through the menu's login entry and the login screen. */
  async logInFromMenu(who: DemoUser): Promise<void> {
    await this.tapMenuEntry('login');
    const login = new LoginPage(this.page);
    await login.waitUntilShown();
    await login.logIn(DEMO_LOGINS[who].email, DEMO_LOGINS[who].password);
    await this.page.waitForFunction(() => window.__appTestHandle!.service('accountService').isLoggedIn());
    await login.root.waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
    await this.settled();
  }

  /** Signs a demo user in through the login state, as the login screen does. */
  async logIn(who: DemoUser): Promise<void> {
    const { email, password } = DEMO_LOGINS[who];
    await this.page.evaluate(
      ([mail, secret]) =>
        window
          .__appTestHandle!.service('accountService')
          .login({ method: 'email', email: mail, password: secret }),
      [email, password] as const,
    );
    await this.settled(0);
  }

  /** Taps the menu's logout and waits until the app has signed out. */
  async logOutFromMenu(): Promise<void> {
    await this.tapMenuEntry('logout');
    await this.page.waitForFunction(() => !window.__appTestHandle!.service('accountService').isLoggedIn());
    await this.menu.entry('login').waitFor({ state: 'attached' });
  }

  /** Taps an item of the open event's menu. */
  async openEventItem(text: string | RegExp): Promise<void> {
    const label = typeof text === 'string' ? new RegExp(`^\\s*${escapeRegExp(text)}\\s*$`) : text;
    await this.eventHome.menuItems.filter({ hasText: label }).first().click();
  }

  /** Pushes a page through the app's page stack, for a page that no tap reaches in the demo event. */
  async pushPage(name: string, options: Record<string, unknown> = {}): Promise<void> {
    await this.page.evaluate(
      ([pageName, pageOptions]) =>
        // The options are each page's own; the names are checked by the app's page map.
        (window.__appTestHandle!.service('myNavigator').pushPage as (n: string, o: unknown) => Promise<void>)(
          pageName,
          pageOptions,
        ),
      [name, options] as const,
    );
  }

  /** Scrolls the screen's content to its end (the event home's menu runs below the fold). */
  async scrollToBottom(screen: string): Promise<void> {
    await this.screen(screen).evaluate((root) =>
      (root.querySelector('ion-content') as HTMLIonContentElement | null)?.scrollToBottom(0),
    );
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
