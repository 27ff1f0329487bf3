// Vouchers scanned at the single event, and its leaderboard, as the demo attendee.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sizeNames, useSuite, type SizeName } from './support/suite';
import { logInAs, startAtEventHome } from './support/eventStart';
import { EventHomePage } from './support/pages/eventPage';
import { LeaderboardPage, VouchersPage } from './support/pages/gamificationPages';
import { saveScreenshot } from './support/screenshots';

const suite = useSuite();

async function start(size: SizeName): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await startAtEventHome(suite, size, { pageErrorsOnly: true });
  // A voucher is redeemed once per user: each size signs in as another demo user.
  await logInAs(page, size === 'phone' ? 'attendee' : 'speaker');
  return { page, errors };
}

describe('vouchers and the leaderboard', () => {
  it.each(sizeNames)('redeems scanned vouchers and shows the leaderboard at %s size', async (size) => {
    const { page, errors } = await start(size);
    const vouchers = new VouchersPage(page);

    // This scan carries the code as a query parameter of a link; the later one uses a bare
    // "voucher:" prefix, so both forms are covered.
    await vouchers.scan('https://app.example/scan?voucher=COFFEE4318');
    // Awaited straight after the scan, because the loading state gives way to the result and could
    // not be photographed later.
    await vouchers.loading.waitFor();
    await saveScreenshot(page, 'vouchers', 'redeeming', size);
    await vouchers.valid.waitFor({ timeout: 15_000 });
    expect((await vouchers.title.textContent())?.trim()).toBe('Free coffee');
    expect((await vouchers.message.textContent())?.trim()).toBe('Show this at the coffee bar.');
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'vouchers', 'redeemed', size);

    await vouchers.leaderboardButton.click();
    const board = new LeaderboardPage(page);
    await board.you.waitFor();
    expect(await board.rows.count()).toBeGreaterThan(3);
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'leaderboard', 'you', size);

    // Back from the voucher screen leads to the event home, whatever lies under it.
    await board.root.locator('[data-testid="back"]').click();
    await vouchers.back.click();
    // The second scan starts from the event home again, so the result it shows can't be left over
    // from the first.
    await new EventHomePage(page).waitUntilShown();

    await vouchers.scan('voucher:LASTONE4318');
    await vouchers.refused.waitFor({ timeout: 15_000 });
    // The refusal has to name its reason: any other refused voucher would also show the refused
    // state, but under another title.
    expect((await vouchers.title.textContent())?.trim()).toBe('Limit reached');
    await saveScreenshot(page, 'vouchers', 'limit-reached', size);
    // Checked last, so it covers page errors from both scans and the leaderboard.
    expect(errors).toEqual([]);
  });
});
