// The social sign-in service and the OAuth layer it runs on.
import type { Registry } from '../common/registry';
import { createOAuthSignIn, oauthEndpoints, type OAuthSignInPlatform } from '../platform/oauthSignIn';
import { SocialService, type SocialSignIn } from './socialSignIn';

declare module '../common/registry' {
  interface Services {
    oauthSignIn: OAuthSignInPlatform;
    socialService: SocialSignIn;
  }
}

export function registerSocial(registry: Registry): void {
  registry.register('oauthSignIn', (r) => {
    const apiUrl = r.get('config').api_url;
    // The networks' OAuth servers of this build: the stand-in beside the platform's API.
    const networkBase = `${new URL(apiUrl).origin}/oauth/`;
    return createOAuthSignIn({
      isNativeApp: r.get('appSettings').isNativeApp,
      endpoints: oauthEndpoints(networkBase, apiUrl),
    });
  });
  registry.register(
    'socialService',
    (r) =>
      new SocialService({
        oauth: () => r.get('oauthSignIn'),
        manifest: () => r.get('manifestStore'),
        logger: r.get('logger'),
      }),
  );
}
