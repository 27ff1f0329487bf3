// What the organiser sends, in Chromium: the demo attendee signs in, is asked to accept the changed
// terms (the first acceptance fails and is tried again), then reads the Karsvik Summit's
// announcements and broadcasts from the event menu and the notifications from the side menu.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { sizeNames, useSuite, type SizeName } from './support/suite';
import { logInAs, startAtEventHome, type StartedAtHome } from './support/eventStart';
import { EventHomePage } from './support/pages/eventPage';
import { MasterPage } from './support/pages/masterPage';
import { SideMenuPage } from './support/pages/sideMenu';
import {
  AnnouncementsPage,
  BroadcastsPage,
  NoticePage,
  NotificationsPage,
  TermsDialog,
} from './support/pages/noticePages';
import { saveScreenshot } from './support/screenshots';
import { DEMO_LOGINS } from '../server/fixtures/world';

const suite = useSuite();
let context: BrowserContext | null = null;

afterEach(() => {
  context = null;
});

async function start(size: SizeName): Promise<StartedAtHome> {
  const started = await startAtEventHome(suite, size, {
    context: { locale: 'en-US' },
    // The planned failure of the consent request is the server's answer, not the app's error.
    ignoreConsoleError: (message) =>
      message.location().url.endsWith('/v1/user') && message.text().includes('503'),
  });
  context = started.context;
  return started;
}

async function openMenuItem(page: Page, text: RegExp): Promise<void> {
  const home = new EventHomePage(page);
  await home.menuItems.filter({ hasText: text }).first().click();
}

describe('notices', () => {
  it.each(sizeNames)(
    'accepting the terms, reading announcements, broadcasts and notifications (%s)',
    async (size) => {
      const attendee = suite.server.world.accounts.byMail(DEMO_LOGINS.attendee.email)!;
      attendee.lastTermsConsent = null;
      suite.server.hooks.failNext({ method: 'PUT', path: 'user', status: 503 });
      const { page, errors } = await start(size);

      // The terms: shown after the sign-in; the policy link opens its page and the dialog stays.
      await logInAs(page);
      const terms = new TermsDialog(page);
      await terms.waitUntilShown();
      await saveScreenshot(page, 'terms', 'asked', size);
      // The platform's site is out of reach here: its policy page is answered by the test.
      await context!.route('**/privacy-policy/', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<h1>Privacy Policy</h1>' }),
      );
      const opened = context!.waitForEvent('page');
      await terms.privacy.click();
      const policy = await opened;
      expect(policy.url()).toContain('/privacy-policy/');
      await policy.close();
      await expect(terms.dialog.isVisible()).resolves.toBe(true);

      // The first acceptance fails: the dialog stays with the error; the second goes through.
      await terms.accept.click();
      await terms.error.waitFor({ state: 'visible' });
      await expect(terms.error.innerText()).resolves.toBe(
        'Your acceptance could not be saved. Please check your connection and try again.',
      );
      expect(attendee.lastTermsConsent).toBeNull();
      await saveScreenshot(page, 'terms', 'failed', size);
      await terms.accept.click();
      await terms.waitUntilHidden();
      expect(attendee.lastTermsConsent).not.toBeNull();
      const stored = await page.evaluate(() =>
        window.__appTestHandle!.service('localSettings').get('lastTermsConsent'),
      );
      expect(stored).toMatchObject({ userId: DEMO_LOGINS.attendee.userId });

      // Announcements from the event menu, newest first; one opened.
      await openMenuItem(page, /^\s*Announcements\s*$/);
      const announcements = new AnnouncementsPage(page);
      await announcements.waitForRows();
      await expect(announcements.rowTitles()).resolves.toEqual([
        'Lunch',
        'Room change',
        'Welcome! / Welkom!',
      ]);
      await saveScreenshot(page, 'announcements', 'list', size);
      await announcements.rows.first().click();
      const announcement = new NoticePage(page, 'announcement');
      await announcement.waitUntilShown();
      await expect(announcement.subject.innerText()).resolves.toBe('Lunch');
      await expect(announcement.content.innerText()).resolves.toContain('Lunch is served in the main hall');
      expect(await announcement.time.innerText()).toMatch(/^\d{1,2} [A-Z][a-z]{2} \d{1,2}:\d{2} [AP]M$/);
      await saveScreenshot(page, 'announcement', 'shown', size);
      await announcement.back.click();
      await announcements.root.waitFor({ state: 'visible' });
      await announcements.root.locator('[data-testid="back"]').click();

      // Broadcasts from the event menu (for signed-in users); one opened.
      await new EventHomePage(page).waitUntilShown();
      await openMenuItem(page, /Messages from the organiser/);
      const broadcasts = new BroadcastsPage(page);
      await broadcasts.waitForRows();
      await expect(broadcasts.title.innerText()).resolves.toBe('Messages from the organiser');
      await expect(broadcasts.rows.count()).resolves.toBe(2);
      await expect(broadcasts.rows.first().locator('time').innerText()).resolves.toMatch(/ago$/);
      await saveScreenshot(page, 'broadcasts', 'list', size);
      await broadcasts.rows.filter({ hasText: 'Pick up your badge' }).click();
      const broadcast = new NoticePage(page, 'broadcast');
      await broadcast.waitUntilShown();
      await expect(broadcast.subject.innerText()).resolves.toBe('Pick up your badge');
      await expect(broadcast.content.innerText()).resolves.toContain('your badge is waiting for you');
      await expect(broadcast.sender.innerText()).resolves.toBe('Sent by Karsvik Summit 2026');
      await saveScreenshot(page, 'broadcast', 'shown', size);
      await broadcast.back.click();
      await broadcasts.root.locator('[data-testid="back"]').click();
      await new EventHomePage(page).waitUntilShown();

      // The notifications from the side menu; a row opens its broadcast.
      if (size === 'phone') await new MasterPage(page).openMenu();
      await new SideMenuPage(page).entry('notifications').click();
      const notifications = new NotificationsPage(page);
      await notifications.waitUntilListed();
      await expect(notifications.rows.count()).resolves.toBeGreaterThan(1);
      await expect(notifications.rows.first().innerText()).resolves.toContain('sent a broadcast:');
      await expect(notifications.more.count()).resolves.toBe(0);
      await saveScreenshot(page, 'notifications', 'list', size);
      await notifications.rows.filter({ hasText: 'Your badge is ready' }).first().click();
      const fromNotification = new NoticePage(page, 'broadcast');
      await fromNotification.waitUntilShown();
      await expect(fromNotification.subject.innerText()).resolves.toBe('Pick up your badge');
      await fromNotification.back.click();
      await notifications.root.waitFor({ state: 'visible' });
      await notifications.close.click();
      await notifications.root.waitFor({ state: 'detached' });

      expect(errors).toEqual([]);
    },
  );

  it.each(sizeNames)('a user without notifications, and a broadcast that is not there (%s)', async (size) => {
    suite.server.world.accounts.byMail(DEMO_LOGINS.noEvent.email)!.lastTermsConsent = null;
    const { page, errors } = await start(size);
    await logInAs(page, 'noEvent');
    // This user has never accepted the terms.
    const terms = new TermsDialog(page);
    await terms.waitUntilShown();
    await terms.accept.click();
    await terms.waitUntilHidden();

    if (size === 'phone') await new MasterPage(page).openMenu();
    await new SideMenuPage(page).entry('notifications').click();
    const notifications = new NotificationsPage(page);
    await notifications.waitUntilListed();
    await expect(notifications.placeholder.innerText()).resolves.toBe(
      "You didn't receive any notifications yet!",
    );
    await saveScreenshot(page, 'notifications', 'empty', size);
    await notifications.close.click();
    await notifications.root.waitFor({ state: 'detached' });

    await page.evaluate(() =>
      window.__appTestHandle!.service('myNavigator').pushPage('broadcast', {
        eventId: 4318,
        broadcastId: 987654,
        fromPush: true,
        animation: 'lift',
      }),
    );
    const broadcast = new NoticePage(page, 'broadcast');
    await broadcast.waitUntilShown();
    await expect(broadcast.missing.innerText()).resolves.toBe('This broadcast is not available (anymore).');
    await saveScreenshot(page, 'broadcast', 'missing', size);
    await broadcast.close.click();
    await broadcast.root.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
