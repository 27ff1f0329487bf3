/** The announcements of every downloaded event (`announcements`). */
import type { DB } from '../DB/db';
import {
  deleteById,
  fixedColumnEntry,
  insertOrReplaceSql,
  isDeleted,
  readList,
  readOne,
  runSave,
  type ServerRecord,
} from './recordStore';

export interface AnnouncementRecord extends ServerRecord {
  sendOn?: string | null;
  visible?: number | null;
  title?: string | null;
  content?: string | null;
}

const INSERT_ANNOUNCEMENT = insertOrReplaceSql('announcements', [
  'eventId',
  'id',
  'sendOn',
  'visible',
  'title',
  'content',
]);

export class AnnouncementsRepository {
  constructor(
    private readonly db: DB,
    private readonly debug: (message: string) => void = () => {},
  ) {}

  async insertOrReplace(eventId: number, announcements: readonly AnnouncementRecord[]): Promise<void> {
    const entries = announcements.map((item) =>
      isDeleted(item)
        ? deleteById('announcements', item.id)
        : fixedColumnEntry(INSERT_ANNOUNCEMENT, [
            eventId,
            item.id,
            item.sendOn,
            item.visible,
            item.title,
            item.content,
          ]),
    );
    try {
      await runSave(this.db, entries);
    } catch (message) {
      this.debug(`[announcementsRepository][insertOrReplace] ${String(message)}`);
      throw message;
    }
  }

  /** The announcements of an event, highest id first; "No data found." when it has none. */
  searchAllCached(eventId: number): Promise<Record<string, unknown>[]> {
    return readList(this.db, 'SELECT * FROM announcements WHERE eventId = ? ORDER BY id DESC', [eventId], {
      rejectWhenEmpty: true,
    });
  }

  searchCached(id: number): Promise<Record<string, unknown>> {
    return readOne(this.db, 'SELECT * FROM announcements WHERE id = ?', [id]);
  }

  async removeFor(eventId: number): Promise<unknown> {
    try {
      return await this.db.query('DELETE FROM announcements WHERE eventId = ?', [eventId]);
    } catch {
      throw 'Error on deleting announcements.';
    }
  }
}
