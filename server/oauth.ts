// The stand-in for the two social networks' OAuth servers: an authorization step with a consent page,
// codes bound to the client, its return address and its PKCE challenge, and access tokens that map to
// demo profiles. The platform's own code exchange for LinkedIn (which holds the client secret) calls
// `exchange` with that secret, as a real platform server would call the network's token endpoint.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export type SocialNetwork = 'facebook' | 'linkedin';
export const SOCIAL_NETWORKS: readonly SocialNetwork[] = ['facebook', 'linkedin'];

export function isSocialNetwork(value: unknown): value is SocialNetwork {
  return value === 'facebook' || value === 'linkedin';
}

export interface SocialProfile {
  /** Key of the profile on the consent page. */
  key: string;
  label: string;
  email: string;
  firstName: string;
  lastName: string;
}

/** The demo profiles each network offers: one that has an account on this server, one that has none. */
export const SOCIAL_PROFILES: Record<SocialNetwork, SocialProfile[]> = {
  facebook: [
    {
      key: 'attendee',
      label: 'Ada Attendee',
      email: 'attendee@demo.karsvik.test',
      firstName: 'Ada',
      lastName: 'Attendee',
    },
    {
      key: 'newcomer',
      label: 'Finn Facebook',
      email: 'finn.facebook@demo.karsvik.test',
      firstName: 'Finn',
      lastName: 'Facebook',
    },
  ],
  linkedin: [
    {
      key: 'speaker',
      label: 'Sam Speaker',
      email: 'speaker@demo.karsvik.test',
      firstName: 'Sam',
      lastName: 'Speaker',
    },
    {
      key: 'newcomer',
      label: 'Lina Linkedin',
      email: 'lina.linkedin@demo.karsvik.test',
      firstName: 'Lina',
      lastName: 'Linkedin',
    },
  ],
};

/** The client ids the demo builds carry in their settings manifest. */
export const DEMO_CLIENT_IDS: Record<SocialNetwork, string> = {
  facebook: '0000000000000000',
  linkedin: '00000000000000',
};

/** Development value of the LinkedIn client secret; real deployments set LINKEDIN_CLIENT_SECRET. */
export const DEMO_LINKEDIN_CLIENT_SECRET = 'demoLinkedinSecret2026';

export interface OAuthSettings {
  clientIds: Record<SocialNetwork, string>;
  /** The LinkedIn client secret, known to the platform server only. */
  linkedinClientSecret: string;
}

export function oauthSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): OAuthSettings {
  return {
    clientIds: {
      facebook: env.FACEBOOK_CLIENT_ID || DEMO_CLIENT_IDS.facebook,
      linkedin: env.LINKEDIN_CLIENT_ID || DEMO_CLIENT_IDS.linkedin,
    },
    linkedinClientSecret: env.LINKEDIN_CLIENT_SECRET || DEMO_LINKEDIN_CLIENT_SECRET,
  };
}

/** An OAuth failure: `error` is the protocol's code (invalid_request, invalid_grant, ...). */
export class OAuthError extends Error {
  constructor(
    readonly error: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export interface AuthorizationRequest {
  clientId: string;
  redirectUri: string;
  scope: string;
  state: string | undefined;
  codeChallenge: string;
}

interface PendingCode {
  network: SocialNetwork;
  clientId: string;
  redirectUri: string;
  codeChallenge: string;
  profile: SocialProfile;
  expiresAt: number;
}

const CODE_LIFETIME_MS = 60_000;
const TOKEN_LIFETIME_S = 3600;
/** A PKCE verifier: 43 to 128 characters of the unreserved set. */
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

/**
 * Return addresses a client may use: the phone app's loopback callback, or an address on a loopback
 * host or on one of the allowed origins.
 */
export function isAllowedRedirect(redirectUri: string, allowedOrigins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(redirectUri);
  } catch {
    return false;
  }
  if (url.username || url.password || url.hash) return false;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (allowedOrigins.includes(url.origin)) return true;
  return url.hostname === 'localhost' || url.hostname === '127.0.0.1';
}

export class OAuthStandIn {
  private readonly codes = new Map<string, PendingCode>();
  private readonly tokens = new Map<
    string,
    { network: SocialNetwork; profile: SocialProfile; expiresAt: number }
  >();
  /** When set (by tests), the authorization step grants this profile at once, without the page. */
  autoConsent: string | null = null;

  constructor(
    readonly settings: OAuthSettings = oauthSettingsFromEnv(),
    private readonly now: () => number = Date.now,
    readonly allowedOrigins: string[] = [],
  ) {}

  profiles(network: SocialNetwork): SocialProfile[] {
    return SOCIAL_PROFILES[network];
  }

  /** Checks an authorization request's parameters; the request when they hold. */
  checkAuthorization(network: SocialNetwork, query: Record<string, unknown>): AuthorizationRequest {
    const text = (key: string) => (typeof query[key] === 'string' ? (query[key] as string) : undefined);
    if (text('response_type') !== 'code')
      throw new OAuthError('unsupported_response_type', 'Only the code flow is offered.');
    const clientId = text('client_id') ?? '';
    if (!sameText(clientId, this.settings.clientIds[network]))
      throw new OAuthError('unauthorized_client', 'Unknown client.');
    const redirectUri = text('redirect_uri') ?? '';
    if (!isAllowedRedirect(redirectUri, this.allowedOrigins))
      throw new OAuthError('invalid_request', 'This return address is not registered.');
    const codeChallenge = text('code_challenge') ?? '';
    if (text('code_challenge_method') !== 'S256' || !CHALLENGE.test(codeChallenge))
      throw new OAuthError('invalid_request', 'A PKCE challenge (S256) is needed.');
    return { clientId, redirectUri, scope: text('scope') ?? '', state: text('state'), codeChallenge };
  }

  /** Grants a code for a checked request and a profile of the network. */
  grant(network: SocialNetwork, request: AuthorizationRequest, profileKey: string): string {
    const profile = SOCIAL_PROFILES[network].find((p) => p.key === profileKey);
    if (!profile) throw new OAuthError('invalid_request', 'Unknown profile.');
    const code = randomBytes(24).toString('base64url');
    this.codes.set(code, {
      network,
      clientId: request.clientId,
      redirectUri: request.redirectUri,
      codeChallenge: request.codeChallenge,
      profile,
      expiresAt: this.now() + CODE_LIFETIME_MS,
    });
    return code;
  }

  /**
   * The token endpoint: trades a code for an access token. The code is used up by the first attempt,
   * also a failed one. LinkedIn codes also need the client secret.
   */
  exchange(
    network: SocialNetwork,
    form: Record<string, unknown>,
  ): { access_token: string; token_type: 'Bearer'; expires_in: number } {
    const text = (key: string) => (typeof form[key] === 'string' ? (form[key] as string) : '');
    if (text('grant_type') !== 'authorization_code')
      throw new OAuthError('unsupported_grant_type', 'Only authorization codes are traded here.');
    const code = text('code');
    const pending = this.codes.get(code);
    if (pending) this.codes.delete(code);
    if (!pending || pending.network !== network || pending.expiresAt < this.now())
      throw new OAuthError('invalid_grant', 'The code is not valid.');
    if (!sameText(text('client_id'), pending.clientId))
      throw new OAuthError('invalid_client', 'Unknown client.', 401);
    if (network === 'linkedin' && !sameText(text('client_secret'), this.settings.linkedinClientSecret))
      throw new OAuthError('invalid_client', 'The client could not be authenticated.', 401);
    if (text('redirect_uri') !== pending.redirectUri)
      throw new OAuthError('invalid_grant', 'The return address differs from the authorization.');
    const verifier = text('code_verifier');
    if (!VERIFIER.test(verifier) || !sameText(s256(verifier), pending.codeChallenge))
      throw new OAuthError('invalid_grant', 'The PKCE verifier does not match.');
    const accessToken = randomBytes(32).toString('base64url');
    this.tokens.set(accessToken, {
      network,
      profile: pending.profile,
      expiresAt: this.now() + TOKEN_LIFETIME_S * 1000,
    });
    return { access_token: accessToken, token_type: 'Bearer', expires_in: TOKEN_LIFETIME_S };
  }

  /** The profile behind a network's access token, or undefined for an unknown or expired one. */
  profileForToken(network: SocialNetwork, accessToken: string): SocialProfile | undefined {
    const entry = this.tokens.get(accessToken);
    if (!entry || entry.network !== network || entry.expiresAt < this.now()) return undefined;
    return entry.profile;
  }
}
