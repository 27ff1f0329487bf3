// The login screen (page `login`) and the e-mail sign-in screen (page `loginEmail`).
import { ref, type Ref } from 'vue';
import type { BarcodeScannerPlatform } from '../platform/scanner';
import type { ActionItem } from '../events/actionHandler';
import type { Pages } from '../shell/pages';
import type { ScreenScope } from '../shell/kit/screenScope';
import { SignInFlows, authOffer, inviteFromScan, type AuthOffer, type SignInDeps } from './signIn';

/**
 * Shared by the inline form and the e-mail screen, so both refuse the same input.
 */
const SIGN_IN_CHECKS = ['online', 'email', 'password'] as const;

/** A key event as the fields hand it on: only Enter (key code 13) acts. */
export interface KeyLike {
  key?: string;
  keyCode?: number;
}

/**
 * Either property is enough, since an event may carry only one of them. A missing event counts as
 * another key.
 */
export function isEnter(event: KeyLike | undefined): boolean {
  return event?.keyCode === 13 || event?.key === 'Enter';
}

export type LoginCtrlDeps = Omit<SignInDeps, 'logger'> & { scanner: Pick<BarcodeScannerPlatform, 'scan'> };

/** The item to run again after a sign-in: only when the login was offered for it. */
function resumeOf(options: { fromAttendeeDialog?: boolean; menuItem?: ActionItem }): ActionItem | undefined {
  return options.fromAttendeeDialog ? options.menuItem : undefined;
}

/**
 * Holds the fields and decides what follows each sign-in; requests, dialogs and the overlay are
 * left to SignInFlows. What differs between its methods is the `offer` flag they pass to
 * completeSignIn().
 */
export class LoginCtrl {
  readonly offer: AuthOffer;
  /** Login is forced (private app, or the single event is hidden): no Cancel, no menu swipe. */
  readonly isForcedLogin: boolean;
  readonly eventCode = ref('');
  readonly email = ref('');
  readonly password = ref('');
  /** The press guard of the e-mail sign-in. */
  loggingIn = false;
  private readonly flows: SignInFlows;

  constructor(
    private readonly deps: LoginCtrlDeps,
    private readonly options: Pages['login'],
    scope: ScreenScope,
  ) {
    this.flows = new SignInFlows({ ...deps, logger: scope.logger });
    this.offer = authOffer(deps.common);
    this.isForcedLogin = deps.common.isForcedLogin();
    // Only the first entry counts. Coming back from a pushed page must not pop this one or show
    // the offline dialog again.
    scope.onEnter((kind) => {
      if (kind === 'first') this.opened();
    });
  }

  /** The list of methods: more than one, or one that is not e-mail. */
  get showMethodList(): boolean {
    const { numAuths, showEmail } = this.offer;
    // One method that is not e-mail still needs the list, because the inline form covers e-mail
    // only. With no methods at all this is false.
    return numAuths > 1 || (numAuths === 1 && !showEmail);
  }

  /** The e-mail form on the screen itself, when e-mail is the one method. */
  get showInlineForm(): boolean {
    return this.offer.onlyEmail;
  }

  private opened(): void {
    const { deps } = this;
    if (!deps.appSettings.isOnline()) {
      // Not awaited, so the dialog does not wait for the page to close. The catch keeps a failed
      // pop from becoming an unhandled rejection.
      if (!this.isForcedLogin) void deps.navigator.popPage().catch(() => undefined);
      this.flows.offline();
    }
    // Outside the online check: a forced login locks the menu whether or not there is a
    // connection.
    if (!deps.appScope.isTablet && this.isForcedLogin) deps.menu.setSwipeable(false);
  }

  closeLogin(): Promise<void> {
    const { deps } = this;
    // Undoes what opened() did, under the same condition, so the menu can be swiped again after
    // this page is gone.
    if (!deps.appScope.isTablet && this.isForcedLogin) deps.menu.setSwipeable(true);
    return deps.navigator.popPage();
  }

  createAccount(): Promise<void> {
    return this.deps.navigator.pushPage('loginCreateAccount', {});
  }

  loginEmail(): Promise<void> {
    const { fromAttendeeDialog, menuItem } = this.options;
    return this.deps.navigator.pushPage('loginEmail', { fromAttendeeDialog, menuItem });
  }

  /** The inline e-mail sign-in. */
  async login(): Promise<void> {
    const fields = { email: this.email.value, password: this.password.value };
    if (!this.flows.passes(SIGN_IN_CHECKS, fields)) return;
    // No wait lies between this test and setting the flag, so a second press cannot slip in. The
    // field checks come first and are run even while a sign-in is under way.
    if (this.loggingIn) return;
    this.loggingIn = true;
    try {
      if (await this.flows.emailSignIn(fields.email, fields.password))
        await this.flows.completeSignIn({ offer: false, leaving: 'pop', resume: resumeOf(this.options) });
    } finally {
      // Released only after completeSignIn() has ended too, and also when something throws, so the
      // form does not stay locked.
      this.loggingIn = false;
    }
  }

  async loginFacebook(): Promise<void> {
    if (await this.flows.social('facebook', 'signIn'))
      await this.flows.completeSignIn({ offer: true, leaving: 'pop', resume: resumeOf(this.options) });
  }

  async loginLinkedin(): Promise<void> {
    if (await this.flows.social('linkedin', 'signIn'))
      await this.flows.completeSignIn({ offer: false, leaving: 'pop', resume: resumeOf(this.options) });
  }

  forgetPassword(): Promise<void> {
    return this.flows.forgetPassword(this.email.value);
  }

  async submitInvite(): Promise<void> {
    // Reads the code from the field, which is why openScanner() fills the field before calling
    // this.
    const invitation = await this.flows.lookUpCode(this.eventCode.value);
    if (invitation) await this.flows.openInvitation(invitation);
  }

  async openScanner(): Promise<void> {
    const { deps } = this;
    if (!deps.appSettings.isNativeApp) {
      this.flows.offline();
      return;
    }
    let scanned: string;
    try {
      // A scan without text becomes an empty string, from which inviteFromScan() gets no code.
      scanned = (await deps.scanner.scan()).text ?? '';
    } catch (error) {
      this.flows.debug('the scan failed', error);
      return;
    }
    const code = inviteFromScan(scanned);
    // A scan that holds no invitation ends silently and leaves the typed code as it was.
    if (code === null) return;
    this.eventCode.value = code;
    await this.submitInvite();
  }

  /**
   * Other keys return undefined at once, so typing in the field starts nothing.
   */
  eventCodeKeyPress(event: KeyLike): Promise<void> | undefined {
    return isEnter(event) ? this.submitInvite() : undefined;
  }

  loginKeyPress(event: KeyLike): Promise<void> | undefined {
    return isEnter(event) ? this.login() : undefined;
  }
}

export type LoginEmailCtrlDeps = Omit<SignInDeps, 'logger'>;

/**
 * The sign-in on a page of its own. It has two endings: with an invitation in its options it
 * confirms the code, otherwise it completes an ordinary sign-in and leaves both sign-in screens.
 */
export class LoginEmailCtrl {
  readonly email: Ref<string>;
  readonly password = ref('');
  loggingIn = false;
  private readonly flows: SignInFlows;

  constructor(
    deps: LoginEmailCtrlDeps,
    private readonly options: Pages['loginEmail'],
    scope: ScreenScope,
  ) {
    this.flows = new SignInFlows({ ...deps, logger: scope.logger });
    this.email = ref(options.email ?? '');
  }

  async login(): Promise<void> {
    const fields = { email: this.email.value, password: this.password.value };
    if (!this.flows.passes(SIGN_IN_CHECKS, fields)) return;
    if (this.loggingIn) return;
    this.loggingIn = true;
    const { eventCode, eventCodeData } = this.options;
    try {
      if (!(await this.flows.emailSignIn(fields.email, fields.password))) return;
      // The code is compared with undefined, so an empty one still counts; without event data the
      // ordinary ending follows.
      if (eventCode !== undefined && eventCodeData) {
        // Here the guard covers the sign-in request only; it is down before the code is confirmed.
        // The `finally` below sets it again without effect.
        this.loggingIn = false;
        // The callback lets the overlay close before the event is opened.
        await this.flows.completeInvitation({ eventCode, eventCodeData }, () => this.flows.closeOverlay());
        return;
      }
      await this.flows.completeSignIn({
        offer: true,
        leaving: 'removeAndPop',
        resume: resumeOf(this.options),
      });
    } finally {
      this.loggingIn = false;
    }
  }

  forgetPassword(): Promise<void> {
    return this.flows.forgetPassword(this.email.value);
  }

  loginKeyPress(event: KeyLike): Promise<void> | undefined {
    return isEnter(event) ? this.login() : undefined;
  }
}
