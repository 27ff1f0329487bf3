import type { Id, LastSync } from './types';

/**
 * Component encoding: everything but ASCII letters, digits and - _ . ! ~ * ' ( ) becomes %XX per
 * UTF-8 byte, with upper-case hex digits. That is exactly what encodeURIComponent does.
 */
export function encodeComponent(value: string | number | boolean): string {
  return encodeURIComponent(String(value));
}

/**
 * Builds a path whose placeholders are filled in component encoding:
 * path`events/${eventId}/sessions/${id}`. A missing value is refused rather than sent as "undefined".
 */
export function path(strings: TemplateStringsArray, ...values: Array<Id | null | undefined>): string {
  let out = strings[0];
  values.forEach((value, index) => {
    if (value === undefined || value === null || value === '') {
      throw new TypeError(`Missing value for a request path placeholder (${strings.join('{}')})`);
    }
    out += encodeComponent(value) + strings[index + 1];
  });
  return out;
}

export type QueryValue = string | number | boolean | null | undefined;

/** Whether an option value counts as set: not absent, not 0, not false, not the empty text. */
export function isSetOption(value: QueryValue): value is string | number | true {
  return (
    value !== undefined &&
    value !== null &&
    value !== 0 &&
    value !== false &&
    value !== '' &&
    !Number.isNaN(value)
  );
}

/** Appends pairs (already chosen) to an address: "?" before the first, "&" between; nothing when empty. */
export function withQuery(address: string, pairs: Array<[string, string | number | boolean]>): string {
  if (pairs.length === 0) return address;
  return address + '?' + pairs.map(([key, value]) => `${key}=${encodeComponent(value)}`).join('&');
}

/**
 * The option query: walks `keys` in their fixed order and keeps the set values. `rename` maps an
 * option key to the key it is sent under.
 */
export function optionsQuery<O extends object>(
  address: string,
  options: O | null | undefined,
  keys: ReadonlyArray<keyof O & string>,
  rename: Partial<Record<keyof O & string, string>> = {},
): string {
  const record = (options ?? {}) as Record<string, QueryValue>;
  const pairs: Array<[string, string | number | boolean]> = [];
  for (const key of keys) {
    const value = record[key];
    if (isSetOption(value)) pairs.push([rename[key] ?? key, value]);
  }
  return withQuery(address, pairs);
}

/** The sync form: the collection path, plus ?sync=<last sync time> when one is given. */
export function syncQuery(collection: string, lastSync: LastSync): string {
  return lastSync ? withQuery(collection, [['sync', lastSync]]) : collection;
}

/** The file name of a local address for the wall photo upload: its last segment, cut before any "?". */
export function uploadFileName(localAddress: string): string {
  const withoutQuery = localAddress.split('?')[0];
  const segments = withoutQuery.split('/');
  return segments[segments.length - 1];
}
