/**
 * What every record store shares: how server records are saved (one all-or-nothing batch per save,
 * "d" records deleted, whole rows replaced), how JSON columns are written and read back, and how
 * reads that find nothing settle. Every value goes to the database bound, never spliced.
 */
import type { Row, SqlValue } from '../DB/driver';
import type { BatchEntry, BindValue, DB, ResultSet } from '../DB/db';
import type { RecordMeta } from '../records';
import { columnsOf, type RowOf, type TableName } from '../DB/db.config';
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import type { Logger } from '../../common/log';
import { errorMessage } from '../DB/errors';

dayjs.extend(utc);

export const NO_DATA_FOUND = 'No data found.';

/**
 * A store operation that failed: `message` is the store's own text for the failure, or the
 * database's message.
 */
export class StoreFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreFailure';
  }
}

/** A read that found nothing: "No data found." unless the store names its own text. */
export class NotFoundError extends StoreFailure {
  constructor(message: string = NO_DATA_FOUND) {
    super(message);
    this.name = 'NotFoundError';
  }
}

/** What the stores need of `DB`. */
export type RecordStoreDb = Pick<DB, 'query' | 'bulkQueries' | 'fetchAll'>;

/** The sync envelope of a server record. */
export type SyncMeta = RecordMeta;

/** A record as the server sends it: its fields, and the sync envelope when it comes from a delta. */
export interface ServerRecord {
  id: number;
  _meta?: SyncMeta | null;
  [field: string]: unknown;
}

/** True for a record the server marks deleted (`_meta.actionType` "d"). */
export function isDeleted(record: { _meta?: SyncMeta | null } | null | undefined): boolean {
  return record?._meta?.actionType === 'd';
}

/**
 * A value as JSON text for a JSON column: an absent value stays NULL, null becomes the text "null"
 * (both read back as absent).
 */
export function toJson(value: unknown): string | null {
  if (value === undefined) return null;
  return JSON.stringify(value);
}

/** A JSON column read back: NULL, "null" and text that is not JSON give `undefined`. */
export function parseJson<T = unknown>(text: unknown): T | undefined {
  if (text === null || text === undefined || typeof text !== 'string') return undefined;
  try {
    const value = JSON.parse(text) as T | null;
    return value === null ? undefined : value;
  } catch {
    return undefined;
  }
}

/** A JSON column read back for the stores whose reads give null for an absent value. */
export function parseJsonOrNull<T = unknown>(text: unknown): T | null {
  return parseJson<T>(text) ?? null;
}

/**
 * A row with its JSON columns parsed. `defaults` gives the value of a JSON column that reads back
 * absent (e.g. an empty record).
 */
export function parseRow<T = Record<string, unknown>>(
  row: Readonly<Record<string, unknown>>,
  jsonColumns: readonly string[],
  defaults: Record<string, () => unknown> = {},
): T {
  const record: Record<string, unknown> = { ...row };
  for (const column of jsonColumns) {
    const value = parseJson(row[column]);
    record[column] = value === undefined && defaults[column] ? defaults[column]() : value;
  }
  return record as T;
}

/** As `parseRow`, but a JSON column that reads back absent holds null. */
export function parseRowOrNull<T = Record<string, unknown>>(row: Row, jsonColumns: readonly string[]): T {
  const record: Record<string, unknown> = { ...row };
  for (const column of jsonColumns) record[column] = parseJsonOrNull(row[column]);
  return record as T;
}

/** "?, ?, ?" for a list of ids: one placeholder per id ("NULL" for none, which matches no row). */
export function placeholders(count: number): string {
  return count > 0 ? new Array<string>(count).fill('?').join(', ') : 'NULL';
}

/** The LIKE pattern of a search text: matches rows whose column contains it. */
export function likePattern(text: string): string {
  return `%${text}%`;
}

/** The search condition over the searched columns: one bound pattern per column, joined by OR. */
export function searchCondition(
  alias: string,
  columns: readonly string[],
  text: string,
): { sql: string; bindings: BindValue[] } {
  return {
    sql: `(${columns.map((name) => `${alias}.${name} LIKE ?`).join(' OR ')})`,
    bindings: columns.map(() => likePattern(text)),
  };
}

/** A value as a column takes it: absent becomes NULL, a flag 1 or 0. */
export function column(value: unknown): BindValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof Uint8Array) return value;
  return JSON.stringify(value);
}

export function deleteById(table: string, id: unknown): BatchEntry {
  return { query: `DELETE FROM ${table} WHERE id = ?`, bindings: [column(id)] };
}

/**
 * Fixed-column save: one INSERT OR REPLACE naming every column of the store's list, in order.
 * Build the SQL once per store with `insertOrReplaceSql` and bind one value per column.
 */
export function insertOrReplaceSql(table: string, columns: readonly string[]): string {
  return `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${placeholders(columns.length)})`;
}

export function fixedColumnEntry(sql: string, values: readonly unknown[]): BatchEntry {
  return { query: sql, bindings: values.map(column) };
}

/** A local column that a replace keeps from the row it replaces (`fallback`, a number, for a new row). */
export interface KeptColumn {
  column: string;
  fallback?: number;
}

/**
 * Fixed-column save that keeps local columns: one INSERT OR REPLACE whose kept columns are read from
 * the row being replaced by sub-selects inside the same statement, so nothing can come between read
 * and write. `columns` are the written columns and must start with `id`; bind one value per written
 * column, in order.
 */
export function insertOrReplaceKeepingSql(
  table: string,
  columns: readonly string[],
  kept: readonly (string | KeptColumn)[],
): string {
  if (columns[0] !== 'id') throw new Error('The written columns must start with id');
  const keptColumns = kept.map((entry) => (typeof entry === 'string' ? { column: entry } : entry));
  const fresh = columns.map((_, index) => `?${index + 1}`);
  const carried = keptColumns.map(({ column: name, fallback }) => {
    const old = `(SELECT ${name} FROM ${table} WHERE id = ?1)`;
    return fallback === undefined ? old : `COALESCE(${old}, ${Number(fallback)})`;
  });
  const names = [...columns, ...keptColumns.map((entry) => entry.column)];
  return `INSERT OR REPLACE INTO ${table} (${names.join(', ')}) VALUES (${[...fresh, ...carried].join(', ')})`;
}

/** One further column of a present-field save: the record's field, the column, and its encoding. */
export interface FieldColumn {
  field: string;
  column?: string;
  json?: boolean;
}

/**
 * Present-field save: names the columns that always get a value, then each further column whose
 * field is present in the record and not null, in the store's order. The row is replaced whole, so a
 * field the record lacks leaves its column empty.
 */
export function presentFieldEntry(
  table: string,
  always: Record<string, unknown>,
  record: Record<string, unknown>,
  fields: readonly (string | FieldColumn)[],
): BatchEntry {
  const columns = Object.keys(always);
  const values: BindValue[] = columns.map((name) => column(always[name]));
  for (const entry of fields) {
    const mapping = typeof entry === 'string' ? { field: entry } : entry;
    const value = record[mapping.field];
    if (value === undefined || value === null) continue;
    columns.push(mapping.column ?? mapping.field);
    values.push(mapping.json ? JSON.stringify(value) : column(value));
  }
  return { query: insertOrReplaceSql(table, columns), bindings: values };
}

export interface SaveOptions {
  /** Store name for the error log line "[<store>][<operation>] Database error: ..."; no log without it. */
  store?: string;
  operation?: string;
  logger?: Logger;
  /** Level of the log line; "error" unless given (stores that only note the failure use "debug"). */
  level?: 'error' | 'debug';
}

/**
 * Runs a save's statements as one batch: resolves when it commits, rejects with a `StoreFailure`
 * carrying the failure's message text (nothing is stored then).
 */
export async function runSave(
  db: RecordStoreDb,
  entries: readonly BatchEntry[],
  options: SaveOptions = {},
): Promise<void> {
  try {
    await db.bulkQueries(entries);
  } catch (error) {
    const message = errorMessage(error);
    if (options.logger && options.store) {
      options.logger.log({
        message: `[${options.store}][${options.operation ?? 'insertOrReplace'}] Database error: ${message}`,
        data: error,
        level: options.level ?? 'error',
      });
    }
    throw new StoreFailure(message, { cause: error });
  }
}

/** Runs a read; a failing statement rejects with a `StoreFailure` of the failure's message text. */
export async function readRows(
  db: RecordStoreDb,
  sql: string,
  bindings?: readonly BindValue[],
): Promise<Row[]> {
  try {
    return db.fetchAll(await db.query(sql, bindings));
  } catch (error) {
    throw new StoreFailure(errorMessage(error), { cause: error });
  }
}

/** Runs one statement that writes local state; a failure rejects with a `StoreFailure`. */
export async function runStatement(
  db: RecordStoreDb,
  sql: string,
  bindings?: readonly BindValue[],
): Promise<void> {
  await readRows(db, sql, bindings);
}

/** Runs one statement; any failure rejects with a `StoreFailure` of the store's own text `failure`. */
export async function runOrFail(
  db: RecordStoreDb,
  sql: string,
  bindings: readonly BindValue[],
  failure: string,
): Promise<ResultSet> {
  try {
    return await db.query(sql, bindings);
  } catch (error) {
    throw new StoreFailure(failure, { cause: error });
  }
}

/** One record by its statement; none found rejects with a `NotFoundError` of `miss` ("No data found." unless given). */
export async function readOne(
  db: RecordStoreDb,
  sql: string,
  bindings?: readonly BindValue[],
  miss: string = NO_DATA_FOUND,
): Promise<Row> {
  const rows = await readRows(db, sql, bindings);
  if (rows.length === 0) throw new NotFoundError(miss);
  return rows[0];
}

/**
 * A list read. Unfiltered reads of the rejecting stores pass `rejectWhenEmpty` and reject with a
 * `NotFoundError` ("No data found." unless `miss` names the text) when nothing is stored; filtered
 * reads resolve an empty list.
 */
export async function readList(
  db: RecordStoreDb,
  sql: string,
  bindings?: readonly BindValue[],
  options: { rejectWhenEmpty?: boolean; miss?: string } = {},
): Promise<Row[]> {
  const rows = await readRows(db, sql, bindings);
  if (rows.length === 0 && options.rejectWhenEmpty) throw new NotFoundError(options.miss);
  return rows;
}

/** The current time as UTC ISO 8601 text to the second ("2024-05-01T09:00:00Z"). */
export function nowUtcIso(now: Date = new Date()): string {
  return now.toISOString().slice(0, 19) + 'Z';
}

/**
 * A stored time text as an instant (milliseconds), NaN when it is not a time. Server times may come
 * as "2024-05-01 10:00:00" or as ISO text with an offset; a text without offset is UTC, as the
 * server and the database's date functions read it. Compare instants, never the texts.
 */
export function timeValue(text: SqlValue | undefined): number {
  if (typeof text !== 'string' || text === '') return NaN;
  // The server's own form (ISO 8601 with "Z" or an offset) reads the same with the engine's parser, which
  // is many times faster; every other form goes through the date library.
  if (ISO_WITH_OFFSET.test(text)) return Date.parse(text);
  const parsed = dayjs.utc(text);
  return parsed.isValid() ? parsed.valueOf() : NaN;
}

const ISO_WITH_OFFSET = /^\d{4}-\d\d-\d\dT\d\d:\d\d(?::\d\d(?:\.\d{1,3})?)?(?:Z|[+-]\d\d:\d\d)$/;

/** True when time `a` is later than time `b`; false when either is absent or not a time. */
export function isLaterTime(a: SqlValue | undefined | false, b: SqlValue | undefined | false): boolean {
  if (a === false || b === false) return false;
  const left = timeValue(a);
  const right = timeValue(b);
  return !Number.isNaN(left) && !Number.isNaN(right) && left > right;
}

/** An id as the tables hold it: a text of decimal digits becomes its number. */
export function toId(id: unknown): BindValue {
  if (typeof id === 'string' && /^\d+$/.test(id)) return Number(id);
  return column(id);
}

/** A save was handed something other than a list of records. */
export class NotARecordListError extends Error {
  constructor(store: string, operation: string, given: unknown) {
    const kind = given === null ? 'null' : Array.isArray(given) ? 'list' : typeof given;
    super(`[${store}][${operation}] Expected a list of records, got ${kind}`);
    this.name = 'NotARecordListError';
  }
}

/** An id the tables can key a row by: a whole number, or a text of decimal digits. */
export function isUsableId(id: unknown): boolean {
  return (typeof id === 'number' && Number.isSafeInteger(id)) || (typeof id === 'string' && /^\d+$/.test(id));
}

export interface RecordListOptions<R> {
  store: string;
  operation?: string;
  logger?: Logger;
  /** The key a record is stored under (its `id` unless given). */
  key?: (record: R) => unknown;
}

/**
 * The records of a save that can be stored: every entry that is a record with a usable key, in list
 * order; the others are skipped with one log line. A list that is absent gives `null` (the caller
 * decides what an absent list means); anything else that is not a list rejects.
 */
export function usableRecords<R extends object>(records: unknown, options: RecordListOptions<R>): R[] | null {
  const operation = options.operation ?? 'insertOrReplace';
  if (records === undefined || records === null) return null;
  if (!Array.isArray(records)) throw new NotARecordListError(options.store, operation, records);
  const key = options.key ?? ((record: R) => (record as { id?: unknown }).id);
  const kept: R[] = [];
  const skipped: number[] = [];
  records.forEach((record: unknown, index) => {
    if (
      record !== null &&
      typeof record === 'object' &&
      !Array.isArray(record) &&
      isUsableId(key(record as R))
    )
      kept.push(record as R);
    else skipped.push(index);
  });
  if (skipped.length > 0) {
    options.logger?.log({
      message: `[${options.store}][${operation}] Skipped ${skipped.length} record(s) without a usable id`,
      data: { positions: skipped },
      level: 'error',
    });
  }
  return kept;
}

/** How a store turns its records into statements; the SQL of each statement is the store's own. */
export interface RecordSave<R> extends RecordListOptions<R> {
  /** The table whose row a record marked deleted removes (by `id`). */
  table: string;
  /** The statements that write a kept record. */
  write: (record: R, index: number, records: readonly R[]) => BatchEntry | readonly BatchEntry[];
  /** Deleted records go to `write` as well, instead of deleting their row by `id`. */
  writeDeleted?: boolean;
  /** Further statements of a record marked deleted, after its row's delete. */
  remove?: (record: R) => readonly BatchEntry[];
  /** Runs first over the usable records; its statements go ahead of all others. */
  before?: (records: readonly R[]) => readonly BatchEntry[];
  /**
   * Statements for the records that are written (a record skipped as too deep to store is left
   * out), ahead of the records' own.
   */
  leading?: (records: readonly R[]) => readonly BatchEntry[];
  /** What an absent list does: resolve with a debug line (default), or resolve silently. */
  absent?: 'log' | 'silent';
  /** Level of the failure's log line; none logs no line. */
  failureLevel?: 'error' | 'debug';
}

/**
 * The save step every record store shares: the usable records of the list, in list order, each a
 * delete (marked "d") or the store's write, all in one batch that stores all or nothing. Resolves
 * with the records saved; rejects with a `StoreFailure`, or with a `NotARecordListError`
 * for a value that is no list. Never throws before it returns its promise.
 */
export async function saveRecords<R extends { _meta?: SyncMeta | null }>(
  db: RecordStoreDb,
  records: unknown,
  save: RecordSave<R>,
): Promise<readonly R[]> {
  const operation = save.operation ?? 'insertOrReplace';
  const kept = usableRecords<R>(records, save);
  if (kept === null) {
    if (save.absent !== 'silent')
      save.logger?.log({ message: `[${save.store}][${operation}] No list given`, level: 'debug' });
    return [];
  }
  const entries: BatchEntry[] = [...(save.before?.(kept) ?? [])];
  const own: BatchEntry[] = [];
  const saved: R[] = [];
  kept.forEach((record, index) => {
    if (isDeleted(record) && !save.writeDeleted) {
      own.push(deleteById(save.table, (record as { id?: unknown }).id), ...(save.remove?.(record) ?? []));
      saved.push(record);
      return;
    }
    let written: BatchEntry | readonly BatchEntry[];
    try {
      written = save.write(record, index, kept);
    } catch (error) {
      // One record nested too deeply to write as JSON is left out; the rest of the list is stored.
      if (!isTooDeep(error)) throw error;
      logTooDeep(save.logger, save.store, operation, save.table, (record as { id?: unknown }).id);
      return;
    }
    if (Array.isArray(written)) own.push(...(written as readonly BatchEntry[]));
    else own.push(written as BatchEntry);
    saved.push(record);
  });
  // Concatenated, not spread: a large event's save has more statements than a call takes arguments.
  const statements = entries.concat(save.leading?.(saved) ?? [], own);
  await runSave(db, statements, {
    store: save.store,
    operation,
    logger: save.failureLevel ? save.logger : undefined,
    level: save.failureLevel,
  });
  return saved;
}

/**
 * Whether turning a record into JSON failed because it is nested too deeply (the engine runs out of
 * stack: a `RangeError`), which no retry mends.
 */
export function isTooDeep(error: unknown): boolean {
  return error instanceof RangeError;
}

/** The warning of a record left out of a save as too deeply nested to store. */
export function logTooDeep(
  logger: Logger | undefined,
  store: string,
  operation: string,
  kind: string,
  id: unknown,
): void {
  logger?.log({
    message: `[${store}][${operation}] Skipped ${kind} record ${String(id)}: nested too deeply to store`,
    data: { kind, id },
    level: 'warn',
  });
}

/**
 * A record as JSON text, or undefined (with the warning) when it is nested too deeply to store.
 * Other failures are thrown.
 */
export function jsonOrSkip(
  value: unknown,
  skip: { logger?: Logger; store: string; operation: string; kind: string; id: unknown },
): string | undefined {
  try {
    return JSON.stringify(value) ?? 'null';
  } catch (error) {
    if (!isTooDeep(error)) throw error;
    logTooDeep(skip.logger, skip.store, skip.operation, skip.kind, skip.id);
    return undefined;
  }
}

/**
 * The delete-for-event step: removes every row of an event from the store's table (with the store's
 * further condition, if any); any failure rejects with a `StoreFailure` of the store's own text `failure`.
 */
export function deleteForEvent(
  db: RecordStoreDb,
  table: string,
  eventId: unknown,
  failure: string,
  options: { eventColumn?: string; where?: string; bindings?: readonly BindValue[] } = {},
): Promise<ResultSet> {
  const condition = options.where ? ` AND ${options.where}` : '';
  return runOrFail(
    db,
    `DELETE FROM ${table} WHERE ${options.eventColumn ?? 'eventId'} = ?${condition}`,
    [column(eventId), ...(options.bindings ?? [])],
    failure,
  );
}

type ColumnKind = 'integer' | 'text' | 'any';

const columnKinds = new Map<string, readonly [string, ColumnKind][]>();

function kindsOf(table: TableName): readonly [string, ColumnKind][] {
  let kinds = columnKinds.get(table);
  if (!kinds) {
    kinds = columnsOf(table).map(({ name, type }): [string, ColumnKind] => [
      name,
      type.startsWith('integer') ? 'integer' : type === 'text' ? 'text' : 'any',
    ]);
    columnKinds.set(table, kinds);
  }
  return kinds;
}

/**
 * A row of `table` as its schema declares it: every declared column (NULL when the statement did
 * not select it), each value of its column's kind. A value the engine kept against the column's
 * kind (a text that is no number in an integer column) reads as NULL.
 */
export function decodeRow<N extends TableName>(table: N, row: Row): RowOf<N> {
  const decoded: Record<string, SqlValue> = {};
  for (const [name, kind] of kindsOf(table)) {
    const value = row[name] ?? null;
    if (kind === 'integer')
      decoded[name] =
        typeof value === 'number'
          ? value
          : typeof value === 'string' && /^-?\d+$/.test(value)
            ? Number(value)
            : null;
    else if (kind === 'text')
      decoded[name] = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
    else decoded[name] = value;
  }
  return decoded as RowOf<N>;
}

/** A decoded row with its JSON columns parsed back (absent as null). */
export function withJsonColumns<R extends object, K extends keyof R & string>(
  row: R,
  columns: readonly K[],
): Omit<R, K> & Record<K, unknown> {
  const parsed = { ...row } as Record<string, unknown>;
  for (const name of columns) parsed[name] = parseJsonOrNull(parsed[name]);
  return parsed as Omit<R, K> & Record<K, unknown>;
}

/** A decoded row whose JSON columns `J` hold their parsed values (absent: undefined). */
export type ParsedRow<N extends TableName, J extends keyof RowOf<N> & string> = Omit<RowOf<N>, J> & {
  [K in J]?: unknown;
};

/**
 * A row of `table` decoded as its schema declares it (`decodeRow`), with its JSON columns parsed
 * back: an absent value reads as undefined, or as what `defaults` gives for the column.
 */
export function decodeParsedRow<N extends TableName, J extends keyof RowOf<N> & string>(
  table: N,
  row: Row,
  jsonColumns: readonly J[],
  defaults: Partial<Record<J, () => unknown>> = {},
): ParsedRow<N, J> {
  const fallbacks: Record<string, () => unknown> = {};
  for (const name of jsonColumns) {
    const fallback = defaults[name];
    if (fallback) fallbacks[name] = fallback;
  }
  return parseRow<ParsedRow<N, J>>(decodeRow(table, row), jsonColumns, fallbacks);
}
