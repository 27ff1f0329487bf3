// Finding and opening the Karsvik Summit from the first screen of each app layout, as a user does
// it: the single-event app opens it by itself, the new home finds it by name, the classic home
// lists it, the private app lists it among the user's own events once signed in.
import { afterEach, describe, expect, it } from 'vitest';
import { sizeNames, useSuite, type SizeName } from '../support/suite';
import { AppJourney } from '../support/pages/journey';
import { NewHomePage, OldHomePage, MyEventsPage, eventRows } from '../support/pages/eventListPages';
import { LoginPage } from '../support/pages/accountPages';
import { saveScreenshot } from '../support/screenshots';
import type { StandIn } from '../../tests/support/standInServer';
import { DEMO_LOGINS, SINGLE_EVENT_ID } from '../../server/fixtures/world';
import type { AppLayout } from '../../server/layouts';

const EVENT_NAME = 'Karsvik Summit 2026';

/**
 * No shared server is used here: suite.startServer is called with the layout a test needs, and the
 * page opens at that server's own url.
 */
const suite = useSuite({ standIn: false });
/**
 * Kept for the whole run of the file, so the sizes of one layout share a server: the second size
 * finds the entry that the first one stored. Anything a test changed on that server is still there
 * for the next one.
 */
const servers = new Map<AppLayout, StandIn>();
let opened: AppJourney | null = null;

// The reference is cleared before the checks, so a failing check can't leave this journey for the
// next test. If the app never opened, both fallbacks give an empty list and the checks pass,
// leaving the test's own failure to tell the story.
afterEach(() => {
  const journey = opened;
  opened = null;
  expect(journey?.appErrors() ?? []).toEqual([]);
  expect(journey?.dialogs ?? []).toEqual([]);
});

async function openApp(layout: AppLayout, size: SizeName): Promise<AppJourney> {
  let server = servers.get(layout);
  if (!server) {
    server = await suite.startServer({ layout });
    servers.set(layout, server);
  }
  // Set only once the open has succeeded; a rejected open leaves it null for afterEach.
  opened = await AppJourney.open(await suite.newContext(size), server.url + '/', size);
  return opened;
}

/** The event home of the summit is on top, its menu shown, and it is the app's current event. */
async function summitShown(app: AppJourney, layout: AppLayout): Promise<void> {
  await app.eventHome.waitUntilShown();
  await app.settled();
  expect((await app.eventHome.title.textContent())?.trim()).toBe(EVENT_NAME);
  await app.eventHome.menuItem('Program').first().waitFor();
  // The title could be right while the app holds another event as current, so the id is read from
  // the running app as well. The callback runs in the browser, so it returns the id and the
  // comparison happens here.
  expect(
    await app.page.evaluate(() => window.__appTestHandle!.service('currentEventProvider').get()?.id),
  ).toBe(SINGLE_EVENT_ID);
  await saveScreenshot(app.page, 'flow-find', `${layout}-event`, app.size);
}

describe('finding and opening an event', () => {
  it.each(sizeNames)('the single-event app opens the summit by itself (%s)', async (size) => {
    const app = await openApp('single', size);
    await summitShown(app, 'single');
    // The menu names the open event.
    await app.showMenu();
    await app.menu.entry('currentEvent').waitFor({ state: 'visible' });
    expect(await app.menu.entry('currentEvent').textContent()).toContain(EVENT_NAME);
  });

  it.each(sizeNames)('the new home finds the summit by its name (%s)', async (size) => {
    const app = await openApp('home', size);
    const home = new NewHomePage(app.page);
    await home.root.waitFor({ state: 'visible' });
    await app.settled();
    await home.type('Karsv');
    await home.results.first().waitFor();
    // The whole list is compared, so a second hit fails the test, while each text may hold more
    // than the event's name.
    expect(await home.results.allTextContents()).toEqual([expect.stringContaining(EVENT_NAME)]);
    await saveScreenshot(app.page, 'flow-find', 'home-results', size);
    await home.results.first().click();
    await summitShown(app, 'home');
  });

  it.each(sizeNames)('the classic home lists the summit (%s)', async (size) => {
    const app = await openApp('classic', size);
    const home = new OldHomePage(app.page);
    await home.highlightImage.waitFor();
    await eventRows(home.root).first().waitFor();
    await app.settled();
    await saveScreenshot(app.page, 'flow-find', 'classic-list', size);
    const row = eventRows(home.root).filter({ hasText: EVENT_NAME }).first();
    await row.scrollIntoViewIfNeeded();
    await row.click();
    await summitShown(app, 'classic');
  });

  it.each(sizeNames)(
    'the private app lists the summit among my events after signing in (%s)',
    async (size) => {
      const app = await openApp('private', size);
      const login = new LoginPage(app.page);
      await login.waitUntilShown();
      await login.logIn(DEMO_LOGINS.attendee.email, DEMO_LOGINS.attendee.password);
      const mine = new MyEventsPage(app.page);
      // Signing in and fetching the list both fall into this wait, hence the longer limit. It
      // looks at the names; the click below needs the whole row.
      await mine.names.filter({ hasText: EVENT_NAME }).first().waitFor({ timeout: 15_000 });
      await app.settled();
      await saveScreenshot(app.page, 'flow-find', 'private-my-events', size);
      await eventRows(mine.root).filter({ hasText: EVENT_NAME }).first().click();
      await summitShown(app, 'private');
    },
  );
});
