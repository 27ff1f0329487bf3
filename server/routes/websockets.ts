// Tokens for the realtime service: the rooms a client may subscribe to follow what the caller may see.
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context';
import { HttpError, badRequest, textField } from '../http';
import { issueRealtimeToken } from '../realtime/token';
import { canSeeEvent } from './access';

const TOKEN_TTL_SECONDS = 3600;
const CLIENT_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function registerWebsocketRoutes(api: FastifyInstance, { world, realtime }: RouteContext): void {
  api.post('/websockets/authentication', async (request) => {
    const clientId = textField(request.body, 'clientId') ?? '';
    if (!CLIENT_ID.test(clientId)) throw badRequest('A client id is needed.');
    const caller = request.caller;
    const rooms: string[] = [];
    if (caller.user) rooms.push(`u${caller.user.id}`);
    for (const event of world.store.all('events', 'all')) {
      if (!canSeeEvent(world, caller, event)) continue;
      for (const instance of world.store.all('interactivity', event.id)) {
        rooms.push(instance.type === 2 ? `voting_${instance.id}` : `qna${instance.id}`);
      }
    }
    let token: string;
    try {
      token = issueRealtimeToken({
        clientId,
        channelId: realtime.channelId,
        secret: realtime.secret,
        subscribeRooms: rooms,
        ttlSeconds: TOKEN_TTL_SECONDS,
      });
    } catch (error) {
      throw new HttpError(503, `Realtime tokens are not available: ${(error as Error).message}`);
    }
    return { token };
  });
}
