// Facebook and LinkedIn sign-in for the account screens: runs the network's OAuth sign-in with the
// build's client id and hands back the network's access token, which the screens post to the server.
import type { Logger } from '../common/log';
import type { ManifestStore } from '../common/manifest';
import type { OAuthSignInPlatform, SocialNetwork } from '../platform/oauthSignIn';

export type { SocialNetwork };

export interface SocialSignIn {
  facebook(): Promise<{ access_token: string }>;
  linkedin(): Promise<{ access_token: string }>;
}

/** The build's settings manifest offers no client id for the network. */
export class SocialSignInUnavailable extends Error {
  override readonly name = 'SocialSignInUnavailable';
  constructor(readonly network: SocialNetwork) {
    super(`Sign-in with ${network} is not set up in this app.`);
  }
}

const SCOPES: Record<SocialNetwork, string[]> = {
  facebook: ['public_profile', 'email'],
  linkedin: ['r_basicprofile', 'r_emailaddress'],
};

export interface SocialServiceDeps {
  oauth: () => OAuthSignInPlatform;
  manifest: () => Pick<ManifestStore, 'manifest'>;
  logger: Logger;
}

/** What of a failure may be written down: its kind and its text, never a token. */
function describeFailure(failure: unknown): { name: string; message: string } {
  if (failure instanceof Error) return { name: failure.name, message: failure.message };
  return { name: typeof failure, message: 'no error record' };
}

export class SocialService implements SocialSignIn {
  constructor(private readonly deps: SocialServiceDeps) {}

  facebook(): Promise<{ access_token: string }> {
    return this.run('facebook');
  }

  linkedin(): Promise<{ access_token: string }> {
    return this.run('linkedin');
  }

  private clientId(network: SocialNetwork): string | undefined {
    const manifest = this.deps.manifest().manifest();
    const entry = manifest ? manifest.auth_methods?.[network] : undefined;
    const id = entry && typeof entry === 'object' ? (entry as { client_id?: unknown }).client_id : undefined;
    return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
  }

  private async run(network: SocialNetwork): Promise<{ access_token: string }> {
    try {
      const clientId = this.clientId(network);
      if (!clientId) throw new SocialSignInUnavailable(network);
      const result = await this.deps.oauth().signIn({ network, clientId, scopes: SCOPES[network] });
      // Only the token leaves here; the rest of the plug-in's answer is dropped.
      return { access_token: result.access_token };
    } catch (failure) {
      this.deps.logger.log({
        message: `[socialService] The ${network} sign-in did not complete`,
        data: describeFailure(failure),
        level: 'debug',
      });
      throw failure instanceof Error ? failure : new Error(`The ${network} sign-in failed.`);
    }
  }
}
