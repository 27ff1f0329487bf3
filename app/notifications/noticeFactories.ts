// How the announcement and broadcast screens are made from the app's services. Fetched with their
// templates, together with the link finder of their markup, so none of it is in the start-up chunk.
import type { Registry } from '../common/registry';
import type { PageOptions } from '../shell/navigation';
import type { ScreenScope } from '../shell/kit/screenScope';
import { hrefToInAppBrowser } from '../shell/linkOpening';
import { parseUrl } from '../shell/markupLinks';
import { AnnouncementCtrl, AnnouncementsCtrl, type MarkupFilters } from './announcementScreens';
import { BroadcastCtrl, BroadcastsCtrl } from './broadcastScreens';
import { NotificationsCtrl } from './notificationsCtrl';

/**
 * The two detail factories share this one object; it needs nothing from the registry, so it can be
 * built when the module loads. The list factories pass no filters.
 */
const filters: MarkupFilters = { parseUrl, hrefToInAppBrowser };

/**
 * The registry is asked during the call and not at import, so this module can load before the
 * services are registered. Nothing is kept between calls: a second call makes a new controller.
 */
export function createAnnouncementsCtrl(
  r: Registry,
  options: PageOptions<'announcements'>,
  scope: ScreenScope,
): AnnouncementsCtrl {
  return new AnnouncementsCtrl(
    {
      currentEvent: r.get('currentEventProvider'),
      announcements: r.get('dataContext').announcements,
      texts: r.get('vlLocalization'),
      navigator: r.get('myNavigator'),
    },
    options,
    scope,
  );
}

/**
 * Unlike the list's factory, this one hands over the events repository instead of the
 * current-event provider. The `common` service fills the `loading` role.
 */
export function createAnnouncementCtrl(
  r: Registry,
  options: PageOptions<'announcement'>,
  scope: ScreenScope,
): AnnouncementCtrl {
  return new AnnouncementCtrl(
    {
      events: r.get('dataContext').events,
      announcements: r.get('dataContext').announcements,
      analytics: r.get('analyticsService'),
      loading: r.get('common'),
      texts: r.get('vlLocalization'),
      navigator: r.get('myNavigator'),
      filters,
    },
    options,
    scope,
  );
}

/**
 * `apiI18n` is the one dependency the announcements list lacks: the opener may give this page's
 * title as an object of languages, which has to be resolved to one text.
 */
export function createBroadcastsCtrl(
  r: Registry,
  options: PageOptions<'broadcasts'>,
  scope: ScreenScope,
): BroadcastsCtrl {
  return new BroadcastsCtrl(
    {
      currentEvent: r.get('currentEventProvider'),
      broadcasts: r.get('dataContext').broadcasts,
      apiI18n: r.get('apiI18n'),
      texts: r.get('vlLocalization'),
      navigator: r.get('myNavigator'),
    },
    options,
    scope,
  );
}

/**
 * One service fills two roles here: `texts` for strings looked up by key and `localization` for
 * picking a value's language.
 */
export function createBroadcastCtrl(
  r: Registry,
  options: PageOptions<'broadcast'>,
  scope: ScreenScope,
): BroadcastCtrl {
  // Looked up once and closed over by both arrow functions below, which call through the
  // repository so that its methods keep their `this`.
  const events = r.get('dataContext').events;
  return new BroadcastCtrl(
    {
      events: { get: (id) => events.get(id), sync: (id, force) => events.sync(id, force) },
      broadcasts: r.get('dataContext').broadcasts,
      localization: r.get('vlLocalization'),
      analytics: r.get('analyticsService'),
      loading: r.get('common'),
      texts: r.get('vlLocalization'),
      navigator: r.get('myNavigator'),
      filters,
    },
    options,
    scope,
  );
}

/**
 * Takes no page options, unlike the other factories. `perPage` is read from the config once, so a
 * screen keeps the page size it was created with.
 */
export function createNotificationsCtrl(r: Registry, scope: ScreenScope): NotificationsCtrl {
  return new NotificationsCtrl(
    {
      notifications: r.get('dataContext').notifications,
      appSettings: r.get('appSettings'),
      account: r.get('accountService'),
      actionHandler: r.get('actionHandler'),
      common: r.get('common'),
      texts: r.get('vlLocalization'),
      navigator: r.get('myNavigator'),
      perPage: r.get('config').browseEventsPerPage,
    },
    scope,
  );
}

// The page templates, fetched in the same chunk.
export { default as AnnouncementsPage } from './announcements.vue';
export { default as AnnouncementPage } from './announcement.vue';
export { default as BroadcastsPage } from './broadcasts.vue';
export { default as BroadcastPage } from './broadcast.vue';
export { default as NotificationsPage } from './notifications.vue';
