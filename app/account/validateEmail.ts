// The e-mail address pattern shared by sign-in, registration, invitations and the programme export.

const WIDE = '\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF';
const ATOM = `[a-z0-9!#$%&'*+\\-/=?^_\`{|}~${WIDE}]+`;
const DOT_ATOM = `${ATOM}(?:\\.${ATOM})*`;
const FWS = '(?:[ \\t]*\\r\\n)?[ \\t]+';
const QTEXT = `[\\u0001-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F\\u0021\\u0023-\\u005B\\u005D-\\u007E${WIDE}]`;
const QUOTED_PAIR = `\\\\[\\u0001-\\u0009\\u000B\\u000C\\u000D-\\u007F${WIDE}]`;
const QUOTED = `"(?:(?:${FWS})?(?:${QTEXT}|${QUOTED_PAIR}))*(?:${FWS})?"`;
const ALNUM = `[a-z0-9${WIDE}]`;
const ALPHA = `[a-z${WIDE}]`;
const INNER = `[a-z0-9${WIDE}\\-._~]`;
const LABEL = `(?:${ALNUM}|${ALNUM}${INNER}*${ALNUM})`;
const TOP = `(?:${ALPHA}|${ALPHA}${INNER}*${ALPHA})`;

const PATTERN = new RegExp(`^(?:${DOT_ATOM}|${QUOTED})@(?:${LABEL}\\.)+${TOP}\\.?$`, 'i');

/** Whether a field's value is an e-mail address; a field never filled is none. */
export function validateEmail(value: unknown): boolean {
  return typeof value === 'string' && PATTERN.test(value);
}
