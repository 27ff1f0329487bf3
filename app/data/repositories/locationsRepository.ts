import {
  type RecordStoreDb,
  type StoreLogger,
  type SyncMeta,
  NO_DATA_FOUND,
  errorMessage,
  isDeleted,
  parseJson,
  toJson,
} from './contentStoreKit';

/** A session location as the server sends it. */
export interface EventLocationRecord {
  id: number;
  name?: unknown;
  type?: string | null;
  address?: string | null;
  coordinates?: unknown;
  _meta?: SyncMeta;
}

export interface EventLocation {
  id: number;
  eventId: number;
  name: any;
  type: string | null;
  address: string | null;
  coordinates: any;
}

export class LocationsRepository {
  constructor(
    private readonly db: RecordStoreDb,
    private readonly logger?: StoreLogger,
  ) {}

  async insertOrReplace(eventId: number, locations: EventLocationRecord[] | null | undefined): Promise<void> {
    const entries = (locations ?? []).map((location) =>
      isDeleted(location)
        ? { query: 'DELETE FROM locations WHERE id = ?', bindings: [location.id] }
        : {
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
          },
    );
    try {
      await this.db.bulkQueries(entries);
    } catch (error) {
      const message = errorMessage(error);
      this.logger?.log({ message: `[locationsRepository][insertOrReplace] ${message}`, level: 'debug' });
      throw message;
    }
  }

  async searchAllCached(eventId: number): Promise<EventLocation[]> {
    let rows: Record<string, any>[];
    try {
      rows = this.db.fetchAll(await this.db.query('SELECT * FROM locations WHERE eventId = ?', [eventId]));
    } catch (error) {
      throw errorMessage(error);
    }
    if (rows.length === 0) throw NO_DATA_FOUND;
    return rows.map((row) => ({
      ...row,
      name: readName(row.name),
      coordinates: parseJson(row.coordinates),
    })) as EventLocation[];
  }

  async removeFor(eventId: number): Promise<unknown> {
    try {
      return await this.db.query('DELETE FROM locations WHERE eventId = ?', [eventId]);
    } catch {
      throw 'Error on deleting locations.';
    }
  }
}

const PER_LANGUAGE_MARK = '{';

function nameColumn(name: unknown): string | number | null {
  if (name === undefined || name === null) return null;
  if (typeof name === 'string' || typeof name === 'number') return name;
  return JSON.stringify(name);
}

function readName(stored: unknown): unknown {
  if (typeof stored === 'string' && stored.startsWith(PER_LANGUAGE_MARK)) return parseJson(stored) ?? stored;
  return stored;
}
