// `termsService`: asks a signed-in user to accept changed privacy and terms pages. The consent is
// recorded per user on the device once the server reports one (or the user accepted here); until
// then each check asks the server and, when it has none on record, shows the consent dialog in the
// master page's overlay. A failed acceptance keeps the dialog with its error, so the user can try
// again; nothing is stored for it.
import type { LastTermsConsent } from '../common/localSettings';
import type { Logger } from '../common/log';
import type { TextKey } from '../common/localization';
import type { Clock } from '../shell/kit/clock';
import type { DialogButton } from '../shell/overlayDialog';
import { escapeAttribute, hrefToInAppBrowser } from '../shell/linkOpening';
import './terms.css';

/** How long after a check found no consent the dialog shows. */
export const TERMS_DIALOG_DELAY_MS = 500;

export interface TermsServiceDeps {
  account: { isLoggedIn(): boolean; getUserId(): unknown };
  localSettings: {
    get(key: 'lastTermsConsent'): LastTermsConsent | undefined;
    save(key: 'lastTermsConsent', value: LastTermsConsent | null): void;
  };
  /** The user info requests: `GET user/info` and `PUT user`. */
  userInfo: {
    get(): Promise<{ body?: { user?: { lastTermsConsent?: unknown } } | null }>;
    update(data: { agreeWithTerms: true }): Promise<unknown>;
  };
  overlay: { showMarkup(markup: string, buttons: DialogButton[]): void; hide(): void };
  loading: { toggleLoadingScreen(visible: boolean): void };
  texts: { getString(key: TextKey): string };
  /** The platform's site, whose "/privacy-policy/" and "/terms-of-service/" pages the dialog links. */
  siteUrl: string;
  clock: Clock;
  logger: Logger;
}

/** A time in UTC as "YYYY-MM-DD HH:mm:s" (the seconds without a leading zero). */
export function consentTime(instant: number): string {
  const d = new Date(instant);
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${d.getUTCSeconds()}`
  );
}

function isEmptyConsent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function sameUser(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  return String(a) === String(b);
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A page of the platform's site. */
export function sitePage(siteUrl: string, path: '/privacy-policy/' | '/terms-of-service/'): string {
  return siteUrl.replace(/\/+$/, '') + path;
}

export class TermsService {
  private accepting = false;

  constructor(private readonly deps: TermsServiceDeps) {}

  /** Asks for the consent when the signed-in user's is not recorded here; never fails. */
  async checkTermsConsent(): Promise<void> {
    const { account, localSettings } = this.deps;
    try {
      if (!account.isLoggedIn()) return;
      const userId = account.getUserId();
      const stored = localSettings.get('lastTermsConsent');
      if (stored && sameUser(stored.userId, userId)) return;
      const answer = await this.deps.userInfo.get();
      const consent = answer?.body?.user?.lastTermsConsent;
      // The answer is for the user the request was sent for; after a logout or another sign-in it
      // is no one's.
      if (!account.isLoggedIn() || !sameUser(account.getUserId(), userId)) return;
      if (isEmptyConsent(consent)) {
        this.openTermsConstent();
        return;
      }
      localSettings.save('lastTermsConsent', {
        userId: userId as number | string,
        date: typeof consent === 'string' ? consent : String(consent),
      });
    } catch (error) {
      this.deps.logger.log({
        message: '[termsService] The terms consent could not be checked',
        data: error,
        level: 'debug',
      });
    }
  }

  /** Shows the consent dialog a moment later. */
  openTermsConstent(): void {
    this.deps.clock.setTimeout(() => this.show(null), TERMS_DIALOG_DELAY_MS);
  }

  /** The dialog's markup, with the failure of the last acceptance when there was one. */
  markup(failure: string | null): string {
    const privacy = escapeAttribute(sitePage(this.deps.siteUrl, '/privacy-policy/'));
    const terms = escapeAttribute(sitePage(this.deps.siteUrl, '/terms-of-service/'));
    const error = failure
      ? `<p class="velora-terms__error" role="alert" data-testid="terms-error">${escapeText(failure)}</p>`
      : '';
    return hrefToInAppBrowser(
      '<div class="velora-terms" data-testid="terms-dialog">' +
        '<h2 class="velora-terms__title">Our policies have been updated</h2>' +
        `<p class="velora-terms__text">Our <a href="${privacy}" data-testid="terms-privacy">Privacy Policy</a> ` +
        `and <a href="${terms}" data-testid="terms-terms">Terms of Service</a> ` +
        'have been updated. Please read them before continuing using the App.</p>' +
        error +
        '</div>',
    );
  }

  private show(failure: string | null): void {
    this.deps.overlay.showMarkup(this.markup(failure), [
      { label: 'Accept Terms', onTap: () => void this.acceptTerms() },
    ]);
  }

  /** Sends the consent; on success records it and hides the dialog, on failure shows why and keeps it. */
  async acceptTerms(): Promise<void> {
    if (this.accepting) return;
    this.accepting = true;
    const { deps } = this;
    const userId = deps.account.getUserId();
    deps.loading.toggleLoadingScreen(true);
    try {
      await deps.userInfo.update({ agreeWithTerms: true });
    } catch (error) {
      deps.logger.log({
        message: '[termsService] The terms consent could not be sent',
        data: error,
        level: 'info',
      });
      deps.loading.toggleLoadingScreen(false);
      this.accepting = false;
      this.show(deps.texts.getString('common.termsConsentFailed'));
      return;
    }
    if (userId !== undefined && userId !== null && userId !== '') {
      deps.localSettings.save('lastTermsConsent', {
        userId: userId as number | string,
        date: consentTime(deps.clock.now()),
      });
    }
    deps.loading.toggleLoadingScreen(false);
    this.accepting = false;
    deps.overlay.hide();
  }
}
