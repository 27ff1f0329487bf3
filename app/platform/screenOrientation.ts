// The screen's orientation: phones are held in portrait; tablets turn freely.
import { ScreenOrientation } from '@capacitor/screen-orientation';

export interface ScreenOrientationPlatform {
  lockPortrait(): Promise<void>;
}

export class CapacitorScreenOrientation implements ScreenOrientationPlatform {
  lockPortrait(): Promise<void> {
    return ScreenOrientation.lock({ orientation: 'portrait' });
  }
}

/** A desktop browser window keeps its shape. */
export class BrowserScreenOrientation implements ScreenOrientationPlatform {
  async lockPortrait(): Promise<void> {}
}

export function createScreenOrientation(isNativeApp: boolean): ScreenOrientationPlatform {
  return isNativeApp ? new CapacitorScreenOrientation() : new BrowserScreenOrientation();
}
