import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { useSuite } from './support/suite';
import { saveScreenshot } from './support/screenshots';
import type { StandIn } from '../tests/support/standInServer';

// The app's VirtualList with 20,000 rows of varying height in an Ionic page, in Chromium.
const configFile = fileURLToPath(new URL('./fixtures/vlist-page/vite.config.ts', import.meta.url));
/**
 * Rows count from 0, so 20,000 of them end at 19,999.
 */
const LAST = 19_999;

/**
 * With `standIn: false` reading `suite.server` throws; the tests use `site`, which the suite still
 * closes because `startServer` records it.
 */
const suite = useSuite({ standIn: false });
let site: StandIn;
let outDir: string;

beforeAll(async () => {
  outDir = await mkdtemp(path.join(tmpdir(), 'vlist-page-'));
  // These inline options win over the config file. Vite does not empty an output folder outside
  // its root unless `emptyOutDir` says so.
  await build({ configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  // `staticDir` here replaces the built app's folder, and `testHooks: false` keeps this server out
  // of the policy-report watching.
  site = await suite.startServer({ staticDir: outDir, testHooks: false });
});

afterAll(async () => {
  // `outDir` is unset if making the folder failed, and then there is nothing to remove.
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/** What the test page offers on `window.__vlist`. */
interface TestPage {
  scrollToIndex(index: number, align?: 'start' | 'end'): void;
  append(count: number): void;
  scroller(): Promise<HTMLElement>;
}

/** Whether the row is wholly inside the visible area of the content. */
async function rowShown(page: Page, id: number): Promise<boolean> {
  return page.evaluate(async (row) => {
    const element = document.querySelector(`[data-row="${row}"]`);
    // A row that is not rendered counts as not shown, so a poll keeps trying instead of failing on
    // a missing element.
    if (!element) return false;
    const box = element.getBoundingClientRect();
    const view = (
      await (window as unknown as { __vlist: TestPage }).__vlist.scroller()
    ).getBoundingClientRect();
    // One pixel of slack absorbs fractional layout: a row starting 0.6 px above the view passes,
    // one starting 1.5 px above does not.
    return box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
  }, id);
}

async function scrollTop(page: Page, to?: 'end'): Promise<number> {
  return page.evaluate(async (end) => {
    const element = await (window as unknown as { __vlist: TestPage }).__vlist.scroller();
    // The browser clamps this to the largest offset: with a scroll height of 2,000 and a client
    // height of 800, the value read back is 1,200.
    if (end) element.scrollTop = element.scrollHeight;
    return element.scrollTop;
  }, to === 'end');
}

async function open(): Promise<Page> {
  const context = await suite.newContext('phone');
  const page = await context.newPage();
  await page.goto(site.url + '/');
  await page.locator('[data-row="0"]').waitFor();
  return page;
}

describe('virtual list in Chromium', () => {
  it('scrolls through 20,000 rows in ion-content to the last row, rendering only those near view', async () => {
    const page = await open();
    expect(await rowShown(page, 0)).toBe(true);
    expect(await page.locator('[data-row]').count()).toBeLessThan(60);
    // As a person flinging to the end: to the bottom of the scroll element until it stops growing.
    await expect
      .poll(
        async () => {
          // Each poll scrolls again, since the height can grow as further rows are laid out and
          // one jump may land short of the last row.
          await scrollTop(page, 'end');
          return rowShown(page, LAST);
        },
        { timeout: 15_000, interval: 50 },
      )
      .toBe(true);
    expect(await page.locator(`[data-row="${LAST}"]`).textContent()).toContain(`Row ${LAST}`);
    expect(await page.locator('[data-row]').count()).toBeLessThan(60);
    await saveScreenshot(page, 'virtual-list', 'end', 'phone');
  });

  it('brings a row into view with scrollToIndex and keeps the position when rows are appended', async () => {
    const page = await open();
    await page.evaluate(() =>
      (window as unknown as { __vlist: { scrollToIndex(i: number): void } }).__vlist.scrollToIndex(12_345),
    );
    await expect.poll(() => rowShown(page, 12_345), { timeout: 10_000 }).toBe(true);
    const before = await scrollTop(page);
    const top = await page.locator('[data-row="12345"]').boundingBox();
    await page.evaluate(() =>
      (window as unknown as { __vlist: { append(n: number): void } }).__vlist.append(500),
    );
    // A fixed pause, because the check is that nothing moves: a poll would pass at once and miss a
    // late jump.
    await page.waitForTimeout(300);
    expect(await scrollTop(page)).toBe(before);
    expect((await page.locator('[data-row="12345"]').boundingBox())?.y).toBe(top?.y);
    // After 500 more rows the last index is 19,999 + 500 = 20,499, so reaching it also proves that
    // the appended rows are there.
    await page.evaluate(() =>
      (
        window as unknown as { __vlist: { scrollToIndex(i: number, align: string): void } }
      ).__vlist.scrollToIndex(20_499, 'end'),
    );
    await expect.poll(() => rowShown(page, 20_499), { timeout: 10_000 }).toBe(true);
  });
});
