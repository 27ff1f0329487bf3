/*
 * Exercises the three beacon tables together, since one save writes beacons first and their
 * transmitters and regions in later batches. The tests check that the save settles only after
 * those batches, that leftover transmitters are removed, and that marks set on the phone are lost
 * on a new save. They also pin the split in error handling: saves reject, while reads and mark
 * updates swallow failures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../DB/db';
import { openTestDatabase } from '../../../tests/support/db';
import { aBeacon, deleted } from '../../../tests/support/builders/directory';
import { BeaconsRepository } from './beaconsRepository';

const EVENT = 4318;

describe('beaconsRepository', () => {
  let db: DB;
  let beacons: BeaconsRepository;

  beforeEach(async () => {
    db = await openTestDatabase();
    beacons = new BeaconsRepository(db);
  });
  afterEach(() => db.close());

  it('has the transmitters and region written when the save resolves, and finds a transmitter in any case', async () => {
    await beacons.insertOrReplace(EVENT, [aBeacon({ id: 1 })]);
    const found = await beacons.getBeaconByTransmitter('B9407F30-F5F8-466E-AFF9-25556B57FE6D', 1, 1);
    expect(found).toMatchObject({
      id: 1,
      transmitterId: 10,
      actionOptions: { objectId: 1 },
      region: { id: 9 },
    });
    expect(await beacons.getBeaconByTransmitter('b9407f30-f5f8-466e-aff9-25556b57fe6d', 1, 1)).toMatchObject({
      id: 1,
    });
    // UUID and major match but the minor does not; all three are needed, and a miss is false, not
    // null.
    expect(await beacons.getBeaconByTransmitter('B9407F30-F5F8-466E-AFF9-25556B57FE6D', 1, 2)).toBe(false);
    expect((await beacons.getRegionsByEvents([EVENT])).map((region) => region.id)).toEqual([9]);
  });

  it('finds a transmitter stored in lower case before upper-casing was introduced', async () => {
    await beacons.insertOrReplace(EVENT, [aBeacon({ id: 1 })]);
    // Puts the stored UUID in lower case behind the repository's back. The lookup still matches
    // because its SQL upper-cases the column as well as the argument.
    await db.query('UPDATE beacons_transmitters SET uuid = LOWER(uuid)');
    expect(await beacons.getBeaconByTransmitter('B9407F30-F5F8-466E-AFF9-25556B57FE6D', 1, 1)).toMatchObject({
      id: 1,
    });
  });

  it('reports a failure of the transmitter or region batch instead of success', async () => {
    // The trigger refuses only region inserts, so the beacon batch before it succeeds and the
    // rejection must come from the later batch.
    await db.query(
      "CREATE TRIGGER refuse BEFORE INSERT ON beacons_regions BEGIN SELECT RAISE(ABORT, 'no regions'); END",
    );
    await expect(beacons.insertOrReplace(EVENT, [aBeacon({ id: 1 })])).rejects.toThrow('no regions');
  });

  it('deletes a beacon with its listed transmitters and keeps its region; drops transmitters no longer listed', async () => {
    await beacons.insertOrReplace(EVENT, [
      aBeacon({
        id: 1,
        transmitters: [
          { id: 10, uuid: 'AA', major: 1, minor: 1 },
          { id: 11, uuid: 'AA', major: 1, minor: 2 },
        ],
      }),
      aBeacon({
        id: 2,
        transmitters: [
          { id: 20, uuid: 'AA', major: 1, minor: 3 },
          { id: 21, uuid: 'AA', major: 1, minor: 4 },
        ],
      }),
    ]);
    // Two different paths delete here. Transmitters 10 and 11 go because the delete record lists
    // them; 20 goes because the new list of beacon 2 lacks it when compared with the stored rows.
    await beacons.insertOrReplace(EVENT, [
      deleted({ id: 1, transmitters: [{ id: 10 }, { id: 11 }] }),
      aBeacon({ id: 2, transmitters: [{ id: 21, uuid: 'AA', major: 1, minor: 4 }] }),
    ]);
    expect(await beacons.getBeaconById(1)).toBe(false);
    const rows = (await db.query('SELECT id FROM beacons_transmitters ORDER BY id')).rows;
    expect(rows).toEqual([{ id: 21 }]);
    // Deleting a beacon adds deletes for its transmitters only, so the region row stays.
    expect((await beacons.getRegionsByEvents([EVENT])).map((region) => region.id)).toEqual([9]);
  });

  // Only the last record of an id may write transmitters. In the first case that is the delete, so
  // the earlier record writes none; in the second it is the record with transmitter 12, so the
  // first record's list is skipped.
  it.each([
    ['saved and then deleted', [aBeacon({ id: 1 }), deleted({ id: 1, transmitters: [] })], []],
    [
      'saved twice',
      [aBeacon({ id: 1 }), aBeacon({ id: 1, transmitters: [{ id: 12, uuid: 'AA', major: 1, minor: 2 }] })],
      [{ id: 12 }],
    ],
  ])(
    'keeps the transmitters of the last record of a beacon %s in one save',
    async (_case, list, expected) => {
      await beacons.insertOrReplace(EVENT, list);
      expect((await db.query('SELECT id FROM beacons_transmitters ORDER BY id')).rows).toEqual(expected);
    },
  );

  // The marks are not among the inserted columns, so replacing the row resets them to their
  // defaults.
  it('unsets the local trigger and monitoring marks when the beacon and region are saved again', async () => {
    await beacons.insertOrReplace(EVENT, [aBeacon({ id: 1 })]);
    await beacons.updateBeaconTriggered(1, 1714550400);
    await beacons.updateRegionMonitoringStatus(9, 1);
    expect(await beacons.getBeaconById(1)).toMatchObject({ lastTriggered: 1714550400 });
    // An empty list adds no NOT IN condition, so monitored regions of every event are returned;
    // naming EVENT then excludes region 9.
    expect((await beacons.getMonitoredRegionsOutsideEvents([])).map((region) => region.id)).toEqual([9]);
    expect(await beacons.getMonitoredRegionsOutsideEvents([EVENT])).toEqual([]);
    await beacons.insertOrReplace(EVENT, [aBeacon({ id: 1 })]);
    expect(await beacons.getBeaconById(1)).toMatchObject({ lastTriggered: null });
    expect(await beacons.getMonitoredRegionsOutsideEvents([])).toEqual([]);
  });

  it('never fails a read: a broken table reads as a miss', async () => {
    // An empty list returns before any SQL is built, while the reads below do reach the dropped
    // tables and fail there.
    expect(await beacons.getRegionsByEvents([])).toEqual([]);
    await db.query('DROP TABLE beacons_regions');
    await db.query('DROP TABLE beacons');
    expect(await beacons.getRegionsByEvents([EVENT])).toEqual([]);
    expect(await beacons.getBeaconById(1)).toBe(false);
    // An update has no result to signal a miss with, so it simply resolves though nothing was
    // written.
    await expect(beacons.updateBeaconTriggered(1, 5)).resolves.toBeUndefined();
  });
});
