// The user's account: invitation codes, registration, the password-reset request, the profile, and
// the account-level sync of the user's notifications.
import { NoValue } from '../../common/failures';
import type { EventBus } from '../../common/eventBus';
import type { Logger } from '../../common/log';
import type { EventId } from '../../common/vlLocalStorage';
import type { Api } from '../api/api';
import type { LastSync } from '../api/types';
import type { SyncData } from '../repositories/eventsRepository';
import { utcSeconds } from './deltaSync';
import { Refusal, errorAnswer, refusalMessage } from './serverAnswers';

/** The invitation record of an event code; `confirm` reads only its `eventId`. */
export interface EventCodeData {
  valid?: unknown;
  eventId: EventId;
  existing_user?: boolean;
  profile?: { email?: string; firstName?: string; lastName?: string; company?: string } | null;
  [field: string]: unknown;
}

/** The answer of a successful registration. */
export interface RegistrationAnswer {
  apiKey?: string | null;
  userId?: number | string | null;
  [field: string]: unknown;
}

export type Answer = Record<string, unknown>;

export interface UserContextDeps {
  api: Api;
  /** Clears the time of an event's sync type (the "completed" mark after a confirmation). */
  events: { resetEventsSync(eventId: number, type: string): Promise<void> };
  storage: { myEvents: { get(): EventId[]; set(ids: EventId[]): void } };
  account: { isLoggedIn(): boolean; setLogin(answer: RegistrationAnswer): void };
  notifications: { sync(lastSync?: LastSync, lastActionDate?: string | null): Promise<unknown> };
  userSync: {
    getLastUserSync(): Promise<string | null | false>;
    searchUserSync(): Promise<SyncData>;
    updateUserSync(type: string, lastSync: string | null): Promise<void>;
    cleanUserSyncTable(): Promise<void>;
  };
  appSettings: { isOnline(): boolean };
  bus: EventBus;
  logger: Logger;
  now?: () => number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a success answer is a refusal: `error` set to anything but false, 0 or the empty text. */
function refuses(answer: unknown): boolean {
  if (!isRecord(answer)) return false;
  const { error } = answer;
  return error !== undefined && error !== null && error !== false && error !== 0 && error !== '';
}

export class UserContext {
  readonly eventCode: {
    get(code: string): Promise<EventCodeData>;
    confirm(code: string, eventCodeData: Pick<EventCodeData, 'eventId'>): Promise<Answer>;
  };
  readonly reset: { request(email: string): Promise<Answer> };
  readonly profile: {
    get(): Promise<Answer>;
    update(profile: Answer): Promise<Answer>;
    updateEvents(): Promise<unknown>;
  };
  private readonly now: () => number;

  constructor(private readonly deps: UserContextDeps) {
    this.now = deps.now ?? Date.now;
    const { api } = deps;
    this.eventCode = {
      get: async (code) => {
        const answer = await this.answerOf(api.user.eventCode.get(code));
        if (!isRecord(answer) || !answer.valid) throw new Refusal(refusalMessage(answer));
        return answer as EventCodeData;
      },
      confirm: (code, eventCodeData) => this.confirm(code, eventCodeData),
    };
    this.reset = {
      request: async (email) => {
        let answer: unknown;
        try {
          answer = (await api.user.reset.request(email)).body;
        } catch {
          throw new NoValue();
        }
        if (refuses(answer)) throw new Refusal(refusalMessage(answer));
        return (answer ?? {}) as Answer;
      },
    };
    this.profile = {
      get: async () => (await this.answerOf(api.user.profile.get())) as Answer,
      update: async (profile) => (await this.answerOf(api.user.profile.update(profile))) as Answer,
      updateEvents: () => this.answerOf(api.user.profile.updateEvents()),
    };
  }

  /**
   * Creates the account; on success the user is logged in before the promise resolves, so that the
   * caller's next step runs logged in. A failed request rejects with its error answer, a success
   * answer without a login with the server's message (or the login service's refusal).
   */
  async register(body: Answer): Promise<RegistrationAnswer> {
    const answer = (await this.answerOf(this.deps.api.user.register(body))) as RegistrationAnswer;
    try {
      this.deps.account.setLogin(answer);
    } catch (refused) {
      const message = refusalMessage(answer);
      throw message !== undefined ? new Refusal(message) : refused;
    }
    return answer;
  }

  /**
   * The user-level sync: offline it resolves with false; online it runs when it never completed or
   * when asked to (any argument forces, even false), else resolves with false.
   */
  async sync(...force: [unknown?]): Promise<false | undefined> {
    if (!this.deps.appSettings.isOnline()) return false;
    const forced = force.length > 0;
    let last: string | null | false;
    try {
      last = await this.deps.userSync.getLastUserSync();
    } catch {
      throw new NoValue();
    }
    if (last !== false && last !== null && !forced) return false;
    return this.performGeneralSync();
  }

  /**
   * Reads the recorded account-level times and the server's change times side by side, syncs the
   * notifications when the server names them, and records the completed time. Any failure rejects
   * with nothing and records no time.
   */
  async performGeneralSync(): Promise<undefined> {
    let times: SyncData;
    let changes: unknown;
    try {
      [times, changes] = await Promise.all([
        this.deps.userSync.searchUserSync(),
        this.deps.api.user.getLastActionDates().then((answer) => answer.body),
      ]);
    } catch {
      throw new NoValue();
    }
    if (isRecord(changes) && 'notifications' in changes) {
      try {
        await this.deps.notifications.sync(
          times.notifications ?? false,
          changes.notifications as string | null,
        );
      } catch (error) {
        this.deps.logger.log({
          message: '[userContext][performGeneralSync] User sync error:',
          data: error,
          level: 'error',
        });
        throw new NoValue();
      }
    }
    try {
      await this.deps.userSync.updateUserSync('completed', utcSeconds(this.now()));
    } catch {
      throw new NoValue();
    }
    return undefined;
  }

  /** Deletes every account-level sync mark. */
  cleanUserSyncTable(): Promise<void> {
    return this.deps.userSync.cleanUserSyncTable();
  }

  /**
   * Confirms an invitation code. A failed request rejects with its error answer, a refusal with the
   * server's message; then nothing changes here. Otherwise the event's completed mark is cleared,
   * the event joins the attended events and, logged in, `event.roleUpdated` is raised (not when the
   * clearing failed).
   */
  private async confirm(code: string, eventCodeData: Pick<EventCodeData, 'eventId'>): Promise<Answer> {
    const answer = await this.answerOf(this.deps.api.user.eventCode.confirm(code));
    if (refuses(answer)) throw new Refusal(refusalMessage(answer));
    const eventId = eventCodeData.eventId;
    let cleared = true;
    try {
      await this.deps.events.resetEventsSync(Number(eventId), 'completed');
    } catch {
      cleared = false;
    }
    const myEvents = this.deps.storage.myEvents.get();
    this.deps.storage.myEvents.set([...myEvents, eventId]);
    // Its listeners run before the caller's next step.
    if (cleared && this.deps.account.isLoggedIn()) this.deps.bus.emit('event.roleUpdated', {});
    return (answer ?? {}) as Answer;
  }

  /** The body of a request's answer; a failed request rejects with its error answer. */
  private async answerOf(request: Promise<{ body?: unknown }>): Promise<unknown> {
    try {
      return (await request).body;
    } catch (reason) {
      throw errorAnswer('user', reason);
    }
  }
}
