/*
 * Runs the Bluetooth beacon platform against a fake scanner and a hand-driven clock, so no radio
 * or real waiting is involved. Each test registers a listener and starts watching or ranging,
 * which hands the scan callback to the fake. It then feeds in raw iBeacon frames and moves the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import {
  BleBeacons,
  RANGING_WINDOW_MS,
  REGION_SILENCE_MS,
  type BeaconRegionSpec,
  type BleScanner,
  type RangedBeacon,
} from './beacons';

const UUID = 'B9407F30-F5F8-466E-AFF9-25556B57FE6D';

function frame(major: number, minor: number): DataView {
  const uuid = UUID.replace(/-/g, '')
    .match(/../g)!
    .map((h) => parseInt(h, 16));
  // Major and minor are written high byte first, as the reader expects: 200 becomes 0, 200. The
  // total is 2 + 16 + 2 + 2 + 1 = 23 bytes, the shortest frame it accepts.
  return new DataView(
    new Uint8Array([0x02, 0x15, ...uuid, major >> 8, major & 255, minor >> 8, minor & 255, 0xc5]).buffer,
  );
}

function scanner() {
  let heard: ((result: { rssi?: number; manufacturerData?: Record<string, DataView> }) => void) | null = null;
  const calls: string[] = [];
  const ble: BleScanner = {
    initialize: async () => void calls.push('initialize'),
    requestLEScan: async (_options, callback) => {
      calls.push('scan');
      heard = callback;
    },
    stopLEScan: async () => void calls.push('stop'),
  };
  let now = 0;
  const timers: { at: number; fn: () => void }[] = [];
  const clock = {
    now: () => now,
    setTimeout: (fn: () => void, ms: number) => timers.push({ at: now + ms, fn }),
  };
  return {
    ble,
    calls,
    clock,
    hear: (major: number, minor: number, rssi: number) =>
      heard?.({ rssi, manufacturerData: { '76': frame(major, minor) } }),
    advance(ms: number) {
      now += ms;
      // Takes out every timer, puts back those not yet due (`push` returns a truthy length, so
      // they are filtered out) and runs the rest. A timer set by a running one waits for a later
      // advance.
      for (const timer of timers.splice(0).filter((t) => t.at <= now || !timers.push(t))) timer.fn();
    },
  };
}

const region: BeaconRegionSpec = {
  identifier: 'app-1',
  uuid: UUID.toLowerCase(),
  major: 100,
  notifyEntryStateOnDisplay: true,
};

describe('beacons over Bluetooth LE', () => {
  it('enters a watched region when one of its beacons is first heard, and again only after a silence', async () => {
    const s = scanner();
    const beacons = new BleBeacons(async () => s.ble, s.clock);
    const entered: string[] = [];
    beacons.onRegionEntered((r) => entered.push(r.identifier));
    await beacons.startMonitoring(region);
    s.hear(200, 1, -60); // another major
    s.hear(100, 1, -60);
    s.advance(1000);
    s.hear(100, 2, -70);
    expect(entered).toEqual(['app-1']);
    s.advance(REGION_SILENCE_MS);
    s.hear(100, 1, -60);
    expect(entered).toEqual(['app-1', 'app-1']);
    await beacons.stopMonitoring(region);
    // No `initialize` appears, because only the authorization requests call it.
    expect(s.calls).toEqual(['scan', 'stop']);
  });

  it('reports what it ranged in a region over each window, with the signal strength', async () => {
    const s = scanner();
    const beacons = new BleBeacons(async () => s.ble, s.clock);
    const reports: RangedBeacon[][] = [];
    beacons.onBeaconsRanged((_r, heard) => reports.push(heard));
    await beacons.startRanging({ ...region, identifier: 'app-range' });
    s.hear(100, 1, -80);
    s.hear(100, 2, 0);
    // The first window ends here and gives one report; the timer it sets again is due a full
    // window later.
    s.advance(RANGING_WINDOW_MS);
    expect(reports).toEqual([
      [
        { uuid: UUID, major: 100, minor: 1, rssi: -80 },
        { uuid: UUID, major: 100, minor: 2, rssi: 0 },
      ],
    ]);
  });
});
