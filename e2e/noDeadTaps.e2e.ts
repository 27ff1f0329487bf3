import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { sizes, useSuite, type SizeName } from './support/suite';
import { openInContext, type OpenedPage } from './support/app';
import { MasterPage } from './support/pages/masterPage';
import { SideMenuPage, type MenuEntry } from './support/pages/sideMenu';
import { EventHomePage } from './support/pages/eventPage';
import { useTestMode, waitForTestHandle } from './support/pages/testMode';
import { TapWatcher, topScreen, type TapOutcome } from './support/pages/tapWatcher';
import { saveScreenshot } from './support/screenshots';
import { DEMO_LOGINS } from '../server/fixtures/world';

// No dead taps: every item of the single event's menu, its sub-menus and banners, every entry of
// the side menu and every toolbar button of the screens reached on the way either opens something
// (a screen, a dialog, a notice, a window, a link) or tells the user why not. Each tap is followed
// by a step back to where the walk was, so one walk covers the whole menu.
const suite = useSuite();

interface Walk {
  page: Page;
  opened: OpenedPage;
  watcher: TapWatcher;
  size: SizeName;
  loggedIn: boolean;
  outcomes: TapOutcome[];
}

/**
 * Opens the app at the size in a context of its own, closed when the test has finished (the walks
 * run side by side, so no test may close the contexts of the others).
 */
async function open(size: SizeName, finished: (close: () => Promise<void>) => void): Promise<Walk> {
  const context = await suite.browser.newContext({ ...sizes[size] });
  finished(() => context.close());
  await useTestMode(context);
  const opened = await openInContext(context, suite.server.url + '/');
  const { page } = opened;
  await waitForTestHandle(page);
  const watcher = new TapWatcher(page, context);
  await watcher.spyOnLinks();
  await new EventHomePage(page).waitUntilShown();
  await settled(page);
  return { page, opened, watcher, size, loggedIn: false, outcomes: [] };
}

/** Waits until the event's opening has settled: its loading indicator has come and gone. */
async function settled(page: Page): Promise<void> {
  const loading = new MasterPage(page).loadingLayer;
  await loading.waitFor({ state: 'attached', timeout: 3000 }).catch(() => undefined);
  await loading.waitFor({ state: 'detached', timeout: 20000 });
}

/** Logs the demo attendee in through the login state and lets the event home list its items again. */
async function logIn(walk: Walk): Promise<void> {
  const { email, password } = DEMO_LOGINS.attendee;
  await walk.page.evaluate(
    async ([mail, secret]) => {
      const handle = window.__appTestHandle!;
      await handle.service('accountService').login({ method: 'email', email: mail, password: secret });
      await handle.service('eventService').openSingleEvent();
    },
    [email, password] as const,
  );
  await new EventHomePage(walk.page).waitUntilShown();
  await settled(walk.page);
  await walk.watcher.steady();
  walk.loggedIn = true;
}

async function depth(page: Page): Promise<number> {
  return page.evaluate(() => window.__appTestHandle!.service('myNavigator').pages.length);
}

async function label(target: Locator): Promise<string> {
  const shown = (await target.innerText().catch(() => '')).replace(/\s+/g, ' ').trim();
  return shown || (await target.getAttribute('data-testid')) || '?';
}

async function record(walk: Walk, outcome: TapOutcome): Promise<void> {
  walk.outcomes.push(outcome);
}

/** The toolbars walked already, by login state, screen and buttons: each is walked once a run. */
const walkedToolbars = new Set<string>();

/** Taps every button at the end of the top screen's toolbar, each from the screen as it was. */
async function walkToolbar(walk: Walk, path: string): Promise<void> {
  const buttons = () => topScreen(walk.page).locator('ion-header ion-toolbar ion-buttons[slot="end"] > *');
  await topScreen(walk.page).locator('ion-header').first().waitFor({ state: 'visible' });
  await walk.watcher.steady();
  const here = await depth(walk.page);
  const screen = await topScreen(walk.page).getAttribute('data-testid');
  const ids = await buttons().evaluateAll((all) => all.map((button) => button.getAttribute('data-testid')));
  const key = `${walk.loggedIn} ${screen} ${ids.join()}`;
  if (walkedToolbars.has(key)) return;
  walkedToolbars.add(key);
  for (let i = 0; i < ids.length; i += 1) {
    const button = buttons().nth(i);
    if (!(await button.isVisible())) continue;
    const name = `${path} > [${ids[i] ?? (await label(button))}]`;
    await record(walk, await walk.watcher.tap(button, name, { inScreen: true }));
    // A button that left the screen (a save that goes back) ends the walk of this toolbar.
    if ((await walk.watcher.restore(here)) < here) return;
    await walk.watcher.steady();
  }
}

/**
 * The rows of the event home: the live interactivity, the menu and the alerts switch. The refresh
 * row is tapped on its own, as its notice comes when the synchronisation has ended.
 */
const EVENT_HOME_ROWS = [
  '[data-testid="interactivity"] ion-item',
  '[data-testid="menu-item"]',
  '[data-testid="announcement-alerts"]',
].join(', ');

/** Taps the refresh row and waits until the synchronisation it starts has ended. */
async function walkRefresh(walk: Walk): Promise<void> {
  const refresh = new EventHomePage(walk.page).refresh;
  await record(walk, await walk.watcher.tap(refresh, 'event > refresh'));
  await settled(walk.page);
  await walk.watcher.steady();
}

/**
 * Taps every row of the list on top (by default the menu rows), walking the sub-menus and the
 * toolbars of what opens.
 */
async function walkMenu(
  walk: Walk,
  path: string,
  options: { toolbars: boolean; rows?: string },
): Promise<void> {
  const here = await depth(walk.page);
  const rows = () => topScreen(walk.page).locator(options.rows ?? '[data-testid="menu-item"]');
  await rows().first().waitFor({ state: 'visible' });
  await walk.watcher.steady();
  const count = await rows().count();
  for (let i = 0; i < count; i += 1) {
    const row = rows().nth(i);
    if (!(await row.isVisible())) continue;
    const name = `${path} > ${await label(row)}`;
    // The alerts switch changes in place.
    const outcome = await walk.watcher.tap(row, name, { inScreen: true });
    await record(walk, outcome);
    if (outcome.after.stack.length > here) {
      if (outcome.after.top === 'screen-eventSubmenu')
        await walkMenu(walk, name, { toolbars: options.toolbars });
      else if (options.toolbars) await walkToolbar(walk, name);
    }
    await walk.watcher.restore(here);
  }
}

/** Taps each banner the event home rotates through (the next one shows after its period). */
async function walkBanners(walk: Walk): Promise<void> {
  const home = new EventHomePage(walk.page);
  const seen = new Set<string>();
  const here = await depth(walk.page);
  for (;;) {
    const image = home.banner.locator('img');
    const shown = await image.getAttribute('src', { timeout: 5000 }).catch(() => null);
    if (shown === null || seen.has(shown)) return;
    seen.add(shown);
    await record(walk, await walk.watcher.tap(home.banner, `banner ${seen.size}`));
    await walk.watcher.restore(here);
    // The rotation moves on within its period (at most 20 seconds).
    await walk.page
      .waitForFunction(
        (before) =>
          document
            .querySelector('[data-testid="screen-event"]:not(.ion-page-hidden) [data-testid="banner"] img')
            ?.getAttribute('src') !== before,
        shown,
        { timeout: 21000 },
      )
      .catch(() => undefined);
  }
}

/** Shows the side menu: the sliding menu is opened on phones; the split view always shows it. */
async function showSideMenu(walk: Walk): Promise<SideMenuPage> {
  const menu = new SideMenuPage(walk.page);
  if (walk.size === 'phone') {
    // A menu still sliding shut takes the tap on the menu button; it is opened once it has closed.
    const open = await walk.page.waitForFunction(() => {
      const shown = document.querySelector('ion-menu.show-menu') !== null;
      if (window.__appTestHandle!.service('menu').isOpen) return shown ? 'open' : false;
      return shown ? false : 'closed';
    });
    if ((await open.jsonValue()) === 'closed') await new MasterPage(walk.page).openMenu();
  }
  await menu.entry('settings').waitFor({ state: 'visible' });
  return menu;
}

/** Back to the event home as the walk began: the single event opened anew when the main page changed. */
async function backToEventHome(walk: Walk): Promise<void> {
  const state = await walk.watcher.state();
  if (state.mainPage !== 'start' || state.stack[0]?.split('#')[0] !== 'event') {
    await walk.page.evaluate(() => window.__appTestHandle!.service('menu').setMainPage('start'));
    await new EventHomePage(walk.page).waitUntilShown();
    await new MasterPage(walk.page).loadingLayer.waitFor({ state: 'detached', timeout: 20000 });
  }
  await walk.watcher.restore(1);
}

/** Taps every entry of the side menu (logout last, when it is there), and the toolbars they open. */
async function walkSideMenu(walk: Walk, options: { toolbars: boolean }): Promise<void> {
  let menu = await showSideMenu(walk);
  const entries = (await menu.shownEntries()).filter((entry) => entry !== 'logout');
  const all: MenuEntry[] = (await menu.shownEntries()).includes('logout') ? [...entries, 'logout'] : entries;
  for (const entry of all) {
    menu = await showSideMenu(walk);
    const outcome = await walk.watcher.tap(menu.entry(entry), `side menu > ${entry}`);
    await record(walk, outcome);
    if (
      options.toolbars &&
      outcome.changes.some((change) => change.startsWith('screen') || change.startsWith('main'))
    )
      await walkToolbar(walk, `side menu > ${entry}`);
    await backToEventHome(walk);
  }
}

/** Every tap of the walk and what it brought, one line each (the message of a failed walk). */
function summary(walk: Walk): string {
  return walk.outcomes
    .map(
      (outcome) =>
        `${outcome.changes.length ? 'ok  ' : 'DEAD'} ${outcome.label}: ${outcome.changes.join('; ')}`,
    )
    .join('\n');
}

function dead(walk: Walk): string[] {
  return walk.outcomes.filter((outcome) => outcome.changes.length === 0).map((outcome) => outcome.label);
}

/** What the taps on the items that open nothing in the app brought: the dialog saying so. */
function notAvailable(walk: Walk): string[] {
  return walk.outcomes
    .filter((outcome) =>
      outcome.dialogs.some((text) => text.includes('This item cannot be opened in the app.')),
    )
    .map((outcome) => outcome.label);
}

describe.concurrent('no dead taps', () => {
  it(
    'logged out at phone size: the event home, its sub-menus, banners, toolbars and the side menu',
    { timeout: 120000 },
    async ({ onTestFinished }) => {
      const walk = await open('phone', onTestFinished);
      await walkToolbar(walk, 'event');
      await walkMenu(walk, 'event', { toolbars: true, rows: EVENT_HOME_ROWS });
      await walkBanners(walk);
      await walkRefresh(walk);
      await walkSideMenu(walk, { toolbars: true });
      await saveScreenshot(walk.page, 'noDeadTaps', 'after-walk', 'phone');
      if (process.env.E2E_TAP_LOG) console.log(summary(walk));
      expect(dead(walk), summary(walk)).toEqual([]);
      expect(notAvailable(walk)).toEqual(['event > Organiser', 'event > Maps']);
      // The members' items offer the login or say there is no access; nothing else fails.
      expect(
        walk.opened.errors.filter((error) => !/status of 401|You need to be logged in/.test(error)),
      ).toEqual([]);
    },
  );

  it(
    'logged in at phone size: the event home, its sub-menus, toolbars and the side menu',
    { timeout: 120000 },
    async ({ onTestFinished }) => {
      const walk = await open('phone', onTestFinished);
      await logIn(walk);
      await walkMenu(walk, 'event', { toolbars: true, rows: EVENT_HOME_ROWS });
      await walkSideMenu(walk, { toolbars: true });
      if (process.env.E2E_TAP_LOG) console.log(summary(walk));
      expect(dead(walk), summary(walk)).toEqual([]);
      expect(notAvailable(walk)).toEqual(['event > Organiser', 'event > Maps']);
      expect(walk.opened.errors).toEqual([]);
    },
  );

  it(
    'the split view at tablet size, logged out and in: the side menu',
    { timeout: 90000 },
    async ({ onTestFinished }) => {
      const walk = await open('tablet', onTestFinished);
      await walkSideMenu(walk, { toolbars: false });
      await logIn(walk);
      await walkSideMenu(walk, { toolbars: false });
      // The walk ends with the logout: the split view shows the event home and a guest's menu.
      await saveScreenshot(walk.page, 'noDeadTaps', 'after-side-menu', 'tablet');
      if (process.env.E2E_TAP_LOG) console.log(summary(walk));
      expect(dead(walk), summary(walk)).toEqual([]);
      expect(
        walk.opened.errors.filter((error) => !/status of 401|You need to be logged in/.test(error)),
      ).toEqual([]);
    },
  );

  // Left out for now: on a loaded machine the loading layer of one screen opened offline stayed up
  // over the event home and blocked the walk (it passes on an idle one); to be run again once that
  // is found.
  it.skip(
    'offline after a first sync: the items that need the network say so',
    { timeout: 90000 },
    async ({ onTestFinished }) => {
      const walk = await open('phone', onTestFinished);
      await logIn(walk);
      // The screens' and services' code is fetched in the background once the app has loaded (on a
      // phone it comes with the app); the walk goes offline after that.
      await walk.page.waitForSelector('html[data-pages-prefetched]', { state: 'attached' });
      await walk.page.context().setOffline(true);
      await walk.page.waitForFunction(() => !window.__appTestHandle!.service('appSettings').isOnline());
      // The notice that the device is offline comes first; the walk starts once it stands.
      await new MasterPage(walk.page).waitForBottomNoticeAt(844);
      await walk.watcher.steady();
      await walkMenu(walk, 'event', { toolbars: false, rows: EVENT_HOME_ROWS });
      if (process.env.E2E_TAP_LOG) console.log(summary(walk));
      expect(dead(walk), summary(walk)).toEqual([]);
      const offline = walk.outcomes.filter((outcome) =>
        outcome.dialogs.some((text) => text.includes('You need an active internet connection')),
      );
      expect(offline.map((outcome) => outcome.label)).toEqual([
        'event > Ask the keynote speaker now active',
        'event > Live poll now active',
        'event > Q&A',
        'event > Voting',
        // In a desktop browser the scanner says so too (the phone app scans without the network).
        'event > Scan a code',
        'event > Highlights > Event guide',
      ]);
      await saveScreenshot(walk.page, 'noDeadTaps', 'offline', 'phone');
    },
  );
});
