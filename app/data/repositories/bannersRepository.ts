import { bannerTypes, objectTypes } from '../../common/valueTables';
import {
  type RecordStoreDb,
  type SqlParam,
  type StoreLogger,
  type SyncMeta,
  errorMessage,
  isDeleted,
  parseJson,
  placeholders,
  present,
} from './contentStoreKit';

/** A banner as the server sends it: `type` is a name of `bannerTypes`. */
export interface EventBannerRecord {
  id: number;
  type?: string | null;
  image?: string | null;
  action?: string | null;
  actionOptions?: Record<string, unknown> | null;
  metaData?: {
    startTime?: string | null;
    endTime?: string | null;
    _order?: number | null;
    [key: string]: unknown;
  } | null;
  startTime?: string | null;
  endTime?: string | null;
  _order?: number | null;
  _meta?: SyncMeta;
}

export interface EventBanner {
  id: number;
  objectId: number;
  objectType: number;
  type: number | null;
  image: string | null;
  action: string | null;
  actionOptions: Record<string, any>;
  metaData: Record<string, any>;
  startTime: string | null;
  endTime: string | null;
  _order: number | null;
}

export class BannersRepository {
  constructor(
    private readonly db: RecordStoreDb,
    private readonly logger?: StoreLogger,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The event's banners of one type that are inside their display window, in ascending `_order`. */
  async getAllCached(eventId: number, type: number): Promise<EventBanner[]> {
    const nowSeconds = Math.floor(this.now().getTime() / 1000);
    let rows: Record<string, any>[];
    try {
      rows = this.db.fetchAll(
        await this.db.query(
          `SELECT * FROM banners WHERE objectId = ? AND objectType = ? AND type = ?
             AND (startTime IS NULL OR startTime = '' OR CAST(strftime('%s', startTime) AS integer) < ?)
             AND (endTime IS NULL OR endTime = '' OR CAST(strftime('%s', endTime) AS integer) > ?)
           ORDER BY _order ASC`,
          [eventId, objectTypes.event, type, nowSeconds, nowSeconds],
        ),
      );
    } catch (error) {
      throw errorMessage(error);
    }
    return rows.map((row) => ({
      ...row,
      actionOptions: parseJson(row.actionOptions) ?? {},
      metaData: parseJson(row.metaData) ?? {},
    })) as EventBanner[];
  }

  async insertOrReplace(eventId: number, banners: EventBannerRecord[]): Promise<void> {
    const entries = (banners ?? []).map((banner) => {
      if (isDeleted(banner)) return { query: 'DELETE FROM banners WHERE id = ?', bindings: [banner.id] };
      const columns = new Map<string, SqlParam>([
        ['id', banner.id],
        ['objectId', eventId],
        ['objectType', objectTypes.event],
      ]);
      if (present(banner.type) && Object.hasOwn(bannerTypes, banner.type as string)) {
        columns.set('type', bannerTypes[banner.type as keyof typeof bannerTypes]);
      }
      if (present(banner.image)) columns.set('image', banner.image as string);
      if (present(banner.action)) columns.set('action', banner.action as string);
      if (present(banner.actionOptions)) columns.set('actionOptions', JSON.stringify(banner.actionOptions));
      if (present(banner.metaData)) {
        const meta = banner.metaData!;
        columns.set('metaData', JSON.stringify(meta));
        for (const field of ['startTime', 'endTime', '_order'] as const) {
          if (present(meta[field])) columns.set(field, meta[field] as SqlParam);
        }
      }
      for (const field of ['startTime', 'endTime', '_order'] as const) {
        if (present(banner[field])) columns.set(field, banner[field] as SqlParam);
      }
      const names = [...columns.keys()];
      return {
        query: `INSERT OR REPLACE INTO banners (${names.join(', ')}) VALUES (${placeholders(names.length)})`,
        bindings: [...columns.values()],
      };
    });
    try {
      await this.db.bulkQueries(entries);
    } catch (error) {
      const message = errorMessage(error);
      this.logger?.log({
        message: `[bannersRepository][insertOrReplace] Database error: ${message}`,
        data: error,
        level: 'error',
      });
      throw message;
    }
  }
}
