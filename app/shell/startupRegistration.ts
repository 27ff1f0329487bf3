// Registration of the device with the server, once per installation, from the phone app only.
import type { Manifest } from '../common/common';
import type { LocalSettings } from '../common/localSettings';
import type { VlLocalStorage } from '../common/vlLocalStorage';
import type { Logger } from '../common/log';
import type { DeviceInfoService } from '../platform/deviceInfo';
import type { ApiDirect } from '../data/api/api';

export interface DeviceRegistrationDeps {
  manifest: () => Manifest | false;
  /** The device information the REST client takes the device id from. */
  deviceInfo: DeviceInfoService;
  isOnline: () => boolean;
  vlLocalStorage: Pick<VlLocalStorage, 'deviceRegistered'>;
  localSettings: Pick<LocalSettings, 'get' | 'save'>;
  /** The REST client, reached when the request is sent. */
  api: () => { direct: Pick<ApiDirect, 'registerDevice'> };
  logger: Logger;
}

/** The HTTP status of a failed request's answer record; 0 when no answer arrived. */
function failureStatus(failure: unknown): number | undefined {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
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
    if (!this.deps.manifest()) return false;
    try {
      // Read first: the request takes its device id from the details once read.
      const device = await this.deps.deviceInfo.getInfo();
      await this.deps.api().direct.registerDevice({ os: device.platform, osVersion: device.osVersion });
      return true;
    } catch (failure) {
      const status = failureStatus(failure);
      if (status) {
        this.deps.logger.log({
          message: 'The device registration was refused',
          data: { status },
          level: 'info',
        });
      } else {
        const reason = failure instanceof Error ? failure.message : 'no answer';
        this.deps.logger.log({ message: 'The device registration failed', data: reason, level: 'info' });
      }
      return false;
    }
  }
}
