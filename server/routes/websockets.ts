// Tokens for the realtime service: the rooms a client may subscribe to follow what the caller may see:
// their own room, and the rooms of the live Q&A and voting instances of the events they may see.
// Nothing in the request widens that, and no token lets a client publish.
import type { FastifyInstance } from 'fastify';
import type { StoredRecord } from '../store';
import type { RouteContext } from '../context';
import { HttpError, badRequest, textField } from '../http';
import { issueRealtimeToken } from '../realtime/token';
import { canSeeEvent } from './access';

const TOKEN_TTL_SECONDS = 3600;
const CLIENT_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** An instance is live between its start and end time; a side without a time is open. */
export function isLiveInstance(instance: StoredRecord, now: number): boolean {
  const start = typeof instance.startTime === 'string' ? Date.parse(instance.startTime) : NaN;
  const end = typeof instance.endTime === 'string' ? Date.parse(instance.endTime) : NaN;
  if (!Number.isNaN(start) && now < start) return false;
  if (!Number.isNaN(end) && now > end) return false;
  return true;
}

export function registerWebsocketRoutes(api: FastifyInstance, { world, realtime }: RouteContext): void {
  api.post('/websockets/authentication', async (request) => {
    const clientId = textField(request.body, 'clientId') ?? '';
    if (!CLIENT_ID.test(clientId)) throw badRequest('A client id is needed.');
    const caller = request.caller;
    const rooms: string[] = [];
    if (caller.user) rooms.push(`u${caller.user.id}`);
    const now = Date.now();
    for (const event of world.store.all('events', 'all')) {
      if (!canSeeEvent(world, caller, event)) continue;
      for (const instance of world.store.all('interactivity', event.id)) {
        if (!isLiveInstance(instance, now)) continue;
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
