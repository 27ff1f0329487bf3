/*
 * Takes the single event's home screen through whole user journeys in the browser: its menu and
 * submenu, a change of language, the folded description, its images, its notices and its behaviour
 * offline. Each test begins with start, which leaves the app at the event home and keeps the
 * browser context in a shared variable, so that a test can cut the network later. The offline
 * tests depend on order: what the app should have stored must be there before the connection goes,
 * and the page must have noticed the loss before the event is opened again. The server is shared
 * by the tests, so one that changes its data puts it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { sizeNames, useSuite, type SizeName } from './support/suite';
import { startAtEventHome, type StartedAtHome } from './support/eventStart';
import { waitForTestHandle } from './support/pages/testMode';
import {
  ChooseEventLanguagePage,
  EventHomePage,
  EventSubmenuPage,
  InfoPage,
} from './support/pages/eventPage';
import { MasterPage } from './support/pages/masterPage';
import { saveScreenshot } from './support/screenshots';
import { SINGLE_EVENT_ID } from '../server/fixtures/world';

const suite = useSuite();
let context: BrowserContext | null = null;

afterEach(() => {
  context = null;
});

/**
 * Keeps the context because Playwright switches the network off per context, not per page. The
 * offline tests read it as context!, which holds only after this has run.
 */
async function start(size: SizeName): Promise<StartedAtHome> {
  const started = await startAtEventHome(suite, size);
  context = started.context;
  return started;
}

describe('event home', () => {
  it.each(sizeNames)('opens event 4318 with its banner, partners and menu at %s size', async (size) => {
    const { page, errors } = await start(size);
    const home = new EventHomePage(page);
    // The app is already at the event home after start; this opens the event once more and checks
    // the outcome it reports.
    expect(await home.open(SINGLE_EVENT_ID)).toBe('opened');
    await home.waitUntilShown();
    await home.banner.waitFor({ state: 'visible' });
    await home.partners.waitFor({ state: 'visible' });
    expect((await home.title.textContent())?.trim()).toBeTruthy();
    expect(await home.partnerLogos.count()).toBeGreaterThan(0);
    // The dictionary name of a default item, and an organiser's own name.
    await home.menuItem('Speakers').waitFor();
    await home.menuItem('Practical information').waitFor();
    // An item for users with a role in the event stays hidden while logged out.
    expect(await home.menuItem('Attendees').count()).toBe(0);
    expect(await home.chooseLanguage.isVisible()).toBe(true);
    await page.waitForTimeout(600);
    await saveScreenshot(page, 'event', 'logged-out', size);
    // The duration 0 makes ion-content jump to the end without an animation. Should the element be
    // missing, the call does nothing and the test goes on.
    await page.evaluate(() =>
      (
        document.querySelector('[data-testid="screen-event"] ion-content') as HTMLIonContentElement | null
      )?.scrollToBottom(0),
    );
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'event', 'logged-out-menu', size);

    await home.menuItem('Practical information').click();
    const submenu = new EventSubmenuPage(page);
    await submenu.root.waitFor({ state: 'visible' });
    await submenu.items.first().waitFor({ state: 'visible' });
    expect((await submenu.title.textContent())?.trim()).toBe('Practical information');
    expect(await submenu.items.filter({ hasText: 'FAQ' }).count()).toBe(1);
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'eventSubmenu', 'logged-out', size);
    await submenu.back.click();
    // Only when the submenu has left the document does a visible home screen mean that the way
    // back worked.
    await submenu.root.waitFor({ state: 'detached' });
    await home.root.waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
  });

  it.each(sizeNames)('in a second language after choosing it at %s size', async (size) => {
    const { page, errors } = await start(size);
    const home = new EventHomePage(page);
    expect(await home.open(SINGLE_EVENT_ID)).toBe('opened');
    await home.waitUntilShown();
    await home.chooseLanguage.click();
    const chooser = page.locator('[data-testid="screen-chooseEventLanguage"]');
    await chooser.waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'chooseEventLanguage', 'open', size);
    await new ChooseEventLanguagePage(page).language('nl').click();
    await chooser.waitFor({ state: 'detached' });
    // The item that was called "Practical information" in English now carries its Dutch name, so
    // the choice has reached the menu and not only the chooser.
    await home.menuItem('Praktische informatie').waitFor();
    await home.root.getByText('Mededelingen').first().waitFor();
    await page.waitForTimeout(600);
    await saveScreenshot(page, 'event', 'dutch', size);
    expect(errors).toEqual([]);
  });

  it.each(sizeNames)('offline after a first sync opens from the database at %s size', async (size) => {
    const { page, errors, dialogs } = await start(size);
    const home = new EventHomePage(page);
    expect(await home.open(SINGLE_EVENT_ID)).toBe('opened');
    await home.waitUntilShown();
    // Comes after a complete opening online, so that the database has the event's data to open
    // from.
    await context!.setOffline(true);
    // The app can only react to what the page itself sees, so the test waits for navigator.onLine
    // to turn false before it opens the event.
    await page.waitForFunction(() => !navigator.onLine);
    // Placed directly before the opening, so that the requests of the start and of the first
    // opening are not counted in the check that none were made.
    suite.server.hooks.reset();
    expect(await home.open(SINGLE_EVENT_ID)).toBe('opened');
    expect(suite.server.hooks.requestsTo()).toEqual([]);
    await home.waitUntilShown();
    await home.menuItem('Speakers').waitFor();
    // The reset took the earlier event home off the screen, not only off the stack.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="screen-event"]').length === 1);
    // Offline the banner strip is hidden.
    expect(await home.banner.count()).toBe(0);
    await page.waitForTimeout(600);
    await saveScreenshot(page, 'event', 'offline', size);
    expect(dialogs).toEqual([]);
    // The browser logs failed requests as errors of its own while offline. Those are left out; any
    // other error still fails the test.
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e))).toEqual([]);
  });

  it('keeps partner logos that fit in their place on a 390 px phone', async () => {
    const { page, errors } = await start('phone');
    const home = new EventHomePage(page);
    await home.partners.waitFor({ state: 'visible' });
    const first = await home.partnerSources();
    expect(first.length).toBeGreaterThan(0);
    // Gives the strip 4.6 seconds in which to swap its logos. The same sources in the same order
    // afterwards mean that logos which all fit are left standing.
    await page.waitForTimeout(4600);
    expect(await home.partnerSources()).toEqual(first);
    expect(errors).toEqual([]);
  });

  it('shows the paragraphs and list items of the description apart, with More in the event language', async () => {
    const original = suite.server.hooks.get('events', 'all', SINGLE_EVENT_ID)?.description;
    // Changed before start, so that the app already receives this text when it first loads the
    // event.
    suite.server.hooks.change('events', 'all', SINGLE_EVENT_ID, {
      description: {
        en: '<p>First paragraph.</p><p>Second paragraph.<br>Its second line.</p><ul><li>One</li><li>Two</li></ul>',
        nl: '<p>Eerste alinea.</p><p>Tweede alinea.</p>',
      },
    });
    try {
      const { page, errors } = await start('phone');
      const home = new EventHomePage(page);
      await home.descriptionMore.waitFor({ state: 'visible' });
      // A space sits between the shortened text and its More link.
      expect(await home.description.textContent()).toMatch(/\S \s*More ▼/);
      await home.descriptionMore.click();
      await page.waitForTimeout(700);
      // innerText follows the layout and puts line breaks between blocks and at a <br>;
      // textContent would run the paragraphs together and the pattern below could not tell them
      // apart.
      const text = (await home.description.innerText()).trim();
      // Each gap needs at least one line break, with other white space allowed around it. The
      // bullets must be characters in the text, as innerText leaves out the markers that a browser
      // draws for list items.
      expect(text).toMatch(
        /First paragraph\.\s*\n\s*Second paragraph\.\s*\n\s*Its second line\.\s*\n\s*• One\s*\n\s*• Two/,
      );
      await saveScreenshot(page, 'event', 'description-open', 'phone');
      await home.chooseLanguage.click();
      const chooser = page.locator('[data-testid="screen-chooseEventLanguage"]');
      await new ChooseEventLanguagePage(page).language('nl').click();
      await chooser.waitFor({ state: 'detached' });
      await home.root.getByText('Eerste alinea.').first().waitFor();
      await page.waitForTimeout(700);
      // The link's own word has to change with the event's language, along with the paragraph
      // checked above.
      expect(await home.description.textContent()).toMatch(/Meer ▼/);
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failure too; otherwise the later tests would meet this description on the
      // shared server.
      suite.server.hooks.change('events', 'all', SINGLE_EVENT_ID, { description: original });
    }
  });

  it('shows the logo, background, banner and partner logos from the device once the media server is gone', async () => {
    const { page } = await start('phone');
    const home = new EventHomePage(page);
    await home.banner.waitFor({ state: 'visible' });
    await home.partners.waitFor({ state: 'visible' });
    const partnerCount = await home.partnerLogos.count();
    // Logo, background, banner and each partner logo are kept on the device.
    await page.waitForFunction(
      async (expected) => {
        const cache = await caches.open('velora-images');
        return (await cache.keys()).length >= expected;
      },
      partnerCount + 3,
      { timeout: 15000 },
    );
    // Set before the reload, so that the new page can get no picture from the media address. The
    // rest of the server stays within reach until the context goes offline below.
    await page.route('**/media/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await waitForTestHandle(page);
    await home.waitUntilShown();
    await context!.setOffline(true);
    await page.waitForFunction(() => !navigator.onLine);
    expect(await home.open(SINGLE_EVENT_ID)).toBe('opened');
    await home.waitUntilShown();
    await home.partners.waitFor({ state: 'visible' });
    const shown = async () =>
      page.evaluate(() => {
        const root = [...document.querySelectorAll('[data-testid="screen-event"]')].pop()!;
        return [...root.querySelectorAll('img')].map((image) => ({
          src: image.getAttribute('src') ?? '',
          loaded: image.complete && image.naturalWidth > 0,
        }));
      });
    // An image counts as complete even when loading it failed, so its natural width must be above
    // zero as well. The length check keeps a screen without images from passing. When several
    // event homes are in the document, the last one is looked at.
    await page.waitForFunction(() => {
      const root = [...document.querySelectorAll('[data-testid="screen-event"]')].pop()!;
      const images = [...root.querySelectorAll('img')];
      return images.length > 0 && images.every((image) => image.complete && image.naturalWidth > 0);
    });
    const images = await shown();
    expect(images.filter((image) => /Placeholder/.test(image.src))).toEqual([]);
    // With 4 partner logos this asks for at least 6 images, one fewer than were stored: the
    // offline test above expects no banner without a connection.
    expect(images.length).toBeGreaterThanOrEqual(partnerCount + 2);
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'event', 'offline-cached-images', 'phone');
  });

  it('tells a guest why the announcement switch did not change, and says when the event data is refreshed', async () => {
    const { page } = await start('phone');
    const home = new EventHomePage(page);
    const master = new MasterPage(page);
    await home.announcementAlerts.click();
    // The notice element can hold text while it is hidden, so its text counts only when
    // aria-hidden is "false". Until then the poll sees an empty string and tries again.
    await expect
      .poll(
        async () =>
          (await master.bottomNotice.getAttribute('aria-hidden')) === 'false'
            ? await master.bottomNotice.textContent()
            : '',
        { timeout: 5000 },
      )
      .toContain('You need to be logged in.');
    await saveScreenshot(page, 'event', 'switch-refused', 'phone');
    await page.waitForTimeout(500);
    await home.refresh.click();
    // The login notice may still be showing, but it does not contain "refreshed", so only the new
    // message can end this poll.
    await expect.poll(async () => master.bottomNotice.textContent(), { timeout: 8000 }).toMatch(/refreshed/i);
  });

  it.each(sizeNames)('offline without a first sync shows the info screen at %s size', async (size) => {
    const { page, errors } = await start(size);
    // Not downloaded: as if its first synchronisation had never completed.
    await page.evaluate(() => window.__appTestHandle?.service('downloadedEvents').clear());
    // The network goes only after the record of downloaded events has been cleared; together the
    // two leave the app with no event it may open.
    await context!.setOffline(true);
    await page.waitForFunction(() => !navigator.onLine);
    const home = new EventHomePage(page);
    await home.openSingleEvent();
    const info = new InfoPage(page);
    await info.root.waitFor({ state: 'visible' });
    expect((await info.title.textContent())?.trim()).toBe('Device offline');
    expect(await info.message.textContent()).toContain('offline');
    await info.retry.click();
    // The retry must end at the info screen again, as the device is still offline. Without the
    // pause the next wait could be met by the screen from before the click.
    await page.waitForTimeout(300);
    await info.root.waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'info', 'offline', size);
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e))).toEqual([]);
  });
});
