import type { ImageCacheStorage } from '../platform/imageCacheStorage';

/** Downloads an image; rejects when the server does not answer with the file. */
export type ImageFetcher = (url: string) => Promise<Blob>;

const fetchImage: ImageFetcher = async (url) => {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Image download failed with status ${response.status}`);
  return response.blob();
};

/**
 * Keeps web images on the device so that pages show them without network. Only http and https
 * addresses are fetched; each is stored under a hash of its address.
 */
export class ImageCache {
  private readonly pending = new Map<string, Promise<void>>();
  private ready: Promise<void> | null = null;

  constructor(
    private readonly storage: ImageCacheStorage,
    private readonly fetcher: ImageFetcher = fetchImage,
  ) {}

  init(): Promise<void> {
    this.ready ??= this.storage.init().catch(() => undefined);
    return this.ready;
  }

  /** Downloads and keeps the image unless it is kept already. Rejects when the address is refused or the download fails. */
  cacheFile(url: string): Promise<void> {
    const key = imageCacheKey(url);
    if (key === null) return Promise.reject(new Error('Only http and https images are cached'));
    const running = this.pending.get(key);
    if (running) return running;
    const job = (async () => {
      await this.init();
      if (await this.storage.has(key)) return;
      const data = await this.fetcher(url);
      await this.storage.put(key, data);
    })().finally(() => this.pending.delete(key));
    this.pending.set(key, job);
    return job;
  }

  async isCached(url: string): Promise<boolean> {
    const key = imageCacheKey(url);
    if (key === null) return false;
    await this.init();
    return this.storage.has(key);
  }

  /**
   * The address to show: the kept copy when there is one, else the address itself, and the image is
   * then fetched in the background for next time.
   */
  async getCachedSource(url: string): Promise<string> {
    const key = imageCacheKey(url);
    if (key === null) return url;
    await this.init();
    try {
      const kept = await this.storage.getDisplayUrl(key);
      if (kept) return kept;
    } catch {
      return url;
    }
    this.cacheFile(url).catch(() => undefined);
    return url;
  }
}

/** The storage key of an image address: null for anything but an absolute http(s) address. */
export function imageCacheKey(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  const extension = /\.([a-z0-9]{1,5})$/i.exec(parsed.pathname)?.[1]?.toLowerCase();
  const hash = fnv1a(parsed.href, 0x811c9dc5) + fnv1a(parsed.href, 0x01000193 ^ 0x5bd1e995);
  return extension ? `${hash}.${extension}` : hash;
}

function fnv1a(text: string, seed: number): string {
  let hash = seed >>> 0;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}
