// Bluetooth beacons of the venue: watching regions (a beacon UUID and major), ranging the beacons of
// a region with their signal strength, the location authorization they need, and the local notice
// shown for a beacon while the app is in the background.
//
// On Android the phone scans Bluetooth LE advertisements through the community Bluetooth LE
// plug-in and reads the iBeacon frames itself: a region counts as entered when one of its beacons
// is first heard (and left after a minute of silence); ranging collects what is heard for a second.
// iOS hides iBeacon frames from Bluetooth scans (only its location service sees them), so there the
// platform cannot range and offers nothing.

/** A region handed to the platform: its identifier, UUID and major; no minor. */
export interface BeaconRegionSpec {
  identifier: string;
  uuid: string;
  major?: number;
  /** The region constructor's last flag; the app always sets it. */
  notifyEntryStateOnDisplay: boolean;
}

/** A beacon heard in a region. `rssi` is the signal strength, a negative number (0: not measured). */
export interface RangedBeacon {
  uuid: string;
  major: number;
  minor: number;
  rssi: number;
}

export type ApplicationState = 'active' | 'inactive' | 'background';

export interface BeaconPlatform {
  /** True where beacons can be watched and ranged. */
  readonly canRange: boolean;
  /** iOS: location authorization at all times, asked through the beacon service. */
  requestAlwaysAuthorization(): Promise<void>;
  /** Other platforms: the location authorization that scanning needs. */
  requestLocationAuthorization(): Promise<void>;
  startMonitoring(region: BeaconRegionSpec): Promise<void>;
  stopMonitoring(region: BeaconRegionSpec): Promise<void>;
  startRanging(region: BeaconRegionSpec): Promise<void>;
  stopRanging(region: BeaconRegionSpec): Promise<void>;
  onRegionEntered(listener: (region: BeaconRegionSpec) => void): void;
  onBeaconsRanged(listener: (region: BeaconRegionSpec, beacons: RangedBeacon[]) => void): void;
  onMonitoringStarted(listener: (region: BeaconRegionSpec) => void): void;
  /** The app's state as iOS reports it. */
  applicationState(): Promise<ApplicationState>;
}

export interface LocalNotice {
  id: number;
  title: string;
  text: string;
  at: Date;
  /** A JSON text handed back when the notice is tapped. */
  data: string;
}

export interface LocalNotices {
  /** Schedules the notice, without sound. */
  schedule(notice: LocalNotice): Promise<void>;
  /** A tapped notice hands back its data (none when it carried none). */
  onTapped(listener: (data: string | undefined) => void): void;
}

export class BeaconsUnavailableError extends Error {
  constructor(reason = 'Beacons cannot be ranged on this device') {
    super(reason);
    this.name = 'BeaconsUnavailableError';
  }
}

/** The iBeacon frame in Apple's manufacturer data: type 0x02, length 0x15, UUID, major, minor, power. */
export function readIBeacon(data: DataView | undefined): Omit<RangedBeacon, 'rssi'> | undefined {
  if (!data || data.byteLength < 23) return undefined;
  if (data.getUint8(0) !== 0x02 || data.getUint8(1) !== 0x15) return undefined;
  const hex = Array.from({ length: 16 }, (_, i) =>
    data
      .getUint8(2 + i)
      .toString(16)
      .padStart(2, '0'),
  ).join('');
  const uuid = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  return { uuid: uuid.toUpperCase(), major: data.getUint16(18), minor: data.getUint16(20) };
}

/** Apple's company id, under which the plug-in reports iBeacon frames. */
const APPLE_COMPANY_ID = '76';
/** A watched region counts as left after this long without hearing any of its beacons. */
export const REGION_SILENCE_MS = 60_000;
/** Ranging reports what it heard of a region over this long. */
export const RANGING_WINDOW_MS = 1000;

interface ScanResultLike {
  rssi?: number;
  manufacturerData?: Record<string, DataView>;
}

/** What the platform uses of the Bluetooth LE plug-in. */
export interface BleScanner {
  initialize(options: { androidNeverForLocation: false }): Promise<void>;
  requestLEScan(
    options: { allowDuplicates: true },
    callback: (result: ScanResultLike) => void,
  ): Promise<void>;
  stopLEScan(): Promise<void>;
}

async function loadBle(): Promise<BleScanner> {
  const module = await import('@capacitor-community/bluetooth-le');
  return module.BleClient as unknown as BleScanner;
}

function sameRegion(region: BeaconRegionSpec, beacon: Omit<RangedBeacon, 'rssi'>): boolean {
  return (
    region.uuid.toUpperCase() === beacon.uuid && (region.major === undefined || region.major === beacon.major)
  );
}

class BeaconListeners {
  readonly entered: ((region: BeaconRegionSpec) => void)[] = [];
  readonly ranged: ((region: BeaconRegionSpec, beacons: RangedBeacon[]) => void)[] = [];
  readonly started: ((region: BeaconRegionSpec) => void)[] = [];
}

/** Android: regions and ranging on top of a Bluetooth LE scan that runs while something is watched. */
export class BleBeacons implements BeaconPlatform {
  readonly canRange = true;
  private readonly listeners = new BeaconListeners();
  private readonly watched = new Map<string, { region: BeaconRegionSpec; lastHeard: number }>();
  private readonly ranging = new Map<
    string,
    { region: BeaconRegionSpec; heard: RangedBeacon[]; timer: unknown }
  >();
  private scanning: Promise<void> | null = null;
  private ble: Promise<BleScanner> | null = null;

  constructor(
    private readonly load: () => Promise<BleScanner> = loadBle,
    private readonly clock: { now(): number; setTimeout(fn: () => void, ms: number): unknown } = {
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
    },
  ) {}

  requestAlwaysAuthorization(): Promise<void> {
    return this.requestLocationAuthorization();
  }

  async requestLocationAuthorization(): Promise<void> {
    // Asks for the Bluetooth and location permissions that scanning needs.
    await (await this.scanner()).initialize({ androidNeverForLocation: false });
  }

  async startMonitoring(region: BeaconRegionSpec): Promise<void> {
    this.watched.set(region.identifier, { region, lastHeard: 0 });
    await this.scan();
    for (const listener of [...this.listeners.started]) listener(region);
  }

  async stopMonitoring(region: BeaconRegionSpec): Promise<void> {
    this.watched.delete(region.identifier);
    await this.stopWhenIdle();
  }

  async startRanging(region: BeaconRegionSpec): Promise<void> {
    if (!this.ranging.has(region.identifier))
      this.ranging.set(region.identifier, { region, heard: [], timer: this.windowTimer(region.identifier) });
    await this.scan();
  }

  async stopRanging(region: BeaconRegionSpec): Promise<void> {
    this.ranging.delete(region.identifier);
    await this.stopWhenIdle();
  }

  onRegionEntered(listener: (region: BeaconRegionSpec) => void): void {
    this.listeners.entered.push(listener);
  }
  onBeaconsRanged(listener: (region: BeaconRegionSpec, beacons: RangedBeacon[]) => void): void {
    this.listeners.ranged.push(listener);
  }
  onMonitoringStarted(listener: (region: BeaconRegionSpec) => void): void {
    this.listeners.started.push(listener);
  }

  async applicationState(): Promise<ApplicationState> {
    return 'active';
  }

  /** One advertisement heard by the scan. */
  heard(result: ScanResultLike): void {
    const frame = readIBeacon(result.manufacturerData?.[APPLE_COMPANY_ID]);
    if (!frame) return;
    const now = this.clock.now();
    for (const entry of this.watched.values()) {
      if (!sameRegion(entry.region, frame)) continue;
      const wasInside = entry.lastHeard > 0 && now - entry.lastHeard < REGION_SILENCE_MS;
      entry.lastHeard = now;
      if (!wasInside) for (const listener of [...this.listeners.entered]) listener(entry.region);
    }
    for (const entry of this.ranging.values()) {
      if (sameRegion(entry.region, frame)) entry.heard.push({ ...frame, rssi: result.rssi ?? 0 });
    }
  }

  private windowTimer(identifier: string): unknown {
    return this.clock.setTimeout(() => {
      const entry = this.ranging.get(identifier);
      if (!entry) return;
      const heard = entry.heard;
      entry.heard = [];
      entry.timer = this.windowTimer(identifier);
      for (const listener of [...this.listeners.ranged]) listener(entry.region, heard);
    }, RANGING_WINDOW_MS);
  }

  private scanner(): Promise<BleScanner> {
    this.ble ??= this.load();
    return this.ble;
  }

  private scan(): Promise<void> {
    this.scanning ??= this.scanner().then((ble) =>
      ble.requestLEScan({ allowDuplicates: true }, (result) => this.heard(result)),
    );
    return this.scanning.catch((error: unknown) => {
      this.scanning = null;
      throw error;
    });
  }

  private async stopWhenIdle(): Promise<void> {
    if (this.watched.size > 0 || this.ranging.size > 0 || !this.scanning) return;
    this.scanning = null;
    await (await this.scanner()).stopLEScan();
  }
}

/** Where beacons cannot be ranged (iOS, a desktop browser): nothing is watched, authorization is refused. */
export class NoBeacons implements BeaconPlatform {
  readonly canRange = false;
  constructor(private readonly state: () => Promise<ApplicationState> = async () => 'active') {}
  requestAlwaysAuthorization(): Promise<void> {
    return Promise.reject(new BeaconsUnavailableError());
  }
  requestLocationAuthorization(): Promise<void> {
    return Promise.reject(new BeaconsUnavailableError());
  }
  async startMonitoring(): Promise<void> {}
  async stopMonitoring(): Promise<void> {}
  async startRanging(): Promise<void> {}
  async stopRanging(): Promise<void> {}
  onRegionEntered(): void {}
  onBeaconsRanged(): void {}
  onMonitoringStarted(): void {}
  applicationState(): Promise<ApplicationState> {
    return this.state();
  }
}

/** Plays the beacon plug-in for tests: what is watched and ranged, and regions entered and ranged on demand. */
export class StandInBeacons implements BeaconPlatform {
  readonly canRange = true;
  readonly monitored = new Map<string, BeaconRegionSpec>();
  readonly rangingRegions = new Map<string, BeaconRegionSpec>();
  readonly calls: string[] = [];
  authorization: 'granted' | 'refused' = 'granted';
  state: ApplicationState | 'fails' = 'active';
  private readonly listeners = new BeaconListeners();

  async requestAlwaysAuthorization(): Promise<void> {
    this.calls.push('requestAlwaysAuthorization');
    if (this.authorization !== 'granted') throw new Error('refused');
  }
  async requestLocationAuthorization(): Promise<void> {
    this.calls.push('requestLocationAuthorization');
    if (this.authorization !== 'granted') throw new Error('refused');
  }
  async startMonitoring(region: BeaconRegionSpec): Promise<void> {
    this.calls.push(`startMonitoring ${region.identifier}`);
    this.monitored.set(region.identifier, region);
    for (const listener of [...this.listeners.started]) listener(region);
  }
  async stopMonitoring(region: BeaconRegionSpec): Promise<void> {
    this.calls.push(`stopMonitoring ${region.identifier}`);
    this.monitored.delete(region.identifier);
  }
  async startRanging(region: BeaconRegionSpec): Promise<void> {
    this.calls.push(`startRanging ${region.identifier}`);
    this.rangingRegions.set(region.identifier, region);
  }
  async stopRanging(region: BeaconRegionSpec): Promise<void> {
    this.calls.push(`stopRanging ${region.identifier}`);
    this.rangingRegions.delete(region.identifier);
  }
  onRegionEntered(listener: (region: BeaconRegionSpec) => void): void {
    this.listeners.entered.push(listener);
  }
  onBeaconsRanged(listener: (region: BeaconRegionSpec, beacons: RangedBeacon[]) => void): void {
    this.listeners.ranged.push(listener);
  }
  onMonitoringStarted(listener: (region: BeaconRegionSpec) => void): void {
    this.listeners.started.push(listener);
  }
  async applicationState(): Promise<ApplicationState> {
    if (this.state === 'fails') throw new Error('no state');
    return this.state;
  }

  /** The phone entered a watched region. */
  enter(identifier: string): void {
    const region = this.monitored.get(identifier);
    if (!region) throw new Error(`region ${identifier} is not watched`);
    for (const listener of [...this.listeners.entered]) listener(region);
  }

  /** A ranging report for a region. */
  range(identifier: string, beacons: RangedBeacon[]): void {
    const region = this.rangingRegions.get(identifier);
    if (!region) throw new Error(`region ${identifier} is not ranged`);
    for (const listener of [...this.listeners.ranged]) listener(region, beacons);
  }
}

/** What the app uses of the local notifications plug-in. */
export interface LocalNotificationsPlugin {
  schedule(options: {
    notifications: { id: number; title: string; body: string; schedule: { at: Date }; extra: unknown }[];
  }): Promise<unknown>;
  addListener(
    name: 'localNotificationActionPerformed',
    fn: (action: { notification: { extra?: unknown } }) => void,
  ): Promise<unknown>;
}

async function loadLocalNotifications(): Promise<LocalNotificationsPlugin> {
  const module = await import('@capacitor/local-notifications');
  return module.LocalNotifications as unknown as LocalNotificationsPlugin;
}

export class CapacitorLocalNotices implements LocalNotices {
  private plugin: Promise<LocalNotificationsPlugin> | null = null;

  constructor(private readonly load: () => Promise<LocalNotificationsPlugin> = loadLocalNotifications) {}

  async schedule(notice: LocalNotice): Promise<void> {
    // No sound is named, so the notice is silent.
    await (
      await this.loaded()
    ).schedule({
      notifications: [
        {
          id: notice.id,
          title: notice.title,
          body: notice.text,
          schedule: { at: notice.at },
          extra: { data: notice.data },
        },
      ],
    });
  }

  onTapped(listener: (data: string | undefined) => void): void {
    void this.loaded().then((plugin) =>
      plugin.addListener('localNotificationActionPerformed', (action) => {
        const extra = action.notification.extra as { data?: unknown } | undefined;
        listener(typeof extra?.data === 'string' ? extra.data : undefined);
      }),
    );
  }

  private loaded(): Promise<LocalNotificationsPlugin> {
    this.plugin ??= this.load();
    return this.plugin;
  }
}

/** Local notices in a test: what was scheduled, and taps on demand. */
export class StandInLocalNotices implements LocalNotices {
  readonly scheduled: LocalNotice[] = [];
  private readonly listeners: ((data: string | undefined) => void)[] = [];

  async schedule(notice: LocalNotice): Promise<void> {
    this.scheduled.push(notice);
  }
  onTapped(listener: (data: string | undefined) => void): void {
    this.listeners.push(listener);
  }
  tap(data: string | undefined): void {
    for (const listener of [...this.listeners]) listener(data);
  }
}

/** Android phones range over Bluetooth LE; iOS and desktop browsers cannot. */
export function createBeaconPlatform(
  isNativeApp: boolean,
  isAndroid: boolean,
  appState: () => Promise<ApplicationState>,
): BeaconPlatform {
  return isNativeApp && isAndroid ? new BleBeacons() : new NoBeacons(appState);
}
