// The social sign-in service on the OAuth layer of this build, made when a social control is
// first pressed.
import type { Registry } from '../common/registry';
import { createOAuthSignIn, oauthEndpoints, type OAuthSignInPlatform } from '../platform/oauthSignIn';
import { SocialService } from './socialSignIn';

export function createOAuth(r: Registry): OAuthSignInPlatform {
  const apiUrl = r.get('config').api_url;
  // The networks' OAuth servers of this build: the stand-in beside the platform's API.
  const networkBase = `${new URL(apiUrl).origin}/oauth/`;
  return createOAuthSignIn({
    isNativeApp: r.get('appSettings').isNativeApp,
    endpoints: oauthEndpoints(networkBase, apiUrl),
  });
}

export function createSocialService(r: Registry, oauth: () => OAuthSignInPlatform): SocialService {
  return new SocialService({ oauth, manifest: () => r.get('manifestStore'), logger: r.get('logger') });
}
