// Facebook and LinkedIn sign-in by the OAuth authorization-code flow with PKCE. Every attempt draws its
// own state and code verifier from the system's cryptographic source, keeps them to itself and compares
// the state on the way back; a return without the attempt's state is refused. Facebook codes are traded
// at the network's token endpoint with the verifier; LinkedIn codes at the platform's server, which
// holds the LinkedIn client secret (the app never has it).

export type SocialNetwork = 'facebook' | 'linkedin';

export interface OAuthSignInRequest {
  network: SocialNetwork;
  clientId: string;
  scopes: string[];
}

/** What a successful sign-in hands back; the access token is a secret and is never logged. */
export interface OAuthResult {
  access_token: string;
}

export interface OAuthSignInPlatform {
  signIn(request: OAuthSignInRequest): Promise<OAuthResult>;
}

/** The user closed the sign-in window or cancelled at the network. */
export class OAuthCancelled extends Error {
  override readonly name = 'OAuthCancelled';
  constructor(message = 'The sign-in was cancelled.') {
    super(message);
  }
}

/** The network's return was refused: state missing or not this attempt's, no code, or an error answer. */
export class OAuthReturnRefused extends Error {
  override readonly name = 'OAuthReturnRefused';
}

/** The code could not be traded for an access token. */
export class OAuthExchangeFailed extends Error {
  override readonly name = 'OAuthExchangeFailed';
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** The browser did not open the sign-in window. */
export class OAuthWindowBlocked extends Error {
  override readonly name = 'OAuthWindowBlocked';
  constructor() {
    super('The sign-in window could not be opened.');
  }
}

/** Where each network's authorization and token requests go. */
export interface OAuthEndpoints {
  authorize: Record<SocialNetwork, string>;
  /** Facebook: the network's token endpoint; LinkedIn: the platform's code exchange. */
  token: Record<SocialNetwork, string>;
}

/**
 * The endpoints of this build: the OAuth stand-in next to the platform server (`networkBase`, for
 * instance "https://host/oauth/") and the platform's LinkedIn code exchange below the API root.
 */
export function oauthEndpoints(networkBase: string, apiUrl: string): OAuthEndpoints {
  const base = networkBase.endsWith('/') ? networkBase : `${networkBase}/`;
  return {
    authorize: { facebook: `${base}facebook/authorize`, linkedin: `${base}linkedin/authorize` },
    token: { facebook: `${base}facebook/token`, linkedin: `${apiUrl}oauth/linkedin/token` },
  };
}

export interface CryptoSource {
  getRandomValues<T extends ArrayBufferView | null>(array: T): T;
  subtle: Pick<SubtleCrypto, 'digest'>;
}

/** The secrets of one sign-in attempt. */
export interface OAuthAttempt {
  state: string;
  verifier: string;
  challenge: string;
  redirectUri: string;
}

/** Bytes of randomness behind the state and the verifier (256 bits each). */
const RANDOM_BYTES = 32;

export function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function randomText(crypto: CryptoSource): string {
  return base64Url(crypto.getRandomValues(new Uint8Array(RANDOM_BYTES)));
}

export async function newAttempt(crypto: CryptoSource, redirectUri: string): Promise<OAuthAttempt> {
  const state = randomText(crypto);
  const verifier = randomText(crypto);
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return { state, verifier, challenge: base64Url(new Uint8Array(digest)), redirectUri };
}

export function authorizationUrl(
  endpoint: string,
  request: OAuthSignInRequest,
  attempt: OAuthAttempt,
): string {
  const url = new URL(endpoint);
  url.searchParams.set('response_type', 'code');
  url.searchParams.set('client_id', request.clientId);
  url.searchParams.set('redirect_uri', attempt.redirectUri);
  url.searchParams.set('scope', request.scopes.join(' '));
  url.searchParams.set('state', attempt.state);
  url.searchParams.set('code_challenge', attempt.challenge);
  url.searchParams.set('code_challenge_method', 'S256');
  return url.toString();
}

/** Texts are compared in full, whatever their first difference. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

/** The code of a return to the attempt's address; refuses a missing or foreign state and error answers. */
export function codeOfReturn(attempt: OAuthAttempt, returnUrl: string): string {
  let url: URL;
  try {
    url = new URL(returnUrl);
  } catch {
    throw new OAuthReturnRefused('The sign-in came back to an address that cannot be read.');
  }
  const expected = new URL(attempt.redirectUri);
  if (url.origin !== expected.origin || url.pathname !== expected.pathname)
    throw new OAuthReturnRefused('The sign-in came back to another address.');
  const params = url.searchParams;
  const state = params.get('state');
  if (!state) throw new OAuthReturnRefused('The sign-in came back without its state.');
  if (!sameText(state, attempt.state))
    throw new OAuthReturnRefused('The sign-in came back with another state.');
  const error = params.get('error');
  if (error === 'access_denied') throw new OAuthCancelled();
  if (error) throw new OAuthReturnRefused(`The network refused the sign-in (${error}).`);
  const code = params.get('code');
  if (!code) throw new OAuthReturnRefused('The sign-in came back without a code.');
  return code;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** Trades the code at the token endpoint; only the access token of the answer is kept. */
export async function exchangeCode(
  fetchFn: FetchLike,
  endpoint: string,
  request: OAuthSignInRequest,
  attempt: OAuthAttempt,
  code: string,
): Promise<OAuthResult> {
  const form = new URLSearchParams({
    grant_type: 'authorization_code',
    code,
    redirect_uri: attempt.redirectUri,
    client_id: request.clientId,
    code_verifier: attempt.verifier,
  });
  let response: Response;
  try {
    response = await fetchFn(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: form.toString(),
    });
  } catch {
    throw new OAuthExchangeFailed('The sign-in could not be completed: no answer.', 0);
  }
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    answer = undefined;
  }
  const record = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  if (!response.ok) {
    const reason = typeof record.error === 'string' ? record.error : `status ${response.status}`;
    throw new OAuthExchangeFailed(`The sign-in could not be completed (${reason}).`, response.status);
  }
  if (typeof record.access_token !== 'string' || !record.access_token)
    throw new OAuthExchangeFailed('The sign-in answer held no access token.', response.status);
  return { access_token: record.access_token };
}

/** What the browser flow needs of the sign-in window. */
export interface SignInWindow {
  readonly closed: boolean;
  close(): void;
}

export interface BrowserOAuthDeps {
  endpoints: OAuthEndpoints;
  /** The app's own origin, where the sign-in comes back to. */
  origin: string;
  openWindow(url: string): SignInWindow | null;
  /** Listens for the window's messages; gives back the way to stop. */
  onMessage(listener: (event: Pick<MessageEvent, 'origin' | 'source' | 'data'>) => void): () => void;
  fetch: FetchLike;
  crypto: CryptoSource;
  /** How often a closed window is looked for, in ms. */
  pollMs?: number;
}

/** The path of the page that hands the return address back to the app. */
export const CALLBACK_PATH = '/oauth-callback.html';
/** The message type that page sends to the app. */
export const RETURN_MESSAGE = 'velora-oauth-return';

/** A desktop browser: the network's pages in a window of their own, coming back to the app's origin. */
export class BrowserOAuthSignIn implements OAuthSignInPlatform {
  constructor(private readonly deps: BrowserOAuthDeps) {}

  async signIn(request: OAuthSignInRequest): Promise<OAuthResult> {
    const { deps } = this;
    const attempt = await newAttempt(deps.crypto, `${deps.origin}${CALLBACK_PATH}`);
    const popup = deps.openWindow(
      authorizationUrl(deps.endpoints.authorize[request.network], request, attempt),
    );
    if (!popup) throw new OAuthWindowBlocked();
    const returnUrl = await new Promise<string>((resolve, reject) => {
      const stop = deps.onMessage((event) => {
        if (event.origin !== deps.origin || event.source !== popup) return;
        const data = event.data as { type?: unknown; url?: unknown } | null;
        if (!data || data.type !== RETURN_MESSAGE || typeof data.url !== 'string') return;
        finish();
        resolve(data.url);
      });
      const timer = setInterval(() => {
        if (!popup.closed) return;
        finish();
        reject(new OAuthCancelled());
      }, deps.pollMs ?? 400);
      function finish() {
        stop();
        clearInterval(timer);
      }
    });
    try {
      popup.close();
    } catch {
      // Already closed by the page itself.
    }
    const code = codeOfReturn(attempt, returnUrl);
    return exchangeCode(deps.fetch, deps.endpoints.token[request.network], request, attempt, code);
  }
}

/** The phone's loopback callback address, which the sign-in view catches on its way back. */
export const PHONE_REDIRECT_URI = 'https://localhost/callback';

/**
 * Phones: the OAuth plug-in's authorization-code engine, with this attempt's state and verifier and the
 * same endpoints as the browser (so LinkedIn's code is traded at the platform's server).
 */
export class CapacitorOAuthSignIn implements OAuthSignInPlatform {
  private initialised: Promise<void> | null = null;
  /** The client id each network was set up with, so that a change sets the plug-in up again. */
  private readonly clients: Partial<Record<SocialNetwork, string>> = {};

  constructor(
    private readonly endpoints: OAuthEndpoints,
    private readonly crypto: CryptoSource = globalThis.crypto,
  ) {}

  private async plugin(request: OAuthSignInRequest) {
    const { SocialLogin } = await import('@capgo/capacitor-social-login');
    if (!this.initialised || this.clients[request.network] !== request.clientId) {
      this.clients[request.network] = request.clientId;
      const providers = Object.fromEntries(
        (Object.entries(this.clients) as Array<[SocialNetwork, string]>).map(([network, clientId]) => [
          network,
          {
            appId: clientId,
            authorizationBaseUrl: this.endpoints.authorize[network],
            accessTokenEndpoint: this.endpoints.token[network],
            redirectUrl: PHONE_REDIRECT_URI,
            responseType: 'code' as const,
            pkceEnabled: true,
          },
        ]),
      );
      this.initialised = SocialLogin.initialize({ oauth2: providers });
    }
    await this.initialised;
    return SocialLogin;
  }

  async signIn(request: OAuthSignInRequest): Promise<OAuthResult> {
    const plugin = await this.plugin(request);
    const attempt = await newAttempt(this.crypto, PHONE_REDIRECT_URI);
    const answer = await plugin.login({
      provider: 'oauth2',
      options: {
        providerId: request.network,
        scope: request.scopes,
        state: attempt.state,
        codeVerifier: attempt.verifier,
        redirectUrl: PHONE_REDIRECT_URI,
      },
    });
    const token = answer.provider === 'oauth2' ? answer.result.accessToken?.token : undefined;
    if (!token) throw new OAuthExchangeFailed('The sign-in answer held no access token.');
    return { access_token: token };
  }
}

export interface OAuthPlatformOptions {
  isNativeApp: boolean;
  endpoints: OAuthEndpoints;
  /** The browser's window (desktop only). */
  win?: Window;
}

export function createOAuthSignIn(options: OAuthPlatformOptions): OAuthSignInPlatform {
  if (options.isNativeApp) return new CapacitorOAuthSignIn(options.endpoints);
  const win = options.win ?? window;
  return new BrowserOAuthSignIn({
    endpoints: options.endpoints,
    origin: win.location.origin,
    openWindow: (url) => win.open(url, '_blank', 'popup,width=520,height=680'),
    onMessage: (listener) => {
      win.addEventListener('message', listener);
      return () => win.removeEventListener('message', listener);
    },
    fetch: (input, init) => win.fetch(input, init),
    crypto: win.crypto,
  });
}
