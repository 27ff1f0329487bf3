// Dialogs: the phone's native dialogs and the browser's own.
import { Dialog } from '@capacitor/dialog';

/** Index of the pressed button, counted from 1 in the order of the labels; 0: dismissed without one. */
export type ButtonIndex = number;

export interface NativeDialogs {
  alert(message: string, title: string, buttonLabel?: string): Promise<void>;
  confirm(message: string, title: string, labels: readonly [string, string]): Promise<ButtonIndex>;
  prompt(
    message: string,
    title: string,
    labels: readonly [string, string],
  ): Promise<{ buttonIndex: ButtonIndex; text: string }>;
}

/**
 * These calls block the page until the user answers and return the result directly, whereas the
 * native ones resolve a promise later.
 */
export interface BrowserDialogs {
  alert(text: string): void;
  confirm(text: string): boolean;
  prompt(text: string): string | null;
}

export class CapacitorDialogs implements NativeDialogs {
  async alert(message: string, title: string, buttonLabel?: string): Promise<void> {
    // A missing or empty label leaves `buttonTitle` out of the options altogether, so the plug-in
    // falls back to its own button text.
    await Dialog.alert({ title, message, ...(buttonLabel ? { buttonTitle: buttonLabel } : {}) });
  }

  async confirm(message: string, title: string, labels: readonly [string, string]): Promise<ButtonIndex> {
    // The order of `labels` fixes the numbering: the first is the cancel button, the second the OK
    // button.
    const { value } = await Dialog.confirm({
      title,
      message,
      cancelButtonTitle: labels[0],
      okButtonTitle: labels[1],
    });
    // With labels ["No", "Yes"], pressing "Yes" gives true and so 2; "No" gives false and so 1.
    return value ? 2 : 1;
  }

  async prompt(
    message: string,
    title: string,
    labels: readonly [string, string],
  ): Promise<{ buttonIndex: ButtonIndex; text: string }> {
    const { value, cancelled } = await Dialog.prompt({
      title,
      message,
      cancelButtonTitle: labels[0],
      okButtonTitle: labels[1],
    });
    // The text is an empty string when the plug-in hands back none, so callers tell a cancel by
    // `buttonIndex` 1, not by the text.
    return { buttonIndex: cancelled ? 1 : 2, text: value ?? '' };
  }
}

type WindowDialogs = Pick<Window, 'alert' | 'confirm' | 'prompt'>;

export class WindowBrowserDialogs implements BrowserDialogs {
  constructor(private readonly window: WindowDialogs) {}

  alert(text: string): void {
    this.window.alert(text);
  }

  confirm(text: string): boolean {
    return this.window.confirm(text);
  }

  prompt(text: string): string | null {
    // Null means cancelled; an empty string means the user confirmed without typing.
    return this.window.prompt(text);
  }
}
