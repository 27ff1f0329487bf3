// How most flows start: the single-event build opened in test mode at its event home, with the
// page's errors and dialogs recorded; a demo user signed in as the login screen would; the programme
// opened from the menu.
import type { BrowserContext, BrowserContextOptions, ConsoleMessage, Dialog, Page } from 'playwright-core';
import { DEMO_LOGINS } from '../../server/fixtures/world';
import { EventHomePage } from './pages/eventPage';
import { ProgramPage } from './pages/programPage';
import { useTestMode, waitForTestHandle } from './pages/testMode';
import type { SizeName, Suite } from './suite';

export interface StartedAtHome {
  context: BrowserContext;
  page: Page;
  /** Console errors (unless left out) and uncaught page errors. */
  errors: string[];
  /** The messages of the browser's dialogs (alerts, confirms), in order. */
  dialogs: string[];
}

export interface StartOptions {
  /** More options of the browser context (locale, time zone). */
  context?: BrowserContextOptions;
  /** Records no console errors, only uncaught page errors. */
  pageErrorsOnly?: boolean;
  /** A console error that is not the app's (a planned failure of the server), left out. */
  ignoreConsoleError?(message: ConsoleMessage): boolean;
  /** How a dialog is answered once recorded; dismissed unless said. */
  answerDialog?(dialog: Dialog): Promise<void>;
}

/** Opens the suite's app at the size in a new context in test mode; resolves once the event home shows. */
export async function startAtEventHome(
  suite: Suite,
  size: SizeName,
  options: StartOptions = {},
): Promise<StartedAtHome> {
  const context = await suite.newContext(size, options.context);
  await useTestMode(context);
  const page = await context.newPage();
  const errors: string[] = [];
  const dialogs: string[] = [];
  if (!options.pageErrorsOnly)
    page.on('console', (message) => {
      if (message.type() === 'error' && !options.ignoreConsoleError?.(message)) errors.push(message.text());
    });
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void (options.answerDialog ? options.answerDialog(dialog) : dialog.dismiss());
  });
  await page.goto(suite.server.url + '/');
  await waitForTestHandle(page);
  // The start screen of this single-event build opens the event by itself; let that flow finish.
  await new EventHomePage(page).waitUntilShown();
  return { context, page, errors, dialogs };
}

/** Signs a demo user in through the app's account service, as the login screen would. */
export async function logInAs(page: Page, who: keyof typeof DEMO_LOGINS = 'attendee'): Promise<void> {
  const { email, password } = DEMO_LOGINS[who];
  await page.evaluate(
    ([mail, secret]) =>
      window
        .__appTestHandle!.service('accountService')
        .login({ method: 'email', email: mail, password: secret }),
    [email, password] as const,
  );
}

/** Opens the programme from the event home's menu; resolves once its rows show. */
export async function openProgramme(page: Page): Promise<ProgramPage> {
  const home = new EventHomePage(page);
  await home.menuItems
    .filter({ hasText: /^\s*Program\s*$/ })
    .first()
    .click();
  const programme = new ProgramPage(page);
  await programme.waitForRows();
  return programme;
}
