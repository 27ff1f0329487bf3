import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandIn } from '../../tests/support/standInServer';
import { DEMO_CLIENT_IDS, DEMO_LINKEDIN_CLIENT_SECRET } from '../../server/oauth';
import {
  BrowserOAuthSignIn,
  CALLBACK_PATH,
  OAuthCancelled,
  OAuthExchangeFailed,
  OAuthReturnRefused,
  OAuthWindowBlocked,
  RETURN_MESSAGE,
  base64Url,
  oauthEndpoints,
  type FetchLike,
  type OAuthSignInRequest,
  type SignInWindow,
  type SocialNetwork,
} from './oauthSignIn';

const APP_ORIGIN = 'http://127.0.0.1:5173';

const request = (network: SocialNetwork): OAuthSignInRequest => ({
  network,
  clientId: DEMO_CLIENT_IDS[network],
  scopes: network === 'facebook' ? ['public_profile', 'email'] : ['r_basicprofile', 'r_emailaddress'],
});

type Listener = (event: Pick<MessageEvent, 'origin' | 'source' | 'data'>) => void;

/**
 * The flow compares `source` by identity with the window it opened, so a plain object will do as a
 * sender.
 */
const asSource = (value: object) => value as unknown as MessageEventSource;

/**
 * A browser around the flow: `network` plays the user and the network on the opened window and gives
 * the address the window comes back to (or null: the user closes the window).
 */
function harness(options: {
  network: (authorizeUrl: URL) => Promise<string | null>;
  fetch?: FetchLike;
  endpoints?: ReturnType<typeof oauthEndpoints>;
  blocked?: boolean;
  /** Posts the return from another origin or window before the real one. */
  strangers?: boolean;
}) {
  const listeners = new Set<Listener>();
  const opened: URL[] = [];
  const requests: Array<{ url: string; body: string }> = [];
  // The request is recorded before it is answered, so a failing fetch counts too, and the recorded
  // body is the flow's own even where a test's fetch alters it afterwards.
  const fetchFn: FetchLike = async (url, init) => {
    requests.push({ url, body: String(init.body) });
    return (options.fetch ?? ((u, i) => fetch(u, i)))(url, init);
  };
  const flow = new BrowserOAuthSignIn({
    endpoints: options.endpoints ?? oauthEndpoints('http://127.0.0.1:1/oauth/', 'http://127.0.0.1:1/v1/'),
    origin: APP_ORIGIN,
    openWindow: (url) => {
      if (options.blocked) return null;
      const popup: SignInWindow & { closed: boolean } = { closed: false, close: () => (popup.closed = true) };
      const authorize = new URL(url);
      opened.push(authorize);
      // Not awaited: the flow adds its message listener only after openWindow has returned the
      // window. The callback runs in a later microtask, so the listener is there even when
      // `network` settles at once.
      void options.network(authorize).then((back) => {
        if (back === null) {
          // No message is posted here. The flow finds the flag at its next poll, every 5 ms in
          // this harness instead of the default 400, and rejects with OAuthCancelled.
          popup.closed = true;
          return;
        }
        const data = { type: RETURN_MESSAGE, url: back };
        if (options.strangers) {
          // Each stranger breaks one condition: the first has the right window but a foreign
          // origin, the second the right origin but another window object.
          for (const l of listeners) l({ origin: 'https://evil.example', source: asSource(popup), data });
          for (const l of listeners) l({ origin: APP_ORIGIN, source: asSource({}), data });
        }
        // The flow removes its listener while this loop runs, which a Set allows during iteration.
        for (const l of listeners) l({ origin: APP_ORIGIN, source: asSource(popup), data });
      });
      return popup;
    },
    onMessage: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    fetch: fetchFn,
    crypto: globalThis.crypto,
    pollMs: 5,
  });
  return { flow, opened, requests, listeners };
}

/**
 * Builds a new Response for each call, because a response body can be read only once.
 */
const tokenAnswer =
  (body: unknown, status = 200): FetchLike =>
  async () =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** A return to the app's callback with these parameters. */
const back = (params: Record<string, string>) =>
  `${APP_ORIGIN}${CALLBACK_PATH}?${new URLSearchParams(params)}`;

describe('the browser sign-in flow', () => {
  it('asks for a code with S256 PKCE, a 256-bit state and the app origin as return address', async () => {
    const { flow, opened, requests } = harness({
      network: async (url) => back({ code: 'c0de', state: url.searchParams.get('state')! }),
      fetch: tokenAnswer({ access_token: 'tok-1', token_type: 'Bearer' }),
    });
    await expect(flow.signIn(request('facebook'))).resolves.toEqual({ access_token: 'tok-1' });
    const params = opened[0].searchParams;
    expect(Object.fromEntries(params)).toMatchObject({
      response_type: 'code',
      client_id: DEMO_CLIENT_IDS.facebook,
      redirect_uri: `${APP_ORIGIN}${CALLBACK_PATH}`,
      scope: 'public_profile email',
      code_challenge_method: 'S256',
    });
    // 32 random bytes make 43 base64url characters: ten groups of three bytes give 40, the last
    // two bytes give 3, and the padding is dropped.
    expect(params.get('state')).toMatch(/^[\w-]{43}$/);
    const sent = new URLSearchParams(requests[0].body);
    const verifier = sent.get('code_verifier')!;
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
    // The authorization address carried only the verifier's digest, so hashing the verifier sent
    // later must give the same challenge.
    expect(base64Url(new Uint8Array(digest))).toBe(params.get('code_challenge'));
    expect(sent.get('code')).toBe('c0de');
    expect(sent.get('client_secret')).toBeNull();
  });

  it('draws a new state and verifier for every attempt', async () => {
    const { flow, opened, requests } = harness({
      network: async (url) => back({ code: 'c', state: url.searchParams.get('state')! }),
      fetch: tokenAnswer({ access_token: 't' }),
    });
    // Both attempts run on one flow instance, so a value kept from the first would show up in the
    // second.
    await flow.signIn(request('linkedin'));
    await flow.signIn(request('linkedin'));
    expect(opened[0].searchParams.get('state')).not.toBe(opened[1].searchParams.get('state'));
    expect(opened[0].searchParams.get('code_challenge')).not.toBe(
      opened[1].searchParams.get('code_challenge'),
    );
    const verifiers = requests.map((r) => new URLSearchParams(r.body).get('code_verifier'));
    expect(verifiers[0]).not.toBe(verifiers[1]);
  });

  // Each row turns the attempt's real state into a return address and names the expected error.
  // The forged state has 43 characters like a real one, so it passes the length comparison and
  // fails on its content; the lengthened one has 44 and fails on length. Rows that return the true
  // state show that it is not enough by itself.
  it.each<[string, (state: string) => string | null, new (...args: never[]) => Error]>([
    [
      'another state',
      () => back({ code: 'c', state: 'forged-state-forged-state-forged-state-0000' }),
      OAuthReturnRefused,
    ],
    ['no state', () => back({ code: 'c' }), OAuthReturnRefused],
    ['an empty state', () => back({ code: 'c', state: '' }), OAuthReturnRefused],
    [
      'the state with one more letter',
      (state) => back({ code: 'c', state: `${state}x` }),
      OAuthReturnRefused,
    ],
    ['no code', (state) => back({ state }), OAuthReturnRefused],
    ['an error answer', (state) => back({ error: 'server_error', state }), OAuthReturnRefused],
    ['another address', (state) => `${APP_ORIGIN}/elsewhere?code=c&state=${state}`, OAuthReturnRefused],
    ['a cancel at the network', (state) => back({ error: 'access_denied', state }), OAuthCancelled],
    ['the window closed by the user', () => null, OAuthCancelled],
  ])('refuses a return with %s and trades no code', async (_what, tamper, kind) => {
    const { flow, requests, listeners } = harness({
      network: async (url) => tamper(url.searchParams.get('state')!),
      fetch: tokenAnswer({ access_token: 'never' }),
    });
    await expect(flow.signIn(request('facebook'))).rejects.toBeInstanceOf(kind);
    // The canned token answer would succeed, so an empty list shows that the refusal came before
    // the exchange.
    expect(requests).toEqual([]);
    // The listener must be gone whether a message or the closed window ended the wait.
    expect(listeners.size).toBe(0);
  });

  it('hears only its own window on its own origin', async () => {
    const { flow } = harness({
      strangers: true,
      network: async (url) => back({ code: 'c', state: url.searchParams.get('state')! }),
      fetch: tokenAnswer({ access_token: 'mine' }),
    });
    await expect(flow.signIn(request('facebook'))).resolves.toEqual({ access_token: 'mine' });
  });

  // The rows fail at different steps: a 400 status, a 200 answer without `access_token`, and a
  // fetch that rejects. Callers see one error class for all three.
  it.each<[string, FetchLike]>([
    ['a refused code', tokenAnswer({ error: 'invalid_grant' }, 400)],
    ['an answer without a token', tokenAnswer({ token_type: 'Bearer' })],
    ['no answer at all', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails with OAuthExchangeFailed on %s', async (_what, answer) => {
    const { flow } = harness({
      network: async (url) => back({ code: 'c', state: url.searchParams.get('state')! }),
      fetch: answer,
    });
    await expect(flow.signIn(request('linkedin'))).rejects.toBeInstanceOf(OAuthExchangeFailed);
  });

  it('fails at once when the window is blocked', async () => {
    // `network` is never called here: openWindow gives null first, and signIn throws before it
    // listens or starts its timer.
    const { flow } = harness({ blocked: true, network: async () => null });
    await expect(flow.signIn(request('facebook'))).rejects.toBeInstanceOf(OAuthWindowBlocked);
  });
});

describe('the browser flow against the OAuth stand-in', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandInServer({ world: 'demo' });
    standIn.oauth.autoConsent = null;
  });
  afterAll(() => standIn.close());

  /** The user presses the profile's button on the consent page; the address the network returns to. */
  const consentWith = (profile: string) => async (authorize: URL) => {
    const form = new URLSearchParams(authorize.searchParams);
    form.set('profile', profile);
    // A path such as "/oauth/facebook/authorize" splits into "", "oauth", "facebook" and
    // "authorize", so index 2 is the network.
    const network = authorize.pathname.split('/')[2];
    // With manual redirects the answer's location header can be read; following it would send a
    // request to the app's origin.
    const answer = await fetch(`${standIn.url}/oauth/${network}/consent`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
      redirect: 'manual',
    });
    // A missing header gives null, which the harness treats as the user closing the window.
    return answer.headers.get('location');
  };

  it.each<SocialNetwork>(['facebook', 'linkedin'])(
    '%s: a completed consent gives an access token the server signs in with',
    async (network) => {
      const endpoints = oauthEndpoints(`${standIn.url}/oauth/`, standIn.apiUrl);
      const { flow, requests } = harness({
        network: consentWith(network === 'facebook' ? 'attendee' : 'speaker'),
        endpoints,
      });
      const { access_token } = await flow.signIn(request(network));
      const login = await fetch(`${standIn.apiUrl}login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ method: network, access_token }),
      });
      expect(login.status).toBe(200);
      expect(requests[0].url).toBe(endpoints.token[network]);
      expect(requests.map((r) => r.body).join()).not.toContain(DEMO_LINKEDIN_CLIENT_SECRET);
    },
  );

  it.each<SocialNetwork>(['facebook', 'linkedin'])(
    '%s: the token endpoint refuses a code sent with another verifier',
    async (network) => {
      const endpoints = oauthEndpoints(`${standIn.url}/oauth/`, standIn.apiUrl);
      // Only the verifier is swapped, for one of the same shape; code, client id and return
      // address stay as the flow sent them, so the refusal can be put down to PKCE.
      const tampering: FetchLike = (url, init) => {
        const form = new URLSearchParams(String(init.body));
        form.set('code_verifier', base64Url(crypto.getRandomValues(new Uint8Array(32))));
        return fetch(url, { ...init, body: form.toString() });
      };
      const { flow } = harness({ network: consentWith('newcomer'), endpoints, fetch: tampering });
      // Turning the rejection into a value lets one attempt be checked for both class and message.
      const failure = await flow.signIn(request(network)).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(OAuthExchangeFailed);
      // exchangeCode puts the answer's `error` text in its message, so this shows that the
      // endpoint answered and refused the code.
      expect((failure as OAuthExchangeFailed).message).toContain('invalid_grant');
    },
  );
});
