/*
 * Runs DocumentsRepository against a test database that is seeded afresh before each case. Six
 * documents of one event cover the shapes a folder can take, and a seventh under the next event id
 * shows that list reads and removals stay within their event. Most cases go through the
 * repository, while the first queries the table directly to see the stored folder ids. Failures
 * come from a second repository built on an object whose query rejects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DB } from '../DB/db';
import { openTestDatabase } from '../../../tests/support/db';
import { aDocument, deleted } from '../../../tests/support/builders/content';
import { DocumentsRepository } from './documentsRepository';

const EVENT = 9;
let db: DB;
let repo: DocumentsRepository;
const logger = { log: vi.fn() };

beforeEach(async () => {
  db = await openTestDatabase();
  // The logger is shared by the whole module, so calls recorded in one case would otherwise
  // satisfy the logging check of another.
  logger.log.mockReset();
  repo = new DocumentsRepository(db, logger);
  await repo.insertOrReplace(EVENT, [
    aDocument({ id: 1, title: 'Welcome pack', folder: null }),
    aDocument({ id: 2, title: 'Floor plan', folder: { id: 0 } }),
    aDocument({ id: 3, title: 'Menu', folder: {}, description: "Chef's choice" }),
    aDocument({ id: 4, title: 'Keynote slides', folder: { id: 20 } }),
    aDocument({ id: 5, title: '', filename: 'keynote-notes.pdf', folder: { id: 21 } }),
    aDocument({ id: 6, title: 'Workshop 100% hands-on', folder: { id: 22 } }),
  ]);
  // Document 7 has the same title as document 1 but another event, so a list read that lost its
  // event condition would return it too.
  await repo.insertOrReplace(EVENT + 1, [aDocument({ id: 7, title: 'Welcome pack' })]);
});

/**
 * The list statement has no ORDER BY, so ids are sorted before comparing; the compare function
 * keeps the order numeric rather than textual.
 */
const ids = (documents: { id: number }[]) => documents.map((d) => d.id).sort((a, b) => a - b);

describe('documentsRepository', () => {
  it('puts documents without a folder id (none, no id, id 0) at the top level', async () => {
    const rows = db.fetchAll(
      await db.query('SELECT id, folderId FROM documents WHERE id IN (1, 2, 3, 4) ORDER BY id'),
    );
    expect(rows).toEqual([
      { id: 1, folderId: null },
      { id: 2, folderId: null },
      { id: 3, folderId: null },
      { id: 4, folderId: 20 },
    ]);
  });

  // The folder argument picks the condition: [null, 22] becomes "in 22 or no folder" and gives 1,
  // 2, 3 and 6, while 0 and 'x' add no condition and give all six. Without a folder, a search
  // spans the event: 'KEYNOTE' finds 4 by title and 5 by file name, whatever the case.
  it.each([
    ['the top level', undefined, undefined, [1, 2, 3]],
    ['one folder', 20, undefined, [4]],
    ['a list of folders', [20, 21], undefined, [4, 5]],
    ['a list with the top level', [null, 22], undefined, [1, 2, 3, 6]],
    ['folder 0 (no folder condition)', 0, undefined, [1, 2, 3, 4, 5, 6]],
    ['a text folder (no folder condition)', 'x', undefined, [1, 2, 3, 4, 5, 6]],
    ['a search over the whole event', undefined, { search: 'KEYNOTE' }, [4, 5]],
    ['a search at the top level only', [null], { search: 'e' }, [1, 2, 3]],
    ['a search for an apostrophe', undefined, { search: "chef's" }, [3]],
    ['a search in a folder list', [20, 21, 22], { search: '100%' }, [6]],
    ['an empty search (top level)', undefined, { search: '' }, [1, 2, 3]],
  ])('lists %s', async (_name, folder, filter, expected) => {
    expect(ids(await repo.searchAllCached(EVENT, folder as never, filter))).toEqual(expected);
  });

  it.each([
    ['an empty folder', 99, undefined],
    ['an empty list of folders', [], undefined],
    ['a search without match', undefined, { search: 'nothing' }],
    ['a non-empty text folder', 'x', undefined],
  ])('gives an empty list for %s', async (_name, folder, filter) => {
    // All six documents are removed first, because 'x' adds no folder condition and would
    // otherwise list them.
    await repo.insertOrReplace(
      EVENT,
      [1, 2, 3, 4, 5, 6].map((id) => deleted(aDocument({ id }))),
    );
    await expect(repo.searchAllCached(EVENT, folder as never, filter)).resolves.toEqual([]);
  });

  it('misses with "No data found." for an empty top level, and for folder 0 with nothing stored', async () => {
    // Only the top level is emptied; 4, 5 and 6 stay in their folders and must not turn the miss
    // into a result.
    await repo.insertOrReplace(
      EVENT,
      [1, 2, 3].map((id) => deleted(aDocument({ id }))),
    );
    await expect(repo.searchAllCached(EVENT)).rejects.toThrow('No data found.');
    await expect(repo.searchAllCached(EVENT + 5, 0)).rejects.toThrow('No data found.');
  });

  it('logs the list statement at debug level', async () => {
    await repo.searchAllCached(EVENT, 20);
    expect(logger.log).toHaveBeenCalledWith(
      expect.objectContaining({
        message: '[documentsRepository][SearchAllCached] Query & data:',
        level: 'debug',
      }),
    );
  });

  it('reads one document of any event with used_in decoded, and misses with "No data found."', async () => {
    expect(await repo.searchCached(7)).toMatchObject({
      eventId: EVENT + 1,
      used_in: { sessions: [], speakers: [] },
    });
    await expect(repo.searchCached(404)).rejects.toThrow('No data found.');
  });

  it('rejects list reads with the database message, or its own text when there is none', async () => {
    // No logger is passed either, so the failure path also runs with the optional logger absent.
    const failWith = (error: unknown) =>
      new DocumentsRepository({ query: () => Promise.reject(error), fetchAll: () => [] } as unknown as DB);
    await expect(failWith(new Error('disk I/O error')).searchAllCached(EVENT)).rejects.toThrow(
      'disk I/O error',
    );
    await expect(failWith({}).searchAllCached(EVENT)).rejects.toThrow(
      '[documentsRepository][searchAllCached] DB query error',
    );
    await expect(failWith(new Error('x')).removeFor(EVENT)).rejects.toThrow('Error on deleting documents.');
  });

  it('deletes "d" documents and removes every document of one event', async () => {
    await repo.insertOrReplace(EVENT, [deleted(aDocument({ id: 4 }))]);
    await expect(repo.searchCached(4)).rejects.toThrow('No data found.');
    await repo.removeFor(EVENT);
    // Folder 0 adds no folder condition, so this miss covers documents inside folders as well as
    // the top level.
    await expect(repo.searchAllCached(EVENT, 0)).rejects.toThrow('No data found.');
    expect(await repo.searchCached(7)).toBeDefined();
  });
});
