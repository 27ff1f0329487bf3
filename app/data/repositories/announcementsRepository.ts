/** The announcements of every downloaded event (`announcements`). */
import type { RowOf } from '../DB/db.config';
import type { Logger } from '../../common/log';
import {
  type ServerRecord,
  deleteForEvent,
  fixedColumnEntry,
  insertOrReplaceSql,
  readList,
  readOne,
  saveRecords,
  type RecordStoreDb,
  decodeRow,
} from './recordStore';

/**
 * Fields an announcement can bring besides its id. The owning event is not among them: it is
 * passed to insertOrReplace separately.
 */
export interface AnnouncementRecord extends ServerRecord {
  sendOn?: string | null;
  visible?: number | null;
  title?: string | null;
  content?: string | null;
}

/**
 * The values in insertOrReplace are a bare list without column names, so both lists must keep the
 * same order. Swapping 'title' and 'content' here alone would store each text in the other's
 * column.
 */
const INSERT_ANNOUNCEMENT = insertOrReplaceSql('announcements', [
  'eventId',
  'id',
  'sendOn',
  'visible',
  'title',
  'content',
]);

/** A stored announcement: its row as the schema declares it. */
export type StoredAnnouncement = RowOf<'announcements'>;

export class AnnouncementsRepository {
  constructor(
    private readonly db: RecordStoreDb,
    private readonly logger?: Logger,
  ) {}

  /**
   * Stamps every row with the eventId argument, whatever event the record itself might mention;
   * removeFor and searchAllCached later find the rows by that column.
   */
  async insertOrReplace(eventId: number, announcements: readonly AnnouncementRecord[]): Promise<void> {
    await saveRecords<AnnouncementRecord>(this.db, announcements, {
      store: 'announcementsRepository',
      table: 'announcements',
      logger: this.logger,
      failureLevel: 'debug',
      write: (item) =>
        fixedColumnEntry(INSERT_ANNOUNCEMENT, [
          eventId,
          item.id,
          item.sendOn,
          item.visible,
          item.title,
          item.content,
        ]),
    });
  }

  /** The announcements of an event, highest id first; "No data found." when it has none. */
  async searchAllCached(eventId: number): Promise<StoredAnnouncement[]> {
    const rows = await readList(
      this.db,
      'SELECT * FROM announcements WHERE eventId = ? ORDER BY id DESC',
      [eventId],
      { rejectWhenEmpty: true },
    );
    return rows.map((row) => decodeRow('announcements', row));
  }

  /**
   * Looks the announcement up by id alone, so it may belong to another event than the one on
   * screen.
   */
  async searchCached(id: number): Promise<StoredAnnouncement> {
    return decodeRow(
      'announcements',
      await readOne(this.db, 'SELECT * FROM announcements WHERE id = ?', [id]),
    );
  }

  /**
   * Deletes the announcements of this event only; the text is the message handed on for a failed
   * delete.
   */
  removeFor(eventId: number): Promise<unknown> {
    return deleteForEvent(this.db, 'announcements', eventId, 'Error on deleting announcements.');
  }
}
