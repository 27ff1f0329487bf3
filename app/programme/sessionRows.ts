// What a session row shows, made from the session records of any list: its time in the event's
// zone, the tag stripe, title and location, and the favourite state. Records are never written to.
import { timeValue } from '../data/repositories/recordStore';
import { dayAndMonthInZone, dayKeyInZone, timeOfDayInZone, type DayKey } from '../common/eventZone';

/** A session as the contexts give it (stored or from the server). */
export interface ProgramSession {
  id: number | string;
  parentId?: unknown;
  parentID?: unknown;
  title?: unknown;
  startTime?: unknown;
  order?: unknown;
  duration?: unknown;
  location?: unknown;
  tags?: unknown;
  visible?: unknown;
  favorite?: unknown;
  [field: string]: unknown;
}

export interface SessionTagMark {
  id: string;
  color: string;
}

/** One row of a session list. */
export interface SessionRow {
  key: string;
  id: number | string;
  title: string;
  location: string;
  locationId: string | null;
  tags: readonly SessionTagMark[];
  /** The start as an instant (NaN when the session has none). */
  start: number;
  /** The start as the server wrote it, for ordering. */
  startText: string;
  order: number;
  /** The event-zone day of the start ("" without one). */
  day: DayKey | '';
  /** The short time in the event's zone ("9:30 AM", "09:30"). */
  time: string;
  /** AM or PM, empty in 24-hour locales. */
  timeSuffix: string;
  /** "4 Sep". */
  date: string;
  duration: string;
  favorite: boolean;
  visible: boolean;
  topLevel: boolean;
}

/** What the rows of one list need from the screen. */
export interface RowContext {
  zone: string | null | undefined;
  locale: string;
  /** A per-language value as a text in the event's chosen (else interface, else default) language. */
  localize(value: unknown): string;
}

/** The width of the time column: one for a whole list. */
export type TimeWidth = '55px' | '65px';

/** True for a session without a parent: `parentId` 0, null, absent or empty. */
export function isTopLevel(session: Pick<ProgramSession, 'parentId' | 'parentID'>): boolean {
  const parent = session.parentId !== undefined ? session.parentId : session.parentID;
  return parent === null || parent === undefined || parent === '' || parent === 0 || parent === '0';
}

function isSet(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1';
}

/** A duration in minutes as hours and minutes: 0, 45m, 2h, 1h 30m. */
export function durationDisplay(minutes: unknown): string {
  const total = typeof minutes === 'number' ? minutes : Number(minutes);
  if (!Number.isFinite(total) || total <= 0) return '0';
  const whole = Math.round(total);
  if (whole < 60) return `${whole}m`;
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}m`;
}

function tagMarks(tags: unknown): SessionTagMark[] {
  if (!Array.isArray(tags)) return [];
  return tags
    .filter((tag): tag is { id: unknown; color?: unknown } => typeof tag === 'object' && tag !== null)
    .map((tag) => ({ id: String(tag.id), color: typeof tag.color === 'string' ? tag.color : '' }));
}

interface StartTexts {
  time: string;
  suffix: string;
  date: string;
  day: DayKey | '';
}

const UNDATED: StartTexts = { time: '', suffix: '', date: '', day: '' };

function startTexts(start: number, context: RowContext): StartTexts {
  if (!Number.isFinite(start)) return UNDATED;
  const time = timeOfDayInZone(start, context.zone, context.locale);
  return {
    time: time.time,
    suffix: time.suffix,
    date: dayAndMonthInZone(start, context.zone, context.locale),
    day: dayKeyInZone(start, context.zone),
  };
}

/**
 * One row of a session, in the event's zone. `starts` keeps the texts of each start instant for
 * the rows of one list: a programme day has a few dozen start times for a thousand sessions.
 */
export function sessionRow(
  session: ProgramSession,
  context: RowContext,
  starts: Map<number, StartTexts> = new Map(),
): SessionRow {
  const startText = typeof session.startTime === 'string' ? session.startTime : '';
  const start = timeValue(startText);
  let texts = starts.get(start);
  if (!texts) starts.set(start, (texts = startTexts(start, context)));
  const location =
    typeof session.location === 'object' && session.location !== null
      ? (session.location as { id?: unknown; name?: unknown })
      : null;
  const order = Number(session.order);
  return {
    key: String(session.id),
    id: session.id,
    title: context.localize(session.title),
    location: location ? context.localize(location.name) : '',
    locationId: location && location.id !== undefined && location.id !== null ? String(location.id) : null,
    tags: tagMarks(session.tags),
    start,
    startText,
    order: Number.isFinite(order) ? order : 0,
    day: texts.day,
    time: texts.time,
    timeSuffix: texts.suffix,
    date: texts.date,
    duration: durationDisplay(session.duration),
    favorite: isSet(session.favorite),
    visible: isSet(session.visible),
    topLevel: isTopLevel(session),
  };
}

/**
 * The rows of one list and the width of its time column: "65px" when a time of the list is longer
 * than 6 characters (English "9:30 AM"), else "55px".
 */
export function computeSessionsDates(
  sessions: readonly ProgramSession[] | null | undefined,
  context: RowContext,
): { rows: SessionRow[]; timeWidth: TimeWidth } {
  if (!sessions || sessions.length === 0) return { rows: [], timeWidth: '55px' };
  const starts = new Map<number, StartTexts>();
  const rows = sessions.map((session) => sessionRow(session, context, starts));
  return { rows, timeWidth: timeWidthOf(rows) };
}

export function timeWidthOf(rows: readonly Pick<SessionRow, 'time'>[]): TimeWidth {
  return rows.some((row) => row.time.length > 6) ? '65px' : '55px';
}

/** The time the row shows: the first five characters, and the marker in a wide column. */
export function shownTime(row: Pick<SessionRow, 'time' | 'timeSuffix'>, timeWidth: TimeWidth): string {
  const time = row.time.slice(0, 5).trimEnd();
  return timeWidth === '55px' || !row.timeSuffix ? time : `${time} ${row.timeSuffix}`;
}

/** By start instant (the server's text where both have none), then `order`, then the title. */
export function compareRows(a: SessionRow, b: SessionRow): number {
  const byStart =
    Number.isFinite(a.start) && Number.isFinite(b.start)
      ? a.start - b.start
      : a.startText < b.startText
        ? -1
        : a.startText > b.startText
          ? 1
          : 0;
  if (byStart !== 0) return byStart;
  if (a.order !== b.order) return a.order - b.order;
  return a.title < b.title ? -1 : a.title > b.title ? 1 : 0;
}

/** The row with another favourite state, or the same row when it already has it. */
export function withFavorite(row: SessionRow, favorite: boolean): SessionRow {
  return row.favorite === favorite ? row : { ...row, favorite };
}
