// Helpers for the server's own tests: one request against a running stand-in.
import { randomBytes } from 'node:crypto';
import { s256, type OAuthStandIn, type SocialNetwork } from './oauth';
export interface CallOptions {
  method?: string;
  /** A user token or preview key, sent as the Basic password with an empty user name. */
  secret?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface CallResult<T = any> {
  status: number;
  body: T;
}

export function basic(secret: string): string {
  return `Basic ${Buffer.from(`:${secret}`).toString('base64')}`;
}

export async function call<T = any>(
  apiUrl: string,
  path: string,
  options: CallOptions = {},
): Promise<CallResult<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.secret) headers.Authorization = basic(options.secret);
  const response = await fetch(apiUrl + path, {
    method: options.method ?? (options.body !== undefined ? 'POST' : 'GET'),
    headers,
    body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    // Not JSON (a calendar file, for example): the text as it came.
  }
  return { status: response.status, body: body as T };
}

export async function login(apiUrl: string, email: string, password: string): Promise<string> {
  const answer = await call<{ apiKey: string }>(apiUrl, 'login', {
    body: { method: 'email', email, password },
  });
  if (answer.status !== 200) throw new Error(`login of ${email} failed: ${JSON.stringify(answer.body)}`);
  return answer.body.apiKey;
}

/** A stand-in access token of a network's demo profile, as a completed sign-in would hand it out. */
export function socialAccessToken(oauth: OAuthStandIn, network: SocialNetwork, profile: string): string {
  const verifier = randomBytes(32).toString('base64url');
  const redirectUri = 'http://127.0.0.1/oauth-callback.html';
  const request = oauth.checkAuthorization(network, {
    response_type: 'code',
    client_id: oauth.settings.clientIds[network],
    redirect_uri: redirectUri,
    code_challenge: s256(verifier),
    code_challenge_method: 'S256',
  });
  const code = oauth.grant(network, request, profile);
  return oauth.exchange(network, {
    grant_type: 'authorization_code',
    code,
    redirect_uri: redirectUri,
    client_id: oauth.settings.clientIds[network],
    client_secret: oauth.settings.linkedinClientSecret,
    code_verifier: verifier,
  }).access_token;
}
