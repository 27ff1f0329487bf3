/*
 * Keeps an event's session locations in the local `locations` table and reads them back with their
 * JSON columns decoded. A save turns a record into one row through `nameColumn` and `toJson`, and
 * a read undoes this through `readName` and `parseJsonOrNull`. The two directions must change
 * together, because on read a name's form is recognised by its first character.
 */
import type { Logger } from '../../common/log';
import type { SqlValue } from '../DB/driver';
import type { RowOf } from '../DB/db.config';
import {
  type RecordStoreDb,
  type SyncMeta,
  decodeRow,
  deleteForEvent,
  parseJsonOrNull,
  readList,
  saveRecords,
  toJson,
} from './recordStore';

/** A session location as the server sends it. */
export interface EventLocationRecord {
  id: number;
  name?: unknown;
  type?: string | null;
  address?: string | null;
  coordinates?: unknown;
  _meta?: SyncMeta;
}

export type EventLocation = Omit<RowOf<'locations'>, 'name' | 'coordinates'> & {
  name: unknown;
  coordinates: unknown;
};

export class LocationsRepository {
  constructor(
    private readonly db: RecordStoreDb,
    private readonly logger?: Logger,
  ) {}

  async insertOrReplace(eventId: number, locations: EventLocationRecord[] | null | undefined): Promise<void> {
    await saveRecords<EventLocationRecord>(this.db, locations, {
      store: 'locationsRepository',
      table: 'locations',
      logger: this.logger,
      failureLevel: 'debug',
      absent: 'silent',
      // A stored row with the same id is replaced whole, so a field the server leaves out becomes
      // null instead of keeping its old value.
      write: (location) => ({
        query:
          'INSERT OR REPLACE INTO locations (id, eventId, name, type, address, coordinates) VALUES (?, ?, ?, ?, ?, ?)',
        bindings: [
          location.id,
          eventId,
          // The name is stored as sent: plain text stays text, a per-language value goes in as JSON.
          nameColumn(location.name),
          location.type ?? null,
          location.address ?? null,
          toJson(location.coordinates),
        ],
      }),
    });
  }

  /**
   * An event without stored locations rejects instead of giving an empty list, so callers must
   * handle that case as a miss.
   */
  async searchAllCached(eventId: number): Promise<EventLocation[]> {
    const rows = await readList(this.db, 'SELECT * FROM locations WHERE eventId = ?', [eventId], {
      rejectWhenEmpty: true,
    });
    return rows.map((row): EventLocation => {
      const location = decodeRow('locations', row);
      return {
        ...location,
        name: readName(location.name),
        coordinates: parseJsonOrNull(location.coordinates),
      };
    });
  }

  removeFor(eventId: number): Promise<unknown> {
    return deleteForEvent(this.db, 'locations', eventId, 'Error on deleting locations.');
  }
}

const PER_LANGUAGE_MARK = '{';

function nameColumn(name: unknown): string | number | null {
  if (name === undefined || name === null) return null;
  if (typeof name === 'string' || typeof name === 'number') return name;
  return JSON.stringify(name);
}

/**
 * Text that opens with a brace is tried as JSON: `{"en":"Hall"}` becomes an object, while `Hall 3`
 * is returned as it is. Where parsing gives null, as for a plain name like `{A} Hall`, the stored
 * text is handed back rather than lost.
 */
function readName(stored: SqlValue): unknown {
  if (typeof stored === 'string' && stored.startsWith(PER_LANGUAGE_MARK))
    return parseJsonOrNull(stored) ?? stored;
  return stored;
}
