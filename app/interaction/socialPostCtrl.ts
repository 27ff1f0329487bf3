// One wall post (page `socialPost`): the post in full, who likes it, its replies and a reply box.
import { ref, shallowRef } from 'vue';
import type { ScreenScope } from '../shell/kit/screenScope';
import { empty, loading, ready, type LoadState } from '../shell/kit/loadState';
import type { ActionOptions, PageTitle, PostLiker, RecordId } from '../shell/pages';
import type { TextKey } from '../common/localization';
import {
  galleryItems,
  likersLine,
  postView,
  replyView,
  type WallAttachment,
  type WallPostView,
} from './wallPosts';
import { toggleLike, type WallLikeDeps } from './wallLikes';

export interface SocialPostOptions {
  postId: RecordId;
  eventId: RecordId;
  title?: PageTitle;
  action_options?: ActionOptions;
  analyticsHideFromTotals?: boolean;
}

export interface SocialPostCtrlDeps extends WallLikeDeps {
  /**
   * Widens the wall type that the shared `toggleLike` needs, so one wall object serves liking,
   * reading and replying.
   */
  wall: WallLikeDeps['wall'] & {
    getPost(eventId: number, postId: number): Promise<unknown>;
    sendReply(eventId: number, postId: number, content: string): Promise<unknown>;
  };
  bus: { emit(name: 'app.newReply', payload?: Record<string, unknown>): void };
  analytics: { track(views: readonly Record<string, unknown>[]): unknown };
  convertMedia(url: string | null | undefined, suffix: string | null | undefined): string | undefined;
  localize(value: unknown): string;
  currentEvent: { get(): object | null };
  photoHandler: { openModal(items: readonly { src: string; w: number; h: number }[], index?: number): void };
  navigator: {
    pushPage(
      name: 'socialLikes',
      options: { likedBy: readonly PostLiker[]; animation: 'lift' },
    ): Promise<unknown>;
  };
  personPlaceholder: string;
}

export class SocialPostCtrl {
  readonly eventId: number;
  readonly postId: number;
  readonly title: { key: TextKey } | { text: string };
  readonly disableReplies: boolean;
  /**
   * A shallow ref reacts only when its whole value is replaced. Updates must therefore build a new
   * `ready(...)` state; changing a field of the post in place would not redraw the page.
   */
  readonly state = shallowRef<LoadState<WallPostView>>(loading);
  readonly replyContent = ref('');
  readonly sending = ref(false);

  constructor(
    private readonly deps: SocialPostCtrlDeps,
    private readonly options: SocialPostOptions,
    private readonly scope: ScreenScope,
  ) {
    this.eventId = Number(options.eventId);
    this.postId = Number(options.postId);
    const title = options.title ? deps.localize(options.title) : '';
    // A title that is missing, or that localizes to an empty string, falls back to the text key.
    this.title = title ? { text: title } : { key: 'common.socialWall' };
    const replies = options.action_options?.disableReplies;
    // The flag counts as set when it is the boolean or the text "true"; any other value leaves
    // replies enabled.
    this.disableReplies = replies === true || replies === 'true';
    // Only the first entry loads. Coming back, for instance from the likes page, keeps the post
    // and the replies added to it.
    scope.onEnter((kind) => {
      if (kind === 'first') void this.load();
    });
  }

  async load(): Promise<void> {
    const { analytics } = this.deps;
    // Tracking is not awaited, so a slow analytics call does not delay the post.
    void analytics.track([
      {
        object: 'socialPost',
        objectId: this.postId,
        parentObject: 'event',
        parentObjectId: this.eventId,
        ...(this.options.analyticsHideFromTotals ? { hideFromTotals: 1 } : {}),
      },
    ]);
    try {
      const post = await this.deps.wall.getPost(this.eventId, this.postId);
      // The screen may have been disposed while the request ran; the answer is then dropped.
      if (this.scope.isDisposed) return;
      this.state.value = ready(postView(post, this.scope.clock.now(), this.deps.convertMedia));
    } catch {
      // A failed request and a post that `postView` throws on both end here, so the page leaves
      // its loading state either way.
      if (!this.scope.isDisposed) this.state.value = empty('none');
    }
  }

  /**
   * Null while loading or after a failed load, which is what makes `toggleLike` do nothing then.
   */
  private get post(): WallPostView | null {
    return this.state.value.kind === 'ready' ? this.state.value.value : null;
  }

  avatar(user: WallPostView['user'] | undefined, asOrganiser = false): string {
    if (asOrganiser) {
      const logo = (this.deps.currentEvent.get() as { logo?: unknown } | null)?.logo;
      // The organiser's logo is used as it stands, whereas a person's image goes through
      // `convertMedia`.
      return typeof logo === 'string' && logo ? logo : this.deps.personPlaceholder;
    }
    return (user?.image && this.deps.convertMedia(user.image, '_thumb')) || this.deps.personPlaceholder;
  }

  author(user: WallPostView['user'] | undefined, asOrganiser = false): string {
    if (asOrganiser)
      return this.deps.localize((this.deps.currentEvent.get() as { name?: unknown } | null)?.name);
    return [user?.firstName ?? '', user?.lastName ?? ''].join(' ').trim();
  }

  likers(post: WallPostView): string {
    return likersLine(post.likesCount, post.likes);
  }

  openLikes(likedBy: readonly PostLiker[]): Promise<unknown> {
    return this.deps.navigator.pushPage('socialLikes', { likedBy, animation: 'lift' });
  }

  openPhoto(attachments: readonly WallAttachment[], index = 0): void {
    this.deps.photoHandler.openModal(galleryItems(attachments), index);
  }

  async toggleLike(): Promise<void> {
    const post = this.post;
    if (!post) return;
    // The bare name is the imported function, not this method, so there is no recursion. It
    // answers with the fields to merge into the post, or with something falsy when nothing
    // changed.
    const changed = await toggleLike(this.deps, this.eventId, post);
    if (!changed || this.scope.isDisposed) return;
    // The post is read again after the wait. If a reply was added meanwhile, merging into the
    // earlier `post` would remove that reply from the page.
    const current = this.post ?? post;
    this.state.value = ready({ ...current, ...changed });
    // The wall screen reloads its list on this event, so a like given here shows up there too.
    this.deps.bus.emit('app.newReply', {});
  }

  async reply(): Promise<void> {
    const { texts, common } = this.deps;
    // The dialog is not awaited, so `reply` ends without waiting for the user to dismiss it.
    const tell = (title: TextKey, msg: TextKey) =>
      void common.dialog({ title: texts.getString(title), msg: texts.getString(msg), button: 'OK' });
    // Login is checked before the connection: someone both logged out and offline sees only the
    // login message.
    if (!this.deps.isLoggedIn()) return tell('common.socialWallLogin', 'common.featureLoginMsg');
    if (!this.deps.isOnline()) return tell('common.featureOffline', 'common.featureOfflineMsg');
    // Kept so that the text sent can be compared with the box once the answer arrives.
    const content = this.replyContent.value;
    this.sending.value = true;
    try {
      const answer = (await this.deps.wall.sendReply(this.eventId, this.postId, content)) as Record<
        string,
        unknown
      >;
      const replies = Array.isArray(answer?.replies) ? answer.replies : [];
      const number = typeof answer?.repliesNumber === 'number' ? answer.repliesNumber : replies.length;
      // The count points at the newest reply: with 3 replies and a count of 3 it is `replies[2]`.
      // If the count exceeds the list, say 12 with 10 replies, `replies[11]` is undefined and the
      // last one, `replies[9]`, is taken. An empty list leaves `newest` undefined; the shown
      // replies then stay and only the count changes.
      const newest = replies[number - 1] ?? replies[replies.length - 1];
      const post = this.post;
      if (post && !this.scope.isDisposed) {
        this.state.value = ready({
          ...post,
          replies:
            newest === undefined
              ? post.replies
              : [...post.replies, replyView(newest, this.scope.clock.now())],
          numberOfReplies: number,
        });
      }
      // Sent even when this screen is already gone, because the wall still has to refresh.
      // `eventId` comes last so that it wins over a field of that name in the answer.
      this.deps.bus.emit('app.newReply', { ...answer, eventId: this.eventId });
      // Text the user changed while the reply was on its way is kept.
      if (this.replyContent.value === content) this.replyContent.value = '';
    } catch (reason) {
      this.scope.logger.log({
        message: '[socialPostCtrl] The reply was not sent',
        data: reason,
        level: 'info',
      });
      tell('common.somethingWentWrong', 'common.wallReplyFailedMsg');
    } finally {
      // Runs after success and failure alike, so the flag cannot stay set after an error.
      this.sending.value = false;
    }
  }
}
