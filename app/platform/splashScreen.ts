import { SplashScreen } from '@capacitor/splash-screen';

/** The device's own launch splash screen. A desktop browser shows the app's splash layer instead. */
export interface SplashScreenPlatform {
  hide(): Promise<void>;
}

export class CapacitorSplashScreen implements SplashScreenPlatform {
  hide(): Promise<void> {
    return SplashScreen.hide();
  }
}

export class BrowserSplashScreen implements SplashScreenPlatform {
  async hide(): Promise<void> {}
}

export function createSplashScreen(isNativeApp: boolean): SplashScreenPlatform {
  return isNativeApp ? new CapacitorSplashScreen() : new BrowserSplashScreen();
}
