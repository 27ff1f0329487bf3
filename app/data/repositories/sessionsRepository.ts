import {
  type RecordStoreDb,
  type StoreLogger,
  type SyncMeta,
  NO_DATA_FOUND,
  errorMessage,
  isDeleted,
  likePattern,
  parseJson,
  toJson,
} from './contentStoreKit';

/** A session as the server sends it. */
export interface SessionRecord {
  id: number;
  parentId?: number | null;
  name?: string | null;
  title?: unknown;
  description?: unknown;
  startTime?: string | null;
  endTime?: string | null;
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
export interface StoredSession {
  id: number;
  eventID: number | null;
  parentID: number | null;
  name: string | null;
  title: any;
  description: any;
  startTime: string | null;
  endTime: string | null;
  duration: number | null;
  location: any;
  tags: any;
  documents: any;
  speakers: any;
  interactivity: any;
  visible: number | null;
  favorite: number | null;
  order: number | null;
  qna: number | null;
  voting: number | null;
}

export interface FavoriteRow {
  id: number;
  eventID: number;
  favorite: number;
}

/** One entry of the user's favourites list: the session id in `objectId`. */
export interface FavoriteRecord {
  objectId: number;
  _meta?: SyncMeta;
}

export interface SessionSearchOptions {
  onlySearchMyProgramFavorite?: boolean | number;
}

export interface MyProgramSaveOptions {
  /** The list is the user's whole programme (not a delta): favourites it does not name are cleared. */
  fullList?: boolean;
}

const JSON_COLUMNS = [
  'title',
  'description',
  'location',
  'tags',
  'documents',
  'speakers',
  'interactivity',
] as const;

const SELECT_SESSION = `SELECT id, eventID, parentID, name, title, description, startTime, endTime, duration, location,
  tags, documents, speakers, interactivity, visible, favorite, _order AS "order", qna, voting FROM sessions`;

// The favourite flag is carried over inside the statement: the stored flag of the same session of
// the same event, 0 for a session new to the event.
const SAVE_SESSION = `INSERT OR REPLACE INTO sessions (id, eventID, parentID, name, title, description, startTime,
  endTime, duration, location, tags, documents, speakers, interactivity, visible, _order, qna, voting, favorite)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?,
  COALESCE((SELECT 1 FROM sessions WHERE id = ? AND eventID = ? AND favorite = 1), 0))`;

const truthy = (value: unknown): boolean => value === true || Number(value) === 1;

export class SessionsRepository {
  constructor(
    private readonly db: RecordStoreDb,
    private readonly logger?: StoreLogger,
  ) {}

  /** The statements that save one session record (exposed for the benchmark's comparison). */
  static saveEntry(eventId: number, record: SessionRecord) {
    if (isDeleted(record)) return { query: 'DELETE FROM sessions WHERE id = ?', bindings: [record.id] };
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
    if (!sessions) {
      this.logger?.log({
        message: '[sessionsRepository][insertOrReplace] No session list given',
        level: 'debug',
      });
      return;
    }
    try {
      await this.db.bulkQueries(sessions.map((record) => SessionsRepository.saveEntry(eventId, record)));
    } catch (error) {
      const message = errorMessage(error);
      this.logger?.log({ message: `[sessionsRepository][insertOrReplace] ${message}`, level: 'debug' });
      throw message;
    }
  }

  async insertOrReplaceMyProgram(
    eventId: number,
    favorites: FavoriteRecord[] | null | undefined,
    options: MyProgramSaveOptions = {},
  ): Promise<void> {
    if (!favorites) {
      this.logger?.log({
        message: '[sessionsRepository][insertOrReplaceMyProgram] No favourites list given',
        level: 'debug',
      });
      return;
    }
    const entries = favorites.map((record) => ({
      query: 'UPDATE sessions SET favorite = ? WHERE id = ?',
      bindings: [isDeleted(record) ? 0 : 1, record.objectId],
    }));
    if (options.fullList) {
      entries.unshift({
        query: 'UPDATE sessions SET favorite = 0 WHERE eventID = ? AND favorite = 1',
        bindings: [eventId],
      });
    }
    try {
      await this.db.bulkQueries(entries);
    } catch (error) {
      const message = errorMessage(error);
      this.logger?.log({
        message: `[sessionsRepository][insertOrReplaceMyProgram] ${message}`,
        level: 'debug',
      });
      throw message;
    }
  }

  async setSessionFavorite(id: number, value: unknown): Promise<void> {
    try {
      await this.db.query('UPDATE sessions SET favorite = ? WHERE id = ?', [truthy(value) ? 1 : 0, id]);
    } catch (error) {
      throw errorMessage(error);
    }
  }

  async getFavoritedSessions(eventId: number, rootOnly?: boolean | number): Promise<FavoriteRow[]> {
    const rootFilter = truthy(rootOnly) ? ' AND parentID = 0' : '';
    try {
      const result = await this.db.query(
        `SELECT id, eventID, favorite FROM sessions WHERE eventID = ? AND favorite = 1${rootFilter}`,
        [eventId],
      );
      return this.db.fetchAll(result) as unknown as FavoriteRow[];
    } catch (error) {
      this.logger?.log({
        message: `[sessionsRepository][getFavoritedSessions] ${errorMessage(error)}`,
        level: 'info',
      });
      return [];
    }
  }

  async searchAllCached(eventId: number): Promise<StoredSession[]> {
    const sessions = await this.read(`${SELECT_SESSION} WHERE eventID = ?`, [eventId]);
    if (sessions.length === 0) throw NO_DATA_FOUND;
    return sessions;
  }

  searchByQuery(
    eventId: number,
    query: string,
    options: SessionSearchOptions = {},
  ): Promise<StoredSession[]> {
    const pattern = likePattern(query ?? '');
    const values: (string | number)[] = [eventId, pattern, pattern, pattern, pattern];
    let sql = `${SELECT_SESSION} WHERE eventID = ? AND (title LIKE ? OR description LIKE ? OR location LIKE ? OR speakers LIKE ?)`;
    if (options.onlySearchMyProgramFavorite) {
      sql += ' AND favorite = ?';
      values.push(1);
    }
    return this.read(sql, values);
  }

  async searchAllCachedByParentId(
    eventId: number,
    parentId: number | null | undefined,
    favoritesOnly?: boolean | number,
  ): Promise<StoredSession[]> {
    if (parentId === null || parentId === undefined) return [];
    const values: number[] = [eventId, parentId];
    let sql = `${SELECT_SESSION} WHERE eventID = ? AND parentID = ?`;
    if (truthy(favoritesOnly)) {
      sql += ' AND favorite = ?';
      values.push(1);
    }
    return this.read(sql, values);
  }

  async searchCached(id: number): Promise<StoredSession> {
    const [session] = await this.read(`${SELECT_SESSION} WHERE id = ?`, [id]);
    if (!session) throw NO_DATA_FOUND;
    return session;
  }

  async removeFor(eventId: number): Promise<unknown> {
    try {
      return await this.db.query('DELETE FROM sessions WHERE eventID = ?', [eventId]);
    } catch {
      throw 'Error on deleting sessions.';
    }
  }

  private async read(sql: string, values: (string | number)[]): Promise<StoredSession[]> {
    let rows: Record<string, any>[];
    try {
      rows = this.db.fetchAll(await this.db.query(sql, values));
    } catch (error) {
      throw errorMessage(error);
    }
    return rows.map((row) => {
      const session = { ...row } as Record<string, unknown>;
      for (const column of JSON_COLUMNS) session[column] = parseJson(row[column]);
      return session as unknown as StoredSession;
    });
  }
}
