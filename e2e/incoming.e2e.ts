/*
 * Plays out what a user sees when news arrives, with real pages talking to the suite's server.
 * Pages come from open(), which returns only once the event home stands without its loading layer;
 * logging in, sending and pushing then go through the page objects or the app's test handle. Names
 * and ids to expect are read from suite.server.world, so they follow the demo data. Before a test
 * ends it compares the console errors gathered by its pages with an empty list.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { sizeNames, useSuite, type SizeName } from './support/suite';
import { openInContext, type OpenedPage } from './support/app';
import { MasterPage } from './support/pages/masterPage';
import { EventHomePage } from './support/pages/eventPage';
import { IncomingPage } from './support/pages/incoming';
import { useTestMode, waitForTestHandle } from './support/pages/testMode';
import { saveScreenshot } from './support/screenshots';
import { DEMO_LOGINS, SINGLE_EVENT_ID } from '../server/fixtures/world';

// Incoming news in Chromium: a private message from one demo user shows as the banner of another,
// and pushes delivered through the stand-in push plug-in open their announcement.
const suite = useSuite();

/** A page whose opening of the single event has settled. */
async function open(context: BrowserContext, options: { push?: boolean } = {}): Promise<OpenedPage> {
  // The options go to the context before a page is opened in it, so that the first load already
  // runs with them.
  await useTestMode(context, options);
  const opened = await openInContext(context, suite.server.url + '/');
  await waitForTestHandle(opened.page);
  await new EventHomePage(opened.page).waitUntilShown();
  await new MasterPage(opened.page).loadingLayer.waitFor({ state: 'detached', timeout: 20_000 });
  return opened;
}

/** Console errors that are not the app's: the open of a screen that another part of the app brings. */
function appErrors(opened: OpenedPage, missingScreen?: string): string[] {
  // Without missingScreen the inner condition is undefined and every line is kept. With
  // 'announcement', just the lines containing "Could not open the announcement" are dropped.
  return opened.errors.filter(
    (line) => !(missingScreen && line.includes(`Could not open the ${missingScreen}`)),
  );
}

/**
 * Finds the first conversation that has both users among its participants, whichever order they
 * are given in. Further participants do not rule a conversation out, and finding none throws, so
 * callers can rely on a number.
 */
function conversationOf(a: number, b: number): number {
  const conversation = suite.server.world.store.all('conversations', 'all').find((c) => {
    const ids = (c.participants as { userId: number }[]).map((p) => p.userId);
    return ids.includes(a) && ids.includes(b);
  });
  if (!conversation) throw new Error('the demo world has no conversation between them');
  return Number(conversation.id);
}

describe('a private message', () => {
  it.each(sizeNames)(
    'sent by the attendee shows as the banner of the speaker at %s size',
    async (size: SizeName) => {
      // The sender gets the opposite layout: phone against tablet, and tablet against phone.
      const other: SizeName = size === 'phone' ? 'tablet' : 'phone';
      // Each user needs a context of their own, because pages of one context share storage and the
      // second login would replace the first.
      const speaker = await open(await suite.newContext(size));
      const attendee = await open(await suite.newContext(other));
      const speakerApp = new IncomingPage(speaker.page);
      await speakerApp.logIn(DEMO_LOGINS.speaker.email, DEMO_LOGINS.speaker.password);
      await new IncomingPage(attendee.page).logIn(DEMO_LOGINS.attendee.email, DEMO_LOGINS.attendee.password);
      // The speaker's app must have joined its own room before the message is sent, as the banner
      // depends on the message arriving live.
      await speakerApp.waitForRoom(`u${DEMO_LOGINS.speaker.userId}`);

      const conversationId = conversationOf(DEMO_LOGINS.attendee.userId, DEMO_LOGINS.speaker.userId);
      // The size makes the text differ from run to run, so a message of an earlier size cannot
      // satisfy the check below.
      const text = `Shall we meet at the coffee bar? (${size})`;
      // The function runs inside the browser and cannot see the test's variables, so the id and
      // text are handed over as an argument.
      await attendee.page.evaluate(
        ([id, content]) => window.__appTestHandle!.service('messagingContext').sendMessage(id, content),
        [conversationId, text] as const,
      );

      const master = new MasterPage(speaker.page);
      // The banner element stays in the page while hidden, with aria-hidden "true". Waiting for
      // the "false" state is what proves that it is being shown.
      await master.banner.and(speaker.page.locator('[aria-hidden="false"]')).waitFor({ timeout: 15_000 });
      expect(await master.bannerMessage.textContent()).toBe(text);
      const attendeeAccount = suite.server.world.accounts.byUserId(DEMO_LOGINS.attendee.userId)!;
      expect((await master.bannerName.textContent())?.trim()).toBe(
        `${attendeeAccount.profile.firstName} ${attendeeAccount.profile.lastName}`,
      );
      await saveScreenshot(speaker.page, 'incoming', 'message-banner', size);
      // The sender's own app shows no banner for the message it sent.
      expect(await new MasterPage(attendee.page).banner.getAttribute('aria-hidden')).toBe('true');
      expect(appErrors(speaker)).toEqual([]);
      expect(appErrors(attendee)).toEqual([]);
    },
  );
});

describe('push in test mode', () => {
  it('registers the push token with the stand-in and opens the announcement of a push tapped outside the app and of one accepted in use', async () => {
    suite.server.hooks.reset();
    const opened = await open(await suite.newContext('phone'), { push: true });
    const app = new IncomingPage(opened.page);
    await app.logIn(DEMO_LOGINS.attendee.email, DEMO_LOGINS.attendee.password);
    // Each run registers its token once, with the login of the run: the next start is logged in.
    await opened.page.reload();
    await waitForTestHandle(opened.page);
    await new EventHomePage(opened.page).waitUntilShown();
    // A device counts only if it carries both the push token and the attendee's id, so a
    // registration made without this login does not help to reach 1.
    await expect
      .poll(
        () =>
          suite.server.world.devices.filter(
            (d) =>
              d.body.notificationToken === 'stand-in-push-token' && d.userId === DEMO_LOGINS.attendee.userId,
          ).length,
        { timeout: 10_000 },
      )
      .toBe(1);

    const [announcement] = suite.server.world.store.all('announcements', SINGLE_EVENT_ID);
    const data = { action: 'announ', eventId: SINGLE_EVENT_ID, announcementId: announcement.id };
    // The push spells the key eventId, while the screen is opened with eventID; the remaining
    // values are those the app adds when a push opens the announcement.
    const expected = {
      eventID: SINGLE_EVENT_ID,
      announcementId: announcement.id,
      fromPush: true,
      animation: 'lift',
      cancelIfRunning: 0,
    };
    // If the screen is absent, the request to open it is still recorded and checked; the steps
    // that need it on display are skipped, and its console error is filtered out at the end.
    const screen = await app.hasScreen('announcement');
    // Recording starts before the first push, so index 0 belongs to the tapped push and index 1 to
    // the accepted one.
    await app.recordOpenings();

    await app.push('open', data, 'Registration opens at 8:00');
    await expect.poll(() => app.openings()).toEqual([['announcement', expected]]);
    if (screen) {
      await opened.page.locator('[data-testid="screen-announcement"]').last().waitFor({ state: 'visible' });
      await saveScreenshot(opened.page, 'incoming', 'push-announcement', 'phone');
      // Leaves the announcement again, so that the second push meets the app where the first one
      // did.
      await opened.page.evaluate(() => window.__appTestHandle!.service('myNavigator').popPage());
    }

    // In use: the app asks first (the browser's confirm box), and Open opens it.
    const asked: string[] = [];
    // The listener has to be in place before the push: Playwright dismisses a dialog nobody
    // listens for, and the announcement would then not be opened.
    opened.page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await app.push('receive', data, 'Doors open at nine');
    await expect.poll(() => app.openings()).toHaveLength(2);
    expect(asked).toEqual(['Doors open at nine']);
    expect((await app.openings())[1]).toEqual(['announcement', expected]);
    expect(appErrors(opened, screen ? undefined : 'announcement')).toEqual([]);
  });

  it.each(sizeNames)('shows the push primers with the app texts at %s size', async (size) => {
    const opened = await open(await suite.newContext(size), { push: true });
    const app = new IncomingPage(opened.page);
    await app.showPushPrimer();
    expect(await app.overlay.locator('h2').textContent()).toBe('Do you want to stay informed?');
    expect(await app.overlayButtons.allTextContents()).toEqual(['Skip', 'Enable notifications']);
    await opened.page.waitForTimeout(300);
    await saveScreenshot(opened.page, 'incoming', 'push-primer', size);
    // Heights are measured in the browser and come back as plain numbers: 44 passes, 43 fails.
    for (const box of await app.overlayButtons.evaluateAll((buttons) =>
      buttons.map((b) => b.getBoundingClientRect().height),
    ))
      expect(box).toBeGreaterThanOrEqual(44);
    // The first button is Skip, as the list above shows. The overlay must be gone before the next
    // primer, or the heading check could read the old one.
    await app.overlayButtons.first().click();
    await app.overlay.waitFor({ state: 'detached' });

    await app.showPushPrimer({ showMsgPushPrimer: true });
    expect(await app.overlay.locator('h2').textContent()).toBe('Want to get notified of a new message?');
    await opened.page.waitForTimeout(300);
    await saveScreenshot(opened.page, 'incoming', 'push-primer-message', size);
    expect(appErrors(opened)).toEqual([]);
  });
});
