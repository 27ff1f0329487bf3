// What the session screen makes of a session record: its speakers grouped by role type, each
// group's header, the Q&A and voting instances active now, the description as its box shows it,
// the children's favourites-only choice and the texts of the e-mail that shares the session.
import type { LocalizedText } from '../common/apiI18n';
import { isTextKey, type TextKey } from '../common/localization';
import type { ActionOptions } from '../shell/pages';
import { timeValue } from '../data/repositories/recordStore';

/** A speaker's role type, as the session embeds it. */
export interface RoleType {
  id?: number | string | null;
  name?: unknown;
  name_plural?: unknown;
  default_name?: unknown;
  [field: string]: unknown;
}

export interface SessionSpeaker {
  id: number | string;
  firstName?: string | null;
  lastName?: string | null;
  company?: string | null;
  image?: string | null;
  tbc?: unknown;
  order?: unknown;
  type?: RoleType | null;
  [field: string]: unknown;
}

/** One group of speakers: the role type of its first speaker, its speakers and the name it uses. */
export interface SpeakerGroup {
  type: RoleType;
  speakers: SessionSpeaker[];
  useName: unknown;
}

function isSpeaker(value: unknown): value is SessionSpeaker {
  if (typeof value !== 'object' || value === null) return false;
  const id = (value as { id?: unknown }).id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '');
}

function hasType(speaker: SessionSpeaker): speaker is SessionSpeaker & { type: RoleType } {
  const type = speaker.type;
  return typeof type === 'object' && type !== null && type.id !== undefined && type.id !== null;
}

function orderKey(value: unknown): number {
  const order = typeof value === 'number' ? value : Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(order)
    ? Number.POSITIVE_INFINITY
    : order;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * The speakers in groups: sorted by `order`, then `lastName`; a speaker whose type differs from the
 * group being filled starts a new group, any other joins it (and a custom type's plural becomes the
 * group's name). Speakers without a type before the first typed one are in no group.
 */
export function speakerGroups(speakers: unknown): SpeakerGroup[] {
  if (!Array.isArray(speakers)) return [];
  const sorted = speakers.filter(isSpeaker).sort((a, b) => {
    const byOrder = orderKey(a.order) - orderKey(b.order);
    if (byOrder !== 0 && !Number.isNaN(byOrder)) return byOrder;
    const left = textOf(a.lastName);
    const right = textOf(b.lastName);
    return left < right ? -1 : left > right ? 1 : 0;
  });
  const groups: SpeakerGroup[] = [];
  let current: SpeakerGroup | null = null;
  for (const speaker of sorted) {
    if (hasType(speaker) && (!current || String(speaker.type.id) !== String(current.type.id))) {
      current = { type: speaker.type, speakers: [speaker], useName: speaker.type.name };
      groups.push(current);
      continue;
    }
    if (!current) continue;
    current.speakers.push(speaker);
    const type = speaker.type;
    if (type && type.name_plural !== undefined && type.name_plural !== null && !isSet(type.default_name))
      current.useName = type.name_plural;
  }
  return groups;
}

function isSet(flag: unknown): boolean {
  return flag !== undefined && flag !== null && flag !== 0 && flag !== '0' && flag !== false && flag !== '';
}

/**
 * `sessionSpeakerHeader`: a group's header. A default type names one of the table's words, looked
 * up as "common.<word>_singular" or "_plural"; a custom type shows its own `name` or `name_plural`
 * (a per-language value, read by `apiI18n` after this).
 */
export function sessionSpeakerHeader(
  useName: unknown,
  speakers: readonly unknown[],
  group: RoleType,
  texts: { getString(key: TextKey): string },
): unknown {
  const many = speakers.length > 1;
  // A default type names its word; one that carries its own per-language names instead shows them.
  if (isSet(group.default_name) && typeof useName === 'string') {
    const key = `common.${textOf(useName)}_${many ? 'plural' : 'singular'}`;
    return isTextKey(key) ? texts.getString(key) : key;
  }
  return many ? group.name_plural : group.name;
}

/** A Q&A (1) or voting (2) instance of a session. */
export interface SessionInstance {
  id: number | string;
  type?: unknown;
  title?: unknown;
  startTime?: string | null;
  endTime?: string | null;
}

/** The instances active at `now`: after the start and before the end, a missing time setting no bound. */
export function activeInteractivity(entries: unknown, now: number): SessionInstance[] {
  if (!Array.isArray(entries)) return [];
  return entries.filter((entry): entry is SessionInstance => {
    if (typeof entry !== 'object' || entry === null) return false;
    const { startTime, endTime } = entry as SessionInstance;
    const start = startTime ? timeValue(startTime) : Number.NEGATIVE_INFINITY;
    const end = endTime ? timeValue(endTime) : Number.POSITIVE_INFINITY;
    // An unreadable time is no bound that can be met.
    if (Number.isNaN(start) || Number.isNaN(end)) return false;
    return now > start && now < end;
  });
}

/**
 * The description as its box shows it: languages with an empty text are left out, and in the
 * others each backslash followed by "n" becomes a line break. Null when nothing is left.
 */
export function sessionDescription(description: unknown): LocalizedText | null {
  if (typeof description === 'string') return description === '' ? null : description.replace(/\\n/g, '\n');
  if (typeof description !== 'object' || description === null || Array.isArray(description)) return null;
  const out: Record<string, string> = {};
  for (const [language, text] of Object.entries(description as Record<string, unknown>)) {
    if (typeof text === 'string' && text !== '') out[language] = text.replace(/\\n/g, '\n');
  }
  return Object.keys(out).length > 0 ? out : null;
}

/** The children are favourites only when opened from the favourites tab of a menu item that asks so. */
export function onlyFavoriteChildren(
  actionOptions: ActionOptions | null | undefined,
  programView: string | undefined,
): boolean {
  return actionOptions?.showOnlyMyProgramSessions === true && programView === 'myprogram';
}

/** What the e-mail says of the session, as plain texts. */
export interface SessionShareTexts {
  title: string;
  date: string;
  startTime: string;
  endTime: string;
  location: string;
  /** The description as text ("" for none). */
  description: string;
  groups: readonly { name: string; speakers: readonly { name: string; company: string }[] }[];
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * The e-mail that shares a session. The e-mail service encodes every field itself, so the texts
 * are plain: an HTML body (phone app) has its texts escaped and "<br />" breaks; the mail link of
 * a desktop browser has a plain body with line breaks.
 */
export function sessionShareEmail(
  texts: SessionShareTexts,
  html: boolean,
): { subject: string; body: string; isHtml: boolean } {
  const lb = html ? '<br />' : '\r\n';
  const t = html ? escapeHtml : (text: string) => text;
  let body = `Title: ${t(texts.title)}${lb}`;
  body += `Date: ${t(texts.date)} ${t(texts.startTime)} - ${t(texts.endTime)}${lb}`;
  if (texts.location) body += `Location: ${t(texts.location)}${lb}`;
  if (texts.description) {
    const description = html ? t(texts.description).replace(/\r?\n/g, lb) : texts.description;
    body += `${lb}Description ${lb}---------------${lb}${description}${lb}`;
  }
  for (const group of texts.groups) {
    body += `${lb}${t(group.name)}${lb}-------------------${lb}`;
    for (const speaker of group.speakers) {
      body += t(speaker.name);
      if (speaker.company) body += ` - ${t(speaker.company)}`;
      body += lb;
    }
  }
  return { subject: `Session shared: ${texts.title}`, body, isHtml: html };
}
