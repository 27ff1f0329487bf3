import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { sizeNames, useSuite, type SizeName } from './support/suite';
import { useTestMode, waitForTestHandle } from './support/pages/testMode';
import {
  BrowseEventsPage,
  MyEventsPage,
  NewHomePage,
  OldHomePage,
  logIn,
  showMainPage,
} from './support/pages/eventListPages';
import { saveScreenshot } from './support/screenshots';
import type { StandIn } from '../tests/support/standInServer';
import { DEMO_LOGINS, venueTime } from '../server/fixtures/world';
import type { AppLayout } from '../server/layouts';

/**
 * One day in milliseconds, the unit of Date.now(), for placing seeded events relative to today.
 */
const DAY = 86_400_000;

// Each layout's stand-in is started when a test first needs it.
const suite = useSuite({ standIn: false });
const servers = new Map<AppLayout, StandIn>();
/**
 * Set by open() so that a test can reach the browser context behind its page, for instance to take
 * it offline.
 */
let context: BrowserContext | null = null;
/**
 * Filled by the listeners that open() attaches and emptied after each test. A test that expects
 * failed requests filters their lines out before it ends.
 */
let errors: string[] = [];

/** Public events enough for three pages, with a long name and an Arabic one among them. */
function seedPublicEvents(stand: StandIn): void {
  const now = Date.now();
  for (let i = 0; i < 40; i++) {
    // Puts the seeded events in the past, one day apart: i = 0 starts 100 days ago and i = 39
    // starts 139 days ago.
    const start = now - (i + 100) * DAY;
    const name =
      i === 0
        ? { en: 'International Symposium on Sustainable Urban Water Management and Coastal Resilience 2026' }
        : i === 1
          ? { ar: 'مؤتمر البيانات المفتوحة' }
          : { en: `Archive Meetup ${i}` };
    // Ids run from 9000 to 9039. The language fields come from the name's single key, so event
    // 9001 is Arabic and the others are English. The remainders vary the rows: lengths of zero,
    // one or two extra days, an empty organizer on every fourth event, and alternating types.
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

/**
 * Starts and seeds the layout's server on the first call and hands out the same one afterwards.
 * The map is filled after the awaited start, so calls for one layout must follow each other, as
 * they do while the tests run in sequence.
 */
async function serverFor(layout: AppLayout): Promise<StandIn> {
  let server = servers.get(layout);
  if (!server) {
    server = await suite.startServer({ layout });
    seedPublicEvents(server);
    servers.set(layout, server);
  }
  return server;
}

afterEach(() => {
  context = null;
  // The list is swapped for an empty one before the check, so a failing check does not carry its
  // errors into the next test.
  const seen = errors;
  errors = [];
  expect(seen).toEqual([]);
});

/** Opens the app of a layout and waits for the first screen that the start screen picks. */
async function open(
  layout: AppLayout,
  size: SizeName,
  firstPage: string,
): Promise<{ page: Page; server: StandIn }> {
  const server = await serverFor(layout);
  context = await suite.newContext(size);
  // Set on the context before the page exists, so that it is in place for the load whose test
  // handle is awaited below.
  await useTestMode(context);
  const page = await context.newPage();
  // Both listeners are attached before the page is loaded, so errors during start-up count as
  // well.
  page.on('console', (message) => {
    if (message.type() !== 'error' || message.location().url.endsWith('/favicon.ico')) return;
    // Pictures the browser cannot fetch while the test holds it offline are not the app's errors.
    if (message.text().includes('net::ERR_INTERNET_DISCONNECTED')) return;
    errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(server.url + '/');
  await waitForTestHandle(page);
  // The screen is awaited before the splash goes: a wait for "detached" passes at once when the
  // element is not there yet, so on its own it could end before the app has drawn anything.
  await page.locator(`[data-testid="screen-${firstPage}"]`).last().waitFor({ state: 'visible' });
  await page.locator('[data-testid="splash-screen"]').waitFor({ state: 'detached' });
  return { page, server };
}

/** Resolves once the app has asked the server to synchronise the event: the event flow has started. */
async function eventOpened(server: StandIn, eventId: number, before: number): Promise<void> {
  // Polls about every 50 ms for up to ten seconds. The caller must read the count before the
  // action that opens the event: with 2 requests beforehand, the wait ends when a third is
  // recorded.
  const deadline = Date.now() + 10_000;
  while (server.hooks.requestsTo(`events/${eventId}/sync`).length <= before) {
    if (Date.now() > deadline) throw new Error(`event ${eventId} was not opened`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until the event home is the page on top. */
async function eventHomeShown(page: Page): Promise<void> {
  // Screens can be stacked in the page, so the last match is taken as the one on top.
  await page.locator('[data-testid="screen-event"]').last().waitFor({ state: 'visible' });
}

describe('browse events', () => {
  it.each(sizeNames)('pages through the public events and searches them (%s)', async (size) => {
    const { page } = await open('classic', size, 'oldHome');
    await showMainPage(page, 'browseEvents');
    const browse = new BrowseEventsPage(page);
    // The list grows by 20 rows a page. The 40 seeded events and six others make 46, so the third
    // page brings the last six and the button for more has to disappear.
    await browse.waitForRows(20);
    await saveScreenshot(page, 'browseEvents', 'first-page', size);
    await browse.more.click();
    await browse.waitForRows(40);
    await browse.more.click();
    await browse.waitForRows(46);
    expect(await browse.more.count()).toBe(0);
    await browse.rows.last().scrollIntoViewIfNeeded();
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
    // Cancelling the search goes back to the first page of 20 rows, not to the 46 that were loaded
    // before it.
    await browse.waitForRows(20);
  });

  it('shows the no-connection texts when opened offline', async () => {
    const { page } = await open('classic', 'phone', 'oldHome');
    // The screens' own chunks are fetched in the background once the app is loaded.
    await page.waitForSelector('html[data-pages-prefetched]', { state: 'attached' });
    // This has to wait for the prefetch: without its chunk the browse screen could not open
    // offline, and its no-connection text would not be reached.
    await context!.setOffline(true);
    await showMainPage(page, 'browseEvents');
    const browse = new BrowseEventsPage(page);
    await browse.offline.waitFor();
    expect(await browse.offline.textContent()).toContain('No internet connection');
    expect(await browse.rows.count()).toBe(0);
    await saveScreenshot(page, 'browseEvents', 'offline', 'phone');
    // Online again, the list loads by itself.
    await context!.setOffline(false);
    // Nothing is clicked here, so the rows can appear only because the app reacts to the
    // connection coming back.
    await browse.waitForRows(20);
    expect(await browse.offline.count()).toBe(0);
  });
});

describe('event rows in a second language', () => {
  it.each(sizeNames)(
    'show German month names and type labels, and set Arabic names right to left (%s)',
    async (size) => {
      const { page } = await open('classic', size, 'oldHome');
      await page.evaluate(async () => {
        // The handle is there because open() waited for it. Texts and dates have separate
        // services, and both are switched before the browse screen opens, so its rows are drawn in
        // German from the start.
        const handle = window.__appTestHandle!;
        handle.service('vlLocalization').setLocale('de');
        await handle.service('vlLocalization').whenReady();
        await handle.service('dateLanguage').setLocale('de');
      });
      await showMainPage(page, 'browseEvents');
      const browse = new BrowseEventsPage(page);
      await browse.waitForRows(20);
      const text = await browse.root.locator('ion-list').textContent();
      expect(text).toMatch(/Dezember|Januar|Februar/);
      expect(text).toContain('Kongress');
      // The seeded Arabic event is the one row that may be turned. A count of two would mean that
      // a left-to-right name was set the wrong way.
      expect(await browse.root.locator('[dir="rtl"]').count()).toBe(1);
      await saveScreenshot(page, 'browseEvents', 'german', size);
    },
  );
});

describe('new home', () => {
  it.each(sizeNames)('finds an event by name and opens it (%s)', async (size) => {
    const { page, server } = await open('home', size, 'home');
    const home = new NewHomePage(page);
    await saveScreenshot(page, 'home', 'logged-out', size);
    await home.type('Nothing like it');
    await home.noResults.waitFor();
    expect(await home.noResults.textContent()).toContain('No events found.');
    await saveScreenshot(page, 'home', 'no-results', size);

    await home.type('Karsvik');
    await home.results.first().waitFor();
    expect(await home.results.first().textContent()).toContain('Karsvik Summit 2026');
    await saveScreenshot(page, 'home', 'results', size);
    // Read before the click, since earlier tests on this server may already have synchronised the
    // event.
    const before = server.hooks.requestsTo('events/4318/sync').length;
    await home.results.first().click();
    await eventOpened(server, 4318, before);
    await eventHomeShown(page);

    // A new home lists the event under the last viewed events.
    await showMainPage(page, 'home');
    const fresh = new NewHomePage(page);
    await fresh.lastViewed.first().waitFor();
    expect(await fresh.lastViewed.first().textContent()).toContain('Karsvik Summit 2026');
    await saveScreenshot(page, 'home', 'last-viewed', size);
  });

  it('opens an event by the code KRS431 and by an invitation link once logged in', async () => {
    const { page, server } = await open('home', 'phone', 'home');
    await logIn(page, DEMO_LOGINS.attendee.email, DEMO_LOGINS.attendee.password);
    // The messages element marks the logged-in home, so the code is not typed while the login is
    // still under way.
    await page.locator('[data-testid="home-messages"]').waitFor();
    const home = new NewHomePage(page);
    let before = server.hooks.requestsTo('events/4318/sync').length;
    await home.type('KRS431');
    await eventOpened(server, 4318, before);
    await eventHomeShown(page);
    await showMainPage(page, 'home');
    expect(server.hooks.requestsTo(/invitations\//).length).toBeGreaterThan(0);

    // Read again because the code above has already raised the count. With the old value, the next
    // wait would end at once without the link having opened anything.
    before = server.hooks.requestsTo('events/4318/sync').length;
    await saveScreenshot(page, 'home', 'logged-in', 'phone');
    // The link carries the same code in its invite parameter, so it must lead to the same event.
    await new NewHomePage(page).type('https://karsvik.example/join?lang=en&invite=KRS431');
    await eventOpened(server, 4318, before);
    await eventHomeShown(page);
  });

  it('takes a valid code while logged out towards the login without an error or an empty card', async () => {
    const { page, server } = await open('home', 'phone', 'home');
    const home = new NewHomePage(page);
    // A pause after five characters runs a name search, whose drop-down is open when the code is complete.
    await home.type('KRS43');
    // Makes sure the drop-down of the name search is really open before the sixth character
    // arrives.
    await home.noResults.waitFor();
    const before = server.hooks.requestsTo(/invitations\//).length;
    // Adds the last character to the five already in the field, completing KRS431; filling the
    // field would replace them.
    await home.field.pressSequentially('1');
    await expect.poll(() => server.hooks.requestsTo(/invitations\//).length).toBeGreaterThan(before);
    // The code's login screens come with the login subsystem: until then the flow ends quietly.
    await page.waitForTimeout(500);
    expect(await home.dropdown.count()).toBe(0);
    await saveScreenshot(page, 'home', 'valid-code', 'phone');
    expect(errors).toEqual([]);
  });

  it('says a typed code is invalid, also before any name search', async () => {
    const { page } = await open('home', 'phone', 'home');
    const home = new NewHomePage(page);
    await home.type('NOPE00');
    // The same element that reports an empty name search also carries the message for a refused
    // code, so the text has to be checked.
    await home.noResults.waitFor();
    expect(await home.noResults.textContent()).toContain('This invitation code is invalid.');
    await saveScreenshot(page, 'home', 'invalid-code', 'phone');
    // The refused code shows as a failed request in the console.
    errors = errors.filter((line) => !/status of 4\d\d/.test(line));
  });

  it('closes the drop-down for good when the field is emptied during a search', async () => {
    const { page } = await open('home', 'phone', 'home');
    const home = new NewHomePage(page);
    // Holds each event query for 1.5 seconds, which leaves time to empty the field while the
    // search is running. The app may drop the request meanwhile, so a failure to continue it is
    // ignored.
    await page.route('**/v1/events?**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue().catch(() => undefined);
    });
    await home.type('Karsvik');
    await home.spinner.waitFor();
    await home.field.fill('');
    // Longer than the 1.5 second delay, so a late answer has about a second to arrive and wrongly
    // reopen the drop-down.
    await page.waitForTimeout(2500);
    expect(await home.dropdown.count()).toBe(0);
    await page.unroute('**/v1/events?**');
  });

  it('goes to the browse list with the searched text', async () => {
    const { page } = await open('home', 'phone', 'home');
    const home = new NewHomePage(page);
    await home.type('Forum');
    await home.browseResults.click();
    const browse = new BrowseEventsPage(page);
    // A single row, rather than a first page of 20, shows that the typed text was carried over as
    // the search.
    await browse.waitForRows(1);
    expect(await browse.names.first().textContent()).toContain('Open Data Forum');
  });
});

describe('my events', () => {
  it.each(sizeNames)('shows current and past events of the demo attendee (%s)', async (size) => {
    const { page } = await open('classic', size, 'oldHome');
    await logIn(page, DEMO_LOGINS.attendee.email, DEMO_LOGINS.attendee.password);
    await showMainPage(page, 'myevents');
    const mine = new MyEventsPage(page);
    await mine.names.first().waitFor();
    const current = await mine.names.allTextContents();
    expect(current.map((name) => name.trim())).toContain('Karsvik Summit 2026');
    await saveScreenshot(page, 'myevents', 'current', size);
    await mine.pastTab.click();
    // Rows of both tabs share one test id, so waiting for a first row could pass on the old list.
    // This waits for a name that was not among the current events; the names are passed in because
    // the function runs in the browser.
    await page.waitForFunction(
      (names) =>
        [...document.querySelectorAll('[data-testid="screen-myevents"] [data-testid="event-row-name"]')].some(
          (el) => !names.includes((el.textContent ?? '').trim()),
        ),
      current.map((name) => name.trim()),
    );
    const past = (await mine.names.allTextContents()).map((name) => name.trim());
    expect(past).toContain('Climate Tech Unconference');
    expect(past).not.toContain('Karsvik Summit 2026');
    await saveScreenshot(page, 'myevents', 'past', size);
  });
});

describe('classic home', () => {
  it.each(sizeNames)('shows its highlight and the ranked list (%s)', async (size) => {
    const { page } = await open('classic', size, 'oldHome');
    const home = new OldHomePage(page);
    await home.highlightImage.waitFor();
    // Checks just that a name is there: a missing element and a blank text both fail.
    expect((await home.highlightName.textContent())?.trim()).toBeTruthy();
    await home.list.locator('[data-testid="event-row"]').first().waitFor();
    await saveScreenshot(page, 'oldHome', 'logged-out', size);
  });

  it('highlights the attended event once logged in', async () => {
    const { page } = await open('classic', 'phone', 'oldHome');
    const home = new OldHomePage(page);
    await home.highlightImage.waitFor();
    await logIn(page, DEMO_LOGINS.attendee.email, DEMO_LOGINS.attendee.password);
    // The attended event nearest to today becomes the highlight, marked attending or attended.
    await page.waitForFunction(() => {
      // The tag may be missing until the login has taken effect; the empty text then does not
      // match and the wait goes on.
      const tag = document.querySelector(
        '[data-testid="screen-oldHome"] [data-testid="oldhome-highlight"] [data-testid="event-tag"]',
      );
      return /Attend(ing|ed)/.test(tag?.textContent ?? '');
    });
    // Which event is nearest depends on the day the test runs, so three names are accepted.
    expect(['Karsvik Summit 2026', 'Climate Tech Unconference', 'Karsvik Members Retreat']).toContain(
      (await home.highlightName.textContent())?.trim(),
    );
    await saveScreenshot(page, 'oldHome', 'logged-in', 'phone');
  });

  it.each(sizeNames)(
    'says so when the first load fails on the server, and loads on a retry (%s)',
    async (size) => {
      const server = await serverFor('classic');
      // Planned before the app is opened, so that its first load already fails. The large number
      // keeps repeated requests failing until the reset below.
      server.hooks.failNext({ method: 'GET', path: 'events', times: 1000 });
      const { page } = await open('classic', size, 'oldHome');
      const home = new OldHomePage(page);
      await home.failed.waitFor({ timeout: 15_000 });
      expect(await home.failed.textContent()).toContain('Oops, something went wrong');
      expect(await home.loading.count()).toBe(0);
      await saveScreenshot(page, 'oldHome', 'load-failed', size);
      // The reset must come before the click, or the retry would meet the planned failures too.
      server.hooks.reset();
      await home.retry.click();
      await home.highlightImage.waitFor({ timeout: 15_000 });
      expect(await home.failed.count()).toBe(0);
      // The planned failures themselves show as failed requests in the console.
      errors = errors.filter((line) => !line.includes('status of 500'));
    },
  );
});
