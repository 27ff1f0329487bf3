/*
 * Checks the wall repository against a real test database with a fixed clock, so that the end of a
 * pinning can be tested to the second. Each test saves posts through the repository and reads them
 * back through its queries, which join the separate table of liked marks. Posts built without a
 * `featureId` must land on the wall the tests query.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../DB/db';
import { openTestDatabase } from '../../../tests/support/db';
import { aWallPost, deleted } from '../../../tests/support/builders/directory';
import { localPostDate, SocialWallRepository } from './socialWallRepository';

const EVENT = 4318;
const WALL = 70;
const NOW = new Date('2024-05-01T12:00:00Z');
/**
 * Builds times relative to the fixed clock; negative seconds give a time already past.
 */
const inSeconds = (seconds: number) => new Date(NOW.getTime() + seconds * 1000).toISOString();

describe('socialWallRepository', () => {
  let db: DB;
  let wall: SocialWallRepository;

  beforeEach(async () => {
    db = await openTestDatabase();
    wall = new SocialWallRepository(db, () => NOW);
  });
  afterEach(() => db.close());

  // Reduces a page to its ids, as order is what matters here. Without a limit the repository binds
  // -1, which SQLite takes as no limit.
  const page = async (limit?: number, before?: number) =>
    (await wall.searchAllCached(EVENT, WALL, 14, limit, before)).map((post) => post.id);

  // The pinning of 43 ended an hour before the fixed time, so it sorts by id among the ordinary
  // posts.
  it('puts active pinned posts first, then the others, each by id descending', async () => {
    await wall.insertOrReplacePosts(EVENT, [
      aWallPost({ id: 40, sticky: 1 }),
      aWallPost({ id: 41 }),
      aWallPost({ id: 42 }),
      aWallPost({ id: 43, sticky: 1, stickyExpiration: inSeconds(-3600) }),
      aWallPost({ id: 44 }),
    ]);
    expect(await page()).toEqual([40, 44, 43, 42, 41]);
    // `before` looks at the id alone, so pinned post 40 leads this page too; 44 itself is
    // excluded, and the limit of 2 leaves 43 next to it.
    expect(await page(2, 44)).toEqual([40, 43]);
  });

  // The end must be strictly later than now: 1714564801 > 1714564800 is still pinned, equal
  // seconds are not. For an unreadable text strftime gives NULL, so the CASE falls to its ELSE
  // branch and the post counts as ordinary.
  it.each([
    ['one second before its end', inSeconds(1), [2, 3, 1]],
    ['exactly at its end', inSeconds(0), [3, 2, 1]],
    ['with an unreadable end', 'next tuesday', [3, 2, 1]],
  ])('treats a pinned post %s', async (_case, expiration, expected) => {
    await wall.insertOrReplacePosts(EVENT, [
      aWallPost({ id: 1 }),
      aWallPost({ id: 2, sticky: 1, stickyExpiration: expiration }),
      aWallPost({ id: 3 }),
    ]);
    expect(await page()).toEqual(expected);
  });

  it('rejects an empty page with no value and counts the posts of a wall', async () => {
    await expect(wall.searchAllCached(EVENT, WALL, 14)).rejects.toBeInstanceOf(Error);
    expect(await wall.getNumberOfPosts(EVENT, WALL, 14)).toEqual({ num: 0 });
    // Post 2 belongs to wall 71, so just one is counted.
    await wall.insertOrReplacePosts(EVENT, [aWallPost({ id: 1 }), aWallPost({ id: 2, featureId: 71 })]);
    expect(await wall.getNumberOfPosts(EVENT, WALL, 14)).toEqual({ num: 1 });
    await expect(wall.searchAllCached(EVENT, WALL, 1)).rejects.toBeInstanceOf(Error);
  });

  it("keeps the device's liked mark across saves and deletion of the post", async () => {
    await wall.insertOrReplacePost(EVENT, aWallPost({ id: 5 }));
    await wall.updatePostLiked(EVENT, 5, true);
    await wall.insertOrReplacePosts(EVENT, [aWallPost({ id: 5, content: 'edited' })]);
    expect(await wall.searchCached(EVENT, 5)).toMatchObject({ content: 'edited', liked: 1 });
    await wall.insertOrReplacePosts(EVENT, [deleted({ id: 5 })]);
    await expect(wall.searchCached(EVENT, 5)).rejects.toThrow('No data found.');
    // Read straight from its table, because searchCached starts from `wall_posts` and can't show a
    // mark whose post is gone.
    expect((await db.query('SELECT liked FROM wall_posts_liked WHERE id = 5')).rows).toEqual([{ liked: 1 }]);
  });

  // Only true and the number 1 set the mark; 2 is truthy but is stored as 0.
  it.each([
    [true, 1],
    [1, 1],
    [false, 0],
    [0, 0],
    [2, 0],
  ])('stores the liked flag %s as the mark %s', async (flag, mark) => {
    await wall.insertOrReplacePost(EVENT, aWallPost({ id: 5 }));
    await wall.updatePostLiked(EVENT, 5, flag);
    expect(await wall.searchCached(EVENT, 5)).toMatchObject({ liked: mark });
  });

  // The changed `content` must not reach the row, and the likes saved earlier must stay; `liked`
  // is 0 because no mark exists for the post.
  it("stores a new reply from the server's answer and nothing else of the post", async () => {
    await wall.insertOrReplacePost(EVENT, aWallPost({ id: 5, likes: { count: 2, likedBy: [{ id: 1 }] } }));
    await wall.updatePostWithNewReply(EVENT, {
      id: 5,
      replies: [{ id: 1, content: 'Agreed' }],
      repliesNumber: 1,
      content: 'ignored',
      _meta: { actionDate: '2024-05-01T11:00:00Z' },
    });
    expect(await wall.searchCached(EVENT, 5)).toMatchObject({
      content: 'Post 5',
      replies: [{ id: 1, content: 'Agreed' }],
      numberOfReplies: 1,
      actionDate: '2024-05-01T11:00:00Z',
      likesCount: 2,
      likes: [{ id: 1 }],
      liked: 0,
    });
  });

  it('writes post times as local time with the offset', () => {
    const local = localPostDate('2024-05-01T10:00:00Z');
    // The offset depends on the machine's time zone, so the form is matched first and the instant
    // compared after parsing it back.
    expect(local).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    expect(new Date(local).toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(localPostDate(undefined, () => NOW)).toBe(localPostDate(NOW.toISOString()));
  });
});
