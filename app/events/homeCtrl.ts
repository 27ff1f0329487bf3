// The new home: one field takes an event name, a six-character invitation code or a pasted link;
// the QR button scans the same links; under the field the last viewed events; a link to browse.
import { ref, shallowRef, type Ref } from 'vue';
import type { Unsubscribe } from '../common/eventBus';
import type { LogRecord } from '../common/log';
import type { MessageDialogOptions } from '../common/dialogs';
import type { TextKey } from '../common/localization';
import { toEventId } from '../common/downloadedEvents';
import { disDate, type EventOpener, type ListedEvent } from './eventListItem';
import { parseStoredEvent, type StoredEventColumns } from '../data/repositories/eventsRepository';

export const HOME_SEARCH_DELAY_MS = 500;
export const HOME_RELEASE_DELAY_MS = 1000;
export const HOME_PAGE = 'home';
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

/** Adds the display date to every record; the same list comes back. */
export function processEvents<T extends ListedEvent>(list: T[]): T[] {
  for (const event of list) event.disDate = disDate(event.startDate, event.endDate);
  return list;
}

export interface EventCodeData {
  valid?: unknown;
  eventId?: number | string | null;
  existing_user?: unknown;
  [field: string]: unknown;
}

/** The pages the new home opens. */
export interface HomeNavigation {
  openBrowse(options?: { search_q: string; initialWindowHeight: number }): Promise<void>;
  openLogin(): Promise<void>;
  openNotifications(): Promise<void>;
  openMessages(): Promise<void>;
  openEventCodeLogin(
    existingUser: boolean,
    options: { eventCodeData: EventCodeData; eventCode: string },
  ): Promise<void>;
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
    log(record: LogRecord): void;
  };
  texts: { getString(key: TextKey): string };
  accountService: { isLoggedIn(): boolean };
  bus: {
    on(name: 'account.loggedIn' | 'account.loggedOut', listener: () => void): Unsubscribe;
    on(name: 'left-page', listener: (signal: { name: string }) => void): Unsubscribe;
  };
  appScope: { disableResizingOnKeyboard: boolean };
  navigation: HomeNavigation;
  scanner: HomeScanner;
  ticketingRoot: string;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export class HomeCtrl {
  readonly search = ref('');
  readonly searchEvents: Ref<ListedEvent[] | null> = shallowRef(null);
  readonly lastViewedEvents: Ref<ListedEvent[] | null> = shallowRef(null);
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
  lastLength: number | undefined;
  readonly initialWindowHeight: number;
  private searchTimer: unknown = null;
  /** Numbers the name searches; only the newest one's answer is shown. */
  private searchSeq = 0;
  private readonly releases: Unsubscribe[] = [];

  constructor(private readonly deps: HomeDeps) {
    this.isLoggedIn = ref(deps.accountService.isLoggedIn());
    deps.appScope.disableResizingOnKeyboard = true;
    this.initialWindowHeight = deps.common.getWindowHeight();
    const relogin = () => (this.isLoggedIn.value = deps.accountService.isLoggedIn());
    this.releases.push(
      deps.bus.on('account.loggedIn', relogin),
      deps.bus.on('account.loggedOut', relogin),
      deps.bus.on('left-page', ({ name }) => {
        if (name === HOME_PAGE) deps.appScope.disableResizingOnKeyboard = false;
      }),
    );
    void this.getLastViewed();
    this.checkWindowHeight();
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
      this.lastViewedEvents.value = processEvents(events);
    } catch {
      // No last viewed block.
    }
  }

  /** Every key release: the search runs once the user has stopped typing for the delay. */
  triggerSearch(delay = HOME_SEARCH_DELAY_MS): void {
    this.cancelTimer();
    const later = this.deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.searchTimer = later(() => {
      this.searchTimer = null;
      void this.doSearch();
    }, delay);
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
        void this.nameSearch(text);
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
  openEvent(event: ListedEvent): Promise<void> {
    if (event.id === undefined || event.id === null) return Promise.resolve();
    return this.openOnce(event.id, event.previewKey || false);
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
      common.log({
        message: '[homeCtrl][openScanner] Scanner data:',
        data: JSON.stringify(result),
        level: 'debug',
      });
      text = typeof result?.text === 'string' ? result.text : '';
    } catch (error) {
      common.log({
        message: '[homeCtrl][openScanner] Scanner error:',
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

  /** The drop-down's line under the results when the last search found none. */
  get noResultLines(): TextKey[] {
    const length = this.search.value.length;
    const lines: TextKey[] = [];
    if (length !== INVITATION_CODE_LENGTH) {
      lines.push('common.noEventsFound');
      if (length < INVITATION_CODE_LENGTH) lines.push('common.typeInvitationCode');
    }
    if (this.noValidInviteCode.value && length === INVITATION_CODE_LENGTH)
      lines.push('common.invalidCodeShort');
    return lines;
  }

  destroy(): void {
    this.cancelTimer();
    const later = this.deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    const releases = this.releases.splice(0);
    later(() => releases.forEach((release) => release()), HOME_RELEASE_DELAY_MS);
  }

  private async nameSearch(text: string): Promise<void> {
    const seq = ++this.searchSeq;
    this.homeLoading.value = true;
    try {
      const answer = await this.deps.api.getAllWithOptions({ per_page: 6, sort: 'recency', name: text });
      if (seq !== this.searchSeq) return;
      const body = (answer?.body ?? {}) as { data?: unknown };
      const list = Array.isArray(body.data) ? (body.data as ListedEvent[]) : [];
      this.dropdownActive.value = true;
      this.searchEvents.value = processEvents(list);
      this.browseResults.value = list.length > 0;
      this.noResults.value = list.length === 0;
    } catch {
      // The results and flags stay as they were.
    } finally {
      if (seq === this.searchSeq) this.homeLoading.value = false;
    }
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
      // The event road reports its own failures.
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

  private cancelTimer(): void {
    if (this.searchTimer === null) return;
    const stop =
      this.deps.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    stop(this.searchTimer);
    this.searchTimer = null;
  }
}
