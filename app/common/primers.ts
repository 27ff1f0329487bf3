// The location lookup behind its first-run primer, shown in the master page's overlay dialog.
import dayjs from 'dayjs';
import type { AppSettings } from './appSettings';
import type { LocalSettings } from './localSettings';
import type { TextKey } from './localization';
import type { GeolocationLike } from './deviceForm';
import type { DeviceInfoService } from '../platform/deviceInfo';
import { NoValue } from './failures';

/** The master page's overlay dialog, which the first-run primers fill. */
export interface OverlayDialog {
  show(content: PrimerContent): void;
  hide(): void;
}

export interface PrimerContent {
  icon: string;
  title: string;
  message: string;
  buttons: { label: string; onTap: () => void }[];
}

export interface LocationPrimerDeps {
  localSettings: LocalSettings;
  platform: Pick<AppSettings['platform'], 'isAndroid'>;
  deviceInfo: DeviceInfoService;
  /** The web view's geolocation, absent where there is none. */
  geolocation: GeolocationLike | undefined;
  texts: { getString(key: TextKey): string };
  overlay: OverlayDialog;
  now?: () => dayjs.Dayjs;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

export class LocationPrimer {
  constructor(private readonly deps: LocationPrimerDeps) {}

  /** The device's position; rejects with no value when it fails or the primer stands in the way. */
  async getCurrentPosition(): Promise<GeolocationPosition> {
    const settings = this.deps.localSettings;
    const shouldShow = settings.get('shouldShowPrimers');
    const accepted = settings.get('acceptedLocPrimer');
    const skipped = settings.get('skippedLocPrimer');
    const oldAndroid = this.deps.platform.isAndroid() && (await this.androidMajorVersion()) < 6;

    if (!shouldShow || accepted || oldAndroid) {
      return this.locate({ enableHighAccuracy: false, timeout: 4000 });
    }
    if (!skipped) {
      const later = this.deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
      later(() => this.showLocationPrimer(), 1000);
    }
    throw new NoValue();
  }

  /** The major version of the device's system (the text before the first "."); NaN when unknown. */
  private async androidMajorVersion(): Promise<number> {
    const info = this.deps.deviceInfo;
    const details = info.cached() ?? (await info.getInfo().catch(() => null));
    return Number((details?.osVersion ?? '').split('.')[0] || NaN);
  }

  private locate(options: PositionOptions): Promise<GeolocationPosition> {
    const { geolocation } = this.deps;
    return new Promise((resolve, reject) => {
      if (!geolocation) return reject(new NoValue());
      geolocation.getCurrentPosition(resolve, () => reject(new NoValue()), options);
    });
  }

  private showLocationPrimer(): void {
    const { texts, overlay, localSettings: settings } = this.deps;
    const now = this.deps.now ?? (() => dayjs());
    overlay.show({
      icon: 'globe',
      title: texts.getString('common.locPrimerTitle'),
      message: texts.getString('common.locPrimerMsg'),
      buttons: [
        {
          label: texts.getString('common.locPrimerSkip'),
          onTap: () => {
            settings.save('acceptedLocPrimer', false);
            settings.save('skippedLocPrimer', now().utc().format('YYYY-MM-DD HH:mm:s'));
            overlay.hide();
          },
        },
        {
          label: texts.getString('common.locPrimerConfirm'),
          onTap: () => {
            overlay.hide();
            settings.save('acceptedLocPrimer', true);
            this.locate({ timeout: 60000 }).catch(() => undefined);
          },
        },
      ],
    });
  }
}
