// The organiser's event menu: the rules of one menu row (shown or hidden, its name and icon), the
// tap handler, and the sub-menu screen (page `eventSubmenu`).
import { computed, ref, shallowRef, toRaw, type ComputedRef, type Ref } from 'vue';
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { isTextKey, type TextKey } from '../common/localization';
import type { Logger } from '../common/log';
import type { EventRecordLike, MenuItemLike } from '../common/events';
import type { PageName, PageOptionsArg } from '../shell/navigation';
import type { ActionItem } from './actionHandler';
import { localizedText } from '../common/apiI18n';
import type { TimerId } from '../shell/kit/clock';
import { listState, loading, type LoadState } from '../shell/kit/loadState';
import type { ScreenScope } from '../shell/kit/screenScope';

dayjs.extend(utc);

export const DEFAULT_MENU_ICON = 'fa-info-circle';
export const NAME_LOOKUP_DELAY_MS = 10;
export const NAME_LOOKUP_TRIES = 6;

/** A menu item as the menu context reads it, with the listing screen's attendance flag. */
export interface MenuEntry extends ActionItem {
  id: number;
  eventId?: number;
  parentId?: number | null;
  order?: number | null;
  default_name?: unknown;
  icon?: string | null;
  visibility?: number | null;
  onlyLoggedIn?: unknown;
  onlyAttending?: unknown;
  isParent?: unknown;
  updated?: unknown;
  lastViewed?: unknown;
  eventIsAttending?: boolean;
}

function optionsOf(item: MenuEntry): Record<string, unknown> | undefined {
  const options = item.action_options;
  return typeof options === 'object' && options !== null && !Array.isArray(options)
    ? (options as Record<string, unknown>)
    : undefined;
}

export interface MenuRowDeps {
  account: { isLoggedIn(): boolean };
  permissions: {
    checkLoggedInUserPermission(
      eventId: unknown,
      permission: unknown,
      actionOptions?: unknown,
    ): Promise<boolean>;
  };
  currentEvent: { get(): EventRecordLike | null };
  localization: {
    getString(key: TextKey): string;
    getLocalizedValue(value: unknown, defaultLanguage?: string | null): unknown;
  };
  logger: Logger;
  /** The screen's timers (the name lookup waits on them). */
  timers: Pick<ScreenScope, 'timeout' | 'clear'>;
}

/** The shown text of a row: the dictionary name, the item's own name, or none. */
export function menuRowName(
  item: MenuEntry,
  localization: Pick<MenuRowDeps['localization'], 'getString'>,
): string {
  if (item.default_name === 1) {
    const key = `common.menu_${String(item.name)}`;
    // A word without a dictionary entry shows what the localization gives for a missing key.
    const text = isTextKey(key) ? localization.getString(key) : key;
    return text.charAt(0).toUpperCase() + text.slice(1);
  }
  if (item.default_name === 0) return typeof item.name === 'string' ? item.name : '';
  return '';
}

/**
 * One menu row's state. `bind` evaluates the rules for an item (again for every other item bound);
 * the permission answer and the localized name arrive a little later.
 */
export class MenuRow {
  readonly hidden = ref(false);
  /** The bound item as the screen lists it. */
  readonly entry: Ref<MenuEntry | null> = shallowRef(null);
  /** The shown name; it follows the lookup that writes into the item. */
  readonly name: ComputedRef<string> = computed(() =>
    this.entry.value ? menuRowName(this.entry.value, this.deps.localization) : '',
  );
  private item: MenuEntry | null = null;
  private lookUp: TimerId | null = null;

  constructor(private readonly deps: MenuRowDeps) {}

  bind(item: MenuEntry): void {
    if (item === this.item) return;
    this.item = item;
    this.entry.value = item;
    this.cancelLookUp();
    let hidden = false;
    if (item.visibility === 0) hidden = true;
    const loggedIn = this.deps.account.isLoggedIn();
    if (item.onlyLoggedIn === 1 && !loggedIn) hidden = true;
    if (item.onlyAttending === 1 && (!loggedIn || item.eventIsAttending !== true)) hidden = true;
    if (item.default_name !== 1) this.lookUpName(item, 1);
    if (!item.icon) item.icon = DEFAULT_MENU_ICON;
    const permission = optionsOf(item)?.permission;
    const visibilitySet = item.visibility !== undefined && item.visibility !== null && item.visibility !== 0;
    if (visibilitySet && permission) {
      hidden = true;
      void this.deps.permissions
        .checkLoggedInUserPermission(item.eventId, permission, item.action_options)
        .then((granted) => {
          if (granted && this.item === item) this.hidden.value = false;
        });
    }
    if (item.visibility === 2) hidden = false;
    this.hidden.value = hidden;
  }

  /** The row is gone: no late lookup writes into the item. */
  release(): void {
    this.cancelLookUp();
    this.item = null;
  }

  private lookUpName(item: MenuEntry, attempt: number): void {
    this.lookUp = this.deps.timers.timeout(NAME_LOOKUP_DELAY_MS, () => {
      this.lookUp = null;
      const event = this.deps.currentEvent.get();
      if (event) {
        const language = typeof event.default_language === 'string' ? event.default_language : null;
        item.name = this.deps.localization.getLocalizedValue(item.name, language);
        return;
      }
      if (attempt >= NAME_LOOKUP_TRIES) {
        this.deps.logger.log({ message: '[eventDynamicMenuItem] No open event for the name', level: 'info' });
        console.warn('[eventDynamicMenuItem] No open event: the name stays as it is');
        return;
      }
      this.lookUpName(item, attempt + 1);
    });
  }

  private cancelLookUp(): void {
    this.deps.timers.clear(this.lookUp);
    this.lookUp = null;
  }
}

/**
 * The rows of one listed menu: one row per item record, kept while the record is listed, so that
 * a row's rules run again only when a different record takes its place.
 */
export class MenuRows {
  private readonly rows = new Map<MenuEntry, MenuRow>();

  constructor(private readonly makeRow: () => MenuRow) {}

  /** The rows of the items, in their order; rows of items no longer listed are released. */
  rowsFor(items: readonly MenuEntry[]): MenuRow[] {
    const next = new Map<MenuEntry, MenuRow>();
    const rows = items.map((item) => {
      const key = toRaw(item);
      const row = next.get(key) ?? this.rows.get(key) ?? this.makeRow();
      next.set(key, row);
      row.bind(item);
      return row;
    });
    for (const [key, row] of this.rows) if (!next.has(key)) row.release();
    this.rows.clear();
    for (const [key, row] of next) this.rows.set(key, row);
    return rows;
  }

  release(): void {
    for (const row of this.rows.values()) row.release();
    this.rows.clear();
  }
}

export interface MenuActionDeps {
  menuItems: { markAsViewed(id: number, updated?: unknown): Promise<void> };
  notifyEventMenuContextEntered(item: MenuItemLike): void;
  navigator: { pushPage<K extends PageName>(name: K, ...options: PageOptionsArg<K>): Promise<void> };
  actionHandler: { handle(item: ActionItem, isMenuAction?: boolean): Promise<void> };
  logger: Logger;
  now?: () => Date;
}

/** The tap handler of a menu row (`eventDynamicMenuActionHandler`). */
export class EventDynamicMenuActionHandler {
  constructor(private readonly deps: MenuActionDeps) {}

  async resolve(menuItem: MenuEntry): Promise<void> {
    const { deps } = this;
    try {
      await deps.menuItems.markAsViewed(menuItem.id, menuItem.updated);
    } catch (error) {
      deps.logger.log({
        message: '[eventDynamicMenuActionHandler] Could not mark as viewed',
        data: error,
        level: 'error',
      });
      return;
    }
    menuItem.lastViewed = dayjs.utc(deps.now?.() ?? new Date()).format('YYYY-MM-DDTHH:mm:ss[Z]');
    menuItem.updated = 0;
    deps.notifyEventMenuContextEntered(menuItem);
    try {
      if (menuItem.isParent === 1) {
        await deps.navigator.pushPage('eventSubmenu', {
          parentId: menuItem.id,
          title: localizedText(menuItem.name),
          animation: 'slide',
          cancelIfRunning: 0,
        });
        return;
      }
      await deps.actionHandler.handle(menuItem, true);
    } catch (error) {
      // A kind the app has no screen for has told the user so already; that is no fault.
      deps.logger.log({
        message: '[eventDynamicMenuActionHandler] The item could not be opened',
        data: String(error),
        level: error instanceof Error && error.name === 'NotImplementedError' ? 'debug' : 'error',
      });
    }
  }
}

export interface SubmenuDeps {
  currentEvent: { get(): EventRecordLike | null };
  events: { getAllAttending(): Promise<readonly { id?: unknown }[]> };
  menuItems: { getAll(eventId: number): Promise<MenuEntry[]> };
  /** Makes the row of one item. */
  menuRow(): MenuRow;
  /** The tap handler of the rows. */
  menuActions: { resolve(item: MenuEntry): Promise<void> };
}

/** The sub-menu screen (`eventSubmenuCtrl`): a parent item's direct children, read once. */
export class EventSubmenuCtrl {
  readonly items = ref<MenuEntry[]>([]);
  readonly title: unknown;
  readonly parentId: number;
  readonly loaded = ref(false);
  private readonly rows: MenuRows;
  private readonly shown: Ref<readonly MenuRow[]> = shallowRef([]);
  /** The rows to show: loading, the rows, or empty when there are none or a read failed. */
  readonly state: ComputedRef<LoadState<readonly MenuRow[]>>;

  constructor(
    private readonly deps: SubmenuDeps,
    options: { parentId: number | string; title: unknown },
    scope: ScreenScope,
  ) {
    this.parentId = Number(options.parentId);
    this.title = options.title;
    this.rows = new MenuRows(() => deps.menuRow());
    this.state = computed(() => (this.loaded.value ? listState(this.shown.value) : loading));
    scope.onEnter((kind) => {
      if (kind === 'first') void this.load();
    });
    scope.onDispose(() => this.rows.release());
  }

  /** A tap on a row. */
  open(row: MenuRow): void {
    const item = row.entry.value;
    if (item) void this.deps.menuActions.resolve(item);
  }

  private async load(): Promise<void> {
    const event = this.deps.currentEvent.get();
    const eventId = Number(event?.id);
    try {
      const [attending, items] = await Promise.all([
        this.deps.events.getAllAttending(),
        this.deps.menuItems.getAll(eventId),
      ]);
      const kept = items
        .filter((item) => Number(item.parentId) === this.parentId)
        .sort((a, b) => Number(a.order) - Number(b.order));
      if (attending.some((e) => Number(e.id) === eventId))
        for (const item of kept) item.eventIsAttending = true;
      this.items.value = kept;
    } catch {
      this.items.value = [];
    } finally {
      // The rows bind the listed (reactive) records, so that a late name shows.
      this.shown.value = this.rows.rowsFor(this.items.value);
      this.loaded.value = true;
    }
  }
}

/** The menu items of a read that carry an id (anything else cannot be drawn or tapped). */
export function menuEntries(items: readonly unknown[]): MenuEntry[] {
  return items.filter(
    (item): item is MenuEntry =>
      typeof item === 'object' && item !== null && typeof (item as { id?: unknown }).id === 'number',
  );
}
