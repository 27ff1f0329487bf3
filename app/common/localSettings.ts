// One map of small settings, kept in memory and written whole under "Velora.localSettings".
import type { WebStorage } from './vlLocalStorage';

export interface LastTermsConsent {
  userId: number | string;
  date: string;
}

/** The known settings and their values. */
export interface LocalSettingsMap {
  firstInitPrimers?: boolean;
  shouldShowPrimers?: boolean;
  acceptedLocPrimer?: boolean;
  skippedLocPrimer?: string;
  acceptedPushPrimer?: boolean;
  skippedPushPrimer?: string;
  skippedMsgPushPrimer?: string;
  acceptedBeaconPrimer?: boolean;
  skippedBeaconPrimer?: string;
  lastTermsConsent?: LastTermsConsent;
  notificationsCache?: unknown;
}

export type LocalSettingKey = keyof LocalSettingsMap;

const storageKey = 'Velora.localSettings';

export class LocalSettings {
  private map: Record<string, unknown> | null = null;

  constructor(private readonly storage: WebStorage) {}

  get<K extends LocalSettingKey>(key: K): LocalSettingsMap[K] | undefined {
    const value = this.initData()[key];
    return value === null || value === undefined ? undefined : (value as LocalSettingsMap[K]);
  }

  save<K extends LocalSettingKey>(key: K, value: LocalSettingsMap[K] | null): void {
    this.initData()[key] = value;
    this.saveToLocalStorage();
  }

  /** Sets the setting to false; the key stays in the map. */
  delete(key: LocalSettingKey): void {
    this.initData()[key] = false;
    this.saveToLocalStorage();
  }

  initData(): Record<string, unknown> {
    if (this.map) return this.map;
    const text = this.storage.getItem(storageKey);
    let map: Record<string, unknown> = {};
    if (text && text.length >= 2) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
          map = parsed as Record<string, unknown>;
      } catch {
        // An unreadable map starts afresh; the next save replaces it.
      }
    }
    this.map = map;
    return map;
  }

  saveToLocalStorage(): void {
    this.storage.setItem(storageKey, JSON.stringify(this.initData()));
  }
}
