// What the people, organisations and role profiles lists share: the entry lists under a toolbar
// with a search and a filter button, the search (2 characters, 200 ms after the last change, the
// latest answer wins), the full reads at the start and after the search closes, the builds 100 ms
// after each answer, the empty-list texts, the tabs of the tabbed layout and the heights of the
// list areas with the keyboard.
import { computed, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue';
import { isTextKey, type TextKey } from '../common/localization';
import type { KeyboardPlatform } from '../platform/keyboard';
import type { LayoutDevice } from '../programme/programLayout';
import { ListQuery, type ListPage } from '../shell/kit/listQuery';
import type { ScreenScope } from '../shell/kit/screenScope';
import type { PageTitle } from '../shell/pages';
import type { ListEntry } from './listEntries';
import { listHeights, px, type HeightEvent, type ListHeights, type ListLayout } from './listLayout';

/** The wait after creation before the first read. */
export const LIST_START_DELAY_MS = 400;
/** The wait after the last change of the search text before the query goes out. */
export const LIST_SEARCH_DELAY_MS = 200;
/** The wait between an answer and the build of the lists. */
export const LIST_BUILD_DELAY_MS = 100;
/** The wait before the search bar is scrolled above the list. */
const SEARCH_BAR_STEP_MS = 2;
/** The search bar's height: the list is scrolled by it to hide the bar above. */
export const SEARCH_BAR_OFFSET = 41;

export interface ListScreenDeps {
  common: {
    activateController(promises: readonly unknown[], controllerId: string): Promise<void>;
    getWindowHeight(): number;
    convertMedia(address: string | null | undefined, suffix: string | null | undefined): string | undefined;
  };
  texts: {
    getString(key: TextKey, value?: unknown): string;
    getLocalizedValue(
      value: unknown,
      defaultLanguage?: string | null,
      chosenLanguage?: string | null,
    ): unknown;
  };
  currentEvent: { get(): { default_language?: string | null; chosenLang?: string | null } | null };
  appSettings: { isNativeApp: boolean; platform: { isIOS(): boolean; isAndroid(): boolean } };
  appScope: {
    disableResizingOnKeyboard: boolean;
    isTablet?: boolean;
    isIphoneX?: boolean;
    isIpadPro3rd?: boolean;
  };
  keyboard: Pick<KeyboardPlatform, 'onShow' | 'onHide'>;
  accountService: { getUserId(): unknown; isLoggedIn(): boolean };
  placeholders: { personPlaceholder: string; companyPlaceholder: string };
}

/** The lists of one build: the A-Z list, and on tabbed screens the Categories list. */
export interface BuiltLists<R> {
  az: readonly ListEntry<R>[];
  category: readonly ListEntry<R>[];
  /** Built from a full read (not a search). */
  full: boolean;
}

/** What a read asks: the full list, or the search text while the search is open. */
export interface ListRead {
  open: boolean;
  text: string;
}

/** A request to the page to scroll the outer list area (each request a new record). */
export interface ScrollRequest {
  top: number;
  animated: boolean;
}

export type ListTab = 'categories' | 'aToZ' | 'atoz';

/** The text under an empty list, or none. */
export type ListEmptyText =
  'common.profilesListHasNoItems' | 'common.searchNoMatchesFound' | 'common.searchHintMessage' | null;

/** Each word with its first character in upper case and the rest in lower case. */
export function capitalizeWords(text: string): string {
  return text
    .split(' ')
    .map((word) => (word ? word.charAt(0).toUpperCase() + word.slice(1).toLowerCase() : word))
    .join(' ');
}

export abstract class DirectoryListCtrl<R, F> {
  readonly listHeight = ref<string | undefined>(undefined);
  readonly innerListHeight = ref<string>('auto');
  readonly showSearchBar = ref(false);
  readonly searchOpen = ref(false);
  readonly search_q = ref('');
  readonly firstFetched = ref(false);
  readonly filterCounter = ref(0);
  readonly hideFilterButton = ref(false);
  readonly tabView: Ref<ListTab> = ref('categories');
  /** The page scrolls the outer list area when this changes. */
  readonly scrollRequest: Ref<ScrollRequest | null> = shallowRef(null);
  /** The page takes the focus from the search field when this changes. */
  readonly blurRequest = ref(0);
  readonly query: ListQuery<BuiltLists<R>, ListRead>;
  /** The A-Z list and the Categories list as last built (empty while a search is typed). */
  readonly lists: ComputedRef<BuiltLists<R>>;
  readonly device: LayoutDevice;
  readonly isAndroid: boolean;
  readonly isIOS: boolean;
  private readonly initialHeight: number;
  private keyboardReleases: Array<() => void> = [];
  /** The first full read, started when the screen opens. */
  private prefetched: Promise<readonly R[]> | null = null;
  private openedAt = 0;

  /** The screen's name in log lines and for the loading overlay ("peopleCtrl"). */
  protected abstract readonly name: string;
  /** The A-Z value of `tabView` on this screen. */
  protected abstract readonly azTab: ListTab;
  /** The screen's layout; a screen may change it before its start (role profiles). */
  protected abstract layout(): ListLayout | null;
  /** Reads the records under the screen's current filter, with the search text when given. */
  protected abstract fetch(filter: F, search: string | undefined): Promise<readonly R[]>;
  /** The filter record handed to the read. */
  protected abstract currentFilter(): F;
  /** Builds the entry lists from the records of a read. */
  protected abstract build(records: readonly R[]): Omit<BuiltLists<R>, 'full'>;
  /** Applies the opener's options. */
  abstract handleActionOptions(): void;

  constructor(
    protected readonly deps: ListScreenDeps,
    protected readonly scope: ScreenScope,
  ) {
    this.device = {
      isIOS: deps.appSettings.platform.isIOS(),
      isAndroid: deps.appSettings.platform.isAndroid(),
      isIphoneX: deps.appScope.isIphoneX,
      isIpadPro3rd: deps.appScope.isIpadPro3rd,
    };
    this.isAndroid = this.device.isAndroid;
    this.isIOS = this.device.isIOS;
    this.initialHeight = deps.common.getWindowHeight();
    this.query = new ListQuery<BuiltLists<R>, ListRead>(scope, {
      initial: { open: false, text: '' },
      read: (query) => this.read(query),
      debounceMs: (query) => (query.open ? LIST_SEARCH_DELAY_MS : 0),
      clearsOnSearch: true,
      isIdle: (query) => query.open && query.text.length < 2,
      isOnline: () => true,
    });
    const none: BuiltLists<R> = { az: [], category: [], full: false };
    this.lists = computed(() => this.query.rows.value[0] ?? none);
    watch(this.query.rows, (rows) => {
      if (rows[0]?.full) this.firstFetched.value = true;
    });

    scope.onEnter((kind) => {
      deps.appScope.disableResizingOnKeyboard = true;
      this.attachKeyboard();
      if (kind === 'first') this.start();
    });
    scope.onLeave(() => {
      deps.appScope.disableResizingOnKeyboard = false;
      this.detachKeyboard();
    });
  }

  get isTablet(): boolean {
    return this.deps.appScope.isTablet === true;
  }

  get layoutKind(): ListLayout | null {
    return this.layout();
  }

  /** The screen title: the opener's (a per-language value or a text), else "Profiles". */
  protected titleOf(title: PageTitle | undefined, capitalise: boolean): string {
    const shown = title ? this.localize(title) : '';
    // A menu item with a default name carries the word ("speakers"); its text is the menu's.
    const menuKey = `common.menu_${shown}`;
    const text = shown
      ? isTextKey(menuKey)
        ? this.deps.texts.getString(menuKey)
        : shown
      : this.deps.texts.getString('common.menu_profiles');
    return capitalise ? capitalizeWords(text) : text;
  }

  /** A per-language value in the event's languages; a text as it stands; nothing otherwise. */
  localize(value: unknown): string {
    const event = this.deps.currentEvent.get();
    const text = this.deps.texts.getLocalizedValue(value, event?.default_language, event?.chosenLang);
    if (typeof text === 'string') return text;
    if (typeof text === 'number') return String(text);
    return '';
  }

  protected convertMedia(address: string, suffix: string): string | undefined {
    return this.deps.common.convertMedia(address, suffix);
  }

  private start(): void {
    this.initRepeater();
    this.handleActionOptions();
    // The database works while the page slides in; what it read is shown after the start delay.
    this.openedAt = this.scope.clock.now();
    this.prefetched = this.fetch(this.currentFilter(), undefined);
    this.prefetched.catch(() => undefined);
    this.scope.timeout(LIST_START_DELAY_MS, () => {
      const read = this.query.reload();
      void this.deps.common.activateController([read], this.name).catch(() => undefined);
      this.setHeights('start');
      if (!this.isAndroid) {
        this.showSearchBar.value = true;
        this.scope.timeout(SEARCH_BAR_STEP_MS, () => {
          if (!this.searchOpen.value) this.scrollRequest.value = { top: SEARCH_BAR_OFFSET, animated: false };
        });
      }
    });
  }

  /** Empties the entry lists; the lazy lists read them afresh at their next rendering. */
  initRepeater(): void {
    this.query.rows.value = [];
  }

  /** Opens the search (the Android search button, or focusing the search field elsewhere). */
  openSearch(): void {
    if (this.searchOpen.value) return;
    this.searchOpen.value = true;
    this.showSearchBar.value = true;
    this.setHeights('searchOpened');
  }

  /** Closes the search, clears its text and reads the full list again. */
  closeSearch(tap?: { preventDefault(): void }): void {
    tap?.preventDefault();
    this.searchOpen.value = false;
    if (this.isIOS) this.scrollRequest.value = { top: SEARCH_BAR_OFFSET, animated: true };
    else if (this.deps.appSettings.isNativeApp) this.showSearchBar.value = false;
    this.blurRequest.value += 1;
    this.search_q.value = '';
    this.setHeights('searchClosed');
    // Drops a waiting query and the answers of earlier ones, empties the lists and reads them all.
    this.query.search({ open: false, text: '' });
  }

  /** Every change of the search text. */
  searchQ(text: string = this.search_q.value): void {
    this.search_q.value = text;
    if (!this.searchOpen.value) this.openSearch();
    this.query.search({ open: true, text });
  }

  /** Shows the other tab; a search of 2 characters or more runs again for it. */
  switchTab(tab: string): void {
    this.tabView.value = tab === 'categories' ? 'categories' : this.azTab;
    if (this.search_q.value.length >= 2) this.searchQ(this.search_q.value);
  }

  /** Reads the list again under a new filter; the lists are replaced when the answer is built. */
  /** A page the list opens could not be opened: logged, the list stays. */
  protected refused(page: string, error: unknown): void {
    this.scope.logger.log({
      message: `The page "${page}" could not be opened`,
      data: String(error),
      level: 'info',
    });
  }

  protected rereadUnderFilter(): void {
    void this.query.reload();
  }

  /** The empty-list text of an entry list, or none (while it has entries or is still loading). */
  emptyTextOf(entries: readonly unknown[]): ListEmptyText {
    if (entries.length > 0) return null;
    const state = this.query.state.value;
    if (this.searchOpen.value) {
      if (this.search_q.value.length < 2) return 'common.searchHintMessage';
      if (state.kind === 'loading') return null;
      return this.search_q.value.length > 2 ? 'common.searchNoMatchesFound' : 'common.searchHintMessage';
    }
    if (state.kind === 'loading' || !this.firstFetched.value) return null;
    return 'common.profilesListHasNoItems';
  }

  keyboardShown(): void {
    this.setHeights('keyboardShown');
  }

  keyboardHidden(): void {
    this.setHeights('keyboardHidden');
  }

  protected setHeights(event: HeightEvent): void {
    const layout = this.layout();
    const h = this.deps.common.getWindowHeight();
    if (layout === null) {
      if (event === 'start') this.listHeight.value = px(h - 44);
      return;
    }
    const next: ListHeights = listHeights(layout, event, this.device, {
      h,
      h0: this.initialHeight,
      searchOpen: this.searchOpen.value,
    });
    if (next.listHeight !== undefined) this.listHeight.value = px(next.listHeight);
    if (next.innerListHeight !== undefined)
      this.innerListHeight.value = next.innerListHeight === 'auto' ? 'auto' : px(next.innerListHeight);
  }

  private async read(query: ListRead): Promise<ListPage<BuiltLists<R>>> {
    let records: readonly R[] = [];
    const prefetched = query.open ? null : this.prefetched;
    this.prefetched = null;
    try {
      const found = await (prefetched ??
        this.fetch(this.currentFilter(), query.open ? query.text : undefined));
      records = Array.isArray(found) ? found : [];
    } catch (error) {
      // A list with nothing stored reads as an empty list: the screen shows its empty text.
      this.scope.logger.log({ message: 'The list could not be read', data: String(error), level: 'info' });
    }
    // The first read started as the screen opened: its build comes the start and build delays
    // after the opening, or at once when the read took longer than those.
    const wait = prefetched
      ? Math.max(0, this.openedAt + LIST_START_DELAY_MS + LIST_BUILD_DELAY_MS - this.scope.clock.now())
      : LIST_BUILD_DELAY_MS;
    await this.delay(wait);
    return { rows: [{ ...this.build(records), full: !query.open }], hasMore: false };
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.scope.timeout(ms, resolve));
  }

  private attachKeyboard(): void {
    this.detachKeyboard();
    this.keyboardReleases = [
      this.deps.keyboard.onShow(() => this.keyboardShown()),
      this.deps.keyboard.onHide(() => this.keyboardHidden()),
    ];
  }

  private detachKeyboard(): void {
    for (const release of this.keyboardReleases.splice(0)) release();
  }
}
