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
