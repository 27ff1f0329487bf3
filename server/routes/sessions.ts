// The user's own programme within an event: favourites, their sync and the calendar export.
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import type { RouteContext } from '../context';
import { badRequest, intParam, notFound, textField } from '../http';
import type { StoredRecord } from '../store';
import { eventOf } from './access';
import { syncAnswer } from './sync';

/**
 * Keeps each user's favourite sessions per event and turns them into an iCalendar file, either as
 * a download or as the attachment of a mail put in the outbox. The routes first resolve the event,
 * then the user, and the two ids together form the store scope that holds that user's favourites.
 * Both exports use the same lookup and calendar builder, so they follow the same rules. The
 * pattern below asks for text, an @ and a dot somewhere inside the part after it.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Backslashes must be doubled first: the later steps add their own, which would otherwise be
 * doubled too. Room A; left becomes Room A\; left, and a line break becomes a backslash and an n,
 * since a raw one would end the property.
 */
function icsText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/\r?\n/g, '\\n')
    .replace(/([,;])/g, '\\$1');
}

/** A calendar time: an instant with "Z" stays in UTC, a time without offset is a floating local time. */
function icsTime(time: unknown): string {
  // A time part of 09:30:00Z becomes 093000Z, and a space before it becomes the T that iCalendar
  // expects. A missing time gives an empty text.
  return String(time ?? '')
    .replace(/[-:]/g, '')
    .replace(' ', 'T');
}

/**
 * A plain text is taken as it is. From an object of texts by language it takes the wanted one,
 * else the first, else an empty text; with only fr present, asking for en gives the French text.
 */
function localized(value: unknown, language: string): string {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object') {
    const v = value as Record<string, string>;
    return v[language] ?? Object.values(v)[0] ?? '';
  }
  return '';
}

export function calendarOf(event: StoredRecord, sessions: StoredRecord[]): string {
  const language = String(event.default_language ?? 'en');
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Event app stand-in//EN', 'CALSCALE:GREGORIAN'];
  for (const s of sessions) {
    // The UID is built from the session and event ids, so a later export names the same session
    // the same way and a calendar can recognise it.
    lines.push(
      'BEGIN:VEVENT',
      `UID:session-${s.id}@event-${event.id}`,
      `DTSTART:${icsTime(s.startTime)}`,
      `DTEND:${icsTime(s.endTime)}`,
      `SUMMARY:${icsText(localized(s.title, language))}`,
      `LOCATION:${icsText(localized((s.location as StoredRecord | null)?.name, language))}`,
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  // iCalendar ends its lines with CRLF, the last one included, hence the extra one after the join.
  return lines.join('\r\n') + '\r\n';
}

export function registerSessionRoutes(api: FastifyInstance, { world }: RouteContext): void {
  const { store } = world;
  const scopeOf = (eventId: unknown, userId: number) => `${eventId}:${userId}`;

  api.get('/events/:eventId/sessions/myprogram', async (request) => {
    const event = eventOf(world, request);
    const user = requireUser(request.caller);
    return syncAnswer(store, 'myprogram', scopeOf(event.id, user.id), request.query);
  });

  api.post('/events/:eventId/sessions/:id/myprogram', async (request, reply) => {
    const event = eventOf(world, request);
    const user = requireUser(request.caller);
    const sessionId = intParam((request.params as { id: string }).id);
    if (!store.get('sessions', Number(event.id), sessionId)) throw notFound('Session not found.');
    // The favourite takes the session's id as its own, which is what removal and the export lookup
    // go by.
    store.put('myprogram', scopeOf(event.id, user.id), { id: sessionId, objectId: sessionId });
    return reply.code(201).send({ favorite: true });
  });

  api.delete('/events/:eventId/sessions/:id/myprogram', async (request) => {
    const event = eventOf(world, request);
    const user = requireUser(request.caller);
    const sessionId = intParam((request.params as { id: string }).id);
    // The session itself is not looked up, so a favourite can still be dropped after its session
    // is gone.
    store.remove('myprogram', scopeOf(event.id, user.id), sessionId);
    return { favorite: false };
  });

  // Favourites hold only ids, so the sessions are read afresh for each export, and those no longer
  // found are left out. Start times are compared as texts.
  const favouriteSessions = (eventId: number, userId: number) =>
    store
      .all('myprogram', scopeOf(eventId, userId))
      .map((f) => store.get('sessions', eventId, f.id))
      .filter((s): s is StoredRecord => !!s)
      .sort((a, b) => String(a.startTime).localeCompare(String(b.startTime)));

  api.get('/events/:eventId/sessions/myprogram/export', async (request, reply) => {
    const event = eventOf(world, request);
    const user = requireUser(request.caller);
    return reply
      .type('text/calendar; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="programme-${event.id}.ics"`)
      .send(calendarOf(event, favouriteSessions(Number(event.id), user.id)));
  });

  api.post('/events/:eventId/sessions/myprogram/export/send', async (request) => {
    const event = eventOf(world, request);
    const user = requireUser(request.caller);
    const email = textField(request.body, 'email')?.trim() ?? '';
    if (!EMAIL.test(email)) throw badRequest('A valid e-mail address is needed.');
    store.put('outbox', 'all', {
      id: world.nextId(),
      to: email,
      userId: user.id,
      subject: `Your programme (event ${event.id})`,
      attachment: calendarOf(event, favouriteSessions(Number(event.id), user.id)),
    });
    return { sent: true };
  });
}
