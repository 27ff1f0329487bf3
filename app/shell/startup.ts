// The roads to `loadApp`. In the phone app: device-ready, then control-kit ready, then the
// database, then `loadApp`. In a desktop browser: control-kit ready, the database, `loadApp`.
// With the development preview armed in a desktop browser the device-ready road runs instead.
import type { ReadySignals } from '../platform/readySignals';
import type { LogFn } from '../common/log';

export type StartupRoad = 'device-ready' | 'desktop';

export interface DatabaseOpening {
  init(): Promise<unknown>;
}

export interface StartupDeps {
  isNativeApp: boolean;
  devPreviewArmed: boolean;
  readySignals: ReadySignals;
  controlKitReady: Promise<void>;
  db: () => DatabaseOpening;
  loadApp: () => Promise<void>;
  log: LogFn;
  /** Start-up cannot complete (the settings file is unreadable). */
  onFatal: (error: unknown) => void;
  onRoad?: (road: StartupRoad) => void;
  onDatabaseOpen?: () => void;
}

export class Startup {
  private road: StartupRoad | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly deps: StartupDeps) {}

  /** The run step: arms both roads; whichever comes first opens the database and loads the app. */
  start(): void {
    this.deps.readySignals.onDeviceReady(() => {
      void this.deps.controlKitReady.then(() => this.run('device-ready'));
    });
    if (!this.deps.isNativeApp && !this.deps.devPreviewArmed) {
      void this.deps.controlKitReady.then(() => this.run('desktop'));
    }
  }

  /** The road that ran, once one has. */
  roadTaken(): StartupRoad | null {
    return this.road;
  }

  private run(road: StartupRoad): Promise<void> {
    if (this.running) return this.running;
    this.road = road;
    this.deps.onRoad?.(road);
    this.running = this.openDatabaseAndLoad();
    return this.running;
  }

  private async openDatabaseAndLoad(): Promise<void> {
    try {
      await this.deps.db().init();
      this.deps.onDatabaseOpen?.();
    } catch (error) {
      // The database reports its own failures; the app goes on without it rather than hang.
      this.deps.log({ message: 'The database could not be opened', data: String(error), level: 'error' });
    }
    try {
      await this.deps.loadApp();
    } catch (error) {
      this.deps.log({
        message: 'Start-up failed',
        data: error instanceof Error ? error.message : String(error),
        level: 'error',
      });
      this.deps.onFatal(error);
    }
  }
}
