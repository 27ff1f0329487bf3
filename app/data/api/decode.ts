// Server answers are decoded where they enter, against the schemas their readers declare: a body the
// schema refuses is a `MalformedAnswerError` naming the kind of answer and the field at fault.
import * as v from 'valibot';
import { MalformedAnswerError } from './answers';

/** The dotted path of the first refused field ("messages.0.id"), or nothing for the body itself. */
function fieldOf(issue: v.BaseIssue<unknown>): string | undefined {
  const path = issue.path?.map((item) => String(item.key)).join('.');
  return path ? path : undefined;
}

/** The body decoded by `schema`; a body it refuses throws a `MalformedAnswerError`. */
export function decodeAnswer<S extends v.GenericSchema>(
  kind: string,
  schema: S,
  body: unknown,
): v.InferOutput<S> {
  const result = v.safeParse(schema, body);
  if (result.success) return result.output;
  const [issue] = result.issues;
  throw new MalformedAnswerError(kind, `is refused: ${issue.message}`, fieldOf(issue) ?? 'body');
}
