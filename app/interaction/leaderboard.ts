// The leaderboard's rows: the server's entries in their order of place, with the signed-in user's
// own row always among the first rows shown.

/** One entry of the server's leaderboard, as the screen shows it. */
export interface LeaderboardRow {
  userId: number | string | null;
  firstName: string;
  lastName: string;
  image: string | null;
  company: string | null;
  totalPoints: number;
  /** A whole number, the text "99+", or null when the entry has no place. */
  rank: number | '99+' | null;
  /** The signed-in user's own row. */
  you: boolean;
  /** The user's row, moved up into view by the screen. */
  highlight: boolean;
}

/** The user's row moves to this index when it is not among the first rows. */
export const HIGHLIGHT_INDEX = 5;
/** A user's row at this index or above stays where it is. */
export const TOP_X = 7;

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function rankOf(value: unknown): number | '99+' | null {
  if (value === '99+') return value;
  const rank = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof rank === 'number' && Number.isFinite(rank) && rank !== 0 ? rank : null;
}

function pointsOf(value: unknown): number {
  const points = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof points === 'number' && Number.isFinite(points) ? points : 0;
}

function idOf(value: unknown): number | string | null {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : null;
}

function rowOf(entry: Record<string, unknown>): LeaderboardRow {
  return {
    userId: idOf(entry.userId),
    firstName: text(entry.firstName),
    lastName: text(entry.lastName),
    image: text(entry.image) || null,
    company: text(entry.company) || null,
    totalPoints: pointsOf(entry.totalPoints),
    rank: rankOf(entry.rank),
    you: false,
    highlight: false,
  };
}

/**
 * Where a rank sorts: whole numbers by value, then "99+" (a place beyond every listed number),
 * then entries without a place.
 */
function rankKey(rank: LeaderboardRow['rank']): number {
  if (rank === null) return Number.POSITIVE_INFINITY;
  if (rank === '99+') return Number.MAX_VALUE;
  return rank;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The rows of a leaderboard answer, or null when it has no ranks or no current user (the rows
 * shown stay as they were). Sorted by place, rows without a place last, equal places by points
 * (most first), otherwise in the server's order. The user's own row is marked; when it is not
 * among the first eight it is shown as the sixth row, highlighted.
 */
export function leaderboardRows(answer: unknown): LeaderboardRow[] | null {
  if (!isRecord(answer) || !Array.isArray(answer.ranks) || answer.ranks.length === 0) return null;
  if (!isRecord(answer.currentUser)) return null;
  const rows = answer.ranks
    .filter(isRecord)
    .map(rowOf)
    .map((row, index) => ({ row, index }))
    .sort(
      (a, b) =>
        rankKey(a.row.rank) - rankKey(b.row.rank) ||
        b.row.totalPoints - a.row.totalPoints ||
        a.index - b.index,
    )
    .map(({ row }) => row);
  const current = rowOf(answer.currentUser);
  if (current.userId === null) return rows;
  const at = rows.findIndex((row) => String(row.userId) === String(current.userId));
  if (at >= 0 && at <= TOP_X) {
    rows[at] = { ...rows[at], you: true };
    return rows;
  }
  if (at > TOP_X) rows.splice(at, 1);
  const mine = { ...current, you: true, highlight: true };
  if (rows.length < HIGHLIGHT_INDEX) rows.push(mine);
  else rows.splice(HIGHLIGHT_INDEX, 0, mine);
  return rows;
}

/** What the badge on a row's picture shows: its place, "-" without one. */
export function rankBadge(row: LeaderboardRow): string {
  return row.rank === null ? '-' : String(row.rank);
}
