// The directory lists of the single event (4318), opened from the event home's menu: speakers,
// attendees, partners, exhibitors, the people ("Community") and the organisations, with their
// searches and filters, at phone and tablet size.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { sizeNames, useSuite, type SizeName } from './support/suite';
import { logInAs, startAtEventHome, type StartedAtHome } from './support/eventStart';
import { EventHomePage } from './support/pages/eventPage';
import { DirectoryFilterPage, DirectoryListPage, type ListPageName } from './support/pages/directoryPages';
import { saveScreenshot } from './support/screenshots';

const suite = useSuite();
let context: BrowserContext | null = null;

// Drops the reference, so that a test cannot pick up the context of the test before it.
afterEach(() => {
  context = null;
});

/**
 * The context gets the locale en-US, because the tests compare English titles and search hints
 * word for word.
 */
async function start(size: SizeName): Promise<StartedAtHome> {
  const started = await startAtEventHome(suite, size, { context: { locale: 'en-US' } });
  context = started.context;
  return started;
}

/**
 * Must be called with the event home on screen. It comes back only once rows are there, so callers
 * can read headers and lines at once. The patterns passed in are anchored at both ends: a menu
 * item that merely contains the word is not clicked.
 */
async function openFromMenu(page: Page, item: RegExp, name: ListPageName): Promise<DirectoryListPage> {
  const home = new EventHomePage(page);
  await home.menuItems.filter({ hasText: item }).first().click();
  const list = new DirectoryListPage(page, name);
  await list.waitForRows();
  return list;
}

/**
 * Waits until the list has left the document, not just until it is hidden. Several menu items open
 * the same page name, and a leftover "profiles" list could be mistaken for the next one.
 */
async function backHome(list: DirectoryListPage): Promise<void> {
  await list.back.click();
  await list.root.waitFor({ state: 'detached' });
}

/** Letters of the A-Z headers are in order by character code and never repeat. */
function inCodeOrder(headers: string[]): boolean {
  // The strict comparison catches repeats as well as disorder: A, B, B fails because "B" < "B" is
  // false. A list with no header or a single one passes, so a caller that needs headers has to
  // check the length itself.
  return headers.every((h, i) => i === 0 || headers[i - 1] < h);
}

describe('the directory lists', () => {
  it.each(sizeNames)('lists speakers and attendees in the person view at %s size', async (size) => {
    const { page, errors } = await start(size);

    const speakers = await openFromMenu(page, /^\s*Speakers\s*$/, 'profiles');
    expect((await speakers.title.textContent())?.trim()).toBe('Speakers');
    const headers = await speakers.headerTexts();
    // Checked before the order, which an empty list would satisfy too.
    expect(headers.length).toBeGreaterThan(1);
    expect(inCodeOrder(headers)).toBe(true);
    expect(await speakers.categoriesTab.count()).toBe(0);
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'profiles', 'speakers', size);

    // A search of one letter hints, a word that matches nothing says so, a part of a name finds it.
    const firstName = (await speakers.firstLines())[0].split(' ')[0];
    await speakers.scrollToTop();
    await speakers.search('z');
    await speakers.emptyText('profiles-az').waitFor();
    expect((await speakers.emptyText('profiles-az').textContent())?.trim()).toBe(
      'Enter your search keyword(s) above.',
    );
    await speakers.searchbar.fill('zzqx');
    // The hint for one letter and the message for no match stand in the same element, which is
    // already visible. Waiting for the element would pass on the old text, so the text itself is
    // polled.
    await expect
      .poll(async () => (await speakers.emptyText('profiles-az').textContent())?.trim())
      .toBe('We could not find any matching items.');
    // The part of the name is the first three letters of the first word in the first row: "Anna
    // Smit" would give "Ann". Both sides are then lowercased, so a match inside a word or in other
    // case counts too.
    await speakers.searchbar.fill(firstName.slice(0, 3));
    await speakers.rows.first().waitFor();
    expect(
      (await speakers.firstLines()).every((line) =>
        line.toLowerCase().includes(firstName.slice(0, 3).toLowerCase()),
      ),
    ).toBe(true);
    // The filter button is gone while a search is open; it is expected back after the cancel
    // below.
    expect(await speakers.filterButton.count()).toBe(0);
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'profiles', 'speakers-search', size);
    await speakers.searchCancel.click();
    // Several letter headers show that the whole list is back, not just the rows of the last
    // search.
    await expect.poll(async () => (await speakers.headerTexts()).length).toBeGreaterThan(1);
    await speakers.filterButton.waitFor();
    await backHome(speakers);

    // Attendees: the menu offers them to the signed-in attendee of the event.
    await logInAs(page);
    const attendees = await openFromMenu(page, /^\s*Attendees\s*$/, 'profiles');
    expect((await attendees.title.textContent())?.trim()).toBe('Attendees');
    expect(await attendees.rows.count()).toBeGreaterThan(5);
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'profiles', 'attendees', size);

    // The role filter: one role type checked narrows the list and shows the badge.
    const before = await attendees.firstLines();
    await attendees.filterButton.click();
    // The name given here picks the filter page that belongs to the list: profiles, people and
    // organisations each have their own.
    const filter = new DirectoryFilterPage(page, 'profilesFilter');
    await filter.choices.first().waitFor();
    await filter.choices.first().click();
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'profilesFilter', 'one-role', size);
    await filter.done.click();
    // The list is judged only after the filter page has gone and the badge has appeared.
    await filter.root.waitFor({ state: 'detached' });
    await attendees.filterCount.waitFor();
    expect((await attendees.filterCount.textContent())?.trim()).toBe('1');
    // The badge may be up before the rows are redrawn, hence the poll. It needs a first role type
    // that leaves out at least one of the rows read before; if it kept them all, the text would
    // stay the same and the poll would time out.
    await expect.poll(async () => (await attendees.firstLines()).join('|')).not.toBe(before.join('|'));
    expect(errors).toEqual([]);
  });

  it.each(sizeNames)('lists partners and exhibitors by role type and A-Z at %s size', async (size) => {
    const { page, errors } = await start(size);
    // Both items open the same page; the second value only names the screenshots. With "as const"
    // each pair stays a tuple, so item is typed as a pattern and state as a string. Without it
    // both would have the union type and openFromMenu would not accept item.
    for (const [item, state] of [
      [/^\s*Partners\s*$/, 'partners'],
      [/^\s*Exhibitors\s*$/, 'exhibitors'],
    ] as const) {
      const list = await openFromMenu(page, item, 'profiles');
      await list.categoriesTab.waitFor();
      const categories = await list.headerTexts();
      expect(categories.length).toBeGreaterThan(0);
      // Length tells the two groupings apart: a role type has a name of several characters, an A-Z
      // header at most one.
      expect(categories.every((h) => h.length > 1)).toBe(true);
      await page.waitForTimeout(300);
      await saveScreenshot(page, 'profiles', `${state}-categories`, size);
      await list.azTab.click();
      // Right after the click the role types may still be on screen, and their names could happen
      // to be in order. The poll therefore also asks for a first header of at most one character.
      await expect
        .poll(async () => inCodeOrder(await list.headerTexts()) && (await list.headerTexts())[0].length <= 1)
        .toBe(true);
      await page.waitForTimeout(300);
      await saveScreenshot(page, 'profiles', `${state}-az`, size);
      // The next round clicks in the event home's menu, so the list has to be closed first.
      await backHome(list);
    }
    expect(errors).toEqual([]);
  });

  it.each(sizeNames)('lists the people, filters them by group and searches them at %s size', async (size) => {
    const { page, errors } = await start(size);
    const people = await openFromMenu(page, /^\s*Community\s*$/, 'people');
    expect((await people.title.textContent())?.trim()).toBe('Community');
    expect(inCodeOrder(await people.headerTexts())).toBe(true);
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'people', 'all', size);
    // Kept as the reference for the whole test: the filtered list must differ from it, and the
    // list without a filter must equal it again.
    const all = await people.firstLines();
    expect(all.length).toBeGreaterThan(5);

    await people.filterButton.click();
    const filter = new DirectoryFilterPage(page, 'peopleFilter');
    await filter.choices.first().waitFor();
    const groups = await filter.labels();
    // The copy matters: sort works in place, so sorting groups itself would compare the array with
    // itself and pass in any order. Without a comparator the order is by character code, capitals
    // before small letters.
    expect([...groups].sort()).toEqual(groups);
    await filter.choice('Press').click();
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'peopleFilter', 'press', size);
    await filter.done.click();
    await filter.root.waitFor({ state: 'detached' });
    await people.filterCount.waitFor();
    expect((await people.filterCount.textContent())?.trim()).toBe('1');
    await expect.poll(async () => (await people.firstLines()).join('|')).not.toBe(all.join('|'));
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'people', 'press', size);

    // The filter page opens with the last choice; unchecking it lists everyone and hides the badge.
    await people.filterButton.click();
    // The same page object serves the second visit, because a Playwright locator looks its element
    // up again at each use.
    await filter.choices.first().waitFor();
    expect(await filter.choice('Press').getAttribute('aria-checked')).toBe('true');
    await filter.choice('Press').click();
    await filter.done.click();
    await filter.root.waitFor({ state: 'detached' });
    // With nothing checked the badge is removed altogether; it does not show a zero.
    await people.filterCount.waitFor({ state: 'detached' });
    await expect.poll(async () => (await people.firstLines()).join('|')).toBe(all.join('|'));

    // A search within the list.
    const surname = (await people.firstLines())[0].split(' ').at(-1)!;
    await people.scrollToTop();
    // The surname is only the last word of the first row, so "Eva van Dijk" would search for
    // "Dijk". The rows are compared in exact case, as the word was read from a row.
    await people.search(surname);
    await people.rows.first().waitFor();
    expect((await people.firstLines()).every((line) => line.includes(surname))).toBe(true);
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'people', 'search', size);
    expect(errors).toEqual([]);
  });

  it.each(sizeNames)('lists the organisations by group and A-Z at %s size', async (size) => {
    const { page, errors } = await start(size);
    const organisations = await openFromMenu(page, /^\s*Organisations\s*$/, 'organisations');
    expect((await organisations.title.textContent())?.trim()).toBe('Organisations');
    expect((await organisations.headerTexts()).length).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'organisations', 'categories', size);
    await organisations.azTab.click();
    await expect.poll(async () => inCodeOrder(await organisations.headerTexts())).toBe(true);
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'organisations', 'az', size);

    await organisations.filterButton.click();
    // Any group will do here, as only the badge is checked afterwards and not which rows remain.
    const filter = new DirectoryFilterPage(page, 'organisationsFilter');
    await filter.choices.first().waitFor();
    await filter.choices.first().click();
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'organisationsFilter', 'one-group', size);
    await filter.done.click();
    await filter.root.waitFor({ state: 'detached' });
    await organisations.filterCount.waitFor();
    expect((await organisations.filterCount.textContent())?.trim()).toBe('1');
    expect(errors).toEqual([]);
  });
});

describe('the directory of the large world', () => {
  it.each(sizeNames)(
    'lists 20,000 people, scrolls to the last of them and searches them at %s size',
    async (size) => {
      // A server of its own with the large world, without test hooks. The test therefore builds
      // its context and page itself instead of calling start, and reaches the list through the
      // menu alone.
      const large = await suite.startServer({ world: 'large', testHooks: false });
      context = await suite.newContext(size, { locale: 'en-US' });
      const page = await context.newPage();
      const errors: string[] = [];
      // Attached before the page loads, so that uncaught exceptions during the start count as
      // well.
      page.on('pageerror', (error) => errors.push(String(error)));
      await page.goto(large.url + '/');
      // The first menu item may take up to four minutes to appear. The test as a whole has five,
      // which leaves one minute for everything after it.
      await new EventHomePage(page).menuItems.first().waitFor({ timeout: 240_000 });
      const people = await openFromMenu(page, /^\s*Community\s*$/, 'people');
      const headers = await people.headerTexts();
      expect(inCodeOrder(headers)).toBe(true);
      // Only the rows in view are in the page.
      expect(await people.rows.count()).toBeLessThan(60);
      await page.waitForTimeout(300);
      await saveScreenshot(page, 'people', 'large-start', size);

      // The element that scrolls lies inside ion-content, which hands it out through
      // getScrollElement; scrolling the host would move nothing. Setting scrollTop to the full
      // height is cut off by the browser at the last possible position. The height returned is
      // compared with 19,000 × 61 = 1,159,000 px, where all 20,000 rows would take 1,220,000 px.
      const height = await people.root.evaluate(async (root) => {
        const content = root.querySelector('ion-content') as unknown as {
          getScrollElement(): Promise<HTMLElement>;
        };
        const scroller = await content.getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
        return scroller.scrollHeight;
      });
      // 20,000 people less those hidden from lists, 61 px each, and their letter headers.
      expect(height).toBeGreaterThan(19_000 * 61);
      // Rows and headers at the new position are drawn some time after the scroll. A last header
      // other than the one at the start shows that they have arrived, and only then is the order
      // checked again.
      await expect.poll(async () => (await people.headerTexts()).at(-1)).not.toBe(headers.at(-1));
      expect(inCodeOrder(await people.headerTexts())).toBe(true);
      await page.waitForTimeout(300);
      await saveScreenshot(page, 'people', 'large-end', size);

      await people.scrollToTop();
      await people.search('van Dijk');
      // The length is part of the condition because every() is true for an empty list, which would
      // end the poll between the old rows and the new ones.
      await expect
        .poll(async () => {
          const lines = await people.firstLines();
          return lines.length > 0 && lines.every((line) => line.includes('van Dijk'));
        })
        .toBe(true);
      await page.waitForTimeout(300);
      await saveScreenshot(page, 'people', 'large-search', size);
      expect(errors).toEqual([]);
    },
    300_000,
  );
});
