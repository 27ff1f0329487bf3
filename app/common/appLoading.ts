// Loading the app: the three start-up jobs, and `appIsLoaded` once they have ended.
import type { EventBus } from './eventBus';
import type { Logger } from './log';

/** The three jobs of start-up, run side by side by `loadApp`. */
export interface StartupJobsLike {
  settingsJob(): Promise<void>;
  languageJob(): Promise<void> | void;
  loginJob(): Promise<void>;
}

export class AppLoading {
  private loaded = false;
  private raisedLoaded = false;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly jobs: StartupJobsLike,
    private readonly bus: EventBus,
    private readonly logger: Logger,
  ) {}

  /**
   * Runs the start-up jobs and raises `appIsLoaded` when all three have ended. Runs once per run; a
   * second call gives the first call's promise. Rejects when the settings manifest cannot be read.
   */
  loadApp(): Promise<void> {
    if (!this.loading) this.loading = this.runStartupJobs();
    return this.loading;
  }

  private async runStartupJobs(): Promise<void> {
    const { jobs } = this;
    const settings = jobs.settingsJob();
    // Seen at once, so that a failure while the other jobs run is not reported as unhandled.
    settings.catch(() => undefined);
    // The language job ends before the login job starts.
    try {
      await jobs.languageJob();
    } catch (error) {
      this.logger.log({
        message: 'The app language could not be chosen',
        data: String(error),
        level: 'error',
      });
    }
    const login = jobs.loginJob();
    await Promise.all([settings, login]);
    this.raisedLoaded = true;
    this.bus.emit('appIsLoaded');
    this.loaded = true;
  }

  /** True once start-up is done (`appIsLoaded` has been raised). */
  isAppLoaded(): boolean {
    return this.loaded || this.raisedLoaded;
  }

  /** Resolves once start-up is done; never rejects. */
  appLoaded(): Promise<void> {
    // A waiter that starts while `appIsLoaded` is being raised would otherwise wait for ever.
    if (this.isAppLoaded()) return Promise.resolve();
    return new Promise((resolve) => {
      this.bus.once('appIsLoaded', () => resolve());
    });
  }
}
