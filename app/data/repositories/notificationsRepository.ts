/** The notifications sent to whoever is signed in, across all events (`notifications`). */
import type { BatchEntry } from '../DB/db';
import type { Logger } from '../../common/log';
import {
  type FieldColumn,
  type ServerRecord,
  presentFieldEntry,
  readOne,
  readRows,
  saveRecords,
  type RecordStoreDb,
  decodeParsedRow,
  type ParsedRow,
} from './recordStore';

/**
 * Rejection text of a lookup by id that finds no row. It is exported so that callers and tests can
 * match a miss without repeating the wording.
 */
export const NOTIFICATION_NOT_FOUND =
  '[notificationsRepository][searchCached] Could not get db notification.';

/**
 * Fields copied from a server record into the row. The id is not among them because the write step
 * passes it separately as the key. A field marked json is stored as text, so both reads have to
 * name _meta again when they decode a row.
 */
const NOTIFICATION_FIELDS: readonly (string | FieldColumn)[] = [
  'receiverType',
  'receiverId',
  'action',
  'objectType',
  'objectId',
  'status',
  'createdOn',
  'sentOn',
  { field: '_meta', json: true },
];

/** A stored notification: its row with its display data (`_meta`) parsed. */
export type StoredNotification = ParsedRow<'notifications', '_meta'>;

export class NotificationsRepository {
  /** What logout removes of the user here: the stored notifications. */
  static readonly userDataRemoval: readonly BatchEntry[] = [{ query: 'DELETE FROM notifications' }];

  constructor(
    private readonly db: RecordStoreDb,
    private readonly logger: Logger,
  ) {}

  async insertOrReplace(notifications: readonly ServerRecord[]): Promise<void> {
    await saveRecords<ServerRecord>(this.db, notifications, {
      store: 'notificationsRepository',
      table: 'notifications',
      logger: this.logger,
      failureLevel: 'error',
      write: (notification) =>
        presentFieldEntry('notifications', { id: notification.id }, notification, NOTIFICATION_FIELDS),
    });
  }

  /**
   * Also returns a notification that has no display data; its _meta is then undefined. Only the
   * list leaves such rows out.
   */
  async searchCached(id: number): Promise<StoredNotification> {
    return decodeParsedRow(
      'notifications',
      await readOne(this.db, 'SELECT * FROM notifications WHERE id = ?', [id], NOTIFICATION_NOT_FOUND),
      ['_meta'],
    );
  }

  /** Every stored notification that carries its display data (`_meta`), in stored order. */
  async searchAllCached(): Promise<StoredNotification[]> {
    const sql = 'SELECT * FROM notifications ORDER BY id';
    this.logger.log({
      message: '[notificationsRepository][searchAllCached] Notifications get all query:',
      data: sql,
      level: 'debug',
    });
    // The filter looks at the raw column before anything is decoded, so rows without display data
    // are dropped unparsed.
    const rows = await readRows(this.db, sql);
    return rows
      .filter((row) => row._meta !== null && row._meta !== undefined)
      .map((row) => decodeParsedRow('notifications', row, ['_meta']));
  }

  /**
   * Empties the table for all events at once and logs either outcome. Calling it on an empty table
   * is fine.
   */
  async cleanNotificationsTable(): Promise<void> {
    try {
      await this.db.query('DELETE FROM notifications');
      this.logger.log({
        message: '[synchronisationRepository][cleanNotificationsTable] Cleaned notifications',
        level: 'debug',
      });
    } catch (error) {
      this.logger.log({
        message: '[synchronisationRepository][cleanNotificationsTable] DB error:',
        data: error,
        level: 'error',
      });
      // Passed on after logging, so the caller learns that the rows may still be there.
      throw error;
    }
  }
}
