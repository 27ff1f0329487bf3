// What every route group receives: the world and the server settings.
import type { Caller } from './auth';
import type { World } from './world';
import type { RealtimeService } from './realtime/index';
import type { OAuthStandIn } from './oauth';

export interface RealtimeSettings {
  channelId: string;
  secret: string;
}

export interface RouteContext {
  world: World;
  realtime: RealtimeSettings;
  /** The realtime stand-in, once attached (absent while it cannot start). */
  realtimeService: () => RealtimeService | null;
  /** The social networks' OAuth stand-in, whose access tokens social sign-in and sign-up present. */
  oauth: OAuthStandIn;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller;
    /** Path below the API root, without the query: `events/4318/sessions`. */
    apiPath: string;
  }
}
