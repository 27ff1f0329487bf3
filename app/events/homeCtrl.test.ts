/*
 * Drives the home screen's controller through mocked services and a hand-moved clock, and checks
 * the link reader and the height rule as plain functions. Each controller test calls setup, which
 * builds fresh mocks, constructs the controller and then enters the screen. Text goes in through
 * the type helper, which moves the clock past the search pause and lets pending promises finish
 * before anything is asserted. Results are read from the controller's refs, from the computed
 * drop-down and from the recorded mock calls. Connection and login live in a shared state object
 * that a test may change midway.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, testScreenScope } from '../../tests/support/screenScope';
import { VlLocalization } from '../common/localization';
import '../common/events';
import { HOME_SEARCH_DELAY_MS, HomeCtrl, homeLayoutFor, parseHomeLink, type HomeDeps } from './homeCtrl';

/**
 * Serves both as the parser's argument and as the controller's configured root. It has to be an
 * https address: for any other scheme the parser has no origin to compare with, and no text would
 * count as a preview link.
 */
const ROOT = 'https://tickets.velora.example';

// The reader tries three kinds in a fixed order: preview (exact origin plus api_key), then invite,
// then event_id. A text that misses the origin can therefore still come out as an event link, but
// without its key. Parameters nested in an encoded value, as in the redirect row, are not seen, so
// that row gives null; in the unencoded next row, event_id follows an ampersand and belongs to the
// outer query.
describe('reading a typed or scanned link', () => {
  it.each([
    // Well-formed links, parameters in any order.
    [`${ROOT}/?api_key=pk1&event_id=4319`, { kind: 'preview', eventId: 4319, previewKey: 'pk1' }],
    [`${ROOT}/?event_id=4319&api_key=pk1`, { kind: 'preview', eventId: 4319, previewKey: 'pk1' }],
    [`${ROOT}/?api_key=pk1`, { kind: 'preview', eventId: null, previewKey: 'pk1' }],
    ['https://karsvik.example/join?invite=KRS431', { kind: 'invite', code: 'KRS431' }],
    ['https://karsvik.example/join?lang=nl&invite=KRS431&x=1', { kind: 'invite', code: 'KRS431' }],
    ['https://karsvik.example/e?utm=mail&event_id=4320', { kind: 'event', eventId: 4320 }],
    ['  https://karsvik.example/e?event_id=4320  ', { kind: 'event', eventId: 4320 }],
    // Hostile or look-alike texts: no preview key is ever taken from them.
    // A look-alike host or plain http is at most an event link: the key is never taken.
    [`https://tickets.velora.example.evil.test/?api_key=pk1&event_id=4319`, { kind: 'event', eventId: 4319 }],
    [`http://tickets.velora.example/?api_key=pk1&event_id=4319`, { kind: 'event', eventId: 4319 }],
    [`https://tickets.velora.example@evil.test/?api_key=pk1`, null],
    [`https://evil.test/redirect?to=${encodeURIComponent(`${ROOT}/?api_key=pk1&event_id=4319`)}`, null],
    [`https://evil.test/?next=${ROOT}/?api_key=pk1&event_id=4319`, { kind: 'event', eventId: 4319 }],
    [`Karsvik ${ROOT}/?api_key=pk1&event_id=4319`, null],
    // Hosts a looser reader could take for another: the parsed host decides, in its normalised form.
    [
      `https://evil.test\\@tickets.velora.example/?api_key=pk1&event_id=4319`,
      { kind: 'event', eventId: 4319 },
    ],
    [
      `https://tickets.velora.example\\@evil.test/?api_key=pk1&event_id=4319`,
      { kind: 'preview', eventId: 4319, previewKey: 'pk1' },
    ],
    [
      `https://tickets%2Evelora.example/?api_key=pk1&event_id=4319`,
      { kind: 'preview', eventId: 4319, previewKey: 'pk1' },
    ],
    [
      `https://tickets\u3002velora.example/?api_key=pk1&event_id=4319`,
      { kind: 'preview', eventId: 4319, previewKey: 'pk1' },
    ],
    [
      `https://\uff54ickets.velora.example/?api_key=pk1&event_id=4319`,
      { kind: 'preview', eventId: 4319, previewKey: 'pk1' },
    ],
    [`https://tickets\u3002velora.example.evil.test/?api_key=pk1`, null],
    ['https://karsvik.example/e?event_id=12abc', { kind: 'event', eventId: null }],
    ['KRS431', null],
    ['Karsvik Summit', null],
  ])('%s', (text, link) => {
    // For https the URL parser reads a backslash as a slash, so the host ends there and the rest
    // is path. It also decodes %2E and maps the ideographic full stop and the full-width t to
    // plain ASCII, which is why those rows equal the configured origin. An unreadable number such
    // as 12abc keeps the kind and gives a null id.
    expect(parseHomeLink(text, ROOT)).toEqual(link);
  });
});

// Both limits are strict comparisons: 450 is below 500, 550 is below 600, and 600 itself already
// gets the large layout.
describe('the window-height rule', () => {
  it.each([
    [450, { smallScreen: true, numSearch: 2, numLastEvents: 2 }],
    [550, { smallScreen: true, numSearch: 3, numLastEvents: 2 }],
    [600, { smallScreen: false, numSearch: 4, numLastEvents: 3 }],
  ])('%i px', (height, layout) => expect(homeLayoutFor(height)).toEqual(layout));
});

/**
 * Defaults to online, logged out and outside the phone app. The native option sets both the app
 * flag and the scanner's availability, since the controller asks for both before it scans.
 */
function setup(options: { online?: boolean; loggedIn?: boolean; native?: boolean } = {}) {
  // The mocks read this object at call time, so changing online affects the very next search. The
  // login state differs: the controller copies it into a ref when constructed and re-reads it only
  // on an account event.
  const state = { online: options.online ?? true, loggedIn: options.loggedIn ?? false };
  const screen = testScreenScope('home');
  // A real localization with no loaded texts supplies the locale and the localized values, so
  // names and dates in the rows are formatted as in the app.
  const texts = new VlLocalization(() => Promise.resolve({}));
  texts.setLocale('en');
  // The satisfies check at the end holds this object to the controller's dependencies while
  // keeping the mock types, so tests can still reach the recorded calls. The two stored events
  // cover a row with a preview key and one whose key is empty.
  const deps = {
    events: {
      getLastViewedEvents: vi.fn(() =>
        Promise.resolve([
          {
            value: JSON.stringify({
              id: 4319,
              name: 'Preview day',
              startDate: '2026-03-03 09:00:00',
              endDate: '2026-03-03 09:00:00',
            }),
            previewKey: 'pk9',
          },
          { value: JSON.stringify({ id: 4318, name: 'Summit' }), previewKey: '' },
        ]),
      ),
    },
    api: {
      getAllWithOptions: vi.fn((query: { name: string }): Promise<{ body?: unknown }> =>
        Promise.resolve({
          body: {
            data: query.name.startsWith('Kars') ? [{ id: 4318, name: 'Karsvik Summit' }] : [],
            count: 0,
          },
        }),
      ),
    },
    eventCode: {
      get: vi.fn((code: string) =>
        code === 'KRS431'
          ? Promise.resolve({ valid: true, eventId: 4318, existing_user: true })
          : Promise.reject({ message: 'Invalid code' }),
      ),
      confirm: vi.fn(() => Promise.resolve({})),
    },
    eventService: { openEvent: vi.fn(() => Promise.resolve()) },
    appSettings: { isOnline: () => state.online, isNativeApp: options.native ?? false },
    common: {
      // 700 falls in the large layout, so up to four results and three last viewed events are
      // shown. The same number is handed on when browse is opened.
      getWindowHeight: () => 700,
      toggleLoadingScreen: vi.fn(),
      dialog: vi.fn(() => Promise.resolve()),
      manifest: () => ({ app_name: 'Velora' }),
    },
    texts: {
      // Returns the key itself, so dialog assertions compare keys and don't depend on wording.
      getString: (key: string) => key,
      getLocale: texts.getLocale.bind(texts),
      getLocalizedValue: texts.getLocalizedValue.bind(texts),
    },
    accountService: { isLoggedIn: () => state.loggedIn },
    appScope: { disableResizingOnKeyboard: false, numNewMessages: 0 },
    navigation: {
      openBrowse: vi.fn(() => Promise.resolve()),
      openLogin: vi.fn(() => Promise.resolve()),
      openNotifications: vi.fn(() => Promise.resolve()),
      openMessages: vi.fn(() => Promise.resolve()),
      openEventCodeLogin: vi.fn(() => Promise.resolve()),
    },
    scanner: {
      available: options.native ?? false,
      scan: vi.fn(() => Promise.resolve({ text: '' })),
      suspendBackButton: vi.fn(() => vi.fn()),
    },
    ticketingRoot: ROOT,
  } satisfies HomeDeps;
  // The constructor registers the enter handler, so the screen is entered only afterwards. That
  // entry takes the window height and starts loading the last viewed events.
  const ctrl = new HomeCtrl(deps, {}, screen.scope);
  screen.scope.enter();
  /** A text typed and the search run after the pause. */
  const type = async (text: string) => {
    // Setting the text only starts the timer. Advancing by the whole delay fires it, and settling
    // lets the request and its follow-up finish, because the search itself does not wait for them.
    ctrl.setSearch(text);
    screen.clock.advance(HOME_SEARCH_DELAY_MS);
    await settle();
  };
  // Gives null for a closed drop-down, so a test that expects content fails instead of matching an
  // empty state.
  const dropdown = () => (ctrl.dropdown.value.kind === 'ready' ? ctrl.dropdown.value.value : null);
  return { ctrl, deps, state, type, dropdown, ...screen };
}

describe('the search run', () => {
  // Length decides the route: KRS431 has six characters and goes to the code check, while Karsv
  // (five) and Karsvik (seven) go to the name search. Both names get a hit from the mock; an empty
  // answer to the first would have held back the longer second one.
  it('treats exactly six characters as a code and never searches them by name', async () => {
    const { deps, type } = setup();
    await type('KRS431');
    expect(deps.eventCode.get).toHaveBeenCalledWith('KRS431');
    await type('Karsv');
    await type('Karsvik');
    expect(deps.api.getAllWithOptions.mock.calls.map(([q]) => q.name)).toEqual(['Karsv', 'Karsvik']);
    expect(deps.api.getAllWithOptions).toHaveBeenCalledWith({ per_page: 6, sort: 'recency', name: 'Karsv' });
  });

  // The name arrives as a language map and the dates as two timestamps, so this covers the
  // conversion into a display row as well as the search. With results present the list of message
  // lines stays empty.
  it('finds events by name and lists them with display dates', async () => {
    const { ctrl, type, dropdown, deps } = setup();
    deps.api.getAllWithOptions.mockResolvedValueOnce({
      body: {
        data: [
          {
            id: 4318,
            name: { en: 'Karsvik Summit' },
            startDate: '2026-12-27 08:00',
            endDate: '2026-12-29 18:00',
          },
        ],
      },
    });
    await type('Karsvik');
    expect(ctrl.homeLoading.value).toBe(false);
    expect(dropdown()).toMatchObject({
      card: true,
      browseResults: true,
      lines: [],
      results: [{ id: 4318, name: 'Karsvik Summit', date: '27-29 December 2026' }],
    });
  });

  // Zebra finds nothing and sets the flag. Zebras is six long and goes to the code check; Zebrass
  // is longer than the text before it, so the flag holds and nothing is sent. Going back to Zebras
  // clears the flag, six being less than seven, but its length again means a code. Zebr, with four
  // characters and the flag cleared, makes the second request.
  it('after a search that found nothing, searches again only once the text is shorter', async () => {
    const { ctrl, deps, type } = setup();
    await type('Zebra');
    expect(ctrl.noResults.value).toBe(true);
    await type('Zebras');
    await type('Zebrass');
    expect(deps.api.getAllWithOptions).toHaveBeenCalledTimes(1);
    await type('Zebras');
    expect(deps.api.getAllWithOptions).toHaveBeenCalledTimes(1);
    expect(deps.eventCode.get).toHaveBeenCalledWith('Zebras');
    await type('Zebr');
    expect(deps.api.getAllWithOptions).toHaveBeenCalledTimes(2);
  });

  // The connection is tested before the text is interpreted, so neither a code nor a name gets
  // through. The offline flag is cleared by the next run that finds a connection, not by the
  // connection's return itself.
  it('offline sends nothing and checks no code; online again the next run searches', async () => {
    const { ctrl, deps, state, type } = setup({ online: false });
    await type('KRS431');
    await type('Karsvik');
    expect(ctrl.offline.value).toBe(true);
    expect(deps.eventCode.get).not.toHaveBeenCalled();
    expect(deps.api.getAllWithOptions).not.toHaveBeenCalled();
    state.online = true;
    await type('Karsvik S');
    expect(ctrl.offline.value).toBe(false);
    expect(deps.api.getAllWithOptions).toHaveBeenCalledTimes(1);
  });

  // Emptying the field closes the drop-down at once, but the focus flag falls only in the delayed
  // run, which the helper includes.
  it('closes the drop-down for an empty text', async () => {
    const { ctrl, type } = setup();
    await type('Karsvik');
    await type('');
    expect(ctrl.dropdown.value.kind).toBe('empty');
    expect(ctrl.searchFocussed.value).toBe(false);
  });

  // The answer function is captured when the mocked request is made, so the test decides when the
  // reply comes. Emptying the field must end the loading state without waiting for the timer, and
  // neither the late reply nor the delayed run may reopen the drop-down.
  it('drops a name search under way when the field is emptied', async () => {
    const { ctrl, deps, clock } = setup();
    let answer!: (body: unknown) => void;
    deps.api.getAllWithOptions.mockImplementation(
      () => new Promise((resolve) => (answer = resolve as never)),
    );
    ctrl.setSearch('Karsvik');
    clock.advance(HOME_SEARCH_DELAY_MS);
    expect(ctrl.homeLoading.value).toBe(true);
    ctrl.setSearch('');
    expect(ctrl.homeLoading.value).toBe(false);
    answer({ body: { data: [{ id: 4318, name: 'Karsvik Summit' }] } });
    await settle();
    expect(ctrl.dropdown.value.kind).toBe('empty');
    clock.advance(HOME_SEARCH_DELAY_MS);
    await settle();
    expect(ctrl.dropdown.value.kind).toBe('empty');
  });

  // The text is set directly and the search called by hand, which skips the timer and leaves two
  // requests open together. They are answered in reverse order: the older reply comes last and
  // must not replace event 4320.
  it('shows only the answer of the newest name search', async () => {
    const { ctrl, deps, dropdown } = setup();
    const answers: ((body: unknown) => void)[] = [];
    deps.api.getAllWithOptions.mockImplementation(
      () => new Promise((resolve) => answers.push(resolve as (b: unknown) => void)),
    );
    ctrl.search.value = 'Karsvik';
    await ctrl.doSearch();
    ctrl.search.value = 'Open Data';
    await ctrl.doSearch();
    answers[1]({ body: { data: [{ id: 4320, name: 'Open Data Forum' }] } });
    await settle();
    answers[0]({ body: { data: [{ id: 4318, name: 'Karsvik Summit' }] } });
    await settle();
    expect(dropdown()?.results.map((e) => e.id)).toEqual([4320]);
    expect(ctrl.homeLoading.value).toBe(false);
  });

  // The loading flag is lowered before the outcome is looked at, so a failure ends the spinner
  // too, while the earlier rows stay in place.
  it('keeps the results of the last search when a search fails', async () => {
    const { ctrl, deps, type, dropdown } = setup();
    await type('Karsvik');
    deps.api.getAllWithOptions.mockRejectedValueOnce(new Error('500'));
    await type('Karsvik S');
    expect(ctrl.homeLoading.value).toBe(false);
    expect(dropdown()?.results.map((e) => e.id)).toEqual([4318]);
  });

  // At the first check 899 ms have passed since Kars but only 499 since Karsvik. One more
  // millisecond completes the second pause, and the single request carries the text present at
  // that moment.
  it('restarts the 500 ms timer on every key release', async () => {
    const { ctrl, deps, clock } = setup();
    ctrl.setSearch('Kars');
    clock.advance(400);
    ctrl.setSearch('Karsvik');
    clock.advance(499);
    expect(deps.api.getAllWithOptions).not.toHaveBeenCalled();
    clock.advance(1);
    await settle();
    expect(deps.api.getAllWithOptions.mock.calls.map(([q]) => q.name)).toEqual(['Karsvik']);
  });
});

describe('links typed into the field', () => {
  // The first opening is held unresolved, so the second link meets the busy flag and is dropped,
  // not queued. It has to be typed again after the first settles, which is why exactly two
  // openings are recorded.
  it('opens a preview link with its key, one opening at a time, and accepts the next link once it settled', async () => {
    const { ctrl, deps, type } = setup();
    let finish!: () => void;
    deps.eventService.openEvent.mockImplementationOnce(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    await type(`${ROOT}/?event_id=4319&api_key=pk1`);
    expect(ctrl.openingPreview.value).toBe(true);
    expect(ctrl.search.value).toBe('');
    await type(`${ROOT}/?event_id=4320&api_key=pk2`);
    expect(deps.eventService.openEvent.mock.calls).toEqual([[4319, 'pk1']]);
    finish();
    await settle();
    expect(ctrl.openingPreview.value).toBe(false);
    await type(`${ROOT}/?event_id=4320&api_key=pk2`);
    expect(deps.eventService.openEvent.mock.calls).toEqual([
      [4319, 'pk1'],
      [4320, 'pk2'],
    ]);
  });

  // Without an event id the opening returns before the busy flag is raised, so there is nothing to
  // release.
  it('an incomplete preview link opens nothing and does not block the next one', async () => {
    const { ctrl, deps, type } = setup();
    await type(`${ROOT}/?api_key=pk1`);
    expect(ctrl.openingPreview.value).toBe(false);
    await type(`${ROOT}/?api_key=pk1&event_id=4319`);
    expect(deps.eventService.openEvent).toHaveBeenCalledWith(4319, 'pk1');
  });

  // The text still counts as an event link and opens 4319 with the id alone, so the assertion is
  // about the key and not about whether anything opens.
  it('never takes a preview key from a look-alike host', async () => {
    const { deps, type } = setup();
    await type('https://tickets.velora.example.evil.test/?api_key=stolen&event_id=4319');
    expect(deps.eventService.openEvent).not.toHaveBeenCalledWith(expect.anything(), 'stolen');
  });

  it('sends the invite value of an invitation link to the code check', async () => {
    const { deps, type } = setup();
    await type('https://karsvik.example/join?ref=mail&invite=KRS431&lang=en');
    expect(deps.eventCode.get).toHaveBeenCalledWith('KRS431');
  });

  // The single argument matters: the event flow treats an absent key as none and clears the one
  // held before. The overlay is shown once and hidden once around the opening.
  it('opens the event of an event link by its number, without a preview key', async () => {
    const { deps, type } = setup();
    await type('https://karsvik.example/e?event_id=4320');
    expect(deps.eventService.openEvent).toHaveBeenCalledWith(4320);
    expect(deps.common.toggleLoadingScreen.mock.calls).toEqual([[true], [false]]);
  });
});

describe('the code check', () => {
  // The code's record is fetched before the login state is considered, and its existing_user value
  // picks the first argument. On this path the controller passes record and code on without
  // confirming.
  it('logged out, opens the login flow of an existing user with the record and the code', async () => {
    const { ctrl, deps } = setup();
    await ctrl.submitCode('KRS431');
    expect(deps.navigation.openEventCodeLogin).toHaveBeenCalledWith(true, {
      eventCodeData: { valid: true, eventId: 4318, existing_user: true },
      eventCode: 'KRS431',
    });
    expect(deps.eventCode.confirm).not.toHaveBeenCalled();
  });

  // Changing the state alone would leave the controller's copy logged out; the bus event makes it
  // read the login again. Confirmation comes before the opening, and a refused one would end as an
  // invalid code.
  it('logged in, confirms the code and enters its event', async () => {
    const { ctrl, deps, state, bus } = setup();
    state.loggedIn = true;
    bus.emit('account.loggedIn');
    await ctrl.submitCode('KRS431');
    expect(deps.eventCode.confirm).toHaveBeenCalled();
    expect(deps.eventService.openEvent).toHaveBeenCalledWith(4318);
  });

  // Both ways of entry raise the invalid flag; the dialog depends on the scanner option alone,
  // because a typed code gets its message under the field.
  it('a typed invalid code shows no dialog, a scanned one does', async () => {
    const { ctrl, deps } = setup();
    await ctrl.submitCode('NOPE00');
    expect(ctrl.noValidInviteCode.value).toBe(true);
    expect(deps.common.dialog).not.toHaveBeenCalled();
    await ctrl.submitCode('NOPE00', { fromScanner: true });
    expect(deps.common.dialog).toHaveBeenCalledWith({
      title: 'common.invalidEventCode',
      msg: 'common.invalidEventCodeMsg',
      button: 'OK',
    });
  });

  // No name search has run, so the card opens only because a six-character text failed its check.
  // Removing one character closes it at once, although the flag itself is still set: the drop-down
  // is computed from the current length.
  it('names a typed invalid code under the field, also before any name search', async () => {
    const { ctrl, type, dropdown } = setup();
    await type('NOPE00');
    expect(dropdown()).toMatchObject({ card: true, results: [], lines: ['common.invalidCodeShort'] });
    ctrl.search.value = 'NOPE0';
    expect(ctrl.dropdown.value.kind).toBe('empty');
  });

  // Zeb is shorter than a code and gets both lines. After the valid code the drop-down is still
  // marked active, but it has no results and no line to show, so it counts as empty. NOPE00 has a
  // code's length and gets only the invalid-code line.
  it('after a name search lists the lines that fit the text, and never an empty card for a valid code', async () => {
    const { ctrl, type, dropdown, deps } = setup();
    await type('Zeb');
    expect(dropdown()?.lines).toEqual(['common.noEventsFound', 'common.typeInvitationCode']);
    await type('KRS431');
    expect(deps.navigation.openEventCodeLogin).toHaveBeenCalledTimes(1);
    expect(ctrl.dropdown.value.kind).toBe('empty');
    await type('NOPE00');
    expect(dropdown()?.lines).toEqual(['common.invalidCodeShort']);
  });

  // Going offline leaves an open drop-down open, so the notice appears inside the card. In the
  // second setup nothing was ever opened; the state is still ready, but with card false, which
  // stands for the bare line under the field.
  it('offline says so under the field, and inside the open drop-down', async () => {
    const { state, type, dropdown } = setup();
    await type('Zeb');
    state.online = false;
    await type('Zebr');
    expect(dropdown()).toMatchObject({ card: true, offline: true });
    const closed = setup({ online: false });
    await closed.type('Zeb');
    expect(closed.dropdown()).toMatchObject({ card: false, offline: true });
  });
});

describe('the last viewed events and the scanner', () => {
  // Loading begins on entry, so it must settle first. Equal start and end dates collapse to one
  // day. Focusing the field hides the list, yet rows already taken from it can be opened. A null
  // key is passed on as false.
  it('opens a last viewed event with its stored preview key, or with false', async () => {
    const { ctrl, deps } = setup();
    await settle();
    const shown = ctrl.lastViewed.value;
    const [preview, plain] = shown.kind === 'ready' ? shown.value : [];
    expect(preview.previewKey).toBe('pk9');
    expect(preview.date).toBe('3 March 2026');
    expect(plain.previewKey).toBeNull();
    ctrl.focusSearch();
    expect(ctrl.lastViewed.value.kind).toBe('empty');
    await ctrl.openEvent(preview);
    await ctrl.openEvent(plain);
    expect(deps.eventService.openEvent.mock.calls).toEqual([
      [4319, 'pk9'],
      [4318, false],
    ]);
  });

  it('outside the phone app only says the feature is not available', async () => {
    const { ctrl, deps } = setup();
    await ctrl.openScanner();
    expect(deps.scanner.scan).not.toHaveBeenCalled();
    expect(deps.common.dialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'common.featureOffline' }),
    );
  });

  // The columns are the scanned text, the expected openings and the expected code checks. The
  // invitation row fills both, since a logged-in user's code is confirmed and then leads to event
  // 4318.
  it.each([
    [`${ROOT}/?api_key=pk1&event_id=4319`, [[4319, 'pk1']], []],
    ['https://karsvik.example/join?invite=KRS431', [[4318]], ['KRS431']],
    ['https://karsvik.example/e?event_id=4320', [[4320]], []],
    ['', [], []],
    ['https://tickets.velora.example.evil.test/?api_key=pk1', [], []],
  ])('in the phone app a scanned %j opens %j', async (text, openings, codes) => {
    const { ctrl, deps, state } = setup({ native: true });
    state.loggedIn = true;
    ctrl.isLoggedIn.value = true;
    deps.scanner.scan.mockResolvedValue({ text });
    await ctrl.openScanner();
    expect(deps.eventService.openEvent.mock.calls).toEqual(openings);
    expect(deps.eventCode.get.mock.calls.map(([c]) => c)).toEqual(codes);
    expect(deps.scanner.suspendBackButton).toHaveBeenCalledTimes(1);
    // The function returned by the suspend call is what restores the back button. It must run
    // exactly once for every row, including those where the scan opens nothing.
    const resume = deps.scanner.suspendBackButton.mock.results[0].value as ReturnType<typeof vi.fn>;
    expect(resume).toHaveBeenCalledTimes(1);
  });

  // The failure branch restores the button and returns, so the call after a successful scan is not
  // reached and the count stays at one. The rejection is logged and does not leave the method.
  it('switches the back button on again after a scanner failure', async () => {
    const { ctrl, deps, lines } = setup({ native: true });
    deps.scanner.scan.mockRejectedValue(new Error('camera'));
    await ctrl.openScanner();
    const resume = deps.scanner.suspendBackButton.mock.results[0].value as ReturnType<typeof vi.fn>;
    expect(resume).toHaveBeenCalledTimes(1);
    expect(lines).toContainEqual(expect.objectContaining({ level: 'info' }));
  });
});

describe('lifecycle', () => {
  // The flag is set on entry before the handler singles out the first visit, so coming back sets
  // it again, while the height and the last viewed events are not tied to it.
  it('sets the keyboard flag when shown and clears it when the page is left', () => {
    const { deps, bus } = setup();
    expect(deps.appScope.disableResizingOnKeyboard).toBe(true);
    bus.emit('left-page', { name: 'home' });
    expect(deps.appScope.disableResizingOnKeyboard).toBe(false);
    bus.emit('entered-page', { name: 'home' });
    expect(deps.appScope.disableResizingOnKeyboard).toBe(true);
  });

  // The first call has neither text nor results and resolves without navigating. After a search
  // with a hit, the current text and the height taken on entry are passed along.
  it('pushes browse with the searched text only when the search found events', async () => {
    const { ctrl, deps, type } = setup();
    await ctrl.goToBrowseResults();
    expect(deps.navigation.openBrowse).not.toHaveBeenCalled();
    await type('Karsvik');
    await ctrl.goToBrowseResults();
    expect(deps.navigation.openBrowse).toHaveBeenCalledWith({
      search_q: 'Karsvik',
      initialWindowHeight: 700,
    });
  });
});
