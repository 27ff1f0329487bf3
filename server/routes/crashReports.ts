// A crash-report sink: accepts what the crash-report client sends (envelopes or single events) under
// /api/<project>/..., so that a development build can point its crash-report address at this server.
import type { FastifyInstance } from 'fastify';
import { keepNewest, type Bounds } from '../bounded';
import type { World } from '../world';
import { MAX_JSON_DEPTH, nestingDepth } from '../http';

/** What the sink keeps; the oldest reports go first. */
const KEPT: Bounds = { entries: 500, bytes: 16 * 1024 * 1024 };
const MAX_REPORT_BYTES = 1024 * 1024;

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
    // An item nested too deeply could not be written out again: it is not kept.
    if (nestingDepth(line) > MAX_JSON_DEPTH) continue;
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
    scope.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: MAX_REPORT_BYTES },
      (_request, body, done) => done(null, body),
    );
    const keep = (report: CrashReport, size: number) =>
      keepNewest(world.crashReports, [{ item: report, size }], KEPT);
    scope.post('/api/:projectId/envelope/', async (request) => {
      const { projectId } = request.params as { projectId: string };
      const text = typeof request.body === 'string' ? request.body : '';
      const items = parseLines(text);
      keep({ projectId, kind: 'envelope', receivedAt: new Date().toISOString(), items }, text.length);
      const header = items[0] as { event_id?: string } | undefined;
      return { id: header?.event_id ?? null };
    });
    scope.post('/api/:projectId/store/', async (request) => {
      const { projectId } = request.params as { projectId: string };
      const text = typeof request.body === 'string' ? request.body : '';
      const items = parseLines(text);
      keep({ projectId, kind: 'store', receivedAt: new Date().toISOString(), items }, text.length);
      return { id: (items[0] as { event_id?: string } | undefined)?.event_id ?? null };
    });
  });
}
