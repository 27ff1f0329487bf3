/** A failure reported by the SQLite engine; `message` is the engine's own text. */
export class DatabaseError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}

/**
 * The database is held by another tab or window of the app: only one may use it at a time.
 * The shell shows `message` as it stands.
 */
export class DatabaseInUseError extends Error {
  readonly reason = 'in-use' as const;
  constructor(
    message = 'The app is already open in another tab or window. Close it there, then reload this page.',
  ) {
    super(message);
    this.name = 'DatabaseInUseError';
  }
}

/** Text of any failure, for callers that report a message. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof (error as { message?: unknown }).message === 'string')
    return (error as { message: string }).message;
  return String(error);
}
