// The tree of document folders of an event.
import type {
  DocumentFolder,
  DocumentFolderRecord,
  DocumentsFoldersRepository,
} from '../repositories/documentsFoldersRepository';
import { RequestFailure, type ServerAnswerRecord } from '../api/answers';
import { ContentContext, type ContentContextDeps } from './contentContext';
import { listOf, readThrough, type DeltaKind } from './deltaSync';

function atRoot(parentId: unknown): boolean {
  return parentId === undefined || parentId === null || parentId === 0;
}

export class DocumentsFoldersContext extends ContentContext {
  protected readonly kind: DeltaKind;

  constructor(
    deps: ContentContextDeps,
    private readonly repository: DocumentsFoldersRepository,
  ) {
    super(deps);
    this.kind = {
      name: 'documentsFolders',
      syncType: 'documentsFolders',
      recordsUndated: true,
      // Folders have no separate full fetch: it is the dated request without a time.
      fullFetch: (eventId) => deps.api.documentsFolders.sync(eventId),
      datedFetch: (eventId, since) => deps.api.documentsFolders.sync(eventId, since),
      store: (eventId, records) => repository.insertOrReplace(eventId, records as DocumentFolderRecord[]),
    };
  }

  /** One folder: the stored one, else the server's. */
  get(eventId: number, id: number): Promise<DocumentFolder | ServerAnswerRecord> {
    return readThrough<DocumentFolder | Record<string, unknown>>(
      () => this.repository.searchCached(id),
      async () => (await this.deps.api.documentsFolders.get(eventId, id)).body ?? {},
      this.useDatabase,
    );
  }

  /** The folders directly under `parentId` (the root when absent, null or 0). */
  async getAllByParent(
    eventId: number,
    parentId?: number | null,
  ): Promise<(DocumentFolder | ServerAnswerRecord)[]> {
    if (this.useDatabase) {
      try {
        return await this.repository.searchAllCachedByParentId(eventId, parentId);
      } catch {
        // The database could not be read: ask the server for the whole folder list.
      }
    }
    let folders: Record<string, unknown>[];
    try {
      folders = listOf(await this.deps.api.documentsFolders.sync(eventId));
    } catch (reason) {
      throw new RequestFailure(reason);
    }
    return folders.filter((folder) =>
      atRoot(parentId) ? atRoot(folder.parentId) : folder.parentId === parentId,
    );
  }

  /** The ids of every folder below `parentId`, parents before their children; [] when the walk fails. */
  async getChildIds(eventId: number, parentId?: number | null): Promise<number[]> {
    try {
      return await this.repository.getChildIds(eventId, parentId);
    } catch {
      this.deps.logger.log({
        message: '[DocumentsFoldersContext][GetChildIds] Nothing to fetch',
        level: 'debug',
      });
      return [];
    }
  }
}
