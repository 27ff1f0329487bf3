import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { useSuite } from './support/suite';
import { saveScreenshot } from './support/screenshots';

// What a person sees before the app's scripts have run: the splash and the app's name as the
// page's title, not a blank white page; and then the app's own splash layer with no gap.
const suite = useSuite();

/** The app's name in the settings file of the build under test. */
const appName = () =>
  (JSON.parse(readFileSync(path.join(suite.appDir, 'settings.json'), 'utf8')) as { app_name: string })
    .app_name;

/** Records, for every frame from the first, whether a splash covered the page and how far start-up was. */
const watchFrames = `(() => {
  const frames = [];
  window.__frames = frames;
  const look = () => {
    if (document.body) {
      frames.push({
        splash: !!document.querySelector('.velora-splash'),
        mounted: !!document.querySelector('ion-app'),
        loaded: document.documentElement.dataset.appLoaded === 'true',
      });
    }
    if (frames.length < 2000) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

describe('first paint', () => {
  it("shows the splash and the app's name before the app's scripts have run", async () => {
    const context = await suite.newContext('phone');
    const page = await context.newPage();
    // Holds back every script until the first paint has been looked at.
    const held: Route[] = [];
    let holding = true;
    await page.route(/\.js(\?.*)?$/, (route) => (holding ? held.push(route) : route.continue()));
    await page.goto(suite.server.url + '/', { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0);

    expect(await page.title()).toBe(appName());
    const firstPaint = await page.screenshot();
    const blank = await context.newPage();
    await blank.setContent('<html><body style="margin:0;background:#fff"></body></html>');
    expect(firstPaint.equals(await blank.screenshot())).toBe(false);
    const color = await page.evaluate(() => {
      const splash = document.querySelector('.velora-splash');
      return splash && getComputedStyle(splash).backgroundColor;
    });
    expect(color).not.toBeNull();
    expect(color).not.toBe('rgb(255, 255, 255)');
    await saveScreenshot(page, 'first-paint', 'scripts-held', 'phone');

    holding = false;
    await Promise.all(held.map((route) => route.continue()));
    await page.waitForSelector('html[data-app-loaded="true"]', { timeout: 20000 });
    await page.locator('[data-testid="splash-screen"]').waitFor({ state: 'detached', timeout: 20000 });
    expect(await page.title()).toBe(appName());
  });

  it('keeps a splash over the page in every frame until start-up is done', async () => {
    const context = await suite.newContext('phone');
    await context.addInitScript(watchFrames);
    const page = await context.newPage();
    await page.goto(suite.server.url + '/');
    await page.waitForSelector('html[data-app-loaded="true"]', { timeout: 20000 });
    await page.locator('[data-testid="splash-screen"]').waitFor({ state: 'detached', timeout: 20000 });
    const frames = await page.evaluate(
      () =>
        (window as unknown as { __frames: { splash: boolean; mounted: boolean; loaded: boolean }[] })
          .__frames,
    );
    // The static splash, then the app's own once mounted: one is in each frame until start-up is done.
    expect(frames.some((frame) => frame.mounted && frame.splash)).toBe(true);
    const uncovered = frames.findIndex((frame) => !frame.splash);
    expect(uncovered).toBeGreaterThan(0);
    expect(frames.slice(0, uncovered).every((frame) => frame.splash)).toBe(true);
    expect(frames[uncovered].loaded).toBe(true);
  });
});
