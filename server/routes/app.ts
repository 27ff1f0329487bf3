// App-level requests: app settings, device registration, page views.
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context';
import { keepNewest, jsonSize, type Bounds } from '../bounded';
import { badRequest, notFound } from '../http';

/**
 * Limits one request, while the Bounds below limit what stays stored across requests.
 */
const MAX_PAGE_VIEWS = 100;
/** What the server keeps of anonymous uploads; the oldest go first. */
const PAGE_VIEWS_KEPT: Bounds = { entries: 20_000, bytes: 8 * 1024 * 1024 };
const DEVICES_KEPT: Bounds = { entries: 2_000, bytes: 2 * 1024 * 1024 };

/**
 * Node hands over a header as a string, an array or nothing. The first value of an array wins, and
 * an absent header becomes null, so the field still appears in the stored JSON.
 */
function header(value: string | string[] | undefined): string | null {
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}

export function registerAppRoutes(api: FastifyInstance, { world }: RouteContext): void {
  api.get('/apps/:appIdentifier/settings', async (request) => {
    const { appIdentifier } = request.params as { appIdentifier: string };
    const settings = world.apps.get(appIdentifier);
    if (!settings) throw notFound('Unknown app.');
    return { settings: { ...settings } };
  });

  api.post('/devices', async (request, reply) => {
    // A missing or null body counts as an empty record. Lists and bare values such as a string or
    // a number are refused on the next line.
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('A device record is expected.');
    const device = {
      deviceUuid: header(request.headers['x-deviceuuid']),
      appId: header(request.headers['x-appid']),
      userId: request.caller.user?.id ?? null,
      body,
      receivedAt: new Date().toISOString(),
    };
    // The size is measured on the whole record, header values included, so it matches what is
    // kept.
    keepNewest(world.devices, [{ item: device, size: jsonSize(device) }], DEVICES_KEPT);
    return reply.code(201).send({ registered: true });
  });

  api.post('/actions/pageviews', async (request, reply) => {
    const body = request.body;
    if (!Array.isArray(body)) throw badRequest('A list of page views is expected.');
    if (body.length > MAX_PAGE_VIEWS) throw badRequest(`At most ${MAX_PAGE_VIEWS} page views per request.`);
    const receivedAt = new Date().toISOString();
    // All entries are checked before the first one is stored, so a single malformed view rejects
    // the batch and nothing of it is kept.
    for (const view of body) {
      if (!view || typeof view !== 'object' || Array.isArray(view)) throw badRequest('Malformed page view.');
    }
    const userId = request.caller.user?.id ?? null;
    keepNewest(
      world.pageViews,
      (body as Record<string, unknown>[]).map((view) => ({
        item: { userId, receivedAt, view: { ...view } },
        size: jsonSize(view),
      })),
      PAGE_VIEWS_KEPT,
    );
    // The count is that of the views received. An empty list passes the checks and answers 0.
    return reply.code(201).send({ stored: body.length });
  });
}
