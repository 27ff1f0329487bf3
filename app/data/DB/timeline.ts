/**
 * Marks of the database's start on the page's performance timeline (browser only), read by the
 * start-up benchmark: when the opening began, when every table was ready, and the time between.
 */
export const DB_OPEN_MARK = 'db-open';
export const DB_READY_MARK = 'db-ready';
export const DB_SETUP_MEASURE = 'db-open-schema';

function timeline(): Performance | null {
  return typeof window !== 'undefined' && typeof performance?.mark === 'function' ? performance : null;
}

/** Sets the mark once per page: the first opening and the first ready set-up count. */
export function markOnce(name: string): boolean {
  const marks = timeline();
  if (!marks || marks.getEntriesByName(name, 'mark').length > 0) return false;
  marks.mark(name);
  return true;
}

export function markDatabaseReady(): void {
  if (markOnce(DB_READY_MARK)) timeline()?.measure(DB_SETUP_MEASURE, DB_OPEN_MARK, DB_READY_MARK);
}

/** Now, in ms since the epoch, as precise as the timeline: comparable between the page and a worker. */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

/**
 * Puts the stages that the database worker passed on the page's timeline (once per page each), so
 * that the page's own marks and the worker's read as one.
 */
export function markWorkerTimeline(stages: Record<string, number>): void {
  const marks = timeline();
  if (!marks) return;
  for (const [name, at] of Object.entries(stages)) {
    if (marks.getEntriesByName(name, 'mark').length > 0) continue;
    marks.mark(name, { startTime: Math.max(0, at - marks.timeOrigin) });
  }
}
