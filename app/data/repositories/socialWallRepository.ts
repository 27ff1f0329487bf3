/**
 * The posts of an event's social walls (`wall_posts`) and the device's own liked mark per post
 * (`wall_posts_liked`, which survives the post itself and goes at logout).
 */
import type { Row } from '../DB/driver';
import type { BatchEntry } from '../DB/db';
import type { Logger } from '../../common/log';
import dayjs from 'dayjs';
import { objectTypes } from '../../common/valueTables';
import {
  type ServerRecord,
  fixedColumnEntry,
  insertOrReplaceSql,
  decodeParsedRow,
  type ParsedRow,
  readOne,
  readRows,
  runSave,
  saveRecords,
  toJson,
  type RecordStoreDb,
  NotFoundError,
} from './recordStore';

export interface WallPost extends ServerRecord {
  featureId?: number;
  content?: string | null;
  attachments?: unknown;
  replies?: unknown;
  repliesNumber?: number | null;
  postDate?: string | null;
  user?: unknown;
  likes?: { count?: number; likedBy?: unknown } | null;
  asOrganiser?: number | boolean | null;
  sticky?: number | boolean | null;
  stickyExpiration?: string | null;
}

const INSERT_POST = insertOrReplaceSql('wall_posts', [
  'id',
  'eventId',
  'objectId',
  'objectType',
  'asOrganiser',
  'content',
  'attachments',
  'replies',
  'numberOfReplies',
  'date',
  'actionDate',
  'user',
  'likesCount',
  'likes',
  'sticky',
  'stickyExpiration',
]);

const JSON_COLUMNS = ['replies', 'attachments', 'user', 'likes'] as const;

/** A stored post: its row with its lists parsed, and the device's own liked mark (1 or 0). */
export type StoredPost = ParsedRow<'wall_posts', (typeof JSON_COLUMNS)[number]> & { liked: 0 | 1 };

/** A post's time as local ISO 8601 text with its offset; a text without offset counts as local, none as now. */
export function localPostDate(
  postDate: string | null | undefined,
  now: () => Date = () => new Date(),
): string {
  const date = postDate ? dayjs(postDate) : dayjs(now());
  return (date.isValid() ? date : dayjs(now())).format('YYYY-MM-DDTHH:mm:ssZ');
}

/** Pinned posts whose pinning has not ended yet, at the bound current time in Unix seconds. */
const ACTIVE_PINNED =
  "(p.sticky = 1 AND (p.stickyExpiration IS NULL OR p.stickyExpiration = '' OR " +
  "CAST(strftime('%s', p.stickyExpiration) AS INTEGER) > ?))";

export class SocialWallRepository {
  /** What logout removes of the user here: the wall posts the user liked. */
  static readonly userDataRemoval: readonly BatchEntry[] = [{ query: 'DELETE FROM wall_posts_liked' }];

  constructor(
    private readonly db: RecordStoreDb,
    private readonly now: () => Date = () => new Date(),
    private readonly logger?: Logger,
  ) {}

  private postEntry(eventId: number, post: WallPost) {
    return fixedColumnEntry(INSERT_POST, [
      post.id,
      eventId,
      post.featureId,
      objectTypes.menu,
      post.asOrganiser,
      post.content,
      toJson(post.attachments),
      toJson(post.replies),
      post.repliesNumber,
      localPostDate(post.postDate, this.now),
      post._meta?.actionDate,
      toJson(post.user),
      post.likes?.count,
      toJson(post.likes?.likedBy),
      post.sticky,
      post.stickyExpiration,
    ]);
  }

  async insertOrReplacePosts(eventId: number, posts: readonly WallPost[]): Promise<void> {
    await saveRecords<WallPost>(this.db, posts, {
      store: 'socialWallRepository',
      operation: 'insertOrReplacePosts',
      table: 'wall_posts',
      logger: this.logger,
      absent: 'silent',
      write: (post) => this.postEntry(eventId, post),
    });
  }

  async insertOrReplacePost(eventId: number, post: WallPost): Promise<void> {
    await saveRecords<WallPost>(this.db, [post], {
      store: 'socialWallRepository',
      operation: 'insertOrReplacePost',
      table: 'wall_posts',
      logger: this.logger,
      write: (record) => this.postEntry(eventId, record),
    });
  }

  /**
   * One page of a wall: active pinned posts first, then the others, each group by id descending;
   * `before` keeps only posts with a lower id. An empty page rejects with no value.
   */
  async searchAllCached(
    eventId: number,
    objectId: number,
    objectType: number,
    limit?: number | null,
    before?: number | null,
  ): Promise<StoredPost[]> {
    const nowSeconds = Math.floor(this.now().getTime() / 1000);
    const beforeCondition = before ? ' AND p.id < ?' : '';
    const rows = await readRows(
      this.db,
      'SELECT p.*, COALESCE(l.liked, 0) AS liked FROM wall_posts p LEFT JOIN wall_posts_liked l ON l.id = p.id ' +
        `WHERE p.eventId = ? AND p.objectId = ? AND p.objectType = ?${beforeCondition} ` +
        `ORDER BY CASE WHEN ${ACTIVE_PINNED} THEN 0 ELSE 1 END, p.id DESC LIMIT ?`,
      [eventId, objectId, objectType, ...(before ? [before] : []), nowSeconds, limit ?? -1],
    );
    if (rows.length === 0) throw new NotFoundError();
    return rows.map((row) => this.postRow(row));
  }

  async searchCached(eventId: number, postId: number): Promise<StoredPost> {
    const row = await readOne(
      this.db,
      'SELECT p.*, COALESCE(l.liked, 0) AS liked FROM wall_posts p LEFT JOIN wall_posts_liked l ON l.id = p.id ' +
        'WHERE p.eventId = ? AND p.id = ?',
      [eventId, postId],
    );
    return this.postRow(row);
  }

  async getNumberOfPosts(eventId: number, objectId: number, objectType: number): Promise<{ num: number }> {
    const rows = await readRows(
      this.db,
      'SELECT COUNT(*) AS num FROM wall_posts WHERE eventId = ? AND objectId = ? AND objectType = ?',
      [eventId, objectId, objectType],
    );
    return { num: Number(rows[0]?.num ?? 0) };
  }

  /** Stores a post's replies as the server answered a new reply; nothing else of the post changes. */
  updatePostWithNewReply(eventId: number, post: WallPost): Promise<void> {
    return runSave(this.db, [
      {
        query:
          'UPDATE wall_posts SET replies = ?, numberOfReplies = ?, actionDate = ? WHERE eventId = ? AND id = ?',
        bindings: [
          toJson(post.replies),
          post.repliesNumber ?? null,
          post._meta?.actionDate ?? null,
          eventId,
          post.id,
        ],
      },
    ]);
  }

  /** The device's own liked mark of a post: 1 for true (or 1), else 0. */
  updatePostLiked(_eventId: number, postId: number, liked: boolean | number): Promise<void> {
    return runSave(this.db, [
      {
        query: 'INSERT OR REPLACE INTO wall_posts_liked (id, liked) VALUES (?, ?)',
        bindings: [postId, liked === true || liked === 1 ? 1 : 0],
      },
    ]);
  }

  private postRow(row: Row): StoredPost {
    return { ...decodeParsedRow('wall_posts', row, JSON_COLUMNS), liked: row.liked === 1 ? 1 : 0 };
  }
}
