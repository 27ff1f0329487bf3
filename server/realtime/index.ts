// The stand-in of the outside realtime messaging service: a WebSocket endpoint speaking its protocol.
import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { mayAct, verifyRealtimeToken, type RealtimeClaims } from './token';

export interface RealtimeOptions {
  /** URL path of the WebSocket endpoint, e.g. "/realtime". */
  path: string;
  channelId: string;
  /** Secret the tokens are signed with (HS256); only the platform's server knows it. */
  secret: string;
}

export interface RealtimeService {
  /** Publishes a message to a room as the server (no client_id). */
  publish(room: string, message: unknown): void;
  /** Drops every open connection. */
  dropAll(): void;
  refuseNextHandshake(): void;
  refuseNextAuthentication(): void;
  /** While set, handshakes get no answer at all: a service that takes connections and hangs. */
  ignoreHandshakes(ignore: boolean): void;
  close(): Promise<void>;
}

/** Largest frame a client may send. */
const MAX_FRAME_BYTES = 64 * 1024;
const MAX_ROOM_LENGTH = 200;

interface Connection {
  socket: WebSocket;
  clientId: string;
  handshaken: boolean;
  claims: RealtimeClaims | undefined;
  rooms: Set<string>;
}

type Frame = Record<string, unknown>;

function parse(data: RawData, isBinary: boolean): Frame | undefined {
  if (isBinary) return undefined;
  try {
    const value: unknown = JSON.parse(data.toString());
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Frame)
      : undefined;
  } catch {
    return undefined;
  }
}

function validRoom(room: unknown): room is string {
  return typeof room === 'string' && room !== '' && room.length <= MAX_ROOM_LENGTH;
}

export function attachRealtime(server: Server, options: RealtimeOptions): RealtimeService {
  if (!options.secret) throw new Error('The realtime signing secret is not set');
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const connections = new Set<Connection>();
  const rooms = new Map<string, Set<Connection>>();
  let refuseHandshake = false;
  let refuseAuthentication = false;
  let ignoreHandshakes = false;

  const send = (connection: Connection, frame: Frame): void => {
    if (connection.socket.readyState === connection.socket.OPEN)
      connection.socket.send(JSON.stringify(frame));
  };

  const fanOut = (room: string, message: unknown, clientId: string | undefined): void => {
    const frame: Frame = {
      type: 'publish',
      room,
      message,
      id: randomUUID(),
      timestamp: Math.floor(Date.now() / 1000),
    };
    if (clientId !== undefined) frame.client_id = clientId;
    for (const member of rooms.get(room) ?? []) send(member, frame);
  };

  const leave = (connection: Connection, room: string): void => {
    connection.rooms.delete(room);
    const members = rooms.get(room);
    members?.delete(connection);
    if (members?.size === 0) rooms.delete(room);
  };

  const handle = (connection: Connection, frame: Frame): void => {
    const callback = Number.isInteger(frame.callback) ? (frame.callback as number) : undefined;
    const reply = (answer: Frame = {}): void =>
      send(connection, callback === undefined ? answer : { callback, ...answer });
    const fail = (error: string): void => reply({ error });

    if (!connection.handshaken) {
      if (frame.type !== 'handshake') return fail('handshake_required');
      if (ignoreHandshakes) return;
      if (frame.channel !== options.channelId) return fail('channel_not_found');
      if (refuseHandshake) {
        refuseHandshake = false;
        return fail('handshake_refused');
      }
      connection.handshaken = true;
      return reply({ client_id: connection.clientId });
    }

    switch (frame.type) {
      case 'handshake':
        return fail('already_handshaken');
      case 'authenticate': {
        if (refuseAuthentication) {
          refuseAuthentication = false;
          return fail('authentication_refused');
        }
        const check = verifyRealtimeToken(frame.token, {
          secret: options.secret,
          channelId: options.channelId,
          clientId: connection.clientId,
        });
        if (!check.ok) return fail(check.reason);
        connection.claims = check.claims;
        return reply();
      }
      case 'subscribe': {
        if (!validRoom(frame.room)) return fail('invalid_room');
        if (!connection.claims) return fail('not_authenticated');
        if (!mayAct(connection.claims, frame.room, 'subscribe')) return fail('no_permission');
        connection.rooms.add(frame.room);
        let members = rooms.get(frame.room);
        if (!members) rooms.set(frame.room, (members = new Set()));
        members.add(connection);
        return reply();
      }
      case 'unsubscribe':
        if (!validRoom(frame.room)) return fail('invalid_room');
        leave(connection, frame.room);
        return reply();
      case 'publish':
        if (!validRoom(frame.room)) return fail('invalid_room');
        if (!connection.claims) return fail('not_authenticated');
        if (!mayAct(connection.claims, frame.room, 'publish')) return fail('no_permission');
        fanOut(frame.room, frame.message, connection.clientId);
        return reply();
      default:
        return fail('unknown_type');
    }
  };

  wss.on('connection', (socket: WebSocket) => {
    const connection: Connection = {
      socket,
      clientId: randomBytes(12).toString('base64url'),
      handshaken: false,
      claims: undefined,
      rooms: new Set(),
    };
    connections.add(connection);
    socket.on('message', (data, isBinary) => {
      const frame = parse(data, isBinary);
      if (!frame) return send(connection, { error: 'invalid_message' });
      handle(connection, frame);
    });
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      for (const room of [...connection.rooms]) leave(connection, room);
      connections.delete(connection);
    });
  });

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path !== options.path) {
      // Another listener may serve this path; when there is none, refuse it rather than leave it hanging.
      if (server.listenerCount('upgrade') === 1) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      }
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
  };
  server.on('upgrade', onUpgrade);

  return {
    publish(room, message) {
      fanOut(room, message, undefined);
    },
    dropAll() {
      for (const connection of connections) connection.socket.terminate();
    },
    refuseNextHandshake() {
      refuseHandshake = true;
    },
    refuseNextAuthentication() {
      refuseAuthentication = true;
    },
    ignoreHandshakes(ignore) {
      ignoreHandshakes = ignore;
    },
    close() {
      server.off('upgrade', onUpgrade);
      for (const connection of connections) connection.socket.terminate();
      return new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
