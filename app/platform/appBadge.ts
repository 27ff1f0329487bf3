// The number on the app icon.
import { Badge } from '@capawesome/capacitor-badge';

export interface AppBadgePlatform {
  /** Shows the number on the app icon; rejects when the device refuses (no permission). */
  set(count: number): Promise<void>;
  /** Removes the number. */
  clear(): Promise<void>;
}

/** The phone's app icon badge. */
export class CapacitorAppBadge implements AppBadgePlatform {
  set(count: number): Promise<void> {
    return Badge.set({ count });
  }
  clear(): Promise<void> {
    return Badge.clear();
  }
}

/** A browser tab has no app icon: the number is only kept, for whoever asks. */
export class BrowserAppBadge implements AppBadgePlatform {
  /** The number last set; 0 after a clear. */
  count = 0;

  async set(count: number): Promise<void> {
    this.count = count;
  }
  async clear(): Promise<void> {
    this.count = 0;
  }
}

export function createAppBadge(isNativeApp: boolean): AppBadgePlatform {
  return isNativeApp ? new CapacitorAppBadge() : new BrowserAppBadge();
}
