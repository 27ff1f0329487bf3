/*
 * Tests the sign-up and invitation screens by driving their controllers directly, without
 * templates. `accountWorld` supplies recording services: `calls` is the ordered log of overlay,
 * network, navigation and dialog steps, `sent` holds the request bodies and `dialogs` the texts
 * shown. Most checks compare the whole log, so an extra, missing or reordered step in the shared
 * sign-in flows fails them. Options passed to the world replace single answers, such as a rejected
 * `register` or `confirm`, or set the app mode. Dialog texts are compared as text keys, except
 * server messages, which appear literally.
 */
import { describe, expect, it } from 'vitest';
import { TOKEN_NOT_RECEIVED } from '../common/accountService';
import { accountWorld, type WorldOptions } from '../../tests/support/accountWorld';
import { testScreenScope } from '../../tests/support/screenScope';
import { LoginCrAccountCtrl, legalPageUrl } from './createAccountCtrl';
import {
  EventCodeCtrl,
  LoginEventCodeExistingCtrl,
  LoginEventCodeNewCtrl,
  invitedName,
} from './eventCodeCtrls';
import type { Pages } from '../shell/pages';

/**
 * Records links in the caller's array instead of opening them. The site address ends in a slash on
 * purpose of the joining check further down, where a base without one is tried as well.
 */
const legal = (opened: string[]) => ({
  siteUrl: 'https://www.velora.example/',
  openExternalLink: (link: string) => void opened.push(link),
});

/**
 * With the default empty page options the screen is opened without an invitation, so a success
 * follows the app mode instead of confirming a code.
 */
function createScreen(options: WorldOptions = {}, page: Pages['loginCreateAccount'] = {}) {
  const world = accountWorld(options);
  const opened: string[] = [];
  const ctrl = new LoginCrAccountCtrl(
    { ...world.deps, legal: legal(opened) },
    page,
    testScreenScope('loginCreateAccount').scope,
  );
  return { ...world, ctrl, opened };
}

/**
 * Fills in a form that passes the checks, with single fields replaced. `??` falls back only on
 * null and undefined, so an empty last name or an unticked box passed by a case is kept.
 */
function fillAccount(ctrl: LoginCrAccountCtrl, fields: Partial<Record<string, unknown>> = {}) {
  ctrl.firstName.value = (fields.firstName as string) ?? 'Ada';
  ctrl.lastName.value = (fields.lastName as string) ?? 'Lovelace';
  ctrl.email.value = (fields.email as string) ?? 'ada@example.org';
  ctrl.password.value = (fields.password as string) ?? 'analytical';
  ctrl.agreeWithTerms.value = (fields.agreeWithTerms as boolean) ?? true;
}

/**
 * `existing_user` is false here, which is the value that leads `openInvitation` to the screen for
 * new accounts. The event id 4325 and the code RTR425 reappear in the expected logs.
 */
const invitation = {
  eventCodeData: {
    valid: true,
    eventId: 4325,
    existing_user: false,
    profile: { email: 'invited@example.org', firstName: 'Ines', lastName: 'Invited' },
  },
  eventCode: 'RTR425',
};

describe('account creation', () => {
  // The rows also pin the order of the checks. "Al" has 2 characters where 3 are needed, and the
  // empty last name would fail too, but the first name is checked earlier. "abc" has 3 characters
  // where a password needs 4, and is reported before the one-letter first name.
  it.each([
    ['a first name of 2', { firstName: 'Al', lastName: '' }, 'common.enterFirstName'],
    ['a last name of 2', { lastName: 'Li' }, 'common.enterLastName'],
    ['an unticked terms box', { agreeWithTerms: false }, 'common.agreeWithTermsTitle'],
    ['an invalid address, before the names', { email: 'x', firstName: 'A' }, 'common.invalidEmail'],
    ['a short password, before the names', { password: 'abc', firstName: 'A' }, 'common.shortPassword'],
  ])('%s is refused before anything is sent', async (_case, fields, title) => {
    const { ctrl, calls, sent } = createScreen();
    fillAccount(ctrl, fields);
    await ctrl.createAccount();
    // One dialog and no "overlay on": the checks run before the loading overlay opens, and stop at
    // the first failure.
    expect(calls).toEqual([`dialog ${title}`]);
    expect(sent).toEqual([]);
  });

  it('sends the form and, in another app, leaves both the creation and the login screen', async () => {
    const { ctrl, calls, sent } = createScreen();
    fillAccount(ctrl);
    await ctrl.createAccount();
    expect(sent).toEqual([
      {
        method: 'email',
        email: 'ada@example.org',
        password: 'analytical',
        firstName: 'Ada',
        lastName: 'Lovelace',
        agreeWithTerms: true,
      },
    ]);
    // The overlay closes before the screens are left. "pop none" removes the creation screen
    // without animation, and the plain "pop" then leaves the login screen under it.
    expect(calls).toEqual(['overlay on', 'register', 'overlay off', 'pop none', 'pop']);
  });

  // A private app goes to its events page, and a single-event app opens its event with attendance
  // offered, which is the `true` in the log. Neither mode pops the sign-in screens.
  it.each([
    ['private', 'main myevents'],
    ['single', 'openSingleEvent true'],
  ] as const)('in a %s app it completes by app mode', async (mode, step) => {
    const { ctrl, calls } = createScreen({ mode });
    fillAccount(ctrl);
    await ctrl.createAccount();
    expect(calls).toContain(step);
  });

  // Covers the shapes a failure can take: a plain object with `msg` and `message`, and errors.
  // Only `account_exists` has a dialog text of its own; otherwise the server's message is shown as
  // it came. In the last row the error has no `serverMessage`, so the text is empty and the
  // error's own message stays out of the dialog.
  it.each([
    [
      'an existing account',
      { msg: 'account_exists', message: 'exists' },
      'common.emailInUse',
      'common.emailInUseMsg',
    ],
    [
      'another refusal',
      { msg: 'weak_password', message: 'Too weak.' },
      'common.somethingWentWrong',
      'Too weak.',
    ],
    [
      'the login state refusing the answer',
      new Error(TOKEN_NOT_RECEIVED),
      'common.somethingWentWrong',
      TOKEN_NOT_RECEIVED,
    ],
    [
      'no answer',
      Object.assign(new Error('The user request failed'), { status: 0 }),
      'common.somethingWentWrong',
      '',
    ],
  ])('%s', async (_case, failure, title, msg) => {
    const { ctrl, calls, dialogs } = createScreen({ register: () => Promise.reject(failure) });
    fillAccount(ctrl);
    // The flow catches the rejection and reports it by dialog, so the button handler never sees
    // it.
    await expect(ctrl.createAccount()).resolves.toBeUndefined();
    expect(calls).toEqual(['overlay on', 'register', 'overlay off', `dialog ${title}`]);
    expect(dialogs).toEqual([{ title, msg }]);
  });

  // The invitation replaces completion by app mode: there is no pop, and the event opened is the
  // one in the record. The overlay stays up from the registration until the event has opened,
  // hence a single "overlay off" at the end.
  it('opened from an invitation: the fields show it, a registration confirms it and opens its event', async () => {
    const { ctrl, calls } = createScreen({}, invitation);
    expect([ctrl.firstName.value, ctrl.lastName.value, ctrl.email.value]).toEqual([
      'Ines',
      'Invited',
      'invited@example.org',
    ]);
    // The profile fills the names and the address, so only the password and the terms are left to
    // enter.
    ctrl.password.value = 'long-enough';
    ctrl.agreeWithTerms.value = true;
    await ctrl.createAccount();
    expect(calls).toEqual(['overlay on', 'register', 'confirm RTR425', 'openEvent 4325', 'overlay off']);
  });

  // The account exists by the time the confirm fails. The flow closes the overlay and logs the
  // error at debug level, without a dialog and without opening the event.
  it('a failed confirm after the registration shows nothing and stays', async () => {
    const { ctrl, calls } = createScreen({ confirm: () => Promise.reject(new Error('x')) }, invitation);
    ctrl.password.value = 'long-enough';
    ctrl.agreeWithTerms.value = true;
    await ctrl.createAccount();
    expect(calls).toEqual(['overlay on', 'register', 'confirm RTR425', 'overlay off']);
  });

  // The form is left incomplete on purpose: a network sign-up sends only the method and the token,
  // with neither names nor code. The code is used afterwards, in the confirm.
  it.each([
    ['createFacebook', 'facebook', { method: 'facebook', access_token: 'fb-token' }],
    ['createLinkedin', 'linkedin', { method: 'linkedin', access_token: 'li-token' }],
  ] as const)(
    '%s with an invitation registers with the token and confirms it',
    async (control, network, body) => {
      const { ctrl, calls, sent } = createScreen({}, invitation);
      await ctrl[control]();
      expect(sent).toEqual([body]);
      // The network comes before "overlay on", because the overlay opens only once a token has
      // arrived; a cancelled network sign-in therefore has nothing to close.
      expect(calls).toEqual([
        network,
        'overlay on',
        'register',
        'confirm RTR425',
        'openEvent 4325',
        'overlay off',
      ]);
    },
  );

  // The same `account_exists` that has its own dialog for an e-mail sign-up gets the general one
  // here, with the server's message.
  it('a refused social sign-up shows its message', async () => {
    const { ctrl, dialogs } = createScreen({
      register: () => Promise.reject({ msg: 'account_exists', message: 'Already there.' }),
    });
    await ctrl.createLinkedin();
    expect(dialogs).toEqual([{ title: 'common.somethingWentWrong', msg: 'Already there.' }]);
  });

  it('with only e-mail offered there are no social controls', () => {
    expect(createScreen({ authMethods: { email: true } }).ctrl.showSocial).toBe(false);
    // The facebook entry counts as offered because its object has a key; an empty object would
    // not.
    expect(createScreen({ authMethods: { email: true, facebook: { client_id: '1' } } }).ctrl.showSocial).toBe(
      true,
    );
  });

  it("opens the platform's pages and stops the link's own navigation", () => {
    const { ctrl, opened } = createScreen();
    const prevented: string[] = [];
    ctrl.openPrivacy({ preventDefault: () => prevented.push('privacy') });
    ctrl.openTerms({ preventDefault: () => prevented.push('terms') });
    expect(opened).toEqual([
      'https://www.velora.example/privacy-policy/',
      'https://www.velora.example/terms-of-service/',
    ]);
    expect(prevented).toEqual(['privacy', 'terms']);
    // The base has no trailing slash here and has one above; both give exactly one slash between
    // site and path.
    expect(legalPageUrl('https://a.example', '/terms-of-service/')).toBe(
      'https://a.example/terms-of-service/',
    );
  });
});

describe('invitation screen for existing accounts', () => {
  // A copy with the flag turned, so the shared `invitation` stays as it is for the other screens.
  const existing = { ...invitation, eventCodeData: { ...invitation.eventCodeData, existing_user: true } };

  function screen(options: WorldOptions = {}, page: Pages['loginEventCodeExisting'] = existing) {
    const world = accountWorld(options);
    const ctrl = new LoginEventCodeExistingCtrl(
      world.deps,
      page,
      testScreenScope('loginEventCodeExisting').scope,
    );
    return { ...world, ctrl };
  }

  it('with only e-mail: the inline form with the invited address; a sign-in confirms and opens the event', async () => {
    const { ctrl, calls } = screen();
    expect([ctrl.showInlineForm, ctrl.email.value, ctrl.name]).toEqual([true, 'invited@example.org', 'Ines']);
    ctrl.password.value = 'secret-enough';
    await ctrl.login();
    // The same ending as after a sign-up, with "login" in place of "register": both flows confirm
    // the code, open the event and only then close the overlay.
    expect(calls).toEqual(['overlay on', 'login', 'confirm RTR425', 'openEvent 4325', 'overlay off']);
  });

  // With a second method on offer the address goes to a separate e-mail screen instead of an
  // inline form. The log holds the page options as JSON, so key order counts: `email` has to come
  // before the invitation's own fields.
  it('the e-mail entry hands the address and the invitation to the e-mail screen', async () => {
    const { ctrl, calls } = screen({ authMethods: { email: true, facebook: { client_id: '1' } } });
    await ctrl.loginEmail();
    await ctrl.createAccount();
    expect(calls).toEqual([
      `push loginEmail ${JSON.stringify({ email: 'invited@example.org', ...existing })}`,
      `push loginCreateAccount ${JSON.stringify(existing)}`,
    ]);
  });

  it('a social sign-in ends in the invitation', async () => {
    const { ctrl, calls } = screen({ authMethods: { facebook: { client_id: '1' } } });
    await ctrl.loginFacebook();
    expect(calls).toEqual([
      'facebook',
      'overlay on',
      'login',
      'confirm RTR425',
      'openEvent 4325',
      'overlay off',
    ]);
  });

  // `fromNew` must be a real `false` when the option is absent, since `toBe` would not accept
  // undefined.
  it('opened from the screen for new accounts it knows so', () => {
    expect(screen({}, { ...existing, fromNew: true }).ctrl.fromNew).toBe(true);
    expect(screen().ctrl.fromNew).toBe(false);
  });
});

describe('invitation screen for new accounts', () => {
  function screen(options: WorldOptions = {}, page: Pages['loginEventCodeNew'] = invitation) {
    const world = accountWorld(options);
    const opened: string[] = [];
    const ctrl = new LoginEventCodeNewCtrl(
      { ...world.deps, legal: legal(opened) },
      page,
      testScreenScope('loginEventCodeNew').scope,
    );
    return { ...world, ctrl };
  }

  // The first name wins when both are present, and a missing profile gives an empty string rather
  // than an error.
  it('greets the first name, else the company', () => {
    expect(invitedName({ firstName: 'Ines', company: 'Nordic' })).toBe('Ines');
    expect(invitedName({ company: 'Nordic' })).toBe('Nordic');
    expect(invitedName(null)).toBe('');
  });

  it('registers with the code and no names, without an online check, then confirms and opens the event', async () => {
    // A native app that is offline is exactly what the "online" check refuses. That the request is
    // still sent shows that this screen does not run that check.
    const { ctrl, calls, sent } = screen({ native: true, online: false });
    ctrl.password.value = 'long-enough';
    ctrl.agreeWithTerms.value = true;
    await ctrl.createAccount();
    // The profile holds a first and a last name, yet neither is sent; the code goes in the body
    // instead.
    expect(sent).toEqual([
      {
        method: 'email',
        email: 'invited@example.org',
        password: 'long-enough',
        eventCode: 'RTR425',
        agreeWithTerms: true,
      },
    ]);
    expect(calls).toEqual(['overlay on', 'register', 'confirm RTR425', 'openEvent 4325', 'overlay off']);
  });

  // The counterpart of the case above: a status of 0 is not turned into the offline dialog in a
  // sign-up, and the error's own "x" is not shown.
  it('offline, the failed request shows somethingWentWrong with an empty text', async () => {
    const { ctrl, dialogs } = screen({
      register: () => Promise.reject(Object.assign(new Error('x'), { status: 0 })),
    });
    ctrl.password.value = 'long-enough';
    ctrl.agreeWithTerms.value = true;
    await ctrl.createAccount();
    expect(dialogs).toEqual([{ title: 'common.somethingWentWrong', msg: '' }]);
  });

  it('a social sign-up whose confirm fails leaves the user on the screen with the overlay closed', async () => {
    const { ctrl, calls } = screen({ confirm: () => Promise.reject(new Error('x')) });
    await ctrl.createFacebook();
    expect(calls).toEqual(['facebook', 'overlay on', 'register', 'confirm RTR425', 'overlay off']);
  });

  // Key order matters in this JSON too, with `fromNew` ahead of the invitation.
  it('"Already have an account?" opens the screen for existing accounts from here', async () => {
    const { ctrl, calls } = screen();
    await ctrl.alreadyAccount();
    expect(calls).toEqual([
      `push loginEventCodeExisting ${JSON.stringify({ fromNew: true, ...invitation })}`,
    ]);
  });
});

describe('event-code screen', () => {
  // The default options carry event 4318, while the codes looked up below belong to 4325, so the
  // logs show which of the two was opened.
  function screen(options: WorldOptions = {}, page: Pages['eventCode'] = { eventID: 4318, optional: true }) {
    const world = accountWorld(options);
    const ctrl = new EventCodeCtrl(world.deps, page, testScreenScope('eventCode').scope);
    return { ...world, ctrl };
  }

  // An empty field is refused before the overlay opens. In the single-event row 4318 and 4325
  // differ, so the code is rejected without a confirm. The overlay goes off just once per attempt,
  // so it stays open between lookup and confirm. Unlike on the invitation screens, a failed
  // confirm does show a dialog here.
  it.each([
    ['an empty field', '', {}, ['dialog common.noEventCode']],
    [
      'a refused code',
      'NOSUCH',
      { lookUp: () => Promise.reject(new Error('invalid')) },
      ['overlay on', 'lookUp NOSUCH', 'overlay off', 'dialog common.invalidEventCode'],
    ],
    [
      'a code of another event in a single-event app',
      'RTR425',
      { mode: 'single', singleEvent: 4318, lookUp: async () => ({ valid: true, eventId: 4325 }) },
      ['overlay on', 'lookUp RTR425', 'overlay off', 'dialog common.codeNotValidForEvent'],
    ],
    [
      'a confirm that fails',
      'KRS431',
      { confirm: () => Promise.reject(new Error('limit')) },
      ['overlay on', 'lookUp KRS431', 'confirm KRS431', 'overlay off', 'dialog common.invalidEventCode'],
    ],
    [
      "a valid code: the record's event opens",
      'RTR425',
      { lookUp: async () => ({ valid: true, eventId: 4325 }) },
      ['overlay on', 'lookUp RTR425', 'confirm RTR425', 'openEvent 4325', 'overlay off'],
    ],
  ] as const)('%s', async (_case, code, options, calls) => {
    // The log is renamed to `seen` because `calls` is already the row's expected list.
    const { ctrl, calls: seen } = screen(options as WorldOptions);
    ctrl.eventCode.value = code;
    await ctrl.submitInvite();
    expect(seen).toEqual(calls);
  });

  // Skipping leaves out both lookup and confirm and opens 4318, the event the screen was opened
  // for.
  it('Skip opens the event of the options without confirming; it is shown only when optional', async () => {
    const { ctrl, calls } = screen();
    expect(ctrl.showSkip).toBe(true);
    await ctrl.skip();
    expect(calls).toEqual(['overlay on', 'openEvent 4318', 'overlay off']);
    expect(screen({}, { eventID: 4318 }).ctrl.showSkip).toBe(false);
    // Without an event id there is nothing to skip to: the control is hidden even though the code
    // is optional, and calling `skip` directly does not so much as open the overlay.
    const none = screen({}, { optional: true });
    expect(none.ctrl.showSkip).toBe(false);
    await none.ctrl.skip();
    expect(none.calls).toEqual([]);
  });
});
