// The social wall (page `socialWall`): a wall's posts, pinned ones first, then the newest, read
// page by page from the device's store; likes, and the posts and replies written on the screens
// opened from here.
import { computed } from 'vue';
import type { ScreenScope } from '../shell/kit/screenScope';
import { ListQuery } from '../shell/kit/listQuery';
import type { ActionOptions, PageTitle, RecordId } from '../shell/pages';
import type { TextKey } from '../common/localization';
import { galleryItems, postView, type WallAttachment, type WallPostView } from './wallPosts';
import { toggleLike, type WallLikeDeps } from './wallLikes';

export interface SocialWallOptions {
  eventID: RecordId;
  objectId: RecordId | undefined;
  objectType: number;
  title?: PageTitle;
  action_options?: ActionOptions;
}

export interface SocialWallCtrlDeps extends WallLikeDeps {
  wall: WallLikeDeps['wall'] & {
    getWall(
      eventId: number,
      objectId: number,
      objectType: number,
      limit?: number | null,
      before?: number | null,
    ): Promise<unknown[]>;
  };
  currentEvent: { get(): object | null };
  isTablet(): boolean;
  convertMedia(url: string | null | undefined, suffix: string | null | undefined): string | undefined;
  localize(value: unknown): string;
  photoHandler: { openModal(items: readonly { src: string; w: number; h: number }[], index?: number): void };
  navigator: {
    pushPage(
      name: 'socialPost',
      options: {
        postId: number;
        eventId: RecordId;
        title: string;
        animation: 'slide';
        action_options?: ActionOptions;
      },
    ): Promise<unknown>;
    pushPage(
      name: 'newSocialPost',
      options: { eventId: RecordId; objectId: RecordId; objectType: number; animation: 'lift' },
    ): Promise<unknown>;
  };
  personPlaceholder: string;
}

/**
 * Options may carry a flag as a boolean or as text; anything else, such as 1 or "yes", counts as
 * false.
 */
function isTrue(value: unknown): boolean {
  return value === true || value === 'true';
}

export class SocialWallCtrl {
  readonly eventId: number;
  readonly objectId: number;
  readonly title: { key: TextKey } | { text: string };
  readonly limit: number;
  readonly canPost: boolean;
  readonly list: ListQuery<WallPostView, null>;
  /** The paging mark: the id of the last post of the last page received. */
  private beforeQ = 0;

  constructor(
    private readonly deps: SocialWallCtrlDeps,
    private readonly options: SocialWallOptions,
    private readonly scope: ScreenScope,
  ) {
    this.eventId = Number(options.eventID);
    this.objectId = Number(options.objectId);
    const title = options.title ? deps.localize(options.title) : '';
    this.title = title ? { text: title } : { key: 'common.socialWall' };
    // Serves both as the page size requested and as the measure of a full first page in `read`, so
    // the two must stay the same number.
    this.limit = deps.isTablet() ? 15 : 10;
    const actions = options.action_options ?? {};
    this.canPost = !isTrue(actions.disablePostsFromApp) && actions.disable_posting !== 'true';
    this.list = new ListQuery(scope, {
      initial: null,
      isOnline: () => deps.isOnline(),
      keyOf: (post) => post.id,
      read: async (_query, page) => {
        // Page 1 ignores the mark left by earlier reads, so a reload starts again at the top of
        // the wall.
        const before = page === 1 ? null : this.beforeQ;
        const answer = await deps.wall.getWall(
          this.eventId,
          this.objectId,
          options.objectType,
          this.limit,
          before,
        );
        const now = scope.clock.now();
        const posts = answer.map((post) => postView(post, now, deps.convertMedia));
        // An empty page leaves the mark where it was. If page 1 ends with post 41, page 2 asks for
        // what comes before 41.
        if (posts.length > 0) this.beforeQ = posts[posts.length - 1].id;
        // The first page is complete or the wall ends; a later page ends the wall only when empty.
        return { rows: posts, hasMore: page === 1 ? posts.length >= this.limit : posts.length > 0 };
      },
    });
    scope.onEnter((kind) => {
      if (kind === 'first') void this.list.reload();
    });
    // A new post carries all that its row needs and is inserted directly. A reply event, which the
    // post screen also emits after a like, may lack the post, so the list is read again.
    scope.listen('app.newPost', (post) => this.showNewPost(post));
    scope.listen('app.newReply', () => void this.list.reload());
  }

  /**
   * Vue caches the result and calls `get()` again only after reactive state read inside it has
   * changed; `avatar` and `author` share it.
   */
  readonly event = computed(() => this.deps.currentEvent.get());

  /** The author's picture (the event's logo for the organiser's posts), or the placeholder. */
  avatar(post: WallPostView): string {
    if (post.asOrganiser) {
      const logo = (this.event.value as { logo?: unknown } | null)?.logo;
      // A logo that is missing, empty or not text gives way to the placeholder.
      return typeof logo === 'string' && logo ? logo : this.deps.personPlaceholder;
    }
    return (
      (post.user?.image && this.deps.convertMedia(post.user.image, '_thumb')) || this.deps.personPlaceholder
    );
  }

  author(post: WallPostView): string {
    if (post.asOrganiser) return this.deps.localize((this.event.value as { name?: unknown } | null)?.name);
    return [post.user?.firstName ?? '', post.user?.lastName ?? ''].join(' ').trim();
  }

  openPost(post: WallPostView): Promise<unknown> {
    // The post page takes its title as plain text, so a fallback key is resolved here before it is
    // handed over.
    const title = 'text' in this.title ? this.title.text : this.deps.texts.getString(this.title.key);
    // The wall's `action_options` travel along because the post page reads `disableReplies` from
    // them.
    return this.deps.navigator.pushPage('socialPost', {
      postId: post.id,
      eventId: this.eventId,
      title,
      animation: 'slide',
      action_options: this.options.action_options,
    });
  }

  /**
   * Logged out, this shows a dialog and returns undefined; otherwise the promise of the page push
   * is returned.
   */
  newPost(): Promise<unknown> | void {
    const { texts, common } = this.deps;
    if (!this.deps.isLoggedIn()) {
      void common.dialog({
        title: texts.getString('common.socialWallLogin'),
        msg: texts.getString('common.socialWallLoginMsg'),
        button: 'OK',
      });
      return;
    }
    return this.deps.navigator.pushPage('newSocialPost', {
      eventId: this.eventId,
      objectId: this.objectId,
      objectType: this.options.objectType,
      animation: 'lift',
    });
  }

  openPhoto(attachments: readonly WallAttachment[], index = 0): void {
    this.deps.photoHandler.openModal(galleryItems(attachments), index);
  }

  getMorePosts(): Promise<void> {
    // The next page starts at `beforeQ`, which `read` moved when the previous page arrived.
    return this.list.loadMore();
  }

  async toggleLike(postId: number): Promise<void> {
    // The spread copies the rows first, since `reverse` works in place and would turn the shown
    // list around. Should an id occur twice, the last row is the one used.
    const post = [...this.list.rows.value].reverse().find((row) => row.id === postId);
    if (!post) return;
    const changed = await toggleLike(this.deps, this.eventId, post);
    // Either there is nothing to merge, or the screen has gone while the like was on its way.
    if (!changed || this.scope.isDisposed) return;
    // Rows are matched by id at this moment, not by the object found earlier, so a reload during
    // the wait does no harm: the fresh row gets the change, and a row no longer listed is not
    // brought back. No event is emitted, as the list is already up to date.
    this.list.update((rows) => rows.map((row) => (row.id === postId ? { ...row, ...changed } : row)));
  }

  /** A post written on the new-post screen goes to the top without a read. */
  private showNewPost(post: unknown): void {
    // The same conversion as in `read`, so the new row has the shape of the others.
    const view = postView(post, this.scope.clock.now(), this.deps.convertMedia);
    // Rows are found and keyed by id, so a payload without a numeric id is ignored.
    if (!Number.isFinite(view.id)) return;
    // An existing row with the same id is removed first: adding 9 to 12, 9, 7 gives 9, 12, 7. The
    // new post stands above pinned ones too, until a reload brings the wall's own order back.
    this.list.update((rows) => [view, ...rows.filter((row) => row.id !== view.id)]);
  }
}
