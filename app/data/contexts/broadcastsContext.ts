// The broadcasts of an event. Its sync runs guarded: one run per event at a time, and a caller for
// an event whose run is going shares that run instead of starting another.
import { NoValue } from '../../common/failures';
import { NotFoundError } from '../repositories/recordStore';
import type { EventBus } from '../../common/eventBus';
import { failureMessage, type ServerAnswerRecord } from '../api/answers';
import type { LastSync } from '../api/types';
import type { BroadcastsRepository, StoredBroadcast } from '../repositories/broadcastsRepository';
import { ContentContext, type ContentContextDeps } from './contentContext';
import type { DeltaKind } from './deltaSync';

const SEARCH_CACHED_FAILURE = '[broadcastsRepository][searchCached] Could not get db broadcast.';

export class BroadcastsContext extends ContentContext {
  protected readonly kind: DeltaKind;
  /** Runs going, by event id; each resolves when its run completed, successfully or not. */
  private readonly running = new Map<number, Promise<void>>();

  constructor(
    deps: ContentContextDeps,
    private readonly repository: BroadcastsRepository,
    private readonly bus: EventBus,
  ) {
    super(deps);
    this.kind = {
      name: 'broadcasts',
      syncType: 'broadcasts',
      recordsUndated: true,
      messages: {
        saved: '[broadcastsContext][performNormalCall] broadcasts saved successfully.',
        synced: '[broadcastsContext][updateAndSync] broadcasts synced successfully.',
      },
      fullFetch: (eventId) => deps.api.broadcasts.sync(eventId),
      datedFetch: (eventId, since) => deps.api.broadcasts.sync(eventId, since),
      store: (eventId, records) => repository.insertOrReplace(eventId, records),
    };
  }

  /** How many runs are going (one per event at most). */
  get syncsInProgress(): number {
    return this.running.size;
  }

  /** Resolves with nothing; a failed run rejects with nothing (callers that shared it resolve). */
  override sync(eventId: number, lastSync?: LastSync, lastActionDate?: string | null): Promise<undefined> {
    const going = this.running.get(eventId);
    if (going) {
      this.debug('[broadcastsContext][sync] Sync in progress.');
      return going.then(() => undefined);
    }
    const run = this.deps.appSettings.isOnline()
      ? super.sync(eventId, lastSync, lastActionDate).then(() => true)
      : Promise.resolve(true);
    const outcome = run.catch(() => false).then((succeeded) => this.completeSync(eventId, succeeded));
    this.running.set(
      eventId,
      outcome.then(() => undefined),
    );
    return outcome.then((succeeded) => {
      if (!succeeded) throw new NoValue();
      return undefined;
    });
  }

  /** The event's stored broadcasts, highest id first ([] when none); rejects with nothing on a database error. */
  async getAll(eventId: number, _filter?: unknown): Promise<StoredBroadcast[]> {
    try {
      return await this.repository.searchAllCached(eventId);
    } catch {
      throw new NoValue();
    }
  }

  /** The stored broadcast of that id, of whatever event. */
  async getCached(broadcastId: number): Promise<StoredBroadcast> {
    this.debug('[broadcastsContext][getCached] Getting broadcast');
    try {
      const broadcast = await this.repository.searchCached(broadcastId);
      this.debug('[broadcastsContext][getCached] Found in cache');
      return broadcast;
    } catch {
      this.debug('[broadcastsContext][getCached] Not found in cache');
      throw new NotFoundError(SEARCH_CACHED_FAILURE);
    }
  }

  /** The stored broadcast, else the server's (not stored); a failed request rejects with its answer. */
  async get(eventId: number, broadcastId: number): Promise<StoredBroadcast | ServerAnswerRecord> {
    this.debug('[broadcastsContext][get] Getting broadcast');
    try {
      return await this.repository.searchCached(broadcastId);
    } catch {
      // Not stored: ask the server.
    }
    try {
      return (await this.deps.api.broadcasts.get(eventId, broadcastId)).body ?? {};
    } catch (result) {
      this.deps.logger.log({
        message: '[broadcastsContext][get] Could not get API broadcast:',
        data: { eventId, broadcastId, result, message: failureMessage(result) },
        level: 'error',
      });
      throw result;
    }
  }

  private completeSync(eventId: number, succeeded: boolean): boolean {
    this.running.delete(eventId);
    this.deps.logger.log({
      message: '[broadcastsContext][completeSync]',
      data: { syncsInProgress: this.syncsInProgress },
      level: 'debug',
    });
    this.bus.emit('app.broadcastsSyncComplete', {});
    return succeeded;
  }

  private debug(message: string): void {
    this.deps.logger.log({ message, level: 'debug' });
  }
}
