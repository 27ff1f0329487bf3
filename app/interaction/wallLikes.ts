// Liking and unliking a wall post, the same on the wall and on the post screen: the post changes
// only when the server accepted, and the user is told when it did not.
import type { MessageDialogOptions } from '../common/dialogs';
import type { TextKey } from '../common/localization';

export interface WallLikeDeps {
  wall: {
    likePost(eventId: number, postId: number): Promise<void>;
    unlikePost(eventId: number, postId: number): Promise<void>;
  };
  isLoggedIn(): boolean;
  isOnline(): boolean;
  common: {
    dialog(options: MessageDialogOptions): Promise<void>;
    toggleLoadingScreen(visible: boolean): void;
  };
  texts: { getString(key: TextKey): string };
}

export interface LikeState {
  liked: 0 | 1;
  likesCount: number;
}

/**
 * Likes the post, or takes the like back when the user likes it already. Resolves with the new
 * state once the server accepted; with null when nothing changed (logged out, offline or refused:
 * the user was told why).
 */
export async function toggleLike(
  deps: WallLikeDeps,
  eventId: number,
  post: LikeState & { id: number },
): Promise<LikeState | null> {
  const { common, texts } = deps;
  const tell = (title: TextKey, msg: TextKey) =>
    void common.dialog({ title: texts.getString(title), msg: texts.getString(msg), button: 'OK' });
  if (!deps.isLoggedIn()) {
    tell('common.socialWallLogin', 'common.featureLoginMsg');
    return null;
  }
  if (!deps.isOnline()) {
    tell('common.featureOffline', 'common.featureOfflineMsg');
    return null;
  }
  const like = post.liked !== 1;
  common.toggleLoadingScreen(true);
  try {
    await (like ? deps.wall.likePost(eventId, post.id) : deps.wall.unlikePost(eventId, post.id));
  } catch {
    tell('common.somethingWentWrong', 'common.wallLikeFailedMsg');
    return null;
  } finally {
    common.toggleLoadingScreen(false);
  }
  return like
    ? { liked: 1, likesCount: post.likesCount + 1 }
    : { liked: 0, likesCount: Math.max(0, post.likesCount - 1) };
}
