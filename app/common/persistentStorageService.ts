// The device's own key-value storage, keys prefixed "velora_". Failures are logged with the key
// and the storage's error only: stored values (the login record among them) never reach a log.
import type { DeviceKeyValueStorage } from '../platform/keyValueStorage';
import type { Logger } from './log';
import { NoValue, StorageFailure } from './failures';
import { errorKind } from './redact';

const prefix = 'velora_';

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

export class PersistentStorageService {
  constructor(
    private readonly storage: DeviceKeyValueStorage,
    private readonly logger: Logger,
  ) {}

  async set(key: string, value: unknown, raw?: boolean): Promise<void> {
    try {
      await this.storage.set(prefix + key, raw ? String(value) : JSON.stringify(value));
    } catch (error) {
      this.fail('set', key, error);
      throw new StorageFailure('set');
    }
  }

  async get<T = unknown>(key: string, raw?: boolean): Promise<T> {
    let text: string | null;
    try {
      text = await this.storage.get(prefix + key);
    } catch (error) {
      this.fail('get', key, error);
      throw new StorageFailure('get');
    }
    if (text === null || text === undefined) {
      this.fail('get', key, 'no value stored');
      throw new StorageFailure('missing');
    }
    if (raw) return text as T;
    try {
      return JSON.parse(text) as T;
    } catch (error) {
      // The parser's message quotes the stored text: log only what kind of failure it was.
      this.fail('get', key, errorKind(error));
      throw new StorageFailure('unreadable');
    }
  }

  /** Merges the given fields into the stored record; a missing record becomes the given value. */
  async extend(key: string, value: Record<string, unknown>): Promise<void> {
    let merged: Record<string, unknown>;
    try {
      const stored = await this.get<unknown>(key);
      merged =
        stored && typeof stored === 'object' && !Array.isArray(stored)
          ? { ...(stored as Record<string, unknown>), ...value }
          : { ...value };
    } catch {
      this.logger.log({
        message: 'persistentStorageService: extend finds no stored record',
        data: { key },
        level: 'debug',
      });
      merged = { ...value };
    }
    try {
      await this.set(key, merged);
    } catch {
      throw new NoValue();
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await this.storage.remove(prefix + key);
    } catch (error) {
      this.fail('remove', key, error);
      throw new StorageFailure('remove');
    }
  }

  /** Empties the whole device storage, also of keys without the prefix. */
  async clear(): Promise<void> {
    try {
      await this.storage.clear();
    } catch (error) {
      this.fail('clear', undefined, error);
      throw new StorageFailure('clear');
    }
  }

  private fail(operation: string, key: string | undefined, error: unknown): void {
    this.logger.log({
      message: `persistentStorageService: ${operation} failed`,
      data: { key, error: errorText(error) },
      level: 'debug',
    });
  }
}
