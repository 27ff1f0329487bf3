import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneViewport, tabletViewport } from './support/browser';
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

async function open(viewport: { width: number; height: number }, userAgent?: string): Promise<Page> {
  context = await browser.newContext({ viewport, userAgent });
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await page.locator('[data-page="start"]').waitFor({ state: 'visible' });
  await page.locator('[data-testid="splash-screen"]').waitFor({ state: 'detached' });
  return page;
}

/** Raises an app-wide event through the service registry the master page was mounted with. */
function raise(page: Page, name: string, payload: unknown): Promise<void> {
  return page.evaluate(
    ([eventName, data]) => {
      type Bus = { emit(name: string, payload: unknown): void };
      const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__;
      const registry = app._context.provides.registry as { get(name: string): unknown };
      (registry.get('eventBus') as Bus).emit(eventName as string, data);
    },
    [name, payload] as const,
  );
}

async function menuBox(page: Page) {
  return page.locator('ion-menu').boundingBox();
}

describe('navigation frame', () => {
  it('at phone size is a sliding menu of at most 260 px over the start page', async () => {
    const page = await open(phoneViewport);
    expect(await page.locator('ion-split-pane.split-pane-visible').count()).toBe(0);
    expect(await page.locator('ion-menu').isVisible()).toBe(false);
    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor();
    await page.waitForFunction(() => {
      const inner = document.querySelector('ion-menu')?.shadowRoot?.querySelector('.menu-inner');
      return inner ? inner.getBoundingClientRect().width > 0 : false;
    });
    const width = await page.evaluate(
      () =>
        document.querySelector('ion-menu')!.shadowRoot!.querySelector('.menu-inner')!.getBoundingClientRect()
          .width,
    );
    expect(width).toBe(260);
  });

  it('at tablet size is a split view with the menu always shown at 30%', async () => {
    const page = await open(tabletViewport, tabletAgent);
    await page.locator('ion-split-pane.split-pane-visible').waitFor();
    const box = await menuBox(page);
    expect(box?.x).toBe(0);
    expect(Math.round(box!.width)).toBe(Math.round(tabletViewport.width * 0.3));
    expect(await page.locator('ion-menu-button').isVisible()).toBe(false);
  });
});

describe('master page overlays', () => {
  it('shows a message banner and hides it from its close mark', async () => {
    const page = await open(phoneViewport);
    const banner = page.locator('[data-testid="message-banner"]');
    expect((await banner.boundingBox())!.y).toBeLessThan(0);
    await raise(page, 'app.messageNotification', {
      content: 'See you at the keynote',
      conversationId: 4,
      sender: { firstName: 'Ada', lastName: 'Lovelace', image: '' },
    });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="message-banner"]')!.getBoundingClientRect().y === 0,
    );
    expect(await banner.locator('.velora-banner__name').textContent()).toBe('Ada Lovelace');
    expect(await banner.locator('.velora-banner__message').textContent()).toBe('See you at the keynote');
    expect(await banner.locator('img').getAttribute('src')).toBe('./img/person_placeholder.png');
    await banner.locator('.velora-banner__close').click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="message-banner"]')!.getBoundingClientRect().y < 0,
    );
  });

  it('shows the bottom notice on its colour at the bottom of the screen', async () => {
    const page = await open(tabletViewport, tabletAgent);
    await raise(page, 'app.bottomNotification', {
      text: 'Your device is offline',
      time: 60000,
      background: '#FFBC1A',
    });
    const notice = page.locator('[data-testid="bottom-notice"]');
    await page.waitForFunction(
      (height) =>
        document.querySelector('[data-testid="bottom-notice"]')!.getBoundingClientRect().bottom === height,
      tabletViewport.height,
    );
    expect(await notice.textContent()).toContain('Your device is offline');
    expect(await notice.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 188, 26)');
  });

  it('dims the screen with the loading indicator while a screen asks for it', async () => {
    const page = await open(phoneViewport);
    const layer = page.locator('[data-testid="loading-screen"]');
    await raise(page, 'spinner.start', undefined);
    await layer.waitFor({ state: 'visible' });
    expect(await layer.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.3)');
    await raise(page, 'spinner.end', undefined);
    await layer.waitFor({ state: 'detached' });
  });
});
