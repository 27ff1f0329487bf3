// The account screens: login, e-mail sign-in, account creation, the invitation screens and the
// event-code screen; and the stand-in social sign-in for builds that have none.
import type { Registry } from '../common/registry';
import { lazyPage, pageDefinitions } from '../shell/pages';
import { registerScreen } from '../shell/kit/screens';
import type { ScreenScope } from '../shell/kit/screenScope';
import { LoginCtrl, LoginEmailCtrl } from './loginCtrl';
import { LoginCrAccountCtrl, type LegalPages } from './createAccountCtrl';
import { EventCodeCtrl, LoginEventCodeExistingCtrl, LoginEventCodeNewCtrl } from './eventCodeCtrls';
import type { SignInDeps } from './signIn';
import type { SocialSignIn } from './socialSignIn';

declare module '../shell/kit/screens' {
  interface Screens {
    login: LoginCtrl;
    loginEmail: LoginEmailCtrl;
    loginCreateAccount: LoginCrAccountCtrl;
    loginEventCodeExisting: LoginEventCodeExistingCtrl;
    loginEventCodeNew: LoginEventCodeNewCtrl;
    eventCode: EventCodeCtrl;
  }
}

declare module '../common/registry' {
  interface Services {
    socialService: SocialSignIn;
  }
}

export class SocialSignInUnavailable extends Error {
  constructor() {
    super('Social sign-in is not available');
    this.name = 'SocialSignInUnavailable';
  }
}

/** The social sign-in of a build without one: both networks refuse. */
export const unavailableSocialSignIn: SocialSignIn = {
  facebook: () => Promise.reject(new SocialSignInUnavailable()),
  linkedin: () => Promise.reject(new SocialSignInUnavailable()),
};

/** The services every account screen's flows use. */
function signInDeps(r: Registry): Omit<SignInDeps, 'logger'> {
  const data = r.get('dataContext');
  return {
    common: r.get('common'),
    appSettings: r.get('appSettings'),
    appScope: r.get('appScope'),
    texts: r.get('vlLocalization'),
    account: r.get('accountService'),
    user: data.user,
    eventService: r.get('eventService'),
    navigator: r.get('myNavigator'),
    menu: r.get('menu'),
    // Looked up when a social control is pressed, so the real service may be registered later.
    social: {
      facebook: () => r.get('socialService').facebook(),
      linkedin: () => r.get('socialService').linkedin(),
    },
    actions: r.get('actionHandler'),
  };
}

function legalPages(r: Registry, scope: ScreenScope): LegalPages {
  return {
    siteUrl: r.get('config').platformSiteUrl,
    openExternalLink: (link) => {
      try {
        return r.get('linkOpener').openExternalLink(link);
      } catch (error) {
        scope.logger.log({ message: 'The page could not be opened', data: String(error), level: 'info' });
        return false;
      }
    },
  };
}

export function registerAccount(registry: Registry): void {
  if (!registry.has('socialService')) registry.register('socialService', () => unavailableSocialSignIn);
  const pages = pageDefinitions(registry);
  if (!pages.has('login'))
    registerScreen(registry, 'login', {
      template: lazyPage(() => import('./login.vue')),
      create: (r, options, scope) =>
        new LoginCtrl({ ...signInDeps(r), scanner: r.get('barcodeScanner') }, options, scope),
    });
  if (!pages.has('loginEmail'))
    registerScreen(registry, 'loginEmail', {
      template: lazyPage(() => import('./loginEmail.vue')),
      create: (r, options, scope) => new LoginEmailCtrl(signInDeps(r), options, scope),
    });
  if (!pages.has('loginCreateAccount'))
    registerScreen(registry, 'loginCreateAccount', {
      template: lazyPage(() => import('./loginCreateAccount.vue')),
      create: (r, options, scope) =>
        new LoginCrAccountCtrl({ ...signInDeps(r), legal: legalPages(r, scope) }, options, scope),
    });
  if (!pages.has('loginEventCodeExisting'))
    registerScreen(registry, 'loginEventCodeExisting', {
      template: lazyPage(() => import('./loginEventCodeExisting.vue')),
      create: (r, options, scope) => new LoginEventCodeExistingCtrl(signInDeps(r), options, scope),
    });
  if (!pages.has('loginEventCodeNew'))
    registerScreen(registry, 'loginEventCodeNew', {
      template: lazyPage(() => import('./loginEventCodeNew.vue')),
      create: (r, options, scope) =>
        new LoginEventCodeNewCtrl({ ...signInDeps(r), legal: legalPages(r, scope) }, options, scope),
    });
  if (!pages.has('eventCode'))
    registerScreen(registry, 'eventCode', {
      template: lazyPage(() => import('./eventCode.vue')),
      create: (r, options, scope) => new EventCodeCtrl(signInDeps(r), options, scope),
    });
}
