/** The broadcasts of every downloaded event (`broadcasts`, owned by the event: object kind 1). */
import type { RowOf } from '../DB/db.config';
import type { Logger } from '../../common/log';
import { objectTypes } from '../../common/valueTables';
import {
  type ServerRecord,
  presentFieldEntry,
  readOne,
  readRows,
  saveRecords,
  type RecordStoreDb,
  decodeRow,
} from './recordStore';

/**
 * Error text searchCached hands to readOne for an id without a row; exported so that callers can
 * compare against it.
 */
export const BROADCAST_NOT_FOUND = '[broadcastsRepository][searchCached] Could not get db broadcast.';

/**
 * Columns taken from a record by field name, so their order need not match anything else. The key
 * columns are absent because insertOrReplace supplies them itself.
 */
const BROADCAST_FIELDS = [
  'title',
  'subject',
  'createdOn',
  'lastUpdatedOn',
  'sent',
  'isInvite',
  'summary',
  'content',
  'read',
];

/** A stored broadcast: its row as the schema declares it. */
export type StoredBroadcast = RowOf<'broadcasts'>;

export class BroadcastsRepository {
  constructor(
    private readonly db: RecordStoreDb,
    private readonly logger: Logger,
  ) {}

  /**
   * The owner comes from the eventId argument and the fixed event kind, not from the record;
   * searchAllCached filters on the same pair.
   */
  async insertOrReplace(eventId: number, broadcasts: readonly ServerRecord[]): Promise<void> {
    await saveRecords<ServerRecord>(this.db, broadcasts, {
      store: 'broadcastsRepository',
      table: 'broadcasts',
      logger: this.logger,
      failureLevel: 'error',
      write: (broadcast) =>
        presentFieldEntry(
          'broadcasts',
          { id: broadcast.id, objectId: eventId, objectType: objectTypes.event },
          broadcast,
          BROADCAST_FIELDS,
        ),
    });
  }

  /** The broadcasts of an event, highest id first (possibly none). The filter is not used. */
  async searchAllCached(eventId: number, _filter?: unknown): Promise<StoredBroadcast[]> {
    // An objectId identifies an owner only together with its kind, so both conditions are needed
    // to keep out rows of another kind with the same number.
    const rows = await readRows(
      this.db,
      'SELECT * FROM broadcasts WHERE objectId = ? AND objectType = ? ORDER BY id DESC',
      [eventId, objectTypes.event],
    );
    return rows.map((row) => decodeRow('broadcasts', row));
  }

  /**
   * Searches by id across all events. The second log entry is written only once the row was found
   * and decoded, so a failed lookup leaves just the first.
   */
  async searchCached(id: number): Promise<StoredBroadcast> {
    this.logger.log({ message: '[broadcastsRepository][searchCached] Querying database', level: 'debug' });
    const row = decodeRow(
      'broadcasts',
      await readOne(this.db, 'SELECT * FROM broadcasts WHERE id = ?', [id], BROADCAST_NOT_FOUND),
    );
    this.logger.log({
      message: '[broadcastsRepository][searchCached] Broadcast data:',
      data: row,
      level: 'debug',
    });
    return row;
  }
}
