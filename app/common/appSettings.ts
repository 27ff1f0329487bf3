// The environment flags (phone shell or desktop browser, online, phone platform) and the network signals.
import type { EventBus } from './eventBus';
import type { NetworkState } from '../platform/network';
import type { Runtime } from '../platform/deviceInfo';

export interface BottomScreenNotification {
  show(text: string, time: number, background: string): void;
}

export interface AppSettingsDeps {
  runtime: Runtime;
  network: NetworkState;
  bus: EventBus;
  /** The bottom notice, resolved when first needed. */
  notice: () => BottomScreenNotification;
  warningColour: string;
  /**
   * Both timer functions can be replaced; without them the global ones are used.
   */
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export const offlineNoticeText = 'Your device is offline';

export class AppSettings {
  readonly useDatabase = true;
  readonly isNativeApp: boolean;
  readonly platform: { isAndroid(): boolean; isIOS(): boolean };
  /**
   * Last known network state, kept by the signal handlers so that the delayed check need not ask
   * the network again.
   */
  private connected = false;
  private started = false;
  /**
   * Handle of the pending offline check, null when none is waiting.
   */
  private offlineTimer: unknown = null;

  constructor(private readonly deps: AppSettingsDeps) {
    this.isNativeApp = deps.runtime.isNativeApp;
    // Outside the native shell both platform tests are false, whatever platform the runtime names.
    const native = deps.runtime.isNativeApp;
    this.platform = {
      isAndroid: () => native && deps.runtime.platform === 'android',
      isIOS: () => native && deps.runtime.platform === 'ios',
    };
  }

  isOnline(): boolean {
    return this.deps.network.isOnline();
  }

  /** Starts the network signals; a second call changes nothing. */
  init(): void {
    // Read ahead of the guard, so a repeated call refreshes the flag while the handlers are still
    // registered just once.
    this.connected = this.isOnline();
    if (this.started) return;
    this.started = true;
    const setTimer = this.deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    const clearTimer =
      this.deps.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this.deps.network.onOnline(() => {
      this.connected = true;
      this.deps.bus.emit('app.online');
    });
    this.deps.network.onOffline(() => {
      this.connected = false;
      // A further loss restarts the wait: losses at 0 and 150 ms give one check at 350 ms, not
      // two.
      if (this.offlineTimer !== null) clearTimer(this.offlineTimer);
      this.offlineTimer = setTimer(() => {
        this.offlineTimer = null;
        // Coming back online does not cancel the timer; this test is what keeps a short gap from
        // showing a notice.
        if (!this.connected) this.deps.notice().show(offlineNoticeText, 10000, this.deps.warningColour);
      }, 200);
      this.deps.bus.emit('app.offline');
    });
  }
}
