import type { ApiFailureBody, ApiResponse } from './types';

/** Whether a rejection reason is the client's answer record (and not, say, a programming error). */
export function isApiResponse(reason: unknown): reason is ApiResponse {
  return (
    typeof reason === 'object' &&
    reason !== null &&
    typeof (reason as ApiResponse).status === 'number' &&
    typeof (reason as ApiResponse).headers === 'object'
  );
}

/** The server's failure body of a rejected request, when an answer with a JSON body arrived. */
export function failureBody(reason: unknown): ApiFailureBody | undefined {
  if (!isApiResponse(reason)) return undefined;
  const body = reason.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as ApiFailureBody)
    : undefined;
}

/** The server's `message` of a rejected request, or nothing when no answer (or none with a message) came. */
export function failureMessage(reason: unknown): string | undefined {
  const message = failureBody(reason)?.message;
  return typeof message === 'string' ? message : undefined;
}

/**
 * A server answer the app cannot use: refused whole where it enters, so nothing of it is
 * half-written. Names the kind of answer and, where one is at fault, the field.
 */
export class MalformedAnswerError extends Error {
  readonly kind: string;
  readonly field: string | undefined;
  constructor(kind: string, reason: string, field?: string) {
    super(`The server's ${kind} answer cannot be stored: ${field ? `"${field}" ${reason}` : reason}`);
    this.name = 'MalformedAnswerError';
    this.kind = kind;
    this.field = field;
  }
}

/**
 * A request that failed: the server refused it or no answer came. `message` is the server's own
 * `message` when it sent one (`serverMessage`), else the caller's text for the failure.
 */
export class RequestFailure extends Error {
  readonly serverMessage: string | undefined;
  readonly status: number | undefined;
  constructor(reason: unknown, fallback = 'The request failed') {
    const serverMessage = failureMessage(reason);
    super(serverMessage ?? fallback);
    this.name = 'RequestFailure';
    this.serverMessage = serverMessage;
    this.status = isApiResponse(reason) ? reason.status : undefined;
  }
}

/**
 * A record as the server answered it, passed on unchanged where the app reads it through without
 * storing it (the server's copy of a record the database does not hold).
 */
export interface ServerAnswerRecord {
  id?: unknown;
  [field: string]: unknown;
}
