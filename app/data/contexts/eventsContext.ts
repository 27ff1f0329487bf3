// Event reads and event lists: one event, the public list and the user's list (each from the local
// cache first, else from the server), their refresh at most every 10 seconds, the paged public list,
// the user's role and attendance, the announcement subscription and the chosen language.
import { NoValue } from '../../common/failures';
import dayjs from 'dayjs';
import type { Api } from '../api/api';
import { RequestFailure } from '../api/answers';
import type { EventListOptions } from '../api/types';
import type { EventRecord } from '../records';
import type { CachedEvent, EventsRepository, StoredUserRole } from '../repositories/eventsRepository';
import type { SynchronizationRepository } from '../repositories/synchronizationRepository';
import type { Logger } from '../../common/log';
import { toEventId } from '../../common/downloadedEvents';
import type { Entry, EventId, TimeValue } from '../../common/vlLocalStorage';
import { recordsOf, unreadableAnswer } from './deltaSync';
import { EventSync, type EventKindContexts } from './eventSync';
import { StaleLoginError, sameLogin, type LoginGeneration } from './loginGeneration';
import type { LastSync } from '../api/types';

/** How often the event lists are refreshed unless forced. */
export const EVENT_LISTS_REFRESH_MS = 10_000;
/** How long a cached event stays "upcoming" after its end. */
const CACHED_UPCOMING_GRACE_DAYS = 10;

export const EVENTS_API_GET_FAILURE = 'Error on events api get.';
export const EVENTS_SYNC_FAILURE = 'Error';

export interface EventsContextDeps {
  api: Api;
  eventsRepository: EventsRepository;
  synchronizationRepository: SynchronizationRepository;
  appSettings: { isOnline(): boolean };
  account: { isLoggedIn(): boolean; getUserId(): number | string | undefined | null } & LoginGeneration;
  /** `Velora.lastEventsSync` and `Velora.myEvents`. */
  storage: { eventsSync: Entry<string | false, TimeValue>; myEvents: Entry<EventId[]> };
  downloadedEvents: { add(id: unknown): void };
  logger: Logger;
  /** The contexts whose syncs make up an event's whole sync, resolved when a sync starts. */
  contexts: () => EventKindContexts;
  now?: () => Date;
}

/**
 * The body of a request's answer; a failed request rejects with a `RequestFailure` whose message is
 * the server's, else `fallback`.
 */
async function answerOf(request: Promise<{ body?: unknown }>, fallback?: string): Promise<unknown> {
  try {
    return (await request).body;
  } catch (reason) {
    throw unreadableAnswer('events', reason) ?? new RequestFailure(reason, fallback);
  }
}

/** The events of a list answer, checked whole (a malformed answer rejects and nothing is stored). */
function eventList(kind: string, body: unknown): EventRecord[] {
  return recordsOf(kind, body) as EventRecord[];
}

/** The list keys the browse screen may pass on. */
type BrowseOptions = Pick<EventListOptions, 'sort' | 'page' | 'per_page' | 'name'>;

export class EventsContext {
  private readonly now: () => Date;
  private readonly synchronisation: EventSync;

  constructor(private readonly deps: EventsContextDeps) {
    this.now = deps.now ?? (() => new Date());
    this.synchronisation = new EventSync({
      ...deps,
      syncTimes: deps.synchronizationRepository,
      readEvent: (id) => this.get(id),
      now: () => this.nowMs(),
    });
  }

  /**
   * Synchronises the whole event unless its last whole sync completed less than 2 minutes ago (any
   * second argument forces it); resolves with whether anything arrived since the user last opened it.
   */
  sync(eventId: number, ...force: [unknown?]): Promise<boolean> {
    return this.synchronisation.sync(eventId, ...force);
  }

  /** The signed-in user's role in the event (always asked when called with the event id alone). */
  syncUserRole(eventId: number, lastSync?: LastSync, lastActionDate?: string | null): Promise<void> {
    return this.synchronisation.syncUserRole(eventId, lastSync, lastActionDate);
  }

  /** One event: the stored one (with its chosen language), else the server's, which is then stored. */
  async get(id: number): Promise<CachedEvent | EventRecord> {
    try {
      return await this.deps.eventsRepository.searchCached(id);
    } catch {
      // Not stored (or only a bare preview row): ask the server.
    }
    const body = await answerOf(this.deps.api.events.get(id));
    const event = recordsOf('event', { data: [body] })[0] as EventRecord;
    await this.deps.eventsRepository.insertOrReplace(id, event);
    return event;
  }

  /** The public event list, unfiltered. */
  async getAll(): Promise<EventRecord[]> {
    return (await this.publicList()).events;
  }

  /** The public list without events that have ended (a cached list keeps those of the last 10 days). */
  async getAllUpcoming(): Promise<EventRecord[]> {
    const { events, cached } = await this.publicList();
    const now = dayjs(this.now());
    const limit = cached ? now.subtract(CACHED_UPCOMING_GRACE_DAYS, 'day') : now.startOf('day');
    return events.filter((event) => !dayjs(String(event.endDate ?? '')).isBefore(limit));
  }

  /**
   * Refreshes the public list and, logged in, the user's list, at most every 10 seconds unless
   * forced. Offline it does nothing. The time is stored before any request, so a failed refresh
   * also waits.
   */
  async eventsSync(force?: boolean): Promise<void> {
    if (!this.deps.appSettings.isOnline()) return;
    const last = this.deps.storage.eventsSync.get();
    const lastTime = last ? dayjs(last) : null;
    const due =
      force === true ||
      !lastTime ||
      !lastTime.isValid() ||
      lastTime.valueOf() + EVENT_LISTS_REFRESH_MS < this.nowMs();
    if (!due) return;
    this.deps.logger.log({ message: 'Syncing home events', level: 'debug' });
    this.deps.storage.eventsSync.set(this.now());

    const events = eventList('events', await answerOf(this.deps.api.events.getAll(), EVENTS_SYNC_FAILURE));
    await this.deps.eventsRepository.insertOrReplaceAll(events);
    if (!this.deps.account.isLoggedIn()) return;

    const current = sameLogin(this.deps.account);
    const userId = this.userId();
    const mine = eventList(
      'user events',
      await answerOf(this.deps.api.events.getUserAll(), EVENTS_SYNC_FAILURE),
    );
    // The list is the user's: an answer that arrives under another login is dropped.
    if (!current()) return;
    this.markCompletedDownloaded();
    await this.deps.eventsRepository.insertOrReplaceAllForUser(mine, userId);
  }

  /**
   * The user's event list: offline the cached one, online the server's (then cached). Only events
   * whose whole sync once completed count as downloaded; a cached list marks none by itself.
   */
  async getAllForUser(): Promise<EventRecord[]> {
    if (!this.deps.appSettings.isOnline()) {
      this.markCompletedDownloaded();
      try {
        return await this.deps.eventsRepository.searchAllForUserCached(this.userId());
      } catch {
        throw new NoValue();
      }
    }
    const current = sameLogin(this.deps.account);
    const userId = this.userId();
    const events = eventList('user events', await answerOf(this.deps.api.events.getUserAll()));
    // The list is the user's: an answer that arrives under another login is stored for nobody.
    if (!current()) throw new StaleLoginError();
    this.markCompletedDownloaded();
    await this.deps.eventsRepository.insertOrReplaceAllForUser(events, userId);
    return events;
  }

  /** The user's events ([] logged out): the cached list, else the server's. */
  async getAllAttending(): Promise<EventRecord[]> {
    if (!this.deps.account.isLoggedIn()) return [];
    try {
      return await this.deps.eventsRepository.searchAllForUserCached(this.userId());
    } catch {
      // Nothing cached for this user.
    }
    try {
      return await this.getAllForUser();
    } catch {
      throw new NoValue();
    }
  }

  /** One page of the public list, as the server answers it (`data` and `count`). */
  async getAllWithOptions(options: BrowseOptions & Record<string, unknown>): Promise<unknown> {
    const passed: BrowseOptions = {};
    for (const key of ['sort', 'page', 'per_page', 'name'] as const) {
      if (options[key] !== undefined) passed[key] = options[key] as never;
    }
    try {
      return (await this.deps.api.events.getAllWithOptions(passed)).body;
    } catch (answer) {
      this.deps.logger.log({
        message: '[eventsContext][getAllRecentPaginated] Could not get API events:',
        data: answer,
        level: 'error',
      });
      throw answer;
    }
  }

  /** The signed-in user's stored role in the event; false logged out or when none is stored. */
  async getUserRole(id: number): Promise<StoredUserRole | false> {
    const userId = this.deps.account.getUserId();
    if (userId === undefined || userId === null || userId === '') return false;
    try {
      return await this.deps.eventsRepository.getUserRole(id, userId);
    } catch {
      return false;
    }
  }

  /** Resolves true when the user attends the event; rejects with false otherwise. No request. */
  async attendingEvent(eventId: number): Promise<true> {
    const id = toEventId(eventId);
    const attending =
      id !== null && this.deps.storage.myEvents.get().some((stored) => toEventId(stored) === id);
    if (!attending) throw new NoValue('Not attending the event');
    return true;
  }

  /** Whether the server lets the user read the event; never rejects, stores nothing. */
  async getEventVisibility(id: number): Promise<boolean> {
    try {
      await this.deps.api.events.get(id);
      return true;
    } catch {
      return false;
    }
  }

  /** Subscribes to the event's announcements; the flag is stored only once the server took it. */
  async subscribe(eventId: number): Promise<void> {
    try {
      await this.deps.api.events.subscribe(eventId);
    } catch (reason) {
      throw new RequestFailure(reason);
    }
    await this.deps.eventsRepository.setEventSubscribed(eventId, 1);
  }

  /** Switches the event's announcements off; the flag is stored only once the server took it. */
  async unsubscribe(eventId: number): Promise<void> {
    try {
      await this.deps.api.events.unsubscribe(eventId);
    } catch (reason) {
      throw new RequestFailure(reason);
    }
    await this.deps.eventsRepository.setEventSubscribed(eventId, 0);
  }

  setChosenLang(eventId: number, lang: string | null): Promise<void> {
    return this.deps.eventsRepository.setChosenLang(eventId, lang);
  }

  // Pass-throughs of the events and synchronization stores, under their own names.
  setLastViewed(eventId: number) {
    return this.deps.eventsRepository.setLastViewed(eventId);
  }
  resetEventData() {
    return this.deps.eventsRepository.resetEventData();
  }
  getLastViewed() {
    return this.deps.eventsRepository.getLastViewed();
  }
  getLastViewedEvents(limit?: number | null) {
    return this.deps.eventsRepository.getLastViewedEvents(limit);
  }
  getLastView(eventId: number) {
    return this.deps.eventsRepository.getLastView(eventId);
  }
  setEventPreview(eventId: number, key: string | false | null | undefined) {
    return this.deps.eventsRepository.setEventPreview(eventId, key);
  }
  getEventSubscribed(eventId: number) {
    return this.deps.eventsRepository.getEventSubscribed(eventId);
  }
  resetEventsSync(eventId: number, type: string) {
    return this.deps.synchronizationRepository.resetEventsSync(eventId, type);
  }
  cleanEventRoleAndResetEventsSync() {
    return this.deps.synchronizationRepository.cleanEventRoleAndResetEventsSync();
  }

  /** The cached public list, else the server's (then cached); `cached` tells which. */
  private async publicList(): Promise<{ events: EventRecord[]; cached: boolean }> {
    try {
      return { events: await this.deps.eventsRepository.searchAllCached(), cached: true };
    } catch {
      // No list cached yet.
    }
    const events = eventList('events', await answerOf(this.deps.api.events.getAll(), EVENTS_API_GET_FAILURE));
    await this.deps.eventsRepository.insertOrReplaceAll(events);
    return { events, cached: false };
  }

  /** Marks every event whose whole sync once completed as downloaded, in the background. */
  private markCompletedDownloaded(): void {
    this.deps.eventsRepository.searchAllCompletedSync().then(
      (rows) => rows.forEach(({ id }) => this.deps.downloadedEvents.add(id)),
      () => undefined,
    );
  }

  private userId(): number | string | undefined | null {
    return this.deps.account.getUserId();
  }

  private nowMs(): number {
    return this.now().getTime();
  }
}
