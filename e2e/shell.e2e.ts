/*
 * Checks the frame around the app's screens: the menu at both sizes, the start page, the test
 * handle, and the overlays laid over whatever is showing. Most tests go through `open`, which
 * returns a `MasterPage`, then trigger an overlay from inside the app, by raising an event or
 * through `fillOverlay`, and inspect the result in the page. The test-handle case builds its own
 * page instead, because it needs one that was started without test mode.
 */
import { describe, expect, it } from 'vitest';
import { sizeNames, sizes, useSuite, type SizeName } from './support/suite';
import { MasterPage } from './support/pages/masterPage';
import { StartPage } from './support/pages/startPage';
import { useTestMode, waitForTestHandle } from './support/pages/testMode';
import { saveScreenshot } from './support/screenshots';

const suite = useSuite();

/** Opens the app at a size; at tablet size the app takes the tablet layout from the user agent and the window width. */
async function open(size: SizeName) {
  const context = await suite.newContext(size);
  // Has to precede the page load: the handle awaited below exists in a page started in test mode.
  await useTestMode(context);
  const page = await context.newPage();
  await page.goto(suite.server.url + '/');
  await new StartPage(page).waitUntilShown();
  await waitForTestHandle(page);
  return new MasterPage(page);
}

describe('navigation frame', () => {
  it('at phone size is a sliding menu of at most 260 px over the start page', async () => {
    const master = await open('phone');
    // The split view must be absent here, and the menu hidden until it is opened, before its width
    // means anything.
    expect(await master.visibleSplitPane.count()).toBe(0);
    expect(await master.menu.isVisible()).toBe(false);
    await master.openMenu();
    expect(await master.menuPanelWidth()).toBe(260);
  });

  it('at tablet size is a split view with the menu always shown at 30%', async () => {
    const master = await open('tablet');
    await master.visibleSplitPane.waitFor();
    const box = await master.menu.boundingBox();
    // A missing box gives undefined and fails here, so the non-null assertion on the next line is
    // reached only with a real box.
    expect(box?.x).toBe(0);
    // Both sides are rounded because 30% of a width need not be whole: a viewport of 1024 would
    // give 307.2, compared as 307.
    expect(Math.round(box!.width)).toBe(Math.round(sizes.tablet.viewport.width * 0.3));
    // With the menu permanently in view, the button that opens it must not be shown.
    expect(await master.menuButton.isVisible()).toBe(false);
  });
});

describe('start page', () => {
  it.each(sizeNames)('shows the app name in its toolbar at %s size', async (size) => {
    const master = await open(size);
    const start = new StartPage(master.page);
    expect((await start.title.textContent())?.trim()).toBeTruthy();
    await saveScreenshot(master.page, 'start', 'logged-out', size);
  });
});

describe('test handle', () => {
  it('is offered only to a page started in test mode', async () => {
    // A fresh context without `useTestMode`. The start page is awaited before looking, so a
    // missing handle cannot be explained by the app not having started yet.
    const page = await (await suite.newContext('phone')).newPage();
    await page.goto(suite.server.url + '/');
    await new StartPage(page).waitUntilShown();
    expect(await page.evaluate(() => typeof window.__appTestHandle)).toBe('undefined');
  });
});

describe('master page overlays', () => {
  it('shows a message banner and hides it from its close mark', async () => {
    const master = await open('phone');
    // The banner rests above the top edge of the screen while hidden, so its position is tested
    // rather than its presence.
    expect(await master.bannerTop()).toBeLessThan(0);
    await master.raise('app.messageNotification', {
      content: 'See you at the keynote',
      conversationId: 4,
      sender: { firstName: 'Ada', lastName: 'Lovelace', image: '' },
    });
    await master.waitForBanner(true);
    // First and last name arrive as separate fields and are joined with a space.
    expect(await master.bannerName.textContent()).toBe('Ada Lovelace');
    expect(await master.bannerMessage.textContent()).toBe('See you at the keynote');
    expect(await master.bannerImage.getAttribute('src')).toBe('./img/person_placeholder.png');
    await master.closeBanner();
    await master.waitForBanner(false);
  });

  it('shows the bottom notice on its colour at the bottom of the screen', async () => {
    const master = await open('tablet');
    await master.raise('app.bottomNotification', {
      text: 'Your device is offline',
      time: 60000,
      background: '#FFBC1A',
    });
    await master.waitForBottomNoticeAt(sizes.tablet.viewport.height);
    expect(await master.bottomNotice.textContent()).toContain('Your device is offline');
    // The same colour as the hex value raised above, in the form a browser reports computed
    // colours: FF is 255, BC is 188 and 1A is 26.
    expect(await master.backgroundOf(master.bottomNotice)).toBe('rgb(255, 188, 26)');
  });

  it('dims the screen with the loading indicator while a screen asks for it', async () => {
    const master = await open('phone');
    await master.raise('spinner.start');
    await master.loadingLayer.waitFor({ state: 'visible' });
    // Black at 30% opacity, so the screen below stays visible but dimmed.
    expect(await master.backgroundOf(master.loadingLayer)).toBe('rgba(0, 0, 0, 0.3)');
    await master.raise('spinner.end');
    // The layer must leave the document on the end event, not merely turn transparent.
    await master.loadingLayer.waitFor({ state: 'detached' });
  });
});

/** Fills the overlay dialog through the app's test handle: the location primer, or markup. */
function fillOverlay(master: MasterPage, kind: 'primer' | 'markup', markup = ''): Promise<void> {
  // The dialog is built inside the page because functions cannot be passed through `evaluate`;
  // only the kind and the markup string cross over. The markup is ignored for the primer.
  return master.page.evaluate(
    ([which, text]) => {
      const handle = window.__appTestHandle;
      if (!handle) throw new Error('The app was not started in test mode');
      const dialog = handle.service('overlayDialog');
      // Shared by both kinds, so either dialog can be dismissed with a button labelled "Skip".
      const close = { label: 'Skip', onTap: () => dialog.hide() };
      if (which === 'primer')
        dialog.show({
          icon: 'globe',
          title: 'Use your location?',
          message: 'The app shows what is near you.',
          buttons: [close, { label: 'Use location', onTap: () => dialog.hide() }],
        });
      else dialog.showMarkup(text, [close]);
    },
    [kind, markup] as const,
  );
}

describe('overlay dialog', () => {
  it.each(sizeNames)('shows the location primer with the globe symbol at %s size', async (size) => {
    const master = await open(size);
    await fillOverlay(master, 'primer');
    const dialog = master.page.locator('[data-testid="overlay-dialog"]');
    await dialog.waitFor({ state: 'visible' });
    const symbol = dialog.locator('.velora-dialog__icon ion-icon');
    await symbol.waitFor({ state: 'visible' });
    // The icon name must be turned into a symbol and not printed as the word itself.
    expect(await dialog.locator('.velora-dialog__icon').textContent()).not.toContain('globe');
    // Guards against an icon element that is present but drawn too small to be seen.
    expect((await symbol.boundingBox())!.width).toBeGreaterThan(20);
    await master.page.screenshot({ path: `test-results/overlay-primer-${size}.png` });
    await dialog.getByRole('button', { name: 'Skip' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('opens a tapped image-map area of its markup outside the app, and the app stays', async () => {
    const master = await open('phone');
    const { page } = master;
    // An inline image needs no network. Encoding turns its double quotes into %22, which would
    // otherwise end the `src` attribute it is placed in below.
    const square =
      'data:image/svg+xml,' +
      encodeURIComponent(
        '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><rect width="120" height="120" fill="teal"/></svg>',
      );
    // The area covers the full 120 by 120 image, so the default click at its centre, 60,60, falls
    // inside it. The map's name must match `usemap` for the two to be linked.
    await fillOverlay(
      master,
      'markup',
      `<p>Floor plan</p><img src="${square}" usemap="#plan" width="120" height="120">` +
        `<map name="plan"><area shape="rect" coords="0,0,120,120" href="https://hall.example.invalid/a" alt="Hall A"></map>`,
    );
    const image = page.locator('.velora-dialog__markup img');
    await image.waitFor({ state: 'visible' });
    await page.screenshot({ path: 'test-results/overlay-markup-phone.png' });
    const before = page.url();
    // Registered on the context rather than the page, so that it also answers the new window, and
    // before the click that sends the request. The host uses a reserved name that does not
    // resolve, so the reply has to come from here.
    await page
      .context()
      .route('https://hall.example.invalid/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<p>Hall A</p>' }),
      );
    // Listening starts before the click, since the window could open before a later listener was
    // in place.
    const popup = page.context().waitForEvent('page', { timeout: 15_000 });
    await image.click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://hall.example.invalid/a');
    // The link must open beside the app: its own address is unchanged and the start page is still
    // visible.
    expect(page.url()).toBe(before);
    expect(await new StartPage(page).root.isVisible()).toBe(true);
  });
});
