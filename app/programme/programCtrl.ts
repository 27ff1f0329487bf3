// The programme of the open event, one day at a time: the day bar, the two tabs (the whole
// programme and the user's favourites), a filter set per tab, the search over all sessions, the
// zone warning, and the list height with the keyboard.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { TextKey } from '../common/localization';
import type { SessionFavoriteState } from '../common/events';
import type { KeyboardPlatform } from '../platform/keyboard';
import type { ActionOptions, PageTitle, ProgramFilterChoice } from '../shell/pages';
import type { RecordId } from '../shell/pages';
import { ListQuery, type ListPage } from '../shell/kit/listQuery';
import { empty, listState, loading, type LoadState } from '../shell/kit/loadState';
import type { ScreenScope } from '../shell/kit/screenScope';
import type { TimerId } from '../shell/kit/clock';
import { deviceOffsetMinutes, isKnownZone, zoneOffsetMinutes, type DayKey } from '../common/eventZone';
import {
  compareRows,
  computeSessionsDates,
  timeWidthOf,
  withFavorite,
  type ProgramSession,
  type RowContext,
  type SessionRow,
  type TimeWidth,
} from './sessionRows';
import { filterCount, programFilterBy } from './programFilterBy';
import { groupByDay, offeredDays, startDayIndex, type ProgramDay } from './programDays';
import {
  fullListHeight,
  keyboardListHeight,
  searchListHeight,
  type LayoutDevice,
  type LayoutInputs,
} from './programLayout';
import type { SessionRowActions } from './sessionRowActions';
import { SharedSearchOpen } from './searchOpen';

/**
 * Counted from the first entry. The read starts at once, so one that takes 300 ms shows at 400,
 * and one that takes 600 shows at about 600.
 */
export const PROGRAM_START_DELAY_MS = 400;
/**
 * Restarts with each change of the text: changes at 0 and 499 ms give one search, at 999.
 */
export const PROGRAM_SEARCH_DELAY_MS = 500;
/** The pause before the rows of another day are made in advance. */
const WARM_DAY_DELAY_MS = 0;

export type ProgramTab = 'program' | 'myprogram';

export interface ProgramEvent {
  id?: number | string;
  timezone?: unknown;
  default_language?: string | null;
  chosenLang?: string | null;
}

export interface ProgramCtrlDeps {
  sessions: {
    getAll(eventId: number): Promise<readonly ProgramSession[]>;
    searchByQuery(
      eventId: number,
      query: string,
      options?: { onlySearchMyProgramFavorite?: boolean },
    ): Promise<readonly ProgramSession[]>;
  };
  currentEvent: { get(): ProgramEvent | null };
  texts: {
    getString(key: TextKey, value?: unknown): string;
    getLocale(short?: boolean): string;
    getLocalizedValue(
      value: unknown,
      defaultLanguage?: string | null,
      chosenLanguage?: string | null,
    ): unknown;
  };
  common: {
    activateController(promises: readonly unknown[], controllerId: string): Promise<void>;
    getWindowHeight(): number;
    dialog(options: { title: string; msg: string; button?: string }): Promise<void>;
  };
  accountService: { isLoggedIn(): boolean };
  appSettings: { isNativeApp: boolean; platform: { isIOS(): boolean; isAndroid(): boolean } };
  appScope: {
    isTablet: boolean;
    searchOpen: boolean;
    disableResizingOnKeyboard: boolean;
    isIphoneX?: boolean;
    isIpadPro3rd?: boolean;
  };
  keyboard: Pick<KeyboardPlatform, 'onShow' | 'onHide'>;
  navigator: {
    popPage(): Promise<void>;
    pushPage(
      name: 'programFilter',
      options: { eventID: RecordId; defaultFilters: ProgramFilterChoice; animation: 'lift' },
    ): Promise<void>;
    pushPage(
      name: 'programExport',
      options: { eventId: RecordId; cancelIfRunning: 0; animation: 'lift' },
    ): Promise<void>;
  };
  rows: Pick<SessionRowActions, 'open' | 'setFavorite'>;
}

export interface ProgramOptions {
  eventID: RecordId;
  title?: PageTitle;
  action_options?: ActionOptions;
}

/** The text under an empty list. */
export type ProgramEmptyText =
  'common.sessionsListHasNoItems' | 'common.searchNoMatchesFound' | 'common.searchHintMessage';

/**
 * Options may come as booleans, numbers or texts. Together with isFalse this is not a yes/no pair:
 * undefined is neither, so options tested with isTrue are off by default, and the one tested with
 * isFalse is on.
 */
function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

function isFalse(value: unknown): boolean {
  return value === false || value === 0 || value === '0' || value === 'false';
}

/** The ids of a preset list ({id} records), as texts, each once. */
function presetIds(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const ids = list
    .map((entry) =>
      typeof entry === 'object' && entry !== null ? (entry as { id?: unknown }).id : undefined,
    )
    .filter((id) => id !== undefined && id !== null && id !== '')
    .map(String);
  // Made texts before the Set, so 5 and '5' become one entry: [{id: 5}, {id: '5'}, {id: ''}] gives
  // ['5'].
  return [...new Set(ids)];
}

/** A filter choice as `session.changed` carries it: the keys of its id records. */
export function choiceFromPayload(payload: unknown): ProgramFilterChoice {
  const record = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
  const keys = (value: unknown) => {
    if (typeof value !== 'object' || value === null) return undefined;
    const ids = Object.keys(value);
    // An empty record becomes undefined, the same as no record, so it sets no filter: { 5: true }
    // gives ['5'], {} gives undefined.
    return ids.length > 0 ? ids : undefined;
  };
  return {
    tags: keys(record.tags),
    locations: keys(record.locations),
    withoutTags: record.withoutTags === true,
  };
}

/**
 * Holds the screen's state in refs and derives the list from them. The first entry reads the
 * sessions and groups them by day; showing a day puts its rows in dayRows, and state narrows these
 * by tab and filter set, or gives the search results while the search is open. The list height is
 * not derived but set by calls, so code that changes the tab bar, the warning or the search has to
 * ask for a new height.
 */
export class ProgramCtrl {
  readonly title: string;
  readonly tabView = ref<ProgramTab>('program');
  readonly tabBarVisible = ref(false);
  readonly favoriteButtonsVisible = ref(false);
  readonly hideFilterButton = ref(false);
  readonly loggedIn = ref(false);
  /** The shown tab's filter set; the other tab's waits in `waiting`. */
  readonly shownFilter: Ref<ProgramFilterChoice> = shallowRef({ withoutTags: false });
  /**
   * Holds a tab's set only while the other tab is shown; the shown tab's entry is out of date
   * until changeProgramView writes it back.
   */
  private readonly waiting: Record<ProgramTab, ProgramFilterChoice> = {
    program: { withoutTags: false },
    myprogram: { withoutTags: false },
  };
  readonly filterCounter: ComputedRef<number>;
  readonly days: Ref<readonly ProgramDay[]> = shallowRef([]);
  readonly dayIndex = ref(0);
  readonly showSearchBar = ref(false);
  readonly searchOpen: Ref<boolean>;
  private readonly sharedSearch: SharedSearchOpen;
  readonly search: ListQuery<SessionRow, string>;
  readonly searchWidth = ref<TimeWidth>('55px');
  readonly showTimezoneWarning = ref(false);
  readonly zoneName = ref('');
  readonly listHeight = ref<string | undefined>(undefined);
  /** The shown day's rows (its whole group), and its time-column width. */
  private readonly dayRows: Ref<readonly SessionRow[]> = shallowRef([]);
  readonly dayWidth = ref<TimeWidth>('55px');
  private readonly loaded = ref(false);
  /** What the list shows: the shown day's rows under the tab and filter, or the search results. */
  readonly state: ComputedRef<LoadState<readonly SessionRow[]>>;
  readonly emptyText: ComputedRef<ProgramEmptyText>;
  readonly timeWidth: ComputedRef<TimeWidth>;
  readonly device: LayoutDevice;
  private groups = new Map<DayKey, readonly ProgramSession[]>();
  private readonly dayCache = new Map<DayKey, SessionRow[]>();
  /** Favourite changes heard since the sessions were read, by session id. */
  private readonly favoriteChanges = new Map<string, boolean>();
  /**
   * Measured in the constructor, before the search can bring up a keyboard; closing the search
   * computes from it.
   */
  private readonly initialHeight: number;
  /**
   * The window height the last full computation used. While it is null, before the first one, the
   * search and keyboard code leaves the list height alone.
   */
  private workingHeight: number | null = null;
  private layoutReady = false;
  private warming: TimerId | null = null;
  /** The options were applied once: later runs (a log-in) keep the tab the user is on. */
  private started = false;
  private keyboardReleases: Array<() => void> = [];
  private readonly eventId: number;
  private readonly options: ActionOptions | undefined;

  constructor(
    private readonly deps: ProgramCtrlDeps,
    options: ProgramOptions,
    private readonly scope: ScreenScope,
  ) {
    this.eventId = Number(options.eventID);
    this.options = options.action_options;
    const title = options.title ? deps.texts.getLocalizedValue(options.title) : '';
    this.title = capitalize(
      typeof title === 'string' && title ? title : deps.texts.getString('common.menu_program'),
    );
    this.sharedSearch = new SharedSearchOpen(deps.appScope);
    this.searchOpen = this.sharedSearch.open;
    this.initialHeight = deps.common.getWindowHeight();
    this.device = {
      isIOS: deps.appSettings.platform.isIOS(),
      isAndroid: deps.appSettings.platform.isAndroid(),
      isIphoneX: deps.appScope.isIphoneX,
      isIpadPro3rd: deps.appScope.isIpadPro3rd,
    };
    this.filterCounter = computed(() => filterCount(this.shownFilter.value));
    this.search = new ListQuery<SessionRow, string>(scope, {
      initial: '',
      read: (query) => this.read(query),
      debounceMs: PROGRAM_SEARCH_DELAY_MS,
      // Up to two characters nothing is read. emptyText uses the same limit to choose between the
      // hint and the 'no matches' text, so the two must change together.
      isIdle: (query) => query.length <= 2,
      isOnline: () => true,
    });
    this.timeWidth = computed(() => (this.searchOpen.value ? this.searchWidth.value : this.dayWidth.value));
    this.state = computed(() => {
      // Comes first: results span days, and neither the tab nor the filter set applies to them.
      if (this.searchOpen.value) return this.search.state.value;
      if (!this.loaded.value) return loading;
      if (this.days.value.length === 0) return empty('none');
      const tab = this.tabView.value;
      // Matters on the favourites tab only, where a starred child is listed unless this option is
      // on. The programme tab drops children in any case.
      const hideChildren = isTrue(this.options?.hideSubsessionsOnFavoritesRootLevel);
      const shown = this.dayRows.value.filter((row) =>
        tab === 'program' ? row.visible && row.topLevel : row.favorite && (!hideChildren || row.topLevel),
      );
      // The day's rows are kept in display order.
      return listState(programFilterBy(shown, this.shownFilter.value));
    });
    this.emptyText = computed(() => {
      if (!this.searchOpen.value) return 'common.sessionsListHasNoItems';
      return this.search.query.value.length > 2 ? 'common.searchNoMatchesFound' : 'common.searchHintMessage';
    });

    // The options go first because a log-in can bring up the tab bar, which the height depends on:
    // with an 800 window the list goes from 712 to 668.
    scope.listen('account.loggedIn', () => {
      this.handleActionOptions();
      this.resolveScreenHeights(false);
    });
    scope.listen('session.changed', (payload) => {
      this.shownFilter.value = choiceFromPayload(payload);
    });
    scope.listen('app.sessionFavoriteStateChanged', (change) => this.followFavorite(change));
    // A later entry attaches the keyboard again but leaves the day, the tab and the filters as
    // they were, since only the first one opens.
    scope.onEnter((kind) => {
      deps.appScope.disableResizingOnKeyboard = true;
      this.attachKeyboard();
      if (kind === 'first') this.open();
    });
    scope.onLeave(() => {
      deps.appScope.disableResizingOnKeyboard = false;
      this.detachKeyboard();
    });
  }

  private open(): void {
    // The sets are emptied before the options are applied, since the presets are written into them
    // and would be lost the other way round.
    this.shownFilter.value = { withoutTags: false };
    this.waiting.program = { withoutTags: false };
    this.waiting.myprogram = { withoutTags: false };
    this.handleActionOptions();
    // The database works while the page slides in; what it read is shown after the start delay.
    const read = this.readSessions();
    // The height is worked out last, once both jobs are settled, because it takes in whether the
    // warning is shown. A rejected activateController is ignored, so the height is still set.
    this.scope.timeout(PROGRAM_START_DELAY_MS, () => {
      const jobs = [this.getSessions(read), this.checkTimeZone()];
      void this.deps.common
        .activateController(jobs, 'programCtrl')
        .catch(() => undefined)
        .then(() => Promise.allSettled(jobs))
        .then(() => {
          if (this.scope.isDisposed) return;
          this.layoutReady = true;
          this.resolveScreenHeights(false);
        });
    });
  }

  /** Applies the opening menu item's options; again when someone logs in. */
  handleActionOptions(): void {
    const loggedIn = this.deps.accountService.isLoggedIn();
    const options = this.options;
    this.shownFilter.value = { ...this.shownFilter.value, withoutTags: false };
    if (options) {
      const startTab: ProgramTab = options.default_state === 'myprogram' ? 'myprogram' : 'program';
      if (!this.started) this.tabView.value = startTab;
      this.tabBarVisible.value = loggedIn && !isTrue(options.hide_myprogram_bar);
      this.favoriteButtonsVisible.value = loggedIn && !isFalse(options.favoriteButtonsVisible);
      this.hideFilterButton.value = isTrue(options.hide_filters_button) || isTrue(options.hide_filter_button);
      const active = (options.active_filters ?? {}) as { tags?: unknown; locations?: unknown };
      const tags = presetIds(active.tags);
      const locations = presetIds(active.locations);
      // The preset belongs to the programme tab, so it goes to the waiting set if the favourites
      // are shown. An empty preset list leaves what was chosen before; a filled one replaces it,
      // also at a log-in.
      const preset =
        this.tabView.value === 'program' ? { ...this.shownFilter.value } : { ...this.waiting.program };
      if (tags.length > 0) preset.tags = tags;
      if (locations.length > 0) preset.locations = locations;
      if (this.tabView.value === 'program') this.shownFilter.value = preset;
      else this.waiting.program = preset;
    } else {
      if (!this.started) this.tabView.value = 'program';
      this.tabBarVisible.value = loggedIn;
      this.favoriteButtonsVisible.value = loggedIn;
      this.hideFilterButton.value = false;
    }
    this.loggedIn.value = loggedIn;
    this.started = true;
  }

  /**
   * A failed read is logged and becomes an empty list instead of a rejection. That matters because
   * open starts the read 400 ms before getSessions awaits it, and a rejection in between would
   * have no handler.
   */
  private async readSessions(): Promise<readonly ProgramSession[]> {
    try {
      return await this.deps.sessions.getAll(this.eventId);
    } catch (error) {
      this.scope.logger.log({
        message: 'The programme could not be read',
        data: String(error),
        level: 'info',
      });
      return [];
    }
  }

  /** Shows the programme read; none (or a failed read) closes the screen with a message. */
  async getSessions(read: Promise<readonly ProgramSession[]> = this.readSessions()): Promise<void> {
    const sessions = await read;
    // The screen can be closed during the read; without this check a late empty result would pop a
    // page and show a message for a screen already gone.
    if (this.scope.isDisposed) return;
    if (!Array.isArray(sessions) || sessions.length === 0) {
      const texts = this.deps.texts;
      // loaded stays as it was, so after a first read the list keeps its loading state while the
      // page goes.
      void this.deps.navigator.popPage().catch(() => undefined);
      void this.deps.common.dialog({
        title: texts.getString('common.noProgram'),
        msg: texts.getString('common.noProgramMsg'),
        button: 'OK',
      });
      return;
    }
    const zone = this.zone();
    this.groups = groupByDay(sessions, zone);
    // Rows made from an earlier read must go before showDay, which would otherwise take them from
    // the cache.
    this.dayCache.clear();
    this.days.value = offeredDays(this.groups, this.locale());
    this.loaded.value = true;
    // With sessions but no offered day, as when all are children, loaded is true and the list
    // shows as empty instead of loading.
    if (this.days.value.length === 0) return;
    // Today in the event's zone picks the day. For Amsterdam in winter 23:30 UTC is already 00:30
    // of the next day, so that next day opens; when today is not offered, the first day does.
    this.showDay(startDayIndex(this.days.value, this.scope.clock.now(), zone));
  }

  /** Shows another day (the day bar's arrows and swipes). */
  changeSessions(index: number): void {
    if (index < 0 || index >= this.days.value.length || index === this.dayIndex.value) return;
    this.showDay(index);
  }

  get isTablet(): boolean {
    return this.deps.appScope.isTablet;
  }

  /**
   * With no days both isFirstDay and isLastDay are true: 0 <= 0, and 0 >= -1.
   */
  get isFirstDay(): boolean {
    return this.dayIndex.value <= 0;
  }

  get isLastDay(): boolean {
    return this.dayIndex.value >= this.days.value.length - 1;
  }

  /** Switches tab: each tab keeps its own filter set. */
  changeProgramView(tab: ProgramTab): void {
    if (tab === this.tabView.value) return;
    // The shown set is put away before it is overwritten; the other order would lose the user's
    // choice. Copies keep the two places apart.
    this.waiting[this.tabView.value] = { ...this.shownFilter.value };
    this.shownFilter.value = { ...this.waiting[tab] };
    this.tabView.value = tab;
  }

  openFilters(): void {
    const shown = this.shownFilter.value;
    void this.deps.navigator
      .pushPage('programFilter', {
        animation: 'lift',
        eventID: this.eventId,
        defaultFilters: { tags: shown.tags, locations: shown.locations, withoutTags: shown.withoutTags },
      })
      .catch((error: unknown) => this.refused('programFilter', error));
  }

  openProgramExport(): void {
    void this.deps.navigator
      .pushPage('programExport', { cancelIfRunning: 0, animation: 'lift', eventId: this.eventId })
      .catch((error: unknown) => this.refused('programExport', error));
  }

  openSearch(): void {
    if (!this.sharedSearch.tryOpen()) return;
    this.showSearchBar.value = true;
    // Starts from an empty text, which counts as idle, so results of an earlier search do not
    // show.
    this.search.search('');
    if (this.workingHeight !== null)
      this.listHeight.value = px(searchListHeight(this.workingHeight, this.layoutInputs(), this.device));
  }

  closeSearch(): void {
    this.sharedSearch.close();
    this.showSearchBar.value = false;
    this.search.search('');
    // Starts from the height measured in the constructor, so a window still made smaller by the
    // keyboard does not count.
    this.resolveScreenHeights(true);
    this.scope.logger.log({ message: '[programCtrl][closeSearch] Closing search.', level: 'debug' });
  }

  /** Every change of the search text. */
  searchQ(text: string): void {
    this.search.search(text);
  }

  get searchText(): string {
    return this.search.query.value;
  }

  /** Opens a session from a row. */
  openSession(row: SessionRow): void {
    void this.deps.rows.open(row.id, this.tabView.value);
  }

  /** The star of a row: favourites or unfavourites once the server agreed. */
  toggleFavorite(row: SessionRow): Promise<unknown> {
    // The rows are not changed here; they follow app.sessionFavoriteStateChanged, whichever screen
    // the change comes from.
    return this.deps.rows.setFavorite(row.id, !row.favorite);
  }

  /** The zone warning: only in the phone app, when the event's offset now differs from the device's. */
  async checkTimeZone(): Promise<void> {
    // Cleared first, so each early return below leaves the warning hidden.
    this.showTimezoneWarning.value = false;
    if (!this.deps.appSettings.isNativeApp) return;
    const zone = this.zone();
    if (!zone) return;
    const now = this.scope.clock.now();
    const event = zoneOffsetMinutes(zone, now);
    if (event === null) return;
    this.zoneName.value = zone;
    // Compares offsets, not names: a device in Berlin gets no warning for an event in Amsterdam.
    // Both sides use one instant, so daylight saving counts as it is now.
    this.showTimezoneWarning.value = event !== deviceOffsetMinutes(now);
  }

  get warningText(): string {
    return this.deps.texts.getString('common.eventTimezoneIs', this.zoneName.value);
  }

  /** The full computation of the list height, from the window height at the start when asked. */
  resolveScreenHeights(initial: boolean): void {
    if (!this.layoutReady) return;
    this.workingHeight = initial ? this.initialHeight : this.deps.common.getWindowHeight();
    this.listHeight.value = px(fullListHeight(this.workingHeight, this.layoutInputs(), this.device));
  }

  controllerKeyboardShowHandler(info: { keyboardHeight?: number }): void {
    this.scope.logger.log({
      message: '[programCtrl][controllerKeyboardShowHandler] Program keyboard show handler.',
      level: 'debug',
    });
    if (this.workingHeight === null) return;
    this.listHeight.value = px(
      keyboardListHeight(this.workingHeight, info.keyboardHeight ?? 0, this.layoutInputs(), this.device),
    );
  }

  controllerKeyboardHideHandler(): void {
    this.scope.logger.log({
      message: '[programCtrl][controllerKeyboardHideHandler] Program keyboard hide handler.',
      level: 'debug',
    });
    // Once the search is closed the full height is set already; a keyboard hiding late must not
    // put the search height back.
    if (this.workingHeight === null || !this.searchOpen.value) return;
    this.listHeight.value = px(searchListHeight(this.workingHeight, this.layoutInputs(), this.device, true));
  }

  private layoutInputs(): LayoutInputs {
    return { tabBarVisible: this.tabBarVisible.value, warningShown: this.showTimezoneWarning.value };
  }

  private showDay(index: number): void {
    this.dayIndex.value = index;
    const rows = this.rowsOf(this.days.value[index].key);
    this.dayRows.value = rows;
    // The width is taken over all the day's rows, not just the listed ones, so the time column
    // keeps its width when the tab or filter changes.
    this.dayWidth.value = timeWidthOf(rows);
    this.warmDays();
  }

  /** The rows of a day in display order, made once. */
  private rowsOf(key: DayKey): SessionRow[] {
    let rows = this.dayCache.get(key);
    if (!rows) {
      rows = computeSessionsDates(this.groups.get(key), this.rowContext())
        .rows.map((row) => {
          // The groups keep the sessions as they were read, so a star changed before this day's
          // rows were made has to be laid over them here.
          const changed = this.favoriteChanges.get(String(row.id));
          return changed === undefined ? row : withFavorite(row, changed);
        })
        .sort(compareRows);
      this.dayCache.set(key, rows);
    }
    return rows;
  }

  /** Makes the rows of the other days one by one while the screen is idle, so a change of day is quick. */
  private warmDays(): void {
    // One timer at a time: showDay can come again while one is waiting, and that one carries on
    // through the days by itself.
    if (this.warming) return;
    const next = this.days.value.find((day) => !this.dayCache.has(day.key));
    if (!next) return;
    this.warming = this.scope.timeout(WARM_DAY_DELAY_MS, () => {
      // Cleared before the next call, which would otherwise return at its first line and leave the
      // remaining days unmade.
      this.warming = null;
      this.rowsOf(next.key);
      this.warmDays();
    });
  }

  private followFavorite(change: SessionFavoriteState): void {
    const id = String(change.sessionId);
    const favorite = change.state === true || change.state === 1;
    this.favoriteChanges.set(id, favorite);
    // Gives null when the session is not in the list, so refs it does not touch are not set and
    // the list is not computed again for nothing.
    const update = (rows: readonly SessionRow[]) =>
      rows.some((row) => String(row.id) === id)
        ? rows.map((row) => (String(row.id) === id ? withFavorite(row, favorite) : row))
        : null;
    for (const [key, rows] of this.dayCache) {
      const next = update(rows);
      if (next) this.dayCache.set(key, next);
    }
    // dayRows points at the list the cache held until now; without this the shown day would keep
    // the old star.
    const shown = update(this.dayRows.value);
    if (shown) this.dayRows.value = shown;
    const results = update(this.search.rows.value);
    if (results) {
      // Rows and state are separate refs of the query, and the list reads the state, so both are
      // set.
      this.search.rows.value = results;
      this.search.state.value = listState(results);
    }
  }

  private async read(query: string): Promise<ListPage<SessionRow>> {
    const onlyFavorites = isTrue(this.options?.only_search_myprogram);
    let found: readonly ProgramSession[] = [];
    try {
      found = await this.deps.sessions.searchByQuery(
        this.eventId,
        query,
        onlyFavorites ? { onlySearchMyProgramFavorite: true } : undefined,
      );
    } catch (error) {
      this.scope.logger.log({ message: 'Trouble on search method', data: String(error), level: 'info' });
    }
    const { rows, timeWidth } = computeSessionsDates(Array.isArray(found) ? found : [], this.rowContext());
    this.searchWidth.value = timeWidth;
    return { rows: rows.sort(compareRows), hasMore: false };
  }

  private zone(): string | null {
    // Null stands for no open event as well as for a zone name that is not known; checkTimeZone
    // then gives no warning.
    const zone = this.deps.currentEvent.get()?.timezone;
    return isKnownZone(zone) ? zone : null;
  }

  private locale(): string {
    return this.deps.texts.getLocale() || 'en';
  }

  private rowContext(): RowContext {
    // Read once per batch, so all rows of a day are localized with the same event languages.
    const event = this.deps.currentEvent.get();
    const texts = this.deps.texts;
    return {
      zone: this.zone(),
      locale: this.locale(),
      localize: (value) => {
        const text = texts.getLocalizedValue(
          value,
          event?.default_language ?? null,
          event?.chosenLang ?? null,
        );
        // Rows need a text: null and undefined become empty, a number 7 becomes '7'.
        return typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
      },
    };
  }

  private refused(page: string, error: unknown): void {
    this.scope.logger.log({
      message: `The page "${page}" could not be opened`,
      data: String(error),
      level: 'info',
    });
  }

  private attachKeyboard(): void {
    // Entering twice without leaving would otherwise have each keyboard event handled twice.
    this.detachKeyboard();
    this.keyboardReleases = [
      this.deps.keyboard.onShow((info) => this.controllerKeyboardShowHandler(info)),
      this.deps.keyboard.onHide(() => this.controllerKeyboardHideHandler()),
    ];
  }

  private detachKeyboard(): void {
    // splice empties the list before the releases run, so a second call releases nothing again.
    for (const release of this.keyboardReleases.splice(0)) release();
  }
}

function px(height: number): string {
  return `${height}px`;
}

/** First character upper case, the rest lower case. */
export function capitalize(text: string): string {
  // 'VIP dinner' becomes 'Vip dinner'; an empty text is returned as it is.
  return text ? text.charAt(0).toUpperCase() + text.slice(1).toLowerCase() : text;
}
