/*
 * Wires the app's shell into the service registry: each entry is a factory that fetches what it
 * needs by name, so the order of most calls here does not matter. Screens go first into the page
 * definitions, which `pageRegistry` copies when it is created; `myNavigator` opens pages from that
 * copy, and the menu and the screen controllers share this one stack. `shellLifecycle` gathers
 * most of the other services, many through small functions that look them up when called. Register
 * everything before asking for the page registry.
 */
import { isPlatform } from '@ionic/vue';
import type { Registry } from '../common/registry';
import { createInAppBrowser, type InAppBrowserPlatform } from '../platform/inAppBrowser';
import { createKeyboard, type KeyboardPlatform } from '../platform/keyboard';
import { createSplashScreen, type SplashScreenPlatform } from '../platform/splashScreen';
import { createStatusBar, type StatusBarPlatform } from '../platform/statusBar';
import { createAppLifecycle, type AppLifecyclePlatform } from '../platform/appLifecycle';
import { createScreenOrientation, type ScreenOrientationPlatform } from '../platform/screenOrientation';
import { neighbour } from './neighbours';
import { firstScreenLoaded } from './firstScreen';
import { withLanguageNames } from '../common/registerLanguageAndLogin';
import { ShellLifecycle } from './shellLifecycle';
import { MenuCtrl } from './menuCtrl';
import { StartCtrl } from './startCtrl';
import type { SettingsCtrl } from './settingsCtrl';
import type { AppLanguageCtrl } from './appLanguageCtrl';
import { registerScreen } from './kit/screens';
import { registerScreenPart } from './kit/screenParts';
import './components/headerPart';
import MenuPage from './screens/menu.vue';
import StartPage from './screens/start.vue';
import { AppCtrl, DocumentContentAreas, DocumentStyles } from './appCtrl';
import {
  capitalize,
  createConvertMedia,
  createLanguageName,
  createImagesToCached,
  serverOrigin,
  type DisplayFilters,
} from './filters';
import { LinkOpener } from './linkOpening';
import {
  BottomScreenNotification,
  LoadingScreen,
  ProgressWrapper,
  SplashLayer,
  type ShellBus,
  type SpinnerDialog,
} from './loadingScreen';
import { PageRegistry, PageSignals, PageStack, SideMenu } from './navigation';
import { ShellOverlayDialog } from './overlayDialog';
import { lazyPageWithCode, pageDefinitions, type PageTemplate } from './pages';

/**
 * Ties each screen name to its controller type for the compiler. The settings and language
 * controllers are imported as types only, so naming them here does not pull their code into the
 * start-up chunk.
 */
declare module './kit/screens' {
  interface Screens {
    start: StartCtrl;
    menu: MenuCtrl;
    settings: SettingsCtrl;
    appLanguageSelect: AppLanguageCtrl;
  }
}

/**
 * Adds the shell's names to the registry's service types, so that `get` and `register` know what
 * each one yields. This is type information only; the factories are registered below.
 */
declare module '../common/registry' {
  interface Services {
    pageRegistry: PageRegistry<PageTemplate>;
    pageSignals: PageSignals;
    myNavigator: PageStack;
    menu: SideMenu;
    keyboard: KeyboardPlatform;
    statusBar: StatusBarPlatform;
    splashScreen: SplashScreenPlatform;
    inAppBrowser: InAppBrowserPlatform;
    progressWrapper: ProgressWrapper;
    vlLoadingScreen: LoadingScreen;
    vlSplashScreen: SplashLayer;
    bottomScreenNotification: BottomScreenNotification;
    overlayDialog: ShellOverlayDialog;
    linkOpener: LinkOpener;
    appCtrl: AppCtrl;
    appLifecycle: AppLifecyclePlatform;
    screenOrientation: ScreenOrientationPlatform;
    shellLifecycle: ShellLifecycle;
    languageName: DisplayFilters['languageName'];
    capitalize: DisplayFilters['capitalize'];
    convertMedia: DisplayFilters['convertMedia'];
    imagesToCached: DisplayFilters['imagesToCached'];
    /** Every display filter, as templates get them (`$filters`). */
    displayFilters: DisplayFilters;
    /** Resolves once the first screen has had its turn (see firstScreen.ts). */
    firstScreenLoaded: Promise<void>;
  }
}

/** The platform's web site, opened from the side menu's "powered by" footer. */
export const POWERED_BY_URL = 'https://www.velora.events/';

/** The native spinner dialog: Ionic's spinner overlay without title or message. */
function ionicSpinner(): SpinnerDialog {
  // Keeps the promise rather than the overlay, because `hide` may be called while the overlay is
  // still being loaded or created. Null means there is nothing to hide.
  let shown: Promise<HTMLIonLoadingElement> | null = null;
  return {
    show: () => {
      shown = import('./ionicOverlays')
        .then(({ loadingController }) => loadingController.create({ spinner: 'crescent' }))
        .then(async (overlay) => {
          // The promise resolves only after the overlay is on the screen, so an early `hide`
          // dismisses it after it has been presented, not in the middle of it.
          await overlay.present();
          return overlay;
        });
    },
    hide: () => {
      const pending = shown;
      // Cleared before the dismissal starts, so a second `hide` does nothing. After show, hide,
      // show, the first hide still dismisses the first overlay, and the new one stays until its
      // own hide.
      shown = null;
      // The spinner is an extra: a failure to load, present or dismiss it is swallowed here and
      // does not reach the caller.
      void pending?.then((overlay) => overlay.dismiss()).catch(() => undefined);
    },
  };
}

/** Registers the master page, navigation, link opening, the screen controller and the display filters. */
export function registerShell(registry: Registry): void {
  const bus = (r: Registry): ShellBus => r.get('eventBus');
  // Read from the settings inside each factory, so registering the shell does not yet need
  // `appSettings`.
  const native = (r: Registry) => r.get('appSettings').isNativeApp;

  // Has to run before `pageRegistry` is first asked for, since that copies the definitions once.
  registerShellScreens(registry);
  registerScreenPart(registry, 'header', (r) => {
    // The scope is fetched once, but its fields are read inside the functions, so the header sees
    // the present value at each call.
    const scope = r.get('appScope');
    return {
      showsMenuButton: () => !scope.isTablet,
      // The count may not be a number, for example before it is known; the header then gets 0.
      unreadMessages: () => (typeof scope.numNewMessages === 'number' ? scope.numNewMessages : 0),
      back: () => r.get('myNavigator').popPage(),
    };
  });
  registry.register('pageRegistry', (r) => {
    const pages = new PageRegistry<PageTemplate>();
    // Copies the definitions as they stand at this moment. A screen added or removed afterwards
    // does not change what the stack can open.
    for (const [name, component] of pageDefinitions(r)) pages.define(name, component);
    return pages;
  });
  // Page signals are raised once start-up has finished (a start step starts them).
  registry.register('pageSignals', (r) => new PageSignals(r.get('eventBus')));
  // Asking for the stack also creates the page registry and the page signals, so it fixes the set
  // of pages.
  registry.register('myNavigator', (r) => new PageStack(r.get('pageRegistry'), r.get('pageSignals')));
  // The tablet question is answered once, when the menu is created, and the menu keeps that
  // answer.
  registry.register('menu', (r) => new SideMenu(r.get('myNavigator'), r.get('deviceForm').isTablet()));

  // The platform wrappers here, and the lifecycle and orientation ones further down, are told at
  // creation whether they run in the phone app, so the services using them need not ask.
  registry.register('keyboard', (r) => createKeyboard(native(r)));
  registry.register('statusBar', (r) => createStatusBar(native(r)));
  registry.register('splashScreen', (r) => createSplashScreen(native(r)));
  registry.register('inAppBrowser', (r) => createInAppBrowser(native(r)));

  // One wrapper holds the single spinner, whose state lives in the closure of `ionicSpinner`.
  // `vlLoadingScreen` must get this instance, as another one could not hide what this one has
  // shown.
  registry.register('progressWrapper', () => new ProgressWrapper(ionicSpinner()));
  registry.register(
    'vlLoadingScreen',
    (r) => new LoadingScreen(bus(r), r.get('activationCounter'), native(r), r.get('progressWrapper')),
  );
  registry.register('vlSplashScreen', (r) => new SplashLayer(bus(r)));
  registry.register('bottomScreenNotification', (r) => new BottomScreenNotification(bus(r)));
  registry.register('overlayDialog', (r) => new ShellOverlayDialog(r.get('appScope')));

  registry.register(
    'linkOpener',
    (r) =>
      new LinkOpener(
        r.get('logger'),
        r.get('appSettings'),
        r.get('inAppBrowser'),
        r.get('keyboard'),
        r.get('emailService'),
      ),
  );

  // Creating the controller also creates the stack, the keyboard and the link opener.
  // `openExternalLink` is handed over without its object, so it must keep working when called on
  // its own.
  registry.register('appCtrl', (r) => {
    const isNativeApp = native(r);
    const deviceInfo = r.get('deviceInfo');
    return new AppCtrl({
      appScope: r.get('appScope'),
      bus: bus(r),
      common: r.get('common'),
      logger: r.get('logger'),
      kit: { isIOS: () => isPlatform('ios') },
      keyboard: r.get('keyboard'),
      // A desktop browser has no model identifier, so no adjustment is made there.
      deviceDetails: async () => {
        const info = await deviceInfo.getInfo();
        return { osVersion: info.osVersion, model: isNativeApp ? info.model : '' };
      },
      navigator: r.get('myNavigator'),
      openExternalLink: r.get('linkOpener').openExternalLink,
      contentAreas: new DocumentContentAreas(),
      styles: new DocumentStyles(),
      personPlaceholder: r.get('config').events.personPlaceholder,
    });
  });

  // The service is the promise itself. The wait begins when it is first asked for, and later
  // callers get the same promise, so they share one outcome.
  registry.register('firstScreenLoaded', (r) => {
    const common = r.get('common');
    return firstScreenLoaded({
      bus: r.get('eventBus'),
      appLoaded: () => common.appLoaded(),
      activatingCount: () => common.getActivatingCnt(),
      // Wrapped so that the timer is called as a plain function: a browser's own `setTimeout`
      // throws when called as a method of another object. The lookup at call time also lets a test
      // put fake timers in place.
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
  });
  registry.register('appLifecycle', (r) => createAppLifecycle(native(r)));
  registry.register('screenOrientation', (r) => createScreenOrientation(native(r)));
  registry.register('shellLifecycle', (r) => {
    const settings = r.get('appSettings');
    const common = r.get('common');
    const account = r.get('accountService');
    // Fetched here and not inside `screenAdjustments`, so creating the lifecycle also brings the
    // master page's controller into being.
    const appCtrl = r.get('appCtrl');
    return new ShellLifecycle({
      appScope: r.get('appScope'),
      bus: r.get('eventBus'),
      logger: r.get('logger'),
      isNativeApp: settings.isNativeApp,
      // Platform and connection are passed as functions and so asked anew at each call, which
      // matters for `isOnline`, as it can change during a run. `isNativeApp` above is a value read
      // once.
      isIOS: () => settings.platform.isIOS(),
      isAndroid: () => settings.platform.isAndroid(),
      isOnline: () => settings.isOnline(),
      startNetworkSignals: () => settings.init(),
      screenAdjustments: () => appCtrl.screenAdjustments(),
      keyboard: r.get('keyboard'),
      statusBar: r.get('statusBar'),
      statusBarTaps: (listener) => r.get('statusBar').onTap(listener),
      orientation: r.get('screenOrientation'),
      imageCache: r.get('imageCache'),
      resumedOn: r.get('vlLocalStorage').resumedOn,
      lifecycle: r.get('appLifecycle'),
      inAppBrowserClosed: (listener) => r.get('inAppBrowser').onClosed(listener),
      handleStatusBarTap: () => common.handleTap(),
      // Puts the real link opener on the scope, where screens without access to the registry can
      // call it. It is the same function `AppCtrl` receives, so links behave alike from both.
      installLinkOpener: () => {
        r.get('appScope').openExternalLink = r.get('linkOpener').openExternalLink;
      },
      appLoaded: () => common.appLoaded(),
      // Asked for through a function, so that creating the lifecycle does not itself start the
      // wait for the first screen.
      firstScreen: () => r.get('firstScreenLoaded'),
      // There may be no manifest; the identifier is then undefined instead of an error.
      appIdentifier: () => {
        const manifest = common.manifest();
        return manifest ? manifest.app_identifier : undefined;
      },
      version: r.get('config').version,
      crashReports: r.get('crashReporter'),
      account,
      websocketService: r.get('websocketService'),
      // Looked up when the check is needed and not while the lifecycle is being built, so this
      // factory does not depend on the service being there yet. The same holds for `push` below.
      termsCheck: () => neighbour(r, 'termsService'),
      push: () => neighbour(r, 'pushNotificationsServiceWrapper'),
      pageSignals: r.get('pageSignals'),
      pageViews: r.get('analyticsService'),
      // The contexts are fetched inside the functions, so building the lifecycle does not itself
      // create the events or messaging context.
      resetEventData: () => r.get('eventsContext').resetEventData(),
      syncMessaging: () => r.get('messagingContext').sync(),
      notice: r.get('bottomScreenNotification'),
      text: (key) => r.get('vlLocalization').getString(key),
    });
  });

  registry.register('languageName', (r) => createLanguageName(r.get('languageList')));
  registry.register('capitalize', () => capitalize);
  registry.register('convertMedia', (r) => createConvertMedia(r.get('common')));
  // The origin is worked out once from the configured API address, and the filter keeps it; a
  // later change to the configuration would not reach it.
  registry.register('imagesToCached', (r) => createImagesToCached(serverOrigin(r.get('config').api_url)));
  // Takes the filters from the registry instead of making them again, so templates and controllers
  // use the same functions.
  registry.register('displayFilters', (r) => ({
    apiI18n: r.get('apiI18n'),
    languageName: r.get('languageName'),
    capitalize: r.get('capitalize'),
    convertMedia: r.get('convertMedia'),
    imagesToCached: r.get('imagesToCached'),
  }));
}

/**
 * The start page, the side menu, settings and the app language screen. The start page and the
 * side menu are shown at launch, so their templates are part of the start-up chunk; the side
 * menu is the frame's menu page, made with the frame and shown for the whole run.
 */
function registerShellScreens(registry: Registry): void {
  // The same map the page registry later copies. The checks below leave a screen alone when its
  // name is already defined, so a definition made earlier wins over the one here.
  const pages = pageDefinitions(registry);
  if (!pages.has('start'))
    registerScreen(registry, 'start', {
      template: StartPage,
      // Runs when a page is made, with that page's own options and scope; the services come from
      // the registry and are shared. `menu.navigator` is the stack registered as `myNavigator`.
      create: (r, options, scope) => {
        const menu = r.get('menu');
        return new StartCtrl(
          {
            common: r.get('common'),
            appScope: r.get('appScope'),
            account: r.get('accountService'),
            menu,
            navigator: menu.navigator,
            eventService: r.get('eventService'),
            appTitle: typeof document === 'undefined' ? '' : document.title,
          },
          options,
          scope,
        );
      },
    });
  if (!pages.has('menu'))
    registerScreen(registry, 'menu', {
      template: MenuPage,
      // Most lookups here are wrapped in functions. The menu is made at launch, and fetching the
      // messaging, user and event services at once would create them then, whether or not they
      // were needed.
      create: (r, options, scope) => {
        const menu = r.get('menu');
        return new MenuCtrl(
          {
            appScope: r.get('appScope'),
            common: r.get('common'),
            account: r.get('accountService'),
            profileStore: r.get('vlLocalStorage').profile,
            currentEvent: r.get('currentEventProvider'),
            syncMessaging: () => r.get('messagingContext').sync(),
            fetchProfile: () => r.get('userContext').profile.get(),
            getAllForUser: () => r.get('eventsContext').getAllForUser(),
            // These two are looked up at each call, so the menu can be made before the services
            // behind them are there.
            termsCheck: () => neighbour(r, 'termsService'),
            messageHandler: () => neighbour(r, 'messageHandler'),
            openEvent: (id) => r.get('eventService').openEvent(id),
            menu,
            navigator: menu.navigator,
            openExternalLink: (link) => r.get('linkOpener').openExternalLink(link),
            poweredByUrl: POWERED_BY_URL,
          },
          options,
          scope,
        );
      },
    });
  // The two language screens' controllers come with their templates, and the language names with them.
  const settings = lazyPageWithCode(
    () => withLanguageNames(registry, import('./screens/settings.vue')),
    () => import('./settingsCtrl'),
  );
  // Like the pair above, this only describes what to load: the imports sit inside functions, so
  // nothing is fetched at registration, even when the check below skips the screen.
  const appLanguageSelect = lazyPageWithCode(
    () => withLanguageNames(registry, import('./screens/appLanguageSelect.vue')),
    () => import('./appLanguageCtrl'),
  );
  if (!pages.has('settings'))
    registerScreen(registry, 'settings', {
      template: settings.template,
      // `code()` hands out the controller module that was loaded together with the template, so
      // this may run only after the template has loaded. The brackets are needed: `new
      // settings.code().SettingsCtrl(...)` would construct `code` itself.
      create: (r, options, scope) =>
        new (settings.code().SettingsCtrl)(
          {
            appLanguage: r.get('vlLocalStorage').appLanguage,
            languageName: r.get('languageName'),
            capitalize: r.get('capitalize'),
            navigator: r.get('myNavigator'),
          },
          options,
          scope,
        ),
    });
  if (!pages.has('appLanguageSelect'))
    registerScreen(registry, 'appLanguageSelect', {
      template: appLanguageSelect.template,
      // As with settings, the controller class exists only once the template's load has finished.
      // Beyond the stored choice it gets the bus, the texts and the date language, the parts a new
      // language touches.
      create: (r, options, scope) =>
        new (appLanguageSelect.code().AppLanguageCtrl)(
          {
            bus: r.get('eventBus'),
            appLanguage: r.get('vlLocalStorage').appLanguage,
            localeSupported: r.get('localeSupported'),
            localization: r.get('vlLocalization'),
            dateLanguage: r.get('dateLanguage'),
            languageName: r.get('languageName'),
            capitalize: r.get('capitalize'),
            navigator: r.get('myNavigator'),
          },
          options,
          scope,
        ),
    });
}
