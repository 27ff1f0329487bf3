// The entries of the directory lists (people, organisations, role profiles): header rows and record
// rows in their final order, the letter headers, the row texts filled from their templates, and the
// fixed row heights the lazy list sizes its scroll extent from.

/** Heights of the rows, in px. */
export const HEADER_ROW_HEIGHT = 24;
export const RECORD_ROW_HEIGHT = 61;

/** A line of a record row: markup (shown sanitised) or plain text. */
export type RowLine = { html: string } | { text: string; bold?: boolean };

/** The user marker of people and profile rows. */
export type RowMarker = 'none' | 'dot' | 'you';

export interface HeaderEntry {
  hType: 'header';
  key: string;
  /** The label as computed (lower case for letter headers). */
  header: string;
  /** What the header row shows. */
  shown: string;
}

export interface RecordEntry<R> {
  hType: 'profile';
  key: string;
  record: R;
  /** The row texts filled from the screen's templates. */
  listRowOne: string;
  listRowTwo: string;
  /** The thumbnail address, or the screen's placeholder picture. */
  image: string;
  one: RowLine;
  two: RowLine;
  marker: RowMarker;
  /** People only: person 1 or company 2. */
  viewType?: number;
}

export type ListEntry<R> = HeaderEntry | RecordEntry<R>;

/** The height of entry i of a list; 0 where there is no entry. */
export function entryHeight(entries: readonly ListEntry<unknown>[], index: number): number {
  const entry = entries[index];
  if (!entry) return 0;
  return entry.hType === 'header' ? HEADER_ROW_HEIGHT : RECORD_ROW_HEIGHT;
}

/** Compares two texts character by character by character code (no language rules). */
export function byCharacterCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A text of a field: trimmed text for texts and numbers, empty for anything else. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** True when the text is missing or holds only white space. */
export function isBlank(value: unknown): boolean {
  return textOf(value) === '';
}

/**
 * Sorts stably by a key compared by character code. Items whose key is `null` come after all the
 * others, in their order.
 */
export function sortByKey<T>(items: readonly T[], keyOf: (item: T) => string | null): T[] {
  const keyed = items.map((item, index) => ({ item, index, key: keyOf(item) }));
  keyed.sort((a, b) => {
    if (a.key === null || b.key === null) {
      if (a.key === b.key) return a.index - b.index;
      return a.key === null ? 1 : -1;
    }
    return byCharacterCode(a.key, b.key) || a.index - b.index;
  });
  return keyed.map((entry) => entry.item);
}

/** The first character of a text (a whole character, also beyond the basic plane), lower-cased. */
export function firstLetter(text: unknown): string {
  const value = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '';
  const first = value.codePointAt(0);
  return first === undefined ? '' : String.fromCodePoint(first).toLowerCase();
}

/**
 * Puts a header entry before every record whose label differs from the label of the record before
 * it (the first record always). Labels are compared exactly.
 */
export function withLetterHeaders<T, E>(
  items: readonly T[],
  labelOf: (item: T) => string,
  entryOf: (item: T) => E,
  headerOf: (label: string, index: number) => HeaderEntry = letterHeader,
): (HeaderEntry | E)[] {
  const entries: (HeaderEntry | E)[] = [];
  let last: string | null = null;
  for (const item of items) {
    const label = labelOf(item);
    if (last === null || label !== last) {
      entries.push(headerOf(label, entries.length));
      last = label;
    }
    entries.push(entryOf(item));
  }
  return entries;
}

/** A header of an A-Z list: the label shown in upper case. */
export function letterHeader(label: string, index: number): HeaderEntry {
  return { hType: 'header', key: `h${index}:${label}`, header: label, shown: label.toUpperCase() };
}

/** A header shown as it stands (group names, role types). */
export function plainHeader(label: string, index: number): HeaderEntry {
  return { hType: 'header', key: `h${index}:${label}`, header: label, shown: label };
}

const PLACEHOLDER = /\{\{([^\n]+?)\}\}/g;

function fieldText(value: unknown): string {
  if (value === null || value === undefined || value === false || value === 0) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * A row text from its template: every "{{field}}" (the name taken exactly as written) becomes the
 * record's field of that name, else the value under that key in its `metaData`, else nothing; an
 * empty, null, false or 0 value gives nothing. Everything else stays as written.
 */
export function fillTemplate(template: string, record: Readonly<Record<string, unknown>>): string {
  return compileTemplate(template)(record);
}

/** A template made ready once for the rows of a whole build. */
export function compileTemplate(template: string): (record: Readonly<Record<string, unknown>>) => string {
  const literals: string[] = [];
  const fields: string[] = [];
  let at = 0;
  for (const match of template.matchAll(PLACEHOLDER)) {
    literals.push(template.slice(at, match.index));
    fields.push(match[1]);
    at = match.index + match[0].length;
  }
  literals.push(template.slice(at));
  if (fields.length === 0) return () => template;
  return (record) => {
    let text = literals[0];
    for (let i = 0; i < fields.length; i++) text += fieldValue(record, fields[i]) + literals[i + 1];
    return text;
  };
}

function fieldValue(record: Readonly<Record<string, unknown>>, name: string): string {
  if (Object.prototype.hasOwnProperty.call(record, name) && record[name] !== undefined)
    return fieldText(record[name]);
  const meta = record.metaData;
  if (meta !== null && typeof meta === 'object' && Object.prototype.hasOwnProperty.call(meta, name))
    return fieldText((meta as Record<string, unknown>)[name]);
  return '';
}

/** The text without markup tags (from a "<" to the next ">"). */
export function withoutTags(value: unknown): string {
  return typeof value === 'string' ? value.replace(/<[^>]+>/g, '') : '';
}

/** Escapes a text for use inside markup. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The thumbnail of an image address, or the placeholder when there is no image. */
export function thumbnail(
  image: unknown,
  placeholder: string,
  convertMedia: (address: string, suffix: string) => string | undefined,
): string {
  if (typeof image !== 'string' || image.trim() === '') return placeholder;
  return convertMedia(image, '_thumb@2x') || placeholder;
}

/** The user marker of a row: none without a user, "You" for the signed-in user, else a dot. */
export function userMarker(userId: unknown, ownUserId: unknown): RowMarker {
  if (userId === undefined || userId === null || userId === 0 || userId === '0' || userId === '')
    return 'none';
  if (
    ownUserId !== undefined &&
    ownUserId !== null &&
    ownUserId !== '' &&
    String(ownUserId) === String(userId)
  )
    return 'you';
  return 'dot';
}

/** Loose truth of an option as the menu items carry it: true, or a value that reads as the number 1. */
export function isLooselyOne(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === 1;
  return false;
}
