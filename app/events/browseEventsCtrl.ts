// The browse screen: the public events page by page, most recent first, with a debounced search.
import { computed, ref, type ComputedRef } from 'vue';
import type { TextKey } from '../common/localization';
import type { KeyboardPlatform } from '../platform/keyboard';
import type { Unsubscribe } from '../common/eventBus';
import { ListQuery, type ListPage } from '../shell/kit/listQuery';
import type { LoadState } from '../shell/kit/loadState';
import type { ScreenScope } from '../shell/kit/screenScope';
import { dateLocaleOf, toEventRows, type EventRow, type ListedEvent, type RowTexts } from './eventListItem';

/** How long the search waits after the last change of a text of two or more characters. */
export const BROWSE_SEARCH_DELAY_MS = 300;

export interface BrowseOptions {
  sort: string;
  page: number;
  per_page: number;
  name?: string;
  [key: string]: unknown;
}

interface PagedAnswer {
  data?: ListedEvent[] | null;
  count?: number | null;
}

/** A read that was not sent because the device is offline. */
export class BrowseOfflineError extends Error {
  constructor() {
    super('The device is offline');
    this.name = 'BrowseOfflineError';
  }
}

export interface BrowseEventsDeps {
  events: { getAllWithOptions(options: BrowseOptions): Promise<unknown> };
  appSettings: { isOnline(): boolean; platform: { isIOS(): boolean; isAndroid(): boolean } };
  common: {
    getWindowHeight(): number;
    activateController(promises: readonly unknown[], controllerId: string): Promise<void>;
  };
  accountService: { isLoggedIn(): boolean };
  appScope: { disableResizingOnKeyboard: boolean };
  keyboard: Pick<KeyboardPlatform, 'onShow' | 'onHide'>;
  navigator: { readonly pages: readonly unknown[]; popPage(): Promise<unknown> };
  texts: RowTexts & { getString(key: TextKey): string };
  perPage: number;
}

export interface BrowsePageOptions {
  search_q?: string;
  initialWindowHeight?: number;
}

/** The search text; null while search mode is on and nothing was typed yet (nothing is listed). */
export type BrowseQuery = string | null;

/** The text under an empty list, or null when none is shown. */
export type BrowseEmptyText =
  | 'common.noEventsLoggedInMsg'
  | 'common.noEventsNotLoggedInMsg'
  | 'common.searchNoMatchesFound'
  | 'common.searchHintMessage';

/** The empty-list text for search mode, the search text and whether someone is logged in. */
export function browseEmptyText(searchOpen: boolean, text: string, loggedIn: boolean): BrowseEmptyText {
  if (searchOpen) return text.length > 2 ? 'common.searchNoMatchesFound' : 'common.searchHintMessage';
  return loggedIn ? 'common.noEventsLoggedInMsg' : 'common.noEventsNotLoggedInMsg';
}

/** Each word with a capital first letter ("browse events" gives "Browse Events"). */
export function capitalizeWords(text: string): string {
  return text
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

export class BrowseEventsCtrl {
  readonly list: ListQuery<ListedEvent, BrowseQuery>;
  /** What the list shows: rows, or why there are none. */
  readonly state: ComputedRef<LoadState<readonly EventRow[]>>;
  readonly emptyText: ComputedRef<BrowseEmptyText | null>;
  readonly title: ComputedRef<string>;
  readonly count = ref(0);
  readonly searchOpen = ref(false);
  readonly showSearchBar = ref(false);
  readonly listHeight = ref<string | undefined>(undefined);
  readonly innerListHeight = ref<string | undefined>(undefined);
  readonly perPage: number;
  readonly isIOS: boolean;
  /** Opened over another page (from the new home): a back control instead of the menu. */
  readonly canGoBack: boolean;
  private readonly windowHeight: number;
  private keyboardReleases: Unsubscribe[] = [];

  constructor(
    private readonly deps: BrowseEventsDeps,
    options: BrowsePageOptions,
    private readonly scope: ScreenScope,
  ) {
    this.perPage = deps.perPage;
    this.isIOS = deps.appSettings.platform.isIOS();
    this.canGoBack = deps.navigator.pages.length > 1;
    this.windowHeight =
      typeof options.initialWindowHeight === 'number' && options.initialWindowHeight > 0
        ? options.initialWindowHeight
        : deps.common.getWindowHeight();
    const initial = options.search_q ? options.search_q : '';
    this.list = new ListQuery<ListedEvent, BrowseQuery>(scope, {
      initial,
      read: (query, page) => this.read(query ?? '', page),
      debounceMs: (query) => (query !== null && query.length > 1 ? BROWSE_SEARCH_DELAY_MS : 0),
      clearsOnSearch: true,
      isIdle: (query) => query === null,
      isOnline: () => deps.appSettings.isOnline(),
      // Opened offline, the list loads once the device is online again.
      reloadWhenOnline: true,
    });
    if (options.search_q) this.openSearch({ keepQuery: true });

    this.state = computed(() => {
      const state = this.list.state.value;
      if (state.kind !== 'ready') return state;
      const rows = toEventRows(state.value, {
        active: true,
        texts: deps.texts,
        locale: dateLocaleOf(deps.texts),
      });
      return { ...state, value: rows };
    });
    this.emptyText = computed(() => {
      const state = this.list.state.value;
      if (state.kind !== 'empty' || state.reason !== 'none') return null;
      return browseEmptyText(
        this.searchOpen.value,
        this.list.query.value ?? '',
        deps.accountService.isLoggedIn(),
      );
    });
    this.title = computed(() => capitalizeWords(deps.texts.getString('common.browseEvents')));

    scope.listen('account.loggedIn', () => {
      scope.logger.log({ message: '[on] account.loggedIn:', level: 'debug' });
      void this.getEvents();
    });
    scope.onEnter((kind) => {
      deps.appScope.disableResizingOnKeyboard = true;
      this.attachKeyboard();
      if (kind === 'first')
        void deps.common.activateController([this.getEvents()], 'browseEventsCtrl').catch(() => undefined);
    });
    scope.onLeave(() => {
      deps.appScope.disableResizingOnKeyboard = true;
      this.detachKeyboard();
    });
    scope.onDispose(() => this.detachKeyboard());
  }

  /** True while more events match than the pages shown hold. */
  get hasMore(): boolean {
    return this.list.hasMore.value;
  }

  /** Page 1 again, with the search text as name filter when there is one. */
  getEvents(): Promise<void> {
    return this.list.reload();
  }

  /** The next page; it moves on only when it arrived, so a failed page is asked for again. */
  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  openSearch(options: { keepQuery?: boolean } = {}): void {
    if (this.searchOpen.value) return;
    this.searchOpen.value = true;
    this.showSearchBar.value = true;
    // Nothing is listed until a text is typed.
    if (!options.keepQuery) this.list.search(null);
    this.listHeight.value = `${this.windowHeight - 44}px`;
    this.innerListHeight.value = `${this.windowHeight - 88}px`;
  }

  closeSearch(tap?: { preventDefault(): void }): void {
    tap?.preventDefault();
    this.searchOpen.value = false;
    this.showSearchBar.value = false;
    this.innerListHeight.value = 'auto';
    this.listHeight.value = `${this.windowHeight - 44}px`;
    this.list.search('');
  }

  /** Every change of the search text: longer texts wait for typing to pause, short ones read at once. */
  searchQ(text: string): void {
    this.list.search(text);
  }

  /** The text in the search field. */
  get searchText(): string {
    return this.list.query.value ?? '';
  }

  /** The back control of a browse list opened over another page. */
  back(): void {
    void this.deps.navigator.popPage();
  }

  eventsKeyboardShowHandler(): void {
    this.scope.logger.log({ message: 'Events keyboard show handler. ', level: 'debug' });
    const h = this.deps.common.getWindowHeight();
    this.listHeight.value = `${h - 44}px`;
    this.innerListHeight.value = `${h - (this.isIOS ? 88 : 85)}px`;
  }

  eventsKeyboardHideHandler(): void {
    this.scope.logger.log({ message: 'Events keyboard hide handler. ', level: 'debug' });
    const h = this.deps.common.getWindowHeight();
    if (this.searchOpen.value) {
      this.listHeight.value = `${h - 44}px`;
      this.innerListHeight.value = `${h - 88}px`;
    } else if (this.isIOS) {
      this.innerListHeight.value = 'auto';
    } else {
      this.listHeight.value = `${h - 44}px`;
      this.innerListHeight.value = `${h - 44}px`;
    }
  }

  /** One request; offline nothing is sent. */
  private async read(name: string, page: number): Promise<ListPage<ListedEvent>> {
    if (!this.deps.appSettings.isOnline()) throw new BrowseOfflineError();
    const options: BrowseOptions = { sort: 'recency', page, per_page: this.perPage };
    if (name) options.name = name;
    let body: PagedAnswer;
    try {
      body = ((await this.deps.events.getAllWithOptions(options)) ?? {}) as PagedAnswer;
    } catch (error) {
      this.scope.logger.log({
        message: `[getEventsWithOptions] Could not get page ${page} from API recent events ${this.perPage} per page:`,
        data: error,
        level: 'error',
      });
      throw error;
    }
    this.scope.logger.log({
      message: `[getEventsWithOptions] Page ${page} from API recent events ${this.perPage} perPage:`,
      data: body,
      level: 'debug',
    });
    const data = Array.isArray(body.data) ? body.data : [];
    if (typeof body.count === 'number' && body.count !== 0) this.count.value = body.count;
    const listed = (page - 1) * this.perPage + data.length;
    return { rows: data, hasMore: listed > 0 && this.count.value > page * this.perPage };
  }

  private attachKeyboard(): void {
    this.detachKeyboard();
    this.keyboardReleases = [
      this.deps.keyboard.onShow(() => this.eventsKeyboardShowHandler()),
      this.deps.keyboard.onHide(() => this.eventsKeyboardHideHandler()),
    ];
  }

  private detachKeyboard(): void {
    for (const release of this.keyboardReleases.splice(0)) release();
  }
}
