/*
 * Stores an event's menu in `event_menu_items`, where two columns, `updated` and `lastViewed`,
 * belong to the device. Server records go in through `insertOrReplace`, whose statement carries
 * these two over, and `setUpdated` and `markAsViewed` change them by item id afterwards. Reads
 * return both kinds of data together, with the JSON columns decoded.
 */
import type { Logger } from '../../common/log';
import type { RowOf } from '../DB/db.config';
import {
  type RecordStoreDb,
  type SyncMeta,
  decodeRow,
  insertOrReplaceKeepingSql,
  nowUtcIso,
  readList,
  runOrFail,
  saveRecords,
  toJson,
  withJsonColumns,
} from './recordStore';

/** A menu item as the server sends it. */
export interface EventMenuItemRecord {
  id: number;
  action?: string | null;
  action_options?: unknown;
  default_name?: number | null;
  icon?: string | null;
  isParent?: number | null;
  name?: unknown;
  onlyAttending?: number | null;
  onlyLoggedIn?: number | null;
  order?: number | null;
  parentId?: number | null;
  visibility?: number | null;
  _meta?: SyncMeta;
}

/** A menu item as read back, with its two local columns; `order` from `_order`. */
export type EventMenuItem = Omit<RowOf<'event_menu_items'>, '_order' | 'name' | 'action_options'> & {
  name: unknown;
  action_options: unknown;
  order: number | null;
};

// `updated` and `lastViewed` are the device's own: a re-saved item keeps them, so a badge the user
// has cleared does not come back and the time of the last opening stays known.
const SAVE_ITEM = insertOrReplaceKeepingSql(
  'event_menu_items',
  [
    'id',
    'eventId',
    'action',
    'action_options',
    'default_name',
    'icon',
    'isParent',
    'name',
    'onlyAttending',
    'onlyLoggedIn',
    '_order',
    'parentId',
    'visibility',
  ],
  ['updated', 'lastViewed'],
);

export class MenuItemsRepository {
  constructor(
    private readonly db: RecordStoreDb,
    private readonly logger?: Logger,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async searchAllCached(eventId: number): Promise<EventMenuItem[]> {
    const rows = await readList(this.db, 'SELECT * FROM event_menu_items WHERE eventId = ?', [eventId], {
      rejectWhenEmpty: true,
    });
    return rows.map((row): EventMenuItem => {
      // `_order` is taken out before the spread, so the result carries the value once, under
      // `order`.
      const { _order, ...columns } = withJsonColumns(decodeRow('event_menu_items', row), [
        'name',
        'action_options',
      ]);
      return { ...columns, order: _order };
    });
  }

  async insertOrReplace(eventId: number, menuItems: EventMenuItemRecord[] | null | undefined): Promise<void> {
    await saveRecords<EventMenuItemRecord>(this.db, menuItems, {
      store: 'menuItemsRepository',
      table: 'event_menu_items',
      logger: this.logger,
      // The 13 bindings match the columns of SAVE_ITEM by position, so a new column must go at the
      // same place in both lists. This callback builds just the insert; records marked as deleted
      // are left to `saveRecords`.
      write: (item) => ({
        query: SAVE_ITEM,
        bindings: [
          item.id,
          eventId,
          item.action ?? null,
          toJson(item.action_options),
          item.default_name ?? null,
          item.icon ?? null,
          item.isParent ?? null,
          toJson(item.name),
          item.onlyAttending ?? null,
          item.onlyLoggedIn ?? null,
          item.order ?? null,
          item.parentId ?? null,
          item.visibility ?? null,
        ],
      }),
    });
  }

  /**
   * Reduces the input to 0 or 1: true, 1 and '1' give 1, while 2, null and undefined give 0. An id
   * that is not stored matches no row, and the call still succeeds.
   */
  async setUpdated(menuItemId: number, value: unknown): Promise<void> {
    const flag = value === true || Number(value) === 1 ? 1 : 0;
    await runOrFail(
      this.db,
      'UPDATE event_menu_items SET updated = ? WHERE id = ?',
      [flag, menuItemId],
      'Error on setting updated.',
    );
  }

  /**
   * Leaves `updated` alone, so clearing the badge takes a separate `setUpdated` call. The time
   * comes from the injected clock and is stored as UTC text in whole seconds, such as
   * 2026-04-01T08:30:15Z.
   */
  async markAsViewed(menuItemId: number): Promise<void> {
    await runOrFail(
      this.db,
      'UPDATE event_menu_items SET lastViewed = ? WHERE id = ?',
      [nowUtcIso(this.now()), menuItemId],
      'Error on marking as viewed.',
    );
  }
}
