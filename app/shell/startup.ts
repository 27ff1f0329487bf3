// The flows to `loadApp`. In the phone app: device-ready, then control-kit ready, then the
// database, then `loadApp`. In a desktop browser: control-kit ready, the database, `loadApp`.
// With the development preview armed in a desktop browser the device-ready flow runs instead.
import type { ReadySignals } from '../platform/readySignals';
import type { Logger } from '../common/log';

export type StartupFlow = 'device-ready' | 'desktop';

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
  logger: Logger;
  /** Start-up cannot complete (the settings file is unreadable, or another tab holds the database). */
  onFatal: (error: unknown) => void;
  onFlow?: (flow: StartupFlow) => void;
  onDatabaseOpen?: () => void;
}

/** The database is held by another tab or window of the app; its message is meant for the user. */
export function isDatabaseInUse(error: unknown): error is Error & { reason: 'in-use' } {
  return error instanceof Error && (error as { reason?: unknown }).reason === 'in-use';
}

/** The text the error screen shows for a failed start-up; absent: the screen's own text. */
export function startupErrorMessage(error: unknown): string | undefined {
  return isDatabaseInUse(error) ? error.message : undefined;
}

export class Startup {
  private flow: StartupFlow | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly deps: StartupDeps) {}

  /** The run step: arms both flows; whichever comes first opens the database and loads the app. */
  start(): void {
    this.deps.readySignals.onDeviceReady(() => {
      void this.deps.controlKitReady.then(() => this.run('device-ready'));
    });
    if (!this.deps.isNativeApp && !this.deps.devPreviewArmed) {
      void this.deps.controlKitReady.then(() => this.run('desktop'));
    }
  }

  /** The flow that ran, once one has. */
  flowTaken(): StartupFlow | null {
    return this.flow;
  }

  private run(flow: StartupFlow): Promise<void> {
    if (this.running) return this.running;
    this.flow = flow;
    this.deps.onFlow?.(flow);
    this.running = this.openDatabaseAndLoad();
    return this.running;
  }

  private async openDatabaseAndLoad(): Promise<void> {
    try {
      await this.deps.db().init();
      this.deps.onDatabaseOpen?.();
    } catch (error) {
      if (isDatabaseInUse(error)) {
        // Only one tab may hold the database: this one stops and says why.
        this.deps.logger.log({
          message: 'The database is in use elsewhere',
          data: error.message,
          level: 'error',
        });
        this.deps.onFatal(error);
        return;
      }
      // The database reports its own failures; the app goes on without it rather than hang.
      this.deps.logger.log({
        message: 'The database could not be opened',
        data: String(error),
        level: 'error',
      });
    }
    try {
      await this.deps.loadApp();
    } catch (error) {
      this.deps.logger.log({
        message: 'Start-up failed',
        data: error instanceof Error ? error.message : String(error),
        level: 'error',
      });
      this.deps.onFatal(error);
    }
  }
}
