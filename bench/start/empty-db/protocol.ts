/** What the baseline's database worker answers once the database is open (and, asked for, the event read). */
export type BaselineAnswer =
  { ok: true; event?: { name: string; menu: string[] } } | { ok: false; message: string };

/**
 * How the page asks for its work, as the worker's name: `plain` opens the database and checks the
 * schema; `event-first` also sends the recorded sync requests and stores their rows, then reads the
 * event; `event-later` reads the event stored by an earlier visit.
 */
export type BaselineMode = 'plain' | 'event-first' | 'event-later';

/** Where the page's first (inline) script leaves the worker it started. */
export const BASELINE_WORKER_KEY = '__baselineDatabaseWorker';

/** Where that script leaves an answer that came before the page's module listened. */
export const BASELINE_EARLY_ANSWER_KEY = '__baselineEarlyAnswer';

/** The recorded sync (requests and writes), served beside the page. */
export const RECORDING_FILE = 'sync-recording.json';

export function modeOf(search: string): BaselineMode {
  const value = new URLSearchParams(search).get('mode');
  return value === 'event-first' || value === 'event-later' ? value : 'plain';
}
