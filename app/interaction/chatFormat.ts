// Display helpers of private messaging: names, dates and the chat's spacer, as plain functions.
import dayjs from 'dayjs';

/** A user id as the server sends it: a number, at times its text. */
export type ChatUserId = number | string;

/** A participant as the conversation records carry them. */
export interface ChatPerson {
  userId?: ChatUserId | null;
  firstName?: string | null;
  lastName?: string | null;
  image?: string | null;
  [field: string]: unknown;
}

export function sameUserId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  return String(a).trim() === String(b).trim();
}

/**
 * An id taken from outside (a realtime payload, page options): a whole number above 0, or its
 * text of digits; anything else gives null, so it never reaches a request path.
 */
export function positiveId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value !== 'string' || !/^\s*\d{1,15}\s*$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** First name, a blank and last name. */
export function personName(person: ChatPerson): string {
  return `${person.firstName ?? ''} ${person.lastName ?? ''}`;
}

/** The names of the participants other than the user, in their order, joined by ", ". */
export function computeTitle(
  participants: readonly ChatPerson[] | null | undefined,
  userId: unknown,
): string {
  return (participants ?? [])
    .filter((person) => !sameUserId(person.userId, userId))
    .map(personName)
    .join(', ');
}

/** The picture of the first other participant; the person placeholder when it has none. */
export function getDisplayImage(
  participants: readonly ChatPerson[] | null | undefined,
  userId: unknown,
  placeholder: string,
): string {
  const other = (participants ?? []).find((person) => !sameUserId(person.userId, userId));
  return other?.image ? other.image : placeholder;
}

/** The time a message was sent, read as a date-time text; null when it cannot be read. */
function sentTime(sentDate: unknown): dayjs.Dayjs | null {
  if (typeof sentDate !== 'string' || sentDate === '') return null;
  const time = dayjs(sentDate);
  return time.isValid() ? time : null;
}

/** The two texts of a chat bubble: the hour ("H:mm") and the day ("DD MMMM") in the app language. */
export function computeDateAndHour(
  sentDate: unknown,
  locale: string,
): { displayDate: string; sentDay: string } {
  const time = sentTime(sentDate);
  if (!time) return { displayDate: '', sentDay: '' };
  const local = time.locale(locale);
  return { displayDate: local.format('H:mm'), sentDay: local.format('DD MMMM') };
}

export type ConversationDate =
  { kind: 'today' } | { kind: 'yesterday' } | { kind: 'date'; text: string } | { kind: 'none' };

/**
 * The date of a conversation's last message, by calendar day in the device's zone: today,
 * yesterday, or the day as "DD-MM-YYYY"; none without a readable time.
 */
export function computeDate(sentDate: unknown, now: number): ConversationDate {
  const time = sentTime(sentDate);
  if (!time) return { kind: 'none' };
  const today = dayjs(now).startOf('day');
  const day = time.startOf('day');
  if (day.isSame(today)) return { kind: 'today' };
  if (day.isSame(today.subtract(1, 'day'))) return { kind: 'yesterday' };
  return { kind: 'date', text: time.format('DD-MM-YYYY') };
}

/**
 * The spacer above the first message, so that a short conversation sits at the bottom: the window
 * height less 80 px and 55 px a message, never below 0, in whole pixels.
 */
export function computePlaceholder(windowHeight: number, shownMessages: number): number {
  const height = windowHeight - 80 - 55 * shownMessages;
  return height < 1 ? 0 : Math.round(height);
}

/** The major number of an OS version text ("12.4.1" gives 12); NaN when it has none. */
export function majorVersion(version: string | null | undefined): number {
  const head = (version ?? '').split('.')[0];
  return head.trim() === '' ? NaN : Number(head);
}
