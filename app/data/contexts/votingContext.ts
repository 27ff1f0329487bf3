// Live voting of an event: the instance with its open question from the server, the user's vote,
// and the answers given on this device, kept per user.
import type { ServerAnswerRecord } from '../api/answers';
import { NoValue } from '../../common/failures';
import { NotFoundError } from '../repositories/recordStore';
import type { Api } from '../api/api';
import type { AnsweredQuestion, VotingRepository } from '../repositories/votingRepository';
import type { InteractivityRepository } from '../repositories/interactivityRepository';
import { decodeAnswer } from '../api/decode';
import { interactivityInstances } from '../api/schemas';
import { ContentContext, type ContentContextDeps } from './contentContext';
import type { DeltaKind } from './deltaSync';
import { errorAnswer } from './serverAnswers';

export const VOTING_INSTANCE_UNAVAILABLE = "Couldn't get voting instance";

export interface VotingContextDeps extends ContentContextDeps {
  api: Api;
  account: { isLoggedIn(): boolean; getUserId(): number | string | null | undefined };
}

/** A whole number given as a number or as its text; undefined for anything else. */
function wholeNumber(value: unknown): number | undefined {
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) ? number : undefined;
}

/**
 * The answer the server holds for a question the user has already answered: the `answerId` of the
 * error answer's `data` when its `code` is 422; undefined for any other failure.
 */
function heldAnswer(answer: unknown): number | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { code, data } = answer as { code?: unknown; data?: { answerId?: unknown } | null };
  if (wholeNumber(code) !== 422 || typeof data !== 'object' || data === null) return undefined;
  return wholeNumber(data.answerId);
}

export class VotingContext extends ContentContext {
  protected readonly kind: DeltaKind;

  constructor(
    protected override readonly deps: VotingContextDeps,
    instances: InteractivityRepository,
    private readonly repository: VotingRepository,
  ) {
    super(deps);
    this.kind = {
      name: 'interactivity',
      syncType: 'interactivity',
      // An undated full answer is stored, and no time recorded.
      recordsUndated: false,
      fullFetch: (eventId) => deps.api.interactivity.getInstances(eventId),
      datedFetch: (eventId, since) => deps.api.interactivity.sync(eventId, since),
      store: (eventId, records) =>
        instances.insertOrReplaceInstances(
          eventId,
          decodeAnswer('interactivity', interactivityInstances, records),
        ),
    };
  }

  /** The answers the signed-in user (0: logged out) gave on this device in the instance; [] on a failed read. */
  async getAnsweredQuestions(instanceId: number): Promise<AnsweredQuestion[]> {
    try {
      return await this.repository.getAnsweredQuestions(instanceId, this.currentUser());
    } catch {
      return [];
    }
  }

  /** Records an answer given on this device; rejects with nothing when it cannot be stored. */
  async addAnsweredQuestion(
    instanceId: number,
    questionId: number,
    answerId: number,
    userId: number,
  ): Promise<void> {
    try {
      await this.repository.addAnsweredQuestion(instanceId, questionId, answerId, userId);
    } catch {
      throw new NoValue();
    }
  }

  /** The voting instance answer, whose `data` is the instance with its open question. */
  async getInstance(eventId: number, instanceId: number): Promise<ServerAnswerRecord> {
    try {
      const answer = (await this.deps.api.voting.getOneVotingInstance(eventId, instanceId)).body;
      if (typeof answer !== 'object' || answer === null) throw new TypeError('no instance');
      return answer;
    } catch {
      throw new NotFoundError(VOTING_INSTANCE_UNAVAILABLE);
    }
  }

  /**
   * Sends the vote (with the user's authorization when logged in, none when logged out) and records
   * it on this device. When the server says the question was already answered (422), the answer it
   * holds is recorded instead; a failure of any other kind records nothing. A failure rejects with
   * its error answer.
   */
  async voteQuestion(
    eventId: number,
    instanceId: number,
    questionId: number,
    answerId: number,
    userId: number,
  ): Promise<unknown> {
    let response: unknown;
    try {
      response = await this.deps.api.voting.voteQuestion(eventId, instanceId, questionId, answerId);
    } catch (reason) {
      const answer = errorAnswer('voting', reason);
      const held = heldAnswer(answer);
      if (held !== undefined) this.record(instanceId, questionId, held, userId);
      throw answer;
    }
    this.record(instanceId, questionId, answerId, userId);
    return response;
  }

  /** Stores a vote in the background: the vote stands on the server whatever happens here. */
  private record(instanceId: number, questionId: number, answerId: number, userId: number): void {
    this.addAnsweredQuestion(instanceId, questionId, answerId, userId).catch(() =>
      this.deps.logger.log({
        message: '[votingContext][voteQuestion] Could not store the vote on this device',
        data: { instanceId, questionId },
        level: 'debug',
      }),
    );
  }

  private currentUser(): number {
    const userId = this.deps.account.isLoggedIn() ? this.deps.account.getUserId() : undefined;
    return wholeNumber(userId) ?? 0;
  }
}
