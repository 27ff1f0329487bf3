// Access rules: which events a caller may see, and the event of an event path.
import type { FastifyRequest } from 'fastify';
import type { Caller } from '../auth';
import { forbidden, intParam, notFound } from '../http';
import type { StoredRecord } from '../store';
import type { World } from '../world';

export function roleOf(world: World, eventId: number, userId: number | undefined): StoredRecord | undefined {
  return userId === undefined ? undefined : world.store.get('role', eventId, userId);
}

/**
 * May the caller see the event? A published public event: anyone. A published private event: users
 * with a role in it. An unpublished event: its preview key, or a test user of the event.
 */
export function canSeeEvent(world: World, caller: Caller, event: StoredRecord): boolean {
  const eventId = Number(event.id);
  if (caller.previewEventId === eventId) return true;
  const role = roleOf(world, eventId, caller.user?.id);
  if (!event.published) return !!role?.testUser;
  return event.visibility === 1 || !!role;
}

/** The event of an `events/:eventId/...` request, when the caller may see it; else a failure answer. */
export function eventOf(world: World, request: FastifyRequest): StoredRecord {
  const { eventId } = request.params as { eventId?: string; id?: string };
  const id = intParam(eventId ?? (request.params as { id?: string }).id, 'Event not found.');
  const event = world.store.get('events', 'all', id);
  if (!event) throw notFound('Event not found.');
  if (!canSeeEvent(world, request.caller, event)) {
    if (!event.published) throw notFound('Event not found.');
    throw forbidden('You have no access to this event.');
  }
  return event;
}
