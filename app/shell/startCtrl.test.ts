import { describe, expect, it, vi } from 'vitest';
import { PageRegistry, PageSignals, PageStack, SideMenu } from './navigation';
import { StartCtrl, firstScreenPages } from './startCtrl';

interface Flags {
  newHome?: boolean;
  singleEvent?: boolean;
  privateApp?: boolean;
  loggedIn?: boolean;
}

function build(flags: Flags = {}, opening: Promise<void> = Promise.resolve()) {
  const calls: string[] = [];
  let loaded!: () => void;
  const appLoaded = new Promise<void>((resolve) => (loaded = resolve));
  const scope = { showSplash: true };
  const deps = {
    common: {
      appLoaded: () => appLoaded,
      toggleSplashscreen: (visible: boolean) => calls.push(`splash ${visible}`),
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
    logger: { log: vi.fn() },
  };
  return { ctrl: new StartCtrl(deps), calls, scope, loaded, deps };
}

describe('the start screen', () => {
  it.each([
    ['the new home, also in a single-event app', { newHome: true, singleEvent: true }, 'main home'],
    ['a single-event app', { singleEvent: true, privateApp: true }, 'openSingleEvent'],
    ['a private app, logged in', { privateApp: true, loggedIn: true }, 'main myevents'],
    ['a private app, logged out', { privateApp: true }, 'push login {"cancelIfRunning":0}'],
    ['any other app', {}, 'main oldHome'],
  ] as const)('shows %s', async (_case, flags, expected) => {
    const t = build(flags);
    t.loaded();
    await t.ctrl.run();
    expect(
      t.calls.filter((c) => c.startsWith('main') || c.startsWith('push') || c === 'openSingleEvent'),
    ).toEqual([expected]);
  });

  it('waits for start-up, shows the splash, starts the choice, then ends the splash once', async () => {
    const t = build({ singleEvent: true }, new Promise(() => {}));
    const running = t.ctrl.run();
    await Promise.resolve();
    expect(t.calls).toEqual([]);
    t.loaded();
    await running;
    // The splash ends without waiting for the single event to open.
    expect(t.calls).toEqual(['splash true', 'activate startCtrl 0', 'openSingleEvent', 'splash false']);
    expect(t.scope.showSplash).toBe(false);

    const second = new StartCtrl(t.deps);
    t.calls.length = 0;
    await second.run();
    expect(t.calls).toEqual(['activate startCtrl 0', 'openSingleEvent']);
  });

  it.each([
    ['opens', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('not visible'))],
  ])('turns the loading overlay off when the single event %s', async (_case, opening) => {
    const t = build({ singleEvent: true }, opening());
    t.loaded();
    await t.ctrl.run();
    await vi.waitFor(() => expect(t.calls).toContain('loading false'));
  });

  it('reports a home screen that is not part of the app by name, and the splash still ends', async () => {
    const signals = new PageSignals({ emit: () => {} });
    const pages = new PageRegistry<string>();
    pages.define('start', 'start');
    const menu = new SideMenu(new PageStack(pages, signals), false);
    menu.navigator.attach({ push: async () => {}, setRoot: async () => {}, pop: async () => {} });
    const t = build();
    const ctrl = new StartCtrl({ ...t.deps, menu, navigator: menu.navigator });
    t.loaded();
    await ctrl.run();
    await vi.waitFor(() =>
      expect(t.deps.logger.log).toHaveBeenCalledWith(
        expect.objectContaining({
          message: '[startCtrl] The page "oldHome" could not be opened',
          data: 'No page is registered under the name "oldHome"',
        }),
      ),
    );
    expect(t.calls).toContain('splash false');
  });
});

describe('first screen pages known from the settings file', () => {
  it.each([
    ['the new home first', { new_home_layout_app: true, single_event_app: true }, ['home']],
    ['the single event', { single_event_app: 1, single_event: 4318 }, ['event']],
    ['a private app: my events or the login', { private_app: 'true' }, ['myevents', 'login']],
    ['the classic home otherwise', { single_event_app: false }, ['oldHome']],
  ])('%s', (_name, settings, pages) => {
    expect(firstScreenPages({ app_identifier: 'x', settings })).toEqual(pages);
  });

  it('a record without settings gives the classic home', () => {
    expect(firstScreenPages({ app_identifier: 'x' })).toEqual(['oldHome']);
    expect(firstScreenPages(null)).toEqual(['oldHome']);
  });
});
