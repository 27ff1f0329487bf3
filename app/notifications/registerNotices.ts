// What the organiser sends and the user is asked: the announcements and broadcasts screens, the
// notifications list, the one ticking clock of relative times, and the terms consent. The screens'
// controllers (and the link finder of their markup) load with their templates; the terms service
// loads with its first check.
import type { Registry } from '../common/registry';
import { lazyPageWithCode } from '../shell/pages';
import { registerScreen } from '../shell/kit/screens';
import { registerScreenPart } from '../shell/kit/screenParts';
import { systemClock } from '../shell/kit/clock';
import { RelativeClock } from '../shell/kit/relativeClock';
import { hrefToInAppBrowser } from '../shell/linkOpening';
import type { AnnouncementCtrl, AnnouncementsCtrl, MarkupFilters } from './announcementScreens';
import type { BroadcastCtrl, BroadcastsCtrl } from './broadcastScreens';
import type { NotificationsCtrl } from './notificationsCtrl';
import type { TermsService } from '../account/termsService';

declare module '../shell/kit/screens' {
  interface Screens {
    announcements: AnnouncementsCtrl;
    announcement: AnnouncementCtrl;
    broadcasts: BroadcastsCtrl;
    broadcast: BroadcastCtrl;
    notifications: NotificationsCtrl;
  }
}

declare module '../common/registry' {
  interface Services {
    /** The one ticking clock of every shown relative time. */
    relativeClock: RelativeClock;
  }
}

/** The terms check as the shell calls it; the service itself is fetched with the first check. */
export interface LazyTermsService {
  checkTermsConsent(): Promise<void>;
  openTermsConstent(): Promise<void>;
}

function termsService(r: Registry): LazyTermsService {
  let made: Promise<TermsService> | null = null;
  const service = () =>
    (made ??= import('../account/termsService').then(
      ({ TermsService }) =>
        new TermsService({
          account: r.get('accountService'),
          localSettings: r.get('localSettings'),
          userInfo: r.get('api').user.info,
          overlay: r.get('overlayDialog'),
          loading: r.get('common'),
          texts: r.get('vlLocalization'),
          siteUrl: r.get('config').platformSiteUrl,
          clock: r.has('screenClock') ? r.get('screenClock') : systemClock,
          logger: r.get('logger'),
        }),
    ));
  return {
    checkTermsConsent: () =>
      service().then(
        (terms) => terms.checkTermsConsent(),
        (error: unknown) =>
          r.get('logger').log({ message: '[termsService] could not be loaded', data: error, level: 'error' }),
      ),
    openTermsConstent: () => service().then((terms) => terms.openTermsConstent()),
  };
}

async function noticeCode() {
  const [announcements, broadcasts, links] = await Promise.all([
    import('./announcementScreens'),
    import('./broadcastScreens'),
    import('../shell/markupLinks'),
  ]);
  const filters: MarkupFilters = { parseUrl: links.parseUrl, hrefToInAppBrowser };
  return { ...announcements, ...broadcasts, filters };
}

export function registerNotices(registry: Registry): void {
  registry.register(
    'relativeClock',
    (r) => new RelativeClock(r.has('screenClock') ? r.get('screenClock') : systemClock),
  );
  registerScreenPart(registry, 'relativeTime', (r) => {
    const texts = r.get('vlLocalization');
    return { clock: r.get('relativeClock'), language: () => texts.getLocale() };
  });
  registry.register('termsService', termsService);

  const announcements = lazyPageWithCode(() => import('./announcements.vue'), noticeCode);
  registerScreen(registry, 'announcements', {
    template: announcements.template,
    create: (r, options, scope) =>
      new (announcements.code().AnnouncementsCtrl)(
        {
          currentEvent: r.get('currentEventProvider'),
          announcements: r.get('dataContext').announcements,
          texts: r.get('vlLocalization'),
          navigator: r.get('myNavigator'),
        },
        options,
        scope,
      ),
  });

  const announcement = lazyPageWithCode(() => import('./announcement.vue'), noticeCode);
  registerScreen(registry, 'announcement', {
    template: announcement.template,
    create: (r, options, scope) => {
      const code = announcement.code();
      return new code.AnnouncementCtrl(
        {
          events: r.get('dataContext').events,
          announcements: r.get('dataContext').announcements,
          analytics: r.get('analyticsService'),
          loading: r.get('common'),
          texts: r.get('vlLocalization'),
          navigator: r.get('myNavigator'),
          filters: code.filters,
        },
        options,
        scope,
      );
    },
  });

  const broadcasts = lazyPageWithCode(() => import('./broadcasts.vue'), noticeCode);
  registerScreen(registry, 'broadcasts', {
    template: broadcasts.template,
    create: (r, options, scope) =>
      new (broadcasts.code().BroadcastsCtrl)(
        {
          currentEvent: r.get('currentEventProvider'),
          broadcasts: r.get('dataContext').broadcasts,
          apiI18n: r.get('apiI18n'),
          texts: r.get('vlLocalization'),
          navigator: r.get('myNavigator'),
        },
        options,
        scope,
      ),
  });

  const broadcast = lazyPageWithCode(() => import('./broadcast.vue'), noticeCode);
  registerScreen(registry, 'broadcast', {
    template: broadcast.template,
    create: (r, options, scope) => {
      const code = broadcast.code();
      const events = r.get('dataContext').events;
      return new code.BroadcastCtrl(
        {
          events: { get: (id) => events.get(id), sync: (id, force) => events.sync(id, force) },
          broadcasts: r.get('dataContext').broadcasts,
          localization: r.get('vlLocalization'),
          analytics: r.get('analyticsService'),
          loading: r.get('common'),
          texts: r.get('vlLocalization'),
          navigator: r.get('myNavigator'),
          filters: code.filters,
        },
        options,
        scope,
      );
    },
  });

  const notifications = lazyPageWithCode(
    () => import('./notifications.vue'),
    () => import('./notificationsCtrl'),
  );
  registerScreen(registry, 'notifications', {
    template: notifications.template,
    create: (r, _options, scope) =>
      new (notifications.code().NotificationsCtrl)(
        {
          notifications: r.get('dataContext').notifications,
          appSettings: r.get('appSettings'),
          actionHandler: r.get('actionHandler'),
          common: r.get('common'),
          texts: r.get('vlLocalization'),
          navigator: r.get('myNavigator'),
          perPage: r.get('config').browseEventsPerPage,
        },
        scope,
      ),
  });
}
