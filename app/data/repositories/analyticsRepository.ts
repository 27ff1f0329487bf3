import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import type { Row } from '../DB/driver';
import type { BatchEntry, BindValue } from '../DB/db';
import type { Logger } from '../../common/log';
import { NotARecordListError, type RecordStoreDb, StoreFailure } from './recordStore';

dayjs.extend(utc);

/** A page view as the screens record it. */
export interface AnalyticsRecord {
  object?: unknown;
  objectId?: unknown;
  parentObject?: unknown;
  parentObjectId?: unknown;
  hideFromTotals?: unknown;
  actionDate?: unknown;
}

/** "YYYY-MM-DDTHH:mm:ss[Z]": UTC to the second with a literal Z. */
const ISO_UTC = 'YYYY-MM-DDTHH:mm:ss[Z]';

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error)
    return String((error as { message: unknown }).message);
  return String(error);
}

/**
 * The queue of page views in the table `analytics`, from the moment a screen records a view until
 * the server has accepted its upload. A row is waiting (`processing` empty or 0) or being sent (1).
 */
export class AnalyticsRepository {
  constructor(
    private readonly db: RecordStoreDb,
    private readonly common: Logger,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Waiting rows in the table's own order, at most `limit` of them when a limit is given. */
  async get(limit?: number): Promise<Row[]> {
    const waiting = 'SELECT * FROM analytics WHERE processing IS NULL OR processing = 0';
    const result =
      typeof limit === 'number' && limit > 0
        ? await this.db.query(`${waiting} LIMIT ?`, [Math.floor(limit)])
        : await this.db.query(waiting);
    return this.db.fetchAll(result);
  }

  /** Stores every record whose `object` is a text and `objectId` a number, in one batch. */
  async insert(records: readonly AnalyticsRecord[] | null | undefined): Promise<void> {
    if (records !== null && records !== undefined && !Array.isArray(records))
      throw new NotARecordListError('analyticsRepository', 'insert', records);
    const entries: BatchEntry[] = [];
    for (const record of records ?? []) {
      if (!record || typeof record.objectId !== 'number' || typeof record.object !== 'string') continue;
      const columns = ['objectId', 'object', 'actionDate'];
      const values: BindValue[] = [
        record.objectId,
        record.object,
        typeof record.actionDate === 'string' ? record.actionDate : dayjs(this.now()).utc().format(ISO_UTC),
      ];
      if ('parentObjectId' in record) {
        columns.push('parentObjectId');
        const parent = record.parentObjectId;
        values.push(typeof parent === 'number' || typeof parent === 'string' ? parent : null);
      }
      if (typeof record.parentObject === 'string') {
        columns.push('parentObject');
        values.push(record.parentObject);
      }
      if (typeof record.hideFromTotals === 'number') {
        columns.push('hideFromTotals');
        values.push(record.hideFromTotals);
      }
      entries.push({
        query: `INSERT INTO analytics (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        bindings: values,
      });
    }
    try {
      await this.db.bulkQueries(entries);
    } catch (error) {
      const message = messageOf(error);
      this.common.log({
        message: `[analyticsRepository][insert] Database error: ${message}`,
        data: error,
        level: 'error',
      });
      throw new StoreFailure(message, { cause: error });
    }
  }

  /** Sets the queue state of exactly the given rows. */
  async setProcessing(ids: readonly number[], flag: 0 | 1): Promise<void> {
    if (ids.length === 0) return;
    try {
      await this.db.query(
        `UPDATE analytics SET processing = ? WHERE id IN (${ids.map(() => '?').join(', ')})`,
        [flag, ...ids],
      );
    } catch {
      throw new StoreFailure('[analyticsRepository] Error updating processing');
    }
  }

  /** Deletes the given rows once the server has accepted them (rows of other batches stay). */
  async deleteProcessed(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    try {
      await this.db.query(
        `DELETE FROM analytics WHERE processing = 1 AND id IN (${ids.map(() => '?').join(', ')})`,
        ids,
      );
    } catch {
      throw new StoreFailure('[analyticsRepository] Error on deleting analytics');
    }
  }

  /** Deletes every row marked as being sent, whichever upload marked it. */
  async deleteProcessing(): Promise<void> {
    try {
      await this.db.query('DELETE FROM analytics WHERE processing = 1');
    } catch {
      throw new StoreFailure('[analyticsRepository] Error on deleting analytics');
    }
  }

  /** Returns rows left marked as being sent (an upload the app did not see end) to waiting. */
  async resetProcessing(): Promise<void> {
    try {
      await this.db.query('UPDATE analytics SET processing = 0 WHERE processing = 1');
    } catch {
      throw new StoreFailure('[analyticsRepository] Error updating processing');
    }
  }
}
