import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/**
 * Where the image cache keeps downloaded images. Keys are made by the cache from the image address
 * (a fixed-length hash plus a checked extension), never taken from the address itself, so no
 * server text decides a file path.
 */
export interface ImageCacheStorage {
  init(): Promise<void>;
  has(key: string): Promise<boolean>;
  put(key: string, data: Blob): Promise<void>;
  /** An address the web view can show the stored image from, or null when it is not stored. */
  getDisplayUrl(key: string): Promise<string | null>;
}

/** Node tests and environments without persistent storage: kept for the life of the instance. */
export class MemoryImageCacheStorage implements ImageCacheStorage {
  private readonly files = new Map<string, Blob>();

  async init(): Promise<void> {}

  async has(key: string): Promise<boolean> {
    return this.files.has(key);
  }

  async put(key: string, data: Blob): Promise<void> {
    this.files.set(key, data);
  }

  async getDisplayUrl(key: string): Promise<string | null> {
    const file = this.files.get(key);
    if (!file) return null;
    return `data:${file.type || 'application/octet-stream'};base64,${await blobToBase64(file)}`;
  }
}

/** Desktop browser: the Cache Storage of the page's origin. */
export class CacheStorageImageCacheStorage implements ImageCacheStorage {
  private readonly shown = new Map<string, string>();

  constructor(
    private readonly cacheName = 'velora-images',
    private readonly storage: CacheStorage = globalThis.caches,
  ) {}

  async init(): Promise<void> {
    await this.storage.open(this.cacheName);
  }

  private request(key: string): string {
    // A same-origin address that only serves as the entry's name.
    return new URL(`/__image-cache/${key}`, globalThis.location?.href ?? 'http://localhost/').href;
  }

  async has(key: string): Promise<boolean> {
    const cache = await this.storage.open(this.cacheName);
    return (await cache.match(this.request(key))) !== undefined;
  }

  async put(key: string, data: Blob): Promise<void> {
    const cache = await this.storage.open(this.cacheName);
    await cache.put(
      this.request(key),
      new Response(data, { headers: { 'Content-Type': data.type || 'application/octet-stream' } }),
    );
  }

  async getDisplayUrl(key: string): Promise<string | null> {
    const known = this.shown.get(key);
    if (known) return known;
    const cache = await this.storage.open(this.cacheName);
    const response = await cache.match(this.request(key));
    if (!response) return null;
    const url = URL.createObjectURL(await response.blob());
    this.shown.set(key, url);
    return url;
  }
}

/** Phones: files in the app's cache folder. */
export class FilesystemImageCacheStorage implements ImageCacheStorage {
  constructor(private readonly folder = 'image-cache') {}

  private path(key: string): string {
    return `${this.folder}/${key}`;
  }

  async init(): Promise<void> {
    try {
      await Filesystem.mkdir({ path: this.folder, directory: Directory.Cache, recursive: true });
    } catch {
      // The folder is there already.
    }
  }

  async has(key: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: this.path(key), directory: Directory.Cache });
      return true;
    } catch {
      return false;
    }
  }

  async put(key: string, data: Blob): Promise<void> {
    await Filesystem.writeFile({
      path: this.path(key),
      directory: Directory.Cache,
      data: await blobToBase64(data),
      recursive: true,
    });
  }

  async getDisplayUrl(key: string): Promise<string | null> {
    if (!(await this.has(key))) return null;
    const { uri } = await Filesystem.getUri({ path: this.path(key), directory: Directory.Cache });
    return Capacitor.convertFileSrc(uri);
  }
}

/** The storage that fits where the app runs. */
export function createImageCacheStorage(): ImageCacheStorage {
  if (Capacitor.isNativePlatform()) return new FilesystemImageCacheStorage();
  if (typeof globalThis.caches !== 'undefined') return new CacheStorageImageCacheStorage();
  return new MemoryImageCacheStorage();
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
