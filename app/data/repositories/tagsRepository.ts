import {
  type RecordStoreDb,
  type SyncMeta,
  deleteById,
  isDeleted,
  parseRowOrNull,
  readList,
  runOrFail,
  runSave,
  toJson,
} from './recordStore';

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
        ? deleteById('tags', tag.id)
        : {
            query: 'INSERT OR REPLACE INTO tags (id, eventId, name, color) VALUES (?, ?, ?, ?)',
            bindings: [tag.id, eventId, toJson(tag.name), tag.color ?? null],
          },
    );
    await runSave(this.db, entries);
  }

  async searchAllCached(eventId: number): Promise<SessionTag[]> {
    const rows = await readList(this.db, 'SELECT * FROM tags WHERE eventId = ?', [eventId], {
      rejectWhenEmpty: true,
    });
    return rows.map((row) => parseRowOrNull<SessionTag>(row, ['name']));
  }

  removeFor(eventId: number): Promise<unknown> {
    return runOrFail(this.db, 'DELETE FROM tags WHERE eventId = ?', [eventId], 'Error on deleting tags.');
  }
}
