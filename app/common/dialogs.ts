// The app's dialogs: the device's native dialogs in the phone app, the browser's own elsewhere.
import type { Logger } from './log';
import type { BrowserDialogs, NativeDialogs } from '../platform/dialogs';
import { NoValue } from './failures';

export interface MessageDialogOptions {
  title: string;
  msg: string;
  button?: string;
}

export interface ChoiceDialogOptions {
  title: string;
  msg: string;
  /** The cancelling label, then the confirming one. */
  buttons: readonly [string, string];
}

export interface AppDialogsDeps {
  isNativeApp: boolean;
  nativeDialogs: NativeDialogs;
  browserDialogs: BrowserDialogs;
  logger: Logger;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

export class AppDialogs {
  constructor(private readonly deps: AppDialogsDeps) {}

  /** Shows a message; the promise is resolved at once, not when the dialog closes. */
  dialog(options: MessageDialogOptions): Promise<void> {
    if (this.deps.isNativeApp) {
      this.deps.nativeDialogs.alert(options.msg, options.title, options.button).catch((error: unknown) => {
        this.deps.logger.log({
          message: 'The dialog could not be shown',
          data: String(error),
          level: 'debug',
        });
      });
    } else {
      // The browser's alert blocks; deferring it lets the caller go on first.
      const later = this.deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
      later(() => this.deps.browserDialogs.alert(`${options.title} - ${options.msg}`), 0);
    }
    return Promise.resolve();
  }

  /** Resolves on the confirming button; the cancelling button and a dismissal reject with no value. */
  async confirmDialog(options: ChoiceDialogOptions): Promise<void> {
    if (this.deps.isNativeApp) {
      const index = await this.deps.nativeDialogs.confirm(options.msg, options.title, options.buttons);
      if (index === 2) return;
      throw new NoValue();
    }
    if (!this.deps.browserDialogs.confirm(options.msg)) throw new NoValue();
  }

  /** Resolves with the typed text (also an empty one) on the confirming button; otherwise rejects with no value. */
  async promptDialog(options: ChoiceDialogOptions): Promise<string> {
    if (this.deps.isNativeApp) {
      const answer = await this.deps.nativeDialogs.prompt(options.msg, options.title, options.buttons);
      if (answer.buttonIndex === 2) return answer.text;
      throw new NoValue();
    }
    const text = this.deps.browserDialogs.prompt(options.msg);
    if (text === null) throw new NoValue();
    return text;
  }
}
