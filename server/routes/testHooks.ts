// The test controls over HTTP (for browser tests), under /__test/. Only registered for tests, and only
// answered to callers on this machine.
import type { FastifyInstance } from 'fastify';
import type { StandInState } from '../app';
import { HttpError, badRequest, forbidden } from '../http';
import { policyReportOf, type TestHooks } from '../testHooks';

/** Where the browser reports refusals of the content-security policy. */
export const POLICY_REPORTS_PATH = '/__test/policy-reports';

/**
 * The loopback address as IPv4, as IPv6, and as IPv4 written in IPv6 form, which a server
 * listening on both can report for IPv4 callers.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Text after re: becomes a regular expression, so re:^/v1/events gives a pattern anchored at the
 * start, while other text is passed on unchanged. Missing, empty or non-text values are refused,
 * so a route whose path is optional must test for it before calling.
 */
function pathRule(value: unknown): string | RegExp {
  if (typeof value !== 'string' || !value) throw badRequest('A path is needed.');
  if (value.startsWith('re:')) return new RegExp(value.slice(3));
  return value;
}

export function registerTestHookRoutes(app: FastifyInstance, hooks: TestHooks, state: StandInState): void {
  app.register(
    async (scope) => {
      // This runs before the body is parsed and applies to the routes of this scope. It looks at
      // the socket's peer, not at forwarding headers, and a socket without an address is refused.
      scope.addHook('onRequest', async (request) => {
        if (!LOOPBACK.has(request.socket.remoteAddress ?? ''))
          throw forbidden('Test controls answer local callers only.');
      });
      // Gives an empty record for a missing or non-object value, so reading fields from it does
      // not throw.
      const body = (value: unknown) =>
        value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
      // Runs one hook call and turns a plain error into a 404 with its message, so a test can see
      // what went wrong; an HttpError keeps its own status. Only what fn throws directly is
      // caught: a rejected promise would pass through untouched.
      const guard = <T>(fn: () => T): T => {
        try {
          return fn();
        } catch (error) {
          if (error instanceof HttpError) throw error;
          throw new HttpError(404, (error as Error).message);
        }
      };

      scope.post('/records/put', async (request) => {
        const b = body(request.body);
        // Kind and scope are turned into texts, so a scope sent as the number 7 reaches the hook
        // as the text 7.
        return guard(() => hooks.put(String(b.kind), String(b.scope), b.record as never));
      });
      scope.post('/records/change', async (request) => {
        const b = body(request.body);
        return guard(() => hooks.change(String(b.kind), String(b.scope), b.id as never, body(b.changes)));
      });
      scope.post('/records/remove', async (request) => {
        const b = body(request.body);
        guard(() => hooks.remove(String(b.kind), String(b.scope), b.id as never));
        return { removed: true };
      });
      scope.post('/fail-next', async (request) => {
        const b = body(request.body);
        // Only the path is required. Other fields of the wrong type are passed as undefined, which
        // leaves the choice to failNext.
        hooks.failNext({
          method: typeof b.method === 'string' ? b.method : undefined,
          path: pathRule(b.path),
          status: typeof b.status === 'number' ? b.status : undefined,
          body: b.body && typeof b.body === 'object' ? (b.body as Record<string, unknown>) : undefined,
          times: typeof b.times === 'number' ? b.times : undefined,
        });
        return { planned: true };
      });
      scope.post('/delay', async (request) => {
        const b = body(request.body);
        // Zero is accepted and negative values are refused. Unlike a planned failure, a delay may
        // leave out its path.
        if (typeof b.ms !== 'number' || b.ms < 0) throw badRequest('A delay in ms is needed.');
        hooks.delay({
          method: typeof b.method === 'string' ? b.method : undefined,
          path: b.path ? pathRule(b.path) : undefined,
          ms: b.ms,
        });
        return { planned: true };
      });
      scope.post('/delay/clear', async () => {
        hooks.clearDelays();
        return { cleared: true };
      });
      scope.post('/reset', async () => {
        hooks.reset();
        return { reset: true };
      });
      scope.get('/requests', async (request) => {
        const q = request.query as Record<string, string | undefined>;
        return { data: hooks.requestsTo(q.path ? pathRule(q.path) : undefined, q.method) };
      });
      scope.get('/pageviews', async () => ({ data: hooks.pageViews() }));
      scope.get('/crash-reports', async () => ({ data: hooks.crashReports() }));
      scope.post('/token', async (request) =>
        guard(() => ({ token: hooks.tokenFor(String(body(request.body).email)) })),
      );
      scope.post('/voting/open', async (request) => {
        const b = body(request.body);
        // A null question is passed on as null, because Number(null) would give 0, an id rather
        // than no question.
        guard(() =>
          hooks.openVotingQuestion(Number(b.instanceId), b.questionId === null ? null : Number(b.questionId)),
        );
        return { open: b.questionId ?? null };
      });
      scope.post('/voting/questions', async (request) => {
        const b = body(request.body);
        // Each answer is turned into a text, and anything but a list counts as no answers.
        const answers = Array.isArray(b.answers) ? b.answers.map(String) : [];
        return {
          id: guard(() => hooks.addVotingQuestion(Number(b.instanceId), String(b.question ?? ''), answers)),
        };
      });
      // The organiser's moderation of a Q&A instance.
      scope.get('/qna/questions', async (request) => {
        const q = request.query as Record<string, string | undefined>;
        return { data: guard(() => hooks.qnaQuestions(Number(q.instanceId))) };
      });
      // One loop registers three routes that share the id check. Approve returns what its hook
      // returns; the other two answer with deleted or answered set to true.
      for (const action of ['approve', 'delete', 'answer'] as const) {
        scope.post(`/qna/${action}`, async (request) => {
          const b = body(request.body);
          const instanceId = Number(b.instanceId);
          const questionId = Number(b.questionId);
          // Number gives NaN for a missing id and 0 for an empty text. Both are refused here,
          // before a hook runs.
          if (!Number.isSafeInteger(questionId) || questionId <= 0)
            throw badRequest('A question id is needed.');
          if (action === 'approve') return guard(() => hooks.approveQnaQuestion(instanceId, questionId));
          if (action === 'delete') guard(() => hooks.deleteQnaQuestion(instanceId, questionId));
          else guard(() => hooks.answerQnaQuestion(instanceId, questionId));
          return { [action === 'delete' ? 'deleted' : 'answered']: true };
        });
      }
      scope.post('/realtime/publish', async (request) => {
        const b = body(request.body);
        // Looked up on each request, as the realtime part may be absent at that moment; the caller
        // then gets a 503.
        const realtime = state.realtime();
        if (!realtime) throw new HttpError(503, 'The realtime stand-in is not running.');
        realtime.publish(String(b.room), b.message);
        return { published: true };
      });
      // Where the browser reports what the app's content-security policy refused (the policy's
      // `report-uri` while the test controls are on).
      scope.addContentTypeParser(
        ['application/csp-report'],
        { parseAs: 'string' },
        (_request, text, done) => {
          // Fastify has no built-in parser for this content type. Unreadable JSON becomes a null
          // body instead of an error, so the request still reaches the route below.
          try {
            done(null, JSON.parse(String(text)));
          } catch {
            done(null, null);
          }
        },
      );
      // The constant holds the full path, but this scope adds /__test itself, so the first 7
      // characters are cut and /policy-reports is registered.
      scope.post(POLICY_REPORTS_PATH.slice('/__test'.length), async (request, reply) => {
        const report = policyReportOf(request.body);
        // The browser gets its 204 whether or not a report could be read from the body.
        if (report) hooks.policyReports.push(report);
        return reply.code(204).send();
      });
      // Makes the social networks' authorization step grant this demo profile at once (null: show the
      // consent page again).
      scope.post('/oauth/auto-consent', async (request) => {
        const profile = body(request.body).profile;
        // The authorize route reads this same field on the shared OAuth object. A non-empty text
        // names the profile to grant; anything else sets it back to null.
        state.oauth.autoConsent = typeof profile === 'string' && profile ? profile : null;
        return { autoConsent: state.oauth.autoConsent };
      });
    },
    { prefix: '/__test' },
  );
}
