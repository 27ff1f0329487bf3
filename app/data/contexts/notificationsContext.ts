// The notifications sent to the user's account: pages of the list from the server (the first page
// kept for use offline, for the user who fetched it), and a local copy kept in step by an
// account-level sync that runs one at a time.
import { NoValue } from '../../common/failures';
import type { EventBus } from '../../common/eventBus';
import type { Logger } from '../../common/log';
import type { Api } from '../api/api';
import type { ApiListAnswer, LastSync, NotificationListOptions } from '../api/types';
import type { NotificationsRepository, StoredNotification } from '../repositories/notificationsRepository';
import type { ServerAnswerRecord } from '../api/answers';
import type { ServerRecord } from '../repositories/recordStore';
import { runDeltaSync, type DeltaKind, type SyncTimes } from './deltaSync';
import { errorAnswer } from './serverAnswers';
import { sameLogin, type LoginGeneration } from './loginGeneration';

/** The saved first page, with the user it belongs to. */
export interface SavedNotificationsPage {
  userId: string;
  page: unknown;
}

export interface NotificationsContextDeps {
  api: Api;
  repository: NotificationsRepository;
  /** The account-level sync marks (`user_sync`). */
  userSync: { updateUserSync(type: string, lastSync: string | null): Promise<void> };
  /** The local settings map, where the first page is saved under `notificationsCache`. */
  localSettings: {
    get(key: 'notificationsCache'): unknown;
    save(key: 'notificationsCache', value: SavedNotificationsPage | null): void;
  };
  account: { isLoggedIn(): boolean; getUserId(): number | string | null | undefined } & LoginGeneration;
  appSettings: { isOnline(): boolean };
  bus: EventBus;
  logger: Logger;
  now?: () => number;
}

function isFirstPage(page: unknown): boolean {
  return page === 1 || page === '1';
}

export class NotificationsContext {
  private readonly kind: DeltaKind;
  /** The run going, if any; it resolves when the run completed, successfully or not. */
  private running: Promise<void> | null = null;

  constructor(private readonly deps: NotificationsContextDeps) {
    this.kind = {
      name: 'notifications',
      syncType: 'notifications',
      recordsUndated: true,
      login: deps.account,
      messages: {
        saved: '[notificationsContext][performNormalCall] notifications saved successfully.',
        synced: '[notificationsContext][updateAndSync] Notifications synced successfully.',
      },
      fullFetch: () => deps.api.notifications.getAllWithOptions({}),
      datedFetch: (_eventId, since) => deps.api.notifications.getAllWithOptions({ sync: since }),
      store: (_eventId, records) => deps.repository.insertOrReplace(records),
    };
  }

  /** 0 when no sync runs, 1 while one does. */
  get syncsInProgress(): number {
    return this.running ? 1 : 0;
  }

  /**
   * One page of the user's notifications from the server ({data, count}). The first page is saved
   * for the signed-in user, replacing the one saved before; a failed request rejects with its error
   * answer and leaves the saved page as it was. A page that arrives after the login changed is not
   * saved (it is the previous user's).
   */
  async getAllApiWithOptions(options: NotificationListOptions): Promise<ApiListAnswer<ServerRecord>> {
    const current = sameLogin(this.deps.account);
    const userId = this.currentUser();
    let body: ApiListAnswer<ServerRecord>;
    try {
      body = (await this.deps.api.notifications.getAllWithOptions(options))
        .body as ApiListAnswer<ServerRecord>;
    } catch (reason) {
      const answer = errorAnswer('notifications', reason);
      this.deps.logger.log({
        message: '[notificationsContext][getAllApiWithOptions] Could not get API notifications:',
        data: answer,
        level: 'error',
      });
      throw answer;
    }
    if (isFirstPage(options.page) && userId !== undefined && current()) {
      this.deps.localSettings.save('notificationsCache', { userId, page: body });
    }
    return body;
  }

  /**
   * The first page last saved for the signed-in user (what the list shows when its own request
   * fails); nothing when none was saved for them, or nobody is signed in.
   */
  getCachedFirstPage(): unknown {
    const userId = this.currentUser();
    const saved = this.deps.localSettings.get('notificationsCache') as
      Partial<SavedNotificationsPage> | undefined;
    if (userId === undefined || !saved || typeof saved !== 'object') return undefined;
    return saved.userId === userId ? saved.page : undefined;
  }

  /**
   * The account-level sync of the stored copy, one run at a time: a caller that comes while a run is
   * going starts none and resolves when that run completes, also when it failed. Offline it
   * completes at once. Resolves with nothing; a failed run rejects with nothing.
   */
  sync(lastSync?: LastSync, lastActionDate?: string | null): Promise<undefined> {
    if (this.running) {
      this.debug('[notificationsContext][sync] Sync in progress.');
      return this.running.then(() => undefined);
    }
    const syncTimes: SyncTimes = {
      updateSync: (_eventId, type, time) => this.deps.userSync.updateUserSync(type, time),
    };
    const run = this.deps.appSettings.isOnline()
      ? runDeltaSync(
          this.kind,
          { syncTimes, logger: this.deps.logger, now: this.deps.now },
          0,
          lastSync,
          lastActionDate,
        ).then(() => true)
      : Promise.resolve(true);
    const outcome = run.catch(() => false).then((succeeded) => this.completeSync(succeeded));
    this.running = outcome.then(() => undefined);
    return outcome.then((succeeded) => {
      if (!succeeded) throw new NoValue();
      return undefined;
    });
  }

  /** Every stored notification that carries its display data; [] when the read fails. */
  async getAllCached(): Promise<StoredNotification[]> {
    try {
      return await this.deps.repository.searchAllCached();
    } catch (error) {
      this.deps.logger.log({
        message: '[notificationsContext][getAllCached] No db notifications to get:',
        data: { error },
        level: 'error',
      });
      return [];
    }
  }

  /** The stored notification, else the server's (not stored); a failed request rejects with its error answer. */
  async get(notificationId: number): Promise<StoredNotification | ServerAnswerRecord> {
    try {
      return await this.deps.repository.searchCached(notificationId);
    } catch {
      // Not stored: ask the server.
    }
    try {
      return (await this.deps.api.notifications.get(notificationId)).body ?? {};
    } catch (reason) {
      const result = errorAnswer('notifications', reason);
      this.deps.logger.log({
        message: '[notificationsContext][get] Could not get API notification:',
        data: { notificationId, result },
        level: 'error',
      });
      throw result;
    }
  }

  /** Deletes every stored notification. */
  cleanNotificationsTable(): Promise<void> {
    return this.deps.repository.cleanNotificationsTable();
  }

  private currentUser(): string | undefined {
    if (!this.deps.account.isLoggedIn()) return undefined;
    const userId = this.deps.account.getUserId();
    return userId === undefined || userId === null || userId === '' ? undefined : String(userId);
  }

  private completeSync(succeeded: boolean): boolean {
    this.running = null;
    this.deps.logger.log({
      message: '[notificationsContext][completeSync]',
      data: { syncsInProgress: this.syncsInProgress },
      level: 'debug',
    });
    this.deps.bus.emit('app.notificationsSyncComplete', {});
    return succeeded;
  }

  private debug(message: string): void {
    this.deps.logger.log({ message, level: 'debug' });
  }
}
