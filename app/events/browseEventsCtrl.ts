// The browse screen: the public events page by page, most recent first, with a debounced search.
import { ref, shallowRef, type Ref } from 'vue';
import type { Unsubscribe } from '../common/eventBus';
import type { LogRecord } from '../common/log';
import type { KeyboardPlatform } from '../platform/keyboard';
import type { ListedEvent } from './eventListItem';

/** How long the search waits after the last change of a text of two or more characters. */
export const BROWSE_SEARCH_DELAY_MS = 300;
/** The page signals are dropped this long after the screen is destroyed. */
export const BROWSE_RELEASE_DELAY_MS = 1000;
export const BROWSE_PAGE = 'browseEvents';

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

export interface BrowseEventsDeps {
  events: { getAllWithOptions(options: BrowseOptions): Promise<unknown> };
  appSettings: { isOnline(): boolean; platform: { isIOS(): boolean; isAndroid(): boolean } };
  common: {
    getWindowHeight(): number;
    activateController(promises: readonly unknown[], controllerId: string): Promise<void>;
    log(record: LogRecord): void;
    readonly imagePlaceHolder: string;
  };
  accountService: { isLoggedIn(): boolean };
  bus: {
    on(name: 'account.loggedIn' | 'app.online', listener: () => void): Unsubscribe;
    on(name: 'entered-page' | 'left-page', listener: (signal: { name: string }) => void): Unsubscribe;
  };
  appScope: { disableResizingOnKeyboard: boolean };
  keyboard: Pick<KeyboardPlatform, 'onShow' | 'onHide'>;
  perPage: number;
  console?: Pick<Console, 'log'>;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export interface BrowsePageOptions {
  search_q?: string;
  initialWindowHeight?: number;
}

export class BrowseEventsCtrl {
  readonly events: Ref<ListedEvent[]> = shallowRef([]);
  readonly count = ref(0);
  readonly page = ref(1);
  readonly search_q = ref('');
  readonly searchOpen = ref(false);
  readonly showSearchBar = ref(false);
  readonly firstLoad = ref(false);
  readonly connection = ref(true);
  readonly loadingMore = ref(false);
  readonly listHeight = ref<string | undefined>(undefined);
  readonly innerListHeight = ref<string | undefined>(undefined);
  readonly perPage: number;
  private readonly windowHeight: number;
  private searchTimer: unknown = null;
  /** Bumped by every request that starts the list afresh; older answers are dropped. */
  private generation = 0;
  private readonly releases: Unsubscribe[] = [];
  private keyboardReleases: Unsubscribe[] = [];
  private destroyed = false;

  constructor(
    private readonly deps: BrowseEventsDeps,
    options: BrowsePageOptions = {},
  ) {
    this.perPage = deps.perPage;
    this.windowHeight =
      typeof options.initialWindowHeight === 'number' && options.initialWindowHeight > 0
        ? options.initialWindowHeight
        : deps.common.getWindowHeight();
    if (options.search_q) {
      this.search_q.value = options.search_q;
      this.openSearch();
    }
    const { bus } = deps;
    this.releases.push(
      bus.on('account.loggedIn', () => {
        deps.common.log({ message: '[browseEventsCtrl][on] account.loggedIn:', level: 'debug' });
        void this.getEvents();
      }),
      bus.on('app.online', () => {
        this.connection.value = true;
      }),
      bus.on('entered-page', ({ name }) => {
        if (name === BROWSE_PAGE) this.enteredPage();
      }),
      bus.on('left-page', ({ name }) => {
        if (name === BROWSE_PAGE) this.leftPage();
      }),
    );
  }

  /** The first load, under the shared loading overlay. */
  init(): Promise<void> {
    return this.deps.common.activateController([this.getEvents()], 'browseEventsCtrl').catch(() => undefined);
  }

  /** Page 1 again, with the search text as name filter when there is one. */
  async getEvents(): Promise<void> {
    this.page.value = 1;
    this.events.value = [];
    const generation = ++this.generation;
    try {
      await this.getEventsWithOptions(this.optionsFor(1), generation);
      if (generation === this.generation) this.firstLoad.value = true;
    } catch {
      (this.deps.console ?? console).log('could not get events');
    }
  }

  /** One request; its events are appended unless a newer reload or search has started since. */
  async getEventsWithOptions(options: BrowseOptions, generation = this.generation): Promise<ListedEvent[]> {
    if (!this.deps.appSettings.isOnline()) {
      this.connection.value = false;
      return this.events.value;
    }
    let body: PagedAnswer;
    try {
      body = ((await this.deps.events.getAllWithOptions(options)) ?? {}) as PagedAnswer;
    } catch (error) {
      this.deps.common.log({
        message: `[browseEventsCtrl][getEventsWithOptions] Could not get page ${options.page} from API recent events ${options.per_page} per page:`,
        data: error,
        level: 'error',
      });
      throw (error as { body?: unknown } | null)?.body ?? error;
    }
    this.deps.common.log({
      message: `[browseEventsCtrl][getEventsWithOptions] Page ${options.page} from API recent events ${options.per_page} perPage:`,
      data: body,
      level: 'debug',
    });
    if (this.destroyed || generation !== this.generation) return this.events.value;
    this.connection.value = true;
    const data = Array.isArray(body.data) ? body.data : [];
    if (data.length > 0) this.events.value = [...this.events.value, ...data];
    if (typeof body.count === 'number' && body.count !== 0) this.count.value = body.count;
    this.fillInImagePlaceholders(this.events.value);
    return this.events.value;
  }

  /** The next page; `page` moves on only when it arrived, so a failed page is asked for again. */
  async loadMore(): Promise<void> {
    if (this.loadingMore.value) return;
    const next = this.page.value + 1;
    const generation = this.generation;
    this.loadingMore.value = true;
    try {
      if (!this.deps.appSettings.isOnline()) {
        this.connection.value = false;
        return;
      }
      await this.getEventsWithOptions(this.optionsFor(next), generation);
      if (generation === this.generation) this.page.value = next;
    } catch {
      // Logged by the request; the view-more line stays for another try.
    } finally {
      this.loadingMore.value = false;
    }
  }

  /** True while more events match than the pages shown hold. */
  get hasMore(): boolean {
    return this.events.value.length > 0 && this.count.value > this.page.value * this.perPage;
  }

  openSearch(): void {
    if (this.searchOpen.value) return;
    this.searchOpen.value = true;
    this.showSearchBar.value = true;
    this.events.value = [];
    // Answers still under way belong to the list that was just emptied.
    this.generation++;
    this.listHeight.value = `${this.windowHeight - 44}px`;
    this.innerListHeight.value = `${this.windowHeight - 88}px`;
  }

  closeSearch(tap?: { preventDefault(): void }): Promise<void> {
    tap?.preventDefault();
    this.cancelSearchTimer();
    this.searchOpen.value = false;
    this.showSearchBar.value = false;
    this.search_q.value = '';
    this.innerListHeight.value = 'auto';
    this.listHeight.value = `${this.windowHeight - 44}px`;
    return this.getEvents();
  }

  /** Every change of the search text. */
  searchQ(text: string = this.search_q.value): void {
    this.search_q.value = text;
    this.events.value = [];
    this.generation++;
    this.cancelSearchTimer();
    if (text.length > 1) {
      const later = this.deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
      this.searchTimer = later(() => {
        this.searchTimer = null;
        this.page.value = 1;
        this.events.value = [];
        const generation = ++this.generation;
        this.getEventsWithOptions(this.optionsFor(1, text), generation).catch(() => undefined);
      }, BROWSE_SEARCH_DELAY_MS);
    } else {
      void this.getEvents();
    }
  }

  fillInImagePlaceholders(list: ListedEvent[]): void {
    const placeholder = this.deps.common.imagePlaceHolder;
    for (const event of list) {
      if (!event.logo) event.logo = placeholder;
      if (!event.background) event.background = placeholder;
    }
  }

  /** The empty-state text, or null when none is shown. */
  get emptyText():
    | 'common.noEventsLoggedInMsg'
    | 'common.noEventsNotLoggedInMsg'
    | 'common.searchNoMatchesFound'
    | 'common.searchHintMessage'
    | null {
    if (!this.connection.value || this.events.value.length > 0) return null;
    if (this.searchOpen.value) {
      return this.search_q.value.length > 2 ? 'common.searchNoMatchesFound' : 'common.searchHintMessage';
    }
    if (!this.firstLoad.value) return null;
    return this.deps.accountService.isLoggedIn()
      ? 'common.noEventsLoggedInMsg'
      : 'common.noEventsNotLoggedInMsg';
  }

  eventsKeyboardShowHandler(): void {
    this.deps.common.log({
      message: '[eventsCtrl][eventsKeyboardShowHandler] Events keyboard show handler. ',
      level: 'debug',
    });
    const h = this.deps.common.getWindowHeight();
    const ios = this.deps.appSettings.platform.isIOS();
    this.listHeight.value = `${h - 44}px`;
    this.innerListHeight.value = `${h - (ios ? 88 : 85)}px`;
  }

  eventsKeyboardHideHandler(): void {
    this.deps.common.log({
      message: '[eventsCtrl][eventsKeyboardHideHandler] Events keyboard hide handler. ',
      level: 'debug',
    });
    const h = this.deps.common.getWindowHeight();
    const ios = this.deps.appSettings.platform.isIOS();
    if (this.searchOpen.value) {
      this.listHeight.value = `${h - 44}px`;
      this.innerListHeight.value = `${h - 88}px`;
    } else if (ios) {
      this.innerListHeight.value = 'auto';
    } else {
      this.listHeight.value = `${h - 44}px`;
      this.innerListHeight.value = `${h - 44}px`;
    }
  }

  /** Rows of this screen call it; it does nothing. */
  highlightClick(): void {}

  /** The screen is gone: timers stop at once, the page signals go a second later. */
  destroy(): void {
    this.destroyed = true;
    this.cancelSearchTimer();
    this.detachKeyboard();
    const later = this.deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    const releases = this.releases.splice(0);
    later(() => releases.forEach((release) => release()), BROWSE_RELEASE_DELAY_MS);
  }

  private enteredPage(): void {
    this.deps.appScope.disableResizingOnKeyboard = true;
    this.detachKeyboard();
    this.keyboardReleases = [
      this.deps.keyboard.onShow(() => this.eventsKeyboardShowHandler()),
      this.deps.keyboard.onHide(() => this.eventsKeyboardHideHandler()),
    ];
  }

  private leftPage(): void {
    this.deps.appScope.disableResizingOnKeyboard = true;
    this.detachKeyboard();
  }

  private detachKeyboard(): void {
    for (const release of this.keyboardReleases.splice(0)) release();
  }

  private cancelSearchTimer(): void {
    if (this.searchTimer === null) return;
    const stop =
      this.deps.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    stop(this.searchTimer);
    this.searchTimer = null;
  }

  private optionsFor(page: number, name = this.search_q.value): BrowseOptions {
    const options: BrowseOptions = { sort: 'recency', page, per_page: this.perPage };
    if (name) options.name = name;
    return options;
  }
}
