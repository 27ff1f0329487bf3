/*
 * Opens the single-event build at each size in sizeNames and follows its start until the event's
 * home shows and the splash is gone. Each case runs in a browser context of its own, closed in the
 * finally block even when a check fails.
 */
import { describe, expect, it } from 'vitest';
import { sizeNames, useSuite } from './support/suite';
import { openInContext } from './support/app';
import { StartPage } from './support/pages/startPage';
import { EventHomePage } from './support/pages/eventPage';
import { MasterPage } from './support/pages/masterPage';
import { saveScreenshot } from './support/screenshots';

const suite = useSuite();

describe('the start screen', () => {
  it.each(sizeNames)("takes this build's single-event flow at %s size", async (size) => {
    const context = await suite.newContext(size);
    try {
      const opened = await openInContext(context, suite.server.url + '/');
      // Registered but not awaited yet, because waitForRequest sees only requests sent after the
      // call: one sent while the start screen is still awaited would otherwise be missed.
      const synced = opened.page.waitForRequest((request) =>
        new URL(request.url()).pathname.endsWith('/v1/events/4318/sync'),
      );
      await new StartPage(opened.page).waitUntilShown();
      // The single event of this build is looked up, synchronised and opened; the overlay goes.
      await synced;
      await new EventHomePage(opened.page).waitUntilShown();
      await new MasterPage(opened.page).loadingLayer.waitFor({ state: 'detached', timeout: 20000 });
      expect(
        await opened.page.evaluate(() => document.querySelector('[data-testid="splash-screen"]') === null),
      ).toBe(true);
      await saveScreenshot(opened.page, 'start', 'single-event', size);
      expect(opened.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
