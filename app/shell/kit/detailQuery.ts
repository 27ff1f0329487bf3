// A detail screen's record: read by id through its context, ready or not found, and the title
// the opener gave, else the record's own. The page view is recorded once the record is shown.
import { computed, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { AnalyticsRecord } from '../../common/analyticsService';
import type { TextKey } from '../../common/localization';
import { failed, loading, ready, type LoadState } from './loadState';
import type { ScreenScope } from './screenScope';

export interface DetailQueryOptions<T, Title> {
  /** Reads the record; nothing, or a rejection, means it is not there. */
  read(): Promise<T | null | undefined>;
  /** What the screen says when the record is not there. */
  notFound: TextKey;
  /** The title the opener passed with the page options. */
  openerTitle?: Title | null;
  titleOf?(record: T): Title | null | undefined;
  /** The page view of the shown record, when the screen records one. */
  pageView?(record: T): AnalyticsRecord | null | undefined;
  track?(records: readonly AnalyticsRecord[]): Promise<void>;
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export class DetailQuery<T, Title = unknown> {
  readonly state: Ref<LoadState<T>> = shallowRef(loading);
  readonly title: ComputedRef<Title | undefined>;
  private tracked = false;

  constructor(
    private readonly scope: ScreenScope,
    private readonly options: DetailQueryOptions<T, Title>,
  ) {
    this.title = computed(() => {
      if (hasValue(options.openerTitle)) return options.openerTitle as Title;
      const state = this.state.value;
      const own = state.kind === 'ready' ? options.titleOf?.(state.value) : undefined;
      return hasValue(own) ? (own as Title) : undefined;
    });
  }

  /** The record, once it has been read. */
  get record(): T | undefined {
    const state = this.state.value;
    return state.kind === 'ready' ? state.value : undefined;
  }

  async load(): Promise<void> {
    let record: T | null | undefined;
    try {
      record = await this.options.read();
    } catch (error) {
      this.scope.logger.log({ message: 'the record could not be read', data: error, level: 'info' });
      record = undefined;
    }
    if (this.scope.isDisposed) return;
    if (record === undefined || record === null) {
      this.state.value = failed(this.options.notFound);
      return;
    }
    this.state.value = ready(record);
    this.trackView(record);
  }

  private trackView(record: T): void {
    if (this.tracked || !this.options.pageView || !this.options.track) return;
    const view = this.options.pageView(record);
    if (!view) return;
    this.tracked = true;
    void this.options.track([view]).catch(() => undefined);
  }
}
