// The session screen opened from the programme: a session with speakers, a document and a live Q&A;
// the document screen opened from it, the file opened in a new window and sharing refused in a
// desktop browser with its dialog.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { sizeNames, useSuite, type SizeName } from './support/suite';
import { logInAs, openProgramme, startAtEventHome, type StartedAtHome } from './support/eventStart';
import { DocumentPage, SessionPage } from './support/pages/sessionPages';
import { saveScreenshot } from './support/screenshots';

const suite = useSuite();
let context: BrowserContext | null = null;

afterEach(() => {
  context = null;
});

async function start(size: SizeName): Promise<StartedAtHome> {
  const started = await startAtEventHome(suite, size, { context: { locale: 'en-US' } });
  context = started.context;
  return started;
}

/** The event's session with a live Q&A, read as the app stores it. */
async function qnaSession(page: Page): Promise<{ id: number; title: string }> {
  return page.evaluate(async () => {
    const handle = window.__appTestHandle!;
    const event = handle.service('currentEventProvider').get() as { id: number };
    const sessions = (await handle.service('dataContext').sessions.getAll(event.id)) as Array<{
      interactivity?: unknown;
      title?: Record<string, string> | string;
    }>;
    const session = sessions.find(
      (entry) =>
        Array.isArray(entry.interactivity) &&
        entry.interactivity.some((i: { type?: unknown }) => i.type === 1),
    );
    const title = session?.title;
    return {
      id: Number((session as { id?: unknown } | undefined)?.id),
      title: typeof title === 'string' ? title : (title?.en ?? ''),
    };
  });
}

describe('the session screen', () => {
  it.each(sizeNames)(
    'shows speakers, documents and the live Q&A, and opens a document at %s size',
    async (size) => {
      const { page, errors, dialogs } = await start(size);
      await logInAs(page);
      await openProgramme(page);
      const { id, title } = await qnaSession(page);
      expect(title).not.toBe('');
      // Titles repeat in the demo programme: the session is opened by its id, as its row does.
      await page.evaluate(
        (sessionId) => window.__appTestHandle!.service('sessionRowActions').open(sessionId),
        id,
      );

      const session = new SessionPage(page);
      await session.waitUntilShown();
      expect((await session.title.textContent())?.trim()).toBe(title);
      await session.qna.waitFor();
      expect(await session.qna.textContent()).toContain('Ask the keynote speaker');
      expect(await session.speakerHeaders.allTextContents()).toEqual(['Keynote speakers', 'Speaker']);
      expect(await session.speakers.count()).toBe(3);
      expect(await session.documents.count()).toBe(1);
      await session.favorite.or(session.unfavorite).first().waitFor();
      await page.waitForTimeout(400);
      await saveScreenshot(page, 'session', 'with-speakers-documents-qna', size);

      // The live Q&A row opens the session's Q&A, and back leads to the session again.
      await session.qna.click();
      const qna = page.locator('[data-testid="screen-qna"]').last();
      await qna.waitFor();
      await qna.locator('[data-testid="back"]').first().click();
      await qna.waitFor({ state: 'detached' });
      await session.waitUntilShown();

      await session.documents.first().click();
      const document = new DocumentPage(page);
      await document.waitUntilShown();
      expect(await document.extension.textContent()).toContain('.pdf');
      expect(await document.size.textContent()).toMatch(/\d+\.\d\d (KB|MB)/);
      await document.sessions.first().waitFor();
      await page.waitForTimeout(400);
      await saveScreenshot(page, 'document', 'from-session', size);

      // Opened in a desktop browser: the file shows in a new window.
      const [popup] = await Promise.all([context!.waitForEvent('page'), document.open.click()]);
      await popup.waitForLoadState();
      expect(popup.url()).toMatch(/\/media\/documents\/\d+\/document-\d+-\d+\.pdf$/);
      await popup.close();

      // Sharing needs the phone app: the dialog says so and nothing is downloaded.
      await document.share.click();
      await expect.poll(() => dialogs.length).toBe(1);
      expect(dialogs[0]).toContain('Oops, something went wrong');
      expect(errors).toEqual([]);
    },
  );
});
