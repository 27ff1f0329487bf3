// The social wall and the screens opened from it: a post, its likers and a new post.
import type { Registry } from '../common/registry';
import { lazyPageWithCode, pageDefinitions } from '../shell/pages';
import { registerScreen } from '../shell/kit/screens';
import type { SocialWallCtrl } from './socialWallCtrl';
import type { SocialPostCtrl } from './socialPostCtrl';
import type { SocialLikesCtrl } from './socialLikesCtrl';
import type { NewSocialPostCtrl } from './newSocialPostCtrl';
import type { WallLikeDeps } from './wallLikes';

/**
 * Four names for four separately loaded screens: unlike a shared chunk, each one below has its own
 * template and controller imports, so opening the wall does not fetch the code for likers or new
 * posts.
 */
declare module '../shell/kit/screens' {
  interface Screens {
    socialWall: SocialWallCtrl;
    socialPost: SocialPostCtrl;
    socialLikes: SocialLikesCtrl;
    newSocialPost: NewSocialPostCtrl;
  }
}

/**
 * Shared by the wall and the single post, so that liking works from the same services on both
 * screens.
 */
function likeDeps(r: Registry): WallLikeDeps {
  return {
    wall: r.get('dataContext').socialWall,
    // Asked again at every call, because the user can log in or out while the screen stays open.
    isLoggedIn: () => r.get('accountService').isLoggedIn(),
    isOnline: () => r.get('appSettings').isOnline(),
    common: r.get('common'),
    texts: r.get('vlLocalization'),
  };
}

/** A per-language value of the server in the open event's language. */
function localizer(r: Registry): (value: unknown) => string {
  // The returned function reads the open event on each call and not once up front, so a change of
  // the chosen language applies to the next text without making the controller again.
  return (value) => {
    // With no open event this is null, and the optional chaining below then passes undefined for
    // both languages.
    const event = r.get('currentEventProvider').get() as {
      default_language?: string;
      chosenLang?: string;
    } | null;
    const text = r.get('vlLocalization').getLocalizedValue(value, event?.default_language, event?.chosenLang);
    // The result is a string in every case: 'Hi' stays 'Hi', null and undefined become '', and a
    // number such as 0 becomes '0' and is not dropped as empty.
    return typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  };
}

export function registerWall(registry: Registry): void {
  const pages = pageDefinitions(registry);
  // Looks up `common` once per screen and returns a closure over it. Calling `common.convertMedia`
  // through the closure keeps `this` bound, which passing the bare method would lose.
  const media = (r: Registry) => {
    const common = r.get('common');
    return (url: string | null | undefined, suffix: string | null | undefined) =>
      common.convertMedia(url, suffix);
  };
  const wall = lazyPageWithCode(
    () => import('./socialWall.vue'),
    () => import('./socialWallCtrl'),
  );
  if (!pages.has('socialWall'))
    registerScreen(registry, 'socialWall', {
      template: wall.template,
      // `wall` is named again after the `likeDeps` spread on purpose of typing: the spread gives
      // it the type declared in `WallLikeDeps`, while the later entry replaces it with the
      // repository's own type. The object behind both is looked up under the same name.
      create: (r, options, scope) =>
        new (wall.code().SocialWallCtrl)(
          {
            ...likeDeps(r),
            wall: r.get('dataContext').socialWall,
            currentEvent: r.get('currentEventProvider'),
            // Read through a function, so the controller gets the value of the moment and not a
            // copy taken at creation.
            isTablet: () => r.get('appScope').isTablet,
            convertMedia: media(r),
            localize: localizer(r),
            photoHandler: r.get('photoHandler'),
            navigator: r.get('myNavigator'),
            personPlaceholder: r.get('config').events.personPlaceholder,
          },
          options,
          scope,
        ),
    });
  const post = lazyPageWithCode(
    () => import('./socialPost.vue'),
    () => import('./socialPostCtrl'),
  );
  if (!pages.has('socialPost'))
    registerScreen(registry, 'socialPost', {
      template: post.template,
      // Takes the same like services as the wall, and adds the event bus and analytics, which the
      // wall's controller is not given.
      create: (r, options, scope) =>
        new (post.code().SocialPostCtrl)(
          {
            ...likeDeps(r),
            wall: r.get('dataContext').socialWall,
            bus: r.get('eventBus'),
            analytics: r.get('analyticsService'),
            convertMedia: media(r),
            localize: localizer(r),
            currentEvent: r.get('currentEventProvider'),
            photoHandler: r.get('photoHandler'),
            navigator: r.get('myNavigator'),
            personPlaceholder: r.get('config').events.personPlaceholder,
          },
          options,
          scope,
        ),
    });
  const likes = lazyPageWithCode(
    () => import('./socialLikes.vue'),
    () => import('./socialLikesCtrl'),
  );
  if (!pages.has('socialLikes'))
    registerScreen(registry, 'socialLikes', {
      template: likes.template,
      // No `scope` is taken here, because this controller is built from its services and options
      // alone.
      create: (r, options) =>
        new (likes.code().SocialLikesCtrl)(
          {
            convertMedia: media(r),
            navigator: r.get('myNavigator'),
            personPlaceholder: r.get('config').events.personPlaceholder,
          },
          options,
        ),
    });
  const newPost = lazyPageWithCode(
    () => import('./newSocialPost.vue'),
    async () => {
      // The action sheet lives outside the controller's module, so both are fetched side by side;
      // a failure of either rejects the loader as a whole.
      const [screen, sheet] = await Promise.all([
        import('./newSocialPostCtrl'),
        import('../shell/photoGallery'),
      ]);
      // Only these two exports are passed on, and they are what `newPost.code()` returns in
      // `create` below.
      return { NewSocialPostCtrl: screen.NewSocialPostCtrl, IonicActionSheet: sheet.IonicActionSheet };
    },
  );
  if (!pages.has('newSocialPost'))
    registerScreen(registry, 'newSocialPost', {
      template: newPost.template,
      create: (r, options, scope) => {
        // The classes come from the loaded code and not from a top-level import, which would move
        // them into the start-up chunk. Each opened screen gets its own `IonicActionSheet`.
        const { NewSocialPostCtrl, IonicActionSheet } = newPost.code();
        return new NewSocialPostCtrl(
          {
            wall: r.get('dataContext').socialWall,
            pictures: r.get('picturePicker'),
            actionSheet: new IonicActionSheet(),
            // Evaluated when the controller asks, so a connection lost while the post is being
            // written is noticed.
            isOnline: () => r.get('appSettings').isOnline(),
            common: r.get('common'),
            texts: r.get('vlLocalization'),
            bus: r.get('eventBus'),
            navigator: r.get('myNavigator'),
          },
          options,
          scope,
        );
      },
    });
}
