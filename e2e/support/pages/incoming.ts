// Incoming news in a page started in test mode: the push stand-in, the page stack's openings, the
// realtime channel's rooms and the primer overlay.
import type { Locator, Page } from 'playwright-core';

/** A push notice's data as the server sends it. */
export type PushData = Record<string, unknown>;

interface PushStandInLike {
  receive(data: PushData, message?: string): void;
  open(data: PushData, message?: string): void;
}

interface PushEntryLike {
  platform(): Promise<PushStandInLike>;
  init(options?: Record<string, boolean>): Promise<void>;
  openPushPrimer(options?: { showMsgPushPrimer?: boolean }): Promise<void>;
}

declare global {
  interface Window {
    /** The pages the stack was asked to open, recorded by `IncomingPage.recordOpenings`. */
    __openedPages?: [string, unknown][];
  }
}

export class IncomingPage {
  readonly overlay: Locator;
  readonly overlayButtons: Locator;

  constructor(readonly page: Page) {
    this.overlay = page.locator('[data-testid="overlay-dialog"]');
    this.overlayButtons = this.overlay.locator('.velora-dialog__buttons button');
  }

  /** Logs a demo user in through the login state, as the login screen would. */
  async logIn(email: string, password: string): Promise<void> {
    await this.page.evaluate(
      ([mail, secret]) =>
        window
          .__appTestHandle!.service('accountService')
          .login({ method: 'email', email: mail, password: secret }),
      [email, password] as const,
    );
  }

  /** Waits until the realtime channel has subscribed the room. */
  async waitForRoom(room: string): Promise<void> {
    await this.page.waitForFunction(
      (name) => window.__appTestHandle!.service('websocketService').roomsSubscribed.has(name),
      room,
      { timeout: 20_000 },
    );
  }

  /** Records every page the stack is asked to push from now on (it still pushes them). */
  async recordOpenings(): Promise<void> {
    await this.page.evaluate(() => {
      const stack = window.__appTestHandle!.service('myNavigator');
      const push = stack.pushPage.bind(stack) as (name: string, options?: unknown) => Promise<void>;
      window.__openedPages = [];
      (stack as unknown as { pushPage: typeof push }).pushPage = (name, options) => {
        window.__openedPages!.push([name, options]);
        return push(name, options);
      };
    });
  }

  openings(): Promise<[string, unknown][]> {
    return this.page.evaluate(() => window.__openedPages ?? []);
  }

  /** Whether the app has the screen of the page (another part of the app brings some of them). */
  hasScreen(name: string): Promise<boolean> {
    return this.page.evaluate((page) => window.__appTestHandle!.service('pageRegistry').has(page), name);
  }

  /** Delivers a push through the stand-in push plug-in: arrived in use, or tapped outside the app. */
  async push(how: 'receive' | 'open', data: PushData, message?: string): Promise<void> {
    await this.page.evaluate(
      async ([kind, record, text]) => {
        const entry = window.__appTestHandle!.service(
          'pushNotificationsServiceWrapper',
        ) as unknown as PushEntryLike;
        const platform = await entry.platform();
        if (kind === 'receive') platform.receive(record, text);
        else platform.open(record, text);
      },
      [how, data, message] as const,
    );
  }

  async showPushPrimer(options: { showMsgPushPrimer?: boolean } = {}): Promise<void> {
    await this.page.evaluate(
      (o) =>
        (
          window.__appTestHandle!.service('pushNotificationsServiceWrapper') as unknown as PushEntryLike
        ).openPushPrimer(o),
      options,
    );
    await this.overlay.waitFor({ state: 'visible' });
  }
}
