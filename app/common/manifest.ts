// The settings manifest packaged with the build, the flags derived from it and the forced-login flag.
import dayjs from 'dayjs';
import type { AppSettings } from './appSettings';
import type { VlLocalStorage } from './vlLocalStorage';
import type { Logger } from './log';
import type { ApiDirect } from '../data/api/api';

/** The settings manifest packaged with the build. */
export interface ManifestSettings {
  single_event_app?: unknown;
  single_event?: number | string | null;
  private_app?: unknown;
  new_home_layout_app?: unknown;
  home_sort_date?: string;
  [key: string]: unknown;
}

export interface AuthMethods {
  email?: boolean;
  // Client ids only: the LinkedIn client secret stays on the platform's server, which trades the codes.
  facebook?: { client_id?: string | number };
  linkedin?: { client_id?: string };
  [method: string]: unknown;
}

export interface Manifest {
  app_name?: string;
  app_identifier: string;
  whitelabel?: number | boolean;
  auth_methods: AuthMethods;
  settings: ManifestSettings;
  [key: string]: unknown;
}

/** A manifest flag counts as set when it is true, a non-zero number or a non-empty text. */
export function isFlagSet(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return false;
}

/** Holds the manifest once start-up has read it; `false` until then. */
export class ManifestStore {
  private stored: Manifest | false = false;
  private forcedLogin = false;

  setManifest(record: Manifest | Omit<Manifest, 'settings'>): void {
    const manifest = { ...record } as Manifest;
    if (!manifest.settings || typeof manifest.settings !== 'object') manifest.settings = {};
    this.stored = manifest;
  }

  manifest(): Manifest | false {
    return this.stored;
  }

  getManifestSettings(): ManifestSettings {
    return this.stored ? this.stored.settings : {};
  }

  isWhiteLabel(): boolean {
    return this.stored ? isFlagSet(this.stored.whitelabel) : false;
  }

  isPrivateApp(): boolean {
    return isFlagSet(this.getManifestSettings().private_app);
  }

  isSingleEventApp(): boolean {
    return isFlagSet(this.getManifestSettings().single_event_app);
  }

  isNewHomeLayoutApp(): boolean {
    return isFlagSet(this.getManifestSettings().new_home_layout_app);
  }

  getSingleEventFromManifest(): number | string | false {
    const id = this.getManifestSettings().single_event;
    return isFlagSet(id) ? (id as number | string) : false;
  }

  setForcedLogin(): void {
    this.forcedLogin = true;
  }

  isForcedLogin(): boolean {
    return this.isPrivateApp() || this.forcedLogin;
  }
}

export interface SingleEventLookupDeps {
  manifest: ManifestStore;
  vlLocalStorage: Pick<VlLocalStorage, 'singleEvent'>;
  appSettings: Pick<AppSettings, 'isOnline'>;
  api: { direct: Pick<ApiDirect, 'appSettings'> };
  logger: Logger;
  now?: () => dayjs.Dayjs;
}

/** The single event's id: the server's answer, held for 24 hours, else the manifest's. */
export class SingleEventLookup {
  constructor(private readonly deps: SingleEventLookupDeps) {}

  async getSingleEvent(): Promise<number | string | false> {
    const { manifest, vlLocalStorage } = this.deps;
    const stored = vlLocalStorage.singleEvent.get();
    const now = (this.deps.now ?? (() => dayjs()))();
    if (!this.deps.appSettings.isOnline()) {
      return stored ? stored.eventId : manifest.getSingleEventFromManifest();
    }
    const lastSync = stored ? dayjs(stored.lastSync) : null;
    const fresh = lastSync !== null && lastSync.isValid() && !lastSync.add(24, 'hour').isBefore(now);
    if (stored && fresh) return stored.eventId;

    if (!manifest.manifest()) return manifest.getSingleEventFromManifest();
    let answer: { settings?: { single_event?: number | string | null } } | undefined;
    try {
      const response = await this.deps.api.direct.appSettings();
      answer = response.body && typeof response.body === 'object' ? response.body : undefined;
    } catch (failure) {
      const status = (failure as { status?: unknown } | null)?.status;
      this.deps.logger.log({
        message: 'The app settings could not be read',
        data: typeof status === 'number' ? { status } : String(failure),
        level: 'debug',
      });
      return manifest.getSingleEventFromManifest();
    }
    const eventId = answer?.settings?.single_event;
    if (eventId === undefined || eventId === null) return manifest.getSingleEventFromManifest();
    vlLocalStorage.singleEvent.set({ eventId, lastSync: now.toISOString() });
    return eventId;
  }
}
