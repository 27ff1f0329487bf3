// The new home: one field takes an event name, a six-character invitation code or a pasted link;
// the QR button scans the same links; under the field the last viewed events; a link to browse.
import { computed, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue';
import type { MessageDialogOptions } from '../common/dialogs';
import type { TextKey } from '../common/localization';
import { toEventId } from '../common/downloadedEvents';
import type { EventCodeData } from '../data/contexts/userContext';
import type { Invitation } from '../shell/pages';
import type { TimerId } from '../shell/kit/clock';
import { ListQuery } from '../shell/kit/listQuery';
import { empty, listState, ready, type LoadState } from '../shell/kit/loadState';
import type { ScreenScope } from '../shell/kit/screenScope';
import {
  dateLocaleOf,
  toEventRows,
  type EventOpener,
  type EventRow,
  type ListedEvent,
  type RowTexts,
} from './eventListItem';
import { parseStoredEvent, type StoredEventColumns } from '../data/repositories/eventsRepository';

export const HOME_SEARCH_DELAY_MS = 500;
export const INVITATION_CODE_LENGTH = 6;

/** What a typed or scanned text is. */
export type HomeLink =
  | { kind: 'preview'; eventId: number | null; previewKey: string | null }
  | { kind: 'invite'; code: string }
  | { kind: 'event'; eventId: number | null };

function parsedUrl(text: string): URL | null {
  const trimmed = text.trim();
  if (!/^https?:\/\//i.test(trimmed)) return null;
  try {
    return new URL(trimmed);
  } catch {
    return null;
  }
}

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Reads a typed or scanned text as one of the platform's links, or null: a preview link of the
 * ticketing pages (its origin must be the configured root's exactly, a look-alike host is no
 * preview link), an invitation link (an `invite` parameter anywhere in the query) or an event link
 * (an `event_id` parameter). Parameters are read by name, in any order.
 */
export function parseHomeLink(text: string, ticketingRoot: string): HomeLink | null {
  const url = parsedUrl(text);
  if (!url) return null;
  const params = url.searchParams;
  const ticketing = originOf(ticketingRoot);
  if (ticketing !== null && url.origin === ticketing && params.has('api_key')) {
    return {
      kind: 'preview',
      eventId: toEventId(params.get('event_id')),
      previewKey: params.get('api_key') || null,
    };
  }
  const invite = params.get('invite');
  if (invite) return { kind: 'invite', code: invite };
  if (params.has('event_id')) return { kind: 'event', eventId: toEventId(params.get('event_id')) };
  return null;
}

/** The window-height rule of the layout and the list lengths. */
export function homeLayoutFor(height: number): {
  smallScreen: boolean;
  numSearch: number;
  numLastEvents: number;
} {
  if (height < 500) return { smallScreen: true, numSearch: 2, numLastEvents: 2 };
  if (height < 600) return { smallScreen: true, numSearch: 3, numLastEvents: 2 };
  return { smallScreen: false, numSearch: 4, numLastEvents: 3 };
}

/** The invitation record of an event code, as the user data context gives it. */
export type { EventCodeData };

/** The pages the new home opens. */
export interface HomeNavigation {
  openBrowse(options?: { search_q: string; initialWindowHeight: number }): Promise<void>;
  openLogin(): Promise<void>;
  openNotifications(): Promise<void>;
  openMessages(): Promise<void>;
  openEventCodeLogin(existingUser: boolean, options: Invitation): Promise<void>;
}

export interface HomeScanner {
  /** False outside the phone app. */
  readonly available: boolean;
  scan(): Promise<{ text: string }>;
  /** Switches the control kit's hardware back-button handling off; the returned call switches it on. */
  suspendBackButton(): () => void;
}

export interface HomeDeps {
  events: { getLastViewedEvents(limit?: number | null): Promise<StoredEventColumns[]> };
  api: {
    getAllWithOptions(options: { per_page: number; sort: string; name: string }): Promise<{ body?: unknown }>;
  };
  eventCode: {
    get(code: string): Promise<EventCodeData>;
    confirm(code: string, record: EventCodeData): Promise<unknown>;
  };
  eventService: EventOpener;
  appSettings: { isOnline(): boolean; isNativeApp: boolean };
  common: {
    getWindowHeight(): number;
    toggleLoadingScreen(visible: boolean): void;
    dialog(options: MessageDialogOptions): Promise<void>;
    manifest(): { app_name?: string } | false;
  };
  texts: RowTexts & { getString(key: TextKey): string };
  accountService: { isLoggedIn(): boolean };
  appScope: { disableResizingOnKeyboard: boolean; readonly numNewMessages?: unknown };
  navigation: HomeNavigation;
  scanner: HomeScanner;
  ticketingRoot: string;
}

/** What the drop-down under the field shows. */
export interface HomeDropdown {
  /** False: no card, only the offline line under the field. */
  card: boolean;
  results: EventRow[];
  browseResults: boolean;
  /** The lines of the row under the results when there are none. */
  lines: TextKey[];
  offline: boolean;
}

/**
 * The lines under a name search that listed nothing: "no events found" for a text that is not
 * a code's length (with "continue typing" below a code's length), and the invalid-code line for
 * a code that failed its check.
 */
export function noResultLines(length: number, invalidCode: boolean): TextKey[] {
  const lines: TextKey[] = [];
  if (length !== INVITATION_CODE_LENGTH) {
    lines.push('common.noEventsFound');
    if (length < INVITATION_CODE_LENGTH) lines.push('common.typeInvitationCode');
  }
  if (invalidCode && length === INVITATION_CODE_LENGTH) lines.push('common.invalidCodeShort');
  return lines;
}

export class HomeCtrl {
  readonly search = ref('');
  readonly dropdownActive = ref(false);
  readonly homeLoading = ref(false);
  readonly browseResults = ref(false);
  readonly noResults = ref(false);
  readonly noValidInviteCode = ref(false);
  readonly offline = ref(false);
  readonly searchFocussed = ref(false);
  readonly inputBlurred = ref(true);
  readonly openingPreview = ref(false);
  readonly numSearch = ref(4);
  readonly numLastEvents = ref(3);
  readonly smallScreen = ref(false);
  readonly isLoggedIn: Ref<boolean>;
  /** The drop-down under the field: ready when it has something to show, else empty. */
  readonly dropdown: ComputedRef<LoadState<HomeDropdown>>;
  /** The last viewed events, while the field has no focus. */
  readonly lastViewed: ComputedRef<LoadState<readonly EventRow[]>>;
  readonly appName: string;
  readonly unread: ComputedRef<number>;
  lastLength: number | undefined;
  initialWindowHeight = 0;
  /** The name search: the latest answer wins, and an empty text drops a search under way. */
  private readonly names: ListQuery<ListedEvent, string>;
  /** The events of the last name search that answered (a failed one leaves them). */
  private readonly searchEvents: Ref<readonly ListedEvent[] | null> = shallowRef(null);
  private readonly lastViewedEvents: Ref<readonly ListedEvent[] | null> = shallowRef(null);
  private searchTimer: TimerId | null = null;

  constructor(
    private readonly deps: HomeDeps,
    _options: unknown,
    private readonly scope: ScreenScope,
  ) {
    this.isLoggedIn = ref(deps.accountService.isLoggedIn());
    const manifest = deps.common.manifest();
    this.appName = manifest ? (manifest.app_name ?? '') : '';
    this.unread = computed(() =>
      typeof deps.appScope.numNewMessages === 'number' ? deps.appScope.numNewMessages : 0,
    );
    this.names = new ListQuery<ListedEvent, string>(scope, {
      initial: '',
      isIdle: (text) => text === '',
      isOnline: () => deps.appSettings.isOnline(),
      read: async (text) => {
        const answer = await deps.api.getAllWithOptions({ per_page: 6, sort: 'recency', name: text });
        const body = (answer?.body ?? {}) as { data?: unknown };
        return { rows: Array.isArray(body.data) ? (body.data as ListedEvent[]) : [], hasMore: false };
      },
    });
    const stop = watch(
      this.names.state,
      (state) => {
        if (state.kind === 'loading') return;
        this.homeLoading.value = false;
        if (this.names.query.value === '') {
          // An empty text: no drop-down, whatever was under way.
          this.dropdownActive.value = false;
          return;
        }
        if (state.kind === 'ready') this.showNames(state.value);
        else if (state.kind === 'empty' && state.reason === 'none') this.showNames([]);
        // A failed search leaves the results and flags as they were.
      },
      { flush: 'sync' },
    );
    scope.onDispose(stop);

    const rows = (events: readonly ListedEvent[]) =>
      toEventRows(events, { active: true, texts: deps.texts, locale: dateLocaleOf(deps.texts) });
    this.dropdown = computed(() => {
      const length = this.search.value.length;
      const invalidCode = this.noValidInviteCode.value && length === INVITATION_CODE_LENGTH;
      const open = this.dropdownActive.value || invalidCode;
      const results = open ? rows((this.searchEvents.value ?? []).slice(0, this.numSearch.value)) : [];
      const browseResults = open && this.browseResults.value;
      const lines = open && !browseResults ? noResultLines(length, this.noValidInviteCode.value) : [];
      const offline = this.offline.value;
      const card = results.length > 0 || browseResults || lines.length > 0 || (open && offline);
      if (!card && !offline) return empty();
      return ready({ card, results, browseResults, lines, offline });
    });
    this.lastViewed = computed(() => {
      const events = this.lastViewedEvents.value;
      if (!events || !this.inputBlurred.value) return empty();
      return listState(rows(events.slice(0, this.numLastEvents.value)));
    });

    const relogin = () => (this.isLoggedIn.value = deps.accountService.isLoggedIn());
    scope.listen('account.loggedIn', relogin);
    scope.listen('account.loggedOut', relogin);
    scope.onEnter((kind) => {
      deps.appScope.disableResizingOnKeyboard = true;
      if (kind !== 'first') return;
      this.initialWindowHeight = deps.common.getWindowHeight();
      this.checkWindowHeight();
      void this.getLastViewed();
    });
    scope.onLeave(() => (deps.appScope.disableResizingOnKeyboard = false));
  }

  checkWindowHeight(): void {
    const layout = homeLayoutFor(this.initialWindowHeight);
    this.smallScreen.value = layout.smallScreen;
    this.numSearch.value = layout.numSearch;
    this.numLastEvents.value = layout.numLastEvents;
  }

  async getLastViewed(): Promise<void> {
    try {
      const rows = await this.deps.events.getLastViewedEvents(3);
      const events = (Array.isArray(rows) ? rows : [])
        .map((row): ListedEvent | null => parseStoredEvent(row))
        .filter((e): e is ListedEvent => e !== null);
      if (!this.scope.isDisposed) this.lastViewedEvents.value = events;
    } catch {
      // No last viewed block.
    }
  }

  /** The field's text changed: an empty field drops a name search at once, else the search waits. */
  setSearch(text: string): void {
    this.search.value = text;
    if (text === '') this.names.search('');
    this.triggerSearch();
  }

  /** Every key release: the search runs once the user has stopped typing for the delay. */
  triggerSearch(delay = HOME_SEARCH_DELAY_MS): void {
    this.scope.clear(this.searchTimer);
    this.searchTimer = this.scope.timeout(delay, () => {
      this.searchTimer = null;
      void this.doSearch();
    });
  }

  async doSearch(): Promise<void> {
    const text = this.search.value;
    if (this.noResults.value && this.lastLength !== undefined && text.length < this.lastLength) {
      this.noResults.value = false;
    }
    try {
      if (!this.deps.appSettings.isOnline()) {
        this.offline.value = true;
        return;
      }
      this.offline.value = false;
      if (text === '') {
        this.names.search('');
        this.dropdownActive.value = false;
        this.searchFocussed.value = false;
        return;
      }
      this.searchFocussed.value = true;
      const link = parseHomeLink(text, this.deps.ticketingRoot);
      if (link?.kind === 'preview') {
        void this.openPreview(link);
      } else if (link?.kind === 'invite') {
        void this.submitCode(link.code);
      } else if (link?.kind === 'event') {
        if (link.eventId !== null) void this.openById(link.eventId);
      } else if (text.length === INVITATION_CODE_LENGTH) {
        void this.submitCode(text);
      } else if (!this.noResults.value) {
        this.nameSearch(text);
      }
    } finally {
      this.lastLength = text.length;
    }
  }

  /** A typed preview link: one opening at a time; the next link can act once it has settled. */
  async openPreview(link?: HomeLink): Promise<void> {
    if (this.openingPreview.value) return;
    const preview = link ?? parseHomeLink(this.search.value, this.deps.ticketingRoot);
    if (preview?.kind !== 'preview' || preview.eventId === null || !preview.previewKey) return;
    const { eventId, previewKey } = preview;
    this.openingPreview.value = true;
    this.search.value = '';
    try {
      await this.opened(() => this.deps.eventService.openEvent(eventId, previewKey));
    } finally {
      this.openingPreview.value = false;
    }
  }

  async submitCode(code: string, options: { fromScanner?: boolean } = {}): Promise<void> {
    const { common } = this.deps;
    common.toggleLoadingScreen(true);
    this.noValidInviteCode.value = false;
    let record: EventCodeData;
    try {
      record = await this.deps.eventCode.get(code);
    } catch {
      common.toggleLoadingScreen(false);
      this.invalidCode(options);
      return;
    }
    if (!this.isLoggedIn.value) {
      common.toggleLoadingScreen(false);
      await this.deps.navigation
        .openEventCodeLogin(Boolean(record.existing_user), { eventCodeData: record, eventCode: code })
        .catch(() => undefined);
      return;
    }
    try {
      await this.deps.eventCode.confirm(code, record);
    } catch {
      common.toggleLoadingScreen(false);
      this.invalidCode(options);
      return;
    }
    const eventId = toEventId(record.eventId);
    if (eventId === null) {
      common.toggleLoadingScreen(false);
      return;
    }
    await this.opened(() => this.deps.eventService.openEvent(eventId));
  }

  /** A listed event: opened with its stored preview key, or with none (which clears an earlier one). */
  openEvent(row: Pick<EventRow, 'id' | 'previewKey'>): Promise<void> {
    if (row.id === null) return Promise.resolve();
    return this.openOnce(row.id, row.previewKey || false);
  }

  focusSearch(): void {
    this.searchFocussed.value = true;
    this.inputBlurred.value = false;
  }

  blurSearch(): void {
    this.inputBlurred.value = true;
    if (!(this.browseResults.value && this.searchEvents.value?.length)) this.searchFocussed.value = false;
  }

  async openScanner(): Promise<void> {
    const { common, texts, scanner } = this.deps;
    if (!this.deps.appSettings.isNativeApp || !scanner.available) {
      void common.dialog({
        title: texts.getString('common.featureOffline'),
        msg: texts.getString('common.featureOfflineMsg'),
        button: 'OK',
      });
      return;
    }
    const resume = scanner.suspendBackButton();
    let text: string;
    try {
      const result = await scanner.scan();
      this.scope.logger.log({
        message: '[openScanner] Scanner data:',
        data: JSON.stringify(result),
        level: 'debug',
      });
      text = typeof result?.text === 'string' ? result.text : '';
    } catch (error) {
      this.scope.logger.log({
        message: '[openScanner] Scanner error:',
        data: JSON.stringify(error),
        level: 'info',
      });
      resume();
      return;
    }
    resume();
    const link = parseHomeLink(text, this.deps.ticketingRoot);
    if (link?.kind === 'preview') {
      const { eventId, previewKey } = link;
      if (eventId === null || !previewKey) return;
      this.search.value = '';
      await this.opened(() => this.deps.eventService.openEvent(eventId, previewKey));
    } else if (link?.kind === 'invite') {
      await this.submitCode(link.code, { fromScanner: true });
    } else if (link?.kind === 'event' && link.eventId !== null) {
      await this.openById(link.eventId);
    }
  }

  goToBrowseResults(): Promise<void> {
    if (!this.search.value || !this.browseResults.value) return Promise.resolve();
    return this.deps.navigation.openBrowse({
      search_q: this.search.value,
      initialWindowHeight: this.initialWindowHeight,
    });
  }

  goToBrowseEvents(): Promise<void> {
    return this.deps.navigation.openBrowse();
  }

  openLogin(): Promise<void> {
    return this.deps.navigation.openLogin();
  }

  openNotifications(): Promise<void> {
    return this.deps.navigation.openNotifications();
  }

  openMessages(): Promise<void> {
    return this.deps.navigation.openMessages();
  }

  private nameSearch(text: string): void {
    this.homeLoading.value = true;
    this.names.search(text);
  }

  private showNames(list: readonly ListedEvent[]): void {
    this.dropdownActive.value = true;
    this.searchEvents.value = list;
    this.browseResults.value = list.length > 0;
    this.noResults.value = list.length === 0;
  }

  private openById(eventId: number): Promise<void> {
    return this.opened(() => this.deps.eventService.openEvent(eventId));
  }

  private openOnce(eventId: number | string, previewKey: string | false): Promise<void> {
    return this.opened(() => this.deps.eventService.openEvent(eventId, previewKey));
  }

  /** Shows the overlay while an opening runs and hides it when that settles, either way. */
  private async opened(opening: () => Promise<void>): Promise<void> {
    this.deps.common.toggleLoadingScreen(true);
    try {
      await opening();
    } catch {
      // The event flow reports its own failures.
    } finally {
      this.deps.common.toggleLoadingScreen(false);
    }
  }

  private invalidCode(options: { fromScanner?: boolean }): void {
    this.noValidInviteCode.value = true;
    if (!options.fromScanner) return;
    const { texts } = this.deps;
    void this.deps.common.dialog({
      title: texts.getString('common.invalidEventCode'),
      msg: texts.getString('common.invalidEventCodeMsg'),
      button: 'OK',
    });
  }
}
