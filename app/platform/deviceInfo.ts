// Device information: where the app runs, and the device's id, platform and system version.
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export type PlatformName = 'ios' | 'android' | 'web';

export interface Runtime {
  /** True inside the phone shell (the native bridge is present). */
  isNativeApp: boolean;
  platform: PlatformName;
}

export interface DeviceDetails {
  uuid: string;
  /** The platform name as the device-information service reports it. */
  platform: string;
  osVersion: string;
  model: string;
}

export interface DeviceInfoService {
  /** Reads the details once; later calls give the same answer. */
  getInfo(): Promise<DeviceDetails>;
  /** The details once read, else null (for code that cannot wait). */
  cached(): DeviceDetails | null;
}

export function detectRuntime(): Runtime {
  const platform = Capacitor.getPlatform();
  return {
    isNativeApp: Capacitor.isNativePlatform(),
    platform: platform === 'ios' || platform === 'android' ? platform : 'web',
  };
}

abstract class CachedDeviceInfo implements DeviceInfoService {
  private pending: Promise<DeviceDetails> | null = null;
  private details: DeviceDetails | null = null;

  getInfo(): Promise<DeviceDetails> {
    if (!this.pending) {
      this.pending = this.read().then((details) => (this.details = details));
      // A failed read may be tried again by the next caller.
      this.pending.catch(() => (this.pending = null));
    }
    return this.pending;
  }

  cached(): DeviceDetails | null {
    return this.details;
  }

  protected abstract read(): Promise<DeviceDetails>;
}

export class CapacitorDeviceInfo extends CachedDeviceInfo {
  protected async read(): Promise<DeviceDetails> {
    const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    return { uuid: id.identifier, platform: info.platform, osVersion: info.osVersion, model: info.model };
  }
}

/** In a desktop browser there is no device id; the platform is "web". */
export class BrowserDeviceInfo extends CachedDeviceInfo {
  constructor(private readonly userAgent: string) {
    super();
  }

  protected async read(): Promise<DeviceDetails> {
    return { uuid: '', platform: 'web', osVersion: '', model: this.userAgent };
  }
}
