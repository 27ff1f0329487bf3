// What a screen (or one list of it) shows: the one value a template switches on.
import type { TextKey } from '../../common/localization';

/** Why there is nothing to show. */
export type EmptyReason = 'none' | 'offline' | 'failed';

export type LoadState<T> =
  | { readonly kind: 'loading' }
  /**
   * `stale`: read from the local database and not confirmed by the server in this visit;
   * `offline`: read from the database because the device is offline.
   */
  | { readonly kind: 'ready'; readonly value: T; readonly stale: boolean; readonly offline: boolean }
  | { readonly kind: 'empty'; readonly reason: EmptyReason }
  | { readonly kind: 'error'; readonly message: TextKey; readonly cause?: unknown };

export const loading: LoadState<never> = Object.freeze({ kind: 'loading' });

export function ready<T>(value: T, marks: { stale?: boolean; offline?: boolean } = {}): LoadState<T> {
  return { kind: 'ready', value, stale: marks.stale ?? false, offline: marks.offline ?? false };
}

export function empty(reason: EmptyReason = 'none'): LoadState<never> {
  return { kind: 'empty', reason };
}

export function failed(message: TextKey, cause?: unknown): LoadState<never> {
  return { kind: 'error', message, cause };
}

/** The value of a ready state, or the fallback. */
export function valueOf<T>(state: LoadState<T>, fallback: T): T {
  return state.kind === 'ready' ? state.value : fallback;
}

/** A list: ready when it has rows, empty (for `reason`) when it has none. */
export function listState<T>(
  rows: readonly T[],
  reason: EmptyReason = 'none',
  marks?: { stale?: boolean; offline?: boolean },
): LoadState<readonly T[]> {
  return rows.length > 0 ? ready(rows, marks) : empty(reason);
}
