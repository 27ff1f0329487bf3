import type { Logger } from '../../common/log';
import type { Row } from '../DB/driver';
import type { RowOf } from '../DB/db.config';
import {
  type RecordStoreDb,
  type SyncMeta,
  decodeRow,
  presentFieldEntry,
  readOne,
  readRows,
  saveRecords,
} from './recordStore';

/** A document folder as the server sends it. */
export interface DocumentFolderRecord {
  id: number;
  parentId?: number | null;
  folderName?: string | null;
  itemsCount?: number | null;
  _meta?: SyncMeta;
}

/** A stored folder: its row as the schema declares it. */
export type DocumentFolder = RowOf<'documents_folders'>;

const decodeFolder = (row: Row): DocumentFolder => decodeRow('documents_folders', row);

export class DocumentsFoldersRepository {
  constructor(
    private readonly db: RecordStoreDb,
    private readonly logger?: Logger,
  ) {}

  async insertOrReplace(eventId: number, folders: DocumentFolderRecord[] | null | undefined): Promise<void> {
    await saveRecords<DocumentFolderRecord>(this.db, folders, {
      store: 'documentsFoldersRepository',
      table: 'documents_folders',
      logger: this.logger,
      failureLevel: 'debug',
      absent: 'silent',
      write: (folder) =>
        presentFieldEntry('documents_folders', { id: folder.id, eventId }, { ...folder }, [
          'folderName',
          'parentId',
          'itemsCount',
        ]),
    });
  }

  /** One folder by id, from whatever event. */
  async searchCached(id: number): Promise<DocumentFolder> {
    return decodeFolder(await readOne(this.db, 'SELECT * FROM documents_folders WHERE id = ?', [id]));
  }

  /** The folders directly below a folder; without one (absent, null or 0), the event's top level. */
  async searchAllCachedByParentId(eventId: number, parentId?: number | null): Promise<DocumentFolder[]> {
    const topLevel = parentId === undefined || parentId === null || parentId === 0;
    const rows = topLevel
      ? await readRows(
          this.db,
          'SELECT * FROM documents_folders WHERE eventId = ? AND (parentId IS NULL OR parentId = 0)',
          [eventId],
        )
      : await readRows(this.db, 'SELECT * FROM documents_folders WHERE eventId = ? AND parentId = ?', [
          eventId,
          parentId,
        ]);
    return rows.map(decodeFolder);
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
