// In-memory record store of the stand-in server. Every record lives in a collection (a kind within a
// scope, e.g. the sessions of event 4318) and remembers when it last changed. Deleted records stay as
// tombstones so that a delta sync can report them.

export type RecordId = number | string;

export interface StoredRecord {
  id: RecordId;
  [field: string]: unknown;
}

export type ActionType = 'c' | 'u' | 'd';

export interface SyncMeta {
  actionDate: string;
  actionType: ActionType;
  [extra: string]: unknown;
}

export type WithMeta<T extends StoredRecord = StoredRecord> = T & { _meta: SyncMeta };

interface Entry {
  record: StoredRecord;
  changedAt: number;
  actionType: ActionType;
}

class Collection {
  readonly entries = new Map<string, Entry>();
  lastChange: number | null = null;
}

/** Change times are kept to the second: the app records the times it saw to the second. */
export function toSecond(ms: number): number {
  return Math.floor(ms / 1000) * 1000;
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** Reads a sync time sent by a client: ISO 8601 with or without an offset (offset-less is read as UTC). */
export function parseSyncTime(text: string): number | null {
  // An unencoded "+" of an offset arrives as a space.
  const trimmed = text.trim().replace(/([T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?) (\d{2}:?\d{2})$/, '$1+$2');
  if (!trimmed) return null;
  const hasZone = /(Z|[+-]\d{2}:?\d{2})$/i.test(trimmed);
  const candidate = hasZone || !/T|\d{2}:\d{2}/.test(trimmed) ? trimmed : `${trimmed.replace(' ', 'T')}Z`;
  const ms = Date.parse(candidate);
  return Number.isNaN(ms) ? null : ms;
}

export class Store {
  private readonly collections = new Map<string, Collection>();

  constructor(private readonly clock: () => number = Date.now) {}

  private key(kind: string, scope: string | number): string {
    return `${kind}|${scope}`;
  }

  private collection(kind: string, scope: string | number): Collection {
    const key = this.key(kind, scope);
    let found = this.collections.get(key);
    if (!found) {
      found = new Collection();
      this.collections.set(key, found);
    }
    return found;
  }

  /**
   * The change time for a live change of a collection: the current second, yet always later than the
   * collection's previous change, so that a delta sync can never miss it.
   */
  private stamp(collection: Collection): number {
    const now = toSecond(this.clock());
    return collection.lastChange !== null && now <= collection.lastChange
      ? collection.lastChange + 1000
      : now;
  }

  /** Stores a record (new or replacing the one with its id). `at` fixes the change time (world seeding). */
  put<T extends StoredRecord>(kind: string, scope: string | number, record: T, at?: number): T {
    const collection = this.collection(kind, scope);
    const id = String(record.id);
    const existing = collection.entries.get(id);
    const changedAt = at !== undefined ? toSecond(at) : this.stamp(collection);
    const actionType: ActionType = existing && existing.actionType !== 'd' ? 'u' : 'c';
    collection.entries.set(id, { record, changedAt, actionType });
    if (existing && at !== undefined && existing.changedAt === collection.lastChange) {
      // Seeding rewrote the newest record with an earlier time: the kind's change time is that of
      // its newest record again, so a client that has every record is not asked to fetch forever.
      collection.lastChange = Math.max(...[...collection.entries.values()].map((entry) => entry.changedAt));
    } else if (collection.lastChange === null || changedAt > collection.lastChange) {
      collection.lastChange = changedAt;
    }
    return record;
  }

  /** Merges changes into a stored record and bumps its change time. Undefined when there is no such record. */
  patch<T extends StoredRecord>(
    kind: string,
    scope: string | number,
    id: RecordId,
    changes: Partial<T>,
  ): T | undefined {
    const current = this.get<T>(kind, scope, id);
    if (!current) return undefined;
    return this.put(kind, scope, { ...current, ...changes, id: current.id });
  }

  /** Marks a record deleted (kept as a tombstone). False when there was no live record. */
  remove(kind: string, scope: string | number, id: RecordId, at?: number): boolean {
    const collection = this.collection(kind, scope);
    const entry = collection.entries.get(String(id));
    if (!entry || entry.actionType === 'd') return false;
    const changedAt = at !== undefined ? toSecond(at) : this.stamp(collection);
    collection.entries.set(String(id), { record: entry.record, changedAt, actionType: 'd' });
    if (collection.lastChange === null || changedAt > collection.lastChange)
      collection.lastChange = changedAt;
    return true;
  }

  get<T extends StoredRecord = StoredRecord>(
    kind: string,
    scope: string | number,
    id: RecordId,
  ): T | undefined {
    const entry = this.collections.get(this.key(kind, scope))?.entries.get(String(id));
    return entry && entry.actionType !== 'd' ? (entry.record as T) : undefined;
  }

  /** Live records of a collection in the order they were first stored. */
  all<T extends StoredRecord = StoredRecord>(kind: string, scope: string | number): T[] {
    const collection = this.collections.get(this.key(kind, scope));
    if (!collection) return [];
    const out: T[] = [];
    for (const entry of collection.entries.values())
      if (entry.actionType !== 'd') out.push(entry.record as T);
    return out;
  }

  count(kind: string, scope: string | number): number {
    return this.all(kind, scope).length;
  }

  /** A live record with its `_meta`. */
  getWithMeta<T extends StoredRecord = StoredRecord>(
    kind: string,
    scope: string | number,
    id: RecordId,
  ): WithMeta<T> | undefined {
    const entry = this.collections.get(this.key(kind, scope))?.entries.get(String(id));
    return entry && entry.actionType !== 'd' ? (withMeta(entry) as WithMeta<T>) : undefined;
  }

  /**
   * The sync answer of a collection: without `since` every live record; with it every record changed at or
   * after that time, deletions included (the app re-sends the newest time it saw, so "at" is included).
   */
  changedSince<T extends StoredRecord = StoredRecord>(
    kind: string,
    scope: string | number,
    since?: number | null,
  ): WithMeta<T>[] {
    const collection = this.collections.get(this.key(kind, scope));
    if (!collection) return [];
    const out: WithMeta<T>[] = [];
    for (const entry of collection.entries.values()) {
      if (since === undefined || since === null) {
        if (entry.actionType !== 'd') out.push(withMeta(entry) as WithMeta<T>);
      } else if (entry.changedAt >= toSecond(since)) {
        out.push(withMeta(entry) as WithMeta<T>);
      }
    }
    return out;
  }

  /** Time of the newest change of a collection (deletions included); null when nothing was ever stored. */
  lastChange(kind: string, scope: string | number): number | null {
    return this.collections.get(this.key(kind, scope))?.lastChange ?? null;
  }

  /** Kinds and scopes that hold records, for the test hooks. */
  collectionsOf(kind: string): string[] {
    const prefix = `${kind}|`;
    return [...this.collections.keys()]
      .filter((k) => k.startsWith(prefix))
      .map((k) => k.slice(prefix.length));
  }
}

function withMeta(entry: Entry): WithMeta {
  const extra = (entry.record._meta as Record<string, unknown> | undefined) ?? {};
  return {
    ...entry.record,
    _meta: { ...extra, actionDate: isoTime(entry.changedAt), actionType: entry.actionType },
  };
}
