/*
 * Keeps the documents of events in one table and reads them back singly by id or as a list for an
 * event, narrowed by folder and search text. On the way in, each record becomes one INSERT OR
 * REPLACE with its folder id normalised and used_in turned into JSON text; on the way out, both
 * reads pass their rows through the same decoding. The list read builds its conditions and bound
 * values in parallel, so the two must grow in the same order.
 */
import type { Logger } from '../../common/log';
import type { Row } from '../DB/driver';
import type { BatchEntry, BindValue } from '../DB/db';
import { errorMessage } from '../DB/errors';
import type { RowOf } from '../DB/db.config';
import {
  type RecordStoreDb,
  type SyncMeta,
  decodeRow,
  deleteForEvent,
  likePattern,
  placeholders,
  readOne,
  saveRecords,
  toJson,
  withJsonColumns,
  StoreFailure,
  NotFoundError,
} from './recordStore';

/** A document as the server sends it. */
export interface EventDocumentRecord {
  id: number;
  folder?: { id?: number | null } | null;
  used_in?: unknown;
  filename?: string | null;
  title?: string | null;
  description?: string | null;
  content_type?: string | null;
  path?: string | null;
  size_in_kb?: string | number | null;
  _meta?: SyncMeta;
}

/**
 * The column holds JSON text, so its row type is replaced by unknown, the type of the decoded
 * value.
 */
export type EventDocument = Omit<RowOf<'documents'>, 'used_in'> & { used_in: unknown };

/** One folder id, a list of folder ids (an absent entry standing for the top level), or nothing. */
export type DocumentFolderArgument = number | string | (number | null | undefined)[] | null | undefined;

export interface DocumentFilter {
  search?: string | null;
}

const LIST_ERROR = '[documentsRepository][searchAllCached] DB query error';

export class DocumentsRepository {
  constructor(
    private readonly db: RecordStoreDb,
    private readonly logger?: Logger,
  ) {}

  async insertOrReplace(eventId: number, documents: EventDocumentRecord[] | null | undefined): Promise<void> {
    await saveRecords<EventDocumentRecord>(this.db, documents, {
      store: 'documentsRepository',
      table: 'documents',
      logger: this.logger,
      failureLevel: 'debug',
      absent: 'silent',
      // The event id comes from the caller, since the record itself carries none.
      write: (document) => documentEntry(eventId, document),
    });
  }

  removeFor(eventId: number): Promise<unknown> {
    return deleteForEvent(this.db, 'documents', eventId, 'Error on deleting documents.');
  }

  async searchCached(id: number): Promise<EventDocument> {
    return decode(await readOne(this.db, 'SELECT * FROM documents WHERE id = ?', [id]));
  }

  /**
   * The event's documents: of a folder, of a list of folders, or (without a folder) of the top level;
   * with a search text only those whose title, file name or description holds it.
   */
  async searchAllCached(
    eventId: number,
    folder?: DocumentFolderArgument,
    filter?: DocumentFilter | null,
  ): Promise<EventDocument[]> {
    // Null, a missing filter and empty text all become '', which counts as no search both in the
    // conditions and in the choice of result for an empty list.
    const search = filter?.search ? String(filter.search) : '';
    const conditions = ['eventId = ?'];
    const values: BindValue[] = [eventId];
    if (search) {
      conditions.push('(title LIKE ? OR filename LIKE ? OR description LIKE ?)');
      const pattern = likePattern(search);
      values.push(pattern, pattern, pattern);
    }
    if (Array.isArray(folder)) {
      const ids = folder.filter((id): id is number => id !== undefined && id !== null);
      const withTopLevel = ids.length < folder.length;
      // An empty id list yields the constant 0, which is false for every row. So [] matches
      // nothing, [null] becomes (0 OR folderId IS NULL), and [20, null] becomes (folderId IN (?)
      // OR folderId IS NULL) with 20 bound.
      const inList = ids.length > 0 ? `folderId IN (${placeholders(ids.length)})` : '0';
      conditions.push(withTopLevel ? `(${inList} OR folderId IS NULL)` : inList);
      values.push(...ids);
    } else if (typeof folder === 'number' && folder !== 0) {
      conditions.push('folderId = ?');
      values.push(folder);
    } else if ((folder === undefined || folder === null) && !search) {
      // This default applies only without a search; a search with no folder spans the whole event.
      // Folder 0 and text folders reach no branch, so they leave the folder unrestricted.
      conditions.push('(folderId IS NULL OR folderId = 0)');
    }
    const sql = `SELECT * FROM documents WHERE ${conditions.join(' AND ')}`;
    this.logger?.log({
      message: '[documentsRepository][SearchAllCached] Query & data:',
      data: { sql, eventId, folder, filter },
      level: 'debug',
    });
    let rows: Row[];
    try {
      rows = this.db.fetchAll(await this.db.query(sql, values));
    } catch (error) {
      // An error without a message, such as {}, gets the fixed text; the original error travels on
      // as the cause.
      const message = error && (error as { message?: unknown }).message ? errorMessage(error) : LIST_ERROR;
      this.logger?.log({ message, data: error, level: 'debug' });
      throw new StoreFailure(message, { cause: error });
    }
    if (rows.length === 0) {
      // An empty result is a valid answer to a search or a chosen folder, but a miss for the
      // default top level. Folder 0 and '' count as not chosen, so they reject as well.
      const folderSet =
        Array.isArray(folder) ||
        (typeof folder === 'number' && folder !== 0) ||
        (typeof folder === 'string' && folder !== '');
      if (search || folderSet) return [];
      throw new NotFoundError();
    }
    return rows.map(decode);
  }
}

function decode(row: Row): EventDocument {
  return withJsonColumns(decodeRow('documents', row), ['used_in']);
}

function documentEntry(eventId: number, document: EventDocumentRecord): BatchEntry {
  // A missing folder, a missing id and id 0 are all stored as null, which lets the list branch
  // find the top level with IS NULL alone.
  const folderId = document.folder?.id;
  // The ten bindings follow the column order of the statement; moving one without the other would
  // store values in the wrong columns.
  return {
    query: `INSERT OR REPLACE INTO documents (id, folderId, eventId, used_in, filename, title, description,
          content_type, path, size_in_kb) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    bindings: [
      document.id,
      folderId !== undefined && folderId !== null && folderId !== 0 ? folderId : null,
      eventId,
      toJson(document.used_in),
      document.filename ?? null,
      document.title ?? null,
      document.description ?? null,
      document.content_type ?? null,
      document.path ?? null,
      document.size_in_kb ?? null,
    ],
  };
}
