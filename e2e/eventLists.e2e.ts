import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { StartPage } from './support/pages/startPage';
import { useTestMode, waitForTestHandle } from './support/pages/testMode';
import { BrowseEventsPage, showMainPage } from './support/pages/eventListPages';
import { saveScreenshot } from './support/screenshots';
import { startStandInServer, type StandIn } from '../tests/support/standInServer';
import { venueTime } from '../server/fixtures/world';

const staticDir = process.env.E2E_STATIC_DIR || 'dist';
const DAY = 86_400_000;

const sizes = {
  phone: { viewport: { width: 390, height: 844 }, userAgent: undefined },
  tablet: {
    viewport: { width: 820, height: 1180 },
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  },
} as const;
type Size = keyof typeof sizes;

let server: StandIn;
let browser: Browser;
let context: BrowserContext | null = null;
let errors: string[] = [];

/** Public events enough for three pages, with a long name and an Arabic one among them. */
function seedPublicEvents(stand: StandIn): void {
  const now = Date.now();
  for (let i = 0; i < 40; i++) {
    const start = now - (i + 100) * DAY;
    const name =
      i === 0
        ? { en: 'International Symposium on Sustainable Urban Water Management and Coastal Resilience 2026' }
        : i === 1
          ? { ar: 'مؤتمر البيانات المفتوحة' }
          : { en: `Archive Meetup ${i}` };
    stand.hooks.put('events', 'all', {
      id: 9000 + i,
      name,
      default_language: Object.keys(name)[0],
      languages: Object.keys(name),
      startDate: venueTime(start),
      endDate: venueTime(start + (i % 3) * DAY),
      organizer: i % 4 === 0 ? '' : 'Archive Society',
      type: i % 2 ? 'conference' : 'seminar',
      published: 1,
      visibility: 1,
    });
  }
}

beforeAll(async () => {
  server = await startStandInServer({ staticDir, testHooks: true, layout: 'classic' });
  seedPublicEvents(server);
  browser = await launchBrowser();
});

afterEach(async () => {
  await context?.close();
  context = null;
  const seen = errors;
  errors = [];
  expect(seen).toEqual([]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function open(size: Size): Promise<Page> {
  context = await browser.newContext(sizes[size]);
  await useTestMode(context);
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() !== 'error' || message.location().url.endsWith('/favicon.ico')) return;
    // The classic home joins the app with its own screen; until then the start screen reports it.
    if (message.text().includes('The page "oldHome" could not be opened')) return;
    errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(server.url + '/');
  await new StartPage(page).waitUntilShown().catch(() => undefined);
  await waitForTestHandle(page);
  return page;
}

describe('browse events', () => {
  it.each(['phone', 'tablet'] as const)(
    'pages through the public events and searches them (%s)',
    async (size) => {
      const page = await open(size);
      await showMainPage(page, 'browseEvents');
      const browse = new BrowseEventsPage(page);
      await browse.waitForRows(20);
      await saveScreenshot(page, 'browseEvents', 'first-page', size);
      await browse.more.click();
      await browse.waitForRows(40);
      await browse.more.click();
      await browse.waitForRows(46);
      expect(await browse.more.count()).toBe(0);
      await browse.root.locator('[data-testid="event-row"]').last().scrollIntoViewIfNeeded();
      await saveScreenshot(page, 'browseEvents', 'all-pages', size);

      await browse.search('Karsvik');
      await browse.waitForRows(1);
      expect(await browse.names.first().textContent()).toContain('Karsvik Summit 2026');
      await saveScreenshot(page, 'browseEvents', 'search', size);

      await browse.searchField.fill('zzz');
      await browse.empty.waitFor();
      expect(await browse.empty.textContent()).toContain('We could not find any matching items.');
      await saveScreenshot(page, 'browseEvents', 'no-match', size);

      await browse.cancelButton.click();
      await browse.waitForRows(20);
    },
  );

  it('shows the no-connection texts when opened offline', async () => {
    const page = await open('phone');
    await context!.setOffline(true);
    await showMainPage(page, 'browseEvents');
    const browse = new BrowseEventsPage(page);
    await browse.offline.waitFor();
    expect(await browse.offline.textContent()).toContain('No internet connection');
    expect(await browse.rows.count()).toBe(0);
    await saveScreenshot(page, 'browseEvents', 'offline', 'phone');
    await context!.setOffline(false);
  });
});
