/*
 * Exercises the login screen and the e-mail sign-in screen against a fake account world instead of
 * real services. Each test builds a controller through one of two helpers, fills its fields, calls
 * a method and compares the `calls` log, where overlay, dialog, navigation and service steps are
 * recorded as strings in order. Request bodies are checked through `sent` and dialog texts through
 * `dialogs`. Since most expectations are whole ordered lists, an added, dropped or moved step in
 * the shared sign-in flows fails them even when the end result is the same.
 */
import { describe, expect, it } from 'vitest';
import { LoginRefused, TOKEN_NOT_RECEIVED } from '../common/accountService';
import { accountWorld, type WorldOptions } from '../../tests/support/accountWorld';
import { settle, testScreenScope } from '../../tests/support/screenScope';
import { LoginCtrl, LoginEmailCtrl } from './loginCtrl';
import type { Pages } from '../shell/pages';

/**
 * The default for fill(). Its password is longer than the four characters the checks ask for, so
 * tests using it get past them.
 */
const ATTENDEE = { email: 'attendee@demo.karsvik.test', password: 'attendee-demo-2026' };

/**
 * Builds a login screen with its own world, so logs do not mix between tests. `options` shapes the
 * world; `page` holds the options the page was opened with.
 */
function loginScreen(options: WorldOptions = {}, page: Pages['login'] = {}) {
  const world = accountWorld(options);
  const screen = testScreenScope('login');
  // One mutable object that the fake scanner hands out on every scan: a test sets `scan.text`
  // after the controller exists and before it calls openScanner().
  const scan = { text: '' };
  const ctrl = new LoginCtrl({ ...world.deps, scanner: { scan: async () => scan } }, page, screen.scope);
  return { ...world, ctrl, screen, scan };
}

/**
 * The same for the e-mail screen, which takes the world's deps as they are because it has no
 * scanner.
 */
function emailScreen(options: WorldOptions = {}, page: Pages['loginEmail'] = {}) {
  const world = accountWorld(options);
  const screen = testScreenScope('loginEmail');
  const ctrl = new LoginEmailCtrl(world.deps, page, screen.scope);
  return { ...world, ctrl, screen };
}

/**
 * Typed by shape, so it serves both controllers. The refs are set directly, as a form binding
 * would do.
 */
function fill(ctrl: { email: { value: string }; password: { value: string } }, fields = ATTENDEE) {
  ctrl.email.value = fields.email;
  ctrl.password.value = fields.password;
}

describe('login screen: what it offers', () => {
  // The list and the inline form are never shown together. E-mail alone gives the form; one social
  // method alone, or e-mail plus another, gives the list; no method gives neither. The third row
  // shows that `email: false` counts as not offered.
  it.each([
    [{ email: true }, { list: false, inline: true, email: true, facebook: false }],
    [{ facebook: { client_id: '1' } }, { list: true, inline: false, email: false, facebook: true }],
    [
      { email: false, facebook: { client_id: '1' } },
      { list: true, inline: false, email: false, facebook: true },
    ],
    [
      { email: true, linkedin: { client_id: '2' } },
      { list: true, inline: false, email: true, facebook: false },
    ],
    [{}, { list: false, inline: false, email: false, facebook: false }],
  ])('auth methods %j', (authMethods, shown) => {
    const { ctrl } = loginScreen({ authMethods });
    expect({
      list: ctrl.showMethodList,
      inline: ctrl.showInlineForm,
      email: ctrl.offer.showEmail,
      facebook: ctrl.offer.showFacebook,
    }).toEqual(shown);
  });

  it('names the white-label product, else Velora', () => {
    expect(loginScreen({ whiteLabel: true }).ctrl.offer.appName).toBe('KarsvikApp');
    expect(loginScreen().ctrl.offer.appName).toBe('Velora');
  });

  // The order within a row matters: offline and not forced, the page is popped before the dialog
  // opens, and offline and forced, the dialog comes before the swipe is turned off. On a tablet
  // the menu is left alone.
  it.each([
    [
      'offline, not forced: closes itself and tells why',
      { online: false },
      ['pop', 'dialog common.featureOffline'],
    ],
    [
      'offline, forced: stays, tells why, no swipe',
      { online: false, forced: true },
      ['dialog common.featureOffline', 'swipe false'],
    ],
    ['online, forced on a phone: the menu cannot be swiped', { forced: true }, ['swipe false']],
    ['online, forced on a tablet: nothing', { forced: true, tablet: true }, []],
  ])('on opening %s', async (_case, options, calls) => {
    const { screen, calls: seen } = loginScreen(options);
    // The constructor only registers for entering; the opening steps run once the scope reports
    // the first entry.
    screen.scope.enter();
    // The opening steps return no promise to await, so the test lets pending work finish before it
    // reads the log.
    await settle();
    expect(seen).toEqual(calls);
  });

  it('Cancel turns the swipe back on when the login was forced, then closes', async () => {
    // The screen is not entered here, so the log holds only what closeLogin() does and no 'swipe
    // false' from the opening.
    const { ctrl, calls } = loginScreen({ forced: true });
    await ctrl.closeLogin();
    expect(calls).toEqual(['swipe true', 'pop']);
  });

  // Only the e-mail screen receives the item. The account screen is pushed with empty options, so
  // nothing is run again after a registration from here.
  it('hands the prompted item to the e-mail screen', async () => {
    const item = { action: 'attendees', id: 3 };
    const { ctrl, calls } = loginScreen({}, { fromAttendeeDialog: true, menuItem: item });
    await ctrl.loginEmail();
    await ctrl.createAccount();
    expect(calls).toEqual([
      `push loginEmail ${JSON.stringify({ fromAttendeeDialog: true, menuItem: item })}`,
      'push loginCreateAccount {}',
    ]);
  });
});

describe('the checks before an e-mail sign-in', () => {
  // With the next test this fixes the password limit: three characters are refused, four are sent.
  // The single dialog in the log also shows that the checks come before the overlay and the
  // request.
  it.each([
    ['an invalid address', { email: 'nobody', password: 'long-enough' }, 'common.invalidEmail'],
    ['a 3-character password', { email: ATTENDEE.email, password: 'abc' }, 'common.shortPassword'],
    ['an empty password', { email: ATTENDEE.email, password: '' }, 'common.shortPassword'],
  ])('%s is refused before anything is sent', async (_case, fields, title) => {
    const { ctrl, calls, sent } = loginScreen();
    fill(ctrl, fields);
    await ctrl.login();
    expect(calls).toEqual([`dialog ${title}`]);
    expect(sent).toEqual([]);
  });

  it('a 4-character password is sent', async () => {
    const { ctrl, sent } = loginScreen();
    fill(ctrl, { email: ATTENDEE.email, password: 'abcd' });
    await ctrl.login();
    expect(sent).toEqual([{ method: 'email', email: ATTENDEE.email, password: 'abcd' }]);
  });

  // Address and password are valid, so only the online check can refuse. The expected list has
  // 'overlay off' with no 'overlay on' before it: this refusal closes the overlay without having
  // opened it.
  it('offline in the phone app: the offline dialog, the overlay closed, nothing sent', async () => {
    const { ctrl, calls, sent } = loginScreen({ native: true, online: false });
    fill(ctrl);
    await ctrl.login();
    expect(calls).toEqual(['overlay off', 'dialog common.featureOffline']);
    expect(sent).toEqual([]);
  });

  it('two quick presses send one request', async () => {
    // Holds the resolver of the latest request, so the test decides when the server answers. The
    // no-op only satisfies the type until a request is made.
    let answer: (value: unknown) => void = () => undefined;
    const { ctrl, sent } = loginScreen({ login: () => new Promise((resolve) => (answer = resolve)) });
    fill(ctrl);
    const first = ctrl.login();
    // The first press set `loggingIn` before its first wait, so this one finds the guard up and
    // returns without a request.
    const second = ctrl.login();
    // Works only if the first press has already reached the request at this point. If the flow
    // waited for something earlier, this would call the no-op and the test would hang.
    answer({ apiKey: 'k', userId: 1 });
    await Promise.all([first, second]);
    expect(sent).toHaveLength(1);
    // The guard was released when the first sign-in ended, so a later press sends again. It
    // creates a new promise, and `answer` now resolves that one.
    const third = ctrl.login();
    answer({ apiKey: 'k', userId: 1 });
    await third;
    expect(sent).toHaveLength(2);
  });
});

describe('e-mail sign-in failures', () => {
  // How a failure becomes a dialog: 401 has its own fixed text, status 0 is reported as being
  // offline, and other refusals show the server's message, or an empty one when there is no body.
  // A plain Error shows its own message, as the missing token does.
  it.each([
    [
      'refused credentials (401)',
      new LoginRefused({ msg: 'invalid_credentials', message: 'No.' }, 401),
      'common.loginIncorrect',
      'common.loginIncorrectMsg',
    ],
    [
      'no answer at all (status 0)',
      new LoginRefused(undefined, 0),
      'common.featureOffline',
      'common.featureOfflineMsg',
    ],
    [
      'a server error',
      new LoginRefused({ message: 'Database down' }, 500),
      'common.somethingWentWrong',
      'Database down',
    ],
    ['a server error without body', new LoginRefused(undefined, 502), 'common.somethingWentWrong', ''],
    [
      'an answer without token',
      new Error(TOKEN_NOT_RECEIVED),
      'common.somethingWentWrong',
      TOKEN_NOT_RECEIVED,
    ],
  ])('%s', async (_case, failure, title, msg) => {
    const { ctrl, calls, dialogs } = emailScreen({ login: async () => Promise.reject(failure) });
    fill(ctrl);
    await ctrl.login();
    // The overlay closes before the dialog opens, so the message is not shown beneath it.
    expect(calls).toEqual(['overlay on', 'login', 'overlay off', `dialog ${title}`]);
    expect(dialogs).toEqual([{ title, msg }]);
    // The early return after a failed sign-in still passes through `finally`; if the flag stayed
    // true, the user could not try again.
    expect(ctrl.loggingIn).toBe(false);
  });

  it('a wrong password, then a second attempt is accepted', async () => {
    // Switched between the two attempts on one controller, so the second also depends on the guard
    // having been released.
    let refuse = true;
    const { ctrl, calls } = emailScreen({
      login: async () => {
        if (refuse) throw new LoginRefused({ msg: 'invalid_credentials' }, 401);
        return { apiKey: 'k', userId: 1 };
      },
    });
    fill(ctrl);
    await ctrl.login();
    refuse = false;
    await ctrl.login();
    expect(calls.filter((call) => call === 'login')).toHaveLength(2);
    expect(calls.at(-1)).toBe('pop');
  });
});

describe('sign-in completion by app mode', () => {
  // One row for each pairing of app mode and screen that matters. A private app goes to its main
  // page, a single-event app opens its event, and others leave the sign-in. The inline form asks
  // for 'pop', one entry; the e-mail screen asks for 'removeAndPop', seen as 'pop none' and then
  // 'pop', because the login screen lies beneath it.
  it.each([
    [
      'private app, inline',
      'private',
      'inline',
      ['overlay on', 'login', 'swipe true', 'overlay off', 'main myevents'],
    ],
    [
      'single-event app, inline: no offer',
      'single',
      'inline',
      ['overlay on', 'login', 'openSingleEvent false', 'overlay off'],
    ],
    [
      'single-event app, e-mail screen: the offer',
      'single',
      'email',
      ['overlay on', 'login', 'openSingleEvent true', 'overlay off'],
    ],
    ['other app, inline: pops', 'multi', 'inline', ['overlay on', 'login', 'overlay off', 'pop']],
    [
      'other app, e-mail screen: both screens go',
      'multi',
      'email',
      ['overlay on', 'login', 'overlay off', 'pop none', 'pop'],
    ],
  ] as const)('%s', async (_case, mode, where, calls) => {
    // The inline case runs LoginCtrl and the other LoginEmailCtrl; both have the fields that
    // fill() needs and a login() method.
    const world = where === 'inline' ? loginScreen({ mode }) : emailScreen({ mode });
    fill(world.ctrl);
    await world.ctrl.login();
    expect(world.calls).toEqual(calls);
  });

  it('a single event that cannot be opened leaves the user on the sign-in screen with the overlay closed', async () => {
    const { ctrl, calls } = emailScreen({
      mode: 'single',
      // The rejection must be caught inside the flow: login() is awaited without a catch, so an
      // escaping error would fail the test.
      openSingleEvent: () => Promise.reject(new Error('no')),
    });
    fill(ctrl);
    await ctrl.login();
    expect(calls).toEqual(['overlay on', 'login', 'openSingleEvent true', 'overlay off']);
  });

  // The item comes last, after the screens have gone, so whatever it opens is not popped with
  // them. The e-mail screen logs two pops before it, hence the longer slice.
  it('runs the prompted item again once the sign-in screens are gone', async () => {
    const item = { action: 'attendees', id: 3 };
    const inline = loginScreen({}, { fromAttendeeDialog: true, menuItem: item });
    fill(inline.ctrl);
    await inline.ctrl.login();
    expect(inline.calls.slice(-2)).toEqual(['pop', 'handle attendees true']);

    const email = emailScreen({}, { fromAttendeeDialog: true, menuItem: { action: 'program' } });
    fill(email.ctrl);
    await email.ctrl.login();
    expect(email.calls.slice(-3)).toEqual(['pop none', 'pop', 'handle program false']);
  });

  // An item alone is not enough: without `fromAttendeeDialog`, resumeOf() returns undefined and
  // the sign-in completes with nothing to run.
  it('runs no item when the login was not offered for it', async () => {
    const { ctrl, calls } = loginScreen({}, { menuItem: { action: 'attendees' } });
    fill(ctrl);
    await ctrl.login();
    expect(calls.some((call) => call.startsWith('handle'))).toBe(false);
  });
});

describe('e-mail sign-in with an invitation', () => {
  // LoginEmailCtrl needs both the code and its data to end in the invitation; with one missing it
  // would complete an ordinary sign-in.
  const invitation = {
    eventCode: 'KRS431',
    eventCodeData: { valid: true, eventId: 4318, existing_user: true },
  };

  it('confirms the code, closes the overlay once confirmed and opens its event', async () => {
    const { ctrl, calls } = emailScreen({}, { email: ATTENDEE.email, ...invitation });
    // The address arrives with the page options, so only the password has to be typed.
    expect(ctrl.email.value).toBe(ATTENDEE.email);
    ctrl.password.value = ATTENDEE.password;
    await ctrl.login();
    // The overlay closes twice: right after the confirm, before the event opens, and again after
    // it. The controller passes a callback that closes it, and no 'pop' appears, since the event
    // replaces the ordinary ending.
    expect(calls).toEqual([
      'overlay on',
      'login',
      'confirm KRS431',
      'overlay off',
      'openEvent 4318',
      'overlay off',
    ]);
  });

  // The sign-in itself has succeeded here and only the confirm fails. The exact list shows that
  // neither a dialog nor 'openEvent' follows, and that the overlay is closed once.
  it('a refused confirm closes the overlay, shows nothing and stays', async () => {
    const { ctrl, calls } = emailScreen(
      { confirm: () => Promise.reject(new Error('limit')) },
      { email: ATTENDEE.email, ...invitation },
    );
    ctrl.password.value = ATTENDEE.password;
    await ctrl.login();
    expect(calls).toEqual(['overlay on', 'login', 'confirm KRS431', 'overlay off']);
  });
});

describe('forgotten password', () => {
  // An unknown account is told apart by `serverMessage`. A failure without it closes the overlay
  // and shows no dialog, as the last row fixes.
  it.each([
    [
      'sent',
      async () => ({ error: false }),
      ['overlay on', 'reset a@b.org', 'overlay off', 'dialog common.resetRequestSent'],
    ],
    [
      'no such account',
      async () =>
        Promise.reject(Object.assign(new Error('account_not_found'), { serverMessage: 'account_not_found' })),
      ['overlay on', 'reset a@b.org', 'overlay off', 'dialog common.accountNotFound'],
    ],
    [
      'no answer',
      async () => Promise.reject(new Error('No value')),
      ['overlay on', 'reset a@b.org', 'overlay off'],
    ],
  ])('%s', async (_case, reset, calls) => {
    const { ctrl, calls: seen } = loginScreen({ reset });
    ctrl.email.value = 'a@b.org';
    await ctrl.forgetPassword();
    expect(seen).toEqual(calls);
  });

  // The password is empty here, which would be refused at sign-in, yet only the address is
  // complained about and no reset is requested.
  it('checks only the address', async () => {
    const { ctrl, calls } = loginScreen();
    ctrl.email.value = 'not an address';
    await ctrl.forgetPassword();
    expect(calls).toEqual(['dialog common.invalidEmail']);
  });
});

describe('social sign-in on the login screen', () => {
  it('a cancelled sign-in changes nothing: no overlay, no dialog', async () => {
    // The network's own sign-in fails before the platform's login is called, so the overlay has
    // not been opened yet and there is nothing to close.
    const { ctrl, calls } = loginScreen({
      social: { facebook: () => Promise.reject(new Error('cancelled')) },
    });
    await ctrl.loginFacebook();
    expect(calls).toEqual(['facebook']);
  });

  // The two networks differ in the `offer` flag their methods pass on: loginFacebook() gives true
  // and loginLinkedin() false, which shows up as the argument of openSingleEvent.
  it.each([
    [
      'facebook with the offer',
      'loginFacebook',
      { method: 'facebook', access_token: 'fb-token' },
      'openSingleEvent true',
    ],
    [
      'linkedin without it',
      'loginLinkedin',
      { method: 'linkedin', access_token: 'li-token' },
      'openSingleEvent false',
    ],
  ] as const)('in a single-event app, %s', async (_case, control, body, opening) => {
    const { ctrl, calls, sent } = loginScreen({ mode: 'single' });
    await ctrl[control]();
    expect(sent).toEqual([body]);
    expect(calls).toContain(opening);
  });

  // The second row expects the quotation marks: the message is shown as JSON text, so Token
  // expired becomes "Token expired" with its quotes. The last row has no body and status 0, and
  // still gets the incorrect-login title, unlike the e-mail sign-in, which reports being offline.
  it.each([
    [
      'no account on the profile',
      { msg: 'no_account_found', message: 'x' },
      'common.accountNotFoundSocialMsg',
    ],
    ['another refusal: its message as JSON text', { message: 'Token expired' }, '"Token expired"'],
    ['no message', undefined, ''],
  ])('%s', async (_case, body, msg) => {
    const { ctrl, dialogs, calls } = loginScreen({
      login: () => Promise.reject(new LoginRefused(body, body ? 401 : 0)),
    });
    await ctrl.loginFacebook();
    // Cuts off the dialog entry that follows; the next line checks it together with its text.
    expect(calls.slice(0, 4)).toEqual(['facebook', 'overlay on', 'login', 'overlay off']);
    expect(dialogs).toEqual([{ title: 'common.loginIncorrect', msg }]);
  });
});

describe('the code block of the login screen', () => {
  // `existing_user` in the looked-up record picks the page.
  it.each([
    ['an existing account', true, 'loginEventCodeExisting'],
    ['a new account', false, 'loginEventCodeNew'],
  ])('a valid code for %s opens its invitation screen', async (_case, existing, page) => {
    const record = { valid: true, eventId: 4325, existing_user: existing, profile: { company: 'Nordic' } };
    const { ctrl, calls } = loginScreen({ lookUp: async () => record });
    ctrl.eventCode.value = 'RTR425';
    await ctrl.submitInvite();
    // The options are compared as JSON text, so the order of their keys counts too: the data
    // first, then the code.
    expect(calls).toEqual([
      'overlay on',
      'lookUp RTR425',
      'overlay off',
      `push ${page} ${JSON.stringify({ eventCodeData: record, eventCode: 'RTR425' })}`,
    ]);
  });

  it.each([
    ['never filled', '', ['dialog common.noEventCode']],
    ['refused', 'NOSUCH', ['overlay on', 'lookUp NOSUCH', 'overlay off', 'dialog common.invalidEventCode']],
  ])('a code %s', async (_case, code, calls) => {
    const { ctrl, calls: seen } = loginScreen({ lookUp: () => Promise.reject(new Error('invalid')) });
    ctrl.eventCode.value = 'X';
    // The field ends at the row's code and submitInvite() reads only that. An empty code stops at
    // its dialog with no lookup, while a refused one has opened and closed the overlay first.
    ctrl.eventCode.value = code;
    await ctrl.submitInvite();
    expect(seen).toEqual(calls);
  });

  it('in a single-event app a code of another event pushes nothing', async () => {
    const { ctrl, calls } = loginScreen({
      mode: 'single',
      singleEvent: '4318',
      // The code is valid but belongs to event 4325, while this app is bound to 4318, so the
      // lookup succeeds and the event comparison refuses it.
      lookUp: async () => ({ valid: true, eventId: 4325 }),
    });
    ctrl.eventCode.value = 'RTR425';
    await ctrl.submitInvite();
    expect(calls.at(-1)).toBe('dialog common.codeNotValidForEvent');
    expect(calls.some((call) => call.startsWith('push'))).toBe(false);
  });

  it('the Enter key submits; other keys do not', async () => {
    const { ctrl, calls } = loginScreen();
    ctrl.eventCode.value = 'KRS431';
    // A letter key must leave the log empty even though the field already holds a code.
    await ctrl.eventCodeKeyPress({ key: 'a', keyCode: 65 });
    expect(calls).toEqual([]);
    // Only `keyCode` is given, which is enough for isEnter(). The lookup is the second entry
    // because the overlay opens first.
    await ctrl.eventCodeKeyPress({ keyCode: 13 });
    expect(calls[1]).toBe('lookUp KRS431');
  });

  // Only the `invite` parameter counts, and it ends at the next `&`. It is passed on undecoded, so
  // `AB%20C` keeps its `%20`. A link without it and an empty scan both do nothing, with no dialog
  // either.
  it.each([
    ['https://x.example/join?invite=ABC123&lang=en', 'lookUp ABC123'],
    ['https://x.example/join?invite=AB%20C', 'lookUp AB%20C'],
    ['https://x.example/join?code=ABC', null],
    ['', null],
  ])('a scanned %j', async (text, lookUp) => {
    const { ctrl, calls, scan } = loginScreen({ native: true });
    scan.text = text;
    await ctrl.openScanner();
    if (lookUp) expect(calls[1]).toBe(lookUp);
    else expect(calls).toEqual([]);
  });

  // The world is not native by default. The refusal uses the same dialog as being offline, and the
  // scanner is not asked.
  it('outside the phone app the scanner is not offered', async () => {
    const { ctrl, calls } = loginScreen();
    await ctrl.openScanner();
    expect(calls).toEqual(['dialog common.featureOffline']);
  });
});
