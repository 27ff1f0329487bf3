/*
 * Checks the image cache against in-memory storage and a stubbed fetcher, so no network is used.
 * The call count of the fetcher tells a real download from one that was shared or skipped, and the
 * storage state shows what was kept. The cases cover repeated requests, refused addresses,
 * background fetching, a failed download and the form of the storage key.
 */
import { describe, expect, it, vi } from 'vitest';
import { ImageCache, imageCacheKey } from './imageCache';
import { MemoryImageCacheStorage } from '../platform/imageCacheStorage';

function setUp(fetcher = vi.fn(async (_url: string) => new Blob(['png-bytes'], { type: 'image/png' }))) {
  const storage = new MemoryImageCacheStorage();
  return { cache: new ImageCache(storage, fetcher), fetcher, storage };
}

describe('ImageCache', () => {
  it('downloads an image once and then shows the kept copy', async () => {
    const { cache, fetcher } = setUp();
    const url = 'https://cdn.example.test/pages/hall.png';
    // The two calls overlap, so the second gets the promise still pending under the same key. The
    // third runs after that entry is removed and stops at the storage check instead.
    await Promise.all([cache.cacheFile(url), cache.cacheFile(url)]);
    await cache.cacheFile(url);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(await cache.isCached(url)).toBe(true);
    expect(await cache.getCachedSource(url)).toMatch(/^data:image\/png;base64,/);
  });

  // These either parse with a scheme other than http and https or do not parse at all; both give a
  // null key, so getCachedSource returns the address without starting a download.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'not an address', ''])(
    'refuses to fetch %j',
    async (url) => {
      const { cache, fetcher } = setUp();
      await expect(cache.cacheFile(url)).rejects.toThrow();
      expect(fetcher).not.toHaveBeenCalled();
      expect(await cache.getCachedSource(url)).toBe(url);
    },
  );

  it('shows the address itself until the image is kept, fetching it in the background', async () => {
    const { cache, fetcher } = setUp();
    const url = 'https://cdn.example.test/late.png';
    expect(await cache.getCachedSource(url)).toBe(url);
    // getCachedSource does not wait for the download it starts, hence the polling; isCached only
    // looks in storage and cannot add a fetch.
    await vi.waitFor(async () => expect(await cache.isCached(url)).toBe(true));
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(await cache.getCachedSource(url)).toMatch(/^data:image\/png;base64,/);
  });

  it('keeps nothing when the download fails, and tries again next time', async () => {
    const fetcher = vi
      .fn<(url: string) => Promise<Blob>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(new Blob(['x'], { type: 'image/jpeg' }));
    const { cache } = setUp(fetcher);
    const url = 'http://cdn.example.test/a.jpg';
    await expect(cache.cacheFile(url)).rejects.toThrow('offline');
    expect(await cache.isCached(url)).toBe(false);
    await cache.cacheFile(url);
    expect(await cache.isCached(url)).toBe(true);
  });

  it('stores under a hash, never under a path taken from the address', () => {
    const key = imageCacheKey('https://cdn.example.test/../../secret/x.PNG?y=1');
    // Two 8-digit hex hashes make the 16 characters. The extension comes from the path alone and
    // is lowercased, so ".PNG?y=1" ends as ".png".
    expect(key).toMatch(/^[0-9a-f]{16}\.png$/);
    expect(imageCacheKey('https://a.test/one.png')).not.toBe(imageCacheKey('https://a.test/two.png'));
  });
});
