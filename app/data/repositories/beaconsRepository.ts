/**
 * An event's beacons (`beacons`) with their radio transmitters (`beacons_transmitters`) and the
 * regions the phone watches for (`beacons_regions`). Transmitter UUIDs are stored upper-cased and
 * looked up without regard to case.
 */
import type { Logger } from '../../common/log';
import type { BatchEntry } from '../DB/db';
import {
  type ServerRecord,
  deleteById,
  fixedColumnEntry,
  insertOrReplaceSql,
  isDeleted,
  isUsableId,
  parseRow,
  placeholders,
  readRows,
  runSave,
  saveRecords,
  toJson,
  usableRecords,
  type RecordStoreDb,
  decodeRow,
} from './recordStore';

export interface BeaconTransmitter {
  id: number;
  uuid?: string | null;
  major?: number | null;
  minor?: number | null;
  name?: string | null;
}

export interface BeaconRegion {
  id: number;
  uuid?: string | null;
  major?: number | null;
  description?: string | null;
}

export interface Beacon extends ServerRecord {
  objectType?: number;
  objectId?: number;
  message?: string | null;
  title?: string | null;
  description?: string | null;
  triggerOnceIn?: number | null;
  triggerOnceMetric?: string | null;
  createdDate?: string | null;
  action?: string | null;
  actionOptions?: unknown;
  region?: BeaconRegion | null;
  transmitters?: BeaconTransmitter[] | null;
}

const INSERT_BEACON = insertOrReplaceSql('beacons', [
  'id',
  'objectType',
  'objectId',
  'message',
  'title',
  'description',
  'triggerOnceIn',
  'triggerOnceMetric',
  'createdDate',
  'action',
  'actionOptions',
  'region',
  'transmitters',
]);
const INSERT_TRANSMITTER = insertOrReplaceSql('beacons_transmitters', [
  'id',
  'beaconId',
  'major',
  'uuid',
  'minor',
  'name',
]);
const INSERT_REGION = insertOrReplaceSql('beacons_regions', [
  'id',
  'eventId',
  'major',
  'uuid',
  'description',
]);
const JSON_COLUMNS = ['region', 'transmitters', 'actionOptions'];

function upperUuid(uuid: string | null | undefined): string | null {
  return typeof uuid === 'string' ? uuid.toUpperCase() : null;
}

export class BeaconsRepository {
  constructor(
    private readonly db: RecordStoreDb,
    private readonly logger?: Logger,
  ) {}

  /**
   * Saves an event's beacons, then each saved beacon's transmitters and region, each as a batch of
   * its own; settles once every batch has, rejecting with the first failure. The transmitters of a
   * beacon listed more than once are those of its last record, so a beacon saved and then deleted in
   * one list leaves no transmitter behind.
   */
  async insertOrReplace(eventId: number, beacons: readonly Beacon[]): Promise<void> {
    const saved = await saveRecords<Beacon>(this.db, beacons, {
      store: 'beaconsRepository',
      table: 'beacons',
      logger: this.logger,
      absent: 'silent',
      remove: (beacon) =>
        this.transmittersOf(beacon).map((transmitter) => deleteById('beacons_transmitters', transmitter.id)),
      write: (beacon) =>
        fixedColumnEntry(INSERT_BEACON, [
          beacon.id,
          beacon.objectType,
          beacon.objectId,
          beacon.message,
          beacon.title,
          beacon.description,
          beacon.triggerOnceIn,
          beacon.triggerOnceMetric,
          beacon.createdDate,
          beacon.action,
          toJson(beacon.actionOptions),
          toJson(beacon.region),
          toJson(beacon.transmitters),
        ]),
    });
    const last = new Map(saved.map((beacon) => [beacon.id, beacon]));
    const kept = saved.filter((beacon) => !isDeleted(beacon));
    const outcomes = await Promise.allSettled(
      kept.flatMap((beacon) => [
        ...(last.get(beacon.id) === beacon
          ? [this.insertOrReplaceTransmitters(beacon.id, beacon.transmitters ?? [])]
          : []),
        ...(beacon.region && isUsableId(beacon.region.id)
          ? [this.insertOrReplaceRegion(eventId, beacon.region)]
          : []),
      ]),
    );
    const failure = outcomes.find(
      (outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected',
    );
    if (failure) throw failure.reason;
  }

  /** Replaces a beacon's transmitters and deletes the stored ones the new list no longer holds. */
  async insertOrReplaceTransmitters(
    beaconId: number,
    transmitters: readonly BeaconTransmitter[],
  ): Promise<void> {
    const stored = await readRows(this.db, 'SELECT id FROM beacons_transmitters WHERE beaconId = ?', [
      beaconId,
    ]);
    const usable = this.transmittersOf({ transmitters });
    const given = new Set(usable.map((transmitter) => transmitter.id));
    const entries: BatchEntry[] = usable.map((transmitter) =>
      fixedColumnEntry(INSERT_TRANSMITTER, [
        transmitter.id,
        beaconId,
        transmitter.major,
        upperUuid(transmitter.uuid),
        transmitter.minor,
        transmitter.name,
      ]),
    );
    for (const row of stored)
      if (!given.has(decodeRow('beacons_transmitters', row).id))
        entries.push(deleteById('beacons_transmitters', row.id));
    await runSave(this.db, entries);
  }

  /** The transmitters of a beacon that can be stored (a list of records with usable ids). */
  private transmittersOf(beacon: { transmitters?: unknown }): BeaconTransmitter[] {
    if (!Array.isArray(beacon.transmitters)) return [];
    return (
      usableRecords<BeaconTransmitter>(beacon.transmitters, {
        store: 'beaconsRepository',
        operation: 'insertOrReplaceTransmitters',
        logger: this.logger,
      }) ?? []
    );
  }

  insertOrReplaceRegion(eventId: number, region: BeaconRegion): Promise<void> {
    return runSave(this.db, [
      fixedColumnEntry(INSERT_REGION, [region.id, eventId, region.major, region.uuid, region.description]),
    ]);
  }

  /** The regions of the given events; a failing read gives none. */
  async getRegionsByEvents(eventIds: readonly number[]): Promise<Record<string, unknown>[]> {
    if (eventIds.length === 0) return [];
    return this.quietly(
      `SELECT * FROM beacons_regions WHERE eventId IN (${placeholders(eventIds.length)}) ORDER BY id`,
      eventIds,
    );
  }

  /** The monitored regions of every other event; a failing read gives none. */
  getMonitoredRegionsOutsideEvents(eventIds: readonly number[]): Promise<Record<string, unknown>[]> {
    const outside = eventIds.length > 0 ? ` AND eventId NOT IN (${placeholders(eventIds.length)})` : '';
    return this.quietly(`SELECT * FROM beacons_regions WHERE monitored = 1${outside} ORDER BY id`, eventIds);
  }

  /** A beacon with its JSON columns parsed, or false. */
  async getBeaconById(id: number): Promise<Record<string, unknown> | false> {
    const rows = await this.quietly('SELECT * FROM beacons WHERE id = ?', [id]);
    return rows.length > 0 ? parseRow(rows[0], JSON_COLUMNS) : false;
  }

  /** The beacon of the transmitter with that UUID (any case), major and minor, with `transmitterId`; or false. */
  async getBeaconByTransmitter(
    uuid: string,
    major: number,
    minor: number,
  ): Promise<Record<string, unknown> | false> {
    const rows = await this.quietly(
      'SELECT b.*, t.id AS transmitterId FROM beacons_transmitters t LEFT JOIN beacons b ON b.id = t.beaconId ' +
        'WHERE UPPER(t.uuid) = ? AND t.major = ? AND t.minor = ? ORDER BY t.id LIMIT 1',
      [upperUuid(uuid), major, minor],
    );
    return rows.length > 0 ? parseRow(rows[0], JSON_COLUMNS) : false;
  }

  /** Stamps a beacon's last notice (Unix seconds); never fails. */
  async updateBeaconTriggered(id: number, unixSeconds: number): Promise<void> {
    await this.quietly('UPDATE beacons SET lastTriggered = ? WHERE id = ?', [unixSeconds, id]);
  }

  /** Marks a region watched (1) or not (0); never fails. */
  async updateRegionMonitoringStatus(id: number, monitored: number): Promise<void> {
    await this.quietly('UPDATE beacons_regions SET monitored = ? WHERE id = ?', [monitored, id]);
  }

  private async quietly(
    sql: string,
    bindings: readonly (number | string | null)[],
  ): Promise<Record<string, unknown>[]> {
    try {
      return await readRows(this.db, sql, bindings);
    } catch {
      return [];
    }
  }
}
