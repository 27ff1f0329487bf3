import { describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { LocalSettings } from '../common/localSettings';
import { MemoryWebStorage } from '../../tests/support/fakePlatform';
import { readIBeacon, StandInBeacons, StandInLocalNotices, type RangedBeacon } from '../platform/beacons';
import type { PrimerContent } from './primerOverlay';
import { BeaconService, coolDownSeconds, nearestBeacon, type StoredBeacon } from './beaconService';

/**
 * The fixed present, which lets a test place an earlier trigger at an exact distance, such as `NOW
 * - 7201`.
 */
const NOW = 1_780_000_000; // Unix seconds
const UUID = 'B9407F30-F5F8-466E-AFF9-25556B57FE6D';

/**
 * What a test can vary; an omitted field takes the default chosen in `setup`.
 */
interface Setup {
  native?: boolean;
  ios?: boolean;
  /**
   * A function, not a flag, so that a test can change the connection while the service is running.
   */
  online?: () => boolean;
  foreground?: boolean;
  settings?: Record<string, unknown>;
  events?: number[];
  /**
   * Given fields are laid over the default beacon; `false` means the store holds no beacon at all.
   */
  beacon?: Partial<StoredBeacon> | false;
}

function setup(options: Setup = {}) {
  const storage = new MemoryWebStorage();
  // Written before `LocalSettings` is built on the storage, so the settings are present from its
  // first read.
  storage.setItem('Velora.localSettings', JSON.stringify(options.settings ?? {}));
  const localSettings = new LocalSettings(storage);
  let listed: (number | string)[] = options.events ?? [];
  // The regions share a UUID and differ by major. Regions 2 and 3 start out marked as monitored,
  // as if left from an earlier run, while region 1 is not.
  const regions = [
    { id: 1, eventId: 10, uuid: UUID, major: 100, monitored: 0 },
    { id: 2, eventId: 20, uuid: UUID, major: 200, monitored: 1 },
    { id: 3, eventId: 30, uuid: UUID, major: 300, monitored: 1 },
  ];
  const beacon: StoredBeacon | false =
    options.beacon === false
      ? false
      : {
          id: 50,
          objectId: 10,
          title: 'Welcome desk',
          message: 'Pick up your badge here',
          triggerOnceIn: 10,
          triggerOnceMetric: 'minutes',
          action: 'program',
          actionOptions: { session_id: 7 },
          lastTriggered: null,
          transmitterId: 60,
          ...options.beacon,
        };
  // The region lookups filter real records, so the service's bookkeeping can be followed through
  // several calls. Beacons are handed out as copies, which keeps changes to the top level of a
  // result out of the store. `getBeaconByTransmitter` ignores its arguments and returns the one
  // beacon for any transmitter.
  const beacons = {
    getRegionsByEvents: vi.fn(async (ids: readonly number[]) =>
      regions.filter((r) => ids.includes(r.eventId)),
    ),
    getMonitoredRegionsOutsideEvents: vi.fn(async (ids: readonly number[]) =>
      regions.filter((r) => r.monitored === 1 && !ids.includes(r.eventId)),
    ),
    getBeaconById: vi.fn(async (id: number) => (beacon && beacon.id === id ? { ...beacon } : false)),
    getBeaconByTransmitter: vi.fn(async () => (beacon ? { ...beacon } : false)),
    updateBeaconTriggered: vi.fn(async () => undefined),
    updateRegionMonitoringStatus: vi.fn(async (id: number, monitored: number) => {
      // Changes the shared record, so later lookups see the new status and tests can read it from
      // `regions`.
      const region = regions.find((r) => r.id === id);
      if (region) region.monitored = monitored;
    }),
  };
  const platform = new StandInBeacons();
  const notices = new StandInLocalNotices();
  const shown: PrimerContent[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const deps = {
    logVisit: vi.fn(async (_eventId: number, _body: unknown): Promise<unknown> => ({ status: 201 })),
    confirmDialog: vi.fn(async () => undefined),
    loading: { toggleLoadingScreen: vi.fn(), closeLoadingScreen: vi.fn() },
    events: {
      sync: vi.fn(async () => true),
      get: vi.fn(async (id: number) => ({ id, name: 'Karsvik Summit' })),
    },
    currentEvent: { set: vi.fn() },
    handle: vi.fn(),
    overlay: { show: vi.fn((c: PrimerContent) => shown.push(c)), hide: vi.fn() },
  };
  let now = dayjs.unix(NOW);
  const service = new BeaconService({
    isNativeApp: options.native ?? true,
    isIOS: () => options.ios ?? false,
    isOnline: () => options.online?.() ?? true,
    inForeground: () => options.foreground ?? true,
    localSettings,
    beaconEvents: {
      // The service replaces the whole list through `set`, so the getter must read the variable
      // afresh.
      get: () => listed,
      set: (list) => {
        listed = list;
      },
    },
    // The prefix of the region identifiers: region 1 is watched as `karsvikapp-1`.
    appIdentifier: () => 'karsvikapp',
    beacons,
    logVisit: deps.logVisit,
    platform,
    notices,
    overlay: deps.overlay,
    texts: { getString: (key) => `t:${key}` },
    confirmDialog: deps.confirmDialog,
    loading: deps.loading,
    events: deps.events,
    currentEvent: deps.currentEvent,
    actionHandler: () => ({ handle: deps.handle }),
    logger: { log: vi.fn() },
    // Collects callbacks instead of waiting. The delay is stored, but `runTimers` runs them
    // whatever it is.
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    now: () => now,
  });
  return {
    service,
    platform,
    notices,
    beacons,
    regions,
    deps,
    shown,
    localSettings,
    // Handed out as a function, because a plain property would keep showing the array from before
    // the last `set`.
    listed: () => listed,
    setNow(seconds: number) {
      now = dayjs.unix(seconds);
    },
    async runTimers() {
      // `splice(0)` empties the list before the first callback runs, so a timer set by a callback
      // waits for the next `runTimers` and cannot loop here.
      for (const timer of timers.splice(0)) timer.fn();
      await settled();
    },
  };
}

/**
 * A real zero-delay timer: promise callbacks already queued, and those they queue in turn, run
 * before it fires.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const ranged = (minor: number, rssi: number): RangedBeacon => ({ uuid: UUID, major: 100, minor, rssi });

describe('the nearest beacon', () => {
  // Signal strengths are negative, so the one closest to zero is strongest: -60 beats -70 and -80.
  // A reading of 0 would win by plain comparison and has to be left out first. On a tie the
  // earlier entry stays.
  it.each<[string, RangedBeacon[], number | undefined]>([
    ['the highest signal', [ranged(1, -80), ranged(2, -60), ranged(3, -70)], 2],
    ['the first of equals', [ranged(1, -60), ranged(2, -60)], 1],
    ['never a reading of 0, which measured nothing', [ranged(1, 0), ranged(2, -75)], 2],
    ['none when every reading is 0', [ranged(1, 0), ranged(2, 0)], undefined],
  ])('is %s', (_case, beacons, minor) => {
    expect(nearestBeacon(beacons)?.minor).toBe(minor);
  });

  it('is the one a ranging report triggers; ranging then stops for that region', async () => {
    // With primers turned off, listening starts without a button being tapped.
    const t = setup({ settings: { shouldShowPrimers: false }, events: [10] });
    t.service.initListening();
    await t.runTimers();
    t.platform.enter('karsvikapp-1');
    // Ranging runs under a name made from the UUID, not under the identifier of the region that
    // was entered.
    const range = `karsvikapp-range-${UUID}`;
    expect(t.platform.rangingRegions.has(range)).toBe(true);
    t.platform.range(range, []); // a report without beacons changes nothing
    expect(t.platform.rangingRegions.has(range)).toBe(true);
    // Minor 1 is passed over for its reading of 0, and -75 is stronger than -90, so the lookup
    // below must ask for minor 2.
    t.platform.range(range, [ranged(1, 0), ranged(2, -75), ranged(3, -90)]);
    await settled();
    expect(t.beacons.getBeaconByTransmitter).toHaveBeenCalledWith(UUID, 100, 2);
    expect(t.platform.rangingRegions.has(range)).toBe(false);
  });
});

describe('watched events and regions', () => {
  it('adds a fifth event by dropping the oldest, whose regions stop being watched', async () => {
    const t = setup({ settings: { acceptedBeaconPrimer: true }, events: [20, 30, 40, 50] });
    await t.service.listenForEvent(10);
    // The list holds four events at most. 20 stood first and is dropped, and 10 joins at the end,
    // so the order of the list is the order of age.
    expect(t.listed()).toEqual([30, 40, 50, 10]);
    await t.runTimers();
    // Of the four listed events, only 30 and 10 have regions in the store. Sorting keeps the check
    // independent of the order in which monitoring began.
    expect([...t.platform.monitored.keys()].sort()).toEqual(['karsvikapp-1', 'karsvikapp-3']);
    expect(t.platform.monitored.get('karsvikapp-1')).toEqual({
      identifier: 'karsvikapp-1',
      uuid: UUID,
      major: 100,
      notifyEntryStateOnDisplay: true,
    });
    expect(t.platform.calls).toContain('stopMonitoring karsvikapp-2');
    // In region order: 1 is newly watched, 2 belonged to the dropped event 20, and 3 stays as it
    // was.
    expect(t.regions.map((r) => r.monitored)).toEqual([1, 0, 1]);
  });

  it('leaves the list alone and starts nothing for an event already in it', async () => {
    const t = setup({ settings: { acceptedBeaconPrimer: true }, events: [10] });
    await t.service.listenForEvent(10);
    await t.runTimers();
    expect(t.listed()).toEqual([10]);
    // Regions 2 and 3 are marked as monitored for events outside the list, yet no stop call is
    // made: a listed event ends the call before regions are compared.
    expect(t.platform.calls).toEqual([]);
  });

  it('resolves at once outside the phone app and where the phone cannot range', async () => {
    const t = setup({ native: false });
    // Nothing taps a button in this test, so the promise has to resolve without a primer.
    await t.service.listenForEvent(10);
    t.service.initListening();
    await t.runTimers();
    expect(t.shown).toEqual([]);
    expect(t.listed()).toEqual([]);
  });
});

describe('the beacon primer', () => {
  it('shows the app texts with Skip plain and Allow as the call to action; Allow with the authorization watches the event', async () => {
    const t = setup({ settings: { shouldShowPrimers: true } });
    // Held rather than awaited, because a button must be tapped before the outcome can be waited
    // for.
    const listening = t.service.listenForEvent(10);
    await t.runTimers();
    expect(t.shown[0]).toMatchObject({
      icon: 'bluetooth',
      title: 't:common.beaconPrimerTitle',
      message: 't:common.beaconPrimerMsg',
      buttons: [
        { label: 't:common.beaconPrimerSkip', look: 'plain' },
        { label: 't:common.beaconPrimerConfirm', look: 'action' },
      ],
    });
    t.shown[0].buttons[1].onTap();
    await listening;
    // Checked as the first platform call: permission is asked for before monitoring starts. On iOS
    // the request is `requestAlwaysAuthorization`, as the next test shows.
    expect(t.platform.calls[0]).toBe('requestLocationAuthorization');
    expect(t.deps.overlay.hide).toHaveBeenCalled();
    expect(t.localSettings.get('acceptedBeaconPrimer')).toBe(true);
    expect(t.listed()).toEqual([10]);
  });

  // The Skip case has a platform that would grant access, so the empty list there results from the
  // button alone.
  it.each([
    ['Skip', 0, 'granted'],
    ['a refused authorization', 1, 'refused'],
  ] as const)(
    'after %s leaves the event out and asks again next time',
    async (_case, button, authorization) => {
      const t = setup({ settings: { shouldShowPrimers: true }, ios: true });
      t.platform.authorization = authorization;
      const listening = t.service.listenForEvent(10);
      await t.runTimers();
      t.shown[0].buttons[button].onTap();
      await listening;
      // Both outcomes leave this false, and so the primer may come up again.
      expect(t.localSettings.get('acceptedBeaconPrimer')).toBe(false);
      expect(t.listed()).toEqual([]);
      // Skipping stores its time as text; the pattern accepts seconds of one or two digits.
      if (button === 0)
        expect(t.localSettings.get('skippedBeaconPrimer')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d{1,2}$/);
      else expect(t.platform.calls).toEqual(['requestAlwaysAuthorization']);
      // Left open on purpose, since no one answers the second primer; its being shown is all that
      // counts.
      void t.service.listenForEvent(10);
      await t.runTimers();
      expect(t.shown).toHaveLength(2);
    },
  );
});

describe('a triggered beacon', () => {
  // The number is the seconds since the last message. Two hours are 7200 s, and the gap must be
  // greater: 7201 is due, 7200 is not. Without a metric the limit is 600 s. An empty count in
  // minutes gives a cool-down of 0, so one second is enough.
  it.each<[string, Partial<StoredBeacon>, number, boolean]>([
    [
      'two hours after its last message with a cool-down of 2 hours',
      { triggerOnceIn: 2, triggerOnceMetric: 'hours' },
      7201,
      true,
    ],
    ['exactly at the end of the cool-down', { triggerOnceIn: 2, triggerOnceMetric: 'hours' }, 7200, false],
    ['without a metric, after 600 s', { triggerOnceMetric: null }, 601, true],
    ['without a metric, within 600 s', { triggerOnceMetric: null }, 599, false],
    ['with an empty count in minutes', { triggerOnceIn: null, triggerOnceMetric: 'minutes' }, 1, true],
  ])('%s: message due %s', async (_case, changes, since, due) => {
    const t = setup({ beacon: { ...changes, lastTriggered: NOW - since } });
    await t.service.triggerBeacon(UUID, 100, 1);
    // The message and the stored trigger time go together; stamping a suppressed message would
    // push the cool-down further back with each sighting.
    expect(t.deps.confirmDialog).toHaveBeenCalledTimes(due ? 1 : 0);
    expect(t.beacons.updateBeaconTriggered).toHaveBeenCalledTimes(due ? 1 : 0);
    // The visit is logged either way.
    expect(t.deps.logVisit).toHaveBeenCalledWith(10, {
      beaconId: 50,
      transmitterId: 60,
      logDate: dayjs.unix(NOW).format('YYYY-MM-DDTHH:mm:ssZ'),
    });
  });

  it('asks in the foreground, "iBeacon" without a title, and opens its action in its event on Open', async () => {
    const t = setup({ beacon: { title: null } });
    // The default beacon has no last trigger, so its message is due at once. The resolved confirm
    // dialog stands for tapping Open.
    await t.service.triggerBeacon(UUID, 100, 1);
    await settled();
    expect(t.deps.confirmDialog).toHaveBeenCalledWith({
      title: 'iBeacon',
      msg: 'Pick up your badge here',
      buttons: ['t:common.ignore', 't:common.open'],
    });
    // The trigger time is stored in Unix seconds, the unit the cool-down is compared in.
    expect(t.beacons.updateBeaconTriggered).toHaveBeenCalledWith(50, NOW);
    expect(t.deps.events.sync).toHaveBeenCalledWith(10);
    expect(t.deps.currentEvent.set).toHaveBeenCalledWith({ id: 10, name: 'Karsvik Summit' });
    // The stored `actionOptions` are passed on as `action_options`, the name the action handler
    // takes.
    expect(t.deps.handle).toHaveBeenCalledWith({ action: 'program', action_options: { session_id: 7 } });
    expect(t.deps.loading.closeLoadingScreen).toHaveBeenCalled();
  });

  it('schedules a silent local notice in the background, whose tap opens the beacon', async () => {
    // A missing title becomes an empty string here, whereas the foreground dialog falls back to
    // 'iBeacon'.
    const t = setup({ foreground: false, beacon: { title: null } });
    t.service.initListening();
    await t.runTimers();
    await t.service.triggerBeacon(UUID, 100, 1);
    // The notice is due one second after `NOW`. Its data holds just the beacon id as JSON, so a
    // tap has to fetch the beacon from the store again.
    expect(t.notices.scheduled).toEqual([
      {
        id: 1,
        title: '',
        text: 'Pick up your badge here',
        at: new Date((NOW + 1) * 1000),
        data: '{"beaconId":50}',
      },
    ]);
    t.notices.tap('{"beaconId":50}');
    // A tap returns no promise to await, and opening takes several asynchronous steps, so the
    // check is repeated until it holds.
    await vi.waitFor(() => expect(t.deps.handle).toHaveBeenCalledTimes(1));
  });

  it('treats an unreadable application state on iOS as the foreground', async () => {
    // `foreground: false` would give 'background' if it were consulted. The answers below follow
    // the platform state instead, with a failed read counting as the foreground.
    const t = setup({ ios: true, foreground: false });
    t.platform.state = 'fails';
    expect(await t.service.getApplicationStatus()).toBe('foreground');
    t.platform.state = 'background';
    expect(await t.service.getApplicationStatus()).toBe('background');
  });

  it('shows and logs nothing for a transmitter no stored beacon owns', async () => {
    // Without a stored beacon there is no event or beacon id to log a visit under.
    const t = setup({ beacon: false });
    await t.service.triggerBeacon(UUID, 100, 9);
    expect(t.deps.confirmDialog).not.toHaveBeenCalled();
    expect(t.deps.logVisit).not.toHaveBeenCalled();
  });

  it('opens nothing when the event cannot be synchronised, and ends the loading indicator', async () => {
    const t = setup();
    t.deps.events.sync.mockRejectedValueOnce(new Error('sync failed'));
    // The call must resolve although the sync rejects; a passed-on error would fail the test at
    // this await.
    await t.service.openBeacon({ id: 50, objectId: 10, action: 'program' });
    expect(t.deps.handle).not.toHaveBeenCalled();
    expect(t.deps.loading.closeLoadingScreen).toHaveBeenCalledTimes(1);
  });
});

describe('visit logs', () => {
  it('wait offline and are sent with the next visit made online, each under its own event; failures wait again', async () => {
    let online = false;
    const t = setup({ online: () => online });
    t.service.logBeacon(10, 50, 60);
    t.service.logBeacon(20, 51, 61);
    expect(t.deps.logVisit).not.toHaveBeenCalled();
    online = true;
    // Rejects one call only, the next one made. Waiting visits go out oldest first, so it hits
    // beacon 50 of event 10.
    t.deps.logVisit.mockRejectedValueOnce(new Error('refused'));
    t.service.logBeacon(10, 52, 62);
    await settled();
    expect(
      t.deps.logVisit.mock.calls.map(([event, body]) => [event, (body as { beaconId: number }).beaconId]),
    ).toEqual([
      [10, 50],
      [20, 51],
      [10, 52],
    ]);
    t.service.logBeacon(30, 53, 63);
    await settled();
    // The first three calls are skipped. The refused visit of event 10 is sent again ahead of the
    // new one for 30, and the two that succeeded are not repeated.
    expect(t.deps.logVisit.mock.calls.slice(3).map(([event]) => event)).toEqual([10, 30]);
  });
});

describe('iBeacon frames heard over Bluetooth LE', () => {
  it('give the UUID in upper case, the major and the minor', () => {
    // A two-byte prefix, the sixteen UUID bytes, then major and minor with the high byte first:
    // 0x00 0x64 is 100 and 0x00 0x07 is 7. The final byte does not appear in the result.
    const bytes = [
      0x02,
      0x15,
      ...UUID.replace(/-/g, '')
        .match(/../g)!
        .map((h) => parseInt(h, 16)),
      0x00,
      0x64,
      0x00,
      0x07,
      0xc5,
    ];
    expect(readIBeacon(new DataView(new Uint8Array(bytes).buffer))).toEqual({
      uuid: UUID,
      major: 100,
      minor: 7,
    });
    // A different second byte marks another kind of frame, even though the rest is intact.
    expect(readIBeacon(new DataView(new Uint8Array([0x02, 0x16, ...bytes.slice(2)]).buffer))).toBeUndefined();
    // Five bytes are too few for the fields; the length has to be checked first, because reading
    // past the end of a `DataView` throws.
    expect(readIBeacon(new DataView(new Uint8Array(5).buffer))).toBeUndefined();
  });

  it('cool down by their metric', () => {
    // 3 × 86,400 s is 259,200. A count given as text is converted, so '5' minutes are 300 s. An
    // unknown metric ignores the count and gives 600 s.
    expect(coolDownSeconds({ triggerOnceIn: 3, triggerOnceMetric: 'days' })).toBe(259200);
    expect(coolDownSeconds({ triggerOnceIn: '5', triggerOnceMetric: 'minutes' })).toBe(300);
    expect(coolDownSeconds({ triggerOnceIn: 5, triggerOnceMetric: 'weeks' })).toBe(600);
  });
});
