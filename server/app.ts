// The stand-in platform server: the built app at "/", the REST interface under "/v1/", the realtime
// stand-in at "/realtime", images under "/media/".
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { attachRealtime, type RealtimeService } from './realtime/index';
import { checkPreviewScope, resolveCaller, anonymous, type Caller } from './auth';
import type { RealtimeSettings, RouteContext } from './context';
import { HttpError, MAX_JSON_DEPTH, nestingDepth } from './http';
import type { PasswordHasher } from './accounts';
import { TestHooks, type ArrivedRequest } from './testHooks';
import type { World } from './world';
import { buildWorld, type WorldKind } from './fixtures/index';
import { registerRoutes } from './routes/index';
import { registerMediaRoutes, MEDIA_PLACEHOLDER } from './routes/media';
import { registerTestHookRoutes, POLICY_REPORTS_PATH } from './routes/testHooks';
import { registerCrashReportRoutes } from './routes/crashReports';
import { layoutManifest, type AppLayout } from './layouts';
import { OAuthStandIn, oauthSettingsFromEnv, type OAuthSettings } from './oauth';
import { registerOAuthRoutes } from './routes/oauth';
import { POLICY_FILE } from '../scripts/contentPolicy';

export interface ServerOptions {
  /** The data: a ready world, or the kind of generated world (default "demo"). */
  world?: World | WorldKind;
  /** Folder of the built app served at "/" (default "dist/"). */
  staticDir?: string;
  /** Turns on the test controls (in-process and under "/__test/"). Off by default. */
  testHooks?: boolean;
  /** Realtime channel and signing secret; default from the environment. */
  realtime?: Partial<RealtimeSettings>;
  /** Origins allowed to call the API from a browser (default: any origin, for development). */
  allowedOrigins?: string[] | true;
  logger?: boolean;
  /**
   * The origin this server is reached at (`https://events.example.org`), written into media addresses.
   * Default: `PUBLIC_ORIGIN` from the environment, else the address the server listens on.
   */
  publicOrigin?: string;
  /** Serves the settings manifest of this app layout in place of the build's settings.json. */
  layout?: AppLayout;
  /** The social networks' client ids and the LinkedIn client secret; default from the environment. */
  oauth?: Partial<OAuthSettings>;
  /** How logins and registrations hash passwords (default scrypt in the thread pool). */
  passwordHasher?: PasswordHasher;
}

/** Development default of the channel id; real deployments set the environment. */
export const DEFAULT_REALTIME_CHANNEL_ID = 'velorademochan01';

/**
 * The realtime settings from the environment. Without `REALTIME_SECRET` every call makes a fresh
 * random signing secret, so that no one outside this server can mint tokens; the secret is never
 * printed.
 */
export function realtimeSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): RealtimeSettings {
  return {
    channelId: env.REALTIME_CHANNEL_ID || DEFAULT_REALTIME_CHANNEL_ID,
    secret: env.REALTIME_SECRET || randomBytes(32).toString('base64url'),
  };
}

export interface StandInState {
  world: World;
  hooks: TestHooks | null;
  realtime: () => RealtimeService | null;
  /** The social networks' OAuth stand-in. */
  oauth: OAuthStandIn;
}

declare module 'fastify' {
  interface FastifyInstance {
    standIn: StandInState;
  }
}

const API_PREFIX = '/v1/';
const MAX_JSON_BODY_BYTES = 1024 * 1024;
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const staticDir = path.resolve(options.staticDir ?? 'dist');
  const builtPolicy = existsSync(staticDir) ? contentPolicyOf(staticDir) : null;
  const world = typeof options.world === 'object' ? options.world : buildWorld(options.world ?? 'demo');
  if (options.passwordHasher) world.accounts.useHasher(options.passwordHasher);
  const realtimeSettings = { ...realtimeSettingsFromEnv(), ...options.realtime };
  let realtimeService: RealtimeService | null = null;
  const hooks = options.testHooks ? new TestHooks(world, () => realtimeService) : null;
  // Under test, the browser reports every refusal of the policy (also in workers) to the test controls.
  const policy = builtPolicy && hooks ? `${builtPolicy}; report-uri ${POLICY_REPORTS_PATH}` : builtPolicy;
  // JSON bodies of the interface are small (the largest is a batch of page views); uploads are streamed
  // and only counted.
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: MAX_JSON_BODY_BYTES });

  const configuredOrigin = publicOriginOf(options.publicOrigin ?? process.env.PUBLIC_ORIGIN);
  const oauth = new OAuthStandIn(
    { ...oauthSettingsFromEnv(), ...options.oauth },
    Date.now,
    configuredOrigin ? [configuredOrigin] : [],
  );
  const state: StandInState = { world, hooks, realtime: () => realtimeService, oauth };
  app.decorate('standIn', state);
  app.decorateRequest('caller', null as unknown as Caller);
  app.decorateRequest('apiPath', '');

  await app.register(cors, {
    origin: options.allowedOrigins ?? true,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-APPID', 'X-DEVICEUUID', 'X-NOTIFICATIONTOKEN'],
  });

  // The app sends its JSON content type on every request, also on those without a body (a vote, a
  // like, logout): an empty body reads as no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const body = String(text);
    if (!body.trim()) return done(null, undefined);
    // Nothing the interface takes is nested deeply; a body that is would break every later step that
    // walks it (its size, its copy in the logs), so it is refused before it is parsed.
    if (nestingDepth(body) > MAX_JSON_DEPTH) {
      return done(new HttpError(400, 'The body is nested too deeply.'), undefined);
    }
    try {
      done(null, JSON.parse(body));
    } catch {
      done(new HttpError(400, 'The body is not valid JSON.'), undefined);
    }
  });

  // Uploads arrive as multipart or raw files; the stand-in keeps only their size.
  app.addContentTypeParser(/^multipart\/|^application\/octet-stream|^image\//, (_req, payload, done) => {
    let size = 0;
    payload.on('data', (chunk: Buffer) => (size += chunk.length));
    payload.on('end', () => done(null, { uploadSize: size }));
    payload.on('error', (err) => done(err));
  });

  app.setErrorHandler((error: unknown, _request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send(error.body);
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      return reply.code(status).send({ message: (error as Error).message });
    }
    app.log.error(error);
    return reply.code(500).send({ message: 'Internal server error.' });
  });

  const arrivals = new WeakMap<FastifyRequest, ArrivedRequest>();
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    request.caller = anonymous;
    if (!request.url.startsWith(API_PREFIX) || request.method === 'OPTIONS') return;
    const pathOnly = request.url.slice(API_PREFIX.length).split('?')[0];
    request.apiPath = safeDecode(pathOnly);
    if (hooks) {
      const arrived: ArrivedRequest = {
        method: request.method,
        path: request.apiPath,
        url: request.url,
        query: { ...(request.query as Record<string, unknown>) },
        headers: { ...request.headers },
        body: undefined,
        at: new Date().toISOString(),
      };
      hooks.requests.push(arrived);
      arrivals.set(request, arrived);
      if (hooks.takeDrop()) {
        // The connection breaks off before any answer: the client sees no answer at all.
        reply.hijack();
        request.raw.socket.destroy();
        return;
      }
      const wait = hooks.delayFor(request.method, request.apiPath);
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const failure = hooks.takeFailure(request.method, request.apiPath);
      if (failure) {
        if (typeof failure.body === 'string') reply.type('text/html; charset=utf-8');
        return reply.code(failure.status).send(failure.body);
      }
    }
    const caller = resolveCaller(world, request.headers.authorization);
    checkPreviewScope(caller, request.apiPath);
    request.caller = caller;
  });

  if (hooks) {
    app.addHook('preHandler', async (request) => {
      if (!request.url.startsWith(API_PREFIX)) return;
      const arrived = arrivals.get(request);
      if (arrived) arrived.body = request.body;
    });
  }

  // Image addresses in records are written against a placeholder origin and answered with this
  // server's own address: the configured one, never what a request's Host header claims.
  app.addHook('onSend', async (request, _reply, payload) => {
    if (typeof payload !== 'string' || !request.url.startsWith(API_PREFIX)) return payload;
    if (!payload.includes(MEDIA_PLACEHOLDER)) return payload;
    return payload.split(MEDIA_PLACEHOLDER).join(`${configuredOrigin ?? listeningOrigin(app)}/media/`);
  });

  // Registered after the hook above, so that it compresses the answer with the server's addresses in it.
  // Request bodies are taken as sent: the app sends none compressed.
  await app.register(compress, { global: true, globalDecompression: false });

  const context: RouteContext = {
    world,
    realtime: realtimeSettings,
    realtimeService: () => realtimeService,
    oauth,
  };
  await app.register(
    async (api) => {
      registerRoutes(api, context);
      api.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found.' }));
    },
    { prefix: '/v1' },
  );
  // Also for addresses that the app's file serving gives up on (GET /v1/... with the app built).
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found.' }));
  registerMediaRoutes(app);
  registerOAuthRoutes(app, oauth);
  registerCrashReportRoutes(app, world);
  if (hooks) registerTestHookRoutes(app, hooks, state);

  if (options.layout) {
    const manifest = layoutManifest(options.layout);
    app.get('/settings.json', async (_request, reply) =>
      reply.header('Cache-Control', 'no-cache').send(manifest),
    );
  }

  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      setHeaders: (response, filePath) => {
        response.setHeader('Cache-Control', cacheControlOf(staticDir, filePath));
        // On every file of the app: its pages, and its workers, which follow the policy that their
        // own script came with.
        if (policy) response.setHeader('Content-Security-Policy', policy);
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain')
        .send(`The app is not built yet: run "npm run build" (looked in ${staticDir}).`),
    );
  }

  try {
    realtimeService = attachRealtime(app.server, { path: '/realtime', ...realtimeSettings });
  } catch (error) {
    app.log.warn(`realtime stand-in not available: ${(error as Error).message}`);
  }
  app.addHook('onClose', async () => {
    await realtimeService?.close();
  });

  return app;
}

/**
 * The content-security policy that the build wrote from the app's settings, as one header line;
 * null for a build without one.
 */
export function contentPolicyOf(staticDir: string): string | null {
  const file = path.join(staticDir, POLICY_FILE);
  if (!existsSync(file)) return null;
  const text = readFileSync(file, 'utf8').trim();
  if (!text) return null;
  if (/[\r\n]/.test(text)) throw new Error(`${file} holds more than one line`);
  return text;
}

/** The build's hashed files under assets/ never change; everything else (index.html, settings) is revalidated. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

function cacheControlOf(staticDir: string, filePath: string): string {
  const relative = path.relative(staticDir, filePath).split(path.sep);
  return relative.length > 1 && relative[0] === 'assets' ? IMMUTABLE : 'no-cache';
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A configured public origin, checked and without a trailing slash; undefined when none is set. */
export function publicOriginOf(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`The public origin is not an address: ${value}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password)
    throw new Error(`The public origin must be an http or https address: ${value}`);
  return url.origin;
}

/** http://<address>:<port> of the listening socket (127.0.0.1 for a server listening on every address). */
function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') return 'http://127.0.0.1';
  const any = address.address === '0.0.0.0' || address.address === '::';
  const host = any ? '127.0.0.1' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}
