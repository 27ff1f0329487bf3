// Tokens of the realtime service: a JWT (HS256) with the claims client, channel, permissions, exp.

export interface TokenRequest {
  clientId: string;
  channelId: string;
  secret: string;
  /** Rooms the client may subscribe to (never publish). */
  subscribeRooms: string[];
  /** Lifetime in seconds. */
  ttlSeconds?: number;
}

export function issueRealtimeToken(_request: TokenRequest): string {
  throw new Error('realtime tokens not built yet');
}
