// The device's form: tablet or phone, and the usable window height.
import type { AppSettings } from './appSettings';

export interface GeolocationLike {
  getCurrentPosition(
    success: (position: GeolocationPosition) => void,
    error: (error: unknown) => void,
    options: PositionOptions,
  ): void;
}

export interface WindowLike {
  innerHeight: number;
  outerHeight: number;
  innerWidth: number;
  navigator: { userAgent: string; maxTouchPoints?: number; geolocation?: GeolocationLike };
}

const tabletAgent = /iPad|Tablet|PlayBook|Silk|Kindle|Nexus (7|9|10)|SM-T\d/i;

export function isTabletAgent(userAgent: string, maxTouchPoints = 0): boolean {
  if (tabletAgent.test(userAgent)) return true;
  if (/Android/i.test(userAgent) && !/Mobile/i.test(userAgent)) return true;
  // iPadOS reports itself as a desktop Mac; its touch screen gives it away.
  return /Macintosh/i.test(userAgent) && maxTouchPoints > 1;
}

export class DeviceForm {
  constructor(
    private readonly window: WindowLike,
    private readonly platform: Pick<AppSettings['platform'], 'isIOS'>,
  ) {}

  /** A tablet whose window is 750 pixels wide or less counts as a phone. */
  isTablet(): boolean {
    const { window } = this;
    return (
      isTabletAgent(window.navigator.userAgent, window.navigator.maxTouchPoints) && window.innerWidth > 750
    );
  }

  getWindowHeight(): number {
    const height = this.window.innerHeight || this.window.outerHeight;
    return this.platform.isIOS() ? height - 20 : height;
  }
}
