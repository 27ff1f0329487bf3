// The sign-in pattern every sign-in and sign-up flow of the account screens shares: the checks
// before anything is sent, the completions after a success (by app mode, or by invitation) and
// the failure dialogs. Credentials and tokens are handed on and never logged.
import type { Ref } from 'vue';
import type { Credentials } from '../common/accountService';
import { LoginRefused, TOKEN_NOT_RECEIVED } from '../common/accountService';
import type { MessageDialogOptions } from '../common/dialogs';
import type { Logger } from '../common/log';
import type { TextKey } from '../common/localization';
import type { Manifest } from '../common/manifest';
import type { EventCodeData } from '../data/contexts/userContext';
import type { ActionItem } from '../events/actionHandler';
import type { PageName, PageOptionsArg, StackOptions } from '../shell/navigation';
import type { SocialNetwork, SocialSignIn } from './socialSignIn';
import { validateEmail } from './validateEmail';

export interface SignInCommon {
  toggleLoadingScreen(visible: boolean): void;
  dialog(options: MessageDialogOptions): Promise<void>;
  manifest(): Pick<Manifest, 'app_name' | 'auth_methods'> | false;
  isWhiteLabel(): boolean;
  isForcedLogin(): boolean;
  isPrivateApp(): boolean;
  isSingleEventApp(): boolean;
  getSingleEvent(): Promise<number | string | false>;
}

export interface SignInNavigator {
  pushPage<K extends PageName>(name: K, ...options: PageOptionsArg<K>): Promise<void>;
  popPage(options?: StackOptions): Promise<void>;
}

export interface SignInMenu {
  setMainPage(name: 'myevents', options: StackOptions): Promise<void>;
  setSwipeable(enabled: boolean): void;
}

/** The user data context's account operations the screens use. */
export interface AccountUser {
  register(body: Record<string, unknown>): Promise<unknown>;
  eventCode: {
    get(code: string): Promise<EventCodeData>;
    confirm(code: string, record: EventCodeData): Promise<unknown>;
  };
  reset: { request(email: string): Promise<unknown> };
}

export interface SignInDeps {
  common: SignInCommon;
  appSettings: { readonly isNativeApp: boolean; isOnline(): boolean };
  appScope: { readonly isTablet: boolean };
  texts: { getString(key: TextKey, argument?: unknown): string };
  account: { login(credentials: Credentials): Promise<unknown> };
  user: AccountUser;
  eventService: {
    openEvent(id: number | string): Promise<void>;
    openSingleEvent(offerAttendance?: boolean): Promise<void>;
  };
  navigator: SignInNavigator;
  menu: SignInMenu;
  social: SocialSignIn;
  /** Runs an item of the open event again (the one that asked for the login). */
  actions: { handle(item: ActionItem, isMenuAction?: boolean): Promise<void> };
  logger: Logger;
}

/** An invitation as the screens hand it on: its record and its code. */
export interface InvitationRef {
  eventCodeData: EventCodeData;
  eventCode: string;
}

/** How a screen is left after a sign-in: pop it, or remove it and pop the screen under it. */
export type Leaving = 'pop' | 'removeAndPop';

export interface Completion {
  /** Attendance is offered to the single-event opener. */
  offer: boolean;
  leaving: Leaving;
  /** The item that asked for the login, run again once the sign-in screens are gone. */
  resume?: ActionItem;
}

/** The pre-send checks, in their order; a flow names the ones it runs. */
export type Check = 'online' | 'email' | 'password' | 'firstName' | 'lastName' | 'terms';

export interface Fields {
  email?: string;
  password?: string;
  firstName?: string;
  lastName?: string;
  agreeWithTerms?: boolean;
}

const CHECK_ORDER: readonly Check[] = ['online', 'email', 'password', 'firstName', 'lastName', 'terms'];

const CHECK_DIALOGS: Record<Check, [TextKey, TextKey]> = {
  online: ['common.featureOffline', 'common.featureOfflineMsg'],
  email: ['common.invalidEmail', 'common.invalidEmailMsg'],
  password: ['common.shortPassword', 'common.shortPasswordMsg'],
  firstName: ['common.enterFirstName', 'common.enterFirstNameMsg'],
  lastName: ['common.enterLastName', 'common.enterLastNameMsg'],
  terms: ['common.agreeWithTermsTitle', 'common.agreeWithTermsMsg'],
};

function atLeast(value: string | undefined, length: number): boolean {
  return typeof value === 'string' && value.length >= length;
}

/** The first check of the list that the fields fail, or null when all pass. */
export function failedCheck(
  checks: readonly Check[],
  fields: Fields,
  env: { isNativeApp: boolean; isOnline(): boolean },
): Check | null {
  for (const check of CHECK_ORDER) {
    if (!checks.includes(check)) continue;
    const passes =
      check === 'online'
        ? !env.isNativeApp || env.isOnline()
        : check === 'email'
          ? validateEmail(fields.email)
          : check === 'password'
            ? atLeast(fields.password, 4)
            : check === 'firstName'
              ? atLeast(fields.firstName, 3)
              : check === 'lastName'
                ? atLeast(fields.lastName, 3)
                : fields.agreeWithTerms === true;
    if (!passes) return check;
  }
  return null;
}

/** What a failure says of the server's answer: its `msg` and `message`, when one came. */
export interface FailureFields {
  msg?: string;
  message?: string;
  /** The answer's status; 0 when no answer came. */
  status?: number;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The server's fields of any rejection the login state, the user context or the client give. */
export function failureFields(reason: unknown): FailureFields {
  if (reason instanceof LoginRefused) {
    const body = reason.body as Record<string, unknown> | undefined;
    return {
      msg: text(body?.msg),
      message: typeof body === 'object' && body !== null ? text(body.message) : undefined,
      status: reason.status,
    };
  }
  if (reason instanceof Error) {
    if (reason.message === TOKEN_NOT_RECEIVED) return { message: TOKEN_NOT_RECEIVED };
    const { serverMessage, status } = reason as Error & { serverMessage?: unknown; status?: unknown };
    return {
      message: text(serverMessage),
      status: typeof status === 'number' ? status : undefined,
    };
  }
  if (typeof reason === 'object' && reason !== null) {
    const body = reason as Record<string, unknown>;
    return { msg: text(body.msg), message: text(body.message) };
  }
  return {};
}

/** What an e-mail sign-in failure was: credentials refused, no answer at all, or anything else. */
export type EmailFailure = 'refused' | 'offline' | 'failed';

export function emailSignInFailure(reason: unknown, online: boolean): EmailFailure {
  if (!(reason instanceof LoginRefused)) return 'failed';
  const { msg, status } = failureFields(reason);
  if (status === 0 || (status === undefined && !online)) return 'offline';
  if (status === 401 || msg === 'invalid_credentials') return 'refused';
  return 'failed';
}

/** A text safe for a log line: the kind and message of an error, never a request body. */
export function failureForLog(reason: unknown): string {
  if (reason instanceof Error) return `${reason.name}: ${reason.message}`;
  const { msg, message } = failureFields(reason);
  return [msg, message].filter(Boolean).join(': ') || 'no answer';
}

/** What the screens show of the build's sign-in methods. */
export interface AuthOffer {
  numAuths: number;
  showEmail: boolean;
  showFacebook: boolean;
  showLinkedin: boolean;
  /** E-mail is offered and is the only key. */
  onlyEmail: boolean;
  appName: string;
}

/** What the e-mail sign-in fields of a screen work on. */
export interface EmailSignInForm {
  readonly email: Ref<string>;
  readonly password: Ref<string>;
  login(): unknown;
  forgetPassword(): unknown;
}

/** What the sign-in method buttons of a screen work on. */
export interface SignInMethodChoice {
  readonly offer: AuthOffer;
  loginEmail(): unknown;
  loginFacebook(): unknown;
  loginLinkedin(): unknown;
}

/** What the account creation of a screen works on: its e-mail form, the terms and the networks. */
export interface SignUpChoice {
  readonly offer: AuthOffer;
  readonly email: Ref<string>;
  readonly password: Ref<string>;
  readonly agreeWithTerms: Ref<boolean>;
  readonly showSocial: boolean;
  createAccount(): unknown;
  createFacebook(): unknown;
  createLinkedin(): unknown;
  openPrivacy(event?: { preventDefault(): void }): void;
  openTerms(event?: { preventDefault(): void }): void;
}

function offered(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '' || value === 0) return false;
  if (typeof value === 'object' && Object.keys(value).length === 0) return false;
  return true;
}

export function authOffer(common: Pick<SignInCommon, 'manifest' | 'isWhiteLabel'>): AuthOffer {
  const manifest = common.manifest();
  const methods = (manifest && manifest.auth_methods) || {};
  const numAuths = Object.keys(methods).length;
  const showEmail = offered(methods.email);
  const appName =
    common.isWhiteLabel() && manifest && typeof manifest.app_name === 'string' ? manifest.app_name : 'Velora';
  return {
    numAuths,
    showEmail,
    showFacebook: offered(methods.facebook),
    showLinkedin: offered(methods.linkedin),
    onlyEmail: showEmail && numAuths === 1,
    appName,
  };
}

/**
 * The invitation code of a scanned text: the value of the first query pair of the text's first
 * query, not decoded; null when the text carries no "?invite=".
 */
export function inviteFromScan(scanned: string): string | null {
  if (!scanned.includes('?invite=')) return null;
  const query = scanned.split('?')[1] ?? '';
  const pair = query.split('&')[0] ?? '';
  return pair.split('=')[1] ?? '';
}

/** The same event id, whether a number or its text. */
export function sameEvent(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== false && String(a) === String(b);
}

/** The shared steps of every flow, on the services of one screen. */
export class SignInFlows {
  constructor(private readonly deps: SignInDeps) {}

  get texts(): SignInDeps['texts'] {
    return this.deps.texts;
  }

  show(title: TextKey, msg: TextKey | string, literal = false): void {
    const { texts } = this.deps;
    void this.deps.common.dialog({
      title: texts.getString(title),
      msg: literal ? msg : texts.getString(msg as TextKey),
      button: 'OK',
    });
  }

  /** Runs the checks; the first that fails shows its dialog and the answer is false. */
  passes(checks: readonly Check[], fields: Fields): boolean {
    const failed = failedCheck(checks, fields, this.deps.appSettings);
    if (failed === null) return true;
    if (failed === 'online') this.deps.common.toggleLoadingScreen(false);
    const [title, msg] = CHECK_DIALOGS[failed];
    this.show(title, msg);
    return false;
  }

  closeOverlay(): void {
    this.deps.common.toggleLoadingScreen(false);
  }

  offline(): void {
    this.show('common.featureOffline', 'common.featureOfflineMsg');
  }

  /** After a sign-in without an invitation: where the app mode leads, else leaves the screen. */
  async completeSignIn(completion: Completion): Promise<void> {
    const { common, menu, navigator, eventService, appScope } = this.deps;
    if (!appScope.isTablet && common.isForcedLogin()) menu.setSwipeable(true);
    if (common.isPrivateApp()) {
      common.toggleLoadingScreen(false);
      await menu.setMainPage('myevents', {}).catch((error: unknown) => this.debug('my events', error));
      return;
    }
    if (common.isSingleEventApp()) {
      try {
        await eventService.openSingleEvent(completion.offer);
      } catch (error) {
        this.debug('the single event could not be opened', error);
      } finally {
        common.toggleLoadingScreen(false);
      }
      return;
    }
    common.toggleLoadingScreen(false);
    try {
      if (completion.leaving === 'removeAndPop') await navigator.popPage({ animation: 'none' });
      await navigator.popPage();
    } catch (error) {
      this.debug('the sign-in screens could not be closed', error);
      return;
    }
    if (completion.resume) {
      const item = completion.resume;
      await this.deps.actions
        .handle(item, item.id !== undefined)
        .catch((error: unknown) => this.debug('the item could not be run again', error));
    }
  }

  /**
   * Confirms the invitation and opens its event. `onConfirmed` runs once the confirm succeeded; a
   * failed confirm closes the overlay and resolves false.
   */
  async completeInvitation(invitation: InvitationRef, onConfirmed?: () => void): Promise<boolean> {
    const { common, user, eventService } = this.deps;
    try {
      await user.eventCode.confirm(invitation.eventCode, invitation.eventCodeData);
    } catch (error) {
      common.toggleLoadingScreen(false);
      this.debug('the invitation was not confirmed', error);
      return false;
    }
    onConfirmed?.();
    try {
      await eventService.openEvent(invitation.eventCodeData.eventId);
    } catch (error) {
      this.debug('the event could not be opened', error);
    } finally {
      common.toggleLoadingScreen(false);
    }
    return true;
  }

  /** Sends an e-mail sign-in; resolves true when the user is logged in, else shows why not. */
  async emailSignIn(email: string | undefined, password: string | undefined): Promise<boolean> {
    const { common, account } = this.deps;
    common.toggleLoadingScreen(true);
    try {
      await account.login({ method: 'email', email: email ?? '', password: password ?? '' });
      return true;
    } catch (error) {
      common.toggleLoadingScreen(false);
      this.debug('e-mail sign-in failed', error);
      this.emailSignInFailed(error);
      return false;
    }
  }

  private emailSignInFailed(error: unknown): void {
    const kind = emailSignInFailure(error, this.deps.appSettings.isOnline());
    if (kind === 'refused') this.show('common.loginIncorrect', 'common.loginIncorrectMsg');
    else if (kind === 'offline') this.offline();
    else this.show('common.somethingWentWrong', failureFields(error).message ?? '', true);
  }

  /** Registers by e-mail; resolves true when the user is logged in, else shows why not. */
  async emailSignUp(body: Record<string, unknown>): Promise<boolean> {
    const { common, user } = this.deps;
    common.toggleLoadingScreen(true);
    try {
      await user.register(body);
      return true;
    } catch (error) {
      common.toggleLoadingScreen(false);
      this.debug('registration failed', error);
      const fields = failureFields(error);
      if (fields.msg === 'account_exists') this.show('common.emailInUse', 'common.emailInUseMsg');
      else this.show('common.somethingWentWrong', fields.message ?? '', true);
      return false;
    }
  }

  /**
   * A social flow up to the login: the network's token, then `login` (sign-in) or `register`
   * (sign-up) with it. Resolves true when the user is logged in; a cancelled or failed network
   * sign-in changes nothing on screen.
   */
  async social(network: SocialNetwork, kind: 'signIn' | 'signUp'): Promise<boolean> {
    const { common, social, account, user } = this.deps;
    let token: string;
    try {
      token = (await social[network]()).access_token;
    } catch (error) {
      this.debug(`the ${network} sign-in did not complete`, error);
      return false;
    }
    common.toggleLoadingScreen(true);
    const body = { method: network, access_token: token };
    try {
      if (kind === 'signIn') await account.login(body);
      else await user.register(body);
      return true;
    } catch (error) {
      common.toggleLoadingScreen(false);
      this.debug(`the ${network} ${kind === 'signIn' ? 'sign-in' : 'registration'} was refused`, error);
      const fields = failureFields(error);
      if (kind === 'signUp') this.show('common.somethingWentWrong', fields.message ?? '', true);
      else if (fields.msg === 'no_account_found')
        this.show('common.loginIncorrect', 'common.accountNotFoundSocialMsg');
      else
        this.show(
          'common.loginIncorrect',
          fields.message === undefined ? '' : JSON.stringify(fields.message),
          true,
        );
      return false;
    }
  }

  /** The forgotten-password request for the address. */
  async forgetPassword(email: string | undefined): Promise<void> {
    if (!this.passes(['email'], { email })) return;
    const { common, user } = this.deps;
    common.toggleLoadingScreen(true);
    try {
      await user.reset.request(email ?? '');
    } catch (error) {
      common.toggleLoadingScreen(false);
      this.debug('the password reset was not sent', error);
      const fields = failureFields(error);
      if (fields.msg === 'account_not_found' || fields.message === 'account_not_found')
        this.show('common.accountNotFound', 'common.accountNotFoundMsg');
      return;
    }
    common.toggleLoadingScreen(false);
    this.show('common.resetRequestSent', 'common.resetRequestSentMsg');
  }

  /**
   * Looks the code up. Resolves with the invitation when it is valid (and, in a single-event app,
   * for the single event); otherwise shows why not and resolves null. The overlay stays open on
   * success when `keepOverlay` is set.
   */
  async lookUpCode(code: string | undefined, keepOverlay = false): Promise<InvitationRef | null> {
    const { common, user } = this.deps;
    if (!code) {
      this.show('common.noEventCode', 'common.noEventCodeMsg');
      return null;
    }
    common.toggleLoadingScreen(true);
    let record: EventCodeData;
    try {
      record = await user.eventCode.get(code);
    } catch (error) {
      common.toggleLoadingScreen(false);
      this.debug('the event code was refused', error);
      this.show('common.invalidEventCode', 'common.invalidEventCodeMsg');
      return null;
    }
    if (!keepOverlay) common.toggleLoadingScreen(false);
    if (common.isSingleEventApp()) {
      const single = await common.getSingleEvent();
      if (!sameEvent(single, record.eventId)) {
        common.toggleLoadingScreen(false);
        this.show('common.codeNotValidForEvent', 'common.codeNotValidForEventMsg');
        return null;
      }
    }
    return { eventCodeData: record, eventCode: code };
  }

  /** Pushes the invitation screen for the record: existing accounts, or new ones. */
  openInvitation(invitation: InvitationRef): Promise<void> {
    const name = invitation.eventCodeData.existing_user ? 'loginEventCodeExisting' : 'loginEventCodeNew';
    return this.deps.navigator
      .pushPage(name, { ...invitation })
      .catch((error: unknown) => this.debug(`the page ${name} could not be opened`, error));
  }

  debug(message: string, error?: unknown): void {
    this.deps.logger.log({
      message,
      data: error === undefined ? undefined : failureForLog(error),
      level: 'debug',
    });
  }
}
