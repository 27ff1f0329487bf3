// Events: the public and the user's event lists, one event, its change times, the user's role and
// announcement subscriptions.
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import type { RouteContext } from '../context';
import { intQuery, list } from '../http';
import { isoTime, type StoredRecord } from '../store';
import type { World } from '../world';
import { canSeeEvent, eventOf, roleOf } from './access';

/** Kinds of `lastActionDates` and the collection each one reports. */
const EVENT_KINDS: Record<string, string> = {
  documents: 'documents',
  folders: 'folders',
  roles: 'roles',
  locations: 'locations',
  program: 'sessions',
  menu: 'menu',
  announcements: 'announcements',
  socialwall: 'wall',
  interactivity: 'interactivity',
  pages: 'pages',
  beacons: 'beacons',
  profiles: 'profiles',
  banners: 'banners',
  people: 'people',
  groups: 'groups',
  organisations: 'organisations',
  broadcasts: 'broadcasts',
};

/**
 * Zero is a valid time and is converted; just null passes through as "no change known".
 */
function timeOrNull(ms: number | null): string | null {
  return ms === null ? null : isoTime(ms);
}

/**
 * Every key is present in the result whoever asks: a collection without a change, or a value that
 * needs a user when there is none, is null rather than missing.
 */
export function lastActionDates(
  world: World,
  eventId: number,
  userId: number | undefined,
): Record<string, string | null> {
  const { store } = world;
  // The details time is the event record's own change time, not that of the whole list.
  const event = store.getWithMeta('events', 'all', eventId);
  const out: Record<string, string | null> = { details: event ? event._meta.actionDate : null, role: null };
  // Role records are stored per event under the user's id, so an anonymous caller keeps the null
  // set above.
  if (userId !== undefined) {
    const role = store.getWithMeta('role', eventId, userId);
    out.role = role ? role._meta.actionDate : null;
  }
  // The key is the name used in the answer and the kind is the store's name: `program` reports
  // changes of `sessions`, and `socialwall` those of `wall`.
  for (const [key, kind] of Object.entries(EVENT_KINDS))
    out[key] = timeOrNull(store.lastChange(kind, eventId));
  // A personal program has a collection of its own for each event and user. For event 12 and user
  // 7 the key is `12:7`, and code that writes the program must use the same form for its change to
  // show here.
  out.myprogram =
    userId === undefined ? null : timeOrNull(store.lastChange('myprogram', `${eventId}:${userId}`));
  return out;
}

/**
 * A text field is either a plain string or an object of strings by language. `{ en: 'Fair', de:
 * 'Messe' }` gives both texts; null, numbers and other values give an empty list, which matches
 * nothing.
 */
function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value && typeof value === 'object')
    return Object.values(value).filter((v): v is string => typeof v === 'string');
  return [];
}

/**
 * Ignores case and accepts a hit anywhere in the text. One matching language is enough.
 */
function matchesText(value: unknown, needle: string): boolean {
  const lower = needle.toLowerCase();
  return textsOf(value).some((t) => t.toLowerCase().includes(lower));
}

export function registerEventRoutes(api: FastifyInstance, { world }: RouteContext): void {
  const { store } = world;

  api.get('/events', async (request) => {
    const query = request.query as Record<string, string | undefined>;
    const caller = request.caller;
    let events = store.changedSince('events', 'all');
    // Exactly `1` asks for the user's own events. These need a sign-in, a role in the event and
    // the right to see it, so a role alone does not list an event.
    if (query.myevents === '1') {
      const user = requireUser(caller);
      events = events.filter((e) => roleOf(world, Number(e.id), user.id) && canSeeEvent(world, caller, e));
    } else {
      // The public list: published events open to everyone.
      events = events.filter((e) => e.published && e.visibility === 1);
    }
    // Name and keyword narrow the same list one after the other; an event must pass both when both
    // are given.
    if (query.name) events = events.filter((e) => matchesText(e.name, query.name!));
    if (query.keyword) {
      const keyword = query.keyword;
      events = events.filter(
        (e) =>
          matchesText(e.name, keyword) ||
          matchesText(e.description, keyword) ||
          matchesText(e.organizer, keyword),
      );
    }
    // Any non-empty `sort` orders by start date, latest first unless `sort_order` is exactly
    // `asc`. The dates are compared as text, which follows time only while they share one ISO-like
    // format.
    if (query.sort) {
      const direction = query.sort_order === 'asc' ? 1 : -1;
      events = [...events].sort((a, b) => direction * String(a.startDate).localeCompare(String(b.startDate)));
    }
    // Counted before the page is cut out, so the client learns the total of matches and not the
    // length of the page.
    const count = events.length;
    if (query.page !== undefined || query.per_page !== undefined) {
      const perPage = intQuery(query.per_page, 20, 100);
      const page = intQuery(query.page, 1);
      // Pages start at 1: page 3 with 10 per page takes `slice(20, 30)`. A page past the end is an
      // empty list, not an error.
      events = events.slice((page - 1) * perPage, page * perPage);
    }
    return { ...list(events), count };
  });

  api.get('/events/:eventId', async (request) => {
    const event = eventOf(world, request);
    return store.getWithMeta('events', 'all', event.id);
  });

  api.get('/events/:eventId/sync', async (request) => {
    const event = eventOf(world, request);
    return lastActionDates(world, Number(event.id), request.caller.user?.id);
  });

  api.get('/events/:eventId/role', async (request) => {
    const event = eventOf(world, request);
    const user = request.caller.user;
    const role = user ? store.getWithMeta<StoredRecord>('role', event.id, user.id) : undefined;
    // Having no role is a normal answer with empty values, for anonymous callers too, and not an
    // error.
    if (!role) return { role: '', data: {} };
    // Several roles can share a parent role. The one flagged with `default_name` 1 supplies the
    // name.
    const roleType = store
      .all('roles', event.id)
      .find((r) => r.parentRoleId === role.parentRoleId && r.default_name === 1);
    const name =
      roleType && typeof roleType.name === 'object' ? (roleType.name as Record<string, string>).en : '';
    // Without an English name the parent role's id is shown as text, so `role` is empty here only
    // if that text is.
    return { role: name || String(role.parentRoleId), data: role };
  });

  api.post('/events/:eventId/announcements/subscribe', async (request) => {
    const event = eventOf(world, request);
    const user = requireUser(request.caller);
    // The user's id is also the record's id, so the collection has one slot per user and
    // unsubscribing can find it without a search.
    store.put('subscriptions', event.id, { id: user.id, userId: user.id });
    return { subscribed: true };
  });

  api.delete('/events/:eventId/announcements/unsubscribe', async (request) => {
    const event = eventOf(world, request);
    const user = requireUser(request.caller);
    store.remove('subscriptions', event.id, user.id);
    return { subscribed: false };
  });
}
