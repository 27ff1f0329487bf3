/*
 * Exercises the action handler with in-memory fakes: menu items, banners, scanned codes and
 * notifications go in, and the tests look at which page was pushed, which link or document was
 * opened and which dialog was shown. The setup function builds a new handler and new mocks for
 * each call, so tests share no call counts. Its options switch single conditions away from a
 * default in which the user is logged in, permitted and online. The placeholder rules are also
 * tested directly through fillPlaceholders, without a handler.
 */
import { NoValue } from '../common/failures';
import { describe, expect, it, vi } from 'vitest';
import {
  ActionHandler,
  fillPlaceholders,
  NotImplementedError,
  voucherCode,
  type ActionItem,
} from './actionHandler';
import { UnknownPageError } from '../shell/navigation';

/**
 * The wording behind the text keys that the dialog tests compare. The fake getString returns the
 * key itself when it is not listed, so an expected title such as 'common.menu_socialwall' or
 * 'common.featureNotAvailable' means that the handler asked for that key.
 */
const texts: Record<string, string> = {
  'common.attendeesNotLoggedIn': 'You are not logged in',
  'common.featureLoginMsg': 'You need to be logged in to complete this action.',
  'common.attendeesNotLoggedInMsg':
    'You have to be logged in and a confirmed attendee to see the attendee list.',
  'common.cancel': 'Cancel',
  'common.loginNow': 'Login now',
  'common.confirm': 'Confirm',
  'common.noAccess': 'No Access',
  'common.noAccessMsg': "You don't have access to this feature",
  'common.featureOffline': 'Device is offline',
  'common.featureOfflineMsg': 'You need an active internet connection to complete this action.',
  'common.attendeesConfirmEventCode': 'Are you registered?',
  'common.attendeesConfirmEventCodeMsg':
    'Please enter the Event Code you received in order to see the attendee list.',
  'common.codeNotValidForEvent': 'Invalid Event Code',
  'common.codeNotValidForEventMsg':
    'This event code is not valid for this event. Could it be that you used a code from another event?',
  'common.invalidEventCode': 'Invalid Event Code',
  'common.invalidEventCodeMsg': 'Your Event code is invalid or already used.',
};

/**
 * Conditions a test can change. An omitted field takes the default that lets an action go through:
 * an open event, logged in, granted, attending, online, native, and every page known.
 */
interface Setup {
  noEvent?: boolean;
  loggedIn?: boolean;
  granted?: boolean;
  attending?: boolean;
  online?: boolean;
  native?: boolean;
  /**
   * Page names the fake navigator accepts; any other name fails with UnknownPageError. 'all'
   * accepts any name.
   */
  pages?: string[] | 'all';
  /**
   * A text is returned as the scan result, an Error makes the scan fail, and leaving it out gives
   * '', which the tests treat as a cancelled scan.
   */
  scanned?: string | Error;
  trusted?: string[];
  confirmLogin?: boolean;
  /**
   * null stands for a cancelled prompt. Leaving it out means the user typed CODE12.
   */
  typedCode?: string | null;
  /**
   * Left as unknown so that a test can answer with the number 12 or the text '12' for the same
   * event.
   */
  codeEventId?: unknown;
  codeFails?: boolean;
}

/**
 * Builds the handler and returns it with its mocks, so a test can pick out just the ones it
 * checks. Call it once per test case; two calls give two unrelated sets of mocks.
 */
function setup(options: Setup = {}) {
  const loggedIn = options.loggedIn ?? true;
  const pages = options.pages ?? 'all';
  // Being async, the mock turns the throw into a rejected promise, so an unknown page fails in the
  // way an asynchronous navigator would.
  const push = vi.fn(async (name: string, _options: Record<string, unknown>) => {
    if (pages !== 'all' && !pages.includes(name)) throw new UnknownPageError(name);
  });
  const deps = {
    navigator: { pushPage: push },
    // Event 12 is the open event throughout; the expected eventID and eventId values of 12 in the
    // tests come from here, except where a notification brings its own.
    currentEvent: () => (options.noEvent ? null : { id: 12, default_language: 'en' }),
    analytics: { track: vi.fn() },
    permissions: { checkLoggedInUserPermission: vi.fn(async () => options.granted ?? true) },
    account: {
      isLoggedIn: () => loggedIn,
      getUserId: () => (loggedIn ? 77 : undefined),
      // The token contains '/', '&' and '=', characters with a meaning in a web address, so a
      // missing encoding would show at once. Encoded it reads s3cret%2Ft%26k%3Dn.
      getToken: () => (loggedIn ? 's3cret/t&k=n' : ''),
    },
    dialogs: {
      dialog: vi.fn(async () => undefined),
      confirmDialog: vi.fn(async () => {
        // Cancelling is a rejection with NoValue, not a false result, so the handler has to catch
        // it. The prompt below follows the same convention.
        if (!(options.confirmLogin ?? true)) throw new NoValue();
      }),
      promptDialog: vi.fn(async () => {
        if (options.typedCode === null) throw new NoValue();
        return options.typedCode ?? 'CODE12';
      }),
      toggleLoadingScreen: vi.fn(),
    },
    texts: { getString: (key: string) => texts[key] ?? key },
    appSettings: { isNativeApp: options.native ?? true, isOnline: () => options.online ?? true },
    openExternalLink: vi.fn(),
    events: {
      attendingEvent: vi.fn(async () => {
        // Rejects with a bare false instead of an Error, so code that handles this case cannot
        // count on a message being there.
        if (!(options.attending ?? true)) throw false;
        return true;
      }),
    },
    eventCode: {
      get: vi.fn(async () => {
        // An unknown code is a rejection. A code of another event is a normal answer whose eventId
        // differs, which is why the handler needs two separate checks.
        if (options.codeFails) throw new Error('Unknown code');
        return { valid: true, eventId: options.codeEventId ?? '12' };
      }),
      confirm: vi.fn(async () => ({})),
    },
    openEventDocument: vi.fn(async () => undefined),
    scanner: {
      available: true,
      scan: vi.fn(async () => {
        if (options.scanned instanceof Error) throw options.scanned;
        return { text: options.scanned ?? '' };
      }),
    },
    trustedTokenHosts: options.trusted ?? ['trusted.example'],
    logger: { log: vi.fn() },
  };
  // The cast lets partial fakes through where the full dependency type is expected. The compiler
  // therefore won't report a dependency that is missing here; it shows up as a run-time failure in
  // a test.
  const handler = new ActionHandler(deps as never);
  return { handler, push, ...deps };
}

/**
 * The options a normal page opening adds to the page's own. The login page is the exception in
 * these tests: it opens with the animation 'lift' and without cancelIfRunning.
 */
const stack = { animation: 'slide', cancelIfRunning: 0 };

describe('dispatch by kind', () => {
  const title = 'Item';
  // Each row gives a label, the item, the expected page and its options without the shared stack
  // options. An entry id moves the item from a list to a detail page: speakers alone opens
  // profiles, while speaker_id 9 opens profile with profileId 9 and analyticsHideFromTotals. An
  // option expected as undefined also matches when the key is absent. With default_name set, the
  // title is looked up from the name, giving 'common.menu_socialwall'.
  it.each<[string, ActionItem, string, Record<string, unknown>]>([
    [
      'program',
      { action: 'program', name: title, action_options: { a: 1 } },
      'program',
      { eventID: 12, title, action_options: { a: 1 }, openedFromProgram: true },
    ],
    [
      'program with a session',
      { action: 'program', name: title, action_options: { session_id: 5 } },
      'session',
      {
        eventID: 12,
        title,
        action_options: { session_id: 5 },
        openedFromProgram: true,
        sessionId: 5,
        analyticsHideFromTotals: true,
      },
    ],
    [
      'speakers',
      { action: 'speakers', name: title },
      'profiles',
      { parentRoleIds: [2], eventId: 12, title, action_options: undefined },
    ],
    [
      'speakers with a speaker',
      { action: 'speakers', name: title, action_options: { speaker_id: 9 } },
      'profile',
      {
        parentRoleIds: [2],
        eventId: 12,
        title,
        action_options: { speaker_id: 9 },
        profileId: 9,
        analyticsHideFromTotals: true,
      },
    ],
    [
      'attendees (attending)',
      { action: 'attendees', name: title, action_options: { attendee_id: 3 } },
      'profile',
      {
        parentRoleIds: [2, 3],
        eventId: 12,
        title,
        action_options: { attendee_id: 3 },
        profileId: 3,
        analyticsHideFromTotals: true,
      },
    ],
    [
      'partners',
      { action: 'partners', name: title },
      'profiles',
      { parentRoleIds: [4], eventId: 12, title, action_options: undefined },
    ],
    [
      'exhibitors with an exhibitor',
      { action: 'exhibitors', name: title, action_options: { exhibitor_id: 4 } },
      'profile',
      {
        parentRoleIds: [8],
        eventId: 12,
        title,
        action_options: { exhibitor_id: 4 },
        profileId: 4,
        analyticsHideFromTotals: true,
      },
    ],
    [
      'people',
      { action: 'people', name: title },
      'people',
      { eventId: 12, title, action_options: undefined },
    ],
    [
      'people with a person',
      { action: 'people', name: title, action_options: { person_id: 8 } },
      'person',
      { eventId: 12, title, action_options: { person_id: 8 }, personId: 8, analyticsHideFromTotals: true },
    ],
    [
      'documents with a document',
      { action: 'documents', name: title, action_options: { document_id: 6 } },
      'document',
      { eventID: 12, title, documentId: 6, analyticsHideFromTotals: true },
    ],
    [
      'documents with a folder',
      { action: 'documents', name: title, action_options: { folder_id: 2 } },
      'documents',
      { eventID: 12, title, folderId: 2, searchMenuFolderId: 2 },
    ],
    [
      'documents with a folder searched as shown',
      { action: 'documents', name: title, action_options: { folder_id: 2, search_current_folder: 1 } },
      'documents',
      { eventID: 12, title, folderId: 2, searchCurrentFolder: true },
    ],
    [
      'documents',
      { action: 'documents', name: title, action_options: { search_current_folder: true } },
      'documents',
      { eventID: 12, title, searchCurrentFolder: true },
    ],
    ['announcements', { action: 'announcements', name: title }, 'announcements', { eventID: 12, title }],
    ['broadcasts', { action: 'broadcasts', name: title }, 'broadcasts', { eventID: 12, title }],
    [
      'socialwall',
      { action: 'socialwall', name: title, id: 31, action_options: { p: 1 } },
      'socialWall',
      { objectId: 31, objectType: 14, eventID: 12, title, action_options: { p: 1 } },
    ],
    [
      'socialwall under its dictionary name',
      { action: 'socialwall', name: 'socialwall', default_name: 1, id: 31 },
      'socialWall',
      {
        objectId: 31,
        objectType: 14,
        eventID: 12,
        title: texts['common.menu_socialwall'] ?? 'common.menu_socialwall',
      },
    ],
    [
      'qna with an instance',
      { action: 'qna', name: title, action_options: { instanceId: 4 } },
      'qna',
      { instanceId: 4, title, analyticsHideFromTotals: true },
    ],
    ['voting', { action: 'voting', name: title }, 'voting', { instanceId: undefined, title }],
    [
      'page',
      { action: 'page', name: title, action_options: { pageId: 70 } },
      'page',
      { pageId: 70, ntitle: title, analyticsHideFromTotals: true },
    ],
    ['leaderboard', { action: 'leaderboard', name: title }, 'leaderboard', { eventId: 12 }],
    [
      'organisations with an organisation',
      { action: 'organisations', name: title, action_options: { organisation_id: 1 } },
      'organisation',
      {
        eventId: 12,
        title,
        action_options: { organisation_id: 1 },
        organisationId: 1,
        analyticsHideFromTotals: true,
      },
    ],
    [
      'organisations',
      { action: 'organisations', name: title },
      'organisations',
      { eventId: 12, title, action_options: undefined },
    ],
  ])('%s opens its page with its options', async (_name, item, page, pageOptions) => {
    const { handler, push } = setup();
    await handler.handle(item);
    // Exactly one push: a detail page is opened by itself, without its list being pushed
    // underneath first.
    expect(push).toHaveBeenCalledTimes(1);
    // The stack options are spread last, as a row lists only what is particular to its page.
    expect(push).toHaveBeenCalledWith(page, { ...pageOptions, ...stack });
  });

  // The id arrives as the text '6'. It goes on to openEventDocument unchanged but is recorded as
  // the number 6, so the two expectations differ in type on purpose.
  it('a document opened directly records its view and opens the file, no page', async () => {
    const { handler, push, openEventDocument, analytics } = setup();
    await handler.handle({ action: 'documents', action_options: { document_id: '6', direct_open_file: 1 } });
    expect(push).not.toHaveBeenCalled();
    expect(openEventDocument).toHaveBeenCalledWith(12, '6');
    expect(analytics.track).toHaveBeenCalledWith([
      { object: 'document', objectId: 6, parentObject: 'event', parentObjectId: 12, hideFromTotals: 1 },
    ]);
  });

  // Opening the file directly needs a connection, so both the page and the file stay closed and
  // the offline dialog is the one visible result.
  it('offline, a document opened directly says the device is offline and opens nothing', async () => {
    const { handler, push, openEventDocument, dialogs } = setup({ online: false });
    await handler.handle({ action: 'documents', action_options: { document_id: '6', direct_open_file: 1 } });
    expect(push).not.toHaveBeenCalled();
    expect(openEventDocument).not.toHaveBeenCalled();
    expect(dialogs.dialog).toHaveBeenCalledWith(expect.objectContaining({ title: 'Device is offline' }));
  });

  // The counterpart of the case above: without direct_open_file the same document id opens a page
  // even offline. Both items go through one handler, so the recorded calls also show their order.
  it('offline, the document screen and the documents list still open from the stored documents', async () => {
    const { handler, push } = setup({ online: false });
    await handler.handle({ action: 'documents', action_options: { document_id: '6' } });
    await handler.handle({ action: 'documents' });
    expect(push.mock.calls.map((call) => call[0])).toEqual(['document', 'documents']);
  });

  // These are the keys themselves, because the text table has no entry for them and the fake
  // getString then returns what it was asked for.
  const notAvailable = {
    title: 'common.featureNotAvailable',
    msg: 'common.featureNotAvailableMsg',
    button: 'OK',
  };

  // These kinds are recognised but have no page. The user sees the dialog and the caller gets a
  // rejection as well, unlike an unknown kind, which shows the same dialog but resolves.
  it.each([['maps'], ['organizer']])(
    '%s opens nothing, tells the user so and ends with "Not implemented yet"',
    async (action) => {
      const { handler, push, dialogs } = setup();
      await expect(handler.handle({ action })).rejects.toBeInstanceOf(NotImplementedError);
      expect(push).not.toHaveBeenCalled();
      expect(dialogs.dialog).toHaveBeenCalledExactlyOnceWith(notAvailable);
    },
  );

  // Kinds are compared with their letter case, so 'Program' is as unknown as 'nonsense'. A missing
  // or empty kind takes the same route, and the promise resolves, so callers need no catch for it.
  it.each([['Program'], ['nonsense'], [undefined], ['']])(
    'the kind %s opens nothing and tells the user so',
    async (action) => {
      const { handler, push, dialogs } = setup();
      await expect(handler.handle({ action })).resolves.toBeUndefined();
      expect(push).not.toHaveBeenCalled();
      expect(dialogs.dialog).toHaveBeenCalledExactlyOnceWith(notAvailable);
    },
  );

  // Values that a loose conversion would take for an id: in JavaScript, Number(true) is 1 and
  // Number('  ') is 0. The handler must reject them and fall back to the list, not open a session
  // with a made-up number.
  it.each([
    ['an object', { session_id: { id: 5 } }],
    ['true', { session_id: true }],
    ['a blank text', { session_id: '  ' }],
  ])('an entry id that is %s opens the list instead', async (_name, action_options) => {
    const { handler, push } = setup();
    await handler.handle({ action: 'program', action_options });
    expect(push).toHaveBeenCalledWith('program', expect.objectContaining({ eventID: 12 }));
  });

  // A per-language object passes through without being reduced to one language, which leaves that
  // choice to the page. An array is also an object in JavaScript, so it needs its own check; here
  // it ends as null.
  it('a title sent per language reaches the page as it came; one of another form becomes null', async () => {
    const { handler, push } = setup();
    await handler.handle({ action: 'people', name: { en: 'People', nl: 'Mensen' } });
    await handler.handle({ action: 'people', name: ['People'] });
    // The second argument of a push is its options, so this collects the titles of both openings
    // in order.
    expect(push.mock.calls.map((call) => call[1].title)).toEqual([{ en: 'People', nl: 'Mensen' }, null]);
  });

  // Ending quietly is the rule here: the promise resolves and no page opens, but a debug log entry
  // carries the kind as its data so that the ignored tap can be traced.
  it.each([['program'], ['leaderboard'], ['page']])(
    'without an open event the kind %s opens nothing',
    async (action) => {
      const { handler, push, logger } = setup({ noEvent: true });
      await expect(handler.handle({ action })).resolves.toBeUndefined();
      expect(push).not.toHaveBeenCalled();
      expect(logger.log).toHaveBeenCalledWith(expect.objectContaining({ level: 'debug', data: action }));
    },
  );

  // The fake navigator knows just 'page', so pushing 'program' rejects. The handler must let that
  // error through to its caller rather than swallow it or show the dialog for unknown kinds.
  it('a kind whose page is not part of the app yet fails with the navigator’s clear error', async () => {
    const { handler } = setup({ pages: ['page'] });
    await expect(handler.handle({ action: 'program' })).rejects.toBeInstanceOf(UnknownPageError);
  });

  // The handler writes to the item it is given: a missing name is set to null on the banner
  // itself. The menu record stays away because the second argument, which marks a menu tap, is not
  // passed.
  it('a banner (no name, no id) of kind speakers opens the list with a null title and writes no menu record', async () => {
    const { handler, push, analytics } = setup();
    const banner: ActionItem = { action: 'speakers', action_options: {} };
    await handler.handle(banner);
    expect(banner.name).toBeNull();
    expect(push.mock.calls[0][1].title).toBeNull();
    expect(analytics.track).not.toHaveBeenCalled();
  });

  // The second argument true marks the tap as coming from the menu. The record does not depend on
  // the permission, so a refused tap still counts, and the text id '40' is recorded as the number
  // 40.
  it('a menu tap records the menu view first, also when the permission is refused', async () => {
    const { handler, analytics } = setup({ granted: false });
    await handler.handle({ action: 'program', id: '40', action_options: { permission: 'users' } }, true);
    expect(analytics.track).toHaveBeenCalledWith([
      { object: 'menu', objectId: 40, parentObject: 'event', parentObjectId: 12 },
    ]);
  });

  // Being offline blocks both kinds on native and in a browser alike. Two items go through one
  // handler, hence two dialogs and still no page.
  it.each([
    [false, false],
    [true, false],
  ])('qna and voting offline show the offline dialog (native %s)', async (native) => {
    const { handler, push, dialogs } = setup({ online: false, native });
    await handler.handle({ action: 'qna' });
    await handler.handle({ action: 'voting' });
    expect(push).not.toHaveBeenCalled();
    expect(dialogs.dialog).toHaveBeenCalledTimes(2);
    expect(dialogs.dialog).toHaveBeenCalledWith({
      title: 'Device is offline',
      msg: 'You need an active internet connection to complete this action.',
      button: 'OK',
    });
  });

  // The online option keeps its default of true, so it is the missing native app, not the
  // connection, that leads to the offline dialog here.
  it('the scanner in a desktop browser shows the offline dialog and never scans', async () => {
    const { handler, scanner, dialogs } = setup({ native: false });
    await handler.handle({ action: 'scanner' });
    expect(scanner.scan).not.toHaveBeenCalled();
    expect(dialogs.dialog).toHaveBeenCalledWith(expect.objectContaining({ title: 'Device is offline' }));
  });
});

describe('web addresses of url items', () => {
  // Only addresses with an explicit http or https scheme open, in either letter case. An address
  // without a scheme is refused instead of being completed, and so are ftp and javascript
  // addresses.
  it.each([
    ['https://site.example/a', true],
    ['HTTPS://site.example/a', true],
    ['http://site.example/a', true],
    ['ftp://site.example/a', false],
    ['site.example/a', false],
    ['javascript:alert(1)', false],
  ])('%s opens: %s (else the user is told that it opens nothing)', async (url, opens) => {
    const { handler, openExternalLink, dialogs } = setup();
    await handler.handle({ action: 'url', action_options: { url } });
    expect(openExternalLink).toHaveBeenCalledTimes(opens ? 1 : 0);
    // Exactly one of the two happens for each address: it opens, or the user gets a dialog. A
    // refused address must not fail silently.
    expect(dialogs.dialog).toHaveBeenCalledTimes(opens ? 0 : 1);
    if (!opens) expect(dialogs.dialog).toHaveBeenCalledWith(expect.objectContaining({ button: 'OK' }));
  });

  // With no action_options there is no address to read. The handler has to cope with the missing
  // object and end in the same dialog as for an unusable address.
  it('a url item without options tells the user that it opens nothing', async () => {
    const { handler, openExternalLink, dialogs } = setup();
    await handler.handle({ action: 'url' });
    expect(openExternalLink).not.toHaveBeenCalled();
    expect(dialogs.dialog).toHaveBeenCalledOnce();
  });

  // The option may arrive as a boolean or as the text 'true'; both give a real true as the third
  // argument. A missing option gives false, not undefined.
  it.each([
    [true, true],
    ['true', true],
    [false, false],
    [undefined, false],
  ])('disableUrl %s hides the address bar: %s', async (disableUrl, hidden) => {
    const { handler, openExternalLink } = setup();
    await handler.handle({ action: 'url', action_options: { url: 'https://site.example/', disableUrl } });
    expect(openExternalLink).toHaveBeenCalledWith('https://site.example/', false, hidden);
  });

  // All three placeholders in one address: the user becomes 77, the event 12, and the token is
  // inserted in its encoded form because the host is listed and the scheme is https. Unencoded,
  // the '&' in the token would start a new query parameter.
  it('fills the user and event and carries the token only to a trusted https host, encoded', async () => {
    const { handler, openExternalLink } = setup();
    await handler.handle({
      action: 'url',
      action_options: { url: 'https://trusted.example/in?t={{token}}&u={{user_id}}&e={{event_id}}' },
    });
    expect(openExternalLink).toHaveBeenCalledWith(
      'https://trusted.example/in?t=s3cret%2Ft%26k%3Dn&u=77&e=12',
      false,
      false,
    );
  });

  // The host is trusted, so the empty token comes from the missing login and not from the host
  // rule. The absent user id must become an empty text; inserting it directly would write the word
  // undefined into the address.
  it('logged out, token and user become empty and the event is filled', () => {
    const { handler } = setup({ loggedIn: false });
    expect(
      handler.replacePlaceHolders('https://trusted.example/?t={{token}}&u={{user_id}}&e={{event_id}}', {
        id: 12,
      }),
    ).toBe('https://trusted.example/?t=&u=&e=12');
  });
});

describe('the token rule', () => {
  // Plain values passed straight to fillPlaceholders. The second trusted host is written in
  // capitals to show that the letter case of the list does not matter.
  const values = { userId: '77', token: 's3cret/t&k=n', eventId: '12' };
  const trusted = ['trusted.example', 'Other.Example'];
  // The token goes out only over https and only when the host equals a listed one: a subdomain, a
  // shared ending, or the name in the path or user info is not enough. The host is judged after
  // the other values are filled: user id 77 turns '{{user_id}}trusted.example' into
  // '77trusted.example', so the token is left empty. A token placeholder inside the host is
  // emptied too, and '{{TOKEN}}' is not recognised as a placeholder.
  it.each([
    [
      'a trusted https host',
      'https://trusted.example/?t={{token}}',
      'https://trusted.example/?t=s3cret%2Ft%26k%3Dn',
    ],
    [
      'a trusted host in capitals',
      'https://TRUSTED.example/?t={{token}}',
      'https://trusted.example/?t=s3cret%2Ft%26k%3Dn',
    ],
    [
      'a listed host written in capitals',
      'https://other.example/{{token}}',
      'https://other.example/s3cret%2Ft%26k%3Dn',
    ],
    ['http on a trusted host', 'http://trusted.example/?t={{token}}', 'http://trusted.example/?t='],
    ['an untrusted host', 'https://evil.example/?t={{token}}', 'https://evil.example/?t='],
    [
      'a host that only ends like a trusted one',
      'https://eviltrusted.example/?t={{token}}',
      'https://eviltrusted.example/?t=',
    ],
    [
      'a subdomain of a trusted host',
      'https://a.trusted.example/?t={{token}}',
      'https://a.trusted.example/?t=',
    ],
    [
      'a trusted name as user info',
      'https://trusted.example@evil.example/?t={{token}}',
      'https://trusted.example@evil.example/?t=',
    ],
    [
      'a trusted name in the path',
      'https://evil.example/trusted.example/{{token}}',
      'https://evil.example/trusted.example/',
    ],
    ['a token that would extend the host', 'https://trusted.example{{token}}/x', 'https://trusted.example/x'],
    ['a token written into the host', 'https://{{token}}.trusted.example/', 'https://.trusted.example/'],
    [
      'a user id that moves the host',
      'https://{{user_id}}trusted.example/?t={{token}}',
      'https://77trusted.example/?t=',
    ],
    ['no scheme', 'trusted.example/?t={{token}}', 'trusted.example/?t='],
    [
      'the placeholder in another case',
      'https://trusted.example/?t={{TOKEN}}',
      'https://trusted.example/?t={{TOKEN}}',
    ],
  ])('%s', (_name, address, expected) => {
    expect(fillPlaceholders(address, values, trusted)).toBe(expected);
  });

  // Hosts written so that the URL parser and a looser reader (a native in-app browser) could
  // disagree on them: the address leaves in the parser's normalised form, so whatever reads it
  // next finds the host that was checked.
  it.each([
    [
      'a backslash before a user-info part',
      'https://trusted.example\\@evil.com/?t={{token}}',
      'https://trusted.example/@evil.com/?t=s3cret%2Ft%26k%3Dn',
    ],
    [
      'a backslash before a trusted user-info part',
      'https://evil.com\\@trusted.example/?t={{token}}',
      'https://evil.com/@trusted.example/?t=',
    ],
    [
      'an encoded dot in the host',
      'https://trusted%2Eexample/?t={{token}}',
      'https://trusted.example/?t=s3cret%2Ft%26k%3Dn',
    ],
    [
      'an ideographic full stop in the host',
      'https://trusted\u3002example/?t={{token}}',
      'https://trusted.example/?t=s3cret%2Ft%26k%3Dn',
    ],
    [
      'fullwidth letters in the host',
      'https://\uff54\uff52\uff55\uff53\uff54\uff45\uff44.example/?t={{token}}',
      'https://trusted.example/?t=s3cret%2Ft%26k%3Dn',
    ],
    [
      'a tab inside the host',
      'https://trus\tted.example/?t={{token}}',
      'https://trusted.example/?t=s3cret%2Ft%26k%3Dn',
    ],
    [
      'a backslash as the path on an untrusted host',
      'https://evil.com\\trusted.example/?t={{token}}',
      'https://evil.com/trusted.example/?t=',
    ],
  ])('%s: the address leaves normalised', (_name, address, expected) => {
    const sent = fillPlaceholders(address, values, trusted);
    expect(sent).toBe(expected);
    // A loose reader: the authority runs to the first "/", "?", "#" or "\\", the host after its last "@".
    const authority = /^https:\/\/([^/?#\\]*)/i.exec(sent)?.[1] ?? '';
    // lastIndexOf gives -1 when there is no '@', and adding 1 makes that 0, so the whole authority
    // is kept. With user info, as in 'a@b', it leaves 'b'.
    const looseHost = authority.slice(authority.lastIndexOf('@') + 1).toLowerCase();
    // Applies to the rows whose result carries the token. Where the token was left empty, the host
    // may be any host.
    if (sent.includes(encodeURIComponent(values.token))) expect(looseHost).toBe('trusted.example');
    // Parsing the result again must change nothing; that is what shows the address is already in
    // normalised form.
    expect(sent).toBe(new URL(sent).href);
  });

  // List entries are trimmed and compared without regard to case, so ' TRUSTED.Example ' matches
  // the host trusted.example.
  it('a trusted host configured in capitals or with blanks still matches', () => {
    expect(fillPlaceholders('https://trusted.example/{{token}}', values, [' TRUSTED.Example '])).toBe(
      'https://trusted.example/s3cret%2Ft%26k%3Dn',
    );
  });

  // User and event values are encoded like the token. In '1&admin=true#x' the '&', '=' and '#' are
  // escaped, so the value stays a single parameter. Dots are left as they are, but the slashes
  // around them become %2F, so '12/../13' cannot act as a path.
  it('values that would break the query are percent-encoded', () => {
    const hostile = { userId: '1&admin=true#x', token: 'a b?c', eventId: '12/../13' };
    expect(
      fillPlaceholders('https://trusted.example/?u={{user_id}}&e={{event_id}}&t={{token}}', hostile, trusted),
    ).toBe('https://trusted.example/?u=1%26admin%3Dtrue%23x&e=12%2F..%2F13&t=a%20b%3Fc');
  });

  // An empty list means no host is trusted, not that every host is. The placeholder is still
  // removed, so it does not reach the address as literal text.
  it('with no trusted host configured no address gets the token', () => {
    expect(fillPlaceholders('https://trusted.example/?t={{token}}', values, [])).toBe(
      'https://trusted.example/?t=',
    );
  });
});

describe('the permission flows', () => {
  // Shared by the tests of this block. The 'users' permission is what makes the handler ask before
  // it acts; without it the item would open the program page directly.
  const item: ActionItem = { action: 'program', name: 'Agenda', action_options: { permission: 'users' } };

  // The check receives the open event's id, the permission and the complete action options, not
  // just the permission's name.
  it('granted: the action runs', async () => {
    const { handler, push, permissions } = setup();
    await handler.handle(item);
    expect(permissions.checkLoggedInUserPermission).toHaveBeenCalledWith(12, 'users', item.action_options);
    expect(push).toHaveBeenCalledWith('program', expect.anything());
  });

  // A refusal is answered according to the login state: logged out, the user is offered the login;
  // logged in, there is just the no-access dialog. The original item travels along as menuItem, so
  // the login page knows which action was wanted.
  it('refused while logged out: the login offer, and "Login now" opens the login with the item', async () => {
    const { handler, push, dialogs } = setup({ loggedIn: false, granted: false });
    await handler.handle(item);
    expect(dialogs.confirmDialog).toHaveBeenCalledWith({
      title: 'You are not logged in',
      msg: 'You need to be logged in to complete this action.',
      buttons: ['Cancel', 'Login now'],
    });
    // Polls until the push is seen, because the login page may open after handle has already
    // resolved.
    await vi.waitFor(() =>
      expect(push).toHaveBeenCalledWith('login', {
        animation: 'lift',
        fromAttendeeDialog: true,
        menuItem: item,
      }),
    );
    // The login is the single opening; the refused program page is not pushed behind it.
    expect(push).toHaveBeenCalledTimes(1);
  });

  // Cancel makes the confirm dialog reject with NoValue. That rejection has to be absorbed, since
  // handle is expected to resolve here.
  it('refused while logged out, "Cancel" does nothing', async () => {
    const { handler, push } = setup({ loggedIn: false, granted: false, confirmLogin: false });
    await handler.handle(item);
    // A zero timer runs after the pending promise callbacks, so a push that came late would have
    // happened by now. Checking straight away could miss it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(push).not.toHaveBeenCalled();
  });

  // Logged in is the default of setup, so this differs from the login offer by the login state
  // alone.
  it('refused while logged in: the no-access dialog', async () => {
    const { handler, push, dialogs } = setup({ granted: false });
    await handler.handle(item);
    expect(push).not.toHaveBeenCalled();
    expect(dialogs.dialog).toHaveBeenCalledWith({
      title: 'No Access',
      msg: "You don't have access to this feature",
      button: 'OK',
    });
  });

  // An empty permission text counts as no permission at all. Passing it on would ask about a
  // permission without a name.
  it('no permission option: no check', async () => {
    const { handler, permissions } = setup();
    await handler.handle({ action: 'program', action_options: { permission: '' } });
    expect(permissions.checkLoggedInUserPermission).not.toHaveBeenCalled();
  });
});

describe('the attendee prompt', () => {
  // The item carries no permission option, so what stands between the user and the list is the
  // attendance check.
  const item: ActionItem = { action: 'attendees', name: 'Attendees' };

  // Each row gives a label, the setup options, the page expected to open and the text key of the
  // dialog otherwise. Event 12 must match whether the answer holds the number 12 or the text '12';
  // 13 is a valid code but belongs to another event.
  it.each([
    ['the code of this event (number against text)', { codeEventId: 12 }, 'profiles', null],
    ['the code of this event', { codeEventId: '12' }, 'profiles', null],
    ['a valid code of another event', { codeEventId: 13 }, null, 'common.codeNotValidForEvent'],
    ['an invalid code', { codeFails: true }, null, 'common.invalidEventCode'],
  ])('with %s', async (_name, options, page, dialogKey) => {
    // Not attending but logged in is the state that leads to the code prompt; the row's options
    // then decide how the code is answered.
    const s = setup({ attending: false, ...options });
    await s.handler.handle(item);
    expect(s.dialogs.promptDialog).toHaveBeenCalledWith({
      title: 'Are you registered?',
      msg: 'Please enter the Event Code you received in order to see the attendee list.',
      buttons: ['Cancel', 'Confirm'],
    });
    expect(s.eventCode.get).toHaveBeenCalledWith('CODE12');
    // The exact list of calls shows that the loading screen goes on once and off once, in that
    // order, also when the code lookup fails. Without the second call the user would be stuck
    // behind it.
    expect(s.dialogs.toggleLoadingScreen.mock.calls).toEqual([[true], [false]]);
    if (page) {
      // The code is confirmed with the unchanged answer of the lookup, and the list opens with the
      // same roles 2 and 3 as for someone who was already attending.
      expect(s.eventCode.confirm).toHaveBeenCalledWith('CODE12', {
        valid: true,
        eventId: options.codeEventId,
      });
      expect(s.push).toHaveBeenCalledWith(page, expect.objectContaining({ parentRoleIds: [2, 3] }));
    } else {
      // A code that is unknown or belongs to another event must not be confirmed; the lookup is
      // the last request made.
      expect(s.eventCode.confirm).not.toHaveBeenCalled();
      expect(s.push).not.toHaveBeenCalled();
      expect(s.dialogs.dialog).toHaveBeenCalledWith(expect.objectContaining({ title: texts[dialogKey!] }));
    }
  });

  // The lookup succeeds for event 12 and the second step fails, with a plain text instead of an
  // Error. The message is compared because the title reads the same as the one for another event's
  // code.
  it('a failed confirmation gives the invalid-code dialog and opens nothing', async () => {
    const s = setup({ attending: false });
    s.eventCode.confirm.mockRejectedValueOnce('used');
    await s.handler.handle(item);
    expect(s.push).not.toHaveBeenCalled();
    expect(s.dialogs.dialog).toHaveBeenCalledWith(
      expect.objectContaining({ msg: texts['common.invalidEventCodeMsg'] }),
    );
  });

  // Leaving the prompt ends the flow before any request, so the loading screen is not even
  // switched on.
  it('cancelled: nothing', async () => {
    const s = setup({ attending: false, typedCode: null });
    await s.handler.handle(item);
    expect(s.eventCode.get).not.toHaveBeenCalled();
    expect(s.dialogs.toggleLoadingScreen).not.toHaveBeenCalled();
  });

  // The login comes before the code: a user who is logged out gets no prompt. The offer uses the
  // attendee message, not the general one of the permission flow, and again passes the item on to
  // the login page.
  it('logged out: the attendee login offer', async () => {
    const s = setup({ attending: false, loggedIn: false });
    await s.handler.handle(item);
    expect(s.dialogs.promptDialog).not.toHaveBeenCalled();
    expect(s.dialogs.confirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({ msg: texts['common.attendeesNotLoggedInMsg'] }),
    );
    await vi.waitFor(() =>
      expect(s.push).toHaveBeenCalledWith('login', expect.objectContaining({ menuItem: item })),
    );
  });
});

describe('the QR scanner', () => {
  // Two forms are recognised: a text starting with 'voucher:' and an address with 'voucher=' after
  // a question mark, both in any letter case. Blanks around the code are dropped, and '&' or a
  // further '?' ends it, so '?voucher= 77&y=1' gives 77. The voucher form is tried before the link
  // form, so a shop link is not opened in the browser.
  it.each([
    ['VOUCHER: AB12 with blanks', '  VOUCHER: AB12 ', 'AB12'],
    ['voucher: in lower case', 'voucher:xY9', 'xY9'],
    ['a link whose query begins with the voucher', 'https://shop.example/?voucher= 77&y=1', '77'],
    ['a voucher after another question mark', 'https://shop.example/a?voucher=Q1?more', 'Q1'],
  ])('%s opens the vouchers screen with its code', async (_name, scanned, code) => {
    const { handler, push, openExternalLink } = setup({ scanned });
    await handler.handle({ action: 'scanner' });
    expect(push).toHaveBeenCalledWith('vouchers', { code, eventId: 12, ...stack });
    expect(openExternalLink).not.toHaveBeenCalled();
  });

  // Scanned links follow the same token rule as url items: an untrusted or plain http address
  // still opens, but with an empty token. The call has two arguments here, without the address bar
  // flag that url items pass.
  it.each([
    [
      'an https link on a trusted host',
      'https://trusted.example/p?t={{token}}&u={{user_id}}',
      'https://trusted.example/p?t=s3cret%2Ft%26k%3Dn&u=77',
    ],
    [
      'an https link on another host',
      'https://other.example/p?t={{token}}&u={{user_id}}&e={{event_id}}',
      'https://other.example/p?t=&u=77&e=12',
    ],
    ['an http link on a trusted host', 'http://trusted.example/p?t={{token}}', 'http://trusted.example/p?t='],
  ])('%s opens in the in-app browser', async (_name, scanned, opened) => {
    const { handler, openExternalLink, push } = setup({ scanned });
    await handler.handle({ action: 'scanner' });
    expect(openExternalLink).toHaveBeenCalledWith(opened, false);
    expect(push).not.toHaveBeenCalled();
  });

  // A scan that holds nothing usable ends without a dialog, in contrast to a url item, where the
  // user is told. A voucher link with an empty code is not opened as an ordinary link either, and
  // the scheme must be in lower case here.
  it.each([
    ['HTTP in capitals', 'HTTP://trusted.example/'],
    ['a text beginning with http that is no address', 'httpfoo'],
    ['plain text', 'hello'],
    ['a cancelled scan', ''],
    ['a voucher link without a code', 'https://shop.example/?voucher=&x=1'],
    ['two blanks', '  '],
    ['a javascript address', 'javascript:alert(1)'],
  ])('%s opens nothing', async (_name, scanned) => {
    const { handler, openExternalLink, push, dialogs } = setup({ scanned });
    await handler.handle({ action: 'scanner' });
    expect(openExternalLink).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
    expect(dialogs.dialog).not.toHaveBeenCalled();
  });

  // The failure stops inside the handler: the promise resolves, the user sees no dialog, and the
  // log entry carries the error's message at debug level.
  it('a failed scan is only logged', async () => {
    const { handler, logger, dialogs } = setup({ scanned: new Error('camera busy') });
    await expect(handler.handle({ action: 'scanner' })).resolves.toBeUndefined();
    expect(dialogs.dialog).not.toHaveBeenCalled();
    expect(logger.log).toHaveBeenCalledWith(expect.objectContaining({ level: 'debug', data: 'camera busy' }));
  });

  // The prefix is matched in any case, but the code is returned as written. A second '=' also ends
  // the code, so 'x?voucher=aBc=1' gives aBc, and a text without a voucher gives undefined rather
  // than an empty code.
  it('voucher codes keep their letter case', () => {
    expect([voucherCode('Voucher:AbC'), voucherCode('x?voucher=aBc=1'), voucherCode('none')]).toEqual([
      'AbC',
      'aBc',
      undefined,
    ]);
  });
});

describe('handleNotification', () => {
  // The event comes from the notification, so event 3 is used although event 12 is open. objectId
  // becomes broadcastId, and the caller's options are kept beside the two ids.
  it('opens the broadcast with the event, the id and the caller’s options, and records the view', async () => {
    const { handler, push, analytics } = setup();
    const answer = await handler.handleNotification(
      { eventId: 3, action: 'broadcast', action_options: { objectId: 7 } },
      { fromPush: true, animation: 'lift', cancelIfRunning: 0 },
    );
    // undefined is the answer for a notification that was dealt with; false is kept for a
    // broadcast that cannot be opened.
    expect(answer).toBeUndefined();
    expect(push).toHaveBeenCalledWith('broadcast', {
      fromPush: true,
      animation: 'lift',
      cancelIfRunning: 0,
      eventId: 3,
      broadcastId: 7,
    });
    expect(analytics.track).toHaveBeenCalledWith([
      { object: 'broadcast', objectId: 7, parentObject: 'event', parentObjectId: 3 },
    ]);
  });

  // Both ids are present and differ, so the result shows which one wins: 3, not 5. Without caller
  // options the page gets the two ids and nothing else, not even the usual animation.
  it('takes the event from eventId over objectId, and starts from an empty record', async () => {
    const { handler, push } = setup();
    await handler.handleNotification({
      objectId: 5,
      eventId: 3,
      action: 'broadcast',
      action_options: { objectId: 7 },
    });
    expect(push).toHaveBeenCalledWith('broadcast', { eventId: 3, broadcastId: 7 });
  });

  // Covers both the missing options object and an empty one, so reading the broadcast id must not
  // fail when action_options is absent.
  it.each([
    ['without options', { eventId: 3, action: 'broadcast' }],
    ['without the broadcast id', { eventId: 3, action: 'broadcast', action_options: {} }],
  ])('a broadcast %s is answered with false and opens nothing', async (_name, notification) => {
    const { handler, push } = setup();
    expect(await handler.handleNotification(notification)).toBe(false);
    expect(push).not.toHaveBeenCalled();
  });

  // An unrelated action gives undefined, the same answer as an opened broadcast, so a caller
  // cannot conclude from undefined that a page was opened.
  it('another action does nothing', async () => {
    const { handler, push } = setup();
    expect(await handler.handleNotification({ eventId: 3, action: 'message' })).toBeUndefined();
    expect(push).not.toHaveBeenCalled();
  });
});
