/*
 * Runs the token functions in memory, without a server, against one secret, channel, client and
 * fixed clock. Tokens come from issueRealtimeToken, which builds the claims out of room names, or
 * from signRealtimeToken, which signs whatever claims a case hands it, valid or not. The result
 * goes through verifyRealtimeToken, and mayAct then asks the accepted claims about single rooms. A
 * refusal carries the reason of the first check that fails, so a refusal case has to leave intact
 * whatever is checked before its own fault.
 */
import { describe, expect, it } from 'vitest';
import {
  issueRealtimeToken,
  mayAct,
  roomOfPattern,
  roomPattern,
  signRealtimeToken,
  verifyRealtimeToken,
  type RealtimeClaims,
} from './token';

const secret = 'signing-secret';
const channelId = 'chan000000000001';
/**
 * A whole second: now / 1000 is exactly 1767225600, so in the cases below only the added 60.5
 * makes an expiry fractional.
 */
const now = Date.UTC(2026, 0, 1);
const expected = { secret, channelId, clientId: 'client-1' };

/**
 * Overrides replace whole claims: a case that passes permissions loses the default room instead of
 * adding to it.
 */
function claims(overrides: Partial<RealtimeClaims> = {}): RealtimeClaims {
  return {
    client: 'client-1',
    channel: channelId,
    permissions: { '^u1$': { publish: false, subscribe: true } },
    exp: Math.floor(now / 1000) + 60,
    ...overrides,
  };
}

function b64(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

describe('realtime tokens', () => {
  it('issues a token the service accepts, for exactly the rooms given, never to publish', () => {
    const token = issueRealtimeToken(
      { clientId: 'client-1', channelId, secret, subscribeRooms: ['u1', 'qna7', 'voting_3'], ttlSeconds: 60 },
      now,
    );
    const check = verifyRealtimeToken(token, expected, now);
    expect(check.ok).toBe(true);
    if (!check.ok) return;
    expect(check.claims.exp).toBe(Math.floor(now / 1000) + 60);
    for (const room of ['u1', 'qna7', 'voting_3']) {
      expect(mayAct(check.claims, room, 'subscribe')).toBe(true);
      expect(mayAct(check.claims, room, 'publish')).toBe(false);
    }
    // Patterns are anchored and room names are taken literally.
    for (const room of ['u12', 'xu1', 'qna', 'voting_33', 'u'])
      expect(mayAct(check.claims, room, 'subscribe')).toBe(false);
  });

  it('matches a room name with pattern characters only literally', () => {
    const token = issueRealtimeToken(
      { clientId: 'client-1', channelId, secret, subscribeRooms: ['a.b'] },
      now,
    );
    const check = verifyRealtimeToken(token, expected, now);
    // A refused token would make both expressions false, so this first expectation is what proves
    // that the second one tested the pattern.
    expect(check.ok && mayAct(check.claims, 'a.b', 'subscribe')).toBe(true);
    expect(check.ok && mayAct(check.claims, 'axb', 'subscribe')).toBe(false);
  });

  it('refuses to sign without a secret', () => {
    expect(() => issueRealtimeToken({ clientId: 'c', channelId, secret: '', subscribeRooms: [] })).toThrow();
  });

  const good = signRealtimeToken(claims(), secret);
  const [goodHead, goodBody] = good.split('.');
  // The order of checks decides the reasons: the unsigned token fails on its algorithm before its
  // empty signature is compared. The expired case sits on the boundary, as an expiry equal to now
  // is already over, and the one in milliseconds, 1767225660000, exceeds the limit of 1e11.
  it.each([
    ['another secret', signRealtimeToken(claims(), 'other-secret'), 'token_signature'],
    ['another channel', signRealtimeToken(claims({ channel: 'chan000000000002' }), secret), 'token_channel'],
    ['another client', signRealtimeToken(claims({ client: 'client-2' }), secret), 'token_client'],
    ['expired', signRealtimeToken(claims({ exp: Math.floor(now / 1000) }), secret), 'token_expired'],
    ['an expiry in milliseconds', signRealtimeToken(claims({ exp: now + 60_000 }), secret), 'token_expiry'],
    [
      'an expiry as text',
      signRealtimeToken(claims({ exp: String(now / 1000 + 60) as never }), secret),
      'token_expiry',
    ],
    ['a fractional expiry', signRealtimeToken(claims({ exp: now / 1000 + 60.5 }), secret), 'token_expiry'],
    [
      'claims changed after signing',
      `${goodHead}.${b64(claims({ client: 'client-2' }))}.${good.split('.')[2]}`,
      'token_signature',
    ],
    ['unsigned', `${b64({ alg: 'none', typ: 'JWT' })}.${goodBody}.`, 'token_algorithm'],
    ['not three parts', 'abc.def', 'token_malformed'],
    ['not JSON inside', 'abc.def.ghi', 'token_malformed'],
    ['not a text', 42, 'token_missing'],
    [
      'permissions of the wrong form',
      signRealtimeToken(claims({ permissions: { '^u1$': { subscribe: 'yes' } } as never }), secret),
      'token_permissions',
    ],
  ])('refuses a token signed with %s', (_case, token, reason) => {
    expect(verifyRealtimeToken(token, expected, now)).toEqual({ ok: false, reason });
  });

  // Permissions are the anchored, escaped room names this server issues; any other pattern would have
  // to run as a regular expression, so a token carrying one is refused.
  it.each([
    ['nested repetition', '^(a+)+$'],
    ['alternatives', '^u1$|^u2$'],
    ['a class', '^u[0-9]+$'],
    ['a wildcard', '^.*$'],
    ['not anchored', 'u1'],
    ['an unescaped dot', '^a.b$'],
    ['a dangling escape', '^u1\\$'],
  ])('refuses a permission pattern with %s', (_case, pattern) => {
    // Signed with the right secret and otherwise valid, so that the form of the pattern is the
    // only possible ground for refusal.
    const token = signRealtimeToken(
      claims({ permissions: { [pattern]: { publish: true, subscribe: true } } }),
      secret,
    );
    expect(verifyRealtimeToken(token, expected, now)).toEqual({ ok: false, reason: 'token_permissions' });
  });

  it('reads every issued pattern back as its room', () => {
    // For example, a.b becomes ^a\.b$ and is read back as a.b; the other names hold the anchors,
    // the escape character and a great length.
    for (const room of ['u1', 'a.b', 'x-(y)|z', 'back\\slash', '^$', '*', 'a'.repeat(5000)])
      expect(roomOfPattern(roomPattern(room))).toBe(room);
  });
});
