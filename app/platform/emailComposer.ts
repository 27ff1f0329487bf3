import { EmailComposer } from 'capacitor-email-composer';

export interface ComposeRequest {
  to: string[];
  subject?: string;
  body?: string;
  isHtml?: boolean;
  /** The mail app to open, when the device lets the app choose. */
  app?: string;
}

/** The device's e-mail composer. */
export interface EmailComposerPlatform {
  /** Android: may the app read the device's accounts? */
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** Android: the mail apps the device offers. */
  getClients(): Promise<string[]>;
  /** iOS: does a mail app handle the given scheme ("mailto:")? */
  hasClient(app: string): Promise<boolean>;
  open(request: ComposeRequest): Promise<unknown>;
}

/** The composer plug-in needs no account permission and lets the system pick the mail app. */
export class CapacitorEmailComposer implements EmailComposerPlatform {
  async hasPermission(): Promise<boolean> {
    return true;
  }
  async requestPermission(): Promise<boolean> {
    return true;
  }
  async getClients(): Promise<string[]> {
    return ['default'];
  }
  async hasClient(): Promise<boolean> {
    return (await EmailComposer.hasAccount()).hasAccount;
  }
  open(request: ComposeRequest): Promise<unknown> {
    return EmailComposer.open({
      to: request.to,
      subject: request.subject,
      body: request.body,
      isHtml: request.isHtml,
    });
  }
}

/** A desktop browser has no composer of its own: the e-mail service follows a mail link instead. */
export class BrowserEmailComposer implements EmailComposerPlatform {
  async hasPermission(): Promise<boolean> {
    return false;
  }
  async requestPermission(): Promise<boolean> {
    return false;
  }
  async getClients(): Promise<string[]> {
    return [];
  }
  async hasClient(): Promise<boolean> {
    return false;
  }
  async open(): Promise<unknown> {
    throw new Error('No e-mail composer is available in a desktop browser');
  }
}

export function createEmailComposer(isNativeApp: boolean): EmailComposerPlatform {
  return isNativeApp ? new CapacitorEmailComposer() : new BrowserEmailComposer();
}
