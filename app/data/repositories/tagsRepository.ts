/*
 * Keeps the session tags of each event in the `tags` table. A name may be a text or a per-language
 * object, so it is written as JSON and decoded again on reading; the shared record store helpers
 * run the actual saves, reads and deletions.
 */
import type { Logger } from '../../common/log';
import type { RowOf } from '../DB/db.config';
import {
  type RecordStoreDb,
  type SyncMeta,
  decodeRow,
  deleteForEvent,
  readList,
  saveRecords,
  toJson,
  withJsonColumns,
} from './recordStore';

/** A session tag as the server sends it. */
export interface SessionTagRecord {
  id: number;
  name?: unknown;
  color?: string | null;
  _meta?: SyncMeta;
}

/**
 * `name` is widened to unknown because the decoded column can hold a text, a per-language object
 * or null.
 */
export type SessionTag = Omit<RowOf<'tags'>, 'name'> & { name: unknown };

export class TagsRepository {
  constructor(
    private readonly db: RecordStoreDb,
    private readonly logger?: Logger,
  ) {}

  async insertOrReplace(eventId: number, tags: SessionTagRecord[] | null | undefined): Promise<void> {
    await saveRecords<SessionTagRecord>(this.db, tags, {
      store: 'tagsRepository',
      table: 'tags',
      logger: this.logger,
      absent: 'silent',
      // The event id comes from the caller, not from the tag; a missing colour is stored as null.
      write: (tag) => ({
        query: 'INSERT OR REPLACE INTO tags (id, eventId, name, color) VALUES (?, ?, ?, ?)',
        bindings: [tag.id, eventId, toJson(tag.name), tag.color ?? null],
      }),
    });
  }

  async searchAllCached(eventId: number): Promise<SessionTag[]> {
    // An event without tags rejects instead of giving an empty list, so callers must handle the
    // miss.
    const rows = await readList(this.db, 'SELECT * FROM tags WHERE eventId = ?', [eventId], {
      rejectWhenEmpty: true,
    });
    return rows.map((row): SessionTag => withJsonColumns(decodeRow('tags', row), ['name']));
  }

  removeFor(eventId: number): Promise<unknown> {
    return deleteForEvent(this.db, 'tags', eventId, 'Error on deleting tags.');
  }
}
