// The sync form shared by every synchronised collection: the whole collection, or with `?sync=<time>`
// only what changed since then, deletions included.
import { badRequest, list } from '../http';
import { parseSyncTime, type Store, type StoredRecord, type WithMeta } from '../store';

/** The `since` time of a request: undefined for a full fetch; a 400 for a time that cannot be read. */
export function sinceOf(query: unknown): number | undefined {
  const value = (query as Record<string, unknown> | undefined)?.sync;
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string') throw badRequest('The sync time must be given once.');
  const since = parseSyncTime(value);
  if (since === null) throw badRequest(`The sync time "${value}" is not a time.`);
  return since;
}

export function syncAnswer<T extends StoredRecord>(
  store: Store,
  kind: string,
  scope: string | number,
  query: unknown,
  filter?: (record: WithMeta<T>) => boolean,
): { data: WithMeta<T>[] } {
  const records = store.changedSince<T>(kind, scope, sinceOf(query));
  return list(filter ? records.filter(filter) : records);
}
