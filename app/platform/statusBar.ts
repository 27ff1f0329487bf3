/*
 * Gives the app one way to control the phone's status bar on two platforms, picked by a flag: on a
 * phone the calls go to the Capacitor plug-in, in a browser they resolve without doing anything.
 * Listening for taps hands back a function that ends it.
 */
import { StatusBar, Style } from '@capacitor/status-bar';

/** The phone's status bar. */
export interface StatusBarPlatform {
  setOverlaysWebView(overlay: boolean): Promise<void>;
  setDefaultStyle(): Promise<void>;
  /** A tap on the status bar (iOS). */
  onTap(listener: () => void): () => void;
}

export class CapacitorStatusBar implements StatusBarPlatform {
  setOverlaysWebView(overlay: boolean): Promise<void> {
    return StatusBar.setOverlaysWebView({ overlay });
  }
  setDefaultStyle(): Promise<void> {
    return StatusBar.setStyle({ style: Style.Default });
  }
  onTap(listener: () => void): () => void {
    // The iOS shell reports status-bar taps as a window event.
    window.addEventListener('statusTap', listener);
    // Removal only works with the same function that was added, hence the closure.
    return () => window.removeEventListener('statusTap', listener);
  }
}

export class BrowserStatusBar implements StatusBarPlatform {
  async setOverlaysWebView(): Promise<void> {}
  async setDefaultStyle(): Promise<void> {}
  onTap(): () => void {
    return () => undefined;
  }
}

export function createStatusBar(isNativeApp: boolean): StatusBarPlatform {
  return isNativeApp ? new CapacitorStatusBar() : new BrowserStatusBar();
}
