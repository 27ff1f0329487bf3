/*
 * Checks how raw wall posts become what the screens show: pin state, photo tiles, counts, relative
 * times, liker names and page merging. Where a function needs the present time or a thumbnail
 * converter, it takes them as arguments, so the cases pass one fixed instant and a local
 * converter. The results therefore do not depend on the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import { appendPage, isStickyActive, likersLine, likesLabel, postView, repliesLabel } from './wallPosts';

const NOW = Date.parse('2026-12-28T12:00:00Z');
/**
 * Puts the suffix before the file extension, so p3.jpg with _thumb gives p3_thumb.jpg.
 */
const thumb = (url: string | null | undefined, suffix: string | null | undefined) =>
  url ? url.replace(/(\.\w+)$/, `${suffix}$1`) : undefined;

describe('wall posts as shown', () => {
  // The end must lie strictly after NOW, so equality already counts as ended. The numeric ends are
  // in seconds, below the 1e11 limit, and are multiplied by 1000 before the comparison.
  it.each([
    ['no pin', 0, null, false],
    ['a pin without end', 1, null, true],
    ['a pin ending later', 1, '2026-12-28T12:00:01Z', true],
    ['a pin ending now', 1, '2026-12-28T12:00:00Z', false],
    ['a pin without offset is read as UTC', 1, '2026-12-28 11:59:59', false],
    ['a pin without offset still ahead', 1, '2026-12-28 12:30:00', true],
    ['a pin ending at a Unix time ahead', 1, NOW / 1000 + 60, true],
    ['a pin that ended at a Unix time', 1, NOW / 1000 - 60, false],
  ])('%s', (_, sticky, end, active) => {
    expect(isStickyActive(sticky, end, NOW)).toBe(active);
  });

  it('shows two photo tiles and a third with the number of further photos', () => {
    const attachments = [1, 2, 3, 4, 5].map((n) => ({
      content: `https://m/p${n}.jpg`,
      width: 10,
      height: 20,
    }));
    const post = postView({ id: 1, attachments, content: ' ' }, NOW, thumb);
    // Five photos less the two plain tiles leave 3; the third tile's own photo is counted among
    // them.
    expect(post.attachments_more).toBe(3);
    expect(post.attachments[2].url_thumb).toBe('https://m/p3_thumb.jpg');
    expect(post.content).toBe('');
  });

  it('reads likes and replies in both the stored and the server form', () => {
    expect(
      postView({ id: 1, likes: { count: 2, likedBy: [{ firstName: 'A' }] }, repliesNumber: 3 }, NOW, thumb),
    ).toMatchObject({ likesCount: 2, numberOfReplies: 3, likes: [{ firstName: 'A' }] });
    // Here likes is an array, so the likers come from it directly, and the count given as text
    // becomes a number.
    expect(
      postView(
        { id: 1, likesCount: '1', likes: [{ firstName: 'B' }], numberOfReplies: 1, liked: 1 },
        NOW,
        thumb,
      ),
    ).toMatchObject({
      likes: [{ firstName: 'B' }],
      likesCount: 1,
      numberOfReplies: 1,
      liked: 1,
    });
  });

  it('writes a post without a date as written now', () => {
    expect(postView({ id: 1 }, NOW, thumb).timePosted).toBe('a few seconds ago');
    expect(postView({ id: 1, postDate: '2026-12-28T09:00:00Z' }, NOW, thumb).timePosted).toBe('3 hours ago');
  });

  it.each([
    [1, '1 like', '1 reply'],
    [0, '0 likes', '0 replies'],
    [2, '2 likes', '2 replies'],
  ])('counts %i in words', (n, likes, replies) => {
    const l = likesLabel(n);
    const r = repliesLabel(n);
    expect(`${l.count} ${l.word}`).toBe(likes);
    expect(`${r.count} ${r.word}`).toBe(replies);
  });

  it.each([
    [0, ''],
    [1, 'Ada Lovelace'],
    [2, 'Ada Lovelace and Alan Turing'],
    [5, 'Ada Lovelace and 4 others.'],
  ])('names the likers of a post with %i likes', (count, line) => {
    const likers = [
      { firstName: 'Ada', lastName: 'Lovelace' },
      { firstName: 'Alan', lastName: 'Turing' },
    ];
    // The number comes from the count, not the list: 5 likes with two known likers give one name
    // and 4 others.
    expect(likersLine(count, likers)).toBe(line);
  });

  it('leaves out posts already listed, such as pinned posts heading every page', () => {
    const views = (...ids: number[]) => ids.map((id) => postView({ id }, NOW, thumb));
    // 9 is already shown; the second 5 drops out because each id is remembered as it is let
    // through.
    expect(appendPage(views(9, 8, 7), views(9, 6, 5, 5)).map((post) => post.id)).toEqual([9, 8, 7, 6, 5]);
  });
});
