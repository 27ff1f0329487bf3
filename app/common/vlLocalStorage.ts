// Named entries in the web view's local storage, each under "Velora." followed by its name.
import dayjs from 'dayjs';

/** The web view's local storage, or a stand-in with the same operations. */
export type WebStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface SingleEventRecord {
  eventId: number | string;
  /** ISO 8601 UTC text with milliseconds. */
  lastSync: string;
}

export type EventId = number | string;
export type TimeValue = dayjs.Dayjs | Date | string | number;

export interface Entry<T, S = T> {
  get(): T;
  set(value: S): void;
}

const prefix = 'Velora.';

export class VlLocalStorage {
  readonly deviceRegistered: Entry<boolean, boolean>;
  readonly profile: Entry<Record<string, unknown> | false, Record<string, unknown>>;
  readonly eventsSync: Entry<string | false, TimeValue>;
  readonly conversationsSync: Entry<string | false, TimeValue>;
  readonly resumedOn: Entry<string | false, TimeValue>;
  readonly singleEvent: Entry<SingleEventRecord | false, SingleEventRecord>;
  readonly beaconEvents: Entry<EventId[]>;
  readonly myEvents: Entry<EventId[]>;
  readonly appLanguage: Entry<string | undefined, string>;
  readonly downloadedEvents: Entry<number[]>;
  /** The last leaderboard of an event, kept for the user who read it ("0" when logged out). */
  readonly leaderboard: {
    /** The stored leaderboard when it is that user's; [] when none is stored for them. */
    get(eventId: EventId, userId: EventId): unknown;
    set(eventId: EventId, userId: EventId, leaderboard: unknown): void;
  };
  /** The login record of installations that predate the device-stored one. */
  readonly auth: {
    getToken(): string | undefined;
    getUserId(): number | string | undefined;
    clear(): void;
  };

  constructor(private readonly storage: WebStorage) {
    this.deviceRegistered = {
      get: () => this.readText('deviceRegistered') !== undefined,
      set: (value) => this.write('deviceRegistered', String(value)),
    };
    this.profile = this.jsonEntry('profile', false);
    this.eventsSync = this.timeEntry('lastEventsSync');
    this.conversationsSync = this.timeEntry('lastConversationsSync');
    this.resumedOn = this.timeEntry('resumedOn');
    this.singleEvent = this.jsonEntry('singleEvent', false);
    this.beaconEvents = this.listEntry('beaconEvents');
    this.myEvents = this.listEntry('myEvents');
    this.downloadedEvents = this.listEntry('downloadedEvents');
    this.appLanguage = {
      get: () => this.readText('appLanguage'),
      set: (code) => this.write('appLanguage', code),
    };
    this.leaderboard = {
      get: (eventId, userId) => {
        const stored = this.readJson(`leaderboard_${eventId}`) as { userId?: unknown; leaderboard?: unknown };
        const own = typeof stored === 'object' && stored !== null && stored.userId === String(userId);
        return own ? (stored.leaderboard ?? []) : [];
      },
      set: (eventId, userId, leaderboard) =>
        this.write(`leaderboard_${eventId}`, JSON.stringify({ userId: String(userId), leaderboard })),
    };
    this.auth = {
      getToken: () => {
        const token = this.legacyAuth().token;
        return token === undefined || token === null ? undefined : String(token);
      },
      getUserId: () => {
        const userId = this.legacyAuth().userId;
        return typeof userId === 'number' || typeof userId === 'string' ? userId : undefined;
      },
      clear: () => this.storage.removeItem(prefix + 'Auth'),
    };
  }

  private legacyAuth(): { token?: unknown; userId?: unknown } {
    const record = this.readJson('Auth');
    return record && typeof record === 'object' ? (record as { token?: unknown; userId?: unknown }) : {};
  }

  /** The stored text; a missing key and an empty text both count as absent. */
  private readText(name: string): string | undefined {
    const text = this.storage.getItem(prefix + name);
    return text === null || text === '' ? undefined : text;
  }

  /** The parsed value; absent, empty or unreadable text gives undefined. */
  private readJson(name: string): unknown {
    const text = this.readText(name);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) ?? undefined;
    } catch {
      return undefined;
    }
  }

  private write(name: string, text: string): void {
    this.storage.setItem(prefix + name, text);
  }

  private jsonEntry<T>(name: string, absent: false): Entry<T | false, T> {
    return {
      get: () => (this.readJson(name) as T | undefined) ?? absent,
      set: (value) => this.write(name, JSON.stringify(value)),
    };
  }

  private listEntry<T>(name: string): Entry<T[]> {
    return {
      get: () => {
        const value = this.readJson(name);
        return Array.isArray(value) ? (value as T[]) : [];
      },
      set: (value) => this.write(name, JSON.stringify(value)),
    };
  }

  private timeEntry(name: string): Entry<string | false, TimeValue> {
    return {
      get: () => this.readText(name) ?? false,
      set: (value) => this.write(name, dayjs(value).toISOString()),
    };
  }
}
