// Pieces shared by the content stores, beside the common record-store helpers.
import type { DB } from '../DB/db';
import { errorMessage as messageOf } from '../DB/errors';

export {
  NO_DATA_FOUND,
  isDeleted,
  likePattern,
  placeholders,
  toJson,
  type StoreLogger,
  type SyncMeta,
} from './recordStore';

export type SqlParam = string | number | null;

/** What the stores need of `DB`. */
export type RecordStoreDb = Pick<DB, 'query' | 'bulkQueries' | 'fetchAll'>;

/** A JSON column back to its value; NULL, "null" and unreadable text give null. */
export function parseJson(text: unknown): any {
  if (typeof text !== 'string' || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function errorMessage(error: unknown): string {
  return messageOf(error);
}
