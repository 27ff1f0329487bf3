// Relative times ("3 minutes ago") of server times, in the date library's languages. The text is
// a plain function of the time, the moment it is read at and the language, so that a shared
// ticking clock can keep every shown time moving.
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

/** An offset at the end of a time text: "Z", "+02:00", "+0200" or "-05". */
const OFFSET = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/**
 * The instant of a server time in ms: a number of ms, a Date, or an ISO-like text. A text without
 * an offset is read as UTC (the server sends its times in UTC). Null when there is no valid time.
 */
export function serverInstant(value: unknown): number | null {
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.getTime() : null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!/^\d{4}-\d{2}-\d{2}/.test(text)) return null;
  const iso = text.replace(' ', 'T');
  const ms = Date.parse(OFFSET.test(iso) || !iso.includes('T') ? iso : `${iso}Z`);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * The time relative to `now` in the language (such as "2 hours ago", "in 5 minutes"); a language
 * the date library has not loaded reads in its current one. Empty when the time is not valid.
 */
export function formatRelativeTime(value: unknown, now: number, language?: string): string {
  const instant = serverInstant(value);
  if (instant === null) return '';
  const time = dayjs(instant);
  return (language ? time.locale(language.toLowerCase()) : time).from(dayjs(now));
}
