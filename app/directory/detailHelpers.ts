// The helpers every detail screen shares (organisation, person, role profile; the session and
// document screens use the long-text part): the long text with its "more" tab, the header that
// grows for long names, the session rows with their favourite state and order, the favourite
// controls, and the openers of a document, a web site and the full text. Each screen makes its own
// `DetailHelpers`; nothing is kept between screens. The page template hands in how its elements are
// measured (`attachMeasures`); the helpers never touch the page themselves.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { LocalizedText } from '../common/apiI18n';
import type { SessionFavoriteState } from '../common/events';
import type { TextKey } from '../common/localization';
import { isKnownZone } from '../common/eventZone';
import type { ScreenScope } from '../shell/kit/screenScope';
import type { LinkHandlers, OpenExternalLink } from '../shell/linkOpening';
import type { ActionOptions, PageTitle, RecordId } from '../shell/pages';
import {
  computeSessionsDates as sessionRowsOf,
  withFavorite,
  type ProgramSession,
  type RowContext,
  type SessionRow,
  type TimeWidth,
} from '../programme/sessionRows';

/** The more-tab rule runs this long after the long text was put into the screen. */
export const DESCRIPTION_MEASURE_DELAY_MS = 50;
/** The header is measured this long after the screen started. */
export const HEADER_MEASURE_DELAY_MS = 200;
/** A description box taller than this shows the "more" tab (the box clips at 160 px). */
export const MORE_TAB_THRESHOLD_PX = 150;
/** The height of the banner behind a detail screen's header. */
export const BANNER_HEIGHT_PX = 63;
/** The height the header allows for the name before it grows. */
export const NAME_ALLOWANCE_PX = 27;

/** The name of the description links' handler in the screen's link handlers. */
export const DESCRIPTION_LINK_HANDLER = 'descriptionLink';

/** The hidden "more" link at the end of a long text (never shown: the tab under the box is the control). */
export function moreLinkMarkup(moreLabel: string): string {
  return `<a class="more" title="read more">${escapeText(moreLabel)} \u00bb</a>`;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Appends the hidden "more" link to a long text: to a plain text, or to each language's text of a
 * per-language value.
 */
export function appendMoreLink(value: LocalizedText, moreLabel: string): LocalizedText {
  const link = moreLinkMarkup(moreLabel);
  if (typeof value === 'string') return value + link;
  const out: Record<string, string | null | undefined> = {};
  for (const [language, text] of Object.entries(value)) out[language] = (text ?? '') + link;
  return out;
}

/**
 * The long text of an organisation, person or profile as the description box shows it: each
 * backslash followed by "n" becomes a line break, then the hidden "more" link is appended. An
 * empty text stays empty (the screen then shows no description section).
 */
export function prepareLongText(text: unknown, moreLabel: string): string {
  if (typeof text !== 'string' || text === '') return '';
  return appendMoreLink(text.replace(/\\n/g, '\n'), moreLabel) as string;
}

/** The display filters of the description box. */
export interface DescriptionFilters {
  apiI18n(value: unknown): unknown;
  parseUrl(text: string | null | undefined): string;
  hrefToInAppBrowser(markup: string | null | undefined, dataMode?: unknown, handler?: unknown): string;
}

/**
 * The markup of a description box: the per-language display, links made of plain addresses, and
 * every link's tap handed to the screen's description-link handler.
 */
export function descriptionMarkup(prepared: unknown, filters: DescriptionFilters): string {
  const value = filters.apiI18n(prepared);
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  if (!text) return '';
  return filters.hrefToInAppBrowser(filters.parseUrl(text), false, DESCRIPTION_LINK_HANDLER);
}

/** True when `hide_myprogram_button` hides the favourite controls: the value true or the number 1. */
export function hidesFavoriteButtons(actionOptions: ActionOptions | null | undefined): boolean {
  const hide = actionOptions?.hide_myprogram_button;
  return hide === true || hide === 1;
}

/** A web address with "https://" in front when it does not begin with a scheme and "://". */
export function websiteAddress(website: string): string {
  const address = website.trim();
  return /^[a-z]+:\/\//i.test(address) ? address : `https://${address}`;
}

/** A session row of a detail screen, with the order the record gave it (null when it has none). */
export interface DetailSessionRow extends SessionRow {
  listOrder: number | null;
}

function orderOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const order = Number(value);
  return Number.isFinite(order) ? order : null;
}

function startSecond(row: SessionRow): number {
  return Number.isFinite(row.start) ? Math.floor(row.start / 1000) : Number.POSITIVE_INFINITY;
}

function compareNumbers(a: number, b: number): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/**
 * The session rows of a detail screen in order: by `order` (rows without one last), then by start
 * time to the second, then by title (character codes). The sort is stable.
 */
export function orderSessions(rows: readonly DetailSessionRow[] | false): DetailSessionRow[] | false {
  if (rows === false) return false;
  return [...rows].sort((a, b) => {
    const byOrder = compareNumbers(
      a.listOrder ?? Number.POSITIVE_INFINITY,
      b.listOrder ?? Number.POSITIVE_INFINITY,
    );
    if (byOrder !== 0) return byOrder;
    const byStart = compareNumbers(startSecond(a), startSecond(b));
    if (byStart !== 0) return byStart;
    return a.title < b.title ? -1 : a.title > b.title ? 1 : 0;
  });
}

/** How the page template measures its elements; a missing element measures as nothing. */
export interface DetailMeasures {
  /** The rendered height of the description box, in px. */
  descriptionHeight?(): number | null | undefined;
  /** The rendered height of the name line over the banner, in px. */
  nameHeight?(): number | null | undefined;
}

export interface DetailEvent {
  id?: number | string;
  timezone?: unknown;
  default_language?: string | null;
  chosenLang?: string | null;
}

export interface DetailHelperDeps {
  currentEvent: { get(): DetailEvent | null };
  sessions: { get(eventId: number, id: number): Promise<{ favorite?: unknown } | unknown> };
  accountService: { isLoggedIn(): boolean };
  texts: {
    getString(key: TextKey): string;
    getLocale(short?: boolean): string;
    getLocalizedValue(value: unknown, defaultLanguage?: string | null, chosen?: string | null): unknown;
  };
  navigator: {
    pushPage(name: 'description', options: { content: LocalizedText | null }): Promise<void>;
    pushPage(
      name: 'document',
      options: { documentId: RecordId; eventID: RecordId; title?: PageTitle; action_options?: ActionOptions },
    ): Promise<void>;
  };
  openExternalLink: OpenExternalLink;
  /** The display chain of the description box; without it the box shows nothing. */
  filters?: DescriptionFilters;
}

/** What differs between the screens that use the helpers. */
export interface DetailHelperSetup {
  /** The page options of the screen. */
  options: { title?: PageTitle; action_options?: ActionOptions };
  /** The document page's title when the screen was opened without one. */
  documentTitle: TextKey;
  /** The profile screen hands its `action_options` (else {}) on to the document page. */
  passActionOptions?: boolean;
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export class DetailHelpers {
  /** The "more" tab under the description box; false until the more-tab rule has run. */
  readonly showMoreTab = ref(false);
  /** The width of the time column of every session row of the screen. */
  readonly timeWidth = ref<TimeWidth>('55px');
  readonly favoriteButtonsVisible = ref(false);
  /** The banner's height in px; it grows once for a long name. */
  readonly bannerHeight = ref(BANNER_HEIGHT_PX);
  /** The prepared long text ("" when there is none). */
  readonly longText: Ref<LocalizedText> = ref('');
  /** The session rows in order, or false when the record has none. */
  readonly sessions: Ref<readonly DetailSessionRow[] | false> = shallowRef(false);
  /** The description box's markup. */
  readonly descriptionHtml: ComputedRef<string>;
  /** The handlers of the description's links (the delegated tap handler calls them by name). */
  readonly linkHandlers: LinkHandlers;
  private measures: DetailMeasures = {};
  /** Favourite states known by session id: read from the store or heard since. */
  private readonly favorites = new Map<string, boolean>();

  constructor(
    private readonly deps: DetailHelperDeps,
    private readonly setup: DetailHelperSetup,
    private readonly scope: ScreenScope,
  ) {
    this.descriptionHtml = computed(() =>
      deps.filters ? descriptionMarkup(this.longText.value, deps.filters) : '',
    );
    this.linkHandlers = {
      [DESCRIPTION_LINK_HANDLER]: (url, event) => deps.openExternalLink(url, event),
    };
    scope.listen('account.loggedIn', () => this.handleActionOptions());
    scope.listen('app.sessionFavoriteStateChanged', (change) => this.followFavorite(change));
  }

  /** The page template's measuring of its description box and name line. */
  attachMeasures(measures: DetailMeasures): void {
    this.measures = measures;
  }

  /** Puts the long text into the screen and runs the more-tab rule, when the text is not empty. */
  setLongText(text: unknown): void {
    const prepared = prepareLongText(text, this.deps.texts.getString('common.more'));
    this.longText.value = prepared;
    if (prepared) this.initDescription();
  }

  /** The more-tab rule: 50 ms later the tab shows when the description box is taller than 150 px. */
  initDescription(): void {
    this.scope.timeout(DESCRIPTION_MEASURE_DELAY_MS, () => {
      if (this.scope.isDisposed) return;
      const height = this.measures.descriptionHeight?.();
      this.showMoreTab.value = typeof height === 'number' && height > MORE_TAB_THRESHOLD_PX;
    });
  }

  /** The "more" tab: the full text on the description page, only while the tab is shown. */
  openDescription(): void {
    if (!this.showMoreTab.value) return;
    this.push(this.deps.navigator.pushPage('description', { content: this.longText.value }), 'description');
  }

  /** 200 ms after the start, a name line taller than 27 px grows the banner by the difference. */
  setHeaderHeight(): void {
    this.scope.timeout(HEADER_MEASURE_DELAY_MS, () => {
      if (this.scope.isDisposed) return;
      const height = this.measures.nameHeight?.();
      if (typeof height === 'number' && height > NAME_ALLOWANCE_PX)
        this.bannerHeight.value += height - NAME_ALLOWANCE_PX;
    });
  }

  /**
   * The session rows of a record's `sessions` (false when missing or empty), with the time column's
   * width; each row takes its stored favourite state when its read arrives.
   */
  computeSessionsDates(sessions: unknown): DetailSessionRow[] | false {
    if (!Array.isArray(sessions) || sessions.length === 0) return false;
    const entries = (sessions as unknown[]).filter(
      (entry): entry is ProgramSession =>
        typeof entry === 'object' && entry !== null && hasValue((entry as { id?: unknown }).id),
    );
    if (entries.length === 0) return false;
    const { rows, timeWidth } = sessionRowsOf(entries, this.rowContext());
    this.timeWidth.value = timeWidth;
    const event = this.deps.currentEvent.get();
    const eventId = Number(event?.id);
    for (const entry of entries) this.readFavorite(eventId, entry.id);
    return rows.map((row, i) => {
      const known = this.favorites.get(String(row.id));
      const shown = known === undefined ? row : withFavorite(row, known);
      return { ...shown, listOrder: orderOf(entries[i].order) };
    });
  }

  /** The ordered rows of `computeSessionsDates` (false when given false). */
  orderSessions(rows: readonly DetailSessionRow[] | false): DetailSessionRow[] | false {
    return orderSessions(rows);
  }

  /** Shows the record's sessions: computed, then ordered. */
  showSessions(sessions: unknown): void {
    this.sessions.value = this.orderSessions(this.computeSessionsDates(sessions));
  }

  /** The favourite controls: logged in, unless the opener's options hide them. */
  handleActionOptions(): void {
    this.favoriteButtonsVisible.value =
      this.deps.accountService.isLoggedIn() && !hidesFavoriteButtons(this.setup.options.action_options);
  }

  /** Opens a document of the record on the document page. */
  openDocument(document: { id?: unknown } | null | undefined): void {
    const id = document?.id;
    if (typeof id !== 'number' && typeof id !== 'string') return;
    const event = this.deps.currentEvent.get();
    const eventID = event?.id;
    if (eventID === undefined) return;
    const title = this.setup.options.title;
    const options: {
      documentId: RecordId;
      eventID: RecordId;
      title?: PageTitle;
      action_options?: ActionOptions;
    } = {
      documentId: id,
      eventID,
      title: hasValue(title) ? title : this.deps.texts.getString(this.setup.documentTitle),
    };
    if (this.setup.passActionOptions) options.action_options = this.setup.options.action_options ?? {};
    this.push(this.deps.navigator.pushPage('document', options), 'document');
  }

  /** Opens the record's web site (through the link opener: the in-app browser, or a new window). */
  openWebsite(website: unknown): void {
    if (typeof website !== 'string' || website.trim() === '') return;
    this.deps.openExternalLink(websiteAddress(website));
  }

  private readFavorite(eventId: number, sessionId: number | string): void {
    let read: Promise<unknown>;
    try {
      read = Promise.resolve(this.deps.sessions.get(eventId, Number(sessionId)));
    } catch {
      return;
    }
    read.then(
      (session) => {
        if (this.scope.isDisposed || typeof session !== 'object' || session === null) return;
        const flag = (session as { favorite?: unknown }).favorite;
        if (flag === undefined || flag === null) return;
        this.setFavorite(sessionId, flag === 1 || flag === true || flag === '1');
      },
      () => undefined,
    );
  }

  private followFavorite(change: SessionFavoriteState): void {
    this.setFavorite(change.sessionId, change.state === true || change.state === 1);
  }

  private setFavorite(sessionId: number | string, favorite: boolean): void {
    const id = String(sessionId);
    this.favorites.set(id, favorite);
    const rows = this.sessions.value;
    if (rows === false || !rows.some((row) => String(row.id) === id)) return;
    this.sessions.value = rows.map((row) =>
      String(row.id) === id ? { ...withFavorite(row, favorite), listOrder: row.listOrder } : row,
    );
  }

  private rowContext(): RowContext {
    const event = this.deps.currentEvent.get();
    const texts = this.deps.texts;
    return {
      zone: isKnownZone(event?.timezone) ? event.timezone : null,
      locale: texts.getLocale() || 'en',
      localize: (value) => {
        const text = texts.getLocalizedValue(
          value,
          event?.default_language ?? null,
          event?.chosenLang ?? null,
        );
        return typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
      },
    };
  }

  private push(pushed: Promise<void>, page: string): void {
    void pushed.catch((error: unknown) =>
      this.scope.logger.log({
        message: `The page "${page}" could not be opened`,
        data: String(error),
        level: 'info',
      }),
    );
  }
}
