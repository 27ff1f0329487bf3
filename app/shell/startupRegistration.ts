// Registration of the device with the server, once per installation, from the phone app only.
import type { Config } from '../common/config';
import type { Manifest } from '../common/common';
import type { LocalSettings } from '../common/localSettings';
import type { VlLocalStorage } from '../common/vlLocalStorage';
import type { LogFn } from '../common/log';
import type { DeviceInfoService } from '../platform/deviceInfo';

export interface DeviceRegistrationDeps {
  config: Pick<Config, 'api_url'>;
  manifest: () => Manifest | false;
  deviceInfo: DeviceInfoService;
  isOnline: () => boolean;
  vlLocalStorage: Pick<VlLocalStorage, 'deviceRegistered'>;
  localSettings: Pick<LocalSettings, 'get' | 'save'>;
  fetch: typeof fetch;
  log: LogFn;
}

export class DeviceRegistration {
  constructor(private readonly deps: DeviceRegistrationDeps) {}

  /** Never rejects: a failed or skipped registration is tried again at the next start. */
  async run(): Promise<void> {
    const { vlLocalStorage, localSettings } = this.deps;
    const registered = vlLocalStorage.deviceRegistered.get();
    const primersInitialised = Boolean(localSettings.get('firstInitPrimers'));
    const online = this.deps.isOnline();
    if (online) localSettings.save('firstInitPrimers', true);

    if (registered) {
      if (!primersInitialised && online) localSettings.save('shouldShowPrimers', false);
      return;
    }
    if (!primersInitialised) localSettings.save('shouldShowPrimers', true);
    if (!online) return;
    if (await this.send()) vlLocalStorage.deviceRegistered.set(true);
  }

  private async send(): Promise<boolean> {
    const manifest = this.deps.manifest();
    if (!manifest) return false;
    try {
      const device = await this.deps.deviceInfo.getInfo();
      const response = await this.deps.fetch(`${this.deps.config.api_url}devices`, {
        method: 'POST',
        headers: {
          'X-APPID': manifest.app_identifier,
          'X-DEVICEUUID': device.uuid,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ os: device.platform, osVersion: device.osVersion }),
      });
      if (response.ok) return true;
      this.deps.log({
        message: 'The device registration was refused',
        data: { status: response.status },
        level: 'info',
      });
    } catch (error) {
      this.deps.log({ message: 'The device registration failed', data: String(error), level: 'info' });
    }
    return false;
  }
}
