// The programme of the single event, opened from the event home's menu, in a browser whose zone is
// far from the venue's: days and times stay the venue's.
import { describe, expect, it } from 'vitest';
import { sizeNames, useSuite, type SizeName } from './support/suite';
import { logInAs, openProgramme, startAtEventHome, type StartedAtHome } from './support/eventStart';
import { ProgramFilterPage } from './support/pages/programPage';
import { saveScreenshot } from './support/screenshots';
import { VENUE_ZONE } from '../server/fixtures/world';

const suite = useSuite();

/** Ten hours behind UTC, eleven behind the venue in winter. */
const BROWSER_ZONE = 'Pacific/Honolulu';

async function start(size: SizeName): Promise<StartedAtHome> {
  return startAtEventHome(suite, size, {
    context: { timezoneId: BROWSER_ZONE, locale: 'en-US' },
  });
}

/** Today at the venue as the day bar writes it ("Monday, December 28"). */
function venueToday(): string {
  const now = new Date();
  const weekday = now.toLocaleDateString('en-US', { timeZone: VENUE_ZONE, weekday: 'long' });
  const day = now.toLocaleDateString('en-US', { timeZone: VENUE_ZONE, month: 'long', day: 'numeric' });
  return `${weekday}, ${day}`;
}

describe('the programme', () => {
  it.each(sizeNames)(
    'shows days and times of the venue, both tabs and favourites at %s size',
    async (size) => {
      const { page, errors, dialogs } = await start(size);
      await logInAs(page);
      const programme = await openProgramme(page);
      expect((await programme.title.textContent())?.trim()).toBe('Program');

      // The venue's today and its first session at eight, though the browser is eleven hours behind.
      expect((await programme.day.textContent())?.trim()).toBe(venueToday());
      expect((await programme.times())[0]).toMatch(/^8:00 AM/);
      expect(await programme.zoneWarning.count()).toBe(0);
      await page.waitForTimeout(300);
      await saveScreenshot(page, 'program', 'today', size);

      // Another day and back.
      const today = await programme.titles();
      await programme.nextDay.click();
      await expect.poll(async () => (await programme.titles())[0]).not.toBe(today[0]);
      expect((await programme.times())[0]).toMatch(/^8:00 AM/);
      await programme.previousDay.click();
      await expect.poll(async () => (await programme.titles())[0]).toBe(today[0]);

      // A favourite kept by the server: the star changes and the session is on the favourites tab.
      const kept = programme.rows.nth(1);
      const keptTitle = (await kept.locator('[data-testid="session-row-title"]').textContent())!.trim();
      const wasFavorite = (await programme.unfavoriteOf(kept).count()) > 0;
      if (wasFavorite) await programme.unfavoriteOf(kept).click();
      else await programme.favoriteOf(kept).click();
      await (wasFavorite ? programme.favoriteOf(kept) : programme.unfavoriteOf(kept)).waitFor();
      if (wasFavorite) {
        await page.waitForTimeout(600);
        await programme.favoriteOf(kept).click();
        await programme.unfavoriteOf(kept).waitFor();
      }

      // One refused: the star stays as it was and the user is told.
      suite.server.hooks.failNext({
        method: 'POST',
        path: /sessions\/\d+\/myprogram$/,
        status: 500,
        times: 1,
      });
      const refused = programme.rows
        .filter({ has: page.locator('[data-testid="session-row-favorite"]') })
        .first();
      const refusedTitle = (await refused.locator('[data-testid="session-row-title"]').textContent())!.trim();
      await programme.favoriteOf(refused).click();
      await expect.poll(() => dialogs.length).toBeGreaterThan(0);
      expect(dialogs.at(-1)).toContain('Your program could not be changed');
      expect(await programme.favoriteOf(programme.row(refusedTitle)).count()).toBe(1);

      await programme.myProgramTab.click();
      await programme.row(keptTitle).waitFor();
      expect(await programme.row(refusedTitle).count()).toBe(0);
      await programme.exportButton.waitFor();
      await page.waitForTimeout(300);
      await saveScreenshot(page, 'program', 'my-program', size);
      await programme.programTab.click();
      await programme.row(refusedTitle).waitFor();

      // A tap on a session row opens the session screen.
      await programme.row(keptTitle).locator('[data-testid="session-row-open"]').click();
      await page.locator('[data-testid="screen-session"] [data-testid="session-title"]').last().waitFor();
      // Only the refusal planned above reached the console.
      expect(errors.filter((line) => !line.includes('status of 500'))).toEqual([]);
    },
  );

  it.each(sizeNames)('filters by tag and searches every day at %s size', async (size) => {
    const { page, errors } = await start(size);
    const programme = await openProgramme(page);
    const all = await programme.titles();
    // Logged out: no tabs and no stars.
    expect(await programme.programTab.count()).toBe(0);
    expect(await programme.rows.locator('[data-testid="session-row-favorite"]').count()).toBe(0);

    await programme.filterButton.click();
    const filter = new ProgramFilterPage(page);
    await filter.waitUntilShown();
    await filter.tags.first().click();
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'programFilter', 'one-tag', size);
    await filter.done.click();
    await filter.root.waitFor({ state: 'detached' });
    await programme.filterCount.waitFor();
    expect((await programme.filterCount.textContent())?.trim()).toBe('1');
    await expect.poll(async () => (await programme.titles()).length).toBeLessThan(all.length);
    await saveScreenshot(page, 'program', 'filtered', size);

    // The filter opens with the programme's choice; its close control keeps it.
    await programme.filterButton.click();
    await filter.waitUntilShown();
    expect(await filter.tags.first().getAttribute('aria-checked')).toBe('true');
    await filter.close.click();
    await filter.root.waitFor({ state: 'detached' });
    expect((await programme.filterCount.textContent())?.trim()).toBe('1');

    // The search ignores the filter and finds sessions of every day, with their dates.
    const word = all[0].split(' ').find((w) => w.length > 4)!;
    await programme.search('zzqx');
    await programme.searchEmpty.waitFor();
    expect((await programme.searchEmpty.textContent())?.trim()).toBe('We could not find any matching items.');
    await programme.searchbar.fill(word);
    await programme.results.waitFor();
    await programme.rows.first().locator('[data-testid="session-row-date"]').waitFor();
    expect(await programme.back.count()).toBe(0);
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'program', 'search', size);
    await programme.searchClose.click();
    await programme.list.waitFor();
    expect(await programme.back.count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
