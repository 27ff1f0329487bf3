// The services, screen controllers and pages of the event flow.
import { neighbour } from '../shell/neighbours';
import { withLanguageNames } from '../common/registerLanguageAndLogin';
import type { Registry } from '../common/registry';
import { lazyPage, lazyPageWithCode, pageDefinitions } from '../shell/pages';
import { registerScreen } from '../shell/kit/screens';
import { systemClock } from '../shell/kit/clock';
import type { ActionHandler } from './actionHandler';
import { EventService } from './eventService';
import { PermissionService } from './permissionService';
import { TimerSlots } from './timerSlots';
import type { EventCtrl } from './eventCtrl';
import { EventDynamicMenuActionHandler, EventSubmenuCtrl, MenuRow, menuEntries } from './eventMenu';
import type { InfoCtrl } from './infoCtrl';
import type { ChooseEventLanguageCtrl } from './chooseEventLanguageCtrl';
import type { ScreenScope } from '../shell/kit/screenScope';

/**
 * Ties the screen names to their controller types, so the controller a `create` below returns can
 * be checked against its name. The declaration exists for the type checker and adds nothing at run
 * time.
 */
declare module '../shell/kit/screens' {
  interface Screens {
    info: InfoCtrl;
    event: EventCtrl;
    eventSubmenu: EventSubmenuCtrl;
    chooseEventLanguage: ChooseEventLanguageCtrl;
  }
}

/**
 * Gives the registry's service names their types. `actionHandler` is typed as the thin entry and
 * not as the `ActionHandler` class, because callers must go through the entry's promises while the
 * real class may still have to be fetched.
 */
declare module '../common/registry' {
  interface Services {
    actionHandler: ActionHandlerEntry;
    eventService: EventService;
    permissionService: PermissionService;
    eventHomeTimers: TimerSlots;
    eventDynamicMenuActionHandler: EventDynamicMenuActionHandler;
  }
}

/** The dispatcher as the app reaches it: its code is fetched with the first tap it handles. */
export type ActionHandlerEntry = Pick<ActionHandler, 'handle' | 'handleNotification' | 'handleScannedText'>;

/** The row of one menu item, on the screen's timers. */
function menuRowOf(r: Registry, scope: ScreenScope): MenuRow {
  // The row gets the screen's scope both as its logger's source and as its timers, so a row must
  // be built with the scope of the screen that shows it. Passing another screen's scope would tie
  // its timers to the wrong page.
  return new MenuRow({
    account: r.get('accountService'),
    permissions: r.get('permissionService'),
    currentEvent: r.get('currentEventProvider'),
    localization: r.get('vlLocalization'),
    logger: scope.logger,
    timers: scope,
  });
}

/**
 * Shared by the event home and the submenu, so both see the stored items through the same
 * `menuEntries` step. A failed read is not caught here and rejects to the controller that asked.
 */
function menuItemsOf(r: Registry) {
  return {
    getAll: (eventId: number) => r.get('dataContext').eventMenuItems.getAll(eventId).then(menuEntries),
  };
}

/**
 * Registers screens under their names and services as factories. The lookups inside a screen's
 * `create` run when that screen is opened, so the services it needs may be added to the registry
 * after this call. The `pages.has` checks, by contrast, run at once, so a page meant to take the
 * place of one of these must be defined before this function is called.
 */
export function registerEvents(registry: Registry): void {
  const pages = pageDefinitions(registry);
  // The event home's controller and helpers come with its template.
  const eventScreen = lazyPageWithCode(
    () => import('./event.vue'),
    async () => {
      // The two modules are fetched side by side, and a failure of either one fails the whole
      // load. Only the two names that `create` needs are passed on.
      const [ctrl, home] = await Promise.all([import('./eventCtrl'), import('./eventHome')]);
      return { EventCtrl: ctrl.EventCtrl, htmlToText: home.htmlToText };
    },
  );
  // A page already defined under this name is kept and this registration is skipped. The same
  // check guards the other three screens.
  if (!pages.has('event'))
    registerScreen(registry, 'event', {
      template: eventScreen.template,
      create: (r, options, scope) => {
        const data = r.get('dataContext');
        // `create` is synchronous and cannot wait for an import, so it relies on the code having
        // arrived with the template. Reading it here, and not while registering, is what keeps the
        // controller out of the first load.
        const { EventCtrl: Ctrl, htmlToText } = eventScreen.code();
        return new Ctrl(
          {
            scope: r.get('appScope'),
            common: r.get('common'),
            localization: r.get('vlLocalization'),
            filters: r.get('displayFilters'),
            htmlToText: (html) => htmlToText(html),
            images: r.get('imageCache'),
            notice: r.get('bottomScreenNotification'),
            noticeColours: r.get('config').appNotificationColors,
            appSettings: r.get('appSettings'),
            events: data.events,
            menuItems: menuItemsOf(r),
            interactivity: data.interactivity,
            beacons: data.beacons,
            banners: data.banners,
            profiles: data.profiles,
            currentEvent: r.get('currentEventProvider'),
            analytics: r.get('analyticsService'),
            navigator: r.get('myNavigator'),
            actionHandler: r.get('actionHandler'),
            // A factory and not a finished row: a new `MenuRow` is made per call, and all of them
            // run on this screen's scope.
            menuRow: () => menuRowOf(r, scope),
            menuActions: r.get('eventDynamicMenuActionHandler'),
            timers: r.get('eventHomeTimers'),
            // Each opening asks the push service, which decides whether a primer shows.
            push: { init: () => neighbour(r, 'pushNotificationsServiceWrapper')?.init() },
          },
          options,
          scope,
        );
      },
    });
  // Only the template is lazy here. The submenu's controller sits in the same module as `MenuRow`
  // and the menu action handler, which this file imports directly anyway.
  if (!pages.has('eventSubmenu'))
    registerScreen(registry, 'eventSubmenu', {
      template: lazyPage(() => import('./eventSubmenu.vue')),
      create: (r, options, scope) =>
        new EventSubmenuCtrl(
          {
            currentEvent: r.get('currentEventProvider'),
            events: r.get('dataContext').events,
            menuItems: menuItemsOf(r),
            menuRow: () => menuRowOf(r, scope),
            menuActions: r.get('eventDynamicMenuActionHandler'),
          },
          options,
          scope,
        ),
    });
  const info = lazyPageWithCode(
    () => import('./info.vue'),
    () => import('./infoCtrl'),
  );
  // The import starts inside the loader, so nothing is fetched while registering.
  // `withLanguageNames` receives the pending promise, not the loaded template.
  const chooseEventLanguage = lazyPageWithCode(
    () => withLanguageNames(registry, import('./chooseEventLanguage.vue')),
    () => import('./chooseEventLanguageCtrl'),
  );
  if (!pages.has('info'))
    registerScreen(registry, 'info', {
      template: info.template,
      create: (r, options) =>
        new (info.code().InfoCtrl)({ common: r.get('common'), eventService: r.get('eventService') }, options),
    });
  if (!pages.has('chooseEventLanguage'))
    registerScreen(registry, 'chooseEventLanguage', {
      template: chooseEventLanguage.template,
      create: (r, options, scope) =>
        new (chooseEventLanguage.code().ChooseEventLanguageCtrl)(
          {
            currentEvent: r.get('currentEventProvider'),
            events: r.get('dataContext').events,
            navigator: r.get('myNavigator'),
            bus: r.get('eventBus'),
            logger: scope.logger,
          },
          options,
          scope,
        ),
    });

  // Hands out a small entry at once and fetches the real dispatcher on first use. The promise in
  // `loading` is the state its three methods share: null before the first call and after a failed
  // fetch, otherwise the one handler they all wait for.
  registry.register('actionHandler', (r) => {
    let loading: Promise<ActionHandler> | null = null;
    // `??=` stores the promise before the fetch has finished, so two quick taps share one import
    // and one handler. Without it the second tap would build a second `ActionHandler`.
    const handler = () =>
      (loading ??= import('./actionHandler').then(
        ({ ActionHandler: Handler }) =>
          new Handler({
            navigator: r.get('myNavigator'),
            // Passed as a function because the handler outlives a change of event: the current
            // event is read at the time of the call, not when the handler was built.
            currentEvent: () => r.get('currentEventProvider').get(),
            analytics: r.get('analyticsService'),
            permissions: r.get('permissionService'),
            account: r.get('accountService'),
            dialogs: r.get('common'),
            texts: r.get('vlLocalization'),
            appSettings: r.get('appSettings'),
            openExternalLink: (link, event, disableUrl) =>
              r.get('linkOpener').openExternalLink(link, event, disableUrl),
            events: r.get('dataContext').events,
            eventCode: r.get('userContext').eventCode,
            // The id is turned into a number before the document service sees it, so "12" and 12
            // open the same document.
            openEventDocument: (eventId, documentId) =>
              r.get('documentService').openEventDocument(eventId, Number(documentId)),
            scanner: r.get('barcodeScanner'),
            trustedTokenHosts: r.get('config').trustedTokenHosts,
            logger: r.get('logger'),
          }),
        (error: unknown) => {
          // A failed fetch (offline before the code was ever fetched) may be tried again.
          loading = null;
          // Thrown again so that the tap that met the failure still rejects. Returning normally
          // would resolve `loading`'s promise with undefined, and the entry would then call
          // `handle` on nothing.
          throw error;
        },
      ));
    const entry: ActionHandlerEntry = {
      handle: (item, isMenuAction) => handler().then((h) => h.handle(item, isMenuAction)),
      handleNotification: (...args) => handler().then((h) => h.handleNotification(...args)),
      handleScannedText: (scanned, event) => handler().then((h) => h.handleScannedText(scanned, event)),
    };
    return entry;
  });
  registry.register(
    'eventService',
    (r) =>
      new EventService({
        scope: r.get('appScope'),
        common: r.get('common'),
        localization: r.get('vlLocalization'),
        appSettings: r.get('appSettings'),
        events: r.get('dataContext').events,
        downloadedEvents: r.get('downloadedEvents'),
        storage: r.get('vlLocalStorage'),
        account: r.get('accountService'),
        navigator: r.get('myNavigator'),
        menu: r.get('menu'),
        logger: r.get('logger'),
      }),
  );
  registry.register(
    'permissionService',
    (r) =>
      new PermissionService({
        account: r.get('accountService'),
        // The role is looked up for each permission check and not kept here. `PermissionService`
        // turns a rejection of this call into a denial.
        getUserRole: (eventId) => r.get('dataContext').events.getUserRole(eventId),
        logger: r.get('logger'),
      }),
  );
  // App-wide slots on the screens' clock.
  registry.register(
    'eventHomeTimers',
    (r) => new TimerSlots(r.has('screenClock') ? r.get('screenClock') : systemClock),
  );
  registry.register('eventDynamicMenuActionHandler', (r) => {
    const common = r.get('common');
    return new EventDynamicMenuActionHandler({
      menuItems: r.get('dataContext').eventMenuItems,
      // Called through `common.events`, so the method keeps its receiver; passing the bare
      // function would lose `this`.
      notifyEventMenuContextEntered: (item) => common.events.notifyEventMenuContextEntered(item),
      navigator: r.get('myNavigator'),
      actionHandler: r.get('actionHandler'),
      logger: r.get('logger'),
    });
  });
}
