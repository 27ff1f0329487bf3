/*
 * Checks how the app shows content written by organisers: stored pages, free descriptions and the
 * images in them. Tests begin with open, which brings a fresh browser context to the demo event
 * and records links handed to the link opener instead of following them. The ordinary tests then
 * push screens and compare titles, stack depth and recorded links. The hostile markup tests plant
 * functions in the window that the payloads try to call, show the payloads one after another in
 * the same document, click through what they rendered, and finally read whether anything was
 * called, opened or navigated.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSuite, type SizeName } from './support/suite';
import { ContentPage } from './support/pages/contentPage';
import { EventHomePage } from './support/pages/eventPage';
import { StartPage } from './support/pages/startPage';
import { useTestMode, waitForTestHandle } from './support/pages/testMode';
import { saveScreenshot } from './support/screenshots';
import { takePolicyViolations } from './support/policyViolations';
import { xssPayloads } from './fixtures/xssPayloads';

/** The demo world's event. */
const EVENT = 4318;

const suite = useSuite();
let venueId: number;
let faqId: number;

// The ids are looked up by title once the suite's server is there. A missing title makes the
// lookup throw here, which fails the whole file at once instead of one test after another.
beforeAll(() => {
  const pages = suite.server.hooks.all('pages', EVENT);
  const title = (page: (typeof pages)[number]) => (page.title as { en: string }).en;
  venueId = Number(pages.find((page) => title(page) === 'Venue and travel')!.id);
  faqId = Number(pages.find((page) => title(page) === 'FAQ')!.id);
});

/**
 * Leaves the app on the event's home screen with a stack depth of 1, which the depths expected in
 * the tests build on. The database has to be open before openEvent, and the recorder is installed
 * last so that it is in place before a test clicks its first link.
 */
async function open(size: SizeName = 'phone'): Promise<ContentPage> {
  const context = await suite.newContext(size);
  await useTestMode(context);
  const page = await context.newPage();
  await page.goto(suite.server.url + '/');
  await new StartPage(page).waitUntilShown();
  await waitForTestHandle(page);
  await page.waitForFunction(() => document.documentElement.dataset.databaseOpen === 'true');
  const screen = new ContentPage(page);
  await screen.openEvent(EVENT);
  await screen.recordOpenedLinks();
  return screen;
}

describe('content page screen', () => {
  it.each(['phone', 'tablet'] as const)(
    'at %s size: the menu title, a page link on top and back, an outside link, the image viewer',
    async (size) => {
      const screen = await open(size);
      // The name passed in wins over the page's stored title: the page is called "Venue and
      // travel", yet the bar has to read "Getting there".
      await screen.pushPage(venueId, 'Getting there');
      await screen.content.locator('h2').waitFor();
      expect(await screen.title.textContent()).toBe('Getting there');
      // Waits for an image that has its source, as the picture below and the tap on the image both
      // need it.
      await screen.content.locator('img[src]').waitFor();
      await saveScreenshot(screen.page, 'page', 'venue', size);

      // The image is shown narrower than its full 1200 px: a tap opens the viewer.
      await screen.content.locator('img').click();
      await screen.readyViewer.waitFor();
      expect(await screen.viewerCounter.textContent()).toBe('1 / 1');
      await screen.page.waitForTimeout(400);
      await saveScreenshot(screen.page, 'page', 'viewer', size);
      await screen.viewerClose.click();
      await screen.viewer.waitFor({ state: 'detached' });

      // A link with data-page-id pushes that page, with its own title.
      await screen.content.locator('a', { hasText: 'frequently asked questions' }).click();
      // Three entries: the event home, the venue page and the FAQ page on top of it. Going back at
      // the end brings this to 2.
      await screen.page.waitForFunction(
        () => window.__appTestHandle!.service('myNavigator').pages.length === 3,
      );
      await screen.title.filter({ hasText: 'FAQ' }).waitFor();
      await screen.content.locator('h2', { hasText: 'FAQ' }).waitFor();
      await saveScreenshot(screen.page, 'page', 'faq', size);

      // An outside link goes to the link opener, and the app's own page stays.
      const before = screen.page.url();
      await screen.content.locator('a', { hasText: 'Contact the organiser' }).click();
      // The whole list is compared, so this also proves that the earlier link to the FAQ page was
      // not sent to the link opener.
      expect(await screen.openedLinks()).toEqual(['https://karsvik.example/contact']);
      expect(screen.page.url()).toBe(before);

      await screen.back();
      await screen.page.waitForFunction(
        () => window.__appTestHandle!.service('myNavigator').pages.length === 2,
      );
      await screen.title.filter({ hasText: 'Getting there' }).waitFor();
    },
  );

  it('a page opened by its link shows its own title; a page that is not stored says so', async () => {
    const screen = await open();
    // The id is passed as text and without a name, as a link would carry it, so the title has to
    // come from the stored page.
    await screen.pushPage(String(faqId));
    await screen.title.filter({ hasText: 'FAQ' }).waitFor();
    // No stored page has this id, but the name passed along is still used as the title.
    await screen.pushPage(999999, 'Gone');
    await screen.missing.waitFor();
    expect(await screen.missing.textContent()).toContain('Page could not be found');
    expect(await screen.title.textContent()).toBe('Gone');
    await saveScreenshot(screen.page, 'page', 'not-found', 'phone');
  });
});

describe('menu actions through the dispatcher', () => {
  it('a page item opens its page under the item’s name; a refused item offers the login and opens nothing', async () => {
    const screen = await open();
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright leaves the dialog to it, and the page stays blocked
    // until it is answered. Dismissing it is the same as pressing "Cancel".
    screen.page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // A refused item (logged out) offers the login; "Cancel" leaves everything as it was.
    await screen.page.evaluate(
      (pageId) =>
        window.__appTestHandle!.service('actionHandler').handle({
          action: 'page',
          name: 'Board room',
          action_options: { pageId, permission: 'groups', permission_groups: [1] },
        }),
      faqId,
    );
    await expect.poll(() => dialogs).toEqual(['You need to be logged in to complete this action.']);
    // The depth is still 1, just the event home: neither the refused page nor a login screen was
    // pushed.
    expect(await screen.stackDepth()).toBe(1);

    const home = new EventHomePage(screen.page);
    await home.waitUntilShown();
    // The item's name differs from the heading in the page, so the two waits below tell the name
    // in the bar apart from the content.
    await home.menuItem('For guests').click();
    await screen.title.filter({ hasText: 'For guests' }).waitFor();
    await screen.content.locator('h2', { hasText: 'Getting there' }).waitFor();
    await saveScreenshot(screen.page, 'page', 'from-menu', 'phone');
  });
});

describe('description screen', () => {
  it.each(['phone', 'tablet'] as const)(
    'at %s size: a per-language text with a plain address as a link, and an image that opens sized by loading',
    async (size) => {
      const screen = await open(size);
      const image = `${suite.server.url}/media/sessions/1/photo.jpg`;
      await screen.pushDescription({
        en: `<p>Bring your laptop. Slides at https://slides.example/talk and more.</p><p><img src="${image}" width="120"></p>`,
        nl: '<p>Neem je laptop mee.</p>',
      });
      await screen.descriptionContent.locator('a').waitFor();
      await saveScreenshot(screen.page, 'description', 'text', size);
      await screen.descriptionContent.locator('a').click();
      expect(await screen.openedLinks()).toEqual(['https://slides.example/talk']);
      await screen.descriptionContent.locator('img').click();
      await screen.readyViewer.waitFor();
      await screen.viewerClose.click();
      await screen.viewer.waitFor({ state: 'detached' });
    },
  );
});

describe('photo viewer', () => {
  it('opens at the start index, swipes without wrapping round, closes, and ignores a second call while open', async () => {
    const screen = await open();
    const items = [1, 2, 3].map((n) => ({ src: `${suite.server.url}/media/wall/${n}.jpg`, w: 800, h: 600 }));
    // The start index counts from 0 while the counter counts from 1, so index 1 shows as "2 / 3".
    // Had the second call with index 0 taken effect, the counter would read "1 / 3" or there would
    // be two viewers.
    await screen.openViewer(items, 1);
    await screen.readyViewer.waitFor();
    await screen.openViewer(items, 0);
    expect(await screen.viewer.count()).toBe(1);
    expect(await screen.viewerCounter.textContent()).toBe('2 / 3');

    // A swipe to the left shows the next image.
    const box = (await screen.viewer.boundingBox())!;
    const y = box.y + box.height / 2;
    // Drags from 80% to 10% of the width, so on a viewer 400 px wide from 320 to 40. The steps in
    // between send a series of moves, which makes it a drag and not a single jump.
    await screen.page.mouse.move(box.x + box.width * 0.8, y);
    await screen.page.mouse.down();
    await screen.page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    await screen.page.mouse.move(box.x + box.width * 0.1, y, { steps: 5 });
    await screen.page.mouse.up();
    await screen.viewerCounter.filter({ hasText: '3 / 3' }).waitFor();
    // The last image does not wrap round to the first.
    await screen.page.keyboard.press('ArrowRight');
    // Nothing is expected to change, so there is no event to wait for. The pause gives a wrong
    // move to the first image time to show in the counter.
    await screen.page.waitForTimeout(400);
    expect(await screen.viewerCounter.textContent()).toBe('3 / 3');
    // Desktop browsers have no save or share.
    expect(await screen.page.locator('.pswp__button--share').count()).toBe(0);

    await screen.viewerClose.click();
    await screen.viewer.waitFor({ state: 'detached' });
    // Opening again after closing proves that the refusal of a second call ends with the viewer
    // that caused it.
    await screen.openViewer(items, 0);
    await screen.viewerCounter.filter({ hasText: '1 / 3' }).waitFor();
  });
});

/** Installs the probe that hostile markup tries to call, and counts alerts. */
async function armProbe(page: Page): Promise<{ dialogs: string[] }> {
  // The hits are kept in the page's window and the dialogs in the test. The probe has to be
  // installed after the page has loaded, and a reload would lose it: the hits would then read as
  // undefined and fail the comparison with an empty list.
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.evaluate(() => {
    const hits: unknown[] = [];
    Object.assign(window, { __hits: hits, __xss: (n: unknown) => hits.push(n) });
  });
  return { dialogs };
}

/**
 * Clicks whatever a payload may have rendered, to set off handlers that need a tap. The count is
 * taken once, but a click can change the page, so a target that has gone simply times out after
 * 300 ms and is passed over. With force, covered elements are clicked at too.
 */
async function tapEverything(page: Page, root: string): Promise<void> {
  const targets = page.locator(`${root} :is(a, area, button, summary, div, img, svg, text)`);
  const count = await targets.count();
  for (let i = 0; i < count; i++) {
    await targets
      .nth(i)
      .click({ force: true, timeout: 300 })
      .catch(() => undefined);
  }
}

/**
 * What the page's policy refused while the payloads ran: only the image one of them asks for from an
 * outside address, which the policy keeps out (images come from the app and its media origins).
 */
function expectOnlyForeignImageRefused(): void {
  // Taking the list here keeps these refusals apart from those of other tests. An empty list
  // passes as well: the image may be refused but does not have to be.
  const refused = takePolicyViolations();
  expect(refused.filter((text) => !text.includes('https://x.example/a.png'))).toEqual([]);
}

describe('hostile markup', () => {
  it(`runs none of ${xssPayloads.length} payloads on the content page screen`, async () => {
    // Payload number i is stored as page 900000 + i, so payload 3 is page 900003. The pages are
    // put on the server before the app opens the event.
    const firstId = 900000;
    xssPayloads.forEach((payload, i) =>
      suite.server.hooks.put('pages', EVENT, {
        id: firstId + i,
        eventId: EVENT,
        title: { en: `Hostile ${i}` },
        content: { en: `<p class="probe">#${i}</p>${payload}` },
        images: [],
      }),
    );
    const screen = await open();
    const { dialogs } = await armProbe(screen.page);
    const start = screen.page.url();
    for (let i = 0; i < xssPayloads.length; i++) {
      await screen.page.evaluate(
        (pageId) => window.__appTestHandle!.service('myNavigator').resetToPage('page', { pageId }),
        firstId + i,
      );
      // The number in the marker shows that this payload's page has replaced the previous one;
      // without the wait the clicks could land on the old content.
      await screen.content.locator('.probe', { hasText: `#${i}` }).waitFor();
      await tapEverything(screen.page, '[data-testid="screen-page"] [data-testid="page-content"]');
    }
    // Some payloads may act later, for instance when an image fails to load, so they get half a
    // second before the hits are read.
    await screen.page.waitForTimeout(500);
    expect(await screen.page.evaluate(() => (window as unknown as { __hits: unknown[] }).__hits)).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(screen.page.url()).toBe(start);
    expect(await screen.openedLinks()).toEqual(
      (await screen.openedLinks()).filter((link) => /^https:\/\/ok\.example(\/|$)/.test(link)),
    );
    expectOnlyForeignImageRefused();
  });

  it(`runs none of ${xssPayloads.length} payloads on the description screen`, async () => {
    const screen = await open();
    const { dialogs } = await armProbe(screen.page);
    const start = screen.page.url();
    for (let i = 0; i < xssPayloads.length; i++) {
      const markup = `<p class="probe">#${i}</p>${xssPayloads[i]}`;
      // Every other payload comes as a per-language value.
      const content = i % 2 ? { en: markup } : markup;
      // The markup travels as a parameter of the screen, so nothing is stored on the server.
      // Resetting the stack leaves a single description screen for the locators to find.
      await screen.page.evaluate(
        (value) =>
          window.__appTestHandle!.service('myNavigator').resetToPage('description', { content: value }),
        content,
      );
      await screen.descriptionContent.locator('.probe', { hasText: `#${i}` }).waitFor();
      await tapEverything(
        screen.page,
        '[data-testid="screen-description"] [data-testid="description-content"]',
      );
    }
    await screen.page.waitForTimeout(500);
    expect(await screen.page.evaluate(() => (window as unknown as { __hits: unknown[] }).__hits)).toEqual([]);
    expect(dialogs).toEqual([]);
    // An unchanged address shows that no payload moved the app to another page, which also means
    // that the hits read above come from the document the probe was installed in.
    expect(screen.page.url()).toBe(start);
    expectOnlyForeignImageRefused();
  });
});
