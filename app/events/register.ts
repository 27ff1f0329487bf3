// The services, screen controllers and pages of the event road.
import type { Registry } from '../common/registry';
import { lazyPage, registerPage, pageDefinitions, type PageTitle } from '../shell/pages';
import { registerScreen } from '../shell/kit/screens';
import { ActionHandler } from './actionHandler';
import { EventService } from './eventService';
import { PermissionService } from './permissionService';
import { TimerSlots } from './timerSlots';
import { EventCtrl } from './eventCtrl';
import { EventDynamicMenuActionHandler, EventSubmenuCtrl, MenuRow, menuEntries } from './eventMenu';
import { InfoCtrl } from './infoCtrl';
import { ChooseEventLanguageCtrl } from './chooseEventLanguageCtrl';

/** Builds the event road's screen controllers for their pages. */
export interface EventScreens {
  eventCtrl(options: { eventID: number | string }): EventCtrl;
  eventSubmenuCtrl(options: { parentId: number | string; title: PageTitle }): EventSubmenuCtrl;
  menuRow(): MenuRow;
  chooseEventLanguageCtrl(options: { languages?: readonly string[] }): ChooseEventLanguageCtrl;
}

declare module '../shell/kit/screens' {
  interface Screens {
    info: InfoCtrl;
  }
}

declare module '../common/registry' {
  interface Services {
    actionHandler: ActionHandler;
    eventService: EventService;
    permissionService: PermissionService;
    eventHomeTimers: TimerSlots;
    eventDynamicMenuActionHandler: EventDynamicMenuActionHandler;
    eventScreens: EventScreens;
  }
}

export function registerEvents(registry: Registry): void {
  const pages = pageDefinitions(registry);
  if (!pages.has('event'))
    registerPage(
      registry,
      'event',
      lazyPage(() => import('../views/event.vue')),
    );
  if (!pages.has('eventSubmenu'))
    registerPage(
      registry,
      'eventSubmenu',
      lazyPage(() => import('../views/eventSubmenu.vue')),
    );
  if (!pages.has('info'))
    registerScreen(registry, 'info', {
      template: lazyPage(() => import('./info.vue')),
      create: (r, options) =>
        new InfoCtrl({ common: r.get('common'), eventService: r.get('eventService') }, options),
    });
  if (!pages.has('chooseEventLanguage'))
    registerPage(
      registry,
      'chooseEventLanguage',
      lazyPage(() => import('../views/chooseEventLanguage.vue')),
    );

  registry.register(
    'actionHandler',
    (r) =>
      new ActionHandler({
        navigator: r.get('myNavigator'),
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
        // The document service comes with the documents screens; until then the opening fails clearly.
        openEventDocument: () => Promise.reject(new Error('Documents cannot be opened yet')),
        scanner: r.get('barcodeScanner'),
        trustedTokenHosts: r.get('config').trustedTokenHosts,
        logger: r.get('logger'),
      }),
  );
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
        getUserRole: (eventId) => r.get('dataContext').events.getUserRole(eventId),
        logger: r.get('logger'),
      }),
  );
  registry.register('eventHomeTimers', () => new TimerSlots());
  registry.register('eventDynamicMenuActionHandler', (r) => {
    const common = r.get('common');
    return new EventDynamicMenuActionHandler({
      menuItems: r.get('dataContext').eventMenuItems,
      notifyEventMenuContextEntered: (item) => common.events.notifyEventMenuContextEntered(item),
      navigator: r.get('myNavigator'),
      actionHandler: r.get('actionHandler'),
      logger: r.get('logger'),
    });
  });
  registry.register('eventScreens', (r) => ({
    eventCtrl: (options) => {
      const data = r.get('dataContext');
      return new EventCtrl(
        {
          bus: r.get('eventBus'),
          scope: r.get('appScope'),
          common: r.get('common'),
          localization: r.get('vlLocalization'),
          appSettings: r.get('appSettings'),
          events: data.events,
          menuItems: { getAll: (eventId) => data.eventMenuItems.getAll(eventId).then(menuEntries) },
          interactivity: data.interactivity,
          beacons: data.beacons,
          banners: data.banners,
          profiles: data.profiles,
          currentEvent: r.get('currentEventProvider'),
          analytics: r.get('analyticsService'),
          navigator: r.get('myNavigator'),
          actionHandler: r.get('actionHandler'),
          timers: r.get('eventHomeTimers'),
          logger: r.get('logger'),
        },
        options,
      );
    },
    eventSubmenuCtrl: (options) =>
      new EventSubmenuCtrl(
        {
          currentEvent: r.get('currentEventProvider'),
          events: r.get('dataContext').events,
          menuItems: {
            getAll: (eventId) => r.get('dataContext').eventMenuItems.getAll(eventId).then(menuEntries),
          },
        },
        options,
      ),
    menuRow: () =>
      new MenuRow({
        account: r.get('accountService'),
        permissions: r.get('permissionService'),
        currentEvent: r.get('currentEventProvider'),
        localization: r.get('vlLocalization'),
        logger: r.get('logger'),
      }),
    chooseEventLanguageCtrl: (options) =>
      new ChooseEventLanguageCtrl(
        {
          currentEvent: r.get('currentEventProvider'),
          events: r.get('dataContext').events,
          navigator: r.get('myNavigator'),
          bus: r.get('eventBus'),
          logger: r.get('logger'),
        },
        options,
      ),
  }));
}
