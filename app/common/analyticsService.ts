import type { Row } from '../data/DB/driver';
import type { AnalyticsRecord } from '../data/repositories/analyticsRepository';
import type { Logger } from './log';

export type { AnalyticsRecord };

export interface AnalyticsStore {
  get(limit?: number): Promise<Row[]>;
  insert(records: readonly AnalyticsRecord[]): Promise<void>;
  setProcessing(ids: readonly number[], flag: 0 | 1): Promise<void>;
  deleteProcessed(ids: readonly number[]): Promise<void>;
  resetProcessing(): Promise<void>;
}

export interface AnalyticsApi {
  analytics: { post(items: Record<string, unknown>[]): Promise<unknown> };
}

export interface AnalyticsAppSettings {
  readonly isNativeApp: boolean;
  isOnline(): boolean;
}

/** At most this many rows go into one upload. */
export const BATCH_SIZE = 100;

/** One element of the upload body, built from a stored row; fields only where the type fits. */
export function uploadItem(row: Row): Record<string, unknown> {
  const item: Record<string, unknown> = {};
  if (typeof row.object === 'string') item.object = row.object;
  if (typeof row.objectId === 'number') item.objectId = row.objectId;
  if (typeof row.parentObject === 'string') item.parentObject = row.parentObject;
  if (typeof row.parentObjectId === 'number') item.parentObjectId = row.parentObjectId;
  if (typeof row.hideFromTotals === 'number') item.hideFromTotals = row.hideFromTotals;
  if (typeof row.actionDate === 'string') item.date = row.actionDate;
  return item;
}

/**
 * Page views: `track` queues them in the local database; `process`, called by the shell every 30
 * seconds, uploads one batch while online. One upload runs at a time, and only the rows of the
 * batch the server accepted are deleted.
 */
export class AnalyticsService {
  private running: Promise<void> | null = null;
  private recovered: Promise<void> | null = null;
  /** An accepted batch whose rows could not be deleted: never to be sent again. */
  private acceptedNotDeleted: number[] = [];

  constructor(
    private readonly config: { environment: string },
    private readonly appSettings: AnalyticsAppSettings,
    private readonly repository: AnalyticsStore,
    private readonly api: AnalyticsApi,
    private readonly logger: Logger,
  ) {}

  private get recording(): boolean {
    return this.appSettings.isNativeApp && this.config.environment.toLowerCase() !== 'development';
  }

  async track(records: readonly AnalyticsRecord[]): Promise<void> {
    if (!this.recording) {
      this.debug('[analyticsService][track] Page views are not recorded here.');
      return;
    }
    try {
      await this.repository.insert(records);
      this.debug('[analyticsService][track] Stored.', records);
    } catch (error) {
      this.debug('[analyticsService][track] Could not store.', error);
    }
  }

  /** One upload pass; while an upload is still open, the call joins it instead of starting another. */
  process(): Promise<void> {
    if (this.running) return this.running;
    const pass = this.pass().finally(() => {
      this.running = null;
    });
    this.running = pass;
    return pass;
  }

  private async pass(): Promise<void> {
    // Rows still marked as being sent belong to an upload of an earlier run that never ended.
    this.recovered ??= this.repository.resetProcessing().catch((error: unknown) => {
      this.recovered = null;
      this.logger.log({
        message: '[analyticsService][process] Could not set processing back to 0.',
        data: error,
        level: 'error',
      });
    });
    await this.recovered;
    if (this.acceptedNotDeleted.length > 0 && !(await this.deleteAccepted(this.acceptedNotDeleted))) return;

    let rows: Row[];
    try {
      rows = await this.repository.get(BATCH_SIZE);
    } catch (error) {
      this.debug('[analyticsService][process] Error getting analytics.', error);
      return;
    }
    const ids: number[] = [];
    const items: Record<string, unknown>[] = [];
    for (const row of rows) {
      if (typeof row.object !== 'string' || typeof row.id !== 'number') continue;
      ids.push(row.id);
      items.push(uploadItem(row));
    }
    if (ids.length === 0) return;
    if (!this.appSettings.isOnline()) {
      this.debug('[analyticsService][process] Offline; the page views wait.');
      return;
    }
    try {
      await this.repository.setProcessing(ids, 1);
    } catch (error) {
      this.logger.log({
        message: '[analyticsService][process] Could not set processing to 1.',
        data: error,
        level: 'error',
      });
      return;
    }
    try {
      await this.api.analytics.post(items);
    } catch (answer) {
      this.debug('[analyticsService][process] Upload refused.', answer);
      try {
        await this.repository.setProcessing(ids, 0);
      } catch (error) {
        this.logger.log({
          message: '[analyticsService][process] Could not set processing back to 0.',
          data: error,
          level: 'error',
        });
      }
      return;
    }
    await this.deleteAccepted(ids);
  }

  /** Deletes an accepted batch; on failure keeps its ids to try again before the next upload. */
  private async deleteAccepted(ids: number[]): Promise<boolean> {
    try {
      await this.repository.deleteProcessed(ids);
      this.acceptedNotDeleted = [];
      return true;
    } catch (error) {
      this.acceptedNotDeleted = ids;
      this.logger.log({
        message: '[analyticsService][process] Could not delete processed items.',
        data: error,
        level: 'error',
      });
      return false;
    }
  }

  private debug(message: string, data?: unknown): void {
    this.logger.log(data === undefined ? { message, level: 'debug' } : { message, data, level: 'debug' });
  }
}
