/*
 * Checks which first screen the start controller picks, how it handles the splash and the loading
 * overlay, and which pages the settings record alone points to. The controller's dependencies are
 * recorders that write to one list, so most expectations compare the order of calls. The choice
 * needs two events, the end of start-up and the first entry of the page, and the tests fire them
 * separately and in either order. After each of them `settle` lets the pending promises run before
 * the list is read.
 */
import { describe, expect, it } from 'vitest';
import { PageRegistry, PageSignals, PageStack, SideMenu } from './navigation';
import { StartCtrl, firstScreenPages, type StartCtrlDeps } from './startCtrl';
import { settle, testScreenScope } from '../../tests/support/screenScope';

interface Flags {
  newHome?: boolean;
  singleEvent?: boolean;
  privateApp?: boolean;
  loggedIn?: boolean;
}

/**
 * A flag left out reads as false, so `build()` alone is the classic home app. `opening` is what
 * `openSingleEvent` returns, which lets a test hold it pending or make it fail.
 */
function build(flags: Flags = {}, opening: Promise<void> = Promise.resolve()) {
  const calls: string[] = [];
  // A promise runs its executor at once, so `loaded` is set before `build` returns it.
  let loaded!: () => void;
  const appLoaded = new Promise<void>((resolve) => (loaded = resolve));
  // The controller sets `showSplash` to false on this same object, so a second start page made
  // from the same dependencies finds the splash already done.
  const scope = { showSplash: true };
  const deps = {
    common: {
      appLoaded: () => appLoaded,
      toggleSplashscreen: (visible: boolean) => calls.push(`splash ${visible}`),
      // Just the number of promises is kept: `activate startCtrl 0` stands for an empty list.
      activateController: async (promises: readonly unknown[], id: string) => {
        calls.push(`activate ${id} ${promises.length}`);
      },
      toggleLoadingScreen: (visible: boolean) => calls.push(`loading ${visible}`),
      isNewHomeLayoutApp: () => flags.newHome ?? false,
      isSingleEventApp: () => flags.singleEvent ?? false,
      isPrivateApp: () => flags.privateApp ?? false,
    },
    appScope: scope,
    account: { isLoggedIn: () => flags.loggedIn ?? false },
    menu: {
      setMainPage: async (name: string) => {
        calls.push(`main ${name}`);
      },
    },
    navigator: {
      pushPage: async (name: string, options: object) => {
        calls.push(`push ${name} ${JSON.stringify(options)}`);
      },
    },
    eventService: {
      openSingleEvent: () => {
        calls.push('openSingleEvent');
        return opening;
      },
    },
    appTitle: 'Karsvik Summit',
  };
  return { calls, scope, loaded, deps };
}

/** A start page made with the dependencies and entered, as its template is mounted. */
function startPage(deps: StartCtrlDeps) {
  const screen = testScreenScope('start');
  const ctrl = new StartCtrl(deps, {}, screen.scope);
  // The controller registers its enter listener in its constructor, so the entry has to come after
  // it.
  screen.scope.enter();
  return { ctrl, ...screen };
}

describe('the start screen', () => {
  // Some rows set two flags to pin the order of the rules: with `newHome` and `singleEvent` both
  // true, only `main home` may appear.
  it.each([
    ['the new home, also in a single-event app', { newHome: true, singleEvent: true }, 'main home'],
    ['a single-event app', { singleEvent: true, privateApp: true }, 'openSingleEvent'],
    ['a private app, logged in', { privateApp: true, loggedIn: true }, 'main myevents'],
    ['a private app, logged out', { privateApp: true }, 'push login {"cancelIfRunning":0}'],
    ['any other app', {}, 'main oldHome'],
  ] as const)('shows %s', async (_case, flags, expected) => {
    const t = build(flags);
    t.loaded();
    startPage(t.deps);
    await settle();
    // Splash and activation entries are filtered out. Comparing with a one-item list also proves
    // that no second screen was opened.
    expect(
      t.calls.filter((c) => c.startsWith('main') || c.startsWith('push') || c === 'openSingleEvent'),
    ).toEqual([expected]);
  });

  it('does nothing until entered, waits for start-up, shows the splash, starts the choice, then ends the splash once', async () => {
    // This opening never settles, so the `splash false` expected below cannot have waited for it.
    const t = build({ singleEvent: true }, new Promise(() => {}));
    const screen = testScreenScope('start');
    new StartCtrl(t.deps, {}, screen.scope);
    t.loaded();
    await settle();
    expect(t.calls).toEqual([]);
    screen.scope.enter();
    await settle();
    // The splash ends without waiting for the single event to open.
    expect(t.calls).toEqual(['splash true', 'activate startCtrl 0', 'openSingleEvent', 'splash false']);
    expect(t.scope.showSplash).toBe(false);

    // Back on top after a page above it was popped: no new choice.
    t.calls.length = 0;
    // The second entry is not of the kind `first`, the only one on which the controller decides.
    screen.bus.emit('left-page', { name: 'start' });
    screen.bus.emit('entered-page', { name: 'start' });
    await settle();
    expect(t.calls).toEqual([]);

    // A new start page (Home, logout) chooses again and never touches the splash.
    startPage(t.deps);
    await settle();
    // The first page left `showSplash` false, so the list has no splash entries this time.
    expect(t.calls).toEqual(['activate startCtrl 0', 'openSingleEvent']);
  });

  it('waits for start-up before it chooses', async () => {
    const t = build();
    startPage(t.deps);
    await settle();
    expect(t.calls).toEqual([]);
    t.loaded();
    await settle();
    expect(t.calls).toEqual(['splash true', 'activate startCtrl 0', 'main oldHome', 'splash false']);
  });

  it.each([
    ['opens', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('not visible'))],
  ])('turns the loading overlay off when the single event %s', async (_case, opening) => {
    // The promise is made here and not in the table, so the rejected one does not exist before the
    // test that handles it.
    const t = build({ singleEvent: true }, opening());
    t.loaded();
    startPage(t.deps);
    await settle();
    expect(t.calls).toContain('loading false');
  });

  it('reports a home screen that is not part of the app by name, and the splash still ends', async () => {
    const signals = new PageSignals({ emit: () => {} });
    const pages = new PageRegistry<string>();
    pages.define('start', 'start');
    const menu = new SideMenu(new PageStack(pages, signals), false);
    // These functions resolve at once, so the failure comes from looking up the name: the registry
    // knows only `start`.
    menu.navigator.attach({ push: async () => {}, setRoot: async () => {}, pop: async () => {} });
    const t = build();
    // Only the menu and the navigator are real; the splash calls still go to the recorder.
    const { lines } = startPage({ ...t.deps, menu, navigator: menu.navigator });
    t.loaded();
    await settle(10);
    expect(lines).toContainEqual(
      expect.objectContaining({
        message: '[startCtrl] The page "oldHome" could not be opened',
        data: 'No page is registered under the name "oldHome"',
      }),
    );
    expect(t.calls).toContain('splash false');
  });
});

describe('first screen pages known from the settings file', () => {
  // `true`, `1` and `'true'` all count as set. A private app gives two pages because the record
  // does not tell whether the user is logged in.
  it.each([
    ['the new home first', { new_home_layout_app: true, single_event_app: true }, ['home']],
    ['the single event', { single_event_app: 1, single_event: 4318 }, ['event']],
    ['a private app: my events or the login', { private_app: 'true' }, ['myevents', 'login']],
    ['the classic home otherwise', { single_event_app: false }, ['oldHome']],
  ])('%s', (_name, settings, pages) => {
    expect(firstScreenPages({ app_identifier: 'x', settings })).toEqual(pages);
  });

  it('a record without settings gives the classic home', () => {
    // Missing settings and a null record both fall back to an empty settings object, in which no
    // flag is set.
    expect(firstScreenPages({ app_identifier: 'x' })).toEqual(['oldHome']);
    expect(firstScreenPages(null)).toEqual(['oldHome']);
  });
});
