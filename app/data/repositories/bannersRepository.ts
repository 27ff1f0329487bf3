/*
 * Saves an event's banners and reads back those due for display at the moment of the call. Saving
 * turns the type name into its number and settles window and order into plain columns, which lets
 * the read filter and sort in SQL. Because the window is compared at read time, the same rows can
 * give a different list later without a new save.
 */
import type { Logger } from '../../common/log';
import { bannerTypes, objectTypes } from '../../common/valueTables';
import type { RowOf } from '../DB/db.config';
import {
  type FieldColumn,
  type RecordStoreDb,
  type SyncMeta,
  decodeRow,
  parseJson,
  presentFieldEntry,
  readRows,
  saveRecords,
} from './recordStore';

/** A banner as the server sends it: `type` is a name of `bannerTypes`. */
export interface EventBannerRecord {
  id: number;
  type?: string | null;
  image?: string | null;
  action?: string | null;
  actionOptions?: Record<string, unknown> | null;
  /**
   * Second source for window and order, used when the record has none of its own; it is also
   * stored whole as JSON.
   */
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

/**
 * Both JSON columns are objects here and not null: getAllCached puts {} in place of an empty
 * value.
 */
export type EventBanner = Omit<RowOf<'banners'>, 'actionOptions' | 'metaData'> & {
  actionOptions: Record<string, unknown>;
  metaData: Record<string, unknown>;
};

type BannerType = keyof typeof bannerTypes;

const BANNER_FIELDS: readonly (string | FieldColumn)[] = [
  'type',
  'image',
  'action',
  { field: 'actionOptions', json: true },
  { field: 'metaData', json: true },
  'startTime',
  'endTime',
  '_order',
];

export class BannersRepository {
  constructor(
    private readonly db: RecordStoreDb,
    private readonly logger?: Logger,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The event's banners of one type that are inside their display window, in ascending `_order`. */
  async getAllCached(eventId: number, type: number): Promise<EventBanner[]> {
    // Whole seconds, to match strftime('%s'). Both comparisons are strict: at 12:00:00.900 the
    // value is that of 12:00:00, so a banner starting at 12:00:00 is not shown yet and one ending
    // at 12:00:00 is already gone.
    const nowSeconds = Math.floor(this.now().getTime() / 1000);
    // NULL or '' leaves that side of the window open. A time SQLite cannot read becomes NULL in
    // the comparison and hides the banner.
    const rows = await readRows(
      this.db,
      `SELECT * FROM banners WHERE objectId = ? AND objectType = ? AND type = ?
         AND (startTime IS NULL OR startTime = '' OR CAST(strftime('%s', startTime) AS integer) < ?)
         AND (endTime IS NULL OR endTime = '' OR CAST(strftime('%s', endTime) AS integer) > ?)
       ORDER BY _order ASC`,
      [eventId, objectTypes.event, type, nowSeconds, nowSeconds],
    );
    return rows.map((row): EventBanner => {
      const banner = decodeRow('banners', row);
      return {
        ...banner,
        actionOptions: parseJson<Record<string, unknown>>(banner.actionOptions) ?? {},
        metaData: parseJson<Record<string, unknown>>(banner.metaData) ?? {},
      };
    });
  }

  async insertOrReplace(eventId: number, banners: EventBannerRecord[]): Promise<void> {
    await saveRecords<EventBannerRecord>(this.db, banners, {
      store: 'bannersRepository',
      table: 'banners',
      logger: this.logger,
      failureLevel: 'error',
      absent: 'silent',
      write: (banner) => this.bannerEntry(eventId, banner),
    });
  }

  /**
   * Object.hasOwn keeps inherited names such as 'toString' from passing as a type; an unknown name
   * is stored as NULL.
   */
  private bannerEntry(eventId: number, banner: EventBannerRecord) {
    const meta = banner.metaData ?? {};
    const type = banner.type;
    // The spread must come first so that the settled values below replace the raw ones. With ?? an
    // own _order of 0 is kept even if metaData says 5, while null falls back to metaData.
    const columns = {
      ...banner,
      type:
        typeof type === 'string' && Object.hasOwn(bannerTypes, type) ? bannerTypes[type as BannerType] : null,
      // The record's own window and order win over those inside its metaData.
      startTime: banner.startTime ?? meta.startTime,
      endTime: banner.endTime ?? meta.endTime,
      _order: banner._order ?? meta._order,
    };
    return presentFieldEntry(
      'banners',
      { id: banner.id, objectId: eventId, objectType: objectTypes.event },
      columns,
      BANNER_FIELDS,
    );
  }
}
