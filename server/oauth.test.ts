import { createHash, randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandIn } from '../tests/support/standInServer';
import { DEMO_CLIENT_IDS, DEMO_LINKEDIN_CLIENT_SECRET, type SocialNetwork } from './oauth';
import { call } from './testing';

let standIn: StandIn;
// The login tests expect accounts 101 and 102, which the demo world brings along.
beforeAll(async () => {
  standIn = await startStandInServer({ world: 'demo' });
});
afterAll(() => standIn.close());
// `autoConsent` lives on the shared server; left set, it would make later authorization requests
// skip the consent page.
afterEach(() => {
  standIn.oauth.autoConsent = null;
});

/**
 * A loopback address passes the redirect check without being listed. Nothing has to listen there,
 * since the tests read the Location header and do not follow it.
 */
const REDIRECT = 'http://127.0.0.1:5173/oauth-callback.html';

/**
 * 32 random bytes become 43 base64url characters, exactly the shortest verifier accepted. The
 * SHA-256 digest is also 32 bytes, so the challenge has the 43 characters its own check demands.
 */
function attempt() {
  const verifier = randomBytes(32).toString('base64url');
  return {
    verifier,
    challenge: createHash('sha256').update(verifier).digest('base64url'),
    state: randomBytes(16).toString('base64url'),
  };
}

function authorizeQuery(
  network: SocialNetwork,
  a: ReturnType<typeof attempt>,
  extra: Record<string, string> = {},
) {
  // `extra` is spread last so that a test can replace one parameter of an otherwise valid request.
  return new URLSearchParams({
    response_type: 'code',
    client_id: DEMO_CLIENT_IDS[network],
    redirect_uri: REDIRECT,
    scope: network === 'facebook' ? 'public_profile email' : 'r_basicprofile r_emailaddress',
    state: a.state,
    code_challenge: a.challenge,
    code_challenge_method: 'S256',
    ...extra,
  });
}

/**
 * `redirect: 'manual'` keeps the 302 and its Location visible; following it would lead to the
 * return address, where no server is running.
 */
async function postForm(url: string, form: Record<string, string>) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
    redirect: 'manual',
  });
  // A response body can be read only once, so it is taken as text first and parsed afterwards.
  // Whatever is not JSON stays a string.
  const text = await response.text();
  let body: any = text;
  try {
    body = JSON.parse(text);
  } catch {
    // a page or nothing
  }
  return { status: response.status, location: response.headers.get('location'), body };
}

/** Runs the consent step with a profile; the return address's parameters. */
async function consent(network: SocialNetwork, a: ReturnType<typeof attempt>, profile: string) {
  // Posts the whole authorization request again beside the chosen profile, as the consent page's
  // form does. An empty profile stands for cancel.
  const form = Object.fromEntries(authorizeQuery(network, a));
  const answer = await postForm(`${standIn.url}/oauth/${network}/consent`, { ...form, profile });
  expect(answer.status).toBe(302);
  const back = new URL(answer.location!);
  // Compared without the query, because that is where the code, state or error arrives.
  expect(back.origin + back.pathname).toBe(REDIRECT);
  return back.searchParams;
}

/** The token request of each network: Facebook's straight at the network, LinkedIn's through the platform. */
function exchange(network: SocialNetwork, code: string, verifier: string, redirectUri = REDIRECT) {
  // The network's endpoint needs the grant type and client id from the caller. The platform route
  // gets neither, nor a client secret, and has to supply them itself before the code can be
  // traded.
  if (network === 'facebook') {
    return postForm(`${standIn.url}/oauth/facebook/token`, {
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirectUri,
      client_id: DEMO_CLIENT_IDS.facebook,
      code_verifier: verifier,
    });
  }
  return postForm(`${standIn.apiUrl}oauth/linkedin/token`, {
    code,
    redirect_uri: redirectUri,
    code_verifier: verifier,
  });
}

/**
 * Each call runs a complete flow with its own verifier, so the tokens of different tests are
 * independent.
 */
async function accessToken(network: SocialNetwork, profile: string): Promise<string> {
  const a = attempt();
  const back = await consent(network, a, profile);
  const answer = await exchange(network, back.get('code')!, a.verifier);
  expect(answer.status).toBe(200);
  return answer.body.access_token;
}

describe('the OAuth stand-in', () => {
  it.each<SocialNetwork>(['facebook', 'linkedin'])(
    '%s: shows a consent page with a button per profile and the request kept in the form',
    async (network) => {
      const a = attempt();
      const response = await fetch(`${standIn.url}/oauth/${network}/authorize?${authorizeQuery(network, a)}`);
      expect(response.status).toBe(200);
      const page = await response.text();
      expect(page).toContain('data-testid="oauth-consent-newcomer"');
      // The state and challenge must be in the form, because the consent post is the only way they
      // reach the granted code and the return address.
      expect(page).toContain(`value="${a.state}"`);
      expect(page).toContain(`value="${a.challenge}"`);
    },
  );

  // Each case spoils one parameter and leaves the others valid, so the refusal can be put down to
  // that one. The empty challenge fails because 43 characters are required.
  it.each([
    ['an unknown client', { client_id: 'someone-else' }],
    ['a foreign return address', { redirect_uri: 'https://evil.example/cb' }],
    ['no PKCE challenge', { code_challenge: '' }],
    ['a plain PKCE challenge', { code_challenge_method: 'plain' }],
    ['the implicit flow', { response_type: 'token' }],
  ])('refuses an authorization with %s without sending the browser back', async (_what, extra) => {
    const response = await fetch(
      `${standIn.url}/oauth/facebook/authorize?${authorizeQuery('facebook', attempt(), extra)}`,
      { redirect: 'manual' },
    );
    // The failure is shown as a plain 400, since an address that did not pass the check must not
    // receive the browser.
    expect(response.status).toBe(400);
    expect(response.headers.get('location')).toBeNull();
  });

  it('returns the state unchanged with the code, and access_denied on cancel', async () => {
    const a = attempt();
    const granted = await consent('facebook', a, 'attendee');
    expect(granted.get('state')).toBe(a.state);
    // A code is 24 random bytes, hence 32 base64url characters, above the 20 asked for here.
    expect(granted.get('code')).toMatch(/^[\w-]{20,}$/);
    const denied = await consent('facebook', a, '');
    expect(denied.get('error')).toBe('access_denied');
    expect(denied.get('code')).toBeNull();
  });

  it('grants at once when auto-consent is on', async () => {
    // The test hooks sit beside the API root, not below it, so the server's own address with a
    // slash is the base here.
    await call(standIn.url + '/', '__test/oauth/auto-consent', { body: { profile: 'speaker' } });
    const a = attempt();
    const response = await fetch(`${standIn.url}/oauth/linkedin/authorize?${authorizeQuery('linkedin', a)}`, {
      redirect: 'manual',
    });
    expect(response.status).toBe(302);
    const back = new URL(response.headers.get('location')!);
    expect(back.searchParams.get('state')).toBe(a.state);
    // A code granted without the page is bound to the challenge all the same, so it needs the
    // matching verifier.
    expect((await exchange('linkedin', back.searchParams.get('code')!, a.verifier)).status).toBe(200);
  });

  describe.each<SocialNetwork>(['facebook', 'linkedin'])('%s token exchange', (network) => {
    it('trades a code once, for the right verifier and return address only', async () => {
      // The wrong verifier is well formed and fails on its hash, while `short` already fails the
      // length check. The other return address is on a loopback host and would pass at
      // authorization; here it fails because it must equal the one the code was granted for.
      const cases: Array<
        [string, (code: string, a: ReturnType<typeof attempt>) => Promise<{ status: number; body: any }>]
      > = [
        ['a wrong verifier', (code) => exchange(network, code, attempt().verifier)],
        ['a short verifier', (code) => exchange(network, code, 'short')],
        [
          'another return address',
          (code, a) => exchange(network, code, a.verifier, 'http://127.0.0.1:1/other'),
        ],
      ];
      for (const [what, run] of cases) {
        // A new code for each case: the exchange deletes the code before checking the rest, so a
        // shared one would fail from the second case on for the wrong reason.
        const a = attempt();
        const back = await consent(network, a, 'newcomer');
        const refused = await run(back.get('code')!, a);
        expect(refused.status, what).toBe(400);
        expect(refused.body.error, what).toBe('invalid_grant');
        expect(refused.body.access_token, what).toBeUndefined();
        // The refused attempt used the code up.
        expect((await exchange(network, back.get('code')!, a.verifier)).status, what).toBe(400);
      }
      // A code that never existed gives the same error as a used one.
      expect((await exchange(network, 'not-a-code', attempt().verifier)).body.error).toBe('invalid_grant');
      const a = attempt();
      const back = await consent(network, a, 'newcomer');
      const answer = await exchange(network, back.get('code')!, a.verifier);
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ token_type: 'Bearer', access_token: expect.any(String) });
      // The same correct request that has just succeeded now fails, so success uses the code up
      // too.
      expect((await exchange(network, back.get('code')!, a.verifier)).status).toBe(400);
    });
  });

  it('asks the LinkedIn client secret at the network, which the platform adds and the app never has', async () => {
    const a = attempt();
    const back = await consent('linkedin', a, 'speaker');
    const direct = await postForm(`${standIn.url}/oauth/linkedin/token`, {
      grant_type: 'authorization_code',
      code: back.get('code')!,
      redirect_uri: REDIRECT,
      client_id: DEMO_CLIENT_IDS.linkedin,
      code_verifier: a.verifier,
    });
    // 401 rather than 400, as the client is checked before the return address and the verifier.
    expect(direct.status).toBe(401);
    expect(direct.body.error).toBe('invalid_client');

    // The refused request has already used up the first code, so the try with the secret needs a
    // new attempt and consent.
    const b = attempt();
    const again = await consent('linkedin', b, 'speaker');
    const withSecret = await postForm(`${standIn.url}/oauth/linkedin/token`, {
      grant_type: 'authorization_code',
      code: again.get('code')!,
      redirect_uri: REDIRECT,
      client_id: DEMO_CLIENT_IDS.linkedin,
      client_secret: DEMO_LINKEDIN_CLIENT_SECRET,
      code_verifier: b.verifier,
    });
    expect(withSecret.status).toBe(200);
    // Looks at the manifest as served over HTTP, which is what the app gets to see.
    const settings = await fetch(`${standIn.url}/settings.json`).then((r) => r.text());
    expect(settings).not.toContain(DEMO_LINKEDIN_CLIENT_SECRET);
  });
});

describe('social login and registration', () => {
  it.each([
    ['facebook', 'attendee', 101],
    ['linkedin', 'speaker', 102],
  ] as const)(
    '%s login signs in the account of the profile behind the token',
    async (network, profile, userId) => {
      const token = await accessToken(network, profile);
      const { status, body } = await call(standIn.apiUrl, 'login', {
        body: { method: network, access_token: token },
      });
      expect(status).toBe(200);
      expect(body.userId).toBe(userId);
      // The key from the login is put to use, which shows it is accepted as a credential and not
      // merely present.
      expect((await call(standIn.apiUrl, 'user/profile', { secret: body.apiKey })).status).toBe(200);
    },
  );

  it.each<SocialNetwork>(['facebook', 'linkedin'])(
    '%s: login without an account answers no_account_found; register creates it, then login works',
    async (network) => {
      // One access token serves all four calls: looking up its profile does not use it up, unlike
      // a code, and it lasts an hour.
      const token = await accessToken(network, 'newcomer');
      const before = await call(standIn.apiUrl, 'login', { body: { method: network, access_token: token } });
      expect(before.status).toBe(401);
      expect(before.body.msg).toBe('no_account_found');

      const created = await call(standIn.apiUrl, 'register', {
        body: { method: network, access_token: token },
      });
      expect(created.status).toBe(201);
      const profile = await call(standIn.apiUrl, 'user/profile', { secret: created.body.apiKey });
      // Each network's newcomer has an address such as `finn.facebook@`, so this tells whose
      // profile was registered. The differing addresses also keep the account made in the first
      // run from being found in the second.
      expect(profile.body.email).toContain(`.${network}@`);

      const after = await call(standIn.apiUrl, 'login', { body: { method: network, access_token: token } });
      expect(after.body.userId).toBe(created.body.userId);
      // The account now exists, so a repeated registration is a conflict and not a second account.
      const twice = await call(standIn.apiUrl, 'register', {
        body: { method: network, access_token: token },
      });
      expect(twice.status).toBe(409);
      expect(twice.body.msg).toBe('account_exists');
    },
  );

  // The same unknown token gives 401 at login but 400 at registration. An unknown method is a 400
  // even at login, unlike a missing token.
  it.each([
    ['login', 'an unknown token', { method: 'facebook', access_token: 'made-up' }, 401],
    ['login', 'no token', { method: 'linkedin' }, 401],
    ['register', 'an unknown token', { method: 'linkedin', access_token: 'made-up' }, 400],
    ['login', 'an unknown method', { method: 'myspace', access_token: 'x' }, 400],
  ])('%s with %s is refused', async (path, _what, body, status) => {
    const answer = await call(standIn.apiUrl, path, { body });
    expect(answer.status).toBe(status);
    expect(answer.body.apiKey).toBeUndefined();
  });

  it('refuses one network’s token presented as the other’s', async () => {
    // The attendee has an account, so the refusal comes from the token alone: it is stored with
    // its network, and a lookup for the other one finds no profile, just as for an unknown token.
    const token = await accessToken('facebook', 'attendee');
    const answer = await call(standIn.apiUrl, 'login', { body: { method: 'linkedin', access_token: token } });
    expect(answer.status).toBe(401);
  });
});
