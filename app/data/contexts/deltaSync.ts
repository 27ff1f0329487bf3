// The delta sync of an event's content kinds: fetched whole the first time, afterwards only when the
// server reports a change since the recorded time, and then only what changed since that time.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import type { ApiListAnswer, ApiResponse, LastSync } from '../api/types';
import { MalformedAnswerError, RequestFailure, isApiResponse } from '../api/answers';
import type { ServerRecord } from '../repositories/recordStore';
import { timeValue } from '../repositories/recordStore';
import type { Logger } from '../../common/log';
import { sameLogin, type LoginGeneration } from './loginGeneration';

dayjs.extend(utc);

/** The part of the sync bookkeeping a kind writes: its own row per event. */
export interface SyncTimes {
  updateSync(eventId: number, type: string, lastSync: string | null): Promise<void>;
}

/** What differs from one content kind to the next. */
export interface DeltaKind {
  /** Name used in log lines and error texts ("announcements"). */
  readonly name: string;
  /** The kind's row type in `events_sync`. */
  readonly syncType: string;
  /** The request for everything (no recorded time). */
  fullFetch(eventId: number): Promise<ApiResponse<ApiListAnswer<unknown>>>;
  /** The request for what changed since `lastSync`. */
  datedFetch(eventId: number, lastSync: string): Promise<ApiResponse<ApiListAnswer<unknown>>>;
  /**
   * Stores the records in one transaction (records marked "d" delete their row). `fullFetch` tells
   * an answer to the full fetch (the whole collection) from one to a dated request (a delta).
   */
  store(eventId: number, records: ServerRecord[], answer: { fullFetch: boolean }): Promise<unknown>;
  /** The field that identifies a record; `id` unless the kind names another. */
  readonly idField?: string;
  /** Runs after a dated answer was stored and its time recorded (the sessions start the tags sync). */
  afterDated?(eventId: number): Promise<unknown>;
  /**
   * Whether an undated full answer records the server's change time. Kinds the server answers
   * undated (menu items, roles) record nothing and are fetched whole at every sync.
   */
  readonly recordsUndated: boolean;
  /** Debug lines after an undated save and a dated sync; by default they name the kind. */
  readonly messages?: { saved: string; synced: string };
  /** An answer without a `data` list stores nothing and resolves with nothing (menu items). */
  readonly nothingWithoutData?: boolean;
  /** The rejection of a failed dated request; by default the server's answer as it came. */
  datedFailure?(reason: unknown): unknown;
  /**
   * The login whose data the kind's records are (the user's favourites): an answer to a request
   * started under another login is dropped, nothing of it stored.
   */
  readonly login?: LoginGeneration;
}

export interface DeltaSyncDeps {
  syncTimes: SyncTimes;
  logger: Logger;
  now?: () => number;
}

/** A recorded time that counts as "never synchronised". */
export function isUnsynced(lastSync: LastSync): boolean {
  return lastSync === false || lastSync === null || lastSync === undefined || lastSync === '';
}

/** An instant in milliseconds; an absent (or unreadable) change time reads as now, so the kind is asked. */
function changeInstant(text: string | null | undefined, now: number): number {
  const instant = typeof text === 'string' && text !== '' ? timeValue(text) : NaN;
  return Number.isNaN(instant) ? now : instant;
}

/**
 * Whether a kind needs asking: never synchronised, or the server's change time (absent: now) is
 * later than the recorded one.
 */
export function changedSince(
  lastSync: LastSync,
  lastActionDate: string | null | undefined,
  now: number,
): boolean {
  if (isUnsynced(lastSync)) return true;
  const known = timeValue(String(lastSync));
  return Number.isNaN(known) || changeInstant(lastActionDate, now) > known;
}

/** A time as the bookkeeping records it: UTC ISO 8601 to the second. */
export function utcSeconds(instant: number): string {
  return dayjs.utc(instant).format('YYYY-MM-DDTHH:mm:ss[Z]');
}

function isRecordObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The records of a list answer, checked whole before anything is stored, and the latest change time
 * among those that carry one (the first among equal instants), or null. A body that is not a list
 * answer, a record that is not an object, an id that is not a whole number, a sync envelope that is
 * not an object, or a change time that is present but unreadable refuses the answer. A record
 * whose envelope names no change time (absent, empty or null) is undated and stored.
 */
export function checkedRecords(
  kind: string,
  body: unknown,
  idField = 'id',
): { records: ServerRecord[]; newest: number | null } {
  if (!isRecordObject(body)) throw new MalformedAnswerError(kind, 'the answer is not a list answer');
  const data = body.data;
  if (data === undefined || data === null) return { records: [], newest: null };
  if (!Array.isArray(data)) throw new MalformedAnswerError(kind, '"data" is not a list');
  let newest: number | null = null;
  data.forEach((record: unknown, index) => {
    if (!isRecordObject(record)) throw new MalformedAnswerError(kind, `entry ${index} is not a record`);
    const id = record[idField];
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      throw new MalformedAnswerError(kind, `entry ${index} has no whole-number ${idField}`);
    }
    const meta = record._meta;
    if (meta === undefined || meta === null) return;
    if (!isRecordObject(meta)) throw new MalformedAnswerError(kind, `record ${id} has a broken _meta`);
    const time = meta.actionDate;
    if (time === undefined || time === null || time === '') return;
    const instant = typeof time === 'string' ? timeValue(time) : NaN;
    if (Number.isNaN(instant))
      throw new MalformedAnswerError(kind, `of record ${id} is not a time`, '_meta.actionDate');
    if (newest === null || instant > newest) newest = instant;
  });
  return { records: data as ServerRecord[], newest };
}

/** The records of a list answer, checked whole (see `checkedRecords`). */
export function recordsOf(kind: string, body: unknown, idField = 'id'): ServerRecord[] {
  return checkedRecords(kind, body, idField).records;
}

/**
 * A success status whose body could not be read as JSON (a portal's or proxy's page): the client
 * refuses it, and the sync says so instead of passing on an answer without a message.
 */
export function unreadableAnswer(kind: string, reason: unknown): MalformedAnswerError | undefined {
  if (isApiResponse(reason) && reason.status >= 200 && reason.status <= 299) {
    return new MalformedAnswerError(kind, 'the answer is not JSON');
  }
  return undefined;
}

/**
 * One kind's delta sync. Resolves with the records received and stored, or with nothing when nothing
 * was fetched or a dated request brought no dated record.
 */
export async function runDeltaSync(
  kind: DeltaKind,
  deps: DeltaSyncDeps,
  eventId: number,
  lastSync: LastSync,
  lastActionDate: string | null | undefined,
): Promise<ServerRecord[] | undefined> {
  const now = deps.now ?? Date.now;
  const current = kind.login ? sameLogin(kind.login) : () => true;
  const dropped = () => {
    deps.logger.log({
      message: `[${kind.name}] answer dropped: the login changed while it was on its way`,
      level: 'debug',
    });
    return undefined;
  };
  const log = (step: 'saved' | 'synced') =>
    deps.logger.log({
      message: kind.messages?.[step] ?? `${kind.name} ${step} successfully`,
      level: 'debug',
    });

  // A recorded time that cannot be read counts as none: the kind is fetched whole.
  if (isUnsynced(lastSync) || Number.isNaN(timeValue(String(lastSync)))) {
    let body: unknown;
    try {
      body = (await kind.fullFetch(eventId)).body;
    } catch (reason) {
      throw (
        unreadableAnswer(kind.name, reason) ?? new RequestFailure(reason, `The ${kind.name} request failed`)
      );
    }
    if (!current()) return dropped();
    if (kind.nothingWithoutData && !Array.isArray((body as { data?: unknown } | null)?.data))
      return undefined;
    const { records, newest } = checkedRecords(kind.name, body, kind.idField);
    await kind.store(eventId, records, { fullFetch: true });
    if (!current()) return dropped();
    if (newest !== null) {
      await deps.syncTimes.updateSync(eventId, kind.syncType, utcSeconds(newest));
      log('synced');
      await kind.afterDated?.(eventId);
      return records;
    }
    if (kind.recordsUndated) {
      // The change time goes in the background: the records are stored, a failed write only means
      // the next sync fetches them whole again.
      deps.syncTimes.updateSync(eventId, kind.syncType, lastActionDate || null).catch((error: unknown) => {
        deps.logger.log({
          message: `[${kind.name}] could not record the sync time`,
          data: error,
          level: 'error',
        });
      });
    }
    log('saved');
    return records;
  }

  const since = String(lastSync);
  if (!(changeInstant(lastActionDate, now()) > timeValue(since))) return undefined;

  let body: unknown;
  try {
    body = (await kind.datedFetch(eventId, since)).body;
  } catch (reason) {
    throw unreadableAnswer(kind.name, reason) ?? (kind.datedFailure ? kind.datedFailure(reason) : reason);
  }
  if (!current()) return dropped();
  const { records, newest } = checkedRecords(kind.name, body, kind.idField);
  if (newest === null) return undefined;
  await kind.store(eventId, records, { fullFetch: false });
  if (!current()) return dropped();
  await deps.syncTimes.updateSync(eventId, kind.syncType, utcSeconds(newest));
  log('synced');
  await kind.afterDated?.(eventId);
  return records;
}

/**
 * A read from the database first; when it has nothing (or the database is not used), the server's
 * answer, which is not stored. A failed request rejects with the server's `message`.
 */
export async function readThrough<T>(
  fromDatabase: () => Promise<T>,
  fromServer: () => Promise<T>,
  useDatabase = true,
): Promise<T> {
  if (useDatabase) {
    try {
      return await fromDatabase();
    } catch {
      // Nothing stored: ask the server.
    }
  }
  try {
    return await fromServer();
  } catch (reason) {
    throw new RequestFailure(reason);
  }
}

/**
 * The records of a list answer's body, [] when it has none. Entries that are no record (null, a
 * text, a list) are left out: nothing can show them.
 */
export function listOf<T>(answer: ApiResponse<ApiListAnswer<T>>): T[] {
  const data: unknown = answer.body?.data;
  return Array.isArray(data) ? (data.filter(isRecordObject) as T[]) : [];
}
