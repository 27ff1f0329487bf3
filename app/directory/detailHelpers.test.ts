/*
 * Tests the logic that detail screens share: the long text with its more tab, the header height,
 * the session rows, the favourite controls and the openers for websites and documents. `helpers()`
 * builds a DetailHelpers on fake dependencies and a test screen scope, whose clock, bus and
 * disposal the tests drive by hand. Delayed rules are checked by advancing that clock to just
 * before the delay and then over it. Measures have to be attached before the clock reaches that
 * point, since the rules read the heights through them.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, testScreenScope } from '../../tests/support/screenScope';
import { hrefToInAppBrowser } from '../shell/linkOpening';
import {
  DetailHelpers,
  descriptionMarkup,
  orderSessions,
  prepareLongText,
  websiteAddress,
  type DetailHelperDeps,
  type DetailHelperSetup,
  type DetailSessionRow,
} from './detailHelpers';

/**
 * Expected at the end of each prepared text that is not empty. The link has no href, and its label
 * starts with the text passed in for "more".
 */
const MORE = '<a class="more" title="read more">More \u00bb</a>';

function helpers(
  given: {
    loggedIn?: boolean;
    setup?: Partial<DetailHelperSetup>;
    favorites?: Record<number, unknown>;
    locale?: string;
  } = {},
) {
  const screen = testScreenScope('organisation');
  // A variable instead of a fixed answer, so that `logIn()` can change what `isLoggedIn()` returns
  // while the screen is open.
  let loggedIn = given.loggedIn ?? false;
  const pushPage = vi.fn(async (_name: string, _options: unknown) => undefined);
  const openExternalLink = vi.fn((_url: string) => false as const);
  const get = vi.fn(async (_eventId: number, id: number) => {
    // The value "fail" makes the lookup of that session reject; other ids resolve with the given
    // flag, or with undefined when none was given.
    const favorite = given.favorites?.[id];
    if (favorite === 'fail') throw new Error('not stored');
    return { id, favorite };
  });
  const deps: DetailHelperDeps = {
    currentEvent: { get: () => ({ id: 4318, timezone: 'Europe/Amsterdam' }) },
    sessions: { get },
    accountService: { isLoggedIn: () => loggedIn },
    texts: {
      // A key without an entry comes back as the key itself, so a text missing from this list is
      // visible in a failed expectation.
      getString: (key) =>
        ({
          'common.more': 'More',
          'common.organisation': 'Organisation',
          'common.menu_profiles': 'Profiles',
        })[key as string] ?? key,
      getLocale: () => given.locale ?? 'de',
      getLocalizedValue: (value) => value,
    },
    navigator: { pushPage: pushPage as unknown as DetailHelperDeps['navigator']['pushPage'] },
    openExternalLink,
  };
  // The given setup is spread last, so a test can override the empty options or the title key.
  const setup: DetailHelperSetup = { options: {}, documentTitle: 'common.organisation', ...given.setup };
  const h = new DetailHelpers(deps, setup, screen.scope);
  return { h, ...screen, pushPage, openExternalLink, get, logIn: () => (loggedIn = true) };
}

describe('the long text of a detail screen', () => {
  // In these literals `\\n` is two characters, a backslash and the letter n, while `\n` is a real
  // line break. Only the two-character form is converted, and an empty text gets no link.
  it.each([
    ['an empty text stays empty', '', ''],
    ['a missing text is empty', undefined, ''],
    ['a text gets the hidden more link', 'Hello', `Hello${MORE}`],
    ['backslash-n becomes a line break', 'one\\ntwo\\n\\nthree', `one\ntwo\n\nthree${MORE}`],
    ['a real line break stays', 'one\ntwo', `one\ntwo${MORE}`],
    ['a backslash before another letter stays', 'C:\\temp', `C:\\temp${MORE}`],
  ])('%s', (_case, text, prepared) => {
    expect(prepareLongText(text, 'More')).toBe(prepared);
  });

  // The tab needs a box higher than 150 px: 150 itself shows none, 151 does. A height that cannot
  // be measured counts as too small.
  it.each([
    // [box height, tab shown]
    [undefined, false],
    [0, false],
    [150, false],
    [151, true],
    [160, true],
  ])('a description box %s px high shows the tab: %s', (height, shown) => {
    const { h, clock } = helpers();
    h.attachMeasures({ descriptionHeight: () => height });
    h.setLongText('A long text');
    expect(h.showMoreTab.value).toBe(false);
    // The tab is decided 50 ms after the text is set: at 49 ms it is still hidden, and one more
    // millisecond brings the result.
    clock.advance(49);
    expect(h.showMoreTab.value).toBe(false);
    clock.advance(1);
    expect(h.showMoreTab.value).toBe(shown);
  });

  it('an empty text runs no more-tab rule and shows no tab', () => {
    const { h, clock } = helpers();
    // At 500 px the tab would appear if the rule ran, so the mock has to stay uncalled.
    const measure = vi.fn(() => 500);
    h.attachMeasures({ descriptionHeight: measure });
    h.setLongText('');
    clock.advance(100);
    expect(measure).not.toHaveBeenCalled();
    expect(h.showMoreTab.value).toBe(false);
  });

  it('the tab opens the full text only while it is shown; a closed screen measures nothing', async () => {
    const shown = helpers();
    shown.h.attachMeasures({ descriptionHeight: () => 300 });
    // No text has been set yet, so the tab is hidden and opening must do nothing.
    shown.h.openDescription();
    expect(shown.pushPage).not.toHaveBeenCalled();
    shown.h.setLongText('Long\\ntext');
    shown.clock.advance(50);
    shown.h.openDescription();
    // The page receives the prepared text, with the line break converted and the more link
    // appended, not the raw input.
    expect(shown.pushPage).toHaveBeenCalledWith('description', { content: `Long\ntext${MORE}` });

    const closed = helpers();
    closed.h.attachMeasures({ descriptionHeight: () => 300 });
    closed.h.setLongText('Long');
    // The scope is disposed before the 50 ms are over. A height of 300 px would otherwise have
    // shown the tab.
    closed.scope.dispose();
    closed.clock.advance(50);
    expect(closed.h.showMoreTab.value).toBe(false);
  });

  it('links of the description go to the description-link handler, which opens them', () => {
    // The first two filters pass a text through unchanged, so the link attributes checked below
    // come from `hrefToInAppBrowser`.
    const filters = {
      apiI18n: (v: unknown) => v,
      parseUrl: (t: string | null | undefined) => t ?? '',
      hrefToInAppBrowser,
    };
    const markup = descriptionMarkup(`See <a href="https://example.org/a">this</a>${MORE}`, filters);
    expect(markup).toContain('data-link-action="handler" data-link-handler="descriptionLink"');
    expect(markup).toContain('data-url="https://example.org/a"');
    // The hidden more link has no address: a tap on it does nothing.
    expect(markup).toContain(MORE);
    const { h, openExternalLink } = helpers();
    const event = new Event('click');
    // The markup is only a string here, so the handler is called directly with the address and
    // event that a tap would supply.
    h.linkHandlers.descriptionLink?.('https://example.org/a', event);
    expect(openExternalLink).toHaveBeenCalledWith('https://example.org/a', event);
  });
});

describe('the header', () => {
  // The figures follow the name's height plus 36 px with a minimum of 63: 54 gives 90, 27 gives
  // exactly 63, and 20 would give 56 but stays at 63. An unmeasured name also keeps 63.
  it.each([
    [27, 63],
    [54, 90],
    [20, 63],
    [undefined, 63],
  ])('a name %s px high makes the banner %s px', (name, banner) => {
    const { h, clock } = helpers();
    h.attachMeasures({ nameHeight: () => name });
    h.setHeaderHeight();
    // The banner keeps its starting height of 63 until 200 ms after the call.
    clock.advance(199);
    expect(h.bannerHeight.value).toBe(63);
    clock.advance(1);
    expect(h.bannerHeight.value).toBe(banner);
  });
});

/**
 * A row without an order gets `order` 0 but `listOrder` null. The difference matters: sorted by 0
 * it would come first, yet the ordering test expects it last.
 */
function row(id: number, title: string, start: string, order?: number | null): DetailSessionRow {
  return {
    key: String(id),
    id,
    title,
    location: '',
    locationId: null,
    tags: [],
    start: Date.parse(start),
    startText: start,
    order: order ?? 0,
    day: '',
    time: '',
    timeSuffix: '',
    date: '',
    duration: '',
    favorite: false,
    visible: true,
    topLevel: true,
    listOrder: order ?? null,
  };
}

describe('the session rows', () => {
  it('a missing or empty list shows no sessions', () => {
    const { h } = helpers();
    // The value false, not an empty list, stands for "no sessions", and `orderSessions` hands it
    // on unchanged.
    expect(h.computeSessionsDates(undefined)).toBe(false);
    expect(h.computeSessionsDates([])).toBe(false);
    expect(h.orderSessions(false)).toBe(false);
  });

  it('orders by order (none last), then start to the second, then title', () => {
    const ordered = orderSessions([
      row(1, 'Zeta', '2026-09-04T09:00:00Z'),
      row(2, 'Beta', '2026-09-04T10:00:00.400Z', 1),
      row(3, 'Alpha', '2026-09-04T10:00:00.100Z', 1),
      row(4, 'Gamma', '2026-09-04T08:00:00Z', 1),
      row(5, 'Delta', '2026-09-04T07:00:00Z', 2),
    ]);
    // Rows 2, 3 and 4 share order 1. Row 4 starts earliest; 3 and 2 start within the same second,
    // so Alpha goes before Beta. Row 5 follows with order 2, and row 1 has no order and comes last
    // although it starts before 2 and 3.
    expect(ordered && ordered.map((r) => r.id)).toEqual([4, 3, 2, 5, 1]);
  });

  it('gives times in the event zone, widens the column for long times and copies the favourite flags in', async () => {
    const de = helpers({ favorites: { 11: 1, 12: 'fail' } });
    const rows = de.h.computeSessionsDates([
      { id: 11, title: 'Opening', startTime: '2026-09-04T08:30:00Z', order: 1 },
      { id: 12, title: 'Panel', startTime: '2026-09-04T10:00:00Z' },
    ]);
    // Amsterdam is two hours ahead of UTC in September, so 08:30Z reads 10:30 and 10:00Z reads
    // 12:00.
    expect(rows && rows.map((r) => [r.time, r.date])).toEqual([
      ['10:30', '4 Sep'],
      ['12:00', '4 Sep'],
    ]);
    expect(de.h.timeWidth.value).toBe('55px');
    de.h.sessions.value = de.h.orderSessions(rows);
    // The favourite flags are looked up asynchronously, so the shown rows are read only after the
    // pending lookups have settled.
    await settle();
    const shown = de.h.sessions.value;
    // The stored flag 1 becomes true. The lookup of session 12 fails, which leaves its row at
    // false and does not disturb the other row.
    expect(shown && shown.map((r) => [r.id, r.favorite])).toEqual([
      [11, true],
      [12, false],
    ]);
    expect(de.get).toHaveBeenCalledWith(4318, 11);

    const en = helpers({ locale: 'en' });
    en.h.computeSessionsDates([{ id: 1, title: 'Opening', startTime: '2026-09-04T08:30:00Z' }]);
    expect(en.h.timeWidth.value).toBe('65px');
  });

  it('rows follow favourite changes made on other screens', () => {
    const { h, bus } = helpers();
    h.showSessions([{ id: 7, title: 'Talk', startTime: '2026-09-04T08:30:00Z' }]);
    // The event carries the id as the text "7" while the row holds the number 7, so the match must
    // work across both types.
    bus.emit('app.sessionFavoriteStateChanged', { sessionId: '7', state: 1 });
    const shown = h.sessions.value;
    expect(shown && shown[0].favorite).toBe(true);
  });
});

describe('the favourite controls', () => {
  // Only the number 1 or true hides the buttons; the text "1" and the number 0 leave them shown.
  // Without a login they are hidden even when no option is set.
  it.each([
    [true, undefined, true],
    [false, undefined, false],
    [true, { hide_myprogram_button: 1 }, false],
    [true, { hide_myprogram_button: true }, false],
    [true, { hide_myprogram_button: '1' }, true],
    [true, { hide_myprogram_button: 0 }, true],
  ])('logged in %s with %j: shown %s', (loggedIn, actionOptions, shown) => {
    const { h } = helpers({ loggedIn, setup: { options: { action_options: actionOptions } } });
    h.handleActionOptions();
    expect(h.favoriteButtonsVisible.value).toBe(shown);
  });

  it('appear after a login elsewhere while the screen is open', () => {
    const { h, bus, logIn } = helpers();
    h.handleActionOptions();
    expect(h.favoriteButtonsVisible.value).toBe(false);
    // This changes only the answer of `isLoggedIn()`; the bus event after it is what makes the
    // open screen ask again.
    logIn();
    bus.emit('account.loggedIn', undefined);
    expect(h.favoriteButtonsVisible.value).toBe(true);
  });
});

describe('the openers', () => {
  it.each([
    ['www.example.org', 'https://www.example.org'],
    ['example.org/path?q=1', 'https://example.org/path?q=1'],
    ['http://example.org', 'http://example.org'],
    ['HTTPS://example.org', 'HTTPS://example.org'],
    [' example.org ', 'https://example.org'],
  ])('the website %s opens as %s', (website, opened) => {
    expect(websiteAddress(website)).toBe(opened);
    const { h, openExternalLink } = helpers();
    h.openWebsite(website);
    expect(openExternalLink).toHaveBeenCalledWith(opened);
  });

  it('an empty website opens nothing', () => {
    const { h, openExternalLink } = helpers();
    h.openWebsite('');
    h.openWebsite(undefined);
    expect(openExternalLink).not.toHaveBeenCalled();
  });

  // Without a title in the options, the text behind `documentTitle` is used. With
  // `passActionOptions` set, the page also receives `action_options`, as an empty object when the
  // setup has none.
  it.each([
    ['organisation without a title', {}, 'common.organisation', false, { title: 'Organisation' }],
    ['organisation with a title', { title: 'Partners' }, 'common.organisation', false, { title: 'Partners' }],
    ['profile without options', {}, 'common.menu_profiles', true, { title: 'Profiles', action_options: {} }],
    [
      'profile with options',
      { action_options: { hide_myprogram_button: 1 } },
      'common.menu_profiles',
      true,
      { title: 'Profiles', action_options: { hide_myprogram_button: 1 } },
    ],
  ] as const)('a document from the %s', (_case, options, documentTitle, passActionOptions, expected) => {
    const { h, pushPage } = helpers({ setup: { options, documentTitle, passActionOptions } });
    h.openDocument({ id: 51 });
    // The event id is taken from `currentEvent`; the document itself supplies only its own id.
    expect(pushPage).toHaveBeenCalledWith('document', { documentId: 51, eventID: 4318, ...expected });
  });
});
