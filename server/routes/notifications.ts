// The user's notifications: a paged, filtered list (or the sync form) and one notification.
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import type { RouteContext } from '../context';
import { badRequest, intParam, intQuery, notFound } from '../http';
import { sinceOf } from './sync';

/**
 * Registers two read routes over the signed-in caller's notifications. The list starts from the
 * records changed since the request's sync time, or from the full set without one, then narrows,
 * sorts and finally cuts them to a page. That order matters, because the count is taken after the
 * filters but before the cuts. The names below are the fields a request may sort by.
 */
const SORTABLE = new Set(['id', 'createdOn', 'sentOn', 'status']);

export function registerNotificationRoutes(api: FastifyInstance, { world }: RouteContext): void {
  const { store } = world;

  api.get('/notifications', async (request) => {
    const user = requireUser(request.caller);
    const query = request.query as Record<string, string | undefined>;
    let items = store.changedSince('notifications', user.id, sinceOf(query));
    if (query.status) items = items.filter((n) => n.status === query.status);
    if (query.receiverId) items = items.filter((n) => String(n.receiverId) === query.receiverId);
    if (query.search) {
      const needle = query.search.toLowerCase();
      // The title is searched as JSON, so the match works whether it is a plain text or an object
      // of texts.
      items = items.filter((n) =>
        JSON.stringify(n._meta.title ?? '')
          .toLowerCase()
          .includes(needle),
      );
    }
    if (query.before) {
      if (!/^\d+$/.test(query.before)) throw badRequest('before must be a notification id.');
      items = items.filter((n) => Number(n.id) < Number(query.before));
    }
    const order = query.order ?? 'createdOn';
    if (!SORTABLE.has(order)) throw badRequest(`Cannot sort by ${order}.`);
    const direction = query.order_sort === 'asc' ? 1 : -1;
    // Sorting a copy leaves the array that came from the store in its own order. Numeric
    // comparison puts 9 before 10, and an order_sort other than asc means descending.
    items = [...items].sort(
      (a, b) =>
        direction *
        String(a[order] ?? '').localeCompare(String(b[order] ?? ''), undefined, { numeric: true }),
    );
    // With 45 matches and limit=10, data holds 10 records while count stays 45.
    const count = items.length;
    if (query.limit) items = items.slice(0, intQuery(query.limit, items.length));
    if (query.page !== undefined || query.per_page !== undefined) {
      const perPage = intQuery(query.per_page, 20, 100);
      const page = intQuery(query.page, 1);
      // Page 2 at 20 per page takes positions 20 to 39 of what the limit left.
      items = items.slice((page - 1) * perPage, page * perPage);
    }
    return { data: items, count };
  });

  api.get('/notifications/:id', async (request) => {
    const user = requireUser(request.caller);
    const id = intParam((request.params as { id: string }).id);
    const found = store.getWithMeta('notifications', user.id, id);
    if (!found) throw notFound('Notification not found.');
    return found;
  });
}
