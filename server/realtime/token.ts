// Tokens of the realtime service: a JWT (HS256) with the claims client, channel, permissions, exp.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface TokenRequest {
  clientId: string;
  channelId: string;
  secret: string;
  /** Rooms the client may subscribe to (never publish). */
  subscribeRooms: string[];
  /** Lifetime in seconds. */
  ttlSeconds?: number;
}

export interface RoomPermission {
  publish: boolean;
  subscribe: boolean;
}

export interface RealtimeClaims {
  client: string;
  channel: string;
  /** Anchored regular expressions of room names, each with what the client may do there. */
  permissions: Record<string, RoomPermission>;
  /** Expiry, in seconds since 1970. */
  exp: number;
}

export const DEFAULT_TOKEN_TTL_SECONDS = 3 * 60 * 60;

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

function sign(input: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

const PATTERN_SPECIAL = /[.*+?^${}()|[\]\\/-]/g;

/** A regular expression that matches exactly this room name. */
export function roomPattern(room: string): string {
  return `^${room.replace(PATTERN_SPECIAL, '\\$&')}$`;
}

/**
 * The room a permission pattern names, when the pattern has the form this server issues: anchored at
 * both ends, every special character escaped. Anything else (alternatives, classes, repetition) is
 * refused, so that a pattern is never run as a regular expression: matching stays a comparison of
 * texts, whatever a token holds.
 */
export function roomOfPattern(pattern: string): string | undefined {
  const match = /^\^((?:[^.*+?^${}()|[\]\\/-]|\\[.*+?^${}()|[\]\\/-])*)\$$/.exec(pattern);
  return match ? match[1].replace(/\\(.)/g, '$1') : undefined;
}

/**
 * Seconds since 1970 stay below this until the year 5138, while any time in milliseconds since 2001
 * lies above it: an expiry this large was written in milliseconds.
 */
const FIRST_EXPIRY_NOT_IN_SECONDS = 1e11;

export function signRealtimeToken(claims: RealtimeClaims, secret: string): string {
  const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = base64url(JSON.stringify(claims));
  return `${head}.${body}.${base64url(sign(`${head}.${body}`, secret))}`;
}

export function issueRealtimeToken(request: TokenRequest, now: number = Date.now()): string {
  if (!request.secret) throw new Error('The realtime signing secret is not set');
  const permissions: Record<string, RoomPermission> = {};
  for (const room of request.subscribeRooms)
    permissions[roomPattern(room)] = { publish: false, subscribe: true };
  return signRealtimeToken(
    {
      client: request.clientId,
      channel: request.channelId,
      permissions,
      exp: Math.floor(now / 1000) + (request.ttlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS),
    },
    request.secret,
  );
}

export type TokenCheck = { ok: true; claims: RealtimeClaims } | { ok: false; reason: string };

function isPermission(value: unknown): value is RoomPermission {
  const p = value as RoomPermission | null;
  return (
    typeof p === 'object' && p !== null && typeof p.publish === 'boolean' && typeof p.subscribe === 'boolean'
  );
}

/** Checks the signature, the claims' form, the expiry and that the token was made for this channel and client. */
export function verifyRealtimeToken(
  token: unknown,
  expected: { secret: string; channelId: string; clientId: string },
  now: number = Date.now(),
): TokenCheck {
  if (typeof token !== 'string') return { ok: false, reason: 'token_missing' };
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'token_malformed' };
  const [head, body, signature] = parts;
  let header: { alg?: unknown };
  let claims: Partial<RealtimeClaims>;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'token_malformed' };
  }
  if (header?.alg !== 'HS256') return { ok: false, reason: 'token_algorithm' };
  const given = Buffer.from(signature, 'base64url');
  const wanted = sign(`${head}.${body}`, expected.secret);
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted))
    return { ok: false, reason: 'token_signature' };
  if (typeof claims !== 'object' || claims === null) return { ok: false, reason: 'token_malformed' };
  if (claims.channel !== expected.channelId) return { ok: false, reason: 'token_channel' };
  if (claims.client !== expected.clientId) return { ok: false, reason: 'token_client' };
  if (typeof claims.exp !== 'number' || !Number.isSafeInteger(claims.exp))
    return { ok: false, reason: 'token_expiry' };
  if (claims.exp >= FIRST_EXPIRY_NOT_IN_SECONDS) return { ok: false, reason: 'token_expiry' };
  if (claims.exp * 1000 <= now) return { ok: false, reason: 'token_expired' };
  const permissions = claims.permissions;
  if (
    typeof permissions !== 'object' ||
    permissions === null ||
    !Object.values(permissions).every(isPermission)
  ) {
    return { ok: false, reason: 'token_permissions' };
  }
  if (!Object.keys(permissions).every((pattern) => roomOfPattern(pattern) !== undefined))
    return { ok: false, reason: 'token_permissions' };
  return { ok: true, claims: claims as RealtimeClaims };
}

/** Whether the claims allow this action on this room: the permission naming that room grants it. */
export function mayAct(claims: RealtimeClaims, room: string, action: keyof RoomPermission): boolean {
  return Object.entries(claims.permissions).some(([pattern, permission]) => {
    return permission[action] === true && roomOfPattern(pattern) === room;
  });
}
