import type { TextKey } from './localization';
import type { ComposeRequest, EmailComposerPlatform } from '../platform/emailComposer';
import type { Logger } from './log';

export interface EmailRequest {
  to?: string;
  subject?: string;
  body?: string;
  isHtml?: boolean;
}

/** The app's dialog, for the no-account message. */
export interface EmailDialogs {
  dialog(options: { title: string; msg: string; button?: string }): unknown;
}

export interface EmailAppSettings {
  readonly isNativeApp: boolean;
  readonly platform: { isAndroid(): boolean; isIOS(): boolean };
}

export interface EmailLocalization {
  getString(key: TextKey, argument?: unknown): string;
}

/**
 * One address: no blanks, no separators and no characters that would start a query or fragment
 * (an apostrophe may stand before the @, as in o'brien@x.org).
 */
const ADDRESS = /^[^\s@,;?&#%<>"()[\]\\]+@[^\s@,;?&#%<>"'()[\]\\]+$/;

/**
 * The recipients as a list of addresses, or null when the text is not a plain comma-separated
 * list of addresses (say, a decoded "?bcc=" smuggled into the recipient).
 */
export function parseRecipients(to: string): string[] | null {
  if (!to) return [];
  const list = to.split(',').map((part) => part.trim());
  return list.every((address) => ADDRESS.test(address)) ? list : null;
}

/** A mail link built from plain texts: every part encoded, so no part can add fields to another. */
export function buildMailtoAddress(recipients: string[], subject: string, body: string): string {
  const to = recipients.map((address) => encodeURIComponent(address).replace(/%40/g, '@')).join(',');
  return `mailto:${to}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/**
 * Opens the device's e-mail composer with a prepared message; in a desktop browser it follows a
 * mail link instead. Subject and body are plain texts; nothing is reported back to the caller.
 */
export class EmailService {
  constructor(
    private readonly logger: Logger,
    private readonly dialogs: EmailDialogs,
    private readonly appSettings: EmailAppSettings,
    private readonly composer: EmailComposerPlatform,
    private readonly localization: EmailLocalization,
    private readonly navigate: (address: string) => void = (address) => window.location.assign(address),
  ) {}

  async requestPermsAndOpenComposeEmail(request?: EmailRequest | null): Promise<void> {
    this.debug('[emailService][composeEmail]');
    let to: string;
    try {
      to = decodeURIComponent(request?.to ?? '').trim();
    } catch {
      this.debug('[emailService][composeEmail] The recipient cannot be decoded.');
      return;
    }
    const recipients = parseRecipients(to);
    if (!recipients) {
      this.debug('[emailService][composeEmail] The recipient is not a list of e-mail addresses.');
      return;
    }
    const email: ComposeRequest = {
      to: recipients,
      subject: request?.subject ?? '',
      body: request?.body ?? '',
      isHtml: request?.isHtml ?? true,
    };
    try {
      if (!this.appSettings.isNativeApp) {
        this.navigate(buildMailtoAddress(recipients, email.subject ?? '', email.body ?? ''));
      } else if (this.appSettings.platform.isAndroid()) {
        this.debug('[emailService][composeEmail] Android case.');
        await this.openOnAndroid(email);
      } else if (this.appSettings.platform.isIOS()) {
        this.debug('[emailService][composeEmail] iOS case.');
        await this.openOnIOS(email);
      }
    } catch (error) {
      this.debug('[emailService][composeEmail] The composer failed.', error);
    }
  }

  private async openOnAndroid(email: ComposeRequest): Promise<void> {
    const granted = await this.composer.hasPermission();
    this.debug('[composeEmail][hasPermission] GET_ACCOUNTS permission:', granted);
    if (!granted) {
      const answer = await this.composer.requestPermission().catch(() => false);
      this.debug('[composeEmail][requestPermission] Asked for GET_ACCOUNTS permission:', answer);
    }
    const clients = await this.composer.getClients();
    this.debug('[emailService][openFirstEmailClient] Open:', clients);
    if (clients.length === 0) return this.noAccountDialog();
    await this.composer.open({ ...email, app: clients[0] });
  }

  private async openOnIOS(email: ComposeRequest): Promise<void> {
    const hasClient = await this.composer.hasClient('mailto:');
    this.debug('[emailService][iOS][hasClient] Has default client?', hasClient);
    if (!hasClient) return this.noAccountDialog();
    const result = await this.composer.open({ ...email, app: 'mailto:' });
    this.debug('[emailService][openSpecificEmailClient] Open:', result);
  }

  private noAccountDialog(): void {
    void this.dialogs.dialog({
      title: this.localization.getString('common.noEmailAccountsAvailable'),
      msg: this.localization.getString('common.noEmailAccountsAvailableMsg'),
      button: 'OK',
    });
  }

  private debug(message: string, data?: unknown): void {
    this.logger.log(data === undefined ? { message, level: 'debug' } : { message, data, level: 'debug' });
  }
}
