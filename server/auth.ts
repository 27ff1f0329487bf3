// Who is calling: HTTP Basic with an empty user name and the user's API token (or an event's preview
// key) as the password.
import type { UserAccount } from './accounts';
import { unauthorized } from './http';
import type { World } from './world';

export interface Caller {
  user: UserAccount | null;
  token: string | null;
  /** The event whose preview key was presented, when one was. */
  previewEventId: number | null;
}

export const anonymous: Caller = { user: null, token: null, previewEventId: null };

/** The password of a Basic authorization header, or null when the header is absent or not Basic. */
export function basicPassword(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Basic\s+([A-Za-z0-9+/=_-]+)\s*$/i.exec(header);
  if (!match) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  return colon < 0 ? decoded : decoded.slice(colon + 1);
}

/**
 * Resolves the caller of a request. Presented credentials that match nothing are refused (401), so a
 * stale token is never mistaken for an anonymous call.
 */
export function resolveCaller(world: World, header: string | undefined): Caller {
  if (header === undefined || header === '') return anonymous;
  const secret = basicPassword(header);
  if (!secret) throw unauthorized('Invalid authorization header.');
  const user = world.accounts.userForToken(secret);
  if (user) return { user, token: secret, previewEventId: null };
  const previewEventId = world.previewKeys.get(secret);
  if (previewEventId !== undefined) return { user: null, token: null, previewEventId };
  throw unauthorized('Invalid or expired credentials.');
}

/** Event id of a path below the API root (`events/{id}` or `events/{id}/...`), else null. */
export function eventIdOfPath(pathBelowApi: string): number | null {
  const match = /^events\/(\d+)(?:\/|$)/.exec(pathBelowApi);
  return match ? Number(match[1]) : null;
}

/** A preview key opens its own event's paths only. */
export function checkPreviewScope(caller: Caller, pathBelowApi: string): void {
  if (caller.previewEventId === null) return;
  if (eventIdOfPath(pathBelowApi) !== caller.previewEventId) {
    throw unauthorized('This preview key does not open this address.');
  }
}

export function requireUser(caller: Caller): UserAccount {
  if (!caller.user) throw unauthorized('You need to be logged in.');
  return caller.user;
}
