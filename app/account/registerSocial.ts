// The social sign-in service and the OAuth layer it runs on. Both are registered as small
// stand-ins that fetch their code on the first sign-in, so none of it weighs on start-up.
import type { Registry } from '../common/registry';
import type { OAuthSignInPlatform } from '../platform/oauthSignIn';
import type { SocialSignIn } from './socialSignIn';

declare module '../common/registry' {
  interface Services {
    oauthSignIn: OAuthSignInPlatform;
    socialService: SocialSignIn;
  }
}

export function registerSocial(registry: Registry): void {
  let loading: Promise<typeof import('./socialServices')> | null = null;
  const code = () =>
    (loading ??= import('./socialServices').catch((error: unknown) => {
      // A failed fetch may be tried again at the next press.
      loading = null;
      throw error;
    }));
  let oauth: OAuthSignInPlatform | null = null;
  let social: SocialSignIn | null = null;

  registry.register('oauthSignIn', (r) => ({
    signIn: (request) => code().then((module) => (oauth ??= module.createOAuth(r)).signIn(request)),
  }));
  registry.register('socialService', (r) => {
    const service = () =>
      code().then((module) => (social ??= module.createSocialService(r, () => r.get('oauthSignIn'))));
    return {
      facebook: () => service().then((s) => s.facebook()),
      linkedin: () => service().then((s) => s.linkedin()),
    };
  });
}
