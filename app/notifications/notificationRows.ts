// The rows of the notifications list: only broadcasts, newest first, with the sending event's
// short name and logo. Rows are new objects; the page as the server sent it (and as it is saved
// for use offline) is never changed.

export interface NotificationRow {
  /** The notification's id, else its page and place in it. */
  key: string;
  /** The event the broadcast was sent for. */
  eventId: unknown;
  action: 'broadcast';
  /** The payload's action options (naming the broadcast), when the notification has a payload. */
  actionOptions: unknown;
  sentOn: string | null;
  /** The event's name cut to 15 characters and "...", empty without an event. */
  eventName: string;
  /** The event's logo address; null when it has none (the placeholder shows). */
  logo: string | null;
  title: string;
}

export interface NotificationTexts {
  getLocalizedValue(value: unknown, defaultLanguage?: string | null): unknown;
}

const NAME_LENGTH = 15;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A name of more than 15 characters (UTF-16 code units) as its first 15 and "...". */
export function shortName(name: string): string {
  return name.length > NAME_LENGTH ? `${name.slice(0, NAME_LENGTH)}...` : name;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** The list of an answer: its `data` when that is a list. */
export function answerRows(answer: unknown): readonly unknown[] {
  return isRecord(answer) && Array.isArray(answer.data) ? answer.data : [];
}

/**
 * One page's rows: ordered by `sentOn` as received (the texts compared as they stand), newest first,
 * equal ones in the reverse of their order in the page; only broadcasts are kept.
 */
export function notificationRows(
  page: readonly unknown[],
  texts: NotificationTexts,
  pageNumber = 1,
): NotificationRow[] {
  const ordered = page
    .map((item, index) => ({ item, index }))
    .reverse()
    .sort((a, b) => {
      const left = isRecord(a.item) ? text(a.item.sentOn) : '';
      const right = isRecord(b.item) ? text(b.item.sentOn) : '';
      return left === right ? 0 : left < right ? 1 : -1;
    });
  const rows: NotificationRow[] = [];
  for (const { item, index } of ordered) {
    if (!isRecord(item) || item.action !== 'broadcast') continue;
    const meta = isRecord(item._meta) ? item._meta : {};
    const event = isRecord(meta.event) ? meta.event : null;
    const defaultLanguage =
      event && typeof event.default_language === 'string' ? event.default_language : null;
    const name = event ? text(texts.getLocalizedValue(event.name, defaultLanguage)) : '';
    const payload = isRecord(meta.payload) ? meta.payload : null;
    const sentOn = text(item.sentOn);
    rows.push({
      key: text(item.id) ? `id:${text(item.id)}` : `p${pageNumber}:${index}`,
      eventId: item.objectId,
      action: 'broadcast',
      actionOptions: payload ? payload.action_options : undefined,
      sentOn: sentOn || null,
      eventName: shortName(name),
      logo: event && typeof event.logo === 'string' && event.logo ? event.logo : null,
      title: text(meta.title),
    });
  }
  return rows;
}
