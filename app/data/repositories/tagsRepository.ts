import {
  type RecordStoreDb,
  type SyncMeta,
  NO_DATA_FOUND,
  errorMessage,
  isDeleted,
  parseJson,
  toJson,
} from './contentStoreKit';

/** A session tag as the server sends it. */
export interface SessionTagRecord {
  id: number;
  name?: unknown;
  color?: string | null;
  _meta?: SyncMeta;
}

export interface SessionTag {
  id: number;
  eventId: number;
  name: any;
  color: string | null;
}

export class TagsRepository {
  constructor(private readonly db: RecordStoreDb) {}

  async insertOrReplace(eventId: number, tags: SessionTagRecord[] | null | undefined): Promise<void> {
    const entries = (tags ?? []).map((tag) =>
      isDeleted(tag)
        ? { query: 'DELETE FROM tags WHERE id = ?', bindings: [tag.id] }
        : {
            query: 'INSERT OR REPLACE INTO tags (id, eventId, name, color) VALUES (?, ?, ?, ?)',
            bindings: [tag.id, eventId, toJson(tag.name), tag.color ?? null],
          },
    );
    try {
      await this.db.bulkQueries(entries);
    } catch (error) {
      throw errorMessage(error);
    }
  }

  async searchAllCached(eventId: number): Promise<SessionTag[]> {
    let rows: Record<string, any>[];
    try {
      rows = this.db.fetchAll(await this.db.query('SELECT * FROM tags WHERE eventId = ?', [eventId]));
    } catch (error) {
      throw errorMessage(error);
    }
    if (rows.length === 0) throw NO_DATA_FOUND;
    return rows.map((row) => ({ ...row, name: parseJson(row.name) })) as SessionTag[];
  }

  async removeFor(eventId: number): Promise<unknown> {
    try {
      return await this.db.query('DELETE FROM tags WHERE eventId = ?', [eventId]);
    } catch {
      throw 'Error on deleting tags.';
    }
  }
}
