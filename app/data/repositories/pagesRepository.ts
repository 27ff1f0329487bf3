import type { Logger } from '../../common/log';
import type { RowOf } from '../DB/db.config';
import {
  type RecordStoreDb,
  type SyncMeta,
  decodeRow,
  parseJsonOrNull,
  readOne,
  saveRecords,
  toJson,
  withJsonColumns,
} from './recordStore';

/** A page as the server sends it. */
export interface ContentPageRecord {
  id: number;
  title?: unknown;
  content?: unknown;
  images?: string[] | null;
  _meta?: SyncMeta;
}

export type ContentPage = Omit<RowOf<'pages'>, 'title' | 'content' | 'images'> & {
  title: unknown;
  content: unknown;
  images: string[] | null;
};

/** What the page store needs of the image cache. */
export interface PageImageCache {
  cacheFile(url: string): Promise<void>;
}

export class PagesRepository {
  constructor(
    private readonly db: RecordStoreDb,
    private readonly imageCache: PageImageCache,
    private readonly logger?: Logger,
  ) {}

  async getPage(id: number): Promise<ContentPage> {
    const row = await readOne(this.db, 'SELECT * FROM pages WHERE id = ?', [id]);
    const { images, ...columns } = withJsonColumns(decodeRow('pages', row), ['title', 'content']);
    return { ...columns, images: parseJsonOrNull<string[]>(images) };
  }

  async insertOrReplacePages(eventId: number, pages: ContentPageRecord[]): Promise<void> {
    await saveRecords<ContentPageRecord>(this.db, pages, {
      store: 'pagesRepository',
      operation: 'insertOrReplacePages',
      table: 'pages',
      logger: this.logger,
      failureLevel: 'debug',
      absent: 'silent',
      // Every page's images go to the cache, whether the batch then commits or not.
      before: (records) => {
        for (const page of records) this.cacheImages(page.images);
        return [];
      },
      write: (page) => ({
        query: 'INSERT OR REPLACE INTO pages (id, eventId, title, content, images) VALUES (?, ?, ?, ?, ?)',
        bindings: [page.id, eventId, toJson(page.title), toJson(page.content), toJson(page.images)],
      }),
    });
  }

  /** Hands each image to the cache; the save neither waits for it nor hears of its failures. */
  private cacheImages(images: unknown): void {
    if (!Array.isArray(images)) return;
    for (const url of images) {
      if (typeof url !== 'string' || url === '') continue;
      this.imageCache.cacheFile(url).catch(() => undefined);
    }
  }
}
