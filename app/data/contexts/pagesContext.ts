// The content pages of an event.
import { NoValue } from '../../common/failures';
import type { ContentPage, ContentPageRecord, PagesRepository } from '../repositories/pagesRepository';
import { ContentContext, type ContentContextDeps } from './contentContext';
import type { DeltaKind } from './deltaSync';

export class PagesContext extends ContentContext {
  protected readonly kind: DeltaKind;

  constructor(
    deps: ContentContextDeps,
    private readonly repository: PagesRepository,
  ) {
    super(deps);
    this.kind = {
      name: 'pages',
      syncType: 'pages',
      recordsUndated: true,
      fullFetch: (eventId) => deps.api.pages.getPages(eventId),
      datedFetch: (eventId, since) => deps.api.pages.sync(eventId, since),
      store: (eventId, records) => repository.insertOrReplacePages(eventId, records as ContentPageRecord[]),
    };
  }

  /** One stored page; rejects with nothing when it is not stored (pages are read from the database only). */
  async getPage(pageId: number): Promise<ContentPage> {
    try {
      return await this.repository.getPage(pageId);
    } catch {
      this.deps.logger.log({ message: `Page id not found in DB: ${pageId}`, level: 'debug' });
      throw new NoValue();
    }
  }
}
