// The organiser-configured menu of an event, with the two local marks of each item: its badge and
// the time the user last opened it.
import type { ServerAnswerRecord } from '../api/answers';
import type {
  EventMenuItem,
  EventMenuItemRecord,
  MenuItemsRepository,
} from '../repositories/menuItemsRepository';
import { ContentContext, type ContentContextDeps } from './contentContext';
import { listOf, readThrough, type DeltaKind } from './deltaSync';

export const MENU_ITEMS_SYNC_FAILURE = 'Menu items api sync: ';

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export class EventMenuItemsContext extends ContentContext {
  protected readonly kind: DeltaKind;

  constructor(
    deps: ContentContextDeps,
    private readonly repository: MenuItemsRepository,
  ) {
    super(deps);
    this.kind = {
      name: 'menu',
      syncType: 'menu',
      // The server answers the menu without change times: it is fetched whole at every event sync.
      recordsUndated: false,
      nothingWithoutData: true,
      fullFetch: (eventId) => deps.api.menuItems.getAll(eventId),
      datedFetch: (eventId, since) => deps.api.menuItems.sync(eventId, since),
      store: (eventId, records) => repository.insertOrReplace(eventId, records as EventMenuItemRecord[]),
      datedFailure: (reason) => `${MENU_ITEMS_SYNC_FAILURE}${asText(reason)}`,
    };
  }

  /** Every menu item of the event (all levels): the stored ones, else the server's list. */
  getAll(eventId: number): Promise<(EventMenuItem | ServerAnswerRecord)[]> {
    return readThrough<(EventMenuItem | Record<string, unknown>)[]>(
      () => this.repository.searchAllCached(eventId),
      async () => listOf(await this.deps.api.menuItems.getAll(eventId)),
      this.useDatabase,
    );
  }

  /** Writes an item's badge: 1 for 1, true or "1", else 0. */
  setUpdated(id: number, value: unknown): Promise<void> {
    return this.repository.setUpdated(id, value);
  }

  /** Records that the user opened the item now, and clears its badge when it had one. */
  async markAsViewed(id: number, updated?: unknown): Promise<void> {
    await this.repository.markAsViewed(id);
    if (updated === 1 || updated === true || updated === '1') await this.repository.setUpdated(id, 0);
  }
}
