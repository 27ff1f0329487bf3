// What the announcement and broadcast screens show of their records: send dates in the event's
// time zone, which announcements are listed and in which order, and line breaks in contents.
import { dayAndMonthInZone, timeOfDayInZone } from '../common/eventZone';
import { serverInstant } from '../common/relativeTime';

/**
 * "D MMM LT" of a server time in the zone: the day of the month, the short month name and the
 * locale's short time ("4 Sep 9:05 AM", "4 sep. 09:05"). A time without an offset is read as UTC;
 * empty when there is no valid time.
 */
export function sendDateText(sendOn: unknown, zone: string | null | undefined, locale: string): string {
  const instant = serverInstant(sendOn);
  if (instant === null) return '';
  return `${dayAndMonthInZone(instant, zone, locale)} ${timeOfDayInZone(instant, zone, locale).time}`;
}

/** Every backslash-n pair of characters in a content as a line break. */
export function withLineBreaks(content: unknown): string {
  if (typeof content !== 'string') return '';
  return content.split('\\n').join('<br>');
}

export interface AnnouncementLike {
  id?: unknown;
  title?: unknown;
  content?: unknown;
  sendOn?: unknown;
  visible?: unknown;
}

export interface AnnouncementRow {
  id: number | string;
  title: string;
  /** The content as stored, shown as plain text. */
  content: string;
  dateText: string;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

function isVisible(value: unknown): boolean {
  return value === 1 || value === '1';
}

/**
 * The announcements to list: visible and already sent (a time without an offset counts as UTC),
 * newest first; those sent at the same time in the reverse of the order they were read in.
 */
export function announcementRows(
  read: readonly AnnouncementLike[],
  now: number,
  zone: string | null | undefined,
  locale: string,
): AnnouncementRow[] {
  const kept: Array<{ row: AnnouncementRow; at: number }> = [];
  for (const item of [...read].reverse()) {
    if (!item || typeof item !== 'object') continue;
    const at = serverInstant(item.sendOn);
    if (at === null || at > now || !isVisible(item.visible)) continue;
    if (typeof item.id !== 'number' && typeof item.id !== 'string') continue;
    kept.push({
      at,
      row: {
        id: item.id,
        title: asText(item.title),
        content: asText(item.content),
        dateText: sendDateText(item.sendOn, zone, locale),
      },
    });
  }
  return kept.sort((a, b) => b.at - a.at).map((entry) => entry.row);
}

export interface BroadcastLike {
  id?: unknown;
  subject?: unknown;
  title?: unknown;
  content?: unknown;
  lastUpdatedOn?: unknown;
}

export interface BroadcastRow {
  id: number | string;
  subject: string;
  lastUpdatedOn: string;
}

/** The broadcasts to list, last updated first; equal times in the reverse of the read's order. */
export function broadcastRows(read: readonly BroadcastLike[]): BroadcastRow[] {
  const rows: Array<{ row: BroadcastRow; at: number }> = [];
  for (const item of [...read].reverse()) {
    if (typeof item.id !== 'number' && typeof item.id !== 'string') continue;
    rows.push({
      at: serverInstant(item.lastUpdatedOn) ?? Number.NEGATIVE_INFINITY,
      row: { id: item.id, subject: asText(item.subject), lastUpdatedOn: asText(item.lastUpdatedOn) },
    });
  }
  return rows.sort((a, b) => (b.at === a.at ? 0 : b.at > a.at ? 1 : -1)).map((entry) => entry.row);
}
