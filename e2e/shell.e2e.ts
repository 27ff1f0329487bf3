import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, phoneViewport, tabletViewport } from './support/browser';
import { MasterPage } from './support/pages/masterPage';
import { StartPage } from './support/pages/startPage';
import { useTestMode, waitForTestHandle } from './support/pages/testMode';
import { saveScreenshot } from './support/screenshots';
import { startStandInServer, type StandIn } from '../tests/support/standInServer';

const staticDir = process.env.E2E_STATIC_DIR || 'dist';

let server: StandIn;
let browser: Browser;
let context: BrowserContext | null = null;

beforeAll(async () => {
  server = await startStandInServer({ staticDir, testHooks: true });
  browser = await launchBrowser();
});

afterEach(async () => {
  await context?.close();
  context = null;
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** An Android tablet: the app takes the tablet layout from the user agent and the window width. */
const tabletAgent =
  'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

async function open(viewport: { width: number; height: number }, userAgent?: string) {
  context = await browser.newContext({ viewport, userAgent });
  await useTestMode(context);
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await new StartPage(page).waitUntilShown();
  await waitForTestHandle(page);
  return new MasterPage(page);
}

describe('navigation frame', () => {
  it('at phone size is a sliding menu of at most 260 px over the start page', async () => {
    const master = await open(phoneViewport);
    expect(await master.visibleSplitPane.count()).toBe(0);
    expect(await master.menu.isVisible()).toBe(false);
    await master.openMenu();
    expect(await master.menuPanelWidth()).toBe(260);
  });

  it('at tablet size is a split view with the menu always shown at 30%', async () => {
    const master = await open(tabletViewport, tabletAgent);
    await master.visibleSplitPane.waitFor();
    const box = await master.menu.boundingBox();
    expect(box?.x).toBe(0);
    expect(Math.round(box!.width)).toBe(Math.round(tabletViewport.width * 0.3));
    expect(await master.menuButton.isVisible()).toBe(false);
  });
});

describe('start page', () => {
  it.each([
    ['phone', phoneViewport, undefined],
    ['tablet', tabletViewport, tabletAgent],
  ] as const)('shows the app name in its toolbar at %s size', async (size, viewport, agent) => {
    const master = await open(viewport, agent);
    const start = new StartPage(master.page);
    expect((await start.title.textContent())?.trim()).toBeTruthy();
    await saveScreenshot(master.page, 'start', 'logged-out', size);
  });
});

describe('test handle', () => {
  it('is offered only to a page started in test mode', async () => {
    context = await browser.newContext({ viewport: phoneViewport });
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await new StartPage(page).waitUntilShown();
    expect(await page.evaluate(() => typeof window.__appTestHandle)).toBe('undefined');
  });
});

describe('master page overlays', () => {
  it('shows a message banner and hides it from its close mark', async () => {
    const master = await open(phoneViewport);
    expect(await master.bannerTop()).toBeLessThan(0);
    await master.raise('app.messageNotification', {
      content: 'See you at the keynote',
      conversationId: 4,
      sender: { firstName: 'Ada', lastName: 'Lovelace', image: '' },
    });
    await master.waitForBanner(true);
    expect(await master.bannerName.textContent()).toBe('Ada Lovelace');
    expect(await master.bannerMessage.textContent()).toBe('See you at the keynote');
    expect(await master.bannerImage.getAttribute('src')).toBe('./img/person_placeholder.png');
    await master.closeBanner();
    await master.waitForBanner(false);
  });

  it('shows the bottom notice on its colour at the bottom of the screen', async () => {
    const master = await open(tabletViewport, tabletAgent);
    await master.raise('app.bottomNotification', {
      text: 'Your device is offline',
      time: 60000,
      background: '#FFBC1A',
    });
    await master.waitForBottomNoticeAt(tabletViewport.height);
    expect(await master.bottomNotice.textContent()).toContain('Your device is offline');
    expect(await master.backgroundOf(master.bottomNotice)).toBe('rgb(255, 188, 26)');
  });

  it('dims the screen with the loading indicator while a screen asks for it', async () => {
    const master = await open(phoneViewport);
    await master.raise('spinner.start');
    await master.loadingLayer.waitFor({ state: 'visible' });
    expect(await master.backgroundOf(master.loadingLayer)).toBe('rgba(0, 0, 0, 0.3)');
    await master.raise('spinner.end');
    await master.loadingLayer.waitFor({ state: 'detached' });
  });
});
