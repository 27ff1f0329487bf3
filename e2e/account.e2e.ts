import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { sizeNames, useSuite, type SizeName } from './support/suite';
import { useTestMode, waitForTestHandle } from './support/pages/testMode';
import { SideMenuPage } from './support/pages/sideMenu';
import { CreateAccountPage, EventCodeNewPage, LoginPage, recordDialogs } from './support/pages/accountPages';
import { saveScreenshot } from './support/screenshots';
import type { StandIn } from '../tests/support/standInServer';
import { DEMO_LOGINS } from '../server/fixtures/world';
import type { AppLayout } from '../server/layouts';

// Signing in and up in Chromium: the private layout starts on the login screen; e-mail sign-in,
// logout, account creation and the private retreat's event code; and an item that asked for a
// login runs once the user has signed in.
const suite = useSuite({ standIn: false });
const servers = new Map<AppLayout, StandIn>();
/**
 * Kept outside open so that a test can listen on the context itself, as the social sign-in does
 * for its second window.
 */
let context: BrowserContext | null = null;
let errors: string[] = [];
let accounts = 0;

afterEach(() => {
  context = null;
  // The list is emptied before the check: a failing expect throws, and the errors of this test
  // would otherwise fail the next one too.
  const seen = errors;
  errors = [];
  expect(seen).toEqual([]);
});

async function serverFor(layout: AppLayout): Promise<StandIn> {
  let server = servers.get(layout);
  // A server starts when a layout is first asked for, so a run of only the classic test starts no
  // private server. It is stored after the start has succeeded, which means a failed start is
  // tried again by the next test.
  if (!server) {
    server = await suite.startServer({ layout });
    servers.set(layout, server);
  }
  return server;
}

async function open(
  layout: AppLayout,
  size: SizeName,
): Promise<{ page: Page; server: StandIn; dialogs: string[] }> {
  const server = await serverFor(layout);
  context = await suite.newContext(size);
  // Test mode is set on the context before its page is made, and the listeners below are attached
  // before goto, so that errors from the very first load are collected as well.
  await useTestMode(context);
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() !== 'error' || message.location().url.endsWith('/favicon.ico')) return;
    // The refused login of a wrong password is the server's answer, not the app's error.
    if (message.location().url.endsWith('/v1/login') && message.text().includes('401')) return;
    errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  const dialogs = recordDialogs(page);
  await page.goto(server.url + '/');
  await waitForTestHandle(page);
  return { page, server, dialogs };
}

/**
 * Makes an address that is not yet taken on the shared server. Two tests register at the same
 * size, so the size alone would clash; the counter separates them, as in new.member.phone.1 and
 * new.member.phone.4, and the time separates runs.
 */
function newAddress(size: SizeName): string {
  accounts += 1;
  return `new.member.${size}.${accounts}.${Date.now()}@example.org`;
}

async function topPage(page: Page): Promise<string | undefined> {
  // Gives undefined when the navigator has no current page. The handle has to exist already, which
  // open makes sure of by waiting for it.
  return page.evaluate(() => window.__appTestHandle!.service('myNavigator').getCurrentPage()?.name);
}

describe('private app', () => {
  it.each([
    ['facebook', 'attendee', 101],
    ['linkedin', 'speaker', 102],
  ] as const)(
    'signs in with %s from the login screen through the sign-in window',
    async (network, profile, userId) => {
      const { page, server } = await open('private', 'phone');
      // No profile is consented to automatically here, so the test picks one itself by clicking
      // its consent button in the second window.
      server.oauth.autoConsent = null;
      const login = new LoginPage(page);
      await login.waitUntilShown();
      // The wait is set up before the click and awaited after it. Started after the click, it
      // could miss a window that had already opened.
      const popupOpened = context!.waitForEvent('page');
      await login.root.locator(`[data-testid="login-with-${network}"]`).click();
      const popup = await popupOpened;
      await popup.getByTestId(`oauth-consent-${profile}`).click();
      // A private app lists the user's own events once signed in.
      await page.locator('[data-testid="screen-myevents"]').last().waitFor({ state: 'visible' });
      expect(await page.evaluate(() => window.__appTestHandle!.service('accountService').getUserId())).toBe(
        userId,
      );
      // Signing in can leave the loading screen over the page for a moment; it has to be gone
      // before the picture is taken.
      await page.waitForFunction(() => !document.querySelector('[data-testid="loading-screen"]'));
      await saveScreenshot(page, 'login', `signed-in-${network}`, 'phone');
    },
  );

  it.each(sizeNames)('starts on login; e-mail sign-in as the attendee, then logout (%s)', async (size) => {
    const { page, dialogs } = await open('private', size);
    const login = new LoginPage(page);
    await login.waitUntilShown();
    await page.locator('[data-testid="splash-screen"]').waitFor({ state: 'detached' });
    // Here login is the first screen and there is nothing to go back to, so it has no cancel
    // button. A count does not wait, hence the waits above it.
    expect(await login.cancel.count()).toBe(0);
    // The build offers e-mail, Facebook and LinkedIn: the screen lists the methods.
    expect(await login.withEmail.count()).toBe(1);
    await saveScreenshot(page, 'login', 'private', size);

    // A wrong password is refused as such, and the screen stays.
    await login.logIn(DEMO_LOGINS.attendee.email, 'not-the-password');
    // Polled because the message comes only after the server has answered. Comparing the whole
    // list also proves that no other dialog appeared since the start.
    await expect
      .poll(() => dialogs)
      .toEqual(['Invalid credentials - E-mail address and password combination incorrect!']);
    expect(await topPage(page)).toBe('loginEmail');

    await login.logIn(DEMO_LOGINS.attendee.email, DEMO_LOGINS.attendee.password);
    const myEvents = page.locator('[data-testid="screen-myevents"]').last();
    await myEvents.waitFor({ state: 'visible' });
    // The attendee's own events arrive once the login has refreshed them.
    await myEvents
      .locator('[data-testid="event-row"]')
      .first()
      .waitFor({ state: 'visible', timeout: 15_000 });
    await page.waitForFunction(() => !document.querySelector('[data-testid="loading-screen"]'));
    await saveScreenshot(page, 'login', 'signed-in-my-events', size);

    const menu = new SideMenuPage(page);
    // On the phone the side menu has to be opened first; at the other sizes its logout entry is
    // clicked directly.
    if (size === 'phone')
      await page.locator('[data-testid="screen-myevents"] [data-testid="menu-button"]').last().click();
    await menu.entry('logout').click();
    await login.waitUntilShown();
    // Seeing the login screen does not prove that the session has ended, so the account service is
    // asked as well.
    expect(await page.evaluate(() => window.__appTestHandle!.service('accountService').isLoggedIn())).toBe(
      false,
    );
  });

  it.each(sizeNames)('creates an account from the login screen (%s)', async (size) => {
    const { page, dialogs } = await open('private', size);
    const login = new LoginPage(page);
    await login.waitUntilShown();
    await login.createAccountLink.click();
    const create = new CreateAccountPage(page);
    await create.waitUntilShown();
    expect(await create.intro.textContent()).toContain(
      'Create your Velora account by filling in the form or by using your social network profile.',
    );
    await create.firstName.fill('Nora');
    await create.lastName.fill('Newcomer');
    await create.email.fill(newAddress(size));
    await create.password.fill('a-long-password');
    // The terms box is checked last: without it the form is refused.
    await create.submit.click();
    // The first submit is meant to be refused, with exactly this one message. The fields are not
    // filled again before the second submit, so the test also relies on the form keeping its
    // values.
    await expect
      .poll(() => dialogs)
      .toEqual(['Please agree with terms - In order to complete this action you have to agree to the terms']);
    await create.terms.click();
    await saveScreenshot(page, 'loginCreateAccount', 'filled', size);
    await create.submit.click();
    await page.locator('[data-testid="screen-myevents"]').last().waitFor({ state: 'visible' });
  });

  it.each(sizeNames)('opens the private retreat with its event code RTR425 (%s)', async (size) => {
    const { page, dialogs } = await open('private', size);
    const login = new LoginPage(page);
    await login.waitUntilShown();
    await login.enterCode('RTR425');
    const invited = new EventCodeNewPage(page);
    await invited.waitUntilShown();
    await saveScreenshot(page, 'loginEventCodeNew', 'retreat', size);
    await invited.email.fill(newAddress(size));
    await invited.password.fill('retreat-password');
    await invited.terms.click();
    await invited.submit.click();
    await page.locator('[data-testid="screen-event"]').last().waitFor({ state: 'visible', timeout: 20_000 });
    // Compares the id of the event that the app has made current, since a visible event screen
    // could belong to another one. Without a current event the value is undefined and the check
    // fails.
    expect(await page.evaluate(() => window.__appTestHandle!.service('currentEventProvider').get()?.id)).toBe(
      4325,
    );
    await page.waitForFunction(() => !document.querySelector('[data-testid="loading-screen"]'));
    await saveScreenshot(page, 'event', 'retreat-after-code', size);
    // The terms were ticked before the only submit, so no dialog is expected at any point of this
    // journey.
    expect(dialogs).toEqual([]);
  });
});

describe('an item that needs a login', () => {
  it.each(sizeNames)('runs once the user has signed in (%s)', async (size) => {
    const { page, server, dialogs } = await open('classic', size);
    await page.locator('[data-testid="screen-oldHome"]').last().waitFor({ state: 'visible' });
    await page.waitForFunction(() => document.documentElement.dataset.databaseOpen === 'true');
    await page.evaluate(() => window.__appTestHandle!.service('eventService').openEvent(4318));
    await page.locator('[data-testid="screen-event"]').last().waitFor({ state: 'visible' });
    // The page's id is looked up by its English title in the server's data, and the event's pages
    // are then synced and awaited, so the resumed item does not depend on when a background sync
    // happens to run.
    const pages = server.hooks.all('pages', 4318);
    const faq = pages.find((entry) => (entry.title as { en: string }).en === 'FAQ')!;
    await page.evaluate(() => window.__appTestHandle!.service('dataContext').pages.sync(4318));

    // A members-only item offers the login; its "Login now" opens the login screen.
    void page.evaluate(
      (pageId) =>
        window
          .__appTestHandle!.service('actionHandler')
          .handle(
            { action: 'page', name: 'Members FAQ', action_options: { pageId, permission: 'users' } },
            false,
          ),
      Number(faq.id),
    );
    const login = new LoginPage(page);
    await login.waitUntilShown();
    // This needs no polling: the login screen is reached by way of the dialog, so its message is
    // already recorded.
    expect(dialogs).toEqual(['You need to be logged in to complete this action.']);
    await login.logIn(DEMO_LOGINS.attendee.email, DEMO_LOGINS.attendee.password);

    // The login screen goes and the item's page opens over the event home.
    await page.locator('[data-testid="screen-page"]').last().waitFor({ state: 'visible' });
    await expect.poll(() => topPage(page)).toBe('page');
    const stack = await page.evaluate(() =>
      window.__appTestHandle!.service('myNavigator').pages.map((entry) => entry.name),
    );
    // Looks at the top two entries only, whatever lies below them. A login screen left between the
    // event and the page would show up here and fail the test.
    expect(stack.slice(-2)).toEqual(['event', 'page']);
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'login', 'resumed-item', size);
  });
});
