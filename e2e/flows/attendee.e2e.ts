// An attendee's day in the single-event app, across screens: signs in from the menu, keeps a
// session of the programme as a favourite and finds it in My programme, opens a speaker from the
// speakers list, a document from the documents browser, and writes a post on the wall.
import { afterEach, describe, expect, it } from 'vitest';
import { sizeNames, useSuite } from '../support/suite';
import { AppJourney } from '../support/pages/journey';
import { ProgramPage } from '../support/pages/programPage';
import { DirectoryListPage } from '../support/pages/directoryPages';
import { DetailScreenPage, DocumentsPage } from '../support/pages/detailPages';
import { DocumentPage, SessionPage } from '../support/pages/sessionPages';
import { NewSocialPostPage, SocialPostPage, SocialWallPage } from '../support/pages/wallPages';
import { saveScreenshot } from '../support/screenshots';

const suite = useSuite();
/**
 * The running test's journey, kept outside the test so that the check after it can read the errors
 * even when a step has failed.
 */
let opened: AppJourney | null = null;

// The variable is cleared before the check, so a failure does not leave an old journey behind. If
// the app did not open there is no journey, and the empty list lets the test's own failure stand
// alone.
afterEach(() => {
  const journey = opened;
  opened = null;
  expect(journey?.appErrors() ?? []).toEqual([]);
});

describe("an attendee's journey through the event", () => {
  it.each(sizeNames)(
    'signs in, keeps a favourite, meets a speaker, reads a document and posts on the wall (%s)',
    async (size) => {
      // Stored as soon as the app is open, before any further step can fail.
      const app = (opened = await AppJourney.open(
        await suite.newContext(size),
        suite.server.url + '/',
        size,
      ));
      const { page } = app;
      await app.eventHome.waitUntilShown();
      await app.settled();
      await app.logInFromMenu('attendee');
      // Signed in, the event menu offers what is for the event's attendees.
      await app.eventHome.menuItem('Attendees').first().waitFor();
      expect(await app.topPage()).toBe('event');

      // The programme: a session not yet kept becomes a favourite.
      await app.openEventItem('Program');
      const programme = new ProgramPage(page);
      await programme.waitForRows();
      // Rows that offer the favourite button are the ones not yet kept.
      const row = programme.rows
        .filter({ has: page.locator('[data-testid="session-row-favorite"]') })
        .first();
      // The title is read before the click because the row is looked up afresh on each use. Once
      // the session is kept it no longer matches the filter, and the same locator would point to
      // the next unkept row, so later steps find it by title.
      const title = (await row.locator('[data-testid="session-row-title"]').textContent())!.trim();
      await programme.favoriteOf(row).click();
      await programme.unfavoriteOf(programme.row(title)).waitFor();
      await app.settled();
      await saveScreenshot(page, 'flow-attendee', 'program-favourite', size);
      // The session screen shows it kept, too.
      await programme.row(title).locator('[data-testid="session-row-open"]').click();
      const session = new SessionPage(page);
      await session.waitUntilShown();
      expect((await session.title.textContent())?.trim()).toBe(title);
      await session.unfavorite.waitFor();
      await session.back.click();
      // Waiting until a closed screen has left the page keeps later lookups from matching its
      // remains; the journey does this after each step back.
      await session.root.waitFor({ state: 'detached' });
      await programme.back.click();
      await programme.root.waitFor({ state: 'detached' });

      // My programme from the event menu opens on the favourites tab, which lists it.
      await app.openEventItem('My programme');
      const mine = new ProgramPage(page);
      await mine.row(title).waitFor();
      expect(await mine.myProgramTab.getAttribute('class')).toContain('segment-button-checked');
      // No row may still offer the favourite button, since this tab is to list kept sessions
      // alone.
      expect(await mine.favoriteOf(mine.rows).count()).toBe(0);
      await app.settled();
      await saveScreenshot(page, 'flow-attendee', 'my-programme', size);
      await mine.back.click();
      await mine.root.waitFor({ state: 'detached' });

      // A speaker from the speakers list.
      await app.openEventItem('Speakers');
      const speakers = new DirectoryListPage(page, 'profiles');
      await speakers.waitForRows();
      // Read before the row is opened, to be compared with the name on the speaker's own screen.
      const name = (await speakers.firstLines())[0];
      await speakers.rows.first().click();
      const speaker = new DetailScreenPage(page, 'profile');
      await speaker.waitUntilShown();
      expect((await speaker.name.textContent())?.trim()).toBe(name);
      await app.settled();
      await saveScreenshot(page, 'flow-attendee', 'speaker', size);
      await speaker.back.click();
      await speaker.root.waitFor({ state: 'detached' });
      await speakers.back.click();
      await speakers.root.waitFor({ state: 'detached' });

      // A document from the documents browser.
      await app.openEventItem('Documents');
      const documents = new DocumentsPage(page);
      await documents.folders.first().waitFor();
      await documents.folder('Practical information').click();
      // A folder opens as a second documents screen above the first, so two are in the page. Going
      // back is checked by the count falling to one, as the first screen stays until it is closed
      // itself.
      await expect.poll(() => page.locator('[data-testid="screen-documents"]').count()).toBe(2);
      const folder = new DocumentsPage(page);
      await folder.rows.first().waitFor();
      const documentTitle = (await folder.titles())[0];
      await folder.rows.first().click();
      const document = new DocumentPage(page);
      await document.waitUntilShown();
      expect((await document.title.textContent())?.trim()).toBe(documentTitle);
      await document.open.waitFor();
      await app.settled();
      await saveScreenshot(page, 'flow-attendee', 'document', size);
      await document.root.locator('[data-testid="back"]').click();
      await document.root.waitFor({ state: 'detached' });
      await folder.back.click();
      await expect.poll(() => page.locator('[data-testid="screen-documents"]').count()).toBe(1);
      await new DocumentsPage(page).back.click();
      await page.locator('[data-testid="screen-documents"]').waitFor({ state: 'detached' });

      // A post on the wall, opened from the wall.
      await app.openEventItem('Social Wall');
      const wall = new SocialWallPage(page);
      await wall.posts.first().waitFor();
      await wall.newPost.click();
      const writing = new NewSocialPostPage(page);
      await writing.text.waitFor();
      // The size and the time make the text unique. The runs for the different sizes share the
      // suite's server, so a fixed text could match a post from an earlier run.
      const text = `See you at the harbour walk (${size} ${Date.now()})`;
      await writing.text.fill(text);
      await writing.submit.click();
      await writing.root.waitFor({ state: 'detached' });
      await wall.post(text).waitFor();
      // The new post has to be at the top of the wall, not merely somewhere on it.
      expect(await wall.posts.first().textContent()).toContain(text);
      await app.settled();
      await saveScreenshot(page, 'flow-attendee', 'wall-posted', size);
      await wall.post(text).locator('[data-testid="wall-post-author"]').click();
      const post = new SocialPostPage(page);
      // The button to like is awaited first, so that the text is read from a post that has been
      // drawn.
      await post.like.waitFor();
      expect(await post.root.textContent()).toContain(text);
      await post.back.click();
      await post.root.waitFor({ state: 'detached' });
      // The whole journey must pass without a dialog having been recorded.
      expect(app.dialogs).toEqual([]);
    },
  );
});
