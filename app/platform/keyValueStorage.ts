// The device's own key-value storage, which survives what the web view's storage may lose.
import { Preferences } from '@capacitor/preferences';

export interface DeviceKeyValueStorage {
  /** The stored text, or null when the key is missing. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Empties the whole device storage. */
  clear(): Promise<void>;
}

export class CapacitorKeyValueStorage implements DeviceKeyValueStorage {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    await Preferences.clear();
  }
}

/**
 * In a desktop browser the device storage is a separate area of the browser's local storage, so
 * that emptying it leaves the web view's own entries alone.
 */
export class BrowserKeyValueStorage implements DeviceKeyValueStorage {
  static readonly prefix = 'device:';

  constructor(private readonly storage: Storage) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(BrowserKeyValueStorage.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(BrowserKeyValueStorage.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(BrowserKeyValueStorage.prefix + key);
  }

  async clear(): Promise<void> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(BrowserKeyValueStorage.prefix)) keys.push(key);
    }
    for (const key of keys) this.storage.removeItem(key);
  }
}
