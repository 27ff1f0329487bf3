import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { AccountService } from '../common/accountService';
import { quietAccountDependencies } from '../../tests/support/accountFixtures';
import { settle, testScreenScope } from '../../tests/support/screenScope';
import { MENU_CLOSE_DELAY_MS, MenuCtrl, menuEntryIds, type MenuCtrlDeps } from './menuCtrl';

/**
 * Each field left out falls back to the plainest case in `build`: a logged-out user of a public,
 * multi-event app with no stored profile and no open event.
 */
interface Setup {
  privateApp?: boolean;
  singleEvent?: boolean;
  whitelabel?: boolean;
  loggedIn?: boolean;
  storedProfile?: Record<string, unknown> | false;
  /**
   * Left out, the request stays pending for the whole test, so that a logged-in menu keeps showing
   * the stored profile.
   */
  serverProfile?: Promise<unknown>;
  event?: { id: number; name: unknown } | null;
}

/**
 * Builds the controller already entered but not yet loaded: `appLoaded` stays pending until the
 * test calls `load`. Tests can therefore look at the menu on both sides of that moment. The
 * dependencies close over local variables, so a change made through `setEvent`, `login` or `scope`
 * is seen at the controller's next read.
 */
function build(setup: Setup = {}) {
  const calls: string[] = [];
  // An object rather than a plain number: a test raises `generation` through the returned
  // reference and `loginGeneration` then reports the new value.
  const login = { generation: 1 };
  const { scope: life, bus, clock, lines } = testScreenScope('menu');
  // Reactive, because the controller's computed entries have to follow later writes such as a new
  // unread count. The count starts at 4 so that its reset on entering the menu can be seen.
  const scope = reactive({ numNewMessages: 4, loggedIn: setup.loggedIn ?? false });
  // Assigned inside the promise's executor, which runs synchronously, so it is set before `load`
  // can call it; the `!` tells the compiler so.
  let loaded!: () => void;
  const appLoaded = new Promise<void>((resolve) => (loaded = resolve));
  let stored = setup.storedProfile ?? false;
  let event = setup.event ?? null;
  const handler = { process: vi.fn() };
  const terms = { checkTermsConsent: vi.fn() };
  const deps: MenuCtrlDeps = {
    appScope: scope,
    common: {
      appLoaded: () => appLoaded,
      isPrivateApp: () => setup.privateApp ?? false,
      isSingleEventApp: () => setup.singleEvent ?? false,
      isWhiteLabel: () => setup.whitelabel ?? false,
      toggleLoadingScreen: (visible) => calls.push(`loading ${visible}`),
      convertMedia: (url, suffix) => url?.replace('.jpg', `${suffix}.jpg`),
    },
    account: {
      isLoggedIn: () => scope.loggedIn,
      signOut: () => void calls.push('signOut'),
      loginGeneration: () => login.generation,
    },
    profileStore: {
      get: () => stored,
      set: (profile) => {
        stored = profile;
        calls.push('profile stored');
      },
    },
    currentEvent: { get: () => event },
    syncMessaging: vi.fn(async () => calls.push('messaging sync')),
    fetchProfile: vi.fn(() => setup.serverProfile ?? new Promise(() => {})),
    getAllForUser: vi.fn(async () => calls.push('user events')),
    // Hands out the same object at each call, so a test can inspect `terms` for calls the
    // controller made through it.
    termsCheck: () => terms,
    messageHandler: () => handler,
    openEvent: vi.fn(async (id: number | string) => {
      calls.push(`open event ${id}`);
    }),
    menu: {
      setMainPage: async (name, options) => {
        calls.push(`main ${name} ${JSON.stringify(options)}`);
      },
      close: async () => {
        calls.push('menu closed');
      },
    },
    navigator: {
      pushPage: async (name, options) => {
        calls.push(`push ${name} ${options.animation}`);
      },
    },
    openExternalLink: (link) => calls.push(`link ${link}`),
    poweredByUrl: 'https://platform.example/',
  };
  const ctrl = new MenuCtrl(deps, {}, life);
  // The frame mounts the menu at once: its first entry.
  life.enter();
  // Releases start-up and then polls until the controller reports itself loaded, since its work
  // after `appLoaded` runs in later promise callbacks. Entries read before this still show the
  // logged-out menu.
  const load = async () => {
    loaded();
    await vi.waitFor(() => expect(ctrl.state.loaded).toBe(true));
  };
  return {
    ctrl,
    deps,
    calls,
    bus,
    clock,
    life,
    lines,
    scope,
    handler,
    terms,
    load,
    login,
    setEvent: (e: typeof event) => (event = e),
  };
}

/** The entries the menu shows, by name: its header, its list and its footer. */
function entries(ctrl: MenuCtrl): string[] {
  // Puts the three parts in one flat list, so a single comparison covers both presence and order.
  // The first name is the header's kind, `login` or `profile`, and not a list entry.
  return [
    ctrl.header.value.kind,
    ...ctrl.entries.value.map((entry) => entry.id),
    ...(ctrl.showPoweredBy.value ? ['poweredBy'] : []),
  ];
}

describe('the side menu entries', () => {
  // The cases differ from each other by few flags: a single-event app loses `myEvents`, a private
  // app loses `home`, a white-label app loses the `poweredBy` footer, and an open event puts
  // `currentEvent` ahead of the rest of the list.
  it.each([
    ['logged out', {}, ['login', 'home', 'notifications', 'settings', 'poweredBy']],
    [
      'logged in',
      { loggedIn: true },
      ['profile', 'home', 'myEvents', 'messages', 'notifications', 'settings', 'logout', 'poweredBy'],
    ],
    [
      'logged in to a single-event app',
      { loggedIn: true, singleEvent: true },
      ['profile', 'home', 'messages', 'notifications', 'settings', 'logout', 'poweredBy'],
    ],
    [
      'logged in to a private white-label app',
      { loggedIn: true, privateApp: true, whitelabel: true },
      ['profile', 'myEvents', 'messages', 'notifications', 'settings', 'logout'],
    ],
    [
      'with an open event',
      { event: { id: 4318, name: { en: 'Karsvik Summit' } } },
      ['login', 'currentEvent', 'home', 'notifications', 'settings', 'poweredBy'],
    ],
  ] as const)('%s', async (_case, setup, expected) => {
    const t = build(setup);
    await t.load();
    expect(entries(t.ctrl)).toEqual(expected);
  });

  // `load` is left out on purpose: the flags are all set, yet the menu must not act on them while
  // `appLoaded` is pending.
  it('read as logged out, neither private nor white-label, until start-up is done', () => {
    const t = build({ loggedIn: true, privateApp: true, whitelabel: true });
    expect(entries(t.ctrl)).toEqual(['login', 'home', 'notifications', 'settings', 'poweredBy']);
  });

  // Tests the list rule alone, without a controller, so neither header nor footer appears. The
  // second case combines the flags: private removes `home`, single-event removes `myEvents`, and
  // the open event still comes first.
  it.each([
    [
      { loggedIn: false, privateApp: true, singleEventApp: false, eventOpen: false },
      ['notifications', 'settings'],
    ],
    [
      { loggedIn: true, privateApp: true, singleEventApp: true, eventOpen: true },
      ['currentEvent', 'messages', 'notifications', 'settings', 'logout'],
    ],
  ])('lists %o as %o', (flags, expected) => {
    expect(menuEntryIds(flags)).toEqual(expected);
  });

  it('badge: the unread count is 0 when the menu is shown and shows any other number', async () => {
    const t = build({ loggedIn: true });
    // Checked before `load`: entering the menu has already taken the count from 4 to 0, without
    // waiting for start-up.
    expect(t.scope.numNewMessages).toBe(0);
    await t.load();
    const badge = () => t.ctrl.entries.value.find((entry) => entry.id === 'messages')?.badge;
    expect(badge()).toBe(0);
    t.scope.numNewMessages = 3;
    expect(badge()).toBe(3);
  });
});

describe('the profile header', () => {
  // The second case has neither first nor last name, so the company stands in for the name, and
  // the empty image gives way to the placeholder picture.
  it.each([
    [
      { firstName: 'Ada', lastName: 'Lovelace', image: 'https://m.example/ada.jpg' },
      'Ada Lovelace',
      'https://m.example/ada_thumb@2x.jpg',
    ],
    [{ firstName: '', company: 'Karsvik Labs', image: '' }, 'Karsvik Labs', './img/person_placeholder.png'],
  ])('shows %o as "%s"', async (profile, name, image) => {
    const t = build({ loggedIn: true, storedProfile: profile });
    await t.load();
    expect(t.ctrl.header.value).toEqual({ kind: 'profile', name, image });
  });

  it("shows the stored profile, then the server's copy, which it stores; a failed fetch leaves it", async () => {
    let arrive!: (p: unknown) => void;
    const t = build({
      loggedIn: true,
      storedProfile: { firstName: 'Old' },
      serverProfile: new Promise((resolve) => (arrive = resolve)),
    });
    await t.load();
    expect(t.ctrl.profileName.value).toBe('Old');
    expect(t.deps.syncMessaging).toHaveBeenCalledTimes(1);
    arrive({ firstName: 'New', lastName: 'Name' });
    await vi.waitFor(() => expect(t.ctrl.profileName.value).toBe('New Name'));
    expect(t.calls).toContain('profile stored');

    // Applies to the next fetch only, the one that the login signal below sets off; the name
    // already shown has to survive its failure.
    vi.mocked(t.deps.fetchProfile).mockRejectedValueOnce(new Error('offline'));
    t.bus.emit('account.loggedIn');
    await Promise.resolve();
    expect(t.ctrl.profileName.value).toBe('New Name');
  });

  it('drops a profile that arrives after the user logged out', async () => {
    let arrive!: (profile: unknown) => void;
    const t = build({
      loggedIn: true,
      storedProfile: { firstName: 'Old' },
      serverProfile: new Promise((resolve) => (arrive = resolve)),
    });
    await t.load();
    // `scope.loggedIn` stays true here, so the changed generation is the one sign that the answer
    // belongs to an earlier login.
    t.login.generation += 1; // a logout while the request is under way
    arrive({ firstName: 'Previous', lastName: 'User' });
    await settle();
    expect(t.calls).not.toContain('profile stored');
    expect(t.ctrl.profileName.value).toBe('Old');
  });

  it('logged out at start: nothing is fetched or synchronised', async () => {
    const t = build();
    await t.load();
    expect(t.deps.fetchProfile).not.toHaveBeenCalled();
    expect(t.deps.syncMessaging).not.toHaveBeenCalled();
  });
});

describe('the listeners', () => {
  it('a login refreshes messaging, the profile, the user events and the terms check', async () => {
    const t = build();
    await t.load();
    // Set before the signal, because `isLoggedIn` reads this flag and the listener may ask for it.
    // The expectations follow `emit` with no await between, so the calls have to start during the
    // signal itself.
    t.scope.loggedIn = true;
    t.bus.emit('account.loggedIn');
    expect(t.deps.syncMessaging).toHaveBeenCalledTimes(1);
    expect(t.deps.fetchProfile).toHaveBeenCalledTimes(1);
    expect(t.deps.getAllForUser).toHaveBeenCalledTimes(1);
    expect(t.terms.checkTermsConsent).toHaveBeenCalledTimes(1);
  });

  it('the open event shows until logout, and again from the next event.entered', async () => {
    const t = build({ event: { id: 4318, name: { en: 'Karsvik Summit' } } });
    await t.load();
    expect(t.ctrl.state.currentEventName).toEqual({ en: 'Karsvik Summit' });
    t.bus.emit('account.loggedOut');
    expect(t.ctrl.state.currentEventName).toBe(false);
    // The signal carries just the id; the name shown comes from `currentEvent`, which therefore
    // has to change first.
    t.setEvent({ id: 5, name: { en: 'Other' } });
    t.bus.emit('event.entered', { id: 5 });
    expect(t.ctrl.state.currentEventName).toEqual({ en: 'Other' });
  });

  it('hands each realtime private message to the message handler and shows nothing itself', async () => {
    const t = build({ loggedIn: true });
    await t.load();
    const message = { id: 9, conversationId: 3, content: 'forged text', sender: { firstName: 'Mallory' } };
    const before = JSON.stringify(t.ctrl.state);
    t.bus.emit('socket:message', message);
    expect(t.handler.process).toHaveBeenCalledWith(message);
    expect(JSON.stringify(t.ctrl.state)).toBe(before);
  });

  it('without a message handler a realtime message is only noted in the debug log', async () => {
    const t = build({ loggedIn: true });
    // Replaced after the controller was built, which works because the handler is looked up when a
    // message arrives.
    t.deps.messageHandler = () => undefined;
    await t.load();
    t.bus.emit('socket:message', { id: 1 });
    expect(t.lines).toContainEqual(
      expect.objectContaining({
        message: '[menuCtrl] No message handler for a realtime message',
        level: 'debug',
      }),
    );
  });

  it('account.profileUpdated shows the stored profile again', async () => {
    const t = build({ loggedIn: true, storedProfile: { firstName: 'A' } });
    await t.load();
    t.deps.profileStore.set({ firstName: 'B' });
    t.bus.emit('account.profileUpdated');
    expect(t.ctrl.profileName.value).toBe('B');
  });
});

describe('the entries open', () => {
  it('login and profile with "lift"; settings and notifications 300 ms after the menu closes', async () => {
    const t = build();
    t.ctrl.openLogin();
    t.ctrl.openProfile();
    t.ctrl.openSettingsPage();
    t.ctrl.open('notifications');
    // One millisecond short of the delay, login and profile have been pushed while settings and
    // notifications still wait; the next millisecond releases both.
    t.clock.advance(MENU_CLOSE_DELAY_MS - 1);
    expect(t.calls.filter((c) => c.startsWith('push'))).toEqual(['push login lift', 'push account lift']);
    t.clock.advance(1);
    expect(t.calls.filter((c) => c.startsWith('push'))).toEqual([
      'push login lift',
      'push account lift',
      'push settings lift',
      'push notifications lift',
    ]);
    expect(t.calls.filter((c) => c === 'menu closed')).toHaveLength(4);
  });

  it('main pages with the menu closed', async () => {
    const t = build();
    t.ctrl.open('home');
    t.ctrl.open('myEvents');
    t.ctrl.open('messages');
    await settle();
    // The exact list also shows that the menu is closed by the `closeMenu` option, with no
    // separate `close` call.
    expect(t.calls).toEqual([
      'main start {"closeMenu":true}',
      'main myevents {"closeMenu":true}',
      'main conversations {"closeMenu":true}',
    ]);
  });

  it('the current event under the loading indicator; a failure leaves the menu open', async () => {
    const t = build({ event: { id: 4318, name: 'Summit' } });
    await t.load();
    await t.ctrl.openCurrentEvent();
    expect(t.calls).toEqual(['loading true', 'open event 4318', 'menu closed', 'loading false']);
    t.calls.length = 0;
    vi.mocked(t.deps.openEvent).mockRejectedValueOnce(undefined);
    await t.ctrl.openCurrentEvent();
    expect(t.calls).toEqual(['loading true', 'loading false']);
  });

  it('"powered by" opens the platform\'s web site', () => {
    const t = build();
    t.ctrl.openPoweredBy();
    expect(t.calls).toEqual(['link https://platform.example/']);
  });
});

describe('logout', () => {
  it('sends the server logout first, clears the login state and the user data, then a new start page; a failed server logout still logs out', async () => {
    const order: string[] = [];
    const scope = { loggedIn: true, userId: 101 as number | string | null, numNewMessages: 2 };
    const account = new AccountService(
      quietAccountDependencies({
        loginRequest: { login: async () => ({}) },
        scope,
        events: { emit: (name) => order.push(name) },
        signOut: {
          api: {
            user: {
              logout: async () => {
                // The request goes out while the user is still logged in.
                order.push(`POST logout (logged in: ${scope.loggedIn})`);
                // Thrown after the entry is logged: the remaining steps have to run despite the
                // failure.
                throw new Error('offline');
              },
            },
          },
          userData: { removeAll: async () => void order.push('user data removed') },
        },
      }),
    );
    const t = build({ loggedIn: true });
    // Takes effect because the controller reads `deps.account` at logout. This account has a scope
    // and an event sink of its own, apart from those in `build`.
    t.deps.account = account;
    t.deps.menu.setMainPage = async (name) => void order.push(`main ${name}`);
    await t.ctrl.logout();
    expect(order).toEqual([
      'POST logout (logged in: true)',
      'account.loggedOut',
      'user data removed',
      'main start',
    ]);
    expect(account.isLoggedIn()).toBe(false);
    expect(account.getToken()).toBe('');
    expect(scope.numNewMessages).toBe(0);
  });
});

describe('logout waits for the removal of the user data', () => {
  // A promise settled from outside, so that the test decides when the removal of the user data
  // ends and how.
  function deferred() {
    let resolve!: () => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  }

  it.each([
    ['ends', (removal: ReturnType<typeof deferred>) => removal.resolve()],
    ['fails', (removal: ReturnType<typeof deferred>) => removal.reject(new Error('database locked'))],
  ])('the new start page is set only once the removal %s', async (_case, settleRemoval) => {
    const removal = deferred();
    const order: string[] = [];
    const scope = { loggedIn: true, userId: 101 as number | string | null, numNewMessages: 2 };
    const account = new AccountService(
      quietAccountDependencies({
        loginRequest: { login: async () => ({}) },
        scope,
        events: { emit: (name) => order.push(name) },
        signOut: {
          api: { user: { logout: async () => void order.push('POST logout') } },
          userData: {
            removeAll: () => {
              order.push('removal started');
              return removal.promise;
            },
          },
        },
      }),
    );
    const t = build({ loggedIn: true });
    t.deps.account = account;
    t.deps.menu.setMainPage = async (name) => void order.push(`main ${name}`);
    const loggingOut = t.ctrl.logout();
    // Gives a controller that did not wait the chance to run ahead; `main start` missing from the
    // list below then shows that it is held back by the removal.
    await settle(20);
    expect(order).toEqual(['POST logout', 'account.loggedOut', 'removal started']);
    settleRemoval(removal);
    // Must resolve in the failing case too: a rejection that reached `logout` would fail the test
    // here.
    await loggingOut;
    expect(order).toEqual(['POST logout', 'account.loggedOut', 'removal started', 'main start']);
  });
});

describe('the menu scope', () => {
  it('reads nothing before it is shown and releases its listeners when the frame goes', async () => {
    const { scope: life, bus } = testScreenScope('menu');
    const appLoaded = vi.fn(async () => undefined);
    // Holds just what the test observes. Calling any other dependency in the constructor would
    // throw, which backs up the claim that nothing is read yet.
    const deps = { common: { appLoaded }, appScope: { numNewMessages: 5 } } as unknown as MenuCtrlDeps;
    // `life.enter()` is not called here, unlike in `build`, so the unread count keeps its 5. The
    // listeners are already registered at this point and belong to the scope, whose disposal
    // removes them.
    new MenuCtrl(deps, {}, life);
    expect(appLoaded).not.toHaveBeenCalled();
    expect(deps.appScope.numNewMessages).toBe(5);
    expect(bus.listenerCount('account.loggedIn')).toBe(1);
    life.dispose();
    expect(bus.listenerCount('account.loggedIn')).toBe(0);
  });
});
