// The event's gamification screens: the leaderboard and the voucher screen.
import type { Registry } from '../common/registry';
import { lazyPageWithCode, pageDefinitions } from '../shell/pages';
import { registerScreen } from '../shell/kit/screens';
import { hrefToInAppBrowser } from '../shell/linkOpening';
import type { LeaderboardCtrl } from './leaderboardCtrl';
import type { VouchersCtrl } from './vouchersCtrl';

/**
 * Ties both page names to their controller types. Only types are imported at the top, so the
 * controllers stay behind the dynamic imports below.
 */
declare module '../shell/kit/screens' {
  interface Screens {
    leaderboard: LeaderboardCtrl;
    vouchers: VouchersCtrl;
  }
}

/** The voucher screen's code, with the link finder its messages need. */
async function vouchersCode() {
  // Both modules are requested at once instead of one after the other. If either import fails the
  // whole promise rejects, so the screen never gets its controller without `parseUrl`.
  const [screen, links] = await Promise.all([import('./vouchersCtrl'), import('../shell/markupLinks')]);
  return { VouchersCtrl: screen.VouchersCtrl, parseUrl: links.parseUrl };
}

export function registerGamification(registry: Registry): void {
  const pages = pageDefinitions(registry);
  const leaderboard = lazyPageWithCode(
    () => import('./leaderboard.vue'),
    () => import('./leaderboardCtrl'),
  );
  if (!pages.has('leaderboard'))
    registerScreen(registry, 'leaderboard', {
      template: leaderboard.template,
      create: (r, options, scope) => {
        const common = r.get('common');
        // The parentheses are needed: without them `new` would take `leaderboard.code` as the
        // constructor instead of calling it and constructing the class it returns.
        return new (leaderboard.code().LeaderboardCtrl)(
          {
            gamification: r.get('dataContext').gamification,
            common,
            // The arrow asks the service at each call, so the controller sees the current
            // connection state and not the one from when the screen was made.
            isOnline: () => r.get('appSettings').isOnline(),
            isLoggedIn: () => r.get('accountService').isLoggedIn(),
            personPlaceholder: r.get('config').events.personPlaceholder,
          },
          options,
          scope,
        );
      },
    });
  const vouchers = lazyPageWithCode(() => import('./vouchers.vue'), vouchersCode);
  if (!pages.has('vouchers'))
    registerScreen(registry, 'vouchers', {
      template: vouchers.template,
      create: (r, options, scope) => {
        // These are the two values that `vouchersCode` returned, read here because they exist only
        // once that loader has finished.
        const { VouchersCtrl, parseUrl } = vouchers.code();
        return new VouchersCtrl(
          {
            gamification: r.get('dataContext').gamification,
            isOnline: () => r.get('appSettings').isOnline(),
            // The order matters: `parseUrl` runs on the raw message text first, and
            // `hrefToInAppBrowser` then works on the markup it returns.
            messageMarkup: (text) => hrefToInAppBrowser(parseUrl(text)),
            navigator: r.get('myNavigator'),
          },
          options,
          scope,
        );
      },
    });
}
