// The invitation screens (pages `loginEventCodeExisting` and `loginEventCodeNew`) and the
// event-code screen of a single-event app (page `eventCode`).
import { ref, type Ref } from 'vue';
import type { Pages } from '../shell/pages';
import type { ScreenScope } from '../shell/kit/screenScope';
import type { SocialNetwork } from './socialSignIn';
import { SignInFlows, authOffer, type AuthOffer, type InvitationRef, type SignInDeps } from './signIn';
import type { LegalPages } from './createAccountCtrl';
import { openLegalPage } from './createAccountCtrl';

/**
 * The logger comes from the screen's scope, as each constructor below shows.
 */
export type EventCodeScreenDeps = Omit<SignInDeps, 'logger'>;

/**
 * Picks just the two invitation fields. The result is later spread into other pages' options, and
 * page-specific ones such as `fromNew` must not travel along.
 */
function invitationOf(options: InvitationRef): InvitationRef {
  return { eventCodeData: options.eventCodeData, eventCode: options.eventCode };
}

/** The invitation screen for an address that already has an account. */
export class LoginEventCodeExistingCtrl {
  readonly offer: AuthOffer;
  readonly fromNew: boolean;
  /** The invited first name, for the greeting. */
  readonly name: string;
  /** The invited address, shown in the text and filled into the e-mail field. */
  readonly invitedEmail: string;
  readonly email: Ref<string>;
  readonly password = ref('');
  private readonly flows: SignInFlows;
  private readonly invitation: InvitationRef;

  constructor(
    private readonly deps: EventCodeScreenDeps,
    options: Pages['loginEventCodeExisting'],
    scope: ScreenScope,
  ) {
    this.flows = new SignInFlows({ ...deps, logger: scope.logger });
    this.offer = authOffer(deps.common);
    this.invitation = invitationOf(options);
    // The option may be absent; the strict comparison turns that into false.
    this.fromNew = options.fromNew === true;
    const profile = options.eventCodeData?.profile ?? {};
    this.name = profile.firstName ?? '';
    this.invitedEmail = profile.email ?? '';
    // A copy to edit: typing in the field changes `email`, while `invitedEmail` keeps the address
    // shown in the text.
    this.email = ref(this.invitedEmail);
  }

  /** The inline form, when e-mail is the only method. */
  get showInlineForm(): boolean {
    return this.offer.onlyEmail;
  }

  /** The e-mail sign-in without a press guard; always ends in the invitation. */
  async login(): Promise<void> {
    const fields = { email: this.email.value, password: this.password.value };
    if (!this.flows.passes(['online', 'email', 'password'], fields)) return;
    // A failed sign-in stops here, so the invitation is not completed for a user who is not signed
    // in.
    if (await this.flows.emailSignIn(fields.email, fields.password))
      await this.flows.completeInvitation(this.invitation);
  }

  forgetPassword(): Promise<void> {
    return this.flows.forgetPassword(this.email.value);
  }

  loginEmail(): Promise<void> {
    // Hands on the address as it is now, edits included. Because the code and its data go along,
    // LoginEmailCtrl ends its sign-in by completing the invitation instead of the ordinary way.
    return this.deps.navigator.pushPage('loginEmail', { email: this.email.value, ...this.invitation });
  }

  loginFacebook(): Promise<void> {
    return this.signInWith('facebook');
  }

  loginLinkedin(): Promise<void> {
    return this.signInWith('linkedin');
  }

  createAccount(): Promise<void> {
    // The invitation's profile fills the names and address there, so the address typed on this
    // screen is not handed over.
    return this.deps.navigator.pushPage('loginCreateAccount', { ...this.invitation });
  }

  /**
   * Shared by both networks. A falsy result from social() leaves the user on this screen with the
   * invitation untouched.
   */
  private async signInWith(network: SocialNetwork): Promise<void> {
    if (await this.flows.social(network, 'signIn')) await this.flows.completeInvitation(this.invitation);
  }
}

/**
 * Registration shows the legal links, so this screen needs `legal` on top of the sign-in services.
 */
export type EventCodeNewDeps = EventCodeScreenDeps & { legal: LegalPages };

/** The greeting's name: the invited first name when the profile has one, else the company. */
export function invitedName(profile: { firstName?: string; company?: string } | null | undefined): string {
  if (!profile) return '';
  // The test is for the key, not its value: `{ company: 'Nordic' }` gives 'Nordic', but `{
  // firstName: undefined, company: 'Nordic' }` gives an empty name.
  return 'firstName' in profile ? (profile.firstName ?? '') : (profile.company ?? '');
}

/** The invitation screen for an address without an account. */
export class LoginEventCodeNewCtrl {
  readonly offer: AuthOffer;
  readonly name: string;
  readonly email: Ref<string>;
  readonly password = ref('');
  readonly agreeWithTerms = ref(false);
  private readonly flows: SignInFlows;
  private readonly invitation: InvitationRef;

  constructor(
    private readonly deps: EventCodeNewDeps,
    options: Pages['loginEventCodeNew'],
    scope: ScreenScope,
  ) {
    this.flows = new SignInFlows({ ...deps, logger: scope.logger });
    this.offer = authOffer(deps.common);
    this.invitation = invitationOf(options);
    // May stay undefined: invitedName() then returns an empty name and the address starts empty.
    const profile = options.eventCodeData?.profile;
    this.name = invitedName(profile);
    this.email = ref(profile?.email ?? '');
  }

  /**
   * True as soon as one of the two networks is offered, so the block is hidden only when neither
   * is.
   */
  get showSocial(): boolean {
    return this.offer.showFacebook || this.offer.showLinkedin;
  }

  /** Registration with the code: no online check and no names. */
  async createAccount(): Promise<void> {
    const fields = {
      email: this.email.value,
      password: this.password.value,
      agreeWithTerms: this.agreeWithTerms.value,
    };
    if (!this.flows.passes(['email', 'password', 'terms'], fields)) return;
    // The code goes with the registration itself, and the invitation is still completed
    // afterwards, once the account exists.
    const created = await this.flows.emailSignUp({
      method: 'email',
      email: fields.email,
      password: fields.password,
      eventCode: this.invitation.eventCode,
      agreeWithTerms: true,
    });
    if (created) await this.flows.completeInvitation(this.invitation);
  }

  createFacebook(): Promise<void> {
    return this.createWith('facebook');
  }

  createLinkedin(): Promise<void> {
    return this.createWith('linkedin');
  }

  alreadyAccount(): Promise<void> {
    // `fromNew` tells the next screen where the user came from. The spread after it cannot
    // overwrite it, since `invitation` holds only the code and its data.
    return this.deps.navigator.pushPage('loginEventCodeExisting', { fromNew: true, ...this.invitation });
  }

  openPrivacy(event?: { preventDefault(): void }): void {
    openLegalPage(this.deps.legal, '/privacy-policy/', event);
  }

  openTerms(event?: { preventDefault(): void }): void {
    openLegalPage(this.deps.legal, '/terms-of-service/', event);
  }

  /**
   * Uses the 'signUp' purpose where the screen for existing accounts uses 'signIn'; the ending is
   * the same invitation.
   */
  private async createWith(network: SocialNetwork): Promise<void> {
    if (await this.flows.social(network, 'signUp')) await this.flows.completeInvitation(this.invitation);
  }
}

/** The event-code screen: a logged-in user confirms (or, when optional, skips) attendance. */
export class EventCodeCtrl {
  readonly eventCode = ref('');
  /**
   * False stands for "no event given". Compare with `=== false`, as below, and not by truthiness:
   * an ID of 0 is kept by the `??` in the constructor and would be lost otherwise.
   */
  readonly eventID: number | string | false;
  readonly optional: boolean;
  private readonly flows: SignInFlows;

  constructor(
    private readonly deps: EventCodeScreenDeps,
    options: Pages['eventCode'],
    scope: ScreenScope,
  ) {
    this.flows = new SignInFlows({ ...deps, logger: scope.logger });
    this.eventID = options.eventID ?? false;
    this.optional = options.optional === true;
  }

  /**
   * Skipping opens the event directly, so the control needs an event to open as well as permission
   * to skip.
   */
  get showSkip(): boolean {
    return this.optional && this.eventID !== false;
  }

  /**
   * Two steps can end it. When the lookup yields no invitation, nothing more is shown from here;
   * when the code is found but completing it reports failure, the invalid-code dialog appears.
   */
  async submitInvite(): Promise<void> {
    const invitation = await this.flows.lookUpCode(this.eventCode.value, true);
    if (!invitation) return;
    if (!(await this.flows.completeInvitation(invitation)))
      this.flows.show('common.invalidEventCode', 'common.invalidEventCodeMsg');
  }

  async skip(): Promise<void> {
    // Returns before the loading screen goes up, so a call without an event leaves the screen as
    // it was.
    if (this.eventID === false) return;
    const { common, eventService } = this.deps;
    common.toggleLoadingScreen(true);
    try {
      await eventService.openEvent(this.eventID);
    } catch (error) {
      // The error is logged and not rethrown, so skip() resolves and the user stays on this
      // screen.
      this.flows.debug('the event could not be opened', error);
    } finally {
      // In `finally`, so the loading screen is taken down after a failed opening too; otherwise it
      // would go on covering the screen.
      common.toggleLoadingScreen(false);
    }
  }
}
