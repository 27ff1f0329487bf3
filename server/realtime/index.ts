// The stand-in of the outside realtime messaging service: a WebSocket endpoint speaking its protocol.
import type { Server } from 'node:http';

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
  close(): Promise<void>;
}

export function attachRealtime(_server: Server, _options: RealtimeOptions): RealtimeService {
  throw new Error('realtime stand-in not built yet');
}
