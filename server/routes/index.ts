// Every endpoint group of the REST interface, below /v1/.
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context';
import { registerAppRoutes } from './app';
import { registerContentRoutes } from './content';
import { registerEventRoutes } from './events';
import { registerInteractionRoutes } from './interaction';
import { registerMessageRoutes } from './messages';
import { registerNotificationRoutes } from './notifications';
import { registerSessionRoutes } from './sessions';
import { registerUserRoutes } from './user';
import { registerWallRoutes } from './wall';
import { registerWebsocketRoutes } from './websockets';
import { registerSocialExchangeRoutes } from './oauth';

/**
 * All groups register on the same `api` and, through the context, share one `world`; what one
 * group writes, another can read. A new group has to be imported and called here before its
 * endpoints exist.
 */
export function registerRoutes(api: FastifyInstance, context: RouteContext): void {
  registerAppRoutes(api, context);
  registerUserRoutes(api, context);
  registerEventRoutes(api, context);
  registerSessionRoutes(api, context);
  registerContentRoutes(api, context);
  registerWallRoutes(api, context);
  registerInteractionRoutes(api, context);
  registerMessageRoutes(api, context);
  registerNotificationRoutes(api, context);
  registerWebsocketRoutes(api, context);
  // This group is handed only the `oauth` part of the context, so it has no access to the world
  // through its arguments.
  registerSocialExchangeRoutes(api, context.oauth);
}
