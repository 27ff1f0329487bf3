// A list read page by page from a source: debounced queries, the latest answer wins, the page
// advances only when its answer arrived, and (where a screen turns them on) a reload when the
// device comes back online and retries after a failure while online.
import { ref, shallowRef, type Ref } from 'vue';
import { empty, failed, listState, loading, type LoadState } from './loadState';
import type { TextKey } from '../../common/localization';
import type { TimerId } from './clock';
import type { ScreenScope } from './screenScope';

/** One page of answers. `hasMore` says whether another page may follow. */
export interface ListPage<T> {
  rows: readonly T[];
  hasMore: boolean;
  /** The rows came from the local database (shown as stale or offline). */
  fromDatabase?: boolean;
}

export interface ListQueryOptions<T, Q> {
  /** Reads one page (1 first) for the query. */
  read(query: Q, page: number): Promise<ListPage<T>>;
  /** The query the list starts with. */
  initial: Q;
  /** Waits this long after the last `search` before reading (or as long as it says for the query); 0 reads at once. */
  debounceMs?: number | ((query: Q) => number);
  /** A new search empties the list at once, so rows of the old query never stand under the new one. */
  clearsOnSearch?: boolean;
  /** A query that shows nothing without reading (an empty search text, say). */
  isIdle?(query: Q): boolean;
  isOnline(): boolean;
  /** Reads the first page again when the device comes back online. */
  reloadWhenOnline?: boolean;
  /** Waits before each retry after a failed first page while online, in ms; none when absent. */
  retryDelaysMs?: readonly number[];
  /** The text of a failed first page while online (the state is `empty` with reason `failed` without it). */
  failureText?: TextKey;
  /** Keeps rows already shown when a later page fails (the default); the first page starts afresh. */
  dropsRowsOnFailure?: boolean;
  /** Leaves out rows already listed (a server that repeats pinned rows at the head of each page). */
  keyOf?(row: T): string | number;
}

export class ListQuery<T, Q> {
  readonly state: Ref<LoadState<readonly T[]>> = shallowRef(loading);
  readonly rows: Ref<readonly T[]> = shallowRef([]);
  readonly query: Ref<Q>;
  readonly hasMore = ref(false);
  readonly loadingMore = ref(false);
  private page = 0;
  /** Bumped by every start afresh; answers of older starts are dropped. */
  private generation = 0;
  private debounce: TimerId | null = null;
  private retry: TimerId | null = null;
  private retries = 0;

  constructor(
    private readonly scope: ScreenScope,
    private readonly options: ListQueryOptions<T, Q>,
  ) {
    this.query = shallowRef(options.initial) as Ref<Q>;
    if (options.reloadWhenOnline) {
      scope.listen('app.online', () => {
        if (this.state.value.kind !== 'ready' || this.state.value.offline || this.state.value.stale)
          void this.reload();
      });
    }
    scope.onDispose(() => this.cancel());
  }

  /** A new query, read after the debounce; an idle query empties the list at once. */
  search(query: Q): void {
    this.query.value = query;
    this.scope.clear(this.debounce);
    this.debounce = null;
    if (this.options.isIdle?.(query)) {
      this.cancel();
      this.show([], false, 'none');
      return;
    }
    if (this.options.clearsOnSearch) {
      this.cancel();
      this.rows.value = [];
      this.hasMore.value = false;
      this.state.value = loading;
    }
    const debounce = this.options.debounceMs ?? 0;
    const wait = typeof debounce === 'function' ? debounce(query) : debounce;
    if (wait <= 0) void this.reload();
    else
      this.debounce = this.scope.timeout(wait, () => {
        this.debounce = null;
        void this.reload();
      });
  }

  /** Reads the first page of the current query now. */
  async reload(): Promise<void> {
    this.scope.clear(this.retry);
    this.retry = null;
    const generation = ++this.generation;
    const query = this.query.value;
    if (this.options.isIdle?.(query)) {
      this.show([], false, 'none');
      return;
    }
    if (this.rows.value.length === 0) this.state.value = loading;
    try {
      const answer = await this.options.read(query, 1);
      if (generation !== this.generation || this.scope.isDisposed) return;
      this.page = 1;
      this.retries = 0;
      this.show(this.unique([], answer.rows), answer.hasMore, 'none', answer.fromDatabase);
    } catch (error) {
      if (generation !== this.generation || this.scope.isDisposed) return;
      this.scope.logger.log({ message: 'the list could not be read', data: error, level: 'info' });
      const online = this.options.isOnline();
      this.rows.value = [];
      this.hasMore.value = false;
      this.state.value =
        online && this.options.failureText
          ? failed(this.options.failureText, error)
          : empty(online ? 'failed' : 'offline');
      if (online) this.scheduleRetry();
    }
  }

  /** Reads the next page; the page advances only when it arrived. */
  async loadMore(): Promise<void> {
    if (!this.hasMore.value || this.loadingMore.value) return;
    const generation = this.generation;
    this.loadingMore.value = true;
    try {
      const answer = await this.options.read(this.query.value, this.page + 1);
      if (generation !== this.generation || this.scope.isDisposed) return;
      this.page += 1;
      this.show(this.unique(this.rows.value, answer.rows), answer.hasMore, 'none', answer.fromDatabase);
    } catch (error) {
      if (generation !== this.generation || this.scope.isDisposed) return;
      this.scope.logger.log({ message: 'the next page could not be read', data: error, level: 'info' });
      if (this.options.dropsRowsOnFailure)
        this.show([], false, this.options.isOnline() ? 'failed' : 'offline');
    } finally {
      if (generation === this.generation) this.loadingMore.value = false;
    }
  }

  /** Changes the rows shown without a read (a row the user changed, a new row at the top). */
  update(change: (rows: readonly T[]) => readonly T[]): void {
    const rows = change(this.rows.value);
    const state = this.state.value;
    this.rows.value = rows;
    this.state.value = state.kind === 'ready' ? listState(rows, 'none', state) : listState(rows, 'none');
  }

  /** Drops a waiting search, a waiting retry and the answers of reads under way. */
  cancel(): void {
    this.generation++;
    this.scope.clear(this.debounce);
    this.scope.clear(this.retry);
    this.debounce = this.retry = null;
    this.loadingMore.value = false;
  }

  private show(
    rows: readonly T[],
    hasMore: boolean,
    reason: 'none' | 'offline' | 'failed',
    fromDatabase = false,
  ): void {
    this.rows.value = rows;
    this.hasMore.value = hasMore;
    const offline = fromDatabase && !this.options.isOnline();
    this.state.value = listState(rows, reason, { stale: fromDatabase, offline });
  }

  private unique(listed: readonly T[], next: readonly T[]): readonly T[] {
    const keyOf = this.options.keyOf;
    if (!keyOf) return [...listed, ...next];
    const seen = new Set(listed.map(keyOf));
    const rows = [...listed];
    for (const row of next) {
      const key = keyOf(row);
      if (seen.has(key)) continue;
      seen.add(key);
      rows.push(row);
    }
    return rows;
  }

  private scheduleRetry(): void {
    const delays = this.options.retryDelaysMs;
    if (!delays || delays.length === 0) return;
    const wait = delays[Math.min(this.retries, delays.length - 1)];
    this.retries += 1;
    this.retry = this.scope.timeout(wait, () => {
      this.retry = null;
      if (this.options.isOnline()) void this.reload();
    });
  }
}
