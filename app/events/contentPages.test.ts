/*
 * Checks the two rich-text screens and the helpers behind them without mounting a component: the
 * controllers are built directly on spies, driven through their methods and read through their
 * refs. `setup` takes the opener's options, a map of stored pages and an offline switch, and hands
 * back the page controller with its spies. It passes no screen scope, so nothing starts by itself
 * and a test that needs the page read has to await `init()` first. The markup chains run on
 * filters that append a letter, which makes their order visible in the result.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DescriptionCtrl,
  descriptionMarkup,
  PageCtrl,
  pageMarkup,
  toPageId,
  type ContentFilters,
  type ContentPageLike,
} from './contentPages';
import type { PageOptions } from '../shell/navigation';

const event = { id: 12, default_language: 'nl', chosenLang: 'de' };

/** The interface language is English; per-language values as `getLocalizedValue` gives them. */
function getLocalizedValue(value: unknown, defaultLanguage?: string | null, chosen?: string | null): unknown {
  // Plain values pass through; per-language objects are tried as chosen, then `en`, then the
  // default. With the event above, the venue's title gives `Ort`, but its content has no `de` and
  // gives the English text.
  if (!value || typeof value !== 'object') return value;
  const texts = value as Record<string, string>;
  if (chosen && texts[chosen]) return texts[chosen];
  if (texts.en) return texts.en;
  return defaultLanguage ? texts[defaultLanguage] : undefined;
}

function setup(options: PageOptions<'page'>, stored: Record<number, ContentPageLike> = {}, offline = false) {
  const pages = {
    getPage: vi.fn(async (id: number) => {
      // The controller learns that a page is not stored from this rejection, which `init()` turns
      // into `notFound`.
      if (!(id in stored)) throw new Error('No data found.');
      return stored[id];
    }),
  };
  const analytics = { track: vi.fn() };
  const navigator = { pushPage: vi.fn(async () => undefined) };
  const photoHandler = { openModal: vi.fn() };
  const ctrl = new PageCtrl(
    {
      currentEventProvider: { get: () => event },
      pages,
      localization: { getLocalizedValue },
      analytics,
      navigator,
      photoHandler,
      appSettings: { isNativeApp: true, isOnline: () => !offline },
      logger: { log: vi.fn() },
    },
    options,
  );
  return { ctrl, pages, analytics, navigator, photoHandler };
}

const venue: ContentPageLike = {
  title: { en: 'Venue', de: 'Ort' },
  content: { en: '<p>English</p>', nl: '<p>Nederlands</p>' },
};

describe('content page screen', () => {
  // An empty opener title counts as none: `init()` skips it, and the page's own title is taken
  // only while `title` is still empty.
  it.each([
    [
      'the opener’s title (a menu item’s name) before the page’s own',
      { pageId: 5, ntitle: 'Getting there' },
      'Getting there',
    ],
    [
      'a per-language opener title in the chosen language',
      { pageId: 5, ntitle: { en: 'Travel', de: 'Reise' } },
      'Reise',
    ],
    ['the page’s own title in the chosen language without one', { pageId: 5 }, 'Ort'],
    ['the page’s own title when the opener’s is empty', { pageId: 5, ntitle: '' }, 'Ort'],
  ])('shows %s', async (_name, options, title) => {
    const { ctrl } = setup(options, { 5: venue });
    await ctrl.init();
    expect(ctrl.title.value).toBe(title);
  });

  it('shows the content in the interface language when the chosen one has none, else the default language', async () => {
    const { ctrl } = setup({ pageId: 5 }, { 5: venue });
    await ctrl.init();
    expect(ctrl.content.value).toBe('<p>English</p>');
    // Only `nl` is filled here, so both the chosen `de` and the interface language miss and the
    // event's default language decides.
    const other = setup({ pageId: 6 }, { 6: { title: 'x', content: { nl: '<p>Nederlands</p>' } } });
    await other.ctrl.init();
    expect(other.ctrl.content.value).toBe('<p>Nederlands</p>');
  });

  // The text `5` must become the number 5 before the read and the record, or the page lookup and
  // the statistics would see two kinds of id.
  it.each([
    [
      'a link’s text id',
      { pageId: '5' },
      { object: 'page', objectId: 5, parentObject: 'event', parentObjectId: 12 },
    ],
    [
      'the menu',
      { pageId: 5, ntitle: 'Venue', analyticsHideFromTotals: true },
      { object: 'page', objectId: 5, parentObject: 'event', parentObjectId: 12, hideFromTotals: 1 },
    ],
  ])('opened from %s reads the page by number and records the view', async (_name, options, record) => {
    const { ctrl, pages, analytics } = setup(options, { 5: venue });
    await ctrl.init();
    expect(pages.getPage).toHaveBeenCalledWith(5);
    expect(analytics.track).toHaveBeenCalledWith([record]);
  });

  // The opener's title is set before the read, which is why it survives a failed one. The view is
  // recorded after the catch, so it counts with or without a stored page.
  it('a page that is not stored shows the fixed text, keeps the opener’s title and still records the view', async () => {
    const { ctrl, analytics } = setup({ pageId: 99, ntitle: 'FAQ' });
    await ctrl.init();
    expect(ctrl.notFound.value).toBe(true);
    expect(ctrl.title.value).toBe('FAQ');
    expect(ctrl.content.value).toBe('');
    expect(analytics.track).toHaveBeenCalledWith([expect.objectContaining({ objectId: 99 })]);
  });

  // `Number('1e3')` would give 1000 and `Number('')` 0; the digits-only check refuses both, so
  // neither opens a page by accident.
  it.each([['5x'], ['-3'], [''], [undefined], ['1e3']])(
    'a page id %s is no page: nothing is read',
    async (pageId) => {
      const { ctrl, pages } = setup({ pageId });
      await ctrl.init();
      expect(pages.getPage).not.toHaveBeenCalled();
      expect(ctrl.notFound.value).toBe(true);
    },
  );

  // The blanks around 7 are trimmed and the second value has no page number, so two calls lead to
  // exactly one push.
  it('a page link pushes that page by its number on top', () => {
    const { ctrl, navigator } = setup({ pageId: 5 });
    ctrl.openPageLink(' 7 ');
    ctrl.openPageLink('javascript:1');
    expect(navigator.pushPage).toHaveBeenCalledTimes(1);
    expect(navigator.pushPage).toHaveBeenCalledWith('page', {
      pageId: 7,
      animation: 'slide',
      cancelIfRunning: 0,
    });
  });

  // The attributes arrive as text and are compared as numbers: 1200 > 358 opens, 300 > 300 does
  // not, and a missing width becomes 0, which exceeds no shown width.
  it.each([
    ['shown smaller than its full width', { widthOrg: '1200', heightOrg: '800', shownWidth: 358 }, true],
    ['shown at its full width', { widthOrg: '300', heightOrg: '200', shownWidth: 300 }, false],
    ['without a full width', { widthOrg: null, heightOrg: null, shownWidth: 100 }, false],
  ])('an image %s opens the viewer: %s', (_name, image, opens) => {
    const { ctrl, photoHandler } = setup({ pageId: 5 });
    ctrl.imageTapped({ src: 'https://cdn.example/v.jpg', ...image });
    if (opens)
      expect(photoHandler.openModal).toHaveBeenCalledWith(
        [{ src: 'https://cdn.example/v.jpg', w: 1200, h: 800, cached: false }],
        0,
      );
    else expect(photoHandler.openModal).not.toHaveBeenCalled();
  });

  it('an image tapped offline in the phone app is marked cached', () => {
    // The third argument takes the app offline; `cached` needs both that and the native app, which
    // `setup` has switched on.
    const { ctrl, photoHandler } = setup({ pageId: 5 }, {}, true);
    ctrl.imageTapped({ src: 'file:///v.jpg', widthOrg: '1200', heightOrg: '800', shownWidth: 300 });
    expect(photoHandler.openModal.mock.calls[0][0][0].cached).toBe(true);
  });
});

describe('description screen', () => {
  it('opens every image, sized by loading it, and nothing for one that does not load', async () => {
    const photoHandler = { openModal: vi.fn() };
    const loadImageSize = vi.fn(async (src: string) => {
      // The rejection must end inside `imageTapped`: the second tap below is awaited without a
      // catch, so a leaked error would fail the test.
      if (src.includes('broken')) throw new Error('404');
      return { width: 640, height: 480 };
    });
    const ctrl = new DescriptionCtrl(
      { photoHandler, loadImageSize, logger: { log: vi.fn() } },
      { content: '' },
    );
    await ctrl.imageTapped('https://cdn.example/p.png');
    await ctrl.imageTapped('https://cdn.example/broken.png');
    expect(photoHandler.openModal).toHaveBeenCalledTimes(1);
    expect(photoHandler.openModal).toHaveBeenCalledWith(
      [{ src: 'https://cdn.example/p.png', w: 640, h: 480, cached: false }],
      0,
    );
  });
});

describe('display chains', () => {
  // The filters close over this array, so each test empties it in place instead of replacing it.
  const calls: string[] = [];
  const filters: ContentFilters = {
    apiI18n: (value) => (
      calls.push('apiI18n'),
      typeof value === 'object' ? (value as { en: string }).en : value
    ),
    parseUrl: (text) => (calls.push('parseUrl'), `${text}|p`),
    hrefToInAppBrowser: (markup) => (calls.push('href'), `${markup}|h`),
    imagesToCached: (markup) => (calls.push('images'), `${markup}|i`),
  };

  it('a page runs parseUrl, hrefToInAppBrowser, imagesToCached in that order', () => {
    calls.length = 0;
    expect(pageMarkup('<p>x</p>', filters)).toBe('<p>x</p>|p|h|i');
    expect(calls).toEqual(['parseUrl', 'href', 'images']);
  });

  it('a description runs apiI18n, parseUrl, hrefToInAppBrowser; no content gives nothing', () => {
    calls.length = 0;
    expect(descriptionMarkup({ en: 'About' }, filters)).toBe('About|p|h');
    expect(calls).toEqual(['apiI18n', 'parseUrl', 'href']);
    // Unlike the page chain, a description passes through `apiI18n` before the empty check, so
    // missing content still has to come out as an empty string.
    expect(descriptionMarkup(undefined, filters)).toBe('');
  });

  it('page ids are whole numbers', () => {
    // `Number('0x10')` would be 16, but only decimal digits count as a page id.
    expect([
      toPageId(5),
      toPageId('5'),
      toPageId(' 12 '),
      toPageId(1.5),
      toPageId('0x10'),
      toPageId(null),
    ]).toEqual([5, 5, 12, null, null, null]);
  });
});
