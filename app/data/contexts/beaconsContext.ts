// The beacons of an event with their transmitters and regions; every read and write is local.
import type { BeaconsRepository } from '../repositories/beaconsRepository';
import { decodeAnswer } from '../api/decode';
import { beacons } from '../api/schemas';
import { ContentContext, type ContentContextDeps } from './contentContext';
import type { DeltaKind } from './deltaSync';

/**
 * Fills the beacon storage through the inherited `sync` and hands the other calls straight to the
 * repository. The lookups have no fallback on the server, so they see just what earlier syncs
 * stored.
 */
export class BeaconsContext extends ContentContext {
  protected readonly kind: DeltaKind;

  constructor(
    deps: ContentContextDeps,
    private readonly repository: BeaconsRepository,
  ) {
    super(deps);
    this.kind = {
      name: 'beacons',
      syncType: 'beacons',
      recordsUndated: true,
      fullFetch: (eventId) => deps.api.beacons.getAll(eventId),
      datedFetch: (eventId, since) => deps.api.beacons.sync(eventId, since),
      // `decodeAnswer` runs before `insertOrReplace` is entered, so if decoding throws, the
      // repository is not touched and the stored beacons stay as they were.
      store: (eventId, records) =>
        repository.insertOrReplace(eventId, decodeAnswer('beacons', beacons, records)),
    };
  }

  getRegionsByEvents(eventIds: readonly number[]) {
    return this.repository.getRegionsByEvents(eventIds);
  }

  getMonitoredRegionsOutsideEvents(eventIds: readonly number[]) {
    return this.repository.getMonitoredRegionsOutsideEvents(eventIds);
  }

  getBeaconById(id: number) {
    return this.repository.getBeaconById(id);
  }

  /**
   * All three values go into the lookup together: transmitters may share a uuid and differ just in
   * `major` or `minor`.
   */
  getBeaconByTransmitter(uuid: string, major: number, minor: number) {
    return this.repository.getBeaconByTransmitter(uuid, major, minor);
  }

  updateBeaconTriggered(beaconId: number, ts: number) {
    return this.repository.updateBeaconTriggered(beaconId, ts);
  }

  /**
   * `monitored` is a number, not a boolean, and reaches the repository unconverted.
   */
  updateRegionMonitoringStatus(regionId: number, monitored: number) {
    return this.repository.updateRegionMonitoringStatus(regionId, monitored);
  }
}
