import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandIn } from '../../tests/support/standInServer';
import { contextHarness, type ContextHarness } from '../../tests/support/dataContexts';
import { quietAccountDependencies } from '../../tests/support/accountFixtures';
import { accountWorld, type AccountWorld } from '../../tests/support/accountWorld';
import { testScreenScope, type TestScreen } from '../../tests/support/screenScope';
import { DEMO_LOGINS } from '../../server/fixtures/world';
import { AccountService, type Credentials } from '../common/accountService';
import type { LogRecord } from '../common/log';
import { LoginCtrl, LoginEmailCtrl } from './loginCtrl';
import { LoginCrAccountCtrl } from './createAccountCtrl';
import { EventCodeCtrl, LoginEventCodeNewCtrl } from './eventCodeCtrls';

// The account flows against the stand-in: the real REST client, login state and user context,
// with the screens' navigation, dialogs and event openers recorded. Every flow's log records and
// crash reports are scanned for the passwords typed and the tokens issued.
const ATTENDEE = DEMO_LOGINS.attendee;
let standIn: StandIn;
let h: ContextHarness;
/**
 * Holds the recorded calls, dialogs and sent bodies of the current test. It is replaced before
 * each test, so it must be read inside a test and not while the tables are built.
 */
let world: AccountWorld;
let accountLogs: LogRecord[];
let screens: TestScreen[];
let tokens: string[];

beforeAll(async () => {
  standIn = await startStandInServer({ testHooks: true });
});
afterAll(() => standIn.close());
beforeEach(async () => {
  // The server outlives a single test, so a planned failure or dropped connection has to be
  // cleared here or it would reach the next test.
  standIn.hooks.reset();
  standIn.hooks.dropAfter(null);
  h = await contextHarness(standIn);
  accountLogs = [];
  screens = [];
  tokens = [];
  const account = new AccountService(
    quietAccountDependencies({
      loginRequest: { login: (credentials) => h.t.api.direct.login(credentials) },
      logger: { log: (record) => void (record && accountLogs.push(record)) },
    }),
  );
  const user = h.registry.get('userContext');
  world = accountWorld();
  // Wraps the login to record it. The credentials are kept before the request, so a refused
  // password is remembered as well; the token is kept only when the login succeeds, which is what
  // the tests use to tell whether the user got in.
  world.deps.account = {
    login: async (credentials: Credentials) => {
      world.sent.push(credentials);
      const answer = await account.login(credentials);
      tokens.push(String(answer.apiKey));
      // The REST client of the harness sends the new login from here on.
      h.t.login.logIn(String(answer.apiKey));
      return answer;
    },
  };
  // Registration gets the same treatment as the login: the body is remembered first, the token
  // after the answer.
  world.deps.user = {
    register: async (body) => {
      world.sent.push(body);
      const answer = await user.register(body);
      tokens.push(String(answer.apiKey));
      return answer;
    },
    eventCode: user.eventCode,
    reset: user.reset,
  };
});

/**
 * Keeps each screen made in a test, so that its log lines take part in the search for secrets.
 */
function scope(page: Parameters<typeof testScreenScope>[0]) {
  const screen = testScreenScope(page);
  screens.push(screen);
  return screen.scope;
}

/** Every log record and crash report of the flow, as one text. */
function everythingLogged(): string {
  const records = [
    ...h.logged,
    ...h.t.logged,
    ...accountLogs,
    ...h.crashReports,
    ...screens.flatMap((screen) => screen.lines),
  ];
  // Serialising the records makes one text, so a secret nested deep inside a record's data is
  // found by a plain search.
  return JSON.stringify(records);
}

/**
 * Looks for the passwords given by the test, the tokens collected so far and any access token
 * found in a sent body. It has to run after the flow has ended, because it sees only what has been
 * logged up to then.
 */
function expectNoSecretsLogged(passwords: string[]): void {
  const text = everythingLogged();
  for (const secret of [...passwords, ...tokens]) expect(text).not.toContain(secret);
  for (const credentials of world.sent as Record<string, unknown>[]) {
    if (typeof credentials.access_token === 'string') expect(text).not.toContain(credentials.access_token);
  }
}

describe('e-mail sign-in on the login screen', () => {
  // The preparation steps are functions because the table is built before beforeAll has started
  // the server; reading the server directly in a row would find it undefined.
  it.each([
    ['success', ATTENDEE.password, () => undefined, { title: undefined, loggedIn: true, last: 'pop' }],
    ['refused', 'wrong-password-1', () => undefined, { title: 'common.loginIncorrect', loggedIn: false }],
    [
      'offline (no answer)',
      ATTENDEE.password,
      () => standIn.hooks.dropAfter(0),
      { title: 'common.featureOffline', loggedIn: false },
    ],
    [
      'server error',
      ATTENDEE.password,
      () => standIn.hooks.failNext({ path: 'login', status: 500, body: { message: 'Planned failure.' } }),
      { title: 'common.somethingWentWrong', msg: 'Planned failure.', loggedIn: false },
    ],
  ] as [string, string, () => void, { title?: string; msg?: string; loggedIn: boolean; last?: string }][])(
    '%s',
    async (_case, password, arrange, expected) => {
      // Runs after beforeEach, whose reset would otherwise wipe out the planned failure.
      arrange();
      const ctrl = new LoginCtrl(
        { ...world.deps, scanner: { scan: async () => ({ text: '' }) } },
        {},
        scope('login'),
      );
      ctrl.email.value = ATTENDEE.email;
      ctrl.password.value = password;
      await ctrl.login();
      // With no dialog the title is undefined, which is what the success row expects.
      expect(world.dialogs[0]?.title).toBe(expected.title);
      if (expected.msg !== undefined) expect(world.dialogs[0]?.msg).toBe(expected.msg);
      expect(tokens.length > 0).toBe(expected.loggedIn);
      if (expected.last) expect(world.calls.at(-1)).toBe(expected.last);
      // If the overlay had been opened as the last step, nothing would have closed it and the user
      // would be stuck behind it.
      expect(world.calls.at(-1)).not.toBe('overlay on');
      expectNoSecretsLogged([password]);
    },
  );

  it('the e-mail screen with an invitation confirms it for the signed-in user', async () => {
    // The invitation is fetched from the server first, since the screen receives the code's data
    // ready-made in its options.
    const record = await world.deps.user.eventCode.get('RTR425');
    const ctrl = new LoginEmailCtrl(
      world.deps,
      { email: ATTENDEE.email, eventCode: 'RTR425', eventCodeData: record },
      scope('loginEmail'),
    );
    ctrl.password.value = ATTENDEE.password;
    await ctrl.login();
    expect(world.calls).toContain('openEvent 4325');
    // Exactly one request: confirming the invitation twice would fail here even though the event
    // opens.
    expect(standIn.hooks.requestsTo('user/invitations/RTR425', 'POST')).toHaveLength(1);
    expectNoSecretsLogged([ATTENDEE.password]);
  });
});

describe('account creation', () => {
  const form = (ctrl: LoginCrAccountCtrl, email: string, password: string) => {
    ctrl.firstName.value = 'Ada';
    ctrl.lastName.value = 'Lovelace';
    ctrl.email.value = email;
    ctrl.password.value = password;
    ctrl.agreeWithTerms.value = true;
  };

  // Each row gives the e-mail, the preparation and the expected dialog. A dropped connection shows
  // the general error with an empty text here, unlike the login screen, which reports being
  // offline. A 201 answer with an empty body still counts as a failure, because there is no token
  // to log in with.
  it.each([
    ['success', 'ada.new@example.org', () => undefined, undefined, undefined],
    ['an existing account', ATTENDEE.email, () => undefined, 'common.emailInUse', 'common.emailInUseMsg'],
    [
      'offline (no answer)',
      'ada.off@example.org',
      () => standIn.hooks.dropAfter(0),
      'common.somethingWentWrong',
      '',
    ],
    [
      'server error',
      'ada.err@example.org',
      () => standIn.hooks.failNext({ path: 'register', status: 500, body: { message: 'Planned failure.' } }),
      'common.somethingWentWrong',
      'Planned failure.',
    ],
    [
      'an answer without token',
      'ada.token@example.org',
      () => standIn.hooks.failNext({ path: 'register', status: 201, body: {} }),
      'common.somethingWentWrong',
      'Token not received.',
    ],
  ])('%s', async (_case, email, arrange, title, msg) => {
    arrange();
    const ctrl = new LoginCrAccountCtrl(
      { ...world.deps, legal: { siteUrl: 'https://www.velora.example', openExternalLink: () => undefined } },
      {},
      scope('loginCreateAccount'),
    );
    const password = 'long-password-' + email.length;
    form(ctrl, email, password);
    // The promise has to resolve in the failing rows too: the screen reports the error in a dialog
    // and does not let it escape to the caller.
    await expect(ctrl.createAccount()).resolves.toBeUndefined();
    expect(world.dialogs[0]).toEqual(title === undefined ? undefined : { title, msg });
    if (title === undefined) expect(world.calls.slice(-2)).toEqual(['pop none', 'pop']);
    expect(world.calls.at(-1)).not.toBe('overlay on');
    expectNoSecretsLogged([password]);
  });
});

describe('forgotten password', () => {
  it.each([
    ['sent', ATTENDEE.email, 'common.resetRequestSent'],
    ['no account', 'nobody-here@example.org', 'common.accountNotFound'],
  ])('%s', async (_case, email, title) => {
    const ctrl = new LoginCtrl(
      { ...world.deps, scanner: { scan: async () => ({ text: '' }) } },
      {},
      scope('login'),
    );
    ctrl.email.value = email;
    await ctrl.forgetPassword();
    // The whole list is compared, so a second dialog after the first would fail the test.
    expect(world.dialogs.map((dialog) => dialog.title)).toEqual([title]);
  });
});

describe('event codes', () => {
  it('a code for anyone leads a new user through the new-account screen to the event', async () => {
    const login = new LoginCtrl(
      { ...world.deps, scanner: { scan: async () => ({ text: '' }) } },
      {},
      scope('login'),
    );
    login.eventCode.value = 'RTR425';
    await login.submitInvite();
    const pushed = world.calls.find((call) => call.startsWith('push '));
    expect(pushed).toMatch(/^push loginEventCodeNew /);
    // The recorded call is the page name followed by its options as JSON. The next screen is built
    // from those parsed options, so the test fails if the first screen leaves out something the
    // second one needs.
    const options = JSON.parse(pushed!.slice('push loginEventCodeNew '.length));
    const screen = new LoginEventCodeNewCtrl(
      { ...world.deps, legal: { siteUrl: 'https://www.velora.example', openExternalLink: () => undefined } },
      options,
      scope('loginEventCodeNew'),
    );
    screen.email.value = 'retreat.guest@example.org';
    screen.password.value = 'retreat-password-1';
    screen.agreeWithTerms.value = true;
    await screen.createAccount();
    expect(world.dialogs).toEqual([]);
    // The event opens while the overlay is still shown, and the overlay is closed last.
    expect(world.calls.slice(-2)).toEqual(['openEvent 4325', 'overlay off']);
    expect(standIn.hooks.requestsTo('user/invitations/RTR425', 'POST')).toHaveLength(1);
    expectNoSecretsLogged(['retreat-password-1']);
  });

  it.each([
    ['a valid code', 'RTR425', [], 'openEvent 4325'],
    ['an unknown code', 'NOSUCH1', ['common.invalidEventCode'], undefined],
  ])('the event-code screen: %s', async (_case, code, titles, opened) => {
    // This screen has no sign-in of its own, so the harness is logged in beforehand.
    h.logIn();
    // The screen is opened for event 4318, yet the valid code opens 4325: the event comes from the
    // code, not from the page's options.
    const ctrl = new EventCodeCtrl(world.deps, { eventID: 4318, optional: true }, scope('eventCode'));
    ctrl.eventCode.value = code;
    await ctrl.submitInvite();
    expect(world.dialogs.map((dialog) => dialog.title)).toEqual(titles);
    if (opened) expect(world.calls).toContain(opened);
    expect(world.calls.at(-1)).not.toBe('overlay on');
  });
});
