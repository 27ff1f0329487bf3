import type { BatchEntry } from '../DB/db';
import type { Logger } from '../../common/log';
import { errorMessage } from '../DB/errors';
import { type RecordStoreDb, decodeRow, readRows, toId, StoreFailure } from './recordStore';
import { toSyncData, type SyncData } from './eventsRepository';

// The read and the write of a sync mark are one transaction: the update changes the row when there
// is one, the insert adds it only when there is none, so overlapping syncs keep one row per pair.
const UPDATE_EVENT_SYNC = 'UPDATE events_sync SET lastSync = ? WHERE eventID = ? AND type = ?';
const INSERT_EVENT_SYNC =
  'INSERT INTO events_sync (eventID, type, completed, lastSync) SELECT ?, ?, 1, ? ' +
  'WHERE NOT EXISTS (SELECT 1 FROM events_sync WHERE eventID = ? AND type = ?)';
const UPDATE_USER_SYNC = 'UPDATE user_sync SET lastSync = ? WHERE type = ?';
const INSERT_USER_SYNC =
  'INSERT INTO user_sync (type, completed, lastSync) SELECT ?, 1, ? WHERE NOT EXISTS (SELECT 1 FROM user_sync WHERE type = ?)';

/**
 * The sync marks: per event and sync type in `events_sync` (type "completed" marks a finished whole
 * sync, which also makes the event count as downloaded), and per account-level type in `user_sync`.
 * Times are stored as the caller passes them; the reads compare them as instants.
 */
export class SynchronizationRepository {
  /** What logout removes of the user here: the role sync rows, every event's sync times, the account-level marks. */
  static readonly userDataRemoval: readonly BatchEntry[] = [
    { query: "DELETE FROM events_sync WHERE type = 'role'" },
    { query: 'UPDATE events_sync SET completed = NULL, lastSync = NULL' },
    { query: 'DELETE FROM user_sync' },
  ];

  constructor(
    private readonly db: RecordStoreDb,
    private readonly logger: Logger,
  ) {}

  /** Sets the time of the event's sync type, adding the row (completed 1) when there is none. */
  async updateSync(eventId: unknown, type: string, lastSync: string | null): Promise<void> {
    const event = toId(eventId);
    try {
      await this.db.bulkQueries([
        { query: UPDATE_EVENT_SYNC, bindings: [lastSync, event, type] },
        { query: INSERT_EVENT_SYNC, bindings: [event, type, lastSync, event, type] },
      ]);
    } catch (error) {
      throw new StoreFailure(errorMessage(error), { cause: error });
    }
  }

  /** Empties the time of the event's sync type, so its next sync fetches afresh. Always resolves. */
  async resetEventsSync(eventId: unknown, type: string): Promise<void> {
    try {
      const result = await this.db.query(
        'UPDATE events_sync SET lastSync = NULL WHERE eventID = ? AND type = ?',
        [toId(eventId), type],
      );
      this.logger.log({
        message:
          result.changes > 0
            ? `[synchronizationRepository][resetEventsSync] Reset lastSync for type ${type} of event ${String(eventId)}`
            : `[synchronizationRepository][resetEventsSync] Nothing to reset for type ${type} of event ${String(eventId)}`,
        level: 'debug',
      });
    } catch (error) {
      this.logger.log({
        message: `[synchronizationRepository][resetEventsSync] Cannot reset lastSync for type ${type} in events_sync.`,
        data: error,
        level: 'error',
      });
    }
  }

  /**
   * Logout: deletes every role row and every "role" sync row, then empties every other sync time
   * (the rows stay, so synced events still count as downloaded). Each step runs after the one before
   * succeeded; a failing step stops the chain and rejects with the database's message.
   */
  async cleanEventRoleAndResetEventsSync(): Promise<void> {
    const steps: { sql: string; done: string; failed: string }[] = [
      {
        sql: 'DELETE FROM events_role',
        done: '[synchronisationRepository][cleanEventRoleAndResetEventsSync] Cleaned events_role',
        failed: '[synchronisationRepository][cleanEventRoleAndResetEventsSync] Error cleaning events_role:',
      },
      {
        sql: "DELETE FROM events_sync WHERE type = 'role'",
        done: '[synchronisationRepository][cleanEventRoleAndResetEventsSync] Cleaned role rows of events_sync',
        failed: '[synchronisationRepository][cleanEventRoleAndResetEventsSync] Error cleaning events_sync:',
      },
      {
        sql: 'UPDATE events_sync SET completed = NULL, lastSync = NULL',
        done: '[synchronizationRepository][cleanEventRoleAndResetEventsSync] Reset lastSync in events_sync',
        failed:
          '[synchronizationRepository][cleanEventRoleAndResetEventsSync] Cannot reset lastSync for type completed in events_sync.',
      },
    ];
    for (const step of steps) {
      try {
        await this.db.query(step.sql);
      } catch (error) {
        this.logger.log({ message: step.failed, data: error, level: 'error' });
        throw new StoreFailure(errorMessage(error), { cause: error });
      }
      this.logger.log({ message: step.done, level: 'debug' });
    }
  }

  /** Sets the time of an account-level sync type, adding the row (completed 1) when there is none. */
  async updateUserSync(type: string, lastSync: string | null): Promise<void> {
    try {
      await this.db.bulkQueries([
        { query: UPDATE_USER_SYNC, bindings: [lastSync, type] },
        { query: INSERT_USER_SYNC, bindings: [type, lastSync, type] },
      ]);
    } catch (error) {
      this.logger.log({
        message: '[synchronisationRepository][updateUserSync] DB error:',
        data: error,
        level: 'error',
      });
      throw new StoreFailure(errorMessage(error), { cause: error });
    }
  }

  /** The "completed" time of the account-level sync, or false when there is none. */
  async getLastUserSync(): Promise<string | null | false> {
    try {
      const rows = await readRows(
        this.db,
        "SELECT lastSync FROM user_sync WHERE type = 'completed' ORDER BY id LIMIT 1",
      );
      if (rows.length === 0) return false;
      return rows[0].lastSync === null || rows[0].lastSync === undefined ? null : String(rows[0].lastSync);
    } catch (error) {
      this.logger.log({
        message: '[synchronisationRepository][getLastUserSync] DB error:',
        data: error,
        level: 'error',
      });
      throw error;
    }
  }

  /** Account-level sync type to its time, the "completed" row left out. */
  async searchUserSync(): Promise<SyncData> {
    try {
      const rows = await readRows(this.db, 'SELECT type, lastSync FROM user_sync ORDER BY id');
      return toSyncData(rows.map((row) => decodeRow('user_sync', row)));
    } catch (error) {
      this.logger.log({
        message: '[synchronisationRepository][searchUserSync] DB error:',
        data: error,
        level: 'error',
      });
      throw error;
    }
  }

  /** Deletes every account-level sync mark. */
  async cleanUserSyncTable(): Promise<void> {
    try {
      await this.db.query('DELETE FROM user_sync');
    } catch (error) {
      this.logger.log({
        message: '[synchronisationRepository][cleanUserSyncTable] DB error:',
        data: error,
        level: 'error',
      });
      throw new StoreFailure(errorMessage(error), { cause: error });
    }
    this.logger.log({
      message: '[synchronisationRepository][cleanUserSyncTable] Cleaned user_sync',
      level: 'debug',
    });
  }
}
