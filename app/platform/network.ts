// Network state: a test asked afresh at every call, and the online and offline signals.
import { Network } from '@capacitor/network';

export interface NetworkState {
  isOnline(): boolean;
  /** Settles once the state has been read from the device; absent where the state is known at once. */
  known?(): Promise<void>;
  onOnline(listener: () => void): () => void;
  onOffline(listener: () => void): () => void;
}

type WindowLike = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  navigator: { onLine: boolean };
};

/** The browser's online flag and the window's online and offline events. */
export class BrowserNetwork implements NetworkState {
  constructor(private readonly window: WindowLike) {}

  isOnline(): boolean {
    return this.window.navigator.onLine;
  }

  onOnline(listener: () => void): () => void {
    this.window.addEventListener('online', listener);
    return () => this.window.removeEventListener('online', listener);
  }

  onOffline(listener: () => void): () => void {
    this.window.addEventListener('offline', listener);
    return () => this.window.removeEventListener('offline', listener);
  }
}

/** The phone's network service; its status is kept as it changes, so the test needs no waiting. */
export class CapacitorNetwork implements NetworkState {
  private connected: boolean | null = null;
  private readonly online = new Set<() => void>();
  private readonly offline = new Set<() => void>();
  private readonly firstRead: Promise<void>;

  constructor(private readonly fallback: { navigator: { onLine: boolean } }) {
    this.firstRead = Network.getStatus()
      .then((status) => {
        if (this.connected === null) this.connected = status.connected;
      })
      .catch(() => undefined);
    void Network.addListener('networkStatusChange', (status) => {
      const was = this.connected;
      this.connected = status.connected;
      if (was === status.connected) return;
      for (const listener of [...(status.connected ? this.online : this.offline)]) listener();
    });
  }

  isOnline(): boolean {
    return this.connected ?? this.fallback.navigator.onLine;
  }

  known(): Promise<void> {
    return this.firstRead;
  }

  onOnline(listener: () => void): () => void {
    this.online.add(listener);
    return () => this.online.delete(listener);
  }

  onOffline(listener: () => void): () => void {
    this.offline.add(listener);
    return () => this.offline.delete(listener);
  }
}
