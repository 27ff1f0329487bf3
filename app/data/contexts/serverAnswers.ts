// What the account-level contexts make of the server's answers: the error answer of a failed
// request, and the message of a refusal that the server sends with a success status.
import { RequestFailure, isApiResponse } from '../api/answers';
import { unreadableAnswer } from './deltaSync';

/**
 * The error answer of a failed request: the answer's body as received when it is a record; a
 * `RequestFailure` when no answer came or its body is no record. A success status whose body was
 * not JSON is refused as unreadable; any other failure (a missing path value) passes on as it is.
 */
export function errorAnswer(kind: string, reason: unknown): object {
  const unreadable = unreadableAnswer(kind, reason);
  if (unreadable) return unreadable;
  if (!isApiResponse(reason)) return reason instanceof Error ? reason : new RequestFailure(reason);
  const body = reason.body;
  return typeof body === 'object' && body !== null
    ? body
    : new RequestFailure(reason, `The ${kind} request failed`);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The server's message of a refusal answered with a success status: its `message`, else its `msg`,
 * else its `error` when that is a text; nothing when the answer names none.
 */
export function refusalMessage(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { message, msg, error } = answer as Record<string, unknown>;
  return text(message) ?? text(msg) ?? text(error);
}

/** A request the server answered with a success status but refused; `serverMessage` is its text, if any. */
export class Refusal extends Error {
  constructor(readonly serverMessage: string | undefined) {
    super(serverMessage ?? 'The server refused the request');
    this.name = 'Refusal';
  }
}
