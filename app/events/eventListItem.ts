// The event list row: the row view model of an event record (name, date label, right-to-left, tag
// chip), greying while offline, the event type label and the row's tap. Plain functions and one
// small class; the row component (EventListItem.vue) only binds them. Records are never changed.
import dayjs from 'dayjs';
import type { TextKey } from '../common/localization';
import { toEventId } from '../common/downloadedEvents';

/** An event record as the list screens read it; the row only reads it. */
export interface ListedEvent {
  id?: number | string;
  name?: unknown;
  default_language?: string | null;
  chosenLang?: string | null;
  startDate?: string | null;
  endDate?: string | null;
  logo?: string | null;
  background?: string | null;
  organizer?: string | null;
  type?: string | null;
  placeholder?: boolean;
  attending?: unknown;
  attended?: unknown;
  lastViewed?: unknown;
  nearBy?: unknown;
  previewKey?: string | null;
  [field: string]: unknown;
}

export interface LocalizedValueLookup {
  getLocalizedValue(value: unknown, defaultLanguage?: string | null, chosenLanguage?: string | null): unknown;
}

/** The texts a row is made with: localized values and the interface language (its date locale). */
export interface RowTexts extends LocalizedValueLookup {
  getLocale(short?: boolean): string;
}

export interface TextLookup {
  getString(key: TextKey): string;
}

function parsed(text: unknown): dayjs.Dayjs | null {
  if (typeof text !== 'string' || text === '') return null;
  const day = dayjs(text);
  return day.isValid() ? day : null;
}

/**
 * The date label of an event: "3 March 2026", "3-5 March 2026", "30 March - 2 April 2026" or
 * "30 December 2026 - 2 January 2027". Month names follow the date library's current language, or
 * `locale` when given. Without a readable start the label is empty; without a readable end it is
 * the start alone.
 */
export function disDate(startDate: unknown, endDate: unknown, locale?: string): string {
  const startDay = parsed(startDate);
  if (!startDay) return '';
  const start = locale ? startDay.locale(locale) : startDay;
  const endDay = parsed(endDate);
  const end = endDay && locale ? endDay.locale(locale) : endDay;
  // An event that starts and ends on one day shows that day once ("26 December 2026", not "26-26").
  if (!end || startDate === endDate || start.isSame(end, 'day')) return start.format('D MMMM YYYY');
  if (start.year() === end.year()) {
    if (start.month() === end.month())
      return `${start.format('D')}-${end.format('D')} ${start.format('MMMM YYYY')}`;
    return `${start.format('D MMMM')} - ${end.format('D MMMM')} ${start.format('YYYY')}`;
  }
  return `${start.format('D MMMM YYYY')} - ${end.format('D MMMM YYYY')}`;
}

const ARABIC = /[\u0600-\u06FF]/;

/** True when the text holds a letter of the Arabic block. */
export function isRTL(text: unknown): boolean {
  return typeof text === 'string' && ARABIC.test(text);
}

/** A row is inert only when its `hasAction` attribute is the text "false". */
export function isActiveRow(hasAction: unknown): boolean {
  return hasAction !== 'false';
}

/** What one event row shows; made from a record by `toEventRow`, never written back. */
export interface EventRow {
  /** Stable within a list: the id, or the position of a record without one. */
  key: string;
  id: number | string | null;
  /** A loading row: grey blocks, no texts, no tap. */
  placeholder: boolean;
  name: string;
  rtl: boolean;
  /** The date label. */
  date: string;
  /** The record's logo address as it is (the row picks its variant). */
  logo: string | null;
  organizer: string;
  type: string | null;
  tag: EventTag | null;
  previewKey: string | null;
}

/** The date library's language code of an interface language ("de-AT" gives "de"). */
export function dateLocaleOf(texts: Pick<RowTexts, 'getLocale'>): string {
  return texts.getLocale(true).toLowerCase();
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * The name a row shows: an active row the default-language name, the inert row of the event home
 * the chosen language's (else the interface language's, else the default language's).
 */
export function rowName(event: ListedEvent, active: boolean, texts: LocalizedValueLookup): string {
  const defaultLanguage = event.default_language ?? null;
  let name = event.name;
  if (active) name = texts.getLocalizedValue(name, defaultLanguage, defaultLanguage);
  return textOf(texts.getLocalizedValue(name, defaultLanguage, event.chosenLang ?? null));
}

/** A loading row. */
export function placeholderRow(index: number): EventRow {
  return {
    key: `placeholder-${index}`,
    id: null,
    placeholder: true,
    name: '',
    rtl: false,
    date: '',
    logo: null,
    organizer: '',
    type: null,
    tag: null,
    previewKey: null,
  };
}

function hasId(id: unknown): id is number | string {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}

/**
 * The row of a record. Month names follow `locale` (the interface language's date locale), so a
 * screen that maps its rows in a computed value shows a language change at once.
 */
export function toEventRow(
  event: ListedEvent,
  options: { active: boolean; texts: LocalizedValueLookup; locale: string; index?: number },
): EventRow {
  if (event.placeholder) return placeholderRow(options.index ?? 0);
  const name = rowName(event, options.active, options.texts);
  const id = hasId(event.id) ? event.id : null;
  return {
    key: id !== null ? String(id) : `row-${options.index ?? 0}`,
    id,
    placeholder: false,
    name,
    rtl: isRTL(name),
    date: disDate(event.startDate, event.endDate, options.locale),
    logo: typeof event.logo === 'string' && event.logo !== '' ? event.logo : null,
    organizer: typeof event.organizer === 'string' ? event.organizer : '',
    type: typeof event.type === 'string' ? event.type : null,
    tag: eventListItemTag(event),
    previewKey: typeof event.previewKey === 'string' && event.previewKey !== '' ? event.previewKey : null,
  };
}

/**
 * The rows of a list, keys kept unique (an event that arrives twice is shown twice); an event nested
 * too deeply to show is left out.
 */
export function toEventRows(
  events: readonly ListedEvent[],
  options: { active: boolean; texts: LocalizedValueLookup; locale: string },
): EventRow[] {
  const seen = new Map<string, number>();
  const rows: EventRow[] = [];
  events.forEach((event, index) => {
    let row: EventRow;
    try {
      row = toEventRow(event, { ...options, index });
    } catch (error) {
      // An event whose texts are nested too deeply to be written out is left out of the list.
      if (error instanceof RangeError) return;
      throw error;
    }
    const times = seen.get(row.key) ?? 0;
    seen.set(row.key, times + 1);
    rows.push(times === 0 ? row : { ...row, key: `${row.key}~${times}` });
  });
  return rows;
}

export interface GreyingDeps {
  isNativeApp: boolean;
  isOnline(): boolean;
  downloadedEvents: { contains(id: unknown): boolean };
}

/** Greyed: in the phone app, offline, an event that was never downloaded (only those open offline). */
export function greyedOut(eventId: unknown, deps: GreyingDeps): boolean {
  if (eventId === undefined || eventId === null || eventId === '') return false;
  if (!deps.isNativeApp || deps.isOnline()) return false;
  const id = toEventId(eventId);
  return id === null || !deps.downloadedEvents.contains(id);
}

export type TagIcon = 'person' | 'eye' | 'navigate';

export interface EventTag {
  icons: TagIcon[];
  label: TextKey;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== '' && value !== 0;
}

/**
 * The tag chip of a record: one icon per set mark and the label of the last set mark in the order
 * attending, attended, last viewed, nearby; null when no mark is set.
 */
export function eventListItemTag(event: ListedEvent): EventTag | null {
  const marks: [unknown, TagIcon, TextKey][] = [
    [event.attending, 'person', 'common.attending'],
    [event.attended, 'person', 'common.attended'],
    [event.lastViewed, 'eye', 'common.lastViewed'],
    [event.nearBy, 'navigate', 'common.nearby'],
  ];
  const set = marks.filter(([value]) => isSet(value));
  if (set.length === 0) return null;
  return { icons: set.map(([, icon]) => icon), label: set[set.length - 1][2] };
}

const EVENT_TYPE_LABELS: Readonly<Record<string, TextKey>> = {
  conference: 'common.eventTypeConference',
  seminar: 'common.eventTypeSeminar',
  workshop: 'common.eventTypeWorkshop',
  training: 'common.eventTypeTraining',
  unconference: 'common.eventTypeUnconference',
  trade_show: 'common.eventTypeTradeShow',
  exhibitor: 'common.eventTypeExhibitor',
  round_table: 'common.eventTypeRoundTable',
  forum: 'common.eventTypeForum',
  convention: 'common.eventTypeConvention',
  entertainment: 'common.eventTypeEntertainment',
  event: 'common.eventTypeEvent',
  publication: 'common.eventTypePublication',
  congress: 'common.eventTypeCongress',
  summit: 'common.eventTypeSummit',
};

/** The label of an event type key in the current language; empty for an unknown key or none. */
export function eventTypeInterpretor(type: unknown, texts: TextLookup): string {
  if (typeof type !== 'string' || !Object.hasOwn(EVENT_TYPE_LABELS, type)) return '';
  return texts.getString(EVENT_TYPE_LABELS[type]);
}

/** The third line of a row: the organiser, " - " only when there is one, then the type label. */
export function organizerLine(row: Pick<EventRow, 'organizer' | 'type'>, texts: TextLookup): string {
  const organizer = row.organizer;
  const type = eventTypeInterpretor(row.type, texts);
  return organizer ? `${organizer} - ${type}` : type;
}

export const EVENT_LOGO_SUFFIX = '_thumb@2x';

/**
 * The address of a row's logo: the "_thumb@2x" variant, or the placeholder picture itself (which has
 * no variants) when the record carries it or has no logo.
 */
export function rowLogo(
  logo: unknown,
  placeholder: string,
  convertMedia: (address: string, suffix: string) => string | undefined,
): string {
  if (typeof logo !== 'string' || logo === '' || logo === placeholder) return placeholder;
  return convertMedia(logo, EVENT_LOGO_SUFFIX) ?? placeholder;
}

/** The one flow into an event (`eventService`). */
export interface EventOpener {
  openEvent(id: number | string, previewKey?: string | false | null): Promise<void>;
}

export interface LoadingOverlay {
  toggleLoadingScreen(visible: boolean): void;
}

/** The row's tap: one opening at a time, under the loading overlay. */
export class EventListItemCtrl {
  private opening = false;

  constructor(
    private readonly eventService: EventOpener,
    private readonly overlay: LoadingOverlay,
  ) {}

  get isOpening(): boolean {
    return this.opening;
  }

  /** Opens the row's event; an inert row, a row without id or a running opening does nothing. */
  async openEvent(row: Pick<EventRow, 'id' | 'placeholder'>, active: boolean): Promise<void> {
    if (!active || row.placeholder || this.opening) return;
    if (row.id === null || row.id === '') return;
    this.opening = true;
    this.overlay.toggleLoadingScreen(true);
    try {
      await this.eventService.openEvent(row.id);
    } catch {
      // The event flow shows its own dialogs.
    } finally {
      this.overlay.toggleLoadingScreen(false);
      this.opening = false;
    }
  }
}
