import { Browser } from '@capacitor/browser';

export interface InAppBrowserOptions {
  /** Hide the address bar, where the browser can. */
  hideAddressBar?: boolean;
  /** Let the page scale by its own viewport. */
  allowScaling?: boolean;
  /** Android: pause the browser while the app is suspended. */
  pauseWhenSuspended?: boolean;
}

/** Web pages opened outside the app's own page: the in-app browser, or a new window. */
export interface InAppBrowserPlatform {
  open(url: string, options?: InAppBrowserOptions): Promise<void>;
  onClosed(listener: () => void): () => void;
}

export class CapacitorInAppBrowser implements InAppBrowserPlatform {
  async open(url: string, _options: InAppBrowserOptions = {}): Promise<void> {
    // The system browser view keeps its own address bar, scaling and suspension handling.
    await Browser.open({ url, windowName: '_blank', presentationStyle: 'fullscreen' });
  }
  onClosed(listener: () => void): () => void {
    const handle = Browser.addListener('browserFinished', listener);
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }
}

export interface WindowOpener {
  open(url: string, target: string, features: string): unknown;
}

/** A desktop browser: a new window that cannot reach back into the app. */
export class BrowserWindowOpener implements InAppBrowserPlatform {
  constructor(private readonly win: WindowOpener = window) {}
  async open(url: string): Promise<void> {
    this.win.open(url, '_blank', 'noopener,noreferrer');
  }
  onClosed(): () => void {
    return () => undefined;
  }
}

export function createInAppBrowser(isNativeApp: boolean): InAppBrowserPlatform {
  return isNativeApp ? new CapacitorInAppBrowser() : new BrowserWindowOpener();
}
