import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneViewport, builtAppDir, tabletAgent } from './support/browser';
import { openInContext } from './support/app';
import { StartPage } from './support/pages/startPage';
import { EventHomePage } from './support/pages/eventPage';
import { MasterPage } from './support/pages/masterPage';
import { saveScreenshot } from './support/screenshots';
import { startStandInServer, type StandIn } from '../tests/support/standInServer';

const staticDir = builtAppDir;
const tabletViewport = { width: 820, height: 1180 };
let server: StandIn;
let browser: Browser;

beforeAll(async () => {
  server = await startStandInServer({ staticDir, testHooks: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the start screen', () => {
  it.each([
    ['phone', phoneViewport, undefined],
    ['tablet', tabletViewport, tabletAgent],
  ] as const)("takes this build's single-event road at %s size", async (size, viewport, userAgent) => {
    const context = await browser.newContext({ viewport, userAgent });
    try {
      const opened = await openInContext(context, server.url + '/');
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
