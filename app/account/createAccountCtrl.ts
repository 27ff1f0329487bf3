// The account-creation screen (page `loginCreateAccount`).
import { ref, type Ref } from 'vue';
import type { Pages } from '../shell/pages';
import type { ScreenScope } from '../shell/kit/screenScope';
import type { SocialNetwork } from './socialSignIn';
import { SignInFlows, authOffer, type AuthOffer, type InvitationRef, type SignInDeps } from './signIn';

/**
 * What openLegalPage needs from the app: a base address and a way to open a link. It travels in
 * the screens' deps next to the sign-in services.
 */
export interface LegalPages {
  /** The platform's site address, without the page paths. */
  siteUrl: string;
  /** The app-wide link opener: the in-app browser in the phone app, a new window elsewhere. */
  openExternalLink(link: string): unknown;
}

/** The address of one of the platform's pages on its site. */
export function legalPageUrl(siteUrl: string, path: '/privacy-policy/' | '/terms-of-service/'): string {
  // Both paths begin with a slash, so trailing slashes are cut from the base first: `site//` with
  // `/terms-of-service/` gives `site/terms-of-service/`.
  return siteUrl.replace(/\/+$/, '') + path;
}

/** Opens one of the platform's pages from its link, instead of the link's own way. */
export function openLegalPage(
  legal: LegalPages,
  path: '/privacy-policy/' | '/terms-of-service/',
  event?: { preventDefault(): void },
): void {
  // Without this the clicked link would also be followed in its own way. The event is optional, so
  // a plain button can call it too.
  event?.preventDefault();
  legal.openExternalLink(legalPageUrl(legal.siteUrl, path));
}

/**
 * The logger is left out because the constructor takes it from the screen's scope.
 */
export type CreateAccountCtrlDeps = Omit<SignInDeps, 'logger'> & { legal: LegalPages };

export class LoginCrAccountCtrl {
  readonly offer: AuthOffer;
  readonly firstName: Ref<string>;
  readonly lastName: Ref<string>;
  readonly email: Ref<string>;
  readonly password = ref('');
  readonly agreeWithTerms = ref(false);
  private readonly flows: SignInFlows;
  private readonly invitation: InvitationRef | null;

  constructor(
    private readonly deps: CreateAccountCtrlDeps,
    options: Pages['loginCreateAccount'],
    scope: ScreenScope,
  ) {
    this.flows = new SignInFlows({ ...deps, logger: scope.logger });
    this.offer = authOffer(deps.common);
    // Both parts are needed. The code is compared with undefined, so an empty code still counts as
    // given, while missing event data means an ordinary registration.
    this.invitation =
      options.eventCodeData && options.eventCode !== undefined
        ? { eventCodeData: options.eventCodeData, eventCode: options.eventCode }
        : null;
    // Prefilling depends on the event data alone: a profile fills the fields even when no code
    // came with it and `invitation` is null.
    const profile = options.eventCodeData?.profile ?? {};
    this.firstName = ref(profile.firstName ?? '');
    this.lastName = ref(profile.lastName ?? '');
    this.email = ref(profile.email ?? '');
  }

  /** The social controls and their separator. */
  get showSocial(): boolean {
    return this.offer.showFacebook || this.offer.showLinkedin;
  }

  async createAccount(): Promise<void> {
    // The fields are read once, so the values that were checked are the ones sent, even if the
    // user types on during the request.
    const fields = {
      email: this.email.value,
      password: this.password.value,
      firstName: this.firstName.value,
      lastName: this.lastName.value,
      agreeWithTerms: this.agreeWithTerms.value,
    };
    const checks = ['online', 'email', 'password', 'firstName', 'lastName', 'terms'] as const;
    if (!this.flows.passes(checks, fields)) return;
    const created = await this.flows.emailSignUp({
      method: 'email',
      email: fields.email,
      password: fields.password,
      firstName: fields.firstName,
      lastName: fields.lastName,
      agreeWithTerms: true,
    });
    if (created) await this.completed();
  }

  createFacebook(): Promise<void> {
    return this.createWith('facebook');
  }

  createLinkedin(): Promise<void> {
    return this.createWith('linkedin');
  }

  openPrivacy(event?: { preventDefault(): void }): void {
    openLegalPage(this.deps.legal, '/privacy-policy/', event);
  }

  openTerms(event?: { preventDefault(): void }): void {
    openLegalPage(this.deps.legal, '/terms-of-service/', event);
  }

  private async createWith(network: SocialNetwork): Promise<void> {
    if (await this.flows.social(network, 'signUp')) await this.completed();
  }

  /**
   * Both the e-mail and the social registration end here. An invitation replaces the ordinary
   * completion, so completeSignIn is not run for it.
   */
  private async completed(): Promise<void> {
    if (this.invitation) await this.flows.completeInvitation(this.invitation);
    else await this.flows.completeSignIn({ offer: true, leaving: 'removeAndPop' });
  }
}
