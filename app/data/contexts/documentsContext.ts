// The documents of an event: one document, and those of a folder or of a set of folders, with an
// optional text search.
import type { ServerAnswerRecord } from '../api/answers';
import type {
  DocumentFilter,
  DocumentFolderArgument,
  DocumentsRepository,
  EventDocument,
  EventDocumentRecord,
} from '../repositories/documentsRepository';
import { ContentContext, type ContentContextDeps } from './contentContext';
import { readThrough, type DeltaKind } from './deltaSync';

export class DocumentsContext extends ContentContext {
  protected readonly kind: DeltaKind;

  constructor(
    deps: ContentContextDeps,
    private readonly repository: DocumentsRepository,
  ) {
    super(deps);
    this.kind = {
      name: 'documents',
      syncType: 'documents',
      recordsUndated: true,
      fullFetch: (eventId) => deps.api.documents.getAll(eventId),
      datedFetch: (eventId, since) => deps.api.documents.sync(eventId, since),
      store: (eventId, records) => repository.insertOrReplace(eventId, records as EventDocumentRecord[]),
    };
  }

  /** One document: the stored one, else the server's. */
  get(eventId: number, id: number): Promise<EventDocument | ServerAnswerRecord> {
    return readThrough<EventDocument | Record<string, unknown>>(
      () => this.repository.searchCached(id),
      async () => (await this.deps.api.documents.get(eventId, id)).body ?? {},
      this.useDatabase,
    );
  }

  /** The stored documents of a folder, of a list of folders or of the root; never asks the server. */
  async getAll(
    eventId: number,
    folderId?: DocumentFolderArgument,
    filter?: DocumentFilter | null,
  ): Promise<EventDocument[]> {
    try {
      return await this.repository.searchAllCached(eventId, folderId, filter);
    } catch (error) {
      this.deps.logger.log({
        message: '[documentsContext][getAll] No documents found:',
        data: { error, eventId, folderId, filter },
        level: 'debug',
      });
      throw error;
    }
  }
}
