// Every endpoint group of the REST interface, below /v1/.
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context';
import { registerAppRoutes } from './app';
import { registerEventRoutes } from './events';

export function registerRoutes(api: FastifyInstance, context: RouteContext): void {
  registerAppRoutes(api, context);
  registerEventRoutes(api, context);
}
