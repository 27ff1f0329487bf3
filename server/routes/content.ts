// Event content that every visitor of an event may read: each collection answers the sync form, and
// the kinds with a one-record request answer that too.
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context';
import { intParam, notFound } from '../http';
import { eventOf } from './access';
import { syncAnswer } from './sync';

interface CollectionRoute {
  /** Path below `events/:eventId/`. */
  path: string;
  /**
   * Collection name in the store. It can differ from the path: `sessions/tags` reads `tags` and
   * `beacons/regions` reads `regions`.
   */
  kind: string;
  /** Answers `GET <path>/:id` too. */
  one?: boolean;
}

/**
 * Paths may overlap, as `documents/folders` does with `documents/:id`. Fastify prefers a fixed
 * segment over a parameter, so `folders` is not read as a document id, whatever the order of the
 * rows.
 */
const COLLECTIONS: CollectionRoute[] = [
  { path: 'roles', kind: 'roles' },
  { path: 'menu', kind: 'menu' },
  { path: 'sessions/tags', kind: 'tags' },
  { path: 'locations', kind: 'locations' },
  { path: 'documents/folders', kind: 'folders', one: true },
  { path: 'documents', kind: 'documents', one: true },
  { path: 'banners', kind: 'banners' },
  { path: 'announcements', kind: 'announcements', one: true },
  { path: 'broadcasts', kind: 'broadcasts', one: true },
  { path: 'interactivity', kind: 'interactivity' },
  { path: 'pages', kind: 'pages' },
  { path: 'people', kind: 'people', one: true },
  { path: 'groups', kind: 'groups' },
  { path: 'organisations', kind: 'organisations', one: true },
  { path: 'profiles', kind: 'profiles', one: true },
  { path: 'beacons/regions', kind: 'regions', one: true },
  { path: 'beacons', kind: 'beacons', one: true },
  { path: 'sessions', kind: 'sessions', one: true },
];

export function registerContentRoutes(api: FastifyInstance, { world }: RouteContext): void {
  const { store } = world;
  for (const route of COLLECTIONS) {
    // The handler closes over its own `route`, and the event is resolved anew for each request.
    // The id of the resolved event, not the raw path text, selects the collection.
    api.get(`/events/:eventId/${route.path}`, async (request) => {
      const event = eventOf(world, request);
      return syncAnswer(store, route.kind, Number(event.id), request.query);
    });
    if (route.one) {
      api.get(`/events/:eventId/${route.path}/:id`, async (request) => {
        const event = eventOf(world, request);
        const id = intParam((request.params as { id: string }).id);
        // The lookup names the event as well as the record, so the id is searched within this
        // event's collection.
        const record = store.getWithMeta(route.kind, Number(event.id), id);
        if (!record) throw notFound();
        return record;
      });
    }
  }

  // No sign-in is demanded here: the user id is null for an anonymous caller. The three beacon
  // fields are stored as sent, and one that is absent stays undefined.
  api.post('/events/:eventId/beacons/logs', async (request, reply) => {
    const event = eventOf(world, request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    // A fresh id for each request makes a repeated log a further record instead of replacing the
    // earlier one.
    store.put('beaconLogs', Number(event.id), {
      id: world.nextId(),
      beaconId: body.beaconId,
      transmitterId: body.transmitterId,
      logDate: body.logDate,
      userId: request.caller.user?.id ?? null,
    });
    return reply.code(201).send({ logged: true });
  });
}
