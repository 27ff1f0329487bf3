/*
 * Checks which entries the side menu offers to a guest, to a signed-in attendee and after logout,
 * on the sliding phone menu and in the tablet's split view. open() brings up the event home and
 * waits for its loading to end, then showMenu() makes the menu visible in whichever way the size
 * requires. The signed-in test goes on in one page through login, long names and logout, so each
 * step relies on the state the previous one left. Entry lists are compared whole and in order,
 * which means that an extra or moved entry fails too.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sizeNames, useSuite, type SizeName } from './support/suite';
import { logInAs } from './support/eventStart';
import { openInContext, type OpenedPage } from './support/app';
import { MasterPage } from './support/pages/masterPage';
import { SideMenuPage } from './support/pages/sideMenu';
import { EventHomePage } from './support/pages/eventPage';
import { useTestMode, waitForTestHandle } from './support/pages/testMode';
import { saveScreenshot } from './support/screenshots';

const suite = useSuite();

async function open(size: SizeName): Promise<OpenedPage> {
  const context = await suite.newContext(size);
  await useTestMode(context);
  const opened = await openInContext(context, suite.server.url + '/');
  await waitForTestHandle(opened.page);
  // The start screen of this single-event build opens the event by itself.
  await new EventHomePage(opened.page).waitUntilShown();
  await settled(opened.page);
  return opened;
}

/** Waits until the single event's opening has settled: its loading indicator has come and gone. */
async function settled(page: Page): Promise<void> {
  const loading = new MasterPage(page).loadingLayer;
  // Waiting for 'detached' alone would pass at once if the indicator had not appeared yet. If it
  // has already come and gone, this wait times out after 5 seconds, and the swallowed error lets
  // the function continue.
  await loading.waitFor({ state: 'attached', timeout: 5000 }).catch(() => undefined);
  await loading.waitFor({ state: 'detached', timeout: 20000 });
}

/** Shows the menu: the sliding menu is opened on phones; the split view always shows it. */
async function showMenu(page: Page, size: 'phone' | 'tablet'): Promise<SideMenuPage> {
  const menu = new SideMenuPage(page);
  // The single event's opening shows the loading indicator until it has settled.
  await new MasterPage(page).loadingLayer.waitFor({ state: 'detached', timeout: 20000 });
  if (size === 'phone') await new MasterPage(page).openMenu();
  // Settings is offered to guests and signed-in users alike, so it serves as the sign that the
  // menu is up in either state.
  await menu.entry('settings').waitFor({ state: 'visible' });
  return menu;
}

describe('the side menu', () => {
  it.each(sizeNames)('logged out at %s size: login, home, notifications, settings', async (size) => {
    const opened = await open(size);
    const menu = await showMenu(opened.page, size);
    // The event home has raised event.entered: the open event has its entry.
    await menu.entry('currentEvent').waitFor({ state: 'visible' });
    expect(await menu.shownEntries()).toEqual([
      'login',
      'currentEvent',
      'home',
      'notifications',
      'settings',
      'poweredBy',
    ]);
    // Four texts stand against six entries above: currentEvent and poweredBy are not part of what
    // entryTexts() returns.
    expect(await menu.entryTexts()).toEqual(['Log in', 'Home', 'My Notifications', 'Settings']);
    await saveScreenshot(opened.page, 'menu', 'logged-out', size);
    expect(opened.errors).toEqual([]);
  });

  it.each(sizeNames)(
    'logged in as the demo attendee at %s size: profile, messages with the unread badge, logout; logout returns to the start',
    async (size) => {
      const opened = await open(size);
      const { page } = opened;
      await logInAs(page);
      const menu = await showMenu(page, size);
      // Logout exists only for a signed-in user. Waiting for it keeps the list below from being
      // read while the guest's entries are still shown.
      await menu.entry('logout').waitFor({ state: 'visible' });
      // Compared with the guest's six entries, profile takes the place of login, and messages and
      // logout are added, which makes eight.
      expect(await menu.shownEntries()).toEqual([
        'profile',
        'currentEvent',
        'home',
        'messages',
        'notifications',
        'settings',
        'logout',
        'poweredBy',
      ]);
      // The header can be there before its name is, so the wait is for a name with at least one
      // visible character.
      await menu.profileName.filter({ hasText: /\S/ }).waitFor();
      await menu.unreadBadge.waitFor({ state: 'visible' });
      // An empty badge converts to 0 and a text that is no number to NaN; both fail this
      // comparison.
      expect(Number(await menu.unreadBadge.textContent())).toBeGreaterThan(0);
      await saveScreenshot(page, 'menu', 'logged-in', size);

      // The open event's entry, and a long name in the profile header.
      await page.evaluate(() => {
        const handle = window.__appTestHandle!;
        // The new values are set before the events are emitted, because a listener that reads them
        // on the event would otherwise still find the old ones.
        handle.service('currentEventProvider').set({
          id: 4318,
          name: { en: 'Karsvik International Summit on Sustainable Harbour Logistics 2026' },
        });
        handle.emit('event.entered', { id: 4318 });
        handle.service('vlLocalStorage').profile.set({
          firstName: 'Maximiliana-Josephina',
          lastName: 'van Oldenbarnevelt-Wittelsbach',
          image: '',
        });
        handle.emit('account.profileUpdated');
      });
      await menu.entry('currentEvent').waitFor({ state: 'visible' });
      expect((await menu.entry('currentEvent').textContent())?.trim()).toContain(
        'Karsvik International Summit',
      );
      expect((await menu.profileName.textContent())?.trim()).toBe(
        'Maximiliana-Josephina van Oldenbarnevelt-Wittelsbach',
      );
      await saveScreenshot(page, 'menu', 'long-names', size);

      await menu.entry('logout').click();
      await menu.entry('login').waitFor({ state: 'visible' });
      // A new start page opens the single event again.
      await page.waitForFunction(() => window.__appTestHandle!.service('menu').mainPage?.name === 'start');
      await new EventHomePage(page).waitUntilShown();
      // The sliding menu closes; the split view keeps showing it.
      if (size === 'phone') await new MasterPage(page).shownMenu.waitFor({ state: 'detached' });
      expect(await page.evaluate(() => window.__appTestHandle!.service('accountService').isLoggedIn())).toBe(
        false,
      );
      // On phones the sliding menu is closed by now, so the entry is in the page but not visible;
      // waiting for 'visible' would time out there.
      await menu.entry('currentEvent').waitFor({ state: 'attached' });
      // This is the guest's list from the first test again, so profile, messages and logout must
      // have gone with the session.
      expect(await menu.shownEntries()).toEqual([
        'login',
        'currentEvent',
        'home',
        'notifications',
        'settings',
        'poweredBy',
      ]);
      // Logout opened the event anew, which brings the loading indicator back; the screenshot
      // waits until it has gone.
      await settled(page);
      await saveScreenshot(page, 'menu', 'after-logout', size);
      expect(opened.errors).toEqual([]);
    },
  );
});
