// The directory's detail screens and the documents browser in the single event: a speaker's profile
// with sessions and documents, a person, an organisation, and the documents through two folder
// levels and a search.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sizeNames, useSuite, type SizeName } from './support/suite';
import { logInAs, startAtEventHome, type StartedAtHome } from './support/eventStart';
import { EventHomePage } from './support/pages/eventPage';
import { DetailScreenPage, DocumentsPage } from './support/pages/detailPages';
import { saveScreenshot } from './support/screenshots';

const suite = useSuite();

async function start(size: SizeName): Promise<StartedAtHome> {
  return startAtEventHome(suite, size, { context: { locale: 'en-US' } });
}

/** Ids of stored entries that the screens should show in full, read through the app's own contexts. */
async function demoEntries(page: Page) {
  return page.evaluate(async () => {
    const handle = window.__appTestHandle!;
    const data = handle.service('dataContext');
    const eventId = Number(handle.service('currentEventProvider').get()?.id);
    const filled = (list: unknown) => Array.isArray(list) && list.length > 0;
    const speakers = await data.profiles.getAll(eventId, [2]);
    const speaker = speakers.find((p) => filled(p.sessions) && filled(p.documents));
    const people = await data.people.getAll(eventId);
    const person = people.find((p) => p.about && filled(p.documents)) ?? people.find((p) => p.about);
    const organisations = await data.organisations.getAll(eventId);
    const organisation =
      organisations.find((o) => filled(o.sessions) && filled(o.documents)) ?? organisations[0];
    return { speaker: speaker?.id, person: person?.id, organisation: organisation?.id, eventId };
  });
}

async function push(
  page: Page,
  name: 'profile' | 'person' | 'organisation',
  options: Record<string, unknown>,
) {
  await page.evaluate(
    ([pageName, pageOptions]) =>
      // The options are each page's own; the names are checked by the app's page map.
      (window.__appTestHandle!.service('myNavigator').pushPage as (n: string, o: unknown) => Promise<void>)(
        pageName,
        pageOptions,
      ),
    [name, options] as const,
  );
}

describe('the detail screens', () => {
  it.each(sizeNames)('a speaker, a person and an organisation at %s size', async (size) => {
    const { page, errors } = await start(size);
    await logInAs(page);
    const ids = await demoEntries(page);
    expect(ids.speaker).toBeDefined();

    // A speaker's profile: the person view with sessions (dated rows) and documents.
    await push(page, 'profile', { profileId: ids.speaker, parentRoleIds: [2] });
    const profile = new DetailScreenPage(page, 'profile');
    await profile.waitUntilShown();
    await profile.sessionRows.first().waitFor();
    expect((await profile.name.textContent())?.trim()).not.toBe('');
    expect(await profile.documentRows.count()).toBeGreaterThan(0);
    await profile.sessionRows.first().locator('[data-testid="session-row-date"]').waitFor();
    // Logged in: the rows offer their favourite control.
    await profile.sessionRows
      .first()
      .locator('[data-testid="session-row-favorite"], [data-testid="session-row-unfavorite"]')
      .waitFor();
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'profile', 'speaker', size);

    // A document of the profile opens the document screen.
    await profile.documentRows.first().click();
    await page.locator('[data-testid="screen-document"]').last().waitFor();
    await page.locator('[data-testid="screen-document"] [data-testid="back"]').last().click();
    await profile.root.waitFor({ state: 'visible' });

    // A person with a long text and custom fields.
    await push(page, 'person', { personId: ids.person, eventId: ids.eventId });
    const person = new DetailScreenPage(page, 'person');
    await person.waitUntilShown();
    await person.description.waitFor();
    expect(await person.customRows.count()).toBeGreaterThan(0);
    // The hidden "more" link of the long text is never shown.
    expect(await person.description.locator('a.more').isVisible()).toBe(false);
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'person', 'about', size);

    // An organisation as partners and exhibitors show it.
    await push(page, 'organisation', { organisationId: ids.organisation, eventId: ids.eventId });
    const organisation = new DetailScreenPage(page, 'organisation');
    await organisation.waitUntilShown();
    await organisation.website.waitFor();
    expect((await organisation.subtitle.textContent())?.trim()).not.toBe('');
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'organisation', 'full', size);
    expect(errors).toEqual([]);
  });
});

describe('the documents browser', () => {
  it.each(sizeNames)('walks two folder levels and searches at %s size', async (size) => {
    const { page, errors } = await start(size);
    const home = new EventHomePage(page);
    await home.menuItems
      .filter({ hasText: /^\s*Documents\s*$/ })
      .first()
      .click();
    const top = new DocumentsPage(page);
    await top.folders.first().waitFor();
    expect((await top.folders.allTextContents()).map((t) => t.trim())).toEqual([
      'Papers',
      'Practical information',
      'Presentations',
    ]);
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'documents', 'top', size);

    await top.folder('Presentations').click();
    await expect.poll(() => page.locator('[data-testid="screen-documents"]').count()).toBe(2);
    const presentations = new DocumentsPage(page);
    await presentations.folder('Day 1 slides').waitFor();
    await presentations.folder('Day 1 slides').click();
    await expect.poll(() => page.locator('[data-testid="screen-documents"]').count()).toBe(3);
    const day1 = new DocumentsPage(page);
    await day1.rows.first().waitFor();
    expect(await day1.folders.count()).toBe(0);
    const inFolder = await day1.titles();
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'documents', 'second-level', size);

    // The search of the menu item covers every document of the event.
    const word = inFolder[0].split(/\s+/)[0];
    await day1.search.click();
    await day1.search.fill(word.slice(0, 2));
    await day1.empty.waitFor();
    expect((await day1.empty.textContent())?.trim()).toBe('Enter your search keyword(s) above.');
    await day1.search.fill(word);
    await expect.poll(async () => (await day1.titles()).length).toBeGreaterThan(0);
    const found = await day1.titles();
    expect(
      found.every((title) => title.toLowerCase().includes(word.toLowerCase()) || /\.\w+$/.test(title)),
    ).toBe(true);
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'documents', 'search', size);
    await day1.search.fill('zzqx');
    await day1.empty.waitFor();
    expect((await day1.empty.textContent())?.trim()).toBe('We could not find any matching items.');

    // Closing the search shows the folder's own documents again; then back a level.
    expect(await day1.back.count()).toBe(0);
    await day1.searchClose.click();
    await expect.poll(() => day1.titles()).toEqual(inFolder);
    expect(await day1.search.inputValue()).toBe('');
    await day1.back.click();
    await expect.poll(() => page.locator('[data-testid="screen-documents"]').count()).toBe(2);
    await new DocumentsPage(page).folder('Day 1 slides').waitFor();
    expect(errors).toEqual([]);
  });
});
