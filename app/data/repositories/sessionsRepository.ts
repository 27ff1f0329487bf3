/*
 * Stores event sessions in one table, with the user's favourite mark kept as a column of the
 * session's own row. Saves turn a record into one statement and hand it to saveRecords; reads of
 * whole sessions extend a shared SELECT and pass their rows through decode, which undoes the
 * column renames and JSON text. Favourites are written with UPDATE, so the sessions must be stored
 * first: a favourite for an id not yet stored changes no row, and the session that arrives later
 * starts with 0.
 */
import type { BatchEntry } from '../DB/db';
import type { Logger } from '../../common/log';
import type { Row } from '../DB/driver';
import type { RowOf } from '../DB/db.config';
import {
  type RecordStoreDb,
  type SyncMeta,
  decodeRow,
  deleteById,
  deleteForEvent,
  isDeleted,
  likePattern,
  readList,
  readOne,
  readRows,
  runStatement,
  saveRecords,
  toJson,
  withJsonColumns,
} from './recordStore';

/** A session as the server sends it. */
export interface SessionRecord {
  id: number;
  parentId?: number | null;
  name?: string | null;
  title?: unknown;
  description?: unknown;
  startTime?: string | null;
  endTime?: string | null;
  /**
   * Stored in the column `_order`, since ORDER is an SQL keyword; decode gives it its name back.
   */
  order?: number | null;
  duration?: number | null;
  location?: unknown;
  tags?: unknown;
  speakers?: unknown;
  documents?: unknown;
  interactivity?: unknown;
  visible?: number | null;
  qna?: number | null;
  voting?: number | null;
  _meta?: SyncMeta;
}

/** A session as read back: the stored row, JSON columns decoded, `order` from `_order`. */
/** The parent session's id is `parentId`, as the server names it (0 for a top-level session). */
export type StoredSession = Omit<RowOf<'sessions'>, '_order' | 'parentID' | (typeof JSON_COLUMNS)[number]> &
  Record<(typeof JSON_COLUMNS)[number], unknown> & { order: number | null; parentId: number | null };

export type FavoriteRow = Pick<RowOf<'sessions'>, 'id' | 'eventID' | 'favorite'>;

/** One entry of the user's favourites list: the session id in `objectId`. */
export interface FavoriteRecord {
  objectId: number;
  _meta?: SyncMeta | null;
}

export interface SessionSearchOptions {
  /**
   * Tested by plain truthiness in searchByQuery, not through `truthy`.
   */
  onlySearchMyProgramFavorite?: boolean | number;
}

export interface MyProgramSaveOptions {
  /** The list is the user's whole programme (not a delta): favourites it does not name are cleared. */
  fullList?: boolean;
}

/**
 * Drives both the StoredSession type and the decoding of rows. A column added here must also be
 * written with toJson in saveEntry, or reading would try to parse plain text.
 */
const JSON_COLUMNS = [
  'title',
  'description',
  'location',
  'tags',
  'documents',
  'speakers',
  'interactivity',
] as const;

const SELECT_SESSION = 'SELECT * FROM sessions';

// The favourite flag is carried over inside the statement: the stored flag of the same session of
// the same event, 0 for a session new to the event.
const SAVE_SESSION = `INSERT OR REPLACE INTO sessions (id, eventID, parentID, name, title, description, startTime,
  endTime, duration, location, tags, documents, speakers, interactivity, visible, _order, qna, voting, favorite)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?,
  COALESCE((SELECT 1 FROM sessions WHERE id = ? AND eventID = ? AND favorite = 1), 0))`;

/**
 * Accepts true and whatever converts to the number 1, so 1 and '1' count as set, while 2, 'true',
 * null and undefined do not.
 */
const truthy = (value: unknown): boolean => value === true || Number(value) === 1;

export class SessionsRepository {
  /** What logout removes of the user here: the favourite marks (the next user's favourites sync sets theirs). */
  static readonly userDataRemoval: readonly BatchEntry[] = [{ query: 'UPDATE sessions SET favorite = 0' }];

  constructor(
    private readonly db: RecordStoreDb,
    private readonly logger?: Logger,
  ) {}

  /** The statements that save one session record (exposed for the benchmark's comparison). */
  static saveEntry(eventId: number, record: SessionRecord) {
    // A deleted record removes the row by id, and the favourite mark goes with it.
    if (isDeleted(record)) return deleteById('sessions', record.id);
    // The bindings follow the column list by position, and id and eventId come again at the end
    // for the favourite subquery. That subquery is evaluated before REPLACE drops the old row, so
    // a stored 1 survives the save; without a match it yields NULL, which COALESCE turns into 0.
    return {
      query: SAVE_SESSION,
      bindings: [
        record.id,
        eventId,
        record.parentId ?? null,
        record.name ?? null,
        toJson(record.title),
        toJson(record.description),
        record.startTime ?? null,
        record.endTime ?? null,
        record.duration ?? null,
        toJson(record.location),
        toJson(record.tags),
        toJson(record.documents),
        toJson(record.speakers),
        toJson(record.interactivity),
        record.visible ?? null,
        record.order ?? null,
        record.qna ?? null,
        record.voting ?? null,
        record.id,
        eventId,
      ],
    };
  }

  async insertOrReplace(eventId: number, sessions: SessionRecord[] | null | undefined): Promise<void> {
    await saveRecords<SessionRecord>(this.db, sessions, {
      store: 'sessionsRepository',
      table: 'sessions',
      logger: this.logger,
      failureLevel: 'debug',
      write: (record) => SessionsRepository.saveEntry(eventId, record),
    });
  }

  /**
   * Changes nothing but the favourite flag of sessions already stored. Without `fullList` the
   * favourites missing from the list keep their mark.
   */
  async insertOrReplaceMyProgram(
    eventId: number,
    favorites: FavoriteRecord[] | null | undefined,
    options: MyProgramSaveOptions = {},
  ): Promise<void> {
    await saveRecords<FavoriteRecord>(this.db, favorites, {
      store: 'sessionsRepository',
      operation: 'insertOrReplaceMyProgram',
      table: 'sessions',
      logger: this.logger,
      failureLevel: 'debug',
      // A favourite names its session in `objectId`; a deleted one clears the flag.
      key: (record) => record.objectId,
      writeDeleted: true,
      // The clearing has to come ahead of the single updates, or it would wipe the marks they set.
      // With 3 and 4 marked and a full list naming 4, both go to 0 and then 4 returns to 1.
      // Sessions of other events are not cleared.
      before: () =>
        options.fullList
          ? [
              {
                query: 'UPDATE sessions SET favorite = 0 WHERE eventID = ? AND favorite = 1',
                bindings: [eventId],
              },
            ]
          : [],
      write: (record) => ({
        query: 'UPDATE sessions SET favorite = ? WHERE id = ?',
        bindings: [isDeleted(record) ? 0 : 1, record.objectId],
      }),
    });
  }

  /**
   * Stores 1 or 0 whatever form the value has; an id without a row is no error, the UPDATE just
   * matches nothing.
   */
  async setSessionFavorite(id: number, value: unknown): Promise<void> {
    await runStatement(this.db, 'UPDATE sessions SET favorite = ? WHERE id = ?', [truthy(value) ? 1 : 0, id]);
  }

  /**
   * A failed read is logged and answered with an empty list, so a caller can't tell it from a user
   * without favourites.
   */
  async getFavoritedSessions(eventId: number, rootOnly?: boolean | number): Promise<FavoriteRow[]> {
    const rootFilter = truthy(rootOnly) ? ' AND parentID = 0' : '';
    try {
      const rows = await readRows(
        this.db,
        `SELECT id, eventID, favorite FROM sessions WHERE eventID = ? AND favorite = 1${rootFilter}`,
        [eventId],
      );
      return rows.map((row) => {
        const { id, eventID, favorite } = decodeRow('sessions', row);
        return { id, eventID, favorite };
      });
    } catch (message) {
      this.logger?.log({ message: `[sessionsRepository][getFavoritedSessions] ${message}`, level: 'info' });
      return [];
    }
  }

  /**
   * Passes `rejectWhenEmpty`, unlike the searches by text and by parent, which map an empty result
   * to an empty list.
   */
  async searchAllCached(eventId: number): Promise<StoredSession[]> {
    const rows = await readList(this.db, `${SELECT_SESSION} WHERE eventID = ?`, [eventId], {
      rejectWhenEmpty: true,
    });
    return rows.map(decode);
  }

  async searchByQuery(
    eventId: number,
    query: string,
    options: SessionSearchOptions = {},
  ): Promise<StoredSession[]> {
    // One pattern is bound four times, once per searched column. It is compared with the stored
    // JSON text, before decoding, and the plain `name` column is not searched.
    const pattern = likePattern(query ?? '');
    const values: (string | number)[] = [eventId, pattern, pattern, pattern, pattern];
    let sql = `${SELECT_SESSION} WHERE eventID = ? AND (title LIKE ? OR description LIKE ? OR location LIKE ? OR speakers LIKE ?)`;
    if (options.onlySearchMyProgramFavorite) {
      sql += ' AND favorite = ?';
      // Placeholders are filled by position, so the condition and its value are both added at the
      // end.
      values.push(1);
    }
    return (await readRows(this.db, sql, values)).map(decode);
  }

  async searchAllCachedByParentId(
    eventId: number,
    parentId: number | null | undefined,
    favoritesOnly?: boolean | number,
  ): Promise<StoredSession[]> {
    // In SQL `parentID = NULL` matches no row, so a missing parent is answered without a query; 0
    // is a real value and goes on to the database.
    if (parentId === null || parentId === undefined) return [];
    const values: number[] = [eventId, parentId];
    let sql = `${SELECT_SESSION} WHERE eventID = ? AND parentID = ?`;
    if (truthy(favoritesOnly)) {
      sql += ' AND favorite = ?';
      values.push(1);
    }
    return (await readRows(this.db, sql, values)).map(decode);
  }

  /**
   * Looks the session up by id alone, in whichever event it belongs to, and rejects when there is
   * no such row.
   */
  async searchCached(id: number): Promise<StoredSession> {
    return decode(await readOne(this.db, `${SELECT_SESSION} WHERE id = ?`, [id]));
  }

  /**
   * The favourite marks of the event go with its rows, so sessions saved again afterwards start
   * unmarked.
   */
  removeFor(eventId: number): Promise<unknown> {
    return deleteForEvent(this.db, 'sessions', eventId, 'Error on deleting sessions.', {
      eventColumn: 'eventID',
    });
  }
}

/**
 * Takes `_order` and `parentID` out of the row so that they appear only under their server names,
 * `order` and `parentId`.
 */
function decode(row: Row): StoredSession {
  const { _order, parentID, ...columns } = withJsonColumns(decodeRow('sessions', row), JSON_COLUMNS);
  return { ...columns, parentId: parentID, order: _order };
}
