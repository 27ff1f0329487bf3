// What the account-level contexts make of the server's answers: the error answer of a failed
// request, and the message of a refusal that the server sends with a success status.
import { isApiResponse } from '../api/answers';
import { unreadableAnswer } from './deltaSync';

/**
 * The error answer of a failed request: the answer's body as received, nothing when no answer came.
 * A success status whose body was not JSON is refused as unreadable; any other failure (a missing
 * path value) passes on as it is.
 */
export function errorAnswer(kind: string, reason: unknown): unknown {
  const unreadable = unreadableAnswer(kind, reason);
  if (unreadable) return unreadable;
  return isApiResponse(reason) ? reason.body : reason;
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
