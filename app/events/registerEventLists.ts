// The event lists: the shared services of the event row, and the pages of the browse list, my
// events and the two home screens.
import { ref, type Ref } from 'vue';
import type { Registry } from '../common/registry';
import { lazyPageWithCode, pageDefinitions } from '../shell/pages';
import { registerScreen } from '../shell/kit/screens';
import type { BrowseEventsCtrl } from './browseEventsCtrl';
import type { MyEventsCtrl } from './myEventsCtrl';
import type { OldHomeCtrl } from './oldHomeCtrl';
import type { EventOpener, GreyingDeps, LoadingOverlay, RowTexts, TextLookup } from './eventListItem';
import { registerScreenPart } from '../shell/kit/screenParts';
import type { HomeCtrl, HomeNavigation, HomeScanner } from './homeCtrl';
import type { Logger } from '../common/log';

/** What every event row shares: the event flow, the overlay and a live network state. */
export interface EventListRowKit extends GreyingDeps {
  /**
   * Typed by what a row needs, not by the full services, so a test or another screen can supply
   * smaller objects.
   */
  eventService: EventOpener;
  overlay: LoadingOverlay;
  /** Follows `app.online` / `app.offline`, so rows grey out and come back at once. */
  online: Ref<boolean>;
  texts: RowTexts & TextLookup;
  convertMedia(address: string, suffix: string): string | undefined;
  /** The picture shown where an event has no logo. */
  placeholder: string;
}

/**
 * Lets the part be asked for by the name `eventRow` with its type known.
 */
declare module '../shell/kit/screenParts' {
  interface ScreenParts {
    eventRow: EventListRowKit;
  }
}

declare module '../shell/kit/screens' {
  interface Screens {
    browseEvents: BrowseEventsCtrl;
    myevents: MyEventsCtrl;
    oldHome: OldHomeCtrl;
    home: HomeCtrl;
  }
}

/**
 * The scanner is a service of its own, so the home screen takes it from the registry and another
 * one can be registered in its place.
 */
declare module '../common/registry' {
  interface Services {
    homeScanner: HomeScanner;
  }
}

/**
 * Registers the shared row kit, the home scanner and four screens. The screens are skipped where a
 * page of that name is already defined, so such a page must be defined before this call. Their
 * controllers arrive with their templates, and services are looked up when a screen is created.
 */
export function registerEventLists(registry: Registry): void {
  registerScreenPart(registry, 'eventRow', (r) => {
    const appSettings = r.get('appSettings');
    // The first value has to be read directly, because the bus reports changes only. If the app
    // starts offline, the ref is false at once and turns true with the next `app.online`.
    const online = ref(appSettings.isOnline());
    const bus = r.get('eventBus');
    bus.on('app.online', () => (online.value = true));
    bus.on('app.offline', () => (online.value = false));
    return {
      eventService: r.get('eventService'),
      overlay: r.get('common'),
      online,
      isNativeApp: appSettings.isNativeApp,
      // Reading the ref makes every row redraw when the network state changes.
      isOnline: () => {
        void online.value;
        // The answer comes from the settings, not from the ref. The ref serves as the signal that
        // makes Vue ask again; without the read above, a row drawn offline would stay grey after
        // the network returned.
        return appSettings.isOnline();
      },
      downloadedEvents: r.get('downloadedEvents'),
      texts: r.get('vlLocalization'),
      // The filter is called on its own object and looked up per call, so the kit can be built
      // without holding the display filters.
      convertMedia: (address, suffix) => r.get('displayFilters').convertMedia(address, suffix),
      placeholder: r.get('common').imagePlaceHolder,
    };
  });
  registry.register('homeScanner', (r) => homeScanner(r));
  const pages = pageDefinitions(registry);
  const browseEventsScreen = lazyPageWithCode(
    () => import('./browseEvents.vue'),
    () => import('./browseEventsCtrl'),
  );
  if (!pages.has('browseEvents'))
    registerScreen(registry, 'browseEvents', {
      template: browseEventsScreen.template,
      create: (r, options, scope) =>
        new (browseEventsScreen.code().BrowseEventsCtrl)(
          {
            events: r.get('dataContext').events,
            appSettings: r.get('appSettings'),
            common: r.get('common'),
            accountService: r.get('accountService'),
            appScope: r.get('appScope'),
            keyboard: r.get('keyboard'),
            navigator: r.get('myNavigator'),
            texts: r.get('vlLocalization'),
            perPage: r.get('config').browseEventsPerPage,
          },
          options,
          scope,
        ),
    });
  const myeventsScreen = lazyPageWithCode(
    () => import('./myevents.vue'),
    () => import('./myEventsCtrl'),
  );
  if (!pages.has('myevents'))
    registerScreen(registry, 'myevents', {
      template: myeventsScreen.template,
      create: (r, options, scope) => {
        const data = r.get('dataContext');
        // `code()` works only once the template has been loaded, because the controller class is
        // fetched along with it. The same holds for the other `create` functions here.
        return new (myeventsScreen.code().MyEventsCtrl)(
          {
            events: data.events,
            eventCode: data.user.eventCode,
            eventService: r.get('eventService'),
            appSettings: r.get('appSettings'),
            common: r.get('common'),
            texts: r.get('vlLocalization'),
          },
          options,
          scope,
        );
      },
    });
  const homeScreen = lazyPageWithCode(
    () => import('./home.vue'),
    () => import('./homeCtrl'),
  );
  if (!pages.has('home'))
    registerScreen(registry, 'home', {
      template: homeScreen.template,
      create: (r, options, scope) => {
        const data = r.get('dataContext');
        const api = r.get('api');
        // The home gets a narrowed `api` with a single query, next to the stored events from the
        // data context, so the controller can reach no other endpoint through it. Its navigation
        // logs through the screen's own logger.
        return new (homeScreen.code().HomeCtrl)(
          {
            events: data.events,
            api: { getAllWithOptions: (query) => api.events.getAllWithOptions(query) },
            eventCode: data.user.eventCode,
            eventService: r.get('eventService'),
            appSettings: r.get('appSettings'),
            common: r.get('common'),
            texts: r.get('vlLocalization'),
            accountService: r.get('accountService'),
            appScope: r.get('appScope'),
            navigation: homeNavigation(r, scope.logger),
            scanner: r.get('homeScanner'),
            ticketingRoot: r.get('config').ticketingRoot,
          },
          options,
          scope,
        );
      },
    });
  const oldHomeScreen = lazyPageWithCode(
    () => import('./oldHome.vue'),
    () => import('./oldHomeCtrl'),
  );
  if (!pages.has('oldHome'))
    registerScreen(registry, 'oldHome', {
      template: oldHomeScreen.template,
      create: (r, options, scope) => {
        const navigator = r.get('myNavigator');
        const filters = r.get('displayFilters');
        return new (oldHomeScreen.code().OldHomeCtrl)(
          {
            events: r.get('dataContext').events,
            common: r.get('common'),
            appSettings: r.get('appSettings'),
            appScope: r.get('appScope'),
            texts: r.get('vlLocalization'),
            convertMedia: (address, suffix) => filters.convertMedia(address, suffix),
            // The catch turns a refused page into a log line, so the returned promise resolves
            // either way and the old home needs no error handling of its own.
            openLogin: () =>
              navigator.pushPage('login', { animation: 'lift' }).catch((error: unknown) =>
                scope.logger.log({
                  message: 'The login page could not be opened',
                  data: String(error),
                  level: 'info',
                }),
              ),
          },
          options,
          scope,
        );
      },
    });
}

/** The pages the new home opens; pages of subsystems not yet in the app are refused with a log line. */
function homeNavigation(registry: Registry, logger: Logger): HomeNavigation {
  const navigator = registry.get('myNavigator');
  const menu = registry.get('menu');
  // Takes the page name first and returns the handler for `catch`, so the log line can say which
  // page failed. The handler returns normally, which means the caller sees a resolved promise and
  // cannot tell a refused page from an opened one.
  const refused = (name: string) => (error: unknown) =>
    logger.log({ message: `The page "${name}" could not be opened`, data: String(error), level: 'info' });
  return {
    // Unlike the others, this one has no catch: a failure to open the browse list reaches the
    // caller. Missing options become an empty object.
    openBrowse: (options) => navigator.pushPage('browseEvents', options ?? {}),
    openLogin: () => navigator.pushPage('login', { animation: 'lift' }).catch(refused('login')),
    openNotifications: () =>
      navigator.pushPage('notifications', { animation: 'lift' }).catch(refused('notifications')),
    // Messages replace the main page through the menu instead of being pushed on top, so there is
    // no push here to go back from.
    openMessages: () =>
      menu.setMainPage('conversations', { closeMenu: true }).catch(refused('conversations')),
    openEventCodeLogin: (existingUser, options) => {
      // The name is chosen once and used for both the push and the log line. With `existingUser`
      // true it is `loginEventCodeExisting`, otherwise `loginEventCodeNew`.
      const name = existingUser ? 'loginEventCodeExisting' : 'loginEventCodeNew';
      return navigator.pushPage(name, options).catch(refused(name));
    },
  };
}

/**
 * The new home's scanner: the phone's barcode scanner where the app has one, and the control
 * kit's hardware back button held while it scans (a back press then leaves the scan, not the page).
 */
function homeScanner(registry: Registry): HomeScanner {
  // `available` is copied when the scanner is built, while `scan` asks the platform scanner at
  // each call.
  const platform = registry.get('barcodeScanner');
  return {
    available: platform.available,
    scan: () => platform.scan(),
    // Returns the function that gives the back button back. The caller must run it when the scan
    // ends, also after a failed scan, or back presses stay swallowed.
    suspendBackButton: () => {
      // Ionic sends this event on a hardware back press and runs the handler registered with the
      // highest priority. The large number puts this one ahead of the page's own, and the empty
      // handler then does nothing, so the page stays open.
      const hold = (event: Event) =>
        (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
          10_000,
          () => undefined,
        );
      document.addEventListener('ionBackButton', hold);
      // `hold` is made anew for each suspension, so releasing one leaves another in force.
      return () => document.removeEventListener('ionBackButton', hold);
    },
  };
}
