import { Keyboard } from '@capacitor/keyboard';

/** The phone's soft keyboard. */
export interface KeyboardInfo {
  keyboardHeight?: number;
}

export interface KeyboardPlatform {
  onShow(listener: (info: KeyboardInfo) => void): () => void;
  onHide(listener: () => void): () => void;
  hide(): Promise<void>;
  /** The bar of previous/next/done buttons above the keyboard (iOS). */
  setAccessoryBarVisible(visible: boolean): Promise<void>;
  /** Whether the web view scrolls by itself when the keyboard opens. */
  setScrollDisabled(disabled: boolean): Promise<void>;
}

function releaser(handle: Promise<{ remove(): Promise<void> }>): () => void {
  return () => {
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

export class CapacitorKeyboard implements KeyboardPlatform {
  onShow(listener: (info: KeyboardInfo) => void): () => void {
    return releaser(
      Keyboard.addListener('keyboardWillShow', (info) => listener({ keyboardHeight: info.keyboardHeight })),
    );
  }
  onHide(listener: () => void): () => void {
    return releaser(Keyboard.addListener('keyboardWillHide', listener));
  }
  hide(): Promise<void> {
    return Keyboard.hide();
  }
  setAccessoryBarVisible(visible: boolean): Promise<void> {
    return Keyboard.setAccessoryBarVisible({ isVisible: visible });
  }
  setScrollDisabled(disabled: boolean): Promise<void> {
    return Keyboard.setScroll({ isDisabled: disabled });
  }
}

/** A desktop browser has no soft keyboard signals: nothing to listen to, nothing to change. */
export class BrowserKeyboard implements KeyboardPlatform {
  onShow(): () => void {
    return () => undefined;
  }
  onHide(): () => void {
    return () => undefined;
  }
  async hide(): Promise<void> {
    const active = typeof document !== 'undefined' ? document.activeElement : null;
    if (active instanceof HTMLElement) active.blur();
  }
  async setAccessoryBarVisible(): Promise<void> {}
  async setScrollDisabled(): Promise<void> {}
}

export function createKeyboard(isNativeApp: boolean): KeyboardPlatform {
  return isNativeApp ? new CapacitorKeyboard() : new BrowserKeyboard();
}
