// The account screens: login, e-mail sign-in, account creation, the invitation screens and the
// event-code screen; and the stand-in social sign-in for builds that have none.
import type { Registry } from '../common/registry';
import { lazyPageWithCode, pageDefinitions } from '../shell/pages';
import { registerScreen } from '../shell/kit/screens';
import type { ScreenScope } from '../shell/kit/screenScope';
import type { LoginCtrl, LoginEmailCtrl } from './loginCtrl';
import type { LoginCrAccountCtrl, LegalPages } from './createAccountCtrl';
import type { EventCodeCtrl, LoginEventCodeExistingCtrl, LoginEventCodeNewCtrl } from './eventCodeCtrls';
import type { SignInDeps } from './signIn';
import type { PicturePicker } from '../platform/camera';
import type { AccountCtrl } from './accountCtrl';

/**
 * Merges the account screens into the shared `Screens` interface, which ties each page name to its
 * controller type. This works at type level only: a new screen needs an entry here and also a
 * `registerScreen` call in `registerAccount`.
 */
declare module '../shell/kit/screens' {
  interface Screens {
    login: LoginCtrl;
    loginEmail: LoginEmailCtrl;
    loginCreateAccount: LoginCrAccountCtrl;
    loginEventCodeExisting: LoginEventCodeExistingCtrl;
    loginEventCodeNew: LoginEventCodeNewCtrl;
    eventCode: EventCodeCtrl;
    account: AccountCtrl;
  }
}

/** The services every account screen's flows use. */
function signInDeps(r: Registry): Omit<SignInDeps, 'logger'> {
  // The services are looked up on each call, and the `create` functions make that call, so nothing
  // is fetched while the screens are being registered. `logger` is left out of the result; the
  // controllers also receive the screen's `scope`, which carries one.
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

/**
 * Used for the two screens that are handed `legal`, `loginCreateAccount` and `loginEventCodeNew`.
 * It takes the screen's `scope` so that a link that fails to open is logged through that screen's
 * logger.
 */
function legalPages(r: Registry, scope: ScreenScope): LegalPages {
  return {
    siteUrl: r.get('config').platformSiteUrl,
    openExternalLink: (link) => {
      // The lookup of `linkOpener` is inside the `try` together with the call, so a throw from
      // either one ends as a log line and `false` instead of reaching the click handler.
      try {
        return r.get('linkOpener').openExternalLink(link);
      } catch (error) {
        scope.logger.log({ message: 'The page could not be opened', data: String(error), level: 'info' });
        return false;
      }
    },
  };
}

/** The picture picker, loaded with its first pick so that it stays out of the start-up chunk. */
function lazyPicturePicker(r: Registry): PicturePicker {
  // `isNativeApp` is read once, when the camera module has loaded, while the iOS question is
  // passed on as a function and answered whenever the picker asks it.
  const settings = r.get('appSettings');
  let picker: Promise<PicturePicker> | undefined;
  return {
    takePicture: async (source) => {
      // The promise is stored before anything is awaited, so two picks in quick succession share
      // one import and one picker.
      picker ??= import('../platform/camera').then((camera) =>
        camera.createPicturePicker(settings.isNativeApp, () => settings.platform.isIOS()),
      );
      return (await picker).takePicture(source);
    },
  };
}

export function registerAccount(registry: Registry): void {
  // A picker that is already registered is kept, so a caller can put its own in place before
  // calling this function.
  if (!registry.has('picturePicker')) registry.register('picturePicker', lazyPicturePicker);
  // The controllers' code comes with their templates, out of the start-up chunk.
  const loginPage = lazyPageWithCode(
    () => import('./login.vue'),
    () => import('./loginCtrl'),
  );
  // Shares `./loginCtrl` with the login page. The module is evaluated once, whichever of the two
  // pages loads it first.
  const loginEmailPage = lazyPageWithCode(
    () => import('./loginEmail.vue'),
    () => import('./loginCtrl'),
  );
  const loginCreateAccountPage = lazyPageWithCode(
    () => import('./loginCreateAccount.vue'),
    () => import('./createAccountCtrl'),
  );
  const loginEventCodeExistingPage = lazyPageWithCode(
    () => import('./loginEventCodeExisting.vue'),
    () => import('./eventCodeCtrls'),
  );
  const loginEventCodeNewPage = lazyPageWithCode(
    () => import('./loginEventCodeNew.vue'),
    () => import('./eventCodeCtrls'),
  );
  const eventCodePage = lazyPageWithCode(
    () => import('./eventCode.vue'),
    () => import('./eventCodeCtrls'),
  );
  // The action sheet of the picture choice comes with the screen's code.
  const accountPage = lazyPageWithCode(
    () => import('./account.vue'),
    () =>
      Promise.all([import('./accountCtrl'), import('../shell/photoGallery')]).then(([ctrl, gallery]) => ({
        ...ctrl,
        IonicActionSheet: gallery.IonicActionSheet,
      })),
  );
  // Each registration below is guarded by its page name, so a page defined beforehand keeps its
  // definition and the remaining ones are still added.
  const pages = pageDefinitions(registry);
  if (!pages.has('login'))
    registerScreen(registry, 'login', {
      template: loginPage.template,
      // `code()` is used without awaiting, here and in the other `create` functions, so the page's
      // code must have finished loading before a screen is created. The scanner is added for this
      // screen alone.
      create: (r, options, scope) =>
        new (loginPage.code().LoginCtrl)(
          { ...signInDeps(r), scanner: r.get('barcodeScanner') },
          options,
          scope,
        ),
    });
  if (!pages.has('loginEmail'))
    registerScreen(registry, 'loginEmail', {
      template: loginEmailPage.template,
      create: (r, options, scope) =>
        new (loginEmailPage.code().LoginEmailCtrl)(signInDeps(r), options, scope),
    });
  if (!pages.has('loginCreateAccount'))
    registerScreen(registry, 'loginCreateAccount', {
      template: loginCreateAccountPage.template,
      // Account creation also needs the privacy and terms links, hence `legal` on top of the
      // shared services.
      create: (r, options, scope) =>
        new (loginCreateAccountPage.code().LoginCrAccountCtrl)(
          { ...signInDeps(r), legal: legalPages(r, scope) },
          options,
          scope,
        ),
    });
  if (!pages.has('loginEventCodeExisting'))
    registerScreen(registry, 'loginEventCodeExisting', {
      template: loginEventCodeExistingPage.template,
      create: (r, options, scope) =>
        new (loginEventCodeExistingPage.code().LoginEventCodeExistingCtrl)(signInDeps(r), options, scope),
    });
  if (!pages.has('loginEventCodeNew'))
    registerScreen(registry, 'loginEventCodeNew', {
      template: loginEventCodeNewPage.template,
      // Gets `legal` as the creation screen does, because an account is created here too; the
      // screen for existing accounts goes without.
      create: (r, options, scope) =>
        new (loginEventCodeNewPage.code().LoginEventCodeNewCtrl)(
          { ...signInDeps(r), legal: legalPages(r, scope) },
          options,
          scope,
        ),
    });
  if (!pages.has('eventCode'))
    registerScreen(registry, 'eventCode', {
      template: eventCodePage.template,
      create: (r, options, scope) => new (eventCodePage.code().EventCodeCtrl)(signInDeps(r), options, scope),
    });
  if (!pages.has('account'))
    registerScreen(registry, 'account', {
      template: accountPage.template,
      // This screen does not use `signInDeps`: it edits a signed-in profile and takes its own set
      // of services.
      create: (r, options, scope) => {
        // Holds the exports of `./accountCtrl` plus `IonicActionSheet`, merged by the page's
        // loader, so the controller, the upload helper and the sheet all come from this one
        // object.
        const code = accountPage.code();
        const common = r.get('common');
        return new code.AccountCtrl(
          {
            appSettings: r.get('appSettings'),
            appScope: r.get('appScope'),
            common,
            texts: r.get('vlLocalization'),
            profileStore: r.get('vlLocalStorage').profile,
            user: r.get('dataContext').user,
            uploadPicture: code.profilePictureUpload(r.get('fileTransfer'), r.get('api')),
            picker: r.get('picturePicker'),
            actionSheet: new code.IonicActionSheet(),
            bus: r.get('eventBus'),
            navigator: r.get('myNavigator'),
          },
          options,
          scope,
        );
      },
    });
}
