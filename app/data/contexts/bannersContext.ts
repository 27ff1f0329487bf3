// The banners of an event home (and its splash), read from the database only.
import type { BannersRepository, EventBanner, EventBannerRecord } from '../repositories/bannersRepository';
import { ContentContext, type ContentContextDeps } from './contentContext';
import type { DeltaKind } from './deltaSync';

export class BannersContext extends ContentContext {
  protected readonly kind: DeltaKind;

  constructor(
    deps: ContentContextDeps,
    private readonly repository: BannersRepository,
  ) {
    super(deps);
    this.kind = {
      name: 'banners',
      syncType: 'banners',
      recordsUndated: true,
      messages: {
        saved: '[bannersContext][performNormalCall] Banners saved successfully.',
        synced: '[bannersContext][updateAndSync] Banners synced successfully.',
      },
      // Banners have no separate full fetch: it is the dated request without a time.
      fullFetch: (eventId) => deps.api.banners.sync(eventId),
      datedFetch: (eventId, since) => deps.api.banners.sync(eventId, since),
      store: (eventId, records) => repository.insertOrReplace(eventId, records as EventBannerRecord[]),
    };
  }

  /** The event's banners of one type that are live now, in their order; [] when none or unreadable. */
  async getAll(eventId: number, type: number): Promise<EventBanner[]> {
    try {
      return await this.repository.getAllCached(eventId, type);
    } catch (error) {
      this.deps.logger.log({
        message: '[bannersContext][get] Could not get db banner: ',
        data: { eventId, type, error },
        level: 'error',
      });
      return [];
    }
  }
}
