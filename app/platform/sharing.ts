// Handing a file to another app of the device (the system's share sheet), which can open, save or
// send it. A desktop browser has no such sheet for the app's files.
import type { SharePlugin } from '@capacitor/share';

export interface SharingPlatform {
  /** True when the device has a share sheet to hand files to. */
  canShare(): Promise<boolean>;
  /** Offers a local file to the apps that can take it; resolves when the sheet has closed. */
  shareFile(fileUrl: string, title?: string): Promise<void>;
}

async function loadShare(): Promise<Pick<SharePlugin, 'canShare' | 'share'>> {
  return (await import('@capacitor/share')).Share;
}

export class CapacitorSharing implements SharingPlatform {
  constructor(private readonly load: () => Promise<Pick<SharePlugin, 'canShare' | 'share'>> = loadShare) {}

  async canShare(): Promise<boolean> {
    try {
      return (await (await this.load()).canShare()).value;
    } catch {
      return false;
    }
  }

  async shareFile(fileUrl: string, title?: string): Promise<void> {
    const share = await this.load();
    try {
      await share.share({ files: [fileUrl], title, dialogTitle: title });
    } catch (error) {
      // Closing the sheet without choosing an app is the user's answer, not a failure.
      if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return;
      throw error;
    }
  }
}

export class BrowserSharing implements SharingPlatform {
  async canShare(): Promise<boolean> {
    return false;
  }

  async shareFile(): Promise<void> {
    throw new Error('Files are not shared from a desktop browser');
  }
}

export function createSharing(isNativeApp: boolean): SharingPlatform {
  return isNativeApp ? new CapacitorSharing() : new BrowserSharing();
}
