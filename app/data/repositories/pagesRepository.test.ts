/*
 * Runs the page store against a freshly opened test database and a mocked image cache. The tests
 * save pages through the store and read them back by id, so writing and decoding are exercised
 * together. The cache mock is shared by the tests and reset before each one, because its recorded
 * calls are asserted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DB } from '../DB/db';
import { failWritesOf, openTestDatabase } from '../../../tests/support/db';
import { aPage, deleted } from '../../../tests/support/builders/content';
import { PagesRepository } from './pagesRepository';

const EVENT = 5;

let db: DB;
const imageCache = { cacheFile: vi.fn(async (_url: string) => undefined) };
let repo: PagesRepository;

beforeEach(async () => {
  db = await openTestDatabase();
  imageCache.cacheFile.mockReset();
  repo = new PagesRepository(db, imageCache);
});

describe('pagesRepository', () => {
  it('stores pages and reads one back with title, content and images decoded', async () => {
    await repo.insertOrReplacePages(EVENT, [aPage({ id: 1 })]);
    expect(await repo.getPage(1)).toEqual({
      id: 1,
      eventId: EVENT,
      title: { en: 'Venue' },
      content: { en: '<p>Welcome</p><img src="https://cdn.example.test/venue.jpg">' },
      images: ['https://cdn.example.test/venue.jpg'],
    });
  });

  it('misses with "No data found." and deletes pages marked "d"', async () => {
    await expect(repo.getPage(1)).rejects.toThrow('No data found.');
    await repo.insertOrReplacePages(EVENT, [aPage({ id: 1 })]);
    await repo.insertOrReplacePages(EVENT, [deleted({ id: 1 })]);
    await expect(repo.getPage(1)).rejects.toThrow('No data found.');
  });

  it('hands every image to the cache without waiting for it or hearing of its failures', async () => {
    // The one-time rejection serves the first call, a.png, and the promise that never settles
    // serves b.png. If the save waited for the cache, the test would hang on b.png.
    imageCache.cacheFile.mockImplementation(() => new Promise(() => undefined));
    imageCache.cacheFile.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    await repo.insertOrReplacePages(EVENT, [
      aPage({ id: 1, images: ['https://cdn.example.test/a.png', 'https://cdn.example.test/b.png'] }),
      aPage({ id: 2, images: null }),
      deleted({ id: 3 }),
    ]);
    // Page 2 has null images and adds no call, so the two URLs of page 1 are the whole list.
    expect(imageCache.cacheFile.mock.calls.map(([url]) => url)).toEqual([
      'https://cdn.example.test/a.png',
      'https://cdn.example.test/b.png',
    ]);
    expect((await repo.getPage(2)).images).toBeNull();
  });

  it('rejects with the message when the batch fails', async () => {
    await failWritesOf(db, 'pages', 666);
    await expect(repo.insertOrReplacePages(EVENT, [aPage({ id: 666 })])).rejects.toThrow('datatype mismatch');
  });
});
