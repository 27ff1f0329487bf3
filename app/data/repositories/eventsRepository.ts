import type { Logger } from '../../common/log';
import type { Row, SqlValue } from '../DB/driver';
import type { BatchEntry, BindValue } from '../DB/db';
import { errorMessage } from '../DB/errors';
import type { EventRecord, EventRoleData } from '../records';
import type { RowOf, TableName } from '../DB/db.config';
import {
  NotARecordListError,
  isUsableId,
  nowUtcIso,
  parseJson,
  readRows,
  timeValue,
  toId,
  toJson,
  jsonOrSkip,
  usableRecords,
  type RecordStoreDb,
  StoreFailure,
  NotFoundError,
  decodeRow,
} from './recordStore';

/** The key-value entry `Velora.myEvents`: ids of the events the user attends. */
export interface MyEventsEntry {
  get(): (number | string)[];
  set(ids: (number | string)[]): void;
}

/** The downloaded-events registry. */
export interface DownloadedEventsRegistry {
  add(id: unknown): void;
}

export interface EventsRepositoryDeps {
  logger: Logger;
  myEvents: MyEventsEntry;
  downloadedEvents: DownloadedEventsRegistry;
  /** The current time (tests pass a fixed one). */
  now?: () => Date;
}

/** The role of the signed-in user in an event, as `getUserRole` gives it. */
export interface StoredUserRole {
  userId: SqlValue;
  parentRoleId: SqlValue;
  testUser: SqlValue;
  groups: EventRoleData['groups'] | undefined;
  role: EventRoleData | undefined;
}

/** A stored event with the language chosen for it. */
export type CachedEvent = EventRecord & { chosenLang: string | null };

/** A row of the events store as its schema declares it. */
export type StoredEventRow = RowOf<'events_details'>;

/** The columns `parseStoredEvent` reads of a row. */
export type StoredEventColumns = Partial<Pick<StoredEventRow, 'id' | 'value' | 'previewKey'>>;

/** A stored event record, with the preview key it was opened with, if any. */
export type StoredEvent = EventRecord & { previewKey?: string };

/**
 * The event record of a stored row (its `value` column, JSON text), with the row's preview key;
 * null when the row holds no readable record. A record without a whole-number id takes the row's.
 */
export function parseStoredEvent(row: StoredEventColumns): StoredEvent | null {
  const value = parseJson(row.value);
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const fields = value as Record<string, unknown>;
  const id = typeof fields.id === 'number' ? fields.id : row.id;
  if (id === null || id === undefined) return null;
  const event: StoredEvent = { ...fields, id };
  if (row.previewKey) event.previewKey = row.previewKey;
  return event;
}

/** Sync type to its time, for every sync row of an event except "completed". */
export type SyncData = Record<string, string | null>;

const ERROR_INSERTING = 'Error inserting.';
const HOME_EVENTS = 'homeEvents';
const MY_EVENTS = 'myEvents';

// The record replaces `value`; the local columns (chosen language, last opening, preview key,
// subscription, first sync) stay as the row holds them, in the same statement. A new event has none.
const SAVE_EVENT_SQL =
  'INSERT INTO events_details (id, value) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET value = excluded.value';
const SAVE_ROLE_SQL =
  'INSERT OR REPLACE INTO events_role (id, userID, testUser, parentRoleId, groups, role) VALUES (?, ?, ?, ?, ?, ?)';
const INSERT_CACHE_SQL = 'INSERT INTO general_cache (user, name, value) VALUES (?, ?, ?)';
// One cached list per name and user: the older one goes in the same transaction as the new one.
const DELETE_CACHE_SQL = 'DELETE FROM general_cache WHERE name = ? AND user IS ?';

function textOrNull(value: SqlValue | undefined): string | null {
  return value === undefined || value === null ? null : String(value);
}

/**
 * Everything stored about events as such: the cached public and user event lists, one row per event
 * with its local state (chosen language, last opening, preview key, subscription, first sync), the
 * signed-in user's role per event, and the sync-time reads over `events_sync`.
 */
export class EventsRepository {
  /** What logout removes of the user here: roles, cached user lists, openings, first syncs, preview keys, badges. */
  static readonly userDataRemoval: readonly BatchEntry[] = [
    { query: 'DELETE FROM events_role' },
    { query: 'DELETE FROM general_cache WHERE name = ?', bindings: [MY_EVENTS] },
    // The announcement subscription is the user's own: the next user starts without one.
    {
      query:
        'UPDATE events_details SET lastViewed = NULL, firstEventSync = NULL, previewKey = NULL, subscribed = NULL',
    },
    { query: 'UPDATE event_menu_items SET updated = 0' },
  ];

  private readonly now: () => Date;

  constructor(
    private readonly db: RecordStoreDb,
    private readonly deps: EventsRepositoryDeps,
  ) {
    this.now = deps.now ?? (() => new Date());
  }

  /** Saves one event under the given id, keeping the row's local columns. Resolves with the record. */
  async insertOrReplace(id: unknown, event: EventRecord): Promise<EventRecord> {
    if (!isUsableId(id)) {
      this.deps.logger.log({
        message: '[eventsRepository][insertOrReplace] Not saved: the event has no usable id',
        data: { id },
        level: 'error',
      });
      throw new StoreFailure(ERROR_INSERTING);
    }
    try {
      await this.db.query(SAVE_EVENT_SQL, [toId(id), JSON.stringify(event)]);
      return event;
    } catch (error) {
      this.logError('insertOrReplace', error);
      throw new StoreFailure(ERROR_INSERTING);
    }
  }

  /**
   * Caches the public list (replacing the older copy) and saves every listed event, keeping each
   * row's local columns, in one transaction: a failed save changes neither. Entries without a usable
   * id are cached with the list but get no row. Resolves after `callback` ran; on a failure rejects
   * (with the database's message, or an error for a value that is no list) and calls `callback` with
   * the message, so a caller waiting on either always hears back.
   */
  async insertOrReplaceAll(events: EventRecord[], callback?: (error?: string) => void): Promise<void> {
    try {
      const list = { store: 'eventsRepository', operation: 'insertOrReplaceAll', logger: this.deps.logger };
      if (usableRecords<EventRecord>(events, list) === null)
        throw new NotARecordListError(list.store, list.operation, events);
      // Each record is turned into JSON once: the list's text is the texts of its records joined. An
      // event nested too deeply to store is left out of both.
      const texts: string[] = [];
      const rows: BatchEntry[] = [];
      for (const event of events) {
        const text = jsonOrSkip(event, { ...list, kind: 'events', id: event?.id });
        if (text === undefined) continue;
        texts.push(text);
        if (event !== null && typeof event === 'object' && isUsableId(event.id))
          rows.push({ query: SAVE_EVENT_SQL, bindings: [toId(event.id), text] });
      }
      await this.db.bulkQueries([...this.cacheEntries(HOME_EVENTS, null, `[${texts.join(',')}]`), ...rows]);
    } catch (error) {
      const message = errorMessage(error);
      this.logError('insertOrReplaceAll', error);
      callback?.(message);
      throw error instanceof NotARecordListError ? error : new StoreFailure(message, { cause: error });
    }
    callback?.();
  }

  /**
   * Replaces `Velora.myEvents` with the listed ids and caches the list for the user (by user id,
   * replacing the user's older copy). Resolves with the list.
   */
  async insertOrReplaceAllForUser(events: EventRecord[], userId: unknown): Promise<EventRecord[]> {
    const listed = usableRecords<EventRecord>(events, {
      store: 'eventsRepository',
      operation: 'insertOrReplaceAllForUser',
      logger: this.deps.logger,
    });
    if (listed === null)
      throw new NotARecordListError('eventsRepository', 'insertOrReplaceAllForUser', events);
    this.deps.myEvents.set(listed.map((event) => event.id));
    try {
      const skip = {
        store: 'eventsRepository',
        operation: 'insertOrReplaceAllForUser',
        logger: this.deps.logger,
      };
      const texts: string[] = [];
      for (const event of events) {
        const text = jsonOrSkip(event, { ...skip, kind: 'events', id: event?.id });
        if (text !== undefined) texts.push(text);
      }
      await this.db.bulkQueries(this.cacheEntries(MY_EVENTS, String(userId), `[${texts.join(',')}]`));
      return events;
    } catch (error) {
      this.logError('insertOrReplaceAllForUser', error);
      throw new StoreFailure(ERROR_INSERTING);
    }
  }

  /** The stored event with its chosen language; "No data found." when it has no stored record. */
  async searchCached(id: unknown): Promise<CachedEvent> {
    const rows = await this.read(
      'events_details',
      'SELECT value, chosenLang FROM events_details WHERE id = ?',
      [toId(id)],
    );
    const event = rows.length > 0 ? parseJson<EventRecord>(rows[0].value) : undefined;
    if (!event || typeof event !== 'object') throw new NotFoundError();
    return { ...event, chosenLang: textOrNull(rows[0].chosenLang) };
  }

  /**
   * The newest cached public list. First marks every event whose whole sync once completed as
   * downloaded, whether or not a list is cached.
   */
  async searchAllCached(): Promise<EventRecord[]> {
    try {
      for (const { id } of await this.searchAllCompletedSync()) this.deps.downloadedEvents.add(id);
    } catch {
      // No event has completed a sync yet.
    }
    return this.newestCachedList(HOME_EVENTS, null);
  }

  /**
   * The newest cached list of the user. Writes back `Velora.myEvents` as the list's ids followed by
   * the stored ids the list lacks.
   */
  async searchAllForUserCached(userId: unknown): Promise<EventRecord[]> {
    const events = await this.newestCachedList(MY_EVENTS, String(userId));
    const ids: (number | string)[] = events.map((event) => event?.id);
    const known = new Set(ids.map((id) => String(id)));
    for (const id of this.deps.myEvents.get() ?? []) {
      if (!known.has(String(id))) {
        known.add(String(id));
        ids.push(id);
      }
    }
    this.deps.myEvents.set(ids);
    return events;
  }

  /** Saves the signed-in user's role in the event (one row per event). Resolves with the record. */
  async insertOrReplaceRole(eventId: unknown, role: EventRoleData): Promise<EventRoleData> {
    try {
      await this.db.query(SAVE_ROLE_SQL, [
        toId(eventId),
        toId(role.userId),
        typeof role.testUser === 'boolean' ? (role.testUser ? 1 : 0) : (role.testUser ?? null),
        role.parentRoleId ?? null,
        toJson(role.groups),
        JSON.stringify(role),
      ]);
      return role;
    } catch (error) {
      this.logError('insertOrReplaceRole', error);
      throw new StoreFailure(ERROR_INSERTING);
    }
  }

  /** Forgets the signed-in user's role in the event (the server no longer gives one). */
  async deleteRole(eventId: unknown): Promise<void> {
    try {
      await this.db.query('DELETE FROM events_role WHERE id = ?', [toId(eventId)]);
    } catch (error) {
      this.logError('deleteRole', error);
      throw new StoreFailure(errorMessage(error), { cause: error });
    }
  }

  /** The stored role of that user in the event; rejects with nothing when none is stored. */
  async getUserRole(eventId: unknown, userId: unknown): Promise<StoredUserRole> {
    let rows: Row[];
    try {
      rows = this.db.fetchAll(
        await this.db.query('SELECT * FROM events_role WHERE id = ? AND userID = ?', [
          toId(eventId),
          toId(userId),
        ]),
      );
    } catch (error) {
      this.deps.logger.log({
        message: `[eventsRepository][getUserRole] Db query error: ${(error as { message?: string } | null)?.message ?? ''}`,
        data: error,
        level: 'error',
      });
      throw new StoreFailure(errorMessage(error), { cause: error });
    }
    if (rows.length === 0) throw new NotFoundError();
    const row = decodeRow('events_role', rows[0]);
    return {
      userId: row.userID,
      parentRoleId: row.parentRoleId,
      testUser: row.testUser,
      groups: parseJson(row.groups),
      role: parseJson(row.role),
    };
  }

  setChosenLang(id: unknown, lang: string | null): Promise<void> {
    return this.update('UPDATE events_details SET chosenLang = ? WHERE id = ?', [lang ?? null, toId(id)]);
  }

  async getChosenLang(id: unknown): Promise<string | null> {
    const rows = await this.read('events_details', 'SELECT chosenLang FROM events_details WHERE id = ?', [
      toId(id),
    ]);
    return rows.length > 0 ? textOrNull(rows[0].chosenLang) : null;
  }

  setFirstEventSync(id: unknown): Promise<void> {
    return this.update('UPDATE events_details SET firstEventSync = ? WHERE id = ?', [this.stamp(), toId(id)]);
  }

  async getFirstEventSync(id: unknown): Promise<string | null> {
    const rows = await this.read('events_details', 'SELECT firstEventSync FROM events_details WHERE id = ?', [
      toId(id),
    ]);
    return rows.length > 0 ? textOrNull(rows[0].firstEventSync) : null;
  }

  setLastViewed(id: unknown): Promise<void> {
    return this.update('UPDATE events_details SET lastViewed = ? WHERE id = ?', [this.stamp(), toId(id)]);
  }

  /** When the user last opened the event (null: never); false when the event has no row. */
  async getLastView(id: unknown): Promise<string | null | false> {
    const rows = await this.read('events_details', 'SELECT lastViewed FROM events_details WHERE id = ?', [
      toId(id),
    ]);
    return rows.length > 0 ? textOrNull(rows[0].lastViewed) : false;
  }

  /** The whole row of the most recently opened event (`value` as text), null when none was opened. */
  async getLastViewed(): Promise<StoredEventRow | null> {
    const rows = await this.read(
      'events_details',
      'SELECT * FROM events_details WHERE lastViewed IS NOT NULL ORDER BY julianday(lastViewed) DESC, id DESC LIMIT 1',
    );
    return rows[0] ?? null;
  }

  /** Rows of the opened events, most recent first; at most `count` of them when one (other than 0) is given. */
  async getLastViewedEvents(count?: number | null): Promise<StoredEventRow[]> {
    const limit = count && count > 0 ? Math.floor(count) : -1;
    const rows = await this.read(
      'events_details',
      'SELECT * FROM events_details WHERE lastViewed IS NOT NULL ORDER BY julianday(lastViewed) DESC, id DESC LIMIT ?',
      [limit],
    );
    return rows;
  }

  /** Announcement subscription: 1 for on (1 or true), 0 for anything else. */
  setEventSubscribed(id: unknown, value: unknown): Promise<void> {
    const flag = value === 1 || value === true ? 1 : 0;
    return this.update('UPDATE events_details SET subscribed = ? WHERE id = ?', [flag, toId(id)]);
  }

  /** The subscription flag (1, 0, or null when never set); false when the event has no row. */
  async getEventSubscribed(id: unknown): Promise<SqlValue | false> {
    const rows = await this.read('events_details', 'SELECT subscribed FROM events_details WHERE id = ?', [
      toId(id),
    ]);
    return rows.length > 0 ? (rows[0].subscribed ?? null) : false;
  }

  /**
   * Stores the preview key the event was opened with (a non-empty key) or clears it. An event without
   * a row gets a bare row that reads as not stored until its record is saved; that save keeps the key.
   * A row that already holds that key is left alone: nothing is written (every opening of an event
   * passes here, and a write waits for the storage to flush).
   */
  setEventPreview(id: unknown, previewKey: string | false | null | undefined): Promise<void> {
    const key = typeof previewKey === 'string' && previewKey !== '' ? previewKey : null;
    return this.update(
      'INSERT INTO events_details (id, previewKey) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET previewKey = excluded.previewKey' +
        ' WHERE previewKey IS NOT excluded.previewKey',
      [toId(id), key],
    );
  }

  /**
   * Logout: clears every event's last opening, first sync and preview key, the menu badges, and the
   * cached event lists of the user. Records, chosen languages and subscriptions stay.
   */
  async resetEventData(): Promise<void> {
    try {
      await this.db.bulkQueries([
        { query: 'UPDATE events_details SET lastViewed = NULL, firstEventSync = NULL, previewKey = NULL' },
        { query: 'UPDATE event_menu_items SET updated = 0' },
        { query: 'DELETE FROM general_cache WHERE name = ?', bindings: [MY_EVENTS] },
      ]);
    } catch (error) {
      throw new StoreFailure(errorMessage(error), { cause: error });
    }
  }

  /** One {id} per "completed" sync row (events whose whole sync once finished). */
  async searchAllCompletedSync(): Promise<{ id: SqlValue }[]> {
    const rows = await this.read(
      'events_sync',
      "SELECT eventID FROM events_sync WHERE type = 'completed' ORDER BY id",
    );
    if (rows.length === 0) throw new NotFoundError();
    return rows.map((row) => ({ id: row.eventID }));
  }

  /** Sync type to its time for the event (the "completed" row left out); an empty map when none. */
  async searchSync(eventId: unknown): Promise<SyncData> {
    const rows = await this.read(
      'events_sync',
      'SELECT type, lastSync FROM events_sync WHERE eventID = ? ORDER BY id',
      [toId(eventId)],
    );
    return toSyncData(rows);
  }

  /** When the event's last whole sync ended (null after a reset); false when it never completed one. */
  async getLastGenSync(eventId: unknown): Promise<string | null | false> {
    const rows = await this.read(
      'events_sync',
      "SELECT lastSync FROM events_sync WHERE eventID = ? AND type = 'completed' ORDER BY id LIMIT 1",
      [toId(eventId)],
    );
    return rows.length > 0 ? textOrNull(rows[0].lastSync) : false;
  }

  /**
   * The latest time among the event's kind syncs (the stored text of the latest instant); null when
   * all are empty, false when the event has none.
   */
  async getLastSubSync(eventId: unknown): Promise<string | null | false> {
    const rows = await this.read(
      'events_sync',
      "SELECT lastSync FROM events_sync WHERE eventID = ? AND type <> 'completed' ORDER BY id",
      [toId(eventId)],
    );
    if (rows.length === 0) return false;
    return latestTime(rows.map((row) => textOrNull(row.lastSync)));
  }

  private cacheEntries(name: string, user: string | null, value: string): BatchEntry[] {
    return [
      { query: DELETE_CACHE_SQL, bindings: [name, user] },
      { query: INSERT_CACHE_SQL, bindings: [user, name, value] },
    ];
  }

  private async newestCachedList(name: string, user: string | null): Promise<EventRecord[]> {
    const rows = await this.read(
      'general_cache',
      'SELECT value FROM general_cache WHERE name = ? AND user IS ? ORDER BY id DESC LIMIT 1',
      [name, user],
    );
    const list = rows.length > 0 ? parseJson<EventRecord[]>(rows[0].value) : undefined;
    if (!Array.isArray(list)) throw new NotFoundError();
    return list;
  }

  /** Rows of a table of this store, each decoded as the schema declares it. */
  private async read<N extends TableName>(
    table: N,
    sql: string,
    bindings?: readonly BindValue[],
  ): Promise<RowOf<N>[]> {
    return (await readRows(this.db, sql, bindings)).map((row) => decodeRow(table, row));
  }

  private async update(sql: string, values: BindValue[]): Promise<void> {
    try {
      await this.db.query(sql, values);
    } catch (error) {
      throw new StoreFailure(errorMessage(error), { cause: error });
    }
  }

  private stamp(): string {
    return nowUtcIso(this.now());
  }

  private logError(operation: string, error: unknown): void {
    this.deps.logger.log({
      message: `[eventsRepository][${operation}] Database error: ${errorMessage(error)}`,
      data: error,
      level: 'error',
    });
  }
}

/** Sync type to time, the "completed" row left out; of rows sharing a type the last read wins. */
export function toSyncData(rows: readonly Pick<RowOf<'events_sync'>, 'type' | 'lastSync'>[]): SyncData {
  const data: SyncData = {};
  for (const row of rows) {
    const type = textOrNull(row.type) ?? '';
    if (type === 'completed') continue;
    data[type] = textOrNull(row.lastSync);
  }
  return data;
}

/**
 * The latest of a list of time texts, compared as instants; texts that are not times come after
 * every time (by their text), empty ones last.
 */
export function latestTime(times: (string | null)[]): string | null {
  let best: string | null = null;
  let bestValue = NaN;
  for (const time of times) {
    if (time === null) continue;
    const value = timeValue(time);
    if (best === null) {
      best = time;
      bestValue = value;
    } else if (!Number.isNaN(value) && (Number.isNaN(bestValue) || value > bestValue)) {
      best = time;
      bestValue = value;
    } else if (Number.isNaN(value) && Number.isNaN(bestValue) && time > best) {
      best = time;
    }
  }
  return best;
}
