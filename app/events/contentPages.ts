// The two rich-text screens of an event: a content page (`pageCtrl`, page `page`) and a handed-over
// description (`descriptionCtrl`, page `description`). Both show server markup through the display
// chain and the sanitizing markup directive; a link with `data-page-id` opens that content page, and
// a tapped image opens the photo viewer.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { Logger } from '../common/log';
import type { AnalyticsRecord } from '../common/analyticsService';
import type { EventRecordLike } from '../common/events';
import type { GalleryItem } from '../shell/photoHandler';
import type { PageOptions } from '../shell/navigation';
import { empty, loading, ready, type LoadState } from '../shell/kit/loadState';
import type { ScreenScope } from '../shell/kit/screenScope';

/** The text shown when the page is not stored. */
export const PAGE_NOT_FOUND = 'Page could not be found';

/** A content page id: a whole number, also when it comes as text from a link's attribute. */
export function toPageId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) {
    const id = Number(value.trim());
    return Number.isSafeInteger(id) ? id : null;
  }
  return null;
}

/** A whole-number event id for page-view records. */
function numericId(value: unknown): number | undefined {
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof id === 'number' && Number.isFinite(id) ? id : undefined;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** The display filters of the two screens, in the order the chains use them. */
export interface ContentFilters {
  apiI18n(value: unknown): unknown;
  parseUrl(text: string | null | undefined): string;
  hrefToInAppBrowser(markup: string | null | undefined): string;
  imagesToCached(markup: string | null | undefined): string | undefined;
}

/** A content page's markup: `parseUrl`, `hrefToInAppBrowser`, `imagesToCached`. */
export function pageMarkup(content: string, filters: ContentFilters): string {
  if (!content) return '';
  return filters.imagesToCached(filters.hrefToInAppBrowser(filters.parseUrl(content))) ?? '';
}

/** A description's markup: `apiI18n`, `parseUrl`, `hrefToInAppBrowser`. */
export function descriptionMarkup(content: unknown, filters: ContentFilters): string {
  const text = asText(filters.apiI18n(content));
  if (!text) return '';
  return filters.hrefToInAppBrowser(filters.parseUrl(text));
}

export interface ContentPageLike {
  title?: unknown;
  content?: unknown;
}

export interface PageCtrlDeps {
  currentEventProvider: { get(): EventRecordLike | null };
  pages: { getPage(pageId: number): Promise<ContentPageLike> };
  localization: {
    getLocalizedValue(value: unknown, defaultLanguage?: string | null, chosen?: string | null): unknown;
  };
  analytics: { track(records: readonly AnalyticsRecord[]): unknown };
  navigator: { pushPage(name: 'page', options: PageOptions<'page'>): Promise<void> };
  photoHandler: { openModal(items: readonly GalleryItem[], index?: number): void };
  appSettings: { readonly isNativeApp: boolean; isOnline(): boolean };
  /** The display chain of the markup; without it the markup is shown as stored. */
  filters?: ContentFilters;
  logger: Logger;
}

/** A tapped image of a content page, as the screen measures it. */
export interface TappedPageImage {
  src: string;
  /** Its `data-width-org` and `data-height-org` attributes. */
  widthOrg: string | null;
  heightOrg: string | null;
  /** The width it is shown at, in CSS pixels. */
  shownWidth: number;
}

/** `pageCtrl`: one content page of the open event. */
export class PageCtrl {
  readonly title: Ref<string> = ref('');
  /** The page's content in one language (markup before the display chain). */
  readonly content: Ref<string> = ref('');
  readonly notFound = ref(false);
  readonly loaded = ref(false);
  /** The content to show, or empty when the page cannot be read. */
  readonly state: ComputedRef<LoadState<string>> = computed(() => {
    if (!this.loaded.value) return loading;
    return this.notFound.value ? empty('none') : ready(this.content.value);
  });

  constructor(
    private readonly deps: PageCtrlDeps,
    private readonly options: PageOptions<'page'>,
    scope?: ScreenScope,
  ) {
    scope?.onEnter((kind) => {
      if (kind === 'first') void this.init();
    });
  }

  async init(): Promise<void> {
    const event = this.deps.currentEventProvider.get();
    const ntitle = this.options.ntitle;
    if (ntitle !== undefined && ntitle !== null && ntitle !== '')
      this.title.value = this.localized(ntitle, event);
    const pageId = toPageId(this.options.pageId);
    try {
      if (pageId === null) throw new RangeError(`Not a page id: ${String(this.options.pageId)}`);
      const page = await this.deps.pages.getPage(pageId);
      if (!this.title.value) this.title.value = this.localized(page.title, event);
      this.content.value = this.localized(page.content, event);
    } catch (error) {
      this.deps.logger.log({ message: '[pageCtrl] Page could not be found', data: error, level: 'debug' });
      this.notFound.value = true;
    }
    this.loaded.value = true;
    this.trackView(pageId, event);
  }

  /** The content through the display chain, for the sanitizing markup component. */
  markup(): string {
    const filters = this.deps.filters;
    return filters ? pageMarkup(this.content.value, filters) : this.content.value;
  }

  /** A link with `data-page-id` in the content: that page on top of this one. */
  openPageLink(value: string | null): void {
    const pageId = toPageId(value);
    if (pageId === null) {
      this.deps.logger.log({
        message: '[pageCtrl] A page link without a page id',
        data: value,
        level: 'debug',
      });
      return;
    }
    this.deps.navigator
      .pushPage('page', { pageId, animation: 'slide', cancelIfRunning: 0 })
      .catch((error: unknown) =>
        this.deps.logger.log({
          message: '[pageCtrl] The linked page could not open',
          data: error,
          level: 'error',
        }),
      );
  }

  /** An image shown smaller than its full width opens the viewer at that full size. */
  imageTapped(image: TappedPageImage): void {
    const width = Number(image.widthOrg);
    const height = Number(image.heightOrg);
    if (!image.src || !(width > image.shownWidth)) return;
    const { isNativeApp } = this.deps.appSettings;
    this.deps.photoHandler.openModal(
      [
        {
          src: image.src,
          w: width,
          h: Number.isFinite(height) ? height : 0,
          cached: isNativeApp && !this.deps.appSettings.isOnline(),
        },
      ],
      0,
    );
  }

  private localized(value: unknown, event: EventRecordLike | null): string {
    const languages = event ?? {};
    return asText(
      this.deps.localization.getLocalizedValue(
        value,
        languages.default_language as string | null | undefined,
        languages.chosenLang as string | null | undefined,
      ),
    );
  }

  private trackView(pageId: number | null, event: EventRecordLike | null): void {
    if (pageId === null) return;
    const record: AnalyticsRecord = {
      object: 'page',
      objectId: pageId,
      parentObject: 'event',
      parentObjectId: numericId(event?.id),
    };
    if (this.options.analyticsHideFromTotals) record.hideFromTotals = 1;
    void this.deps.analytics.track([record]);
  }
}

export interface DescriptionCtrlDeps {
  photoHandler: { openModal(items: readonly GalleryItem[], index?: number): void };
  /** The display chain of the markup; without it the markup is shown as handed over. */
  filters?: ContentFilters;
  /** Loads an image anew and gives its natural size; rejects when it does not load. */
  loadImageSize(src: string): Promise<{ width: number; height: number }>;
  logger: Logger;
}

/** `descriptionCtrl`: a long text handed over by another screen. */
export class DescriptionCtrl {
  constructor(
    private readonly deps: DescriptionCtrlDeps,
    readonly options: PageOptions<'description'>,
  ) {}

  /** The handed-over text through the display chain, for the sanitizing markup component. */
  markup(): string {
    const filters = this.deps.filters;
    return filters ? descriptionMarkup(this.options.content, filters) : asText(this.options.content);
  }

  /** Every image opens the viewer, sized by loading it; one that does not load opens nothing. */
  async imageTapped(src: string): Promise<void> {
    if (!src) return;
    let size: { width: number; height: number };
    try {
      size = await this.deps.loadImageSize(src);
    } catch (error) {
      this.deps.logger.log({
        message: '[descriptionCtrl] The image did not load',
        data: error,
        level: 'debug',
      });
      return;
    }
    this.deps.photoHandler.openModal([{ src, w: size.width, h: size.height, cached: false }], 0);
  }
}
