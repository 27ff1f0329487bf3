import {
  type RecordStoreDb,
  type StoreLogger,
  type SyncMeta,
  NO_DATA_FOUND,
  errorMessage,
  isDeleted,
  parseJson,
  toJson,
} from './contentStoreKit';

/** A page as the server sends it. */
export interface ContentPageRecord {
  id: number;
  title?: unknown;
  content?: unknown;
  images?: string[] | null;
  _meta?: SyncMeta;
}

export interface ContentPage {
  id: number;
  eventId: number;
  title: any;
  content: any;
  images: string[] | null;
}

/** What the page store needs of the image cache. */
export interface PageImageCache {
  cacheFile(url: string): Promise<void>;
}

export class PagesRepository {
  constructor(
    private readonly db: RecordStoreDb,
    private readonly imageCache: PageImageCache,
    private readonly logger?: StoreLogger,
  ) {}

  async getPage(id: number): Promise<ContentPage> {
    let rows: Record<string, any>[];
    try {
      rows = this.db.fetchAll(await this.db.query('SELECT * FROM pages WHERE id = ?', [id]));
    } catch (error) {
      throw errorMessage(error);
    }
    const row = rows[0];
    if (!row) throw NO_DATA_FOUND;
    return {
      ...row,
      title: parseJson(row.title),
      content: parseJson(row.content),
      images: parseJson(row.images),
    } as ContentPage;
  }

  async insertOrReplacePages(eventId: number, pages: ContentPageRecord[]): Promise<void> {
    const entries = (pages ?? []).map((page) => {
      this.cacheImages(page.images);
      if (isDeleted(page)) return { query: 'DELETE FROM pages WHERE id = ?', bindings: [page.id] };
      return {
        query: 'INSERT OR REPLACE INTO pages (id, eventId, title, content, images) VALUES (?, ?, ?, ?, ?)',
        bindings: [page.id, eventId, toJson(page.title), toJson(page.content), toJson(page.images)],
      };
    });
    try {
      await this.db.bulkQueries(entries);
    } catch (error) {
      const message = errorMessage(error);
      this.logger?.log({ message: `[pagesRepository][insertOrReplacePages] ${message}`, level: 'debug' });
      throw message;
    }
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
