// A crash-report sink: accepts what the crash-report client sends (envelopes or single events) under
// /api/<project>/..., so that a development build can point its crash-report address at this server.
import type { FastifyInstance } from 'fastify';
import type { World } from '../world';

const MAX_KEPT = 500;

export interface CrashReport {
  projectId: string;
  kind: 'envelope' | 'store';
  receivedAt: string;
  /** The items of an envelope (each line that is JSON), or the single event. */
  items: unknown[];
}

function parseLines(text: string): unknown[] {
  const out: unknown[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      out.push(JSON.parse(line));
    } catch {
      // Attachments and other binary items are not kept.
    }
  }
  return out;
}

export function registerCrashReportRoutes(app: FastifyInstance, world: World): void {
  app.register(async (scope) => {
    // Envelopes arrive as text (any content type); they are read as text whatever they say.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 1024 * 1024 }, (_request, body, done) =>
      done(null, body),
    );
    const keep = (report: CrashReport) => {
      world.crashReports.push(report);
      if (world.crashReports.length > MAX_KEPT)
        world.crashReports.splice(0, world.crashReports.length - MAX_KEPT);
    };
    scope.post('/api/:projectId/envelope/', async (request) => {
      const { projectId } = request.params as { projectId: string };
      const items = parseLines(typeof request.body === 'string' ? request.body : '');
      keep({ projectId, kind: 'envelope', receivedAt: new Date().toISOString(), items });
      const header = items[0] as { event_id?: string } | undefined;
      return { id: header?.event_id ?? null };
    });
    scope.post('/api/:projectId/store/', async (request) => {
      const { projectId } = request.params as { projectId: string };
      const items = parseLines(typeof request.body === 'string' ? request.body : '');
      keep({ projectId, kind: 'store', receivedAt: new Date().toISOString(), items });
      return { id: (items[0] as { event_id?: string } | undefined)?.event_id ?? null };
    });
  });
}
