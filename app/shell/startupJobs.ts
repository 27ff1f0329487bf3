// The three jobs of start-up: the settings manifest (and the device registration in the phone
// app), the app language, and the login restore.
import type { Manifest } from '../common/common';
import type { Logger } from '../common/log';

export interface LoginRestore {
  getSetStorageAndRootScope(): Promise<unknown>;
}

/** How long the read of the packaged settings file may take before start-up gives up on it. */
export const SETTINGS_READ_TIMEOUT_MS = 15_000;

export interface StartupJobsDeps {
  /** Reads the packaged settings file. */
  fetch: typeof fetch;
  settingsUrl: string;
  setManifest: (manifest: Manifest) => void;
  isNativeApp: boolean;
  registerDevice: () => Promise<void>;
  /** The app language job of the localization service. */
  chooseAppLanguage: () => Promise<void>;
  account: () => LoginRestore;
  logger: Logger;
}

/** The settings file could not be read: start-up cannot go on. */
export class SettingsUnreadableError extends Error {
  constructor(reason: string) {
    super(`The app's settings file could not be read (${reason})`);
    this.name = 'SettingsUnreadableError';
  }
}

export function isManifestRecord(value: unknown): value is Manifest {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    typeof (value as { app_identifier?: unknown }).app_identifier === 'string' &&
    (value as { app_identifier: string }).app_identifier !== ''
  );
}

export class StartupJobs {
  /** The settings file's read started ahead by `readSettingsAhead`. */
  private ahead: Promise<Manifest> | null = null;

  constructor(private readonly deps: StartupJobsDeps) {}

  /**
   * Starts reading the settings file now, while the database is still opening; the record is
   * stored only by the settings job, which takes this read up. Gives the record read (for a look
   * at what the start will need), or the read's failure, which the settings job reports.
   */
  readSettingsAhead(): Promise<Manifest> {
    this.ahead ??= this.readSettings();
    // Reported by the settings job, not as an unhandled failure.
    this.ahead.catch(() => undefined);
    return this.ahead;
  }

  async settingsJob(): Promise<void> {
    const read = this.ahead ?? this.readSettings();
    this.ahead = null;
    const manifest = await read;
    this.deps.setManifest(manifest);
    if (this.deps.isNativeApp) await this.deps.registerDevice();
  }

  /**
   * Reads the settings file within `SETTINGS_READ_TIMEOUT_MS`: a read that never settles would
   * otherwise keep the splash screen up for ever. A read that takes too long is unreadable.
   */
  private async readSettings(): Promise<Manifest> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new SettingsUnreadableError(`no answer within ${SETTINGS_READ_TIMEOUT_MS} ms`));
      }, SETTINGS_READ_TIMEOUT_MS);
    });
    try {
      return await Promise.race([this.fetchSettings(abort.signal), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async fetchSettings(signal: AbortSignal): Promise<Manifest> {
    let response: Response;
    try {
      response = await this.deps.fetch(this.deps.settingsUrl, { cache: 'no-cache', signal });
    } catch (error) {
      throw new SettingsUnreadableError(String(error));
    }
    if (!response.ok) throw new SettingsUnreadableError(`status ${response.status}`);
    let record: unknown;
    try {
      record = await response.json();
    } catch {
      throw new SettingsUnreadableError('not JSON');
    }
    if (!isManifestRecord(record)) throw new SettingsUnreadableError('no app identifier');
    return record;
  }

  /** Chooses the app language; it never rejects. */
  async languageJob(): Promise<void> {
    try {
      await this.deps.chooseAppLanguage();
    } catch (error) {
      this.deps.logger.log({
        message: 'The app language could not be chosen',
        data: String(error),
        level: 'error',
      });
    }
  }

  /** Restores the stored login; start-up goes on whatever happens. */
  async loginJob(): Promise<void> {
    try {
      await this.deps.account().getSetStorageAndRootScope();
    } catch (error) {
      this.deps.logger.log({
        message: 'The stored login could not be restored',
        data: String(error),
        level: 'error',
      });
    }
  }
}
