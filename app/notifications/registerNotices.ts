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
import type { AnnouncementCtrl, AnnouncementsCtrl } from './announcementScreens';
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

  // The templates, their controllers with their wiring and the link finder of their markup come in
  // one fetch, made once.
  let fetched: Promise<typeof import('./noticeFactories')> | null = null;
  const code = () => (fetched ??= import('./noticeFactories'));
  const announcements = lazyPageWithCode(() => code().then((m) => ({ default: m.AnnouncementsPage })), code);
  registerScreen(registry, 'announcements', {
    template: announcements.template,
    create: (r, options, scope) => announcements.code().createAnnouncementsCtrl(r, options, scope),
  });
  const announcement = lazyPageWithCode(() => code().then((m) => ({ default: m.AnnouncementPage })), code);
  registerScreen(registry, 'announcement', {
    template: announcement.template,
    create: (r, options, scope) => announcement.code().createAnnouncementCtrl(r, options, scope),
  });
  const broadcasts = lazyPageWithCode(() => code().then((m) => ({ default: m.BroadcastsPage })), code);
  registerScreen(registry, 'broadcasts', {
    template: broadcasts.template,
    create: (r, options, scope) => broadcasts.code().createBroadcastsCtrl(r, options, scope),
  });
  const broadcast = lazyPageWithCode(() => code().then((m) => ({ default: m.BroadcastPage })), code);
  registerScreen(registry, 'broadcast', {
    template: broadcast.template,
    create: (r, options, scope) => broadcast.code().createBroadcastCtrl(r, options, scope),
  });
  const notifications = lazyPageWithCode(() => code().then((m) => ({ default: m.NotificationsPage })), code);
  registerScreen(registry, 'notifications', {
    template: notifications.template,
    create: (r, _options, scope) => notifications.code().createNotificationsCtrl(r, scope),
  });
}
