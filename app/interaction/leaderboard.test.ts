/*
 * Checks how a raw leaderboard answer becomes ordered rows, and where the signed-in user's own row
 * ends up. Entries are built with a small factory and passed through leaderboardRows, and most
 * results are compared as short strings that show order and marks together.
 */
import { describe, expect, it } from 'vitest';
import { leaderboardRows, rankBadge } from './leaderboard';

/**
 * Rank and points are left untyped so that a test can pass null, zero or "99+" as an answer might
 * contain.
 */
const entry = (userId: number, rank: unknown, totalPoints: unknown = 10) => ({
  userId,
  firstName: `F${userId}`,
  lastName: `L${userId}`,
  rank,
  totalPoints,
});
/** Ten ranked users, ids 1..10 at places 1..10. */
const ten = Array.from({ length: 10 }, (_, i) => entry(i + 1, i + 1, 100 - i));

/**
 * Writes a row as its id, with * for the user's own row and ! for a highlighted one, so "9*!" is
 * user 9, moved into view.
 */
function order(answer: unknown) {
  return leaderboardRows(answer)?.map(
    (row) => `${row.userId}${row.you ? '*' : ''}${row.highlight ? '!' : ''}`,
  );
}

describe('leaderboard rows', () => {
  // The limit is index 7. User 8 sits exactly there and stays; user 9 at index 8 is taken out and
  // put back at index 5, which pushes 6, 7 and 8 down by one.
  it.each([
    ['4th stays 4th, marked, not highlighted', 4, ['1', '2', '3', '4*', '5', '6', '7', '8', '9', '10']],
    ['8th (index 7) stays 8th', 8, ['1', '2', '3', '4', '5', '6', '7', '8*', '9', '10']],
    ['9th moves to the 6th row, highlighted', 9, ['1', '2', '3', '4', '5', '9*!', '6', '7', '8', '10']],
  ])('the signed-in user ranked %s', (_, userId, expected) => {
    expect(order({ ranks: ten, currentUser: entry(userId, userId) })).toEqual(expected);
  });

  it('shows a user missing from the ranks as the 6th row, with 0 points and no place', () => {
    const rows = leaderboardRows({ ranks: ten, currentUser: { userId: 99, firstName: 'Me' } })!;
    expect(rows[5]).toMatchObject({ userId: 99, you: true, highlight: true, totalPoints: 0, rank: null });
    expect(rankBadge(rows[5])).toBe('-');
    // Nothing was removed from the ten, so the inserted row makes eleven.
    expect(rows).toHaveLength(11);
  });

  it('appends the user after fewer than five ranked rows', () => {
    expect(order({ ranks: ten.slice(0, 3), currentUser: entry(99, null) })).toEqual(['1', '2', '3', '99*!']);
  });

  it('sorts by place, rows without place last, equal places by points, else in server order', () => {
    const ranks = [
      entry(1, null, 500),
      entry(2, 2, 5),
      entry(3, 2, 50),
      entry(4, 0, 70),
      entry(5, '99+', 1),
      entry(6, 1, null),
      entry(7, 2, 50),
    ];
    // User 4 has rank 0, which counts as no place, and sorts behind user 1 on points, 70 against
    // 500. It is the eighth row and falls outside this slice.
    expect(order({ ranks, currentUser: { userId: 100 } })?.slice(0, 7)).toEqual([
      '6',
      '3',
      '7',
      '2',
      '5',
      '100*!',
      '1',
    ]);
    const rows = leaderboardRows({ ranks, currentUser: { userId: 100 } })!;
    // The zeros belong to user 6, whose points are null, and to the inserted user 100, who has
    // none.
    expect(rows.map((row) => row.totalPoints)).toEqual([0, 50, 50, 5, 1, 0, 500, 70]);
  });

  it.each([
    ['no ranks', { currentUser: entry(1, 1) }],
    ['empty ranks', { ranks: [], currentUser: entry(1, 1) }],
    ['no current user', { ranks: ten }],
    ['no answer', undefined],
  ])('gives nothing for an answer with %s', (_, answer) => {
    expect(leaderboardRows(answer)).toBeNull();
  });
});
