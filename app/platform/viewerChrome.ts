// What the full-screen photo viewer changes on a phone while it is shown: the status bar is hidden,
// and a phone (never a tablet) may turn to landscape, back to portrait when the viewer closes.
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';

export interface ViewerChromePlatform {
  hideStatusBar(): Promise<void>;
  showStatusBar(): Promise<void>;
  allowRotation(): Promise<void>;
  lockPortrait(): Promise<void>;
}

export class CapacitorViewerChrome implements ViewerChromePlatform {
  hideStatusBar(): Promise<void> {
    return StatusBar.hide();
  }
  showStatusBar(): Promise<void> {
    return StatusBar.show();
  }
  allowRotation(): Promise<void> {
    return ScreenOrientation.unlock();
  }
  lockPortrait(): Promise<void> {
    return ScreenOrientation.lock({ orientation: 'portrait' });
  }
}

/** A desktop browser: the window is the browser's, nothing to change. */
export class BrowserViewerChrome implements ViewerChromePlatform {
  async hideStatusBar(): Promise<void> {}
  async showStatusBar(): Promise<void> {}
  async allowRotation(): Promise<void> {}
  async lockPortrait(): Promise<void> {}
}

export function createViewerChrome(isNativeApp: boolean): ViewerChromePlatform {
  return isNativeApp ? new CapacitorViewerChrome() : new BrowserViewerChrome();
}
