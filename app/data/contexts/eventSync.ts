// The synchronisation of one whole event: the server's change time of each kind decides which kinds
// are fetched; every kind runs its own delta sync side by side; a whole sync that completed is
// recorded, marks the event downloaded, and sets the menu badges from the second sync on.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import type { Api } from '../api/api';
import { RequestFailure, failureMessage } from '../api/answers';
import { decodeAnswer } from '../api/decode';
import { lastActionDatesSchema, roleAnswerSchema } from '../api/schemas';
import type { LastSync } from '../api/types';
import type { EventRecord, EventRoleData, EventUserRole } from '../records';
import type { EventsRepository, SyncData } from '../repositories/eventsRepository';
import { timeValue } from '../repositories/recordStore';
import type { Logger } from '../../common/log';
import { objectTypes } from '../../common/valueTables';
import { changedSince, recordsOf, unreadableAnswer, utcSeconds, type SyncTimes } from './deltaSync';
import { sameLogin, type LoginGeneration } from './loginGeneration';

dayjs.extend(utc);

/** Unforced syncs of an event run at most this often, counted from the last completed one. */
export const EVENT_SYNC_INTERVAL_MS = 2 * 60 * 1000;
export const PROGRAM_SYNC_FAILURE = { message: 'Program sync failed' };

/** A whole sync that did not complete; `message` names what failed when a kind said so. */
export class EventSyncFailure extends Error {
  constructor(message = 'The event sync failed') {
    super(message);
    this.name = 'EventSyncFailure';
  }
}

/** A kind's delta sync as the whole sync starts it. */
export interface KindSync {
  sync(eventId: number, lastSync: LastSync, lastActionDate: string | null | undefined): Promise<unknown>;
}

/** The contexts whose syncs make up the whole sync. */
export interface EventKindContexts {
  documents: KindSync;
  documentsFolders: KindSync;
  roles: KindSync;
  locations: KindSync;
  sessions: KindSync & { syncMyProgram: KindSync['sync'] };
  eventMenuItems: KindSync & {
    getAll(eventId: number): Promise<object[]>;
    setUpdated(id: number, value: unknown): Promise<void>;
  };
  announcements: KindSync;
  socialWall: KindSync;
  interactivity: KindSync;
  pages: KindSync;
  beacons: KindSync;
  profiles: KindSync;
  banners: KindSync;
  people: KindSync;
  groups: {
    sync(
      objectId: number,
      objectType: number,
      lastSync: LastSync,
      lastActionDate: string | null | undefined,
    ): Promise<unknown>;
  };
  organisations: KindSync;
  broadcasts: KindSync;
}

/** What the badge step reads of a menu item. */
interface MenuItem {
  id: number;
  parentId: number;
  isParent: boolean;
  action: string;
  lastViewed: string | null;
}

function toMenuItem(item: object): MenuItem {
  const fields = item as Record<string, unknown>;
  return {
    id: Number(fields.id),
    parentId: Number(fields.parentId ?? 0) || 0,
    isParent: Number(fields.isParent) === 1,
    action: String(fields.action ?? ''),
    lastViewed: typeof fields.lastViewed === 'string' && fields.lastViewed !== '' ? fields.lastViewed : null,
  };
}

export interface EventSyncDeps {
  api: Api;
  eventsRepository: EventsRepository;
  syncTimes: SyncTimes;
  appSettings: { isOnline(): boolean };
  account: { isLoggedIn(): boolean } & LoginGeneration;
  downloadedEvents: { add(id: unknown): void };
  logger: Logger;
  /** The contexts, resolved when a sync starts. */
  contexts: () => EventKindContexts;
  /** The event record: stored, else fetched and stored. */
  readEvent(eventId: number): Promise<EventRecord>;
  now?: () => number;
}

type KindStart = (
  contexts: EventKindContexts,
  eventId: number,
  lastSync: LastSync,
  time: string | null | undefined,
) => Promise<unknown>;

interface KindRow {
  key: string;
  syncType: string;
  /** Started when the answer names the key (`present`), or whenever its value is not null (`notNull`). */
  when: 'present' | 'notNull';
  start: KindStart;
}

/** The kinds in the order they are started. `details` and `role` are the sync's own steps. */
function kindTable(self: EventSync): KindRow[] {
  const kind = (key: string, syncType: string, when: KindRow['when'], start: KindStart): KindRow => ({
    key,
    syncType,
    when,
    start,
  });
  return [
    kind('details', 'details', 'present', (_c, id, last, time) => self.syncDetails(id, last, time)),
    kind('role', 'role', 'present', (_c, id, last, time) => self.syncUserRole(id, last, time)),
    kind('documents', 'documents', 'present', (c, id, last, time) => c.documents.sync(id, last, time)),
    kind('folders', 'documentsFolders', 'notNull', (c, id, last, time) =>
      c.documentsFolders.sync(id, last, time),
    ),
    kind('roles', 'roles', 'present', (c, id, last, time) => c.roles.sync(id, last, time)),
    kind('locations', 'locations', 'present', (c, id, last, time) => c.locations.sync(id, last, time)),
    kind('program', 'sessions', 'present', (c, id, last, time) =>
      c.sessions.sync(id, last, time).then(
        () => undefined,
        () => Promise.reject(PROGRAM_SYNC_FAILURE),
      ),
    ),
    kind('menu', 'menu', 'present', (c, id, last, time) => c.eventMenuItems.sync(id, last, time)),
    kind('announcements', 'announcements', 'present', (c, id, last, time) =>
      c.announcements.sync(id, last, time),
    ),
    kind('socialwall', 'wall', 'present', (c, id, last, time) => c.socialWall.sync(id, last, time)),
    kind('interactivity', 'interactivity', 'present', (c, id, last, time) =>
      c.interactivity.sync(id, last, time),
    ),
    kind('pages', 'pages', 'present', (c, id, last, time) => c.pages.sync(id, last, time)),
    kind('beacons', 'beacons', 'present', (c, id, last, time) => c.beacons.sync(id, last, time)),
    kind('profiles', 'profiles', 'notNull', (c, id, last, time) => c.profiles.sync(id, last, time)),
    kind('banners', 'banners', 'notNull', (c, id, last, time) => c.banners.sync(id, last, time)),
    kind('people', 'people', 'notNull', (c, id, last, time) => c.people.sync(id, last, time)),
    kind('groups', 'groups', 'notNull', (c, id, last, time) =>
      c.groups.sync(id, objectTypes.event, last, time),
    ),
    kind('organisations', 'organisations', 'notNull', (c, id, last, time) =>
      c.organisations.sync(id, last, time),
    ),
    kind('broadcasts', 'broadcasts', 'notNull', (c, id, last, time) => c.broadcasts.sync(id, last, time)),
  ];
}

/** Which kind time a menu item's badge follows, by its action. */
const BADGE_KIND: Record<string, string> = {
  speakers: 'profiles',
  attendees: 'profiles',
  exhibitors: 'profiles',
  partners: 'profiles',
  people: 'people',
  program: 'sessions',
  organisations: 'organisations',
  socialwall: 'wall',
  broadcasts: 'broadcasts',
};

/** The recorded time of a type: the stored value, or false when never synchronised. */
export function getLastSync(syncData: SyncData | null | undefined, type: string): string | false {
  if (!syncData || !(type in syncData)) return false;
  return syncData[type] ?? '';
}

/** What a failed kind rejects the whole sync with: its message, else the failure as text. */
function failureText(failure: unknown): string | undefined {
  if (failure === undefined || failure === null) return undefined;
  if (typeof failure === 'string') return failure;
  const message = failureMessage(failure) ?? (failure as { message?: unknown }).message;
  if (typeof message === 'string') return message;
  try {
    return JSON.stringify(failure);
  } catch {
    return String(failure);
  }
}

/** The UTC text of a record's change time, or null when it carries none. */
function actionDateOf(
  record: { _meta?: { actionDate?: string | null } | null } | null | undefined,
): string | null {
  const instant = timeValue(record?._meta?.actionDate ?? undefined);
  return Number.isNaN(instant) ? null : utcSeconds(instant);
}

export class EventSync {
  private readonly now: () => number;

  constructor(private readonly deps: EventSyncDeps) {
    this.now = deps.now ?? Date.now;
  }

  /**
   * Synchronises the event unless its last whole sync completed less than 2 minutes ago; any second
   * argument forces it. Resolves with the changed flag: true when a kind arrived later than the
   * user's last opening of the event.
   */
  async sync(eventId: number, ...force: [unknown?]): Promise<boolean> {
    if (!this.deps.appSettings.isOnline()) {
      this.debug('[eventsContext][sync] Offline, no sync.');
      return false;
    }
    const completed = await this.deps.eventsRepository.getLastGenSync(eventId);
    const last = completed ? timeValue(completed) : NaN;
    const due = force.length > 0 || Number.isNaN(last) || last + EVENT_SYNC_INTERVAL_MS <= this.now();
    if (!due) {
      this.debug('[eventsContext][sync] No sync necessary.');
      return false;
    }
    return this.performSync(eventId);
  }

  /** The event record itself, when the server changed it since it was last fetched. */
  async syncDetails(
    eventId: number,
    lastSync: LastSync,
    lastActionDate: string | null | undefined,
  ): Promise<void> {
    if (!changedSince(lastSync, lastActionDate, this.now())) return;
    let body: unknown;
    try {
      body = (await this.deps.api.events.get(eventId)).body;
    } catch (reason) {
      throw unreadableAnswer('event', reason) ?? new RequestFailure(reason, 'The event request failed');
    }
    // An answer that is no event record is refused: it would replace the stored event with nothing.
    const record = recordsOf('event', { data: [body] })[0] as EventRecord;
    await this.deps.eventsRepository.insertOrReplace(eventId, record);
    await this.deps.syncTimes.updateSync(eventId, 'details', actionDateOf(record));
  }

  /**
   * The signed-in user's role in the event. An answer without a role removes the stored one, so a
   * revoked user loses the access it gave.
   */
  async syncUserRole(eventId: number, lastSync?: LastSync, lastActionDate?: string | null): Promise<void> {
    if (!changedSince(lastSync, lastActionDate, this.now())) return;
    const current = sameLogin(this.deps.account);
    let body: unknown;
    try {
      body = (await this.deps.api.events.getRole(eventId)).body;
    } catch (reason) {
      throw unreadableAnswer('role', reason) ?? new RequestFailure(reason, 'The role request failed');
    }
    // Only an answer that says there is no role removes the stored one; a body that is no role
    // answer changes nothing.
    const answer = decodeAnswer('role', roleAnswerSchema, body) as EventUserRole;
    // The role is the user's own: an answer that arrives under another login is dropped.
    if (!current()) return;
    if (answer?.role && answer.data) {
      const role = await this.deps.eventsRepository.insertOrReplaceRole(
        eventId,
        answer.data as EventRoleData,
      );
      await this.deps.syncTimes.updateSync(eventId, 'role', actionDateOf(role));
      return;
    }
    await this.deps.eventsRepository.deleteRole(eventId);
    this.deps.syncTimes.updateSync(eventId, 'role', lastActionDate || null).catch((error: unknown) => {
      this.deps.logger.log({
        message: '[eventsContext][syncUserRole] Could not record the role time',
        data: error,
        level: 'error',
      });
    });
  }

  private async performSync(eventId: number): Promise<boolean> {
    this.debug('[eventsContext][sync] Performing sync.');
    await this.deps.readEvent(eventId);

    let failure: { reject: boolean; reason?: Error } | null = null;
    let syncData: SyncData;
    let lastActionDates: Record<string, string | null>;
    try {
      [syncData, lastActionDates] = await Promise.all([
        this.deps.eventsRepository.searchSync(eventId),
        this.deps.api.events
          .getLastActionDates(eventId)
          .then((answer) => decodeAnswer('lastActionDates', lastActionDatesSchema, answer.body)),
      ]);
    } catch (error) {
      this.warn(`Event sync caused problems: ${failureText(error) ?? ''}`);
      syncData = {};
      lastActionDates = {};
      failure = {
        reject: true,
        reason: error instanceof Error ? error : new RequestFailure(error, 'The change times request failed'),
      };
    }

    if (!failure) failure = await this.runKinds(eventId, syncData, lastActionDates);
    if (!failure) {
      await this.deps.syncTimes.updateSync(eventId, 'completed', utcSeconds(this.now()));
      // Only a completed sync makes the event usable offline.
      this.deps.downloadedEvents.add(eventId);
    }

    await this.setBadges(eventId).catch((error: unknown) => {
      this.deps.logger.log({
        message: '[eventsContext][performSync] Could not set the menu badges',
        data: error,
        level: 'error',
      });
    });
    if (failure?.reject) throw failure.reason ?? new EventSyncFailure();
    return this.changedFlag(eventId);
  }

  /** Runs every named kind side by side, then the favourites; the failure to report, or null. */
  private async runKinds(
    eventId: number,
    syncData: SyncData,
    lastActionDates: Record<string, string | null>,
  ): Promise<{ reject: boolean; reason?: Error } | null> {
    const contexts = this.deps.contexts();
    const started: Promise<unknown>[] = [];
    for (const row of kindTable(this)) {
      const value = lastActionDates[row.key];
      if (value === null || (row.when === 'present' && value === undefined)) continue;
      started.push(row.start(contexts, eventId, getLastSync(syncData, row.syncType), value));
    }
    const loggedIn = this.deps.account.isLoggedIn();
    try {
      await Promise.all(started);
    } catch (error) {
      if (loggedIn) {
        const msg = failureText(error);
        this.debug('[eventsContext][performSync] Not all sync is successfully complete.', { msg });
        return { reject: true, reason: new EventSyncFailure(msg) };
      }
      this.warn(`Event sync caused problems: ${failureText(error) ?? ''}`);
      return { reject: false };
    }
    if (!loggedIn) return null;
    this.debug('[eventsContext][performSync] Sync promises complete. Sync MyProgram.');
    try {
      await contexts.sessions.syncMyProgram(
        eventId,
        getLastSync(syncData, 'myprogram'),
        lastActionDates.myprogram,
      );
    } catch (error) {
      this.warn(`Event sync caused problems: ${failureText(error) ?? ''}`);
      return { reject: false };
    }
    return null;
  }

  /** The menu badges, from the stored kind times, from the event's second whole sync on. */
  private async setBadges(eventId: number): Promise<void> {
    const menu = this.deps.contexts().eventMenuItems;
    const [syncData, items, firstEventSync] = await Promise.all([
      this.deps.eventsRepository.searchSync(eventId),
      menu.getAll(eventId).then(
        (list) => list.map(toMenuItem),
        () => [] as MenuItem[],
      ),
      this.deps.eventsRepository.getFirstEventSync(eventId),
    ]);
    if (!firstEventSync) await this.deps.eventsRepository.setFirstEventSync(eventId);
    const first = firstEventSync ? timeValue(firstEventSync) : NaN;

    const updated = new Map<number, 0 | 1>();
    for (const item of items) {
      const kindTime = item.isParent ? undefined : syncData?.[BADGE_KIND[item.action] ?? ''];
      const time = kindTime ? timeValue(kindTime) : NaN;
      const viewed = item.lastViewed ? timeValue(item.lastViewed) : NaN;
      const badge =
        !Number.isNaN(first) &&
        !Number.isNaN(time) &&
        time > first &&
        (Number.isNaN(viewed) || time > viewed);
      updated.set(item.id, badge ? 1 : 0);
    }
    await Promise.all([...updated].map(([id, value]) => menu.setUpdated(id, value)));

    // A parent shows the badge when one of its direct children that is no parent itself has it.
    const parents = new Map<number, 0 | 1>();
    const children = (id: number) => items.filter((item) => item.parentId === id);
    const walk = (parent: MenuItem, seen: Set<number>) => {
      if (seen.has(parent.id)) return;
      seen.add(parent.id);
      const kids = children(parent.id);
      parents.set(parent.id, kids.some((kid) => !kid.isParent && updated.get(kid.id) === 1) ? 1 : 0);
      for (const kid of kids) if (kid.isParent) walk(kid, seen);
    };
    const seen = new Set<number>();
    for (const item of items) if (item.parentId === 0 && item.isParent) walk(item, seen);
    await Promise.all([...parents].map(([id, value]) => menu.setUpdated(id, value)));
  }

  /** True when the newest kind time is later than the user's last opening of the event. */
  private async changedFlag(eventId: number): Promise<boolean> {
    const [newest, viewed] = await Promise.all([
      this.deps.eventsRepository.getLastSubSync(eventId),
      this.deps.eventsRepository.getLastView(eventId),
    ]);
    if (!newest || !viewed) return false;
    const a = timeValue(newest);
    const b = timeValue(viewed);
    return !Number.isNaN(a) && !Number.isNaN(b) && a > b;
  }

  private debug(message: string, data?: unknown): void {
    this.deps.logger.log({ message, data, level: 'debug' });
  }

  private warn(message: string): void {
    this.deps.logger.log({ message, level: 'info' });
  }
}
