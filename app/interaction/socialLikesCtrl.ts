// Who likes a wall post (page `socialLikes`): the list handed over by the post screen.
import type { PostLiker } from '../shell/pages';

export interface SocialLikesCtrlDeps {
  convertMedia(url: string | null | undefined, suffix: string | null | undefined): string | undefined;
  navigator: { popPage(): Promise<unknown> };
  personPlaceholder: string;
}

export class SocialLikesCtrl {
  readonly likedBy: readonly PostLiker[];

  constructor(
    private readonly deps: SocialLikesCtrlDeps,
    options: { likedBy?: readonly PostLiker[] },
  ) {
    // A missing list, or a value that is not an array, becomes an empty list, so the page can
    // iterate `likedBy` without a check.
    this.likedBy = Array.isArray(options.likedBy) ? options.likedBy : [];
  }

  picture(liker: PostLiker): string {
    // The placeholder covers both a liker without an image and a conversion that yields nothing.
    return (liker.image && this.deps.convertMedia(liker.image, '_thumb@2x')) || this.deps.personPlaceholder;
  }

  name(liker: PostLiker): string {
    // The trim drops the joining space when a name is missing: only a last name "Lee" gives "
    // Lee", then "Lee"; no names give "".
    return [liker.firstName ?? '', liker.lastName ?? ''].join(' ').trim();
  }

  close(): Promise<unknown> {
    return this.deps.navigator.popPage();
  }
}
