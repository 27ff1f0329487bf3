// Forms of outside values that may be written to a log.

/** Schemes whose addresses carry an authority even when the slashes after the colon are missing. */
const AUTHORITY_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:', 'ftp:', 'file:']);

/**
 * A link as it may be logged: without query and fragment (which may carry tokens) and without the
 * user name and password of its authority (`https://user:password@host`). The rest stays as it
 * was written. Addresses are read the way browsers read them: tabs and line breaks inside are
 * ignored, a backslash separates like a slash, and the user information ends at the last "@".
 */
export function redactUrl(link: string): string {
  const text = link.replace(/[\t\n\r]/g, '').split(/[?#]/, 1)[0];
  const match = /^([\p{Cc} ]*)([a-z][a-z0-9+.-]*:)?([/\\]*)(.*)$/isu.exec(text);
  if (!match) return text;
  const [, lead, scheme = '', slashes, rest] = match;
  const hasAuthority = slashes.length >= 2 || (AUTHORITY_SCHEMES.has(scheme.toLowerCase()) && rest !== '');
  if (!hasAuthority) return text;
  const end = rest.search(/[/\\]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  const at = authority.lastIndexOf('@');
  if (at < 0) return text;
  return lead + scheme + slashes + rest.slice(at + 1);
}

/**
 * The kind of an error, for a log line that must not quote what failed: a JSON parser's message
 * quotes the text it could not read (a stored token among them), so only the kind is kept.
 */
export function errorKind(error: unknown): string {
  if (error instanceof Error) return error.name || 'Error';
  return error === null ? 'null' : typeof error;
}
