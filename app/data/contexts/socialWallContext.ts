// The social walls of an event: posts with text and photos, replies and likes. The posts are kept
// by the event's delta sync; new posts, replies and likes go to the server first and are stored
// from its answers.
import { NoValue } from '../../common/failures';
import { failureMessage, isApiResponse, RequestFailure } from '../api/answers';
import type { Id } from '../api/types';
import type { SocialWallRepository, StoredPost, WallPost } from '../repositories/socialWallRepository';
import type { FileTransferPlatform, FileUploadResult } from '../../platform/fileTransfer';
import type { CrashReporter } from '../../common/crashReports';
import { ContentContext, type ContentContextDeps } from './contentContext';
import { listOf, type DeltaKind } from './deltaSync';

const REPLY_FAILURE = 'Error on API social_wall post reply POST';

/**
 * A post whose photos did not all arrive and which could not be removed from the server (offline,
 * or the removal failed). Sending the same post again finishes this one instead of creating a
 * second copy on the wall.
 */
interface UnfinishedPost {
  postId: number;
  content: string;
  images: string[];
  /** Photos the server has already taken. */
  uploaded: Set<string>;
}

export interface SocialWallDeps {
  fileTransfer: FileTransferPlatform;
  crashReporter: Pick<CrashReporter, 'captureMessage'>;
}

/** The name a photo is uploaded under: what follows the address's last "/", up to a "?". */
export function photoFileName(address: string): string {
  const name = address.slice(address.lastIndexOf('/') + 1);
  const query = name.indexOf('?');
  return query >= 0 ? name.slice(0, query) : name;
}

function attachmentCount(post: WallPost | undefined): number {
  return Array.isArray(post?.attachments) ? post.attachments.length : 0;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

export class SocialWallContext extends ContentContext {
  protected readonly kind: DeltaKind;
  /** Unfinished posts by wall ("event:object:type"). */
  private readonly unfinished = new Map<string, UnfinishedPost>();

  constructor(
    deps: ContentContextDeps,
    private readonly repository: SocialWallRepository,
    private readonly wallDeps: SocialWallDeps,
  ) {
    super(deps);
    this.kind = {
      name: 'wall',
      syncType: 'wall',
      recordsUndated: false,
      fullFetch: (eventId) => deps.api.wall.getPosts(eventId),
      datedFetch: (eventId, since) => deps.api.wall.sync(eventId, since),
      store: (eventId, records) => repository.insertOrReplacePosts(eventId, records as WallPost[]),
    };
  }

  /**
   * One page of a wall from the database (active pinned posts first, then by id, highest first);
   * when nothing is stored, the server's wall, which is stored. A read with `before` then gives an
   * empty page: the server's posts show when the wall is read from the start again.
   */
  async getWall(
    eventId: number,
    objectId: number,
    objectType: number,
    limit?: number | null,
    before?: number | null,
  ): Promise<StoredPost[] | WallPost[]> {
    try {
      return await this.repository.searchAllCached(eventId, objectId, objectType, limit, before);
    } catch {
      // Nothing stored for this page: ask the server.
    }
    let posts: WallPost[];
    try {
      posts = listOf(await this.deps.api.wall.getPosts(eventId, objectId)) as WallPost[];
    } catch (reason) {
      throw new RequestFailure(reason);
    }
    await this.repository.insertOrReplacePosts(eventId, posts);
    return before !== undefined && before !== null && before > 0 ? [] : posts;
  }

  /** The stored post; the server is not asked. */
  async getPost(eventId: number, postId: number): Promise<StoredPost> {
    try {
      return await this.repository.searchCached(eventId, postId);
    } catch {
      this.deps.logger.log({ message: 'post id not found in DB', data: { eventId, postId }, level: 'debug' });
      throw new NoValue();
    }
  }

  /**
   * Sends a post, then its photos (local file addresses) side by side, and stores the post as the
   * server holds it after the upload that brought the most photos. Rejects without a value when
   * the post or one of its photos fails. A post whose photos failed is removed from the server
   * when that is possible; otherwise it is kept aside, and sending the same post to the same wall
   * again uploads the missing photos to it instead of creating another.
   */
  async addNewPost(
    eventId: number,
    objectId: number | null | undefined,
    objectType: number | null | undefined,
    content?: string | null,
    images?: readonly string[] | null,
  ): Promise<WallPost> {
    const text = content ?? ' ';
    const photos = [...(images ?? [])];
    const wall = `${eventId}:${objectId ?? ''}:${objectType ?? ''}`;

    const earlier = this.unfinished.get(wall);
    let attempt: UnfinishedPost;
    let created: WallPost | undefined;
    if (earlier && earlier.content === text && sameList(earlier.images, photos)) {
      attempt = earlier;
    } else {
      if (earlier) await this.discardUnfinished(eventId, wall, earlier);
      try {
        created = (await this.deps.api.wall.addPost(eventId, objectId, objectType, text)).body as WallPost;
      } catch (reason) {
        this.deps.logger.log({
          message: '[socialWallContext][addNewPost] Could not send the post',
          data: { eventId, message: failureMessage(reason) },
          level: 'error',
        });
        throw new NoValue();
      }
      if (typeof created?.id !== 'number') {
        this.deps.logger.log({
          message: '[socialWallContext][addNewPost] The new post came without an id',
          level: 'error',
        });
        throw new NoValue();
      }
      attempt = { postId: created.id, content: text, images: photos, uploaded: new Set() };
    }

    let chosen: WallPost | undefined = created;
    const missing = photos.filter((photo) => !attempt.uploaded.has(photo));
    if (missing.length > 0) {
      let answers: FileUploadResult[];
      try {
        answers = await Promise.all(
          missing.map((photo) =>
            this.addPhotoToPost(eventId, attempt.postId, photo).then((result) => {
              attempt.uploaded.add(photo);
              return result;
            }),
          ),
        );
      } catch (failure) {
        await this.photoFailed(eventId, wall, attempt, failure);
        throw new NoValue();
      }
      chosen = undefined;
      for (const answer of answers) {
        const post = parsePost(answer.response);
        if (post && (chosen === undefined || attachmentCount(post) > attachmentCount(chosen))) chosen = post;
      }
    }
    if (chosen === undefined) {
      // Every photo had arrived before (or no answer could be read): the post as the server holds it.
      try {
        chosen = (await this.deps.api.wall.getPost(eventId, attempt.postId)).body as WallPost;
      } catch {
        this.forget(wall, attempt);
        throw new NoValue();
      }
    }
    this.forget(wall, attempt);

    try {
      await this.repository.insertOrReplacePost(eventId, chosen);
    } catch (error) {
      // The post exists on the server: the next sync stores it.
      this.deps.logger.log({
        message: '[socialWallContext][addNewPost] Could not store the new post',
        data: error,
        level: 'error',
      });
    }
    return chosen;
  }

  /**
   * Whether a post sent to this wall is still on the server without all its photos (they could not
   * be sent, nor the post removed): sending the same post again finishes it.
   */
  hasUnfinishedPost(
    eventId: number,
    objectId: number | null | undefined,
    objectType: number | null | undefined,
  ): boolean {
    return this.unfinished.has(`${eventId}:${objectId ?? ''}:${objectType ?? ''}`);
  }

  /** Sends a reply and stores the post's replies as the server answers them. */
  async sendReply(eventId: number, postId: number, content: string): Promise<WallPost> {
    let post: WallPost;
    try {
      post = (await this.deps.api.wall.replyToPost(eventId, postId, content)).body as WallPost;
    } catch (reason) {
      throw new RequestFailure(reason, REPLY_FAILURE);
    }
    await this.repository.updatePostWithNewReply(eventId, post);
    return post;
  }

  /** Likes a post; rejects with the server's message (or the database's) when the like is not recorded. */
  likePost(eventId: number, postId: number): Promise<void> {
    return this.setLiked(eventId, postId, true);
  }

  /** Takes a like back; rejects as `likePost` does. */
  unlikePost(eventId: number, postId: number): Promise<void> {
    return this.setLiked(eventId, postId, false);
  }

  async getNumberOfPosts(eventId: number, objectId: number, objectType: number): Promise<{ num: number }> {
    try {
      return await this.repository.getNumberOfPosts(eventId, objectId, objectType);
    } catch {
      throw new NoValue();
    }
  }

  private async setLiked(eventId: number, postId: number, liked: boolean): Promise<void> {
    try {
      await (liked
        ? this.deps.api.wall.likePost(eventId, postId)
        : this.deps.api.wall.unlikePost(eventId, postId));
    } catch (reason) {
      throw new RequestFailure(reason);
    }
    await this.repository.updatePostLiked(eventId, postId, liked);
  }

  /** One photo to a post, as a multipart upload with the standard headers (no preview key). */
  private addPhotoToPost(eventId: number, postId: Id, photo: string): Promise<FileUploadResult> {
    const fileName = photoFileName(photo);
    return this.wallDeps.fileTransfer.upload(
      photo,
      this.deps.api.addresses.wallImageUpload(eventId, postId, fileName),
      { fileName, headers: this.deps.api.system.getheaders(false) },
    );
  }

  /** After a failed photo: report it, and remove the post from the server when possible. */
  private async photoFailed(
    eventId: number,
    wall: string,
    attempt: UnfinishedPost,
    failure: unknown,
  ): Promise<void> {
    this.wallDeps.crashReporter.captureMessage('socialWallPhotoError', 'error', { error: describe(failure) });
    this.unfinished.set(wall, attempt);
    if (!this.deps.appSettings.isOnline()) return;
    await this.removeFromServer(eventId, wall, attempt);
  }

  /** A different post for a wall whose earlier post is unfinished: that one is removed first. */
  private async discardUnfinished(eventId: number, wall: string, earlier: UnfinishedPost): Promise<void> {
    if (this.deps.appSettings.isOnline()) await this.removeFromServer(eventId, wall, earlier);
  }

  private async removeFromServer(eventId: number, wall: string, attempt: UnfinishedPost): Promise<void> {
    try {
      await this.deps.api.wall.deletePost(eventId, attempt.postId);
    } catch (reason) {
      // A post the server no longer has is gone all the same.
      if (!(isApiResponse(reason) && reason.status === 404)) {
        this.deps.logger.log({
          message: '[socialWallContext] Could not remove the unfinished post',
          data: { eventId, postId: attempt.postId, message: failureMessage(reason) },
          level: 'error',
        });
        return;
      }
    }
    this.forget(wall, attempt);
  }

  private forget(wall: string, attempt: UnfinishedPost): void {
    if (this.unfinished.get(wall) === attempt) this.unfinished.delete(wall);
  }
}

function parsePost(text: string): WallPost | undefined {
  try {
    const post: unknown = JSON.parse(text);
    return typeof post === 'object' && post !== null && !Array.isArray(post) ? (post as WallPost) : undefined;
  } catch {
    return undefined;
  }
}

/** A failure as data for the crash report: its kind, message and status, never the request's headers. */
function describe(failure: unknown): Record<string, unknown> {
  if (failure instanceof Error) {
    const status = (failure as { httpStatus?: unknown }).httpStatus;
    return { name: failure.name, message: failure.message, ...(status ? { status } : {}) };
  }
  return { message: String(failure) };
}
