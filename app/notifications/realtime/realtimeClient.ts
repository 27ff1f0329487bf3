// Our client of the realtime messaging service: one WebSocket connection to one channel, with
// token authentication and rooms. It never reconnects by itself; its owner decides when to make
// a new client.
import { Signals } from './signals';
import { errorText, parseFrame, type ClientFrame, type ServerFrame } from './protocol';

/** WebSocket ready states, as the connection reports them. */
export const websocketReadyStates = { connecting: 0, open: 1, closing: 2, closed: 3 } as const;

/** The part of a WebSocket this client uses (the browser's and the `ws` package's both fit). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface RealtimeClientOptions {
  /** WebSocket address of the service. */
  url: string;
  /** The WebSocket implementation (the browser's, or the `ws` package's in Node). */
  WebSocket: WebSocketConstructor;
  /** This client never reconnects on its own; the option only makes that explicit at the call site. */
  autoReconnect?: false;
}

/** A failure reported by the service or by the connection. */
export class RealtimeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RealtimeError';
  }
}

/** Who published a room message: `clientId` is absent when the service itself published it. */
export interface MessageOrigin {
  clientId?: string;
  id?: string;
  timestamp?: number;
}

export type RoomSignals = {
  /** The subscription opened (no error) or was refused. */
  open: [error?: RealtimeError];
  data: [message: unknown, origin: MessageOrigin];
};

/** One subscription of a room. */
export class RealtimeRoom {
  private readonly signals = new Signals<RoomSignals>();

  constructor(readonly name: string) {}

  on<K extends keyof RoomSignals>(name: K, handler: (...args: RoomSignals[K]) => void): () => void {
    return this.signals.on(name, handler);
  }

  /** @internal used by the client */
  emit<K extends keyof RoomSignals>(name: K, ...args: RoomSignals[K]): void {
    this.signals.emit(name, ...args);
  }
}

export type ClientSignals = {
  /** The connection opened and the service gave it a client id (no error), or it failed to. */
  open: [error?: RealtimeError];
  authenticate: [error?: RealtimeError];
  /** A failure of the whole connection after it opened. */
  error: [error: RealtimeError];
  /** The open connection closed without `close()` being called. */
  disconnect: [];
};

type Reply = (frame: ServerFrame | undefined, error: RealtimeError | undefined) => void;

export class RealtimeClient {
  /** The id the service gave this connection; known once `open` has been signalled without an error. */
  clientId: string | undefined;

  private readonly signals = new Signals<ClientSignals>();
  private readonly rooms = new Map<string, Set<RealtimeRoom>>();
  private readonly pending = new Map<number, Reply>();
  private socket: WebSocketLike | undefined;
  private nextCallback = 0;
  private opened = false;
  private openSignalled = false;
  private closedByOwner = false;
  private socketError: string | undefined;

  constructor(
    private readonly channelId: string,
    options: RealtimeClientOptions,
  ) {
    try {
      this.socket = new options.WebSocket(options.url);
    } catch (error) {
      queueMicrotask(() => this.signalOpen(new RealtimeError(`Cannot connect: ${errorText(error)}`)));
      return;
    }
    this.socket.onopen = () => this.handshake();
    this.socket.onmessage = (event) => this.receive(event.data);
    this.socket.onerror = (event) => this.socketFailed(event);
    this.socket.onclose = (event) => this.socketClosed(event);
  }

  /** Ready state of the connection (0 to 3). */
  get readyState(): number {
    return this.socket?.readyState ?? websocketReadyStates.closed;
  }

  on<K extends keyof ClientSignals>(name: K, handler: (...args: ClientSignals[K]) => void): () => void {
    return this.signals.on(name, handler);
  }

  /** Proves this connection with a token; answered by the `authenticate` signal. */
  authenticate(token: string): void {
    if (!this.isOpen()) {
      queueMicrotask(() => this.signals.emit('authenticate', new RealtimeError('Not connected')));
      return;
    }
    this.request({ type: 'authenticate', token, callback: this.callback() }, (_frame, error) =>
      this.signals.emit('authenticate', error),
    );
  }

  /** Subscribes a room; the handle signals `open` once the service has accepted or refused it. */
  subscribe(room: string): RealtimeRoom {
    const handle = new RealtimeRoom(room);
    if (!this.isOpen()) {
      queueMicrotask(() => handle.emit('open', new RealtimeError('Not connected')));
      return handle;
    }
    let handles = this.rooms.get(room);
    if (!handles) this.rooms.set(room, (handles = new Set()));
    handles.add(handle);
    this.request({ type: 'subscribe', room, callback: this.callback() }, (_frame, error) => {
      if (error) this.rooms.get(room)?.delete(handle);
      handle.emit('open', error);
    });
    return handle;
  }

  /** Stops every subscription of a room; its handles receive nothing more. */
  unsubscribe(room: string): void {
    this.rooms.delete(room);
    if (this.isOpen()) this.request({ type: 'unsubscribe', room, callback: this.callback() }, () => {});
  }

  /** Closes the connection. No signal follows, and pending requests are dropped unanswered. */
  close(): void {
    if (this.closedByOwner) return;
    this.closedByOwner = true;
    this.pending.clear();
    this.rooms.clear();
    this.signals.clear();
    const socket = this.socket;
    if (!socket) return;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    // Closing a connection that is still connecting reports an error on some implementations.
    socket.onerror = () => {};
    if (
      socket.readyState === websocketReadyStates.connecting ||
      socket.readyState === websocketReadyStates.open
    ) {
      socket.close(1000, 'closed by client');
    }
  }

  private isOpen(): boolean {
    return this.opened && !this.closedByOwner && this.readyState === websocketReadyStates.open;
  }

  private callback(): number {
    this.nextCallback += 1;
    return this.nextCallback;
  }

  private request(frame: ClientFrame, reply: Reply): void {
    this.pending.set(frame.callback, reply);
    try {
      this.socket?.send(JSON.stringify(frame));
    } catch (error) {
      this.pending.delete(frame.callback);
      queueMicrotask(() => reply(undefined, new RealtimeError(`Cannot send: ${errorText(error)}`)));
    }
  }

  private handshake(): void {
    this.request(
      { type: 'handshake', channel: this.channelId, callback: this.callback() },
      (frame, error) => {
        const clientId = frame?.client_id;
        if (error || typeof clientId !== 'string' || clientId === '') {
          this.signalOpen(error ?? new RealtimeError('Handshake answered without a client id'));
          // The service did not take this connection: let go of it, so that it no longer reports open.
          this.close();
          return;
        }
        this.clientId = clientId;
        this.opened = true;
        this.signalOpen();
      },
    );
  }

  private signalOpen(error?: RealtimeError): void {
    if (this.openSignalled || this.closedByOwner) return;
    this.openSignalled = true;
    this.signals.emit('open', error);
  }

  private receive(data: unknown): void {
    const frame = parseFrame(data);
    if (!frame) return;
    if (frame.callback !== undefined) {
      const reply = this.pending.get(frame.callback);
      if (!reply) return;
      this.pending.delete(frame.callback);
      reply(frame, 'error' in frame ? new RealtimeError(errorText(frame.error)) : undefined);
      return;
    }
    if ('error' in frame) {
      const error = new RealtimeError(errorText(frame.error));
      if (this.opened) this.signals.emit('error', error);
      else this.socketError = error.message;
      return;
    }
    if (frame.type === 'publish' && typeof frame.room === 'string') {
      const handles = this.rooms.get(frame.room);
      if (!handles) return;
      const origin: MessageOrigin = {
        clientId: typeof frame.client_id === 'string' ? frame.client_id : undefined,
        id: typeof frame.id === 'string' ? frame.id : undefined,
        timestamp: typeof frame.timestamp === 'number' ? frame.timestamp : undefined,
      };
      for (const handle of [...handles]) handle.emit('data', frame.message, origin);
    }
  }

  private socketFailed(event: unknown): void {
    const message = (event as { message?: unknown } | null)?.message;
    const text = typeof message === 'string' && message !== '' ? message : 'Connection error';
    if (this.opened) this.signals.emit('error', new RealtimeError(text));
    else this.socketError = text;
  }

  private socketClosed(event: { code?: number; reason?: unknown }): void {
    const reason = this.socketError ?? `Connection closed (${event.code ?? 'no code'})`;
    const error = new RealtimeError(reason);
    const replies = [...this.pending.values()];
    this.pending.clear();
    for (const reply of replies) reply(undefined, error);
    this.rooms.clear();
    if (this.opened) this.signals.emit('disconnect');
    else this.signalOpen(error);
  }
}
