// Small helpers shared by the route groups: failure answers, list answers, id and paging parsing.
import type { FastifyReply } from 'fastify';

/** A failure answer: the status and the body sent (a `message` unless a special body is given). */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: Record<string, unknown> = { message },
  ) {
    super(message);
  }
}

export const notFound = (what = 'Not found.'): HttpError => new HttpError(404, what);
export const badRequest = (what: string): HttpError => new HttpError(400, what);
export const forbidden = (what = 'You have no access to this.'): HttpError => new HttpError(403, what);
export const unauthorized = (what = 'Authentication required.'): HttpError => new HttpError(401, what);

export function list<T>(data: T[]): { data: T[] } {
  return { data };
}

/** A whole-number id from a path segment; a 404 for anything else. */
export function intParam(value: unknown, what = 'Not found.'): number {
  const text = String(value ?? '');
  if (!/^\d{1,15}$/.test(text)) throw notFound(what);
  return Number(text);
}

/** A positive whole number from a query value, or the fallback when absent or not a number. */
export function intQuery(value: unknown, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isFinite(n) || n <= 0) return fallback;
  return Math.min(n, max);
}

/** Text from a JSON body field, or undefined. */
export function textField(body: unknown, key: string): string | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const value = (body as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}

export function sendError(reply: FastifyReply, error: HttpError): FastifyReply {
  return reply.code(error.status).send(error.body);
}

/** Deepest nesting of lists and objects a JSON body may have. */
export const MAX_JSON_DEPTH = 64;

/**
 * The deepest nesting of lists and objects in a JSON text, counted over its brackets outside of
 * strings; it stops counting once past the limit.
 */
export function nestingDepth(text: string, limit = MAX_JSON_DEPTH): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}
