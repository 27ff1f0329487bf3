// Greets attendees at places in the venue: watches the beacon regions of the last four events with
// beacons the user opened, finds the nearest beacon when the phone enters a region, shows that
// beacon's message no more often than the beacon allows, logs each visit to the server, and on
// Open carries out the beacon's action. Nothing starts it yet: a starter calls `initListening` once
// start-up is done and `listenForEvent` when an event with beacon regions opens.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import type { EventRecordLike } from '../common/events';
import type { LocalSettings } from '../common/localSettings';
import type { Logger } from '../common/log';
import type { TextKey } from '../common/localization';
import type { ActionItem } from '../events/actionHandler';
import type { BeaconPlatform, BeaconRegionSpec, LocalNotices, RangedBeacon } from '../platform/beacons';
import type { PrimerOverlay } from './primerOverlay';

// `skip` formats its time through `.utc()`, a method dayjs objects have once this plugin is
// registered, so the registration has to run before any beacon code does.
dayjs.extend(utc);

/** At most this many events have their regions watched. */
export const MAX_BEACON_EVENTS = 4;
export const PRIMER_DELAY_MS = 1000;
export const INIT_SERVICE_DELAY_MS = 100;
/** The cool-down when the beacon names no known metric. */
export const DEFAULT_COOL_DOWN_S = 600;
/**
 * The metric must match a key exactly; any other word leaves `coolDownSeconds` on its default.
 */
const METRIC_SECONDS: Readonly<Record<string, number>> = { minutes: 60, hours: 3600, days: 86400 };

/**
 * A region row after `asRegion` has checked it. That function leaves `monitored` unset; the stored
 * flag is written through `updateRegionMonitoringStatus`.
 */
export interface StoredRegion {
  id: number;
  eventId?: number;
  uuid: string;
  major?: number | null;
  monitored?: number;
}

/**
 * `asBeacon` converts `id` and `transmitterId` and copies the other columns as they are, so
 * `objectId`, `lastTriggered` and `triggerOnceIn` may still be text and go through `toNumber`
 * where they are used.
 */
export interface StoredBeacon {
  id: number;
  objectId?: number | null;
  title?: string | null;
  message?: string | null;
  triggerOnceIn?: number | string | null;
  triggerOnceMetric?: string | null;
  action?: string | null;
  actionOptions?: unknown;
  lastTriggered?: number | string | null;
  transmitterId?: number | null;
}

/**
 * `eventId` travels as its own argument of `logVisit` and the rest is the body. `logDate` is set
 * when the visit is queued, so a visit sent later keeps the time at which it happened.
 */
export interface Visit {
  eventId: number;
  beaconId: number;
  transmitterId: number | null | undefined;
  logDate: string;
}

export interface BeaconServiceDeps {
  isNativeApp: boolean;
  isIOS: () => boolean;
  isOnline: () => boolean;
  /** The shell's foreground flag (`inForeground`). */
  inForeground: () => boolean;
  localSettings: Pick<LocalSettings, 'get' | 'save'>;
  /** `Velora.beaconEvents`, oldest first. */
  beaconEvents: { get(): (number | string)[]; set(list: number[]): void };
  appIdentifier: () => string;
  beacons: {
    getRegionsByEvents(eventIds: readonly number[]): Promise<Record<string, unknown>[]>;
    getMonitoredRegionsOutsideEvents(eventIds: readonly number[]): Promise<Record<string, unknown>[]>;
    getBeaconById(id: number): Promise<Record<string, unknown> | false>;
    getBeaconByTransmitter(
      uuid: string,
      major: number,
      minor: number,
    ): Promise<Record<string, unknown> | false>;
    updateBeaconTriggered(beaconId: number, unixSeconds: number): Promise<void>;
    updateRegionMonitoringStatus(regionId: number, monitored: number): Promise<void>;
  };
  /** `log` of the beacons group of `api`. */
  logVisit: (eventId: number, body: Omit<Visit, 'eventId'>) => Promise<unknown>;
  platform: BeaconPlatform;
  notices: LocalNotices;
  overlay: PrimerOverlay;
  texts: { getString(key: TextKey): string };
  /**
   * Resolving means the user chose Open; `triggerBeacon` takes a rejection as Ignore and does
   * nothing more.
   */
  confirmDialog: (options: { title: string; msg: string; buttons: [string, string] }) => Promise<void>;
  loading: { toggleLoadingScreen(visible: boolean): void; closeLoadingScreen(): void };
  events: { sync(eventId: number): Promise<unknown>; get(eventId: number): Promise<EventRecordLike> };
  currentEvent: { set(event: EventRecordLike): void };
  actionHandler: () => { handle(item: ActionItem): unknown };
  logger: Logger;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  now?: () => dayjs.Dayjs;
}

/**
 * Gives a finite number or undefined: "12" becomes 12, while null, true and "abc" become
 * undefined. Blank text is kept away from `Number`, which would turn it into 0 and let it pass as
 * a real id.
 */
function toNumber(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : undefined;
}

/**
 * A row without a readable id or a UUID is dropped, because neither the identifier nor the region
 * could be built from it. A missing major is kept as null, and `watchedRegion` then leaves it out
 * of the spec.
 */
function asRegion(row: Record<string, unknown>): StoredRegion | undefined {
  const id = toNumber(row.id);
  if (id === undefined || typeof row.uuid !== 'string' || row.uuid === '') return undefined;
  return { id, eventId: toNumber(row.eventId), uuid: row.uuid, major: toNumber(row.major) ?? null };
}

/** The nearest of the reported beacons: the highest signal; a reading of 0 measured nothing and is left out. */
export function nearestBeacon(beacons: readonly RangedBeacon[]): RangedBeacon | undefined {
  let nearest: RangedBeacon | undefined;
  for (const beacon of beacons) {
    // Signal readings are negative, so a 0 left in would beat every real one: of -75, 0 and -60
    // the result must be -60.
    if (typeof beacon.rssi !== 'number' || !Number.isFinite(beacon.rssi) || beacon.rssi === 0) continue;
    // The comparison is strict, so of two equally strong beacons the one reported first stays.
    if (!nearest || beacon.rssi > nearest.rssi) nearest = beacon;
  }
  return nearest;
}

/** The beacon's cool-down in seconds. */
export function coolDownSeconds(beacon: Pick<StoredBeacon, 'triggerOnceIn' | 'triggerOnceMetric'>): number {
  const factor = beacon.triggerOnceMetric ? METRIC_SECONDS[beacon.triggerOnceMetric] : undefined;
  if (factor === undefined) return DEFAULT_COOL_DOWN_S;
  // "2" with "hours" gives 2 * 3600 = 7200. With a known metric but an unreadable count the
  // cool-down is 0, not the default, so the beacon is due again a second after its last trigger.
  return (toNumber(beacon.triggerOnceIn) ?? 0) * factor;
}

export class BeaconService {
  /**
   * Turns true on the first `initService` and is not reset. Every newly listed event runs
   * `initService` again, and without this flag each run would attach another set of handlers and
   * one entry would be handled several times.
   */
  private listening = false;
  /**
   * Visits not yet sent, held in memory, so they last as long as this instance does.
   */
  private readonly queue: Visit[] = [];

  constructor(private readonly deps: BeaconServiceDeps) {}

  /** Watches the listed events' regions, unless the user has still to allow beacons. */
  initListening(): void {
    const { deps } = this;
    if (!deps.isNativeApp) return;
    const settings = deps.localSettings;
    // With primers switched off in the settings, watching starts without a question. Otherwise the
    // stored answer must be exactly true; a missing answer counts as no.
    if (!settings.get('shouldShowPrimers') || settings.get('acceptedBeaconPrimer') === true)
      this.initService();
  }

  /** The event home of an event with beacon regions: asks once allowed, then watches its regions. Always resolves. */
  async listenForEvent(eventId: number): Promise<void> {
    const { deps } = this;
    // A phone that cannot range beacons is never asked to allow them.
    if (!deps.isNativeApp || !deps.platform.canRange) return;
    // An earlier yes skips the primer, and the event goes straight on the list.
    if (deps.localSettings.get('acceptedBeaconPrimer') === true) {
      this.listenEvent(eventId);
      return;
    }
    try {
      // Rejects when the user skips or the authorization is refused. The event is then not listed,
      // so none of its regions get watched on its account.
      await this.openPrimer();
    } catch {
      return;
    }
    this.listenEvent(eventId);
  }

  /** Shows the primer a second later; resolves when the user allowed beacons and the authorization was granted. */
  openPrimer(): Promise<void> {
    const { deps } = this;
    const { texts } = deps;
    // The promise is settled by the two buttons alone: Skip rejects it, and Confirm resolves or
    // rejects it depending on the authorization. Until one is tapped, `listenForEvent` keeps
    // waiting.
    return new Promise<void>((resolve, reject) => {
      const later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
      later(() => {
        deps.overlay.show({
          icon: 'bluetooth',
          title: texts.getString('common.beaconPrimerTitle'),
          message: texts.getString('common.beaconPrimerMsg'),
          buttons: [
            {
              label: texts.getString('common.beaconPrimerSkip'),
              look: 'plain',
              onTap: () => this.skip(reject),
            },
            {
              label: texts.getString('common.beaconPrimerConfirm'),
              look: 'action',
              onTap: () => void this.enable(resolve, reject),
            },
          ],
        });
      }, PRIMER_DELAY_MS);
    });
  }

  requestAuthorization(): Promise<void> {
    const { platform } = this.deps;
    // iOS reports region entries to an app that is not in use only with the Always permission,
    // hence the separate request there.
    return this.deps.isIOS()
      ? platform.requestAlwaysAuthorization()
      : platform.requestLocationAuthorization();
  }

  /** A hundred milliseconds later: the watched regions follow the list; the handlers are attached once. */
  initService(): void {
    const later = this.deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    later(() => {
      // Runs on every call, so a changed list takes effect. It pauses at its first store read,
      // which lets `attachHandlers` below run before any region is started, and no early entry is
      // missed.
      void this.updateMonitoredRegions();
      if (this.listening) return;
      this.listening = true;
      this.attachHandlers();
    }, INIT_SERVICE_DELAY_MS);
  }

  /**
   * Brings the phone's watched regions in line with the stored list: first it starts those of the
   * listed events, then it stops those still marked as watched for other events. When event 5
   * pushes event 1 off the list, event 1's regions are stopped in the second step.
   */
  async updateMonitoredRegions(): Promise<void> {
    const { beacons } = this.deps;
    const eventIds = this.listedEvents();
    const regions = (await beacons.getRegionsByEvents(eventIds)).map(asRegion).filter((r) => r !== undefined);
    await Promise.all(regions.map((region) => this.monitorRegion(region)));
    const outside = (await beacons.getMonitoredRegionsOutsideEvents(eventIds))
      .map(asRegion)
      .filter((r) => r !== undefined);
    await Promise.all(outside.map((region) => this.unmonitorRegion(region)));
  }

  async monitorRegion(region: StoredRegion): Promise<void> {
    await this.quietly('start watching', this.deps.platform.startMonitoring(this.watchedRegion(region)));
    await this.deps.beacons.updateRegionMonitoringStatus(region.id, 1);
  }

  async unmonitorRegion(region: StoredRegion): Promise<void> {
    // `watchedRegion` rebuilds the identifier from the region's id, so the stop names the same
    // region as the earlier start.
    await this.quietly('stop watching', this.deps.platform.stopMonitoring(this.watchedRegion(region)));
    await this.deps.beacons.updateRegionMonitoringStatus(region.id, 0);
  }

  /**
   * Decides between dialog and local notice in `triggerBeacon`. On iOS an inactive app still
   * counts as foreground, and so does a state that could not be read, which means the dialog is
   * used in doubt.
   */
  async getApplicationStatus(): Promise<'foreground' | 'background'> {
    const { deps } = this;
    if (!deps.isIOS()) return deps.inForeground() ? 'foreground' : 'background';
    try {
      const state = await deps.platform.applicationState();
      return state === 'active' || state === 'inactive' ? 'foreground' : 'background';
    } catch {
      return 'foreground';
    }
  }

  async triggerBeacon(uuid: string, major: number, minor: number): Promise<void> {
    const { deps } = this;
    let found: Record<string, unknown> | false;
    try {
      found = await deps.beacons.getBeaconByTransmitter(uuid, major, minor);
    } catch {
      return;
    }
    const beacon = found ? this.asBeacon(found) : undefined;
    // An unknown beacon ends here, with no message and no logged visit.
    if (!beacon) return;
    // A beacon that has never been triggered counts from 0, so it is due at once.
    const last = toNumber(beacon.lastTriggered) ?? 0;
    const now = Math.floor(this.now().valueOf() / 1000);
    // All in Unix seconds and strictly greater: last triggered at 1000 with a cool-down of 600,
    // the beacon is still silent at 1600 and due at 1601.
    const due = now > last + coolDownSeconds(beacon);
    const status = await this.getApplicationStatus();
    if (due) {
      if (status === 'foreground') {
        const { texts } = deps;
        // The dialog is not awaited. The trigger time is stored and the visit logged while the
        // question is still on screen, so an unanswered dialog does not hold them up.
        deps
          .confirmDialog({
            title: beacon.title || 'iBeacon',
            msg: beacon.message ?? '',
            buttons: [texts.getString('common.ignore'), texts.getString('common.open')],
          })
          .then(
            () => this.openBeacon(beacon),
            () => undefined,
          );
      } else {
        // The notice is due one second from now and carries just the beacon's id, which
        // `noticeTapped` reads back to open the beacon. A failure to schedule is logged and the
        // steps below still run.
        await this.quietly(
          'local notice',
          deps.notices.schedule({
            id: 1,
            title: beacon.title ?? '',
            text: beacon.message ?? '',
            at: new Date(this.now().valueOf() + 1000),
            data: JSON.stringify({ beaconId: beacon.id }),
          }),
        );
      }
      // Stores the time taken before the message was shown; the next call compares against it.
      await deps.beacons.updateBeaconTriggered(beacon.id, now);
    }
    const eventId = toNumber(beacon.objectId);
    // Outside the `due` branch, so a beacon that is still cooling down is logged as well. One that
    // names no event is not, since the log call needs an event id.
    if (eventId !== undefined) this.logBeacon(eventId, beacon.id, beacon.transmitterId);
  }

  logBeacon(eventId: number, beaconId: number, transmitterId: number | null | undefined): void {
    this.queue.push({ eventId, beaconId, transmitterId, logDate: this.now().format('YYYY-MM-DDTHH:mm:ssZ') });
    // Offline the visit stays queued. Nothing sends it on reconnecting; it goes out with the next
    // visit logged while online.
    if (!this.deps.isOnline()) return;
    // Emptied before sending, so a visit logged while these requests are running does not send
    // them a second time. With two visits left from offline time, a third one online sends all
    // three.
    const visits = this.queue.splice(0);
    for (const visit of visits) {
      const { eventId: event, ...body } = visit;
      // Each visit fails on its own and returns to the end of the queue, so the order of the queue
      // is not the order of the visits.
      this.deps.logVisit(event, body).catch(() => this.queue.push(visit));
    }
  }

  async openBeacon(beacon: StoredBeacon): Promise<void> {
    const { deps } = this;
    const eventId = toNumber(beacon.objectId);
    deps.loading.toggleLoadingScreen(true);
    let event: EventRecordLike;
    try {
      // Thrown inside the `try` so that a beacon without an event takes the same way out as a
      // failed sync: loading screen closed, reason logged, no action.
      if (eventId === undefined) throw new Error('The beacon names no event');
      // The sync comes first because the event may not be on the phone yet; `get` then reads the
      // result.
      await deps.events.sync(eventId);
      event = await deps.events.get(eventId);
    } catch (error) {
      deps.loading.closeLoadingScreen();
      deps.logger.log({
        message: '[beaconService][openBeacon] The beacon event could not be opened',
        data: error instanceof Error ? error.message : error,
        level: 'debug',
      });
      return;
    }
    // A deep copy, so changes made to the current event do not reach the record that `get`
    // returned. It is set before the action runs, so that the action finds the beacon's event as
    // the current one.
    deps.currentEvent.set(structuredClone(event));
    deps.loading.closeLoadingScreen();
    // `handle` may return a promise or a plain value; wrapping it lets one `catch` log a rejected
    // action. The action is not awaited.
    void Promise.resolve(
      deps.actionHandler().handle({
        action: beacon.action ?? undefined,
        action_options: beacon.actionOptions,
      } as ActionItem),
    ).catch((error: unknown) =>
      deps.logger.log({
        message: '[beaconService][openBeacon] The action failed',
        data: error,
        level: 'error',
      }),
    );
  }

  /** Adds the event to the watched list (the oldest leaves past four) and starts watching. */
  listenEvent(eventId: number): void {
    const list = this.listedEvents();
    // An event already listed keeps its place: opening it again neither makes it the newest nor
    // restarts the watching.
    if (list.includes(eventId)) return;
    // A loop, not a single shift, so a longer stored list is also cut down: [1, 2, 3, 4] plus 5
    // becomes [2, 3, 4, 5].
    while (list.length >= MAX_BEACON_EVENTS) list.shift();
    list.push(eventId);
    // Must precede `initListening`, since `updateMonitoredRegions` reads the list back from
    // storage rather than receiving it.
    this.deps.beaconEvents.set(list);
    this.initListening();
  }

  private skip(reject: () => void): void {
    const { localSettings } = this.deps;
    localSettings.save('acceptedBeaconPrimer', false);
    localSettings.save('skippedBeaconPrimer', this.now().utc().format('YYYY-MM-DD HH:mm:s'));
    this.deps.overlay.hide();
    reject();
  }

  private async enable(resolve: () => void, reject: () => void): Promise<void> {
    const { deps } = this;
    try {
      await this.requestAuthorization();
    } catch {
      deps.overlay.hide();
      // A refused authorization is stored like a skip, but without the time that `skip` records.
      deps.localSettings.save('acceptedBeaconPrimer', false);
      reject();
      return;
    }
    deps.overlay.hide();
    // Stored before the promise resolves: the waiting `listenForEvent` goes on to `initListening`,
    // which reads this very flag and would otherwise not start.
    deps.localSettings.save('acceptedBeaconPrimer', true);
    resolve();
  }

  private attachHandlers(): void {
    const { platform, notices } = this.deps;
    // An entry tells which region was entered, not which beacon is near. Ranging is started to
    // find that out and ends after a report that names beacons.
    platform.onRegionEntered((region) => {
      const ranging = this.rangingRegion(region);
      if (ranging) void this.quietly('start ranging', platform.startRanging(ranging));
    });
    platform.onBeaconsRanged((region, beacons) => {
      // An empty report leaves the ranging on, to wait for one with beacons in it.
      if (!beacons || beacons.length === 0) return;
      const nearest = nearestBeacon(beacons);
      const ranging = this.rangingRegion(region);
      if (nearest) void this.triggerBeacon(nearest.uuid, nearest.major, nearest.minor);
      if (ranging) void this.quietly('stop ranging', platform.stopRanging(ranging));
    });
    notices.onTapped((data) => void this.noticeTapped(data));
    platform.onMonitoringStarted((region) =>
      this.deps.logger.log({
        message: '[beaconService] Watching a region',
        data: region.identifier,
        level: 'debug',
      }),
    );
  }

  private async noticeTapped(data: string | undefined): Promise<void> {
    let parsed: unknown;
    try {
      // A notice without data becomes an empty object, finds no beacon id below and ends quietly,
      // as does one whose data is not JSON or is JSON null.
      parsed = data ? JSON.parse(data) : {};
    } catch {
      return;
    }
    const beaconId = toNumber((parsed as { beaconId?: unknown } | null)?.beaconId);
    if (beaconId === undefined) return;
    const found = await this.deps.beacons.getBeaconById(beaconId);
    const beacon = found ? this.asBeacon(found) : undefined;
    if (beacon) await this.openBeacon(beacon);
  }

  private asBeacon(row: Record<string, unknown>): StoredBeacon | undefined {
    const id = toNumber(row.id);
    if (id === undefined) return undefined;
    // The converted fields come after the spread so that they replace the raw columns of the same
    // name.
    return { ...(row as Omit<StoredBeacon, 'id'>), id, transmitterId: toNumber(row.transmitterId) ?? null };
  }

  /**
   * Stored ids may be text. Converting them makes `includes(eventId)` in `listenEvent` match "12"
   * with 12, and the new array lets that method shift and push without touching the stored one.
   */
  private listedEvents(): number[] {
    const stored = this.deps.beaconEvents.get();
    return (Array.isArray(stored) ? stored : []).map(toNumber).filter((id) => id !== undefined);
  }

  private watchedRegion(region: StoredRegion): BeaconRegionSpec {
    return {
      identifier: `${this.deps.appIdentifier()}-${region.id}`,
      uuid: region.uuid,
      major: region.major ?? undefined,
      notifyEntryStateOnDisplay: true,
    };
  }

  /** The ranging region of a watched region: its UUID and major. */
  private rangingRegion(region: BeaconRegionSpec): BeaconRegionSpec | undefined {
    if (!region.uuid) return undefined;
    return {
      identifier: `${this.deps.appIdentifier()}-range-${region.uuid}`,
      uuid: region.uuid,
      major: region.major,
      notifyEntryStateOnDisplay: true,
    };
  }

  private now(): dayjs.Dayjs {
    return (this.deps.now ?? (() => dayjs()))();
  }

  /**
   * Waits for a job that is already running and turns its failure into a debug entry. Since it
   * does not pass the failure on, callers can start it with `void`, and one bad region does not
   * break off a `Promise.all` over the others.
   */
  private async quietly(what: string, job: Promise<unknown>): Promise<void> {
    try {
      await job;
    } catch (error) {
      this.deps.logger.log({
        message: `[beaconService] ${what} failed`,
        data: error instanceof Error ? error.message : error,
        level: 'debug',
      });
    }
  }
}
