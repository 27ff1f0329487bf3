// The Q&A and voting instances of an event, and the Q&A up-votes made on this device.
import { NotFoundError } from '../repositories/recordStore';
import type { InteractivityRepository, StoredInstance } from '../repositories/interactivityRepository';
import { RequestFailure } from '../api/answers';
import { decodeAnswer } from '../api/decode';
import { interactivityInstances } from '../api/schemas';
import { ContentContext, type ContentContextDeps } from './contentContext';
import { recordsOf, type DeltaKind } from './deltaSync';

export const INSTANCE_NOT_FOUND = 'Instance id not found in DB';

export class InteractivityContext extends ContentContext {
  protected readonly kind: DeltaKind;

  constructor(
    deps: ContentContextDeps,
    private readonly repository: InteractivityRepository,
    private readonly account: { getUserId(): number | string | null | undefined },
  ) {
    super(deps);
    this.kind = {
      name: 'interactivity',
      syncType: 'interactivity',
      recordsUndated: true,
      fullFetch: (eventId) => deps.api.interactivity.getInstances(eventId),
      datedFetch: (eventId, since) => deps.api.interactivity.sync(eventId, since),
      store: (eventId, records) =>
        repository.insertOrReplaceInstances(
          eventId,
          decodeAnswer('interactivity', interactivityInstances, records),
        ),
    };
  }

  /**
   * A page of the event's stored instances, newest first. When none is stored the server's list is
   * fetched and stored, and the call resolves with nothing.
   */
  async getInstances(
    eventId: number,
    limit?: number | null,
    before?: number | null,
  ): Promise<StoredInstance[] | undefined> {
    if (this.useDatabase) {
      try {
        return await this.repository.searchAllCached(eventId, limit, before);
      } catch {
        // Nothing stored: fetch and store the server's list.
      }
    }
    let body: unknown;
    try {
      body = (await this.deps.api.interactivity.getInstances(eventId)).body;
    } catch (reason) {
      throw new RequestFailure(reason);
    }
    await this.repository.insertOrReplaceInstances(
      eventId,
      decodeAnswer('interactivity', interactivityInstances, recordsOf('interactivity', body)),
    );
    return undefined;
  }

  /** One stored instance, of whatever event. */
  async getInstance(instanceId: number): Promise<StoredInstance> {
    try {
      return await this.repository.getInstance(instanceId);
    } catch {
      throw new NotFoundError(INSTANCE_NOT_FOUND);
    }
  }

  /** The event's featured instances whose time window is open now. */
  async getFeatured(eventId: number): Promise<StoredInstance[]> {
    try {
      return await this.repository.getFeatured(eventId);
    } catch (error) {
      this.deps.logger.log({ message: 'Featured not found in DB', level: 'debug' });
      throw error;
    }
  }

  /** The questions the signed-in user up-voted on this device in the instance; [] when none or unreadable. */
  async QnaGetVoted(instanceId: number): Promise<number[]> {
    try {
      return await this.repository.QnaGetVoted(instanceId, this.userId());
    } catch {
      return [];
    }
  }

  QnaAddVote(instanceId: number, questionId: number): Promise<void> {
    return this.repository.QnaAddVote(instanceId, questionId, this.userId());
  }

  private userId(): number | null {
    const id = Number(this.account.getUserId());
    return Number.isSafeInteger(id) && id > 0 ? id : null;
  }
}
