// Two users one after the other on one phone: the attendee signs in and looks at her messages,
// favourites, profile, leaderboard and notifications; she logs out and a newcomer signs in on the
// same device, who sees none of it, not even offline, where the app reads its own copies.
import { afterEach, describe, expect, it } from 'vitest';
import { useSuite } from '../support/suite';
import { AppJourney } from '../support/pages/journey';
import { ConversationsPage } from '../support/pages/chatPages';
import { ProgramPage } from '../support/pages/programPage';
import { AccountPage } from '../support/pages/profilePages';
import { LeaderboardPage } from '../support/pages/gamificationPages';
import { NotificationsPage, TermsDialog } from '../support/pages/noticePages';
import { saveScreenshot } from '../support/screenshots';

const suite = useSuite();
let opened: AppJourney | null = null;

afterEach(() => {
  const journey = opened;
  opened = null;
  expect(journey?.appErrors() ?? []).toEqual([]);
});

/** What the signed-in user sees of their own: the texts of each place, read through the screens. */
interface Seen {
  conversations: string[];
  favourites: string[];
  profile: { firstName: string; lastName: string };
  /** The leaderboard's own row: the name shown in it. */
  leaderboardYou: string[];
  notifications: string[];
}

async function backToEvent(app: AppJourney): Promise<void> {
  await app.tapMenuEntry('currentEvent');
  await app.eventHome.waitUntilShown();
  await app.settled(0);
}

/**
 * Walks through the user's own places, taking screenshots named after the user; with `copiesOnly`
 * only those that the app keeps a copy of on the device (the rest are fetched when shown).
 */
async function lookAround(app: AppJourney, who: string, copiesOnly = false): Promise<Partial<Seen>> {
  const { page, size } = app;

  await app.tapMenuEntry('messages');
  const list = new ConversationsPage(page);
  await list.rows.first().or(list.empty).waitFor();
  await app.settled();
  await saveScreenshot(page, 'flow-switch', `${who}-messages`, size);
  const conversations = await list.rows.locator('[data-testid="conversation-row-title"]').allTextContents();
  await backToEvent(app);

  await app.openEventItem('My programme');
  const mine = new ProgramPage(page);
  await mine.rows.first().or(mine.empty).waitFor();
  await app.settled();
  await saveScreenshot(page, 'flow-switch', `${who}-my-programme`, size);
  const favourites = await mine.titles();
  await mine.back.click();
  await mine.root.waitFor({ state: 'detached' });

  await app.openEventItem('Leaderboard');
  const board = new LeaderboardPage(page);
  await board.rows.first().or(board.empty).waitFor();
  await app.settled();
  const leaderboardYou = (await board.you.allTextContents()).map((row) =>
    /Anna Jansen/.test(row) ? 'Anna Jansen' : /Saraa Batbayar/.test(row) ? 'Saraa Batbayar' : row,
  );
  await board.root.locator('[data-testid="back"]').click();
  await board.root.waitFor({ state: 'detached' });
  if (copiesOnly) return { conversations, favourites, leaderboardYou };

  await app.tapMenuEntry('notifications');
  const notices = new NotificationsPage(page);
  await notices.waitUntilListed();
  await app.settled();
  await saveScreenshot(page, 'flow-switch', `${who}-notifications`, size);
  const notifications = await notices.rows.allTextContents();
  await notices.close.click();
  await notices.root.waitFor({ state: 'detached' });

  await app.tapMenuEntry('profile');
  const account = new AccountPage(page);
  await account.waitUntilShown();
  await expect.poll(() => account.firstName.inputValue()).not.toBe('');
  await app.settled();
  await saveScreenshot(page, 'flow-switch', `${who}-profile`, size);
  const profile = {
    firstName: await account.firstName.inputValue(),
    lastName: await account.lastName.inputValue(),
  };
  await account.cancel.click();
  await account.root.waitFor({ state: 'detached' });

  return { conversations, favourites, profile, leaderboardYou, notifications };
}

describe('a second user on the same device', () => {
  it('sees nothing of the first after the logout, online or offline', async () => {
    const app = (opened = await AppJourney.open(
      await suite.newContext('phone'),
      suite.server.url + '/',
      'phone',
    ));
    await app.eventHome.waitUntilShown();
    await app.settled(0);

    await app.logInFromMenu('attendee');
    // She keeps a session of today as a favourite.
    await app.openEventItem('Program');
    const programme = new ProgramPage(app.page);
    await programme.waitForRows();
    const row = programme.rows
      .filter({ has: app.page.locator('[data-testid="session-row-favorite"]') })
      .first();
    const kept = (await row.locator('[data-testid="session-row-title"]').textContent())!.trim();
    await programme.favoriteOf(row).click();
    await programme.unfavoriteOf(programme.row(kept)).waitFor();
    await programme.back.click();
    await programme.root.waitFor({ state: 'detached' });

    const anna = await lookAround(app, 'attendee');
    // The attendee has all of them in the demo world.
    expect(anna.conversations).toContain('Mihai Popescu');
    expect(anna.favourites).toContain(kept);
    expect(anna.profile).toEqual({ firstName: 'Anna', lastName: 'Jansen' });
    expect(anna.leaderboardYou).toEqual(['Anna Jansen']);
    expect(anna.notifications).not.toEqual([]);

    await app.logOutFromMenu();
    await app.eventHome.waitUntilShown();
    await app.settled(0);
    // Logged out, the favourites of the one before are gone from the programme.
    await app.openEventItem('My programme');
    const loggedOut = new ProgramPage(app.page);
    await loggedOut.rows.first().or(loggedOut.empty).waitFor();
    await app.settled();
    await saveScreenshot(app.page, 'flow-switch', 'logged-out-my-programme', app.size);
    expect(await loggedOut.unfavoriteOf(loggedOut.rows).count()).toBe(0);
    expect(await loggedOut.myProgramTab.count()).toBe(0);
    await loggedOut.back.click();
    await loggedOut.root.waitFor({ state: 'detached' });

    await app.logInFromMenu('noEvent');
    // The newcomer has not yet accepted the terms: the app asks first.
    const terms = new TermsDialog(app.page);
    await terms.waitUntilShown();
    await terms.accept.click();
    await terms.waitUntilHidden();
    const saraa = await lookAround(app, 'newcomer');
    expect(saraa).toEqual({
      conversations: [],
      favourites: [],
      profile: { firstName: 'Saraa', lastName: 'Batbayar' },
      leaderboardYou: ['Saraa Batbayar'],
      notifications: [],
    });
    // The side menu has no unread count of the first user.
    await app.showMenu();
    expect(await app.menu.unreadBadge.count()).toBe(0);
    expect((await app.menu.profileName.textContent())?.trim()).toBe('Saraa Batbayar');
    if (app.size === 'phone') await app.page.keyboard.press('Escape');

    // Offline the app reads its own copies: still none of the first user's.
    await app.context.setOffline(true);
    await app.page.waitForFunction(() => !navigator.onLine);
    await backToEvent(app);
    const offline = await lookAround(app, 'newcomer-offline', true);
    expect(offline.conversations).toEqual([]);
    expect(offline.favourites).toEqual([]);
    expect(offline.leaderboardYou).not.toContain('Anna Jansen');
  });
});
