import {
  type RecordStoreDb,
  type SqlParam,
  type StoreLogger,
  type SyncMeta,
  NO_DATA_FOUND,
  errorMessage,
  isDeleted,
  placeholders,
  present,
} from './contentStoreKit';

/** A document folder as the server sends it. */
export interface DocumentFolderRecord {
  id: number;
  parentId?: number | null;
  folderName?: string | null;
  itemsCount?: number | null;
  _meta?: SyncMeta;
}

export interface DocumentFolder {
  id: number;
  parentId: number | null;
  eventId: number;
  folderName: string | null;
  itemsCount: number | null;
}

export class DocumentsFoldersRepository {
  constructor(
    private readonly db: RecordStoreDb,
    private readonly logger?: StoreLogger,
  ) {}

  async insertOrReplace(eventId: number, folders: DocumentFolderRecord[] | null | undefined): Promise<void> {
    const entries = (folders ?? []).map((folder) => {
      if (isDeleted(folder))
        return { query: 'DELETE FROM documents_folders WHERE id = ?', bindings: [folder.id] };
      const columns = new Map<string, SqlParam>([
        ['id', folder.id],
        ['eventId', eventId],
      ]);
      for (const field of ['folderName', 'parentId', 'itemsCount'] as const) {
        if (present(folder[field])) columns.set(field, folder[field] as SqlParam);
      }
      const names = [...columns.keys()];
      return {
        query: `INSERT OR REPLACE INTO documents_folders (${names.join(', ')}) VALUES (${placeholders(names.length)})`,
        bindings: [...columns.values()],
      };
    });
    try {
      await this.db.bulkQueries(entries);
    } catch (error) {
      const message = errorMessage(error);
      this.logger?.log({
        message: `[documentsFoldersRepository][insertOrReplace] ${message}`,
        level: 'debug',
      });
      throw message;
    }
  }

  /** One folder by id, from whatever event. */
  async searchCached(id: number): Promise<DocumentFolder> {
    let rows: Record<string, any>[];
    try {
      rows = this.db.fetchAll(await this.db.query('SELECT * FROM documents_folders WHERE id = ?', [id]));
    } catch (error) {
      throw errorMessage(error);
    }
    if (!rows[0]) throw NO_DATA_FOUND;
    return rows[0] as DocumentFolder;
  }

  /** The folders directly below a folder; without one (absent, null or 0), the event's top level. */
  async searchAllCachedByParentId(eventId: number, parentId?: number | null): Promise<DocumentFolder[]> {
    const topLevel = parentId === undefined || parentId === null || parentId === 0;
    try {
      const result = topLevel
        ? await this.db.query(
            'SELECT * FROM documents_folders WHERE eventId = ? AND (parentId IS NULL OR parentId = 0)',
            [eventId],
          )
        : await this.db.query('SELECT * FROM documents_folders WHERE eventId = ? AND parentId = ?', [
            eventId,
            parentId,
          ]);
      return this.db.fetchAll(result) as unknown as DocumentFolder[];
    } catch (error) {
      throw errorMessage(error);
    }
  }

  /**
   * The ids of every folder below the given one (below the top level when none is given), each once
   * and never the start folder itself. A parent chain that loops ends the walk at the first repeat;
   * a children read that fails counts as a folder without sub-folders.
   */
  async getChildIds(eventId: number, folderId?: number | null): Promise<number[]> {
    const ids: number[] = [];
    const seen = new Set<number>();
    if (folderId !== undefined && folderId !== null && folderId !== 0) seen.add(folderId);
    const visit = async (parentId: number | null | undefined): Promise<void> => {
      let children: DocumentFolder[];
      try {
        children = await this.searchAllCachedByParentId(eventId, parentId);
      } catch {
        return;
      }
      const fresh = children.filter((child) => {
        if (seen.has(child.id)) return false;
        seen.add(child.id);
        ids.push(child.id);
        return true;
      });
      await Promise.all(fresh.map((child) => visit(child.id)));
    };
    await visit(folderId);
    return ids;
  }
}
