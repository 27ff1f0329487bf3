// The app's one realtime channel: a client of the realtime service on this build's channel,
// authenticated with a token from our server, with the rooms the app has asked for. Every message
// the service publishes on a subscribed room is raised app-wide as `socket:<event>`.
import type { EventBus } from '../common/eventBus';
import type { LogLevel, Logger } from '../common/log';
import { RealtimeError, websocketReadyStates, type MessageOrigin } from './realtime/realtimeClient';

declare module '../common/eventBus' {
  interface AppEvents {
    /** The outcome of a connect attempt of the realtime channel. */
    'socket:init': boolean;
    /** The realtime channel's client has been authenticated. */
    'socket:connect': undefined;
  }
}

/** The room handle of a subscription, as the channel uses it. */
export interface RealtimeRoomHandle {
  on(name: 'open', handler: (error?: RealtimeError) => void): unknown;
  on(name: 'data', handler: (message: unknown, origin: MessageOrigin) => void): unknown;
}

/** What the channel uses of a client of the realtime service. */
export interface RealtimeConnection {
  readonly clientId: string | undefined;
  readonly readyState: number;
  on(name: 'open' | 'authenticate', handler: (error?: RealtimeError) => void): unknown;
  on(name: 'error', handler: (error: RealtimeError) => void): unknown;
  on(name: 'disconnect', handler: () => void): unknown;
  authenticate(token: string): void;
  subscribe(room: string): RealtimeRoomHandle;
  unsubscribe(room: string): void;
  close(): void;
}

/** Creates a client on a channel; it starts connecting at once and never reconnects by itself. */
export type RealtimeClientFactory = (
  channelId: string,
  options: { url: string; autoReconnect: false },
) => RealtimeConnection;

export type RequestHeaders = Record<string, string>;

/** The part of the server's answer the channel reads. */
export interface TokenAnswer {
  body?: unknown;
}

export interface ChannelTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
}

/** How long each step of a connect attempt may take before the attempt counts as failed. */
export interface AttemptTimeouts {
  /** From the creation of a client to the service's answer to its handshake (`open`). */
  handshakeMs: number;
  /** From `open` to the service's answer to the token (the token request included). */
  authenticationMs: number;
}

export interface WebsocketServiceOptions {
  bus: EventBus;
  /** Whether the device is online (`isOnline` of `appSettings`). */
  isOnline: () => boolean;
  /**
   * Settles once the device's network state has been read. Until then `isOnline` may only guess
   * (a phone's web view reports online before the network service has answered), so no connect
   * attempt starts before it.
   */
  networkKnown?: () => Promise<void>;
  /** Channel id of this build on the realtime service. */
  channelId: string;
  /** WebSocket address of the realtime service. */
  realtimeUrl: string;
  logger: Logger;
  /**
   * The request headers for the token request, taken when `init` is called. Without it the
   * requester builds its headers when it sends.
   */
  requestHeaders?: () => RequestHeaders;
  /** Asks our server for a token for this client id (`POST websockets/authentication`). */
  requestToken: (clientId: string, headers: RequestHeaders | undefined) => Promise<TokenAnswer>;
  createClient: RealtimeClientFactory;
  timers?: ChannelTimers;
  /** Time limits of a connect attempt; `ATTEMPT_TIMEOUTS` unless given. */
  timeouts?: AttemptTimeouts;
  /** Random numbers in [0, 1) for the reconnect jitter. */
  random?: () => number;
}

/** Period of the reconnect timer at start and after every successful connect. */
export const RECONNECT_INTERVAL_MS = 10_000;
/** The reconnect period stops doubling here. */
export const MAX_RECONNECT_INTERVAL_MS = 5 * 60_000;
/** Up to this share of the period is added at random to each wait, so that devices do not reconnect in step. */
export const RECONNECT_JITTER = 0.1;
/**
 * A service that accepts the connection but never answers would otherwise leave the channel
 * connecting for ever: each step of an attempt has this long, then the attempt fails and the
 * reconnect timer tries again.
 */
export const ATTEMPT_TIMEOUTS: Readonly<AttemptTimeouts> = { handshakeMs: 10_000, authenticationMs: 10_000 };

interface PendingSubscription {
  room: string;
  events: string[];
  settle: (subscribed: boolean) => void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function tokenOf(answer: TokenAnswer | undefined): string | undefined {
  const body = answer?.body;
  if (!isRecord(body)) return undefined;
  return typeof body.token === 'string' && body.token !== '' ? body.token : undefined;
}

export class WebsocketService {
  /** True from the creation of a client until its connect attempt has ended. */
  scaleDroneLoading = false;
  /** True once the current client has been authenticated. */
  isAuthenticated = false;
  /** Rooms subscribed on the current client, with the event names given. */
  readonly roomsSubscribed = new Map<string, string[]>();
  /** Rooms waiting for the next successful connect, with the event names given. */
  readonly roomsNotSubscribed = new Map<string, string[]>();
  /** Reconnect attempts since the last successful one. */
  retries = 0;
  /** Period of the reconnect timer. */
  interval = RECONNECT_INTERVAL_MS;

  private client: RealtimeConnection | undefined;
  /** Subscriptions asked of the current client that have not opened yet. */
  private readonly pending = new Set<PendingSubscription>();
  private readonly timers: ChannelTimers;
  private readonly timeouts: AttemptTimeouts;
  /** The running time limit of the current attempt's step, if any. */
  private attemptTimer: { handle: unknown } | undefined;
  private readonly random: () => number;

  constructor(private readonly options: WebsocketServiceOptions) {
    this.timers = options.timers ?? {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    this.random = options.random ?? Math.random;
    this.timeouts = options.timeouts ?? ATTEMPT_TIMEOUTS;
    options.bus.on('socket:connect', () => {
      for (const [room, events] of [...this.roomsNotSubscribed]) this.subscribe(room, events).catch(() => {});
    });
    this.scheduleReconnect();
  }

  /** Opens the channel; settles with whether it is connected and authenticated. Never rejects. */
  init(): Promise<boolean> {
    const headers = this.options.requestHeaders?.();
    const known = this.options.networkKnown?.();
    if (!known) return this.initKnown(headers);
    return known.then(
      () => this.initKnown(headers),
      () => this.initKnown(headers),
    );
  }

  private initKnown(headers: RequestHeaders | undefined): Promise<boolean> {
    if (!this.options.isOnline()) return this.reset().then(() => false);
    if (this.isAuthenticated && this.isOpen()) return Promise.resolve(true);
    const outcome = new Promise<boolean>((resolve) => {
      this.options.bus.once('socket:init', (connected) => resolve(connected === true));
    });
    if (!(this.client && this.scaleDroneLoading)) this.connect(headers);
    return outcome;
  }

  /** Subscribes a room; rejects when the channel is not ready (the room then waits) or the room is refused. */
  subscribe(room: string, events: string[] = []): Promise<void> {
    const client = this.client;
    if (!client || !this.isReady()) {
      this.moveRoomsToNotSubscribed();
      this.roomsNotSubscribed.set(room, [...events]);
      return Promise.reject();
    }
    const stored = this.roomsSubscribed.get(room);
    if (stored && events.every((event) => stored.includes(event))) return Promise.resolve();
    const joined = [...this.pending].find(
      (p) => p.room === room && events.every((e) => p.events.includes(e)),
    );
    if (joined) return this.join(joined);

    return new Promise<void>((resolve, reject) => {
      const entry: PendingSubscription = {
        room,
        events: [...events],
        settle: (subscribed) => (subscribed ? resolve() : reject()),
      };
      this.pending.add(entry);
      const handle = client.subscribe(room);
      handle.on('open', (error) => {
        if (!this.pending.has(entry)) return; // dropped with its client, or unsubscribed meanwhile
        this.pending.delete(entry);
        if (error) {
          this.log('error', `[websocketService][subscribe] Error subscribing to "${room}" room:`, error);
          this.roomsSubscribed.delete(room);
          this.roomsNotSubscribed.set(room, entry.events);
          entry.settle(false);
          return;
        }
        this.roomsSubscribed.set(room, entry.events);
        this.roomsNotSubscribed.delete(room);
        entry.settle(true);
      });
      handle.on('data', (message, origin) => {
        if (client !== this.client) return;
        this.raise(room, message, origin);
      });
    });
  }

  /** Forgets a room and unsubscribes it when the connection is open. Always resolves. */
  unsubscribe(room: string): Promise<void> {
    if (!room) return Promise.resolve();
    const known = this.roomsSubscribed.delete(room);
    const waiting = this.roomsNotSubscribed.delete(room);
    for (const entry of [...this.pending]) {
      if (entry.room !== room) continue;
      this.pending.delete(entry);
      entry.settle(false);
    }
    if (!known && !waiting)
      this.log('debug', `[websocketService][unsubscribe] Room "${room}" was not subscribed`);
    if (this.client && this.isOpen()) {
      try {
        this.client.unsubscribe(room);
      } catch (error) {
        this.log('debug', '[websocketService][unsubscribe] Could not unsubscribe:', error);
      }
    }
    return Promise.resolve();
  }

  /** Closes and drops the client; every subscribed room waits for the next connect. Always resolves. */
  reset(): Promise<void> {
    this.dropClient();
    return Promise.resolve();
  }

  private isOpen(): boolean {
    return this.client?.readyState === websocketReadyStates.open;
  }

  private isReady(): boolean {
    return this.options.isOnline() && this.isAuthenticated && this.isOpen();
  }

  private join(entry: PendingSubscription): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const settle = entry.settle;
      entry.settle = (subscribed) => {
        settle(subscribed);
        if (subscribed) resolve();
        else reject();
      };
    });
  }

  /** Parks every subscribed room, with its event names, among the waiting rooms. */
  private moveRoomsToNotSubscribed(): void {
    for (const [room, events] of this.roomsSubscribed) this.roomsNotSubscribed.set(room, events);
    this.roomsSubscribed.clear();
  }

  /**
   * Closes the current client and forgets it, so that none of its late signals acts on the channel.
   * Its rooms, and the rooms it was still subscribing, wait for the next connect.
   */
  private dropClient(): void {
    this.stopAttemptTimer();
    const client = this.client;
    this.client = undefined;
    this.scaleDroneLoading = false;
    this.isAuthenticated = false;
    if (client) {
      try {
        client.close();
      } catch (error) {
        this.log('debug', '[websocketService] Could not close the previous client:', error);
      }
    }
    this.moveRoomsToNotSubscribed();
    const pending = [...this.pending];
    this.pending.clear();
    for (const entry of pending) {
      this.roomsNotSubscribed.set(entry.room, entry.events);
      entry.settle(false);
    }
  }

  /** Ends the current attempt as failed: rooms wait, both flags clear, waiting `init` calls settle false. */
  private failAttempt(): void {
    this.stopAttemptTimer();
    this.moveRoomsToNotSubscribed();
    this.scaleDroneLoading = false;
    this.isAuthenticated = false;
    this.options.bus.emit('socket:init', false);
  }

  private connect(headers: RequestHeaders | undefined): void {
    this.dropClient();
    this.scaleDroneLoading = true;
    let client: RealtimeConnection;
    try {
      client = this.options.createClient(this.options.channelId, {
        url: this.options.realtimeUrl,
        autoReconnect: false,
      });
    } catch (error) {
      this.log('error', '[websocketService][init][Scaledrone] Error opening connection:', error);
      this.failAttempt();
      return;
    }
    this.client = client;
    this.startAttemptTimer(client, 'handshake');
    const current = (signal: string): boolean => {
      if (client === this.client) return true;
      this.log('debug', `[websocketService] Ignored "${signal}" of a replaced client`);
      return false;
    };

    client.on('open', (error) => {
      if (!current('open')) return;
      if (error) {
        this.log('error', '[websocketService][init][Scaledrone] Error opening connection:', error);
        this.failAttempt();
        return;
      }
      this.startAttemptTimer(client, 'authentication');
      void this.authenticate(client, headers, current);
    });
    client.on('authenticate', (error) => {
      if (!current('authenticate')) return;
      if (error) {
        this.log('error', '[websocketService][init][ScaleDrone] Could not authenticate client-side:', error);
        this.failAttempt();
        return;
      }
      this.stopAttemptTimer();
      this.scaleDroneLoading = false;
      this.isAuthenticated = true;
      this.retries = 0;
      this.interval = RECONNECT_INTERVAL_MS;
      this.options.bus.emit('socket:connect');
      if (!this.isOpen())
        this.log('debug', '[websocketService][init] Authenticated, but the connection is not open yet');
      this.options.bus.emit('socket:init', true);
    });
    client.on('error', (error) => {
      if (!current('error')) return;
      this.log('debug', '[websocketService] Connection error:', error);
      this.failAttempt();
    });
    client.on('disconnect', () => {
      if (!current('disconnect')) return;
      this.log('debug', '[websocketService] Disconnected');
      void this.reset();
    });
  }

  /**
   * Gives the current step of the attempt on `client` its time limit. When it runs out, the client
   * is closed and dropped (its late signals are ignored) and the attempt fails like any other.
   */
  private startAttemptTimer(client: RealtimeConnection, step: 'handshake' | 'authentication'): void {
    this.stopAttemptTimer();
    const ms = step === 'handshake' ? this.timeouts.handshakeMs : this.timeouts.authenticationMs;
    const timer: { handle: unknown } = { handle: undefined };
    this.attemptTimer = timer;
    timer.handle = this.timers.setTimeout(() => {
      if (this.attemptTimer !== timer || this.client !== client) return;
      this.attemptTimer = undefined;
      if (step === 'handshake') {
        this.log(
          'error',
          '[websocketService][init][Scaledrone] Error opening connection:',
          new RealtimeError(`No answer to the handshake within ${ms} ms`),
        );
      } else {
        this.log(
          'error',
          '[websocketService][init][ScaleDrone] Could not authenticate client-side:',
          new RealtimeError(`Not authenticated within ${ms} ms`),
        );
      }
      this.dropClient();
      this.failAttempt();
    }, ms);
  }

  private stopAttemptTimer(): void {
    const timer = this.attemptTimer;
    if (!timer) return;
    this.attemptTimer = undefined;
    this.timers.clearTimeout?.(timer.handle);
  }

  /** `apiAuthenticate`: asks our server for a token for this client and hands it to the client. */
  private async authenticate(
    client: RealtimeConnection,
    headers: RequestHeaders | undefined,
    current: (signal: string) => boolean,
  ): Promise<void> {
    const clientId = client.clientId;
    if (!clientId) {
      this.log('info', '[websocketsService][apiAuthenticate] ClientId is not set.');
      this.failAttempt();
      return;
    }
    let answer: TokenAnswer;
    try {
      answer = await this.options.requestToken(clientId, headers);
    } catch (error) {
      if (!current('token answer')) return;
      this.log('debug', '[websocketService][apiAuthenticate] Token request failed:', error);
      this.failAttempt();
      return;
    }
    if (!current('token answer')) return;
    const token = tokenOf(answer);
    if (!token) {
      this.log('error', '[websocketService][init] Authentication: no token received from API:', answer);
      this.failAttempt();
      return;
    }
    client.authenticate(token);
  }

  /** Raises one room message app-wide, if the service itself published it and it names an event. */
  private raise(room: string, message: unknown, origin: MessageOrigin): void {
    if (origin.clientId !== undefined) {
      this.log('debug', `[websocketService] Dropped a message on "${room}" published by a client`);
      return;
    }
    if (!isRecord(message) || typeof message.event !== 'string' || message.event === '') {
      this.log('debug', `[websocketService] Dropped a malformed message on "${room}"`);
      return;
    }
    this.options.bus.emit(`socket:${message.event}`, message.data || {});
  }

  private scheduleReconnect(): void {
    const delay = Math.round(this.interval * (1 + RECONNECT_JITTER * this.random()));
    this.timers.setTimeout(() => this.reconnect(), delay);
  }

  /** One tick of the reconnect timer. */
  private reconnect(): void {
    if (this.options.isOnline() && !(this.client && this.isAuthenticated && this.isOpen())) {
      this.retries += 1;
      this.log('debug', `[websocketService][reconnect] Attempt ${this.retries}`);
      // A success has already set the period back and counted the retries from 0.
      void this.init().then((connected) => {
        if (!connected) this.interval = Math.min(this.interval * 2, MAX_RECONNECT_INTERVAL_MS);
      });
    }
    this.scheduleReconnect();
  }

  private log(level: LogLevel, message: string, data?: unknown): void {
    this.options.logger.log(data === undefined ? { message, level } : { message, data, level });
  }
}
