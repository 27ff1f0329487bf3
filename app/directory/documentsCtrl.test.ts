import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDatabase } from '../../tests/support/db';
import { aFolder } from '../../tests/support/builders/content';
import { testScreenScope } from '../../tests/support/screenScope';
import { DocumentsFoldersRepository } from '../data/repositories/documentsFoldersRepository';
import type { PageOptions } from '../shell/navigation';
import {
  DocumentsCtrl,
  buildDocumentEntries,
  sortFolders,
  type DocumentRecord,
  type DocumentsCtrlDeps,
} from './documentsCtrl';

const EVENT = 4318;

/**
 * A null `folder` places the document at the top level, outside every folder.
 */
interface Doc extends DocumentRecord {
  folder: number | null;
  description?: string;
}

// The tree: 1 Presentations > 3 Day 1 > 5 Morning; 2 Papers (empty); 6 and 7 each other's parent (a loop).
const FOLDERS = [
  aFolder({ id: 1, parentId: 0, folderName: 'presentations' }),
  aFolder({ id: 2, parentId: 0, folderName: 'Papers' }),
  aFolder({ id: 3, parentId: 1, folderName: 'Day 1' }),
  aFolder({ id: 5, parentId: 3, folderName: 'Morning' }),
  aFolder({ id: 6, parentId: 7, folderName: 'Loop A' }),
  aFolder({ id: 7, parentId: 6, folderName: 'Loop B' }),
];

/**
 * Each document matches "report", 105 only through its file name because its title is empty. A
 * search over all of them gives 103, 101, 106, 107, 105, 100: "day one", "keynote", "loop report
 * a", "loop report b", "morning-report.pdf", "welcome".
 */
const DOCS: Doc[] = [
  { id: 100, title: 'Welcome report', filename: 'welcome.pdf', folder: null },
  { id: 101, title: 'Keynote report', filename: 'keynote.pdf', folder: 1 },
  { id: 103, title: 'Day one report', filename: 'day1.pdf', folder: 3 },
  { id: 105, title: '', filename: 'morning-report.pdf', folder: 5 },
  { id: 106, title: 'Loop report A', filename: 'a.pdf', folder: 6 },
  { id: 107, title: 'Loop report B', filename: 'b.pdf', folder: 7 },
];

/** The stored documents as the context reads them: by folder, by folder list, or all with a search. */
function fakeDocuments(docs: readonly Doc[]) {
  const getAll = vi.fn(
    async (
      _eventId: number,
      folder?: number | (number | null)[] | null,
      filter?: { search: string } | null,
    ) => {
      const search = filter?.search.toLowerCase();
      // A list may hold null, which admits the documents without folder. A null or missing folder
      // means the top level alone without a search, but the whole event with one.
      const inScope = (doc: Doc) =>
        Array.isArray(folder)
          ? folder.includes(doc.folder)
          : folder === undefined || folder === null
            ? search !== undefined || doc.folder === null
            : doc.folder === folder;
      const found = docs.filter(
        (doc) =>
          inScope(doc) &&
          (search === undefined ||
            [doc.title, doc.filename, doc.description].some((t) =>
              String(t ?? '')
                .toLowerCase()
                .includes(search),
            )),
      );
      // Only the plain top-level read rejects when nothing is found; an empty folder or a search
      // without matches resolves to an empty list. The controller has to show the empty text in
      // both cases.
      if (found.length === 0 && folder === null && !filter) throw new Error('No data found.');
      return found;
    },
  );
  return getAll;
}

let repo: DocumentsFoldersRepository;

/** Lets the database reads (real SQLite in memory) and their callbacks run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 30));

beforeEach(async () => {
  // A fresh database for each test keeps rows written by one test, such as those for `EVENT + 1`,
  // out of the next.
  repo = new DocumentsFoldersRepository(await openTestDatabase());
  await repo.insertOrReplace(EVENT, FOLDERS);
});

function screen(
  options: Partial<PageOptions<'documents'>> = {},
  docs: readonly Doc[] = DOCS,
  platform = 'ios',
) {
  const test = testScreenScope('documents');
  const getAll = fakeDocuments(docs);
  // Wrapped in a mock, though it reads the real repository, so that one test can make a single
  // look-up fail.
  const getChildIds = vi.fn((eventId: number, parentId?: number | null) =>
    repo.getChildIds(eventId, parentId),
  );
  const pushPage = vi.fn(async (_name: string, _options: unknown) => undefined);
  // `searchOpen` starts as true so that a test can see the flag being false once the screen has
  // been entered.
  const appScope = { searchOpen: true, disableResizingOnKeyboard: false };
  const keyboard = { show: [] as Array<() => void>, hide: [] as Array<() => void> };
  // Any platform name other than "ios" and "android" answers false to both checks, which is how
  // the desktop browser case is made.
  const deps: DocumentsCtrlDeps = {
    documents: { getAll },
    documentsFolders: {
      getAllByParent: (eventId, parentId) => repo.searchAllCachedByParentId(eventId, parentId),
      getChildIds,
    },
    common: { activateController: async () => undefined, getWindowHeight: () => 800 },
    texts: { getString: (key) => (key === 'common.menu_documents' ? 'Documents' : key) },
    apiI18n: (value) => value,
    appSettings: { platform: { isIOS: () => platform === 'ios', isAndroid: () => platform === 'android' } },
    appScope,
    keyboard: {
      // The handlers are kept in arrays so that a test can fire them by hand. The release
      // functions do nothing, so a handler stays in its array after the controller has detached.
      onShow: (fn) => (keyboard.show.push(() => fn({ keyboardHeight: 300 })), () => undefined),
      onHide: (fn) => (keyboard.hide.push(fn), () => undefined),
    },
    navigator: { pushPage: pushPage as unknown as DocumentsCtrlDeps['navigator']['pushPage'] },
  };
  const ctrl = new DocumentsCtrl(deps, { eventID: EVENT, ...options }, test.scope);
  return { ctrl, ...test, getAll, getChildIds, pushPage, appScope, keyboard };
}

async function entered(s: ReturnType<typeof screen>) {
  // The first entry starts the folder and document reads, and `flush` waits for them. The clock
  // stands still here, so the controller's short scroll timer has not fired when this returns.
  s.scope.enter();
  await flush();
  return s;
}

/**
 * Headers come out as "#" and their letter, documents as their id; any state other than ready
 * gives an empty list.
 */
function shownIds(s: ReturnType<typeof screen>): unknown[] {
  const state = s.ctrl.state.value;
  return state.kind === 'ready'
    ? state.value.entries.map((e) => (e.hType === 'document' ? e.document.id : `#${e.header}`))
    : [];
}

function shownFolders(s: ReturnType<typeof screen>): unknown[] {
  const state = s.ctrl.state.value;
  return state.kind === 'ready' ? state.value.folders.map((f) => f.folderName) : [];
}

describe('the entries of a documents list', () => {
  const docs = (titles: string[]) => titles.map((title, i) => ({ id: i, title, filename: `f${i}.pdf` }));

  // The limit is exclusive: 20 documents get no header. With 21, every title starts with "d" once
  // lower-cased, so a single header is enough.
  it.each([
    [20, 0],
    [21, 1],
  ])('%s documents get %s header(s)', (count, headers) => {
    const entries = buildDocumentEntries(docs(Array.from({ length: count }, (_, i) => `Doc ${i}`)));
    expect(entries.filter((e) => e.hType === 'header')).toHaveLength(headers);
  });

  it('sorts by the shown title lower-cased, stable, with one header per first letter beyond 20', () => {
    // 4 titles and 18 generated ones make 22 documents, enough for headers. "A" and "a" share the
    // sort key "a", so they keep their delivered order under one header.
    const titles = [
      'b',
      'A',
      'a',
      '',
      ...Array.from({ length: 18 }, (_, i) => `c${String(i).padStart(2, '0')}`),
    ];
    const entries = buildDocumentEntries(docs(titles));
    // The empty title sorts by its file name "f3.pdf".
    expect(entries.slice(0, 6).map((e) => (e.hType === 'header' ? `#${e.header}` : e.shownTitle))).toEqual([
      '#a',
      'A',
      'a',
      '#b',
      'b',
      '#c',
    ]);
    expect(entries.at(-2)).toMatchObject({ hType: 'header', header: 'f' });
    expect(entries.at(-1)).toMatchObject({ hType: 'document', shownTitle: 'f3.pdf' });
  });

  it('folders are listed by name without regard to case', () => {
    const folders = sortFolders([
      { id: 1, folderName: 'beta' },
      { id: 2, folderName: 'Alpha' },
      { id: 3, folderName: 'gamma' },
    ]);
    expect(folders.map((f) => f.folderName)).toEqual(['Alpha', 'beta', 'gamma']);
  });
});

describe('the folder view', () => {
  it('the top level shows its folders by name and the documents without folder', async () => {
    const s = await entered(screen());
    expect(s.appScope.searchOpen).toBe(false);
    // The two loop folders are missing because neither has parent 0; no walk down from the top
    // level reaches them.
    expect(shownFolders(s)).toEqual(['Papers', 'presentations']);
    expect(shownIds(s)).toEqual([100]);
    // 100 px of base height and 55 px for the one document row.
    expect(s.ctrl.documentsHeight.value).toBe('155px');
    expect(s.ctrl.title).toBe('Documents');
  });

  it('a nested folder shows its sub-folder and documents; a folder opens the next level with the options', async () => {
    const s = await entered(screen({ folderId: 1, title: 'conference FILES', searchMenuFolderId: 1 }));
    expect(s.ctrl.title).toBe('Conference Files');
    expect(shownFolders(s)).toEqual(['Day 1']);
    expect(shownIds(s)).toEqual([101]);
    s.ctrl.openFolder({ id: 3, folderName: 'Day 1' });
    // The title travels on as the opener gave it, not in the capitalised form shown on this page;
    // the search option goes along so that deeper levels search the same tree.
    expect(s.pushPage).toHaveBeenCalledWith('documents', {
      folderId: 3,
      eventID: EVENT,
      title: 'conference FILES',
      searchMenuFolderId: 1,
    });
    s.ctrl.openDocument({ id: 101 });
    expect(s.pushPage).toHaveBeenCalledWith('document', {
      documentId: 101,
      eventID: EVENT,
      title: 'conference FILES',
    });
  });

  it('an empty folder, and a top level without documents, show the empty text', async () => {
    const empty = await entered(screen({ folderId: 2 }));
    expect(empty.ctrl.state.value.kind).toBe('empty');
    expect(empty.ctrl.emptyText.value).toBe('common.documentsListHasNoItems');

    // This event has no folders, and the empty document list makes the top-level read reject, so
    // the empty text must survive a failed read.
    await repo.insertOrReplace(EVENT + 1, []);
    const bare = await entered(screen({ eventID: EVENT + 1 }, []));
    expect(bare.ctrl.emptyText.value).toBe('common.documentsListHasNoItems');
  });

  it('a folder in a loop of parents shows its one sub-folder', async () => {
    const s = await entered(screen({ folderId: 6 }));
    expect(shownFolders(s)).toEqual(['Loop B']);
    expect(shownIds(s)).toEqual([106]);
  });
});

describe('the search', () => {
  // The order matters: 400 ms fires the delayed query, `flush` lets its look-ups answer, and only
  // then does the 100 ms timer exist that puts the results on show.
  async function typed(s: ReturnType<typeof screen>, text: string) {
    s.ctrl.searchQ(text);
    s.clock.advance(400);
    await flush();
    s.clock.advance(100);
  }

  it('two characters show the hint and send nothing; the third sends one query 400 ms later', async () => {
    const s = await entered(screen());
    // Forgets the read made on entering, so that the counts below cover search queries alone.
    s.getAll.mockClear();
    s.ctrl.searchQ('re');
    expect(s.ctrl.searchOpen.value).toBe(true);
    s.clock.advance(1000);
    expect(s.getAll).not.toHaveBeenCalled();
    expect(s.ctrl.emptyText.value).toBe('common.searchHintMessage');
    s.ctrl.searchQ('rep');
    s.clock.advance(399);
    expect(s.getAll).not.toHaveBeenCalled();
    s.clock.advance(1);
    // Without search options the query goes out directly when the timer fires, with no sub-folder
    // look-up before it, so it can be counted before `flush`.
    expect(s.getAll).toHaveBeenCalledTimes(1);
    await flush();
    s.clock.advance(100);
    expect(shownIds(s)).toEqual([103, 101, 106, 107, 105, 100]);
    expect(shownFolders(s)).toEqual([]);
    await typed(s, 'nothing like it');
    expect(s.ctrl.emptyText.value).toBe('common.searchNoMatchesFound');
  });

  it.each([
    ['neither option, from a sub-folder: the whole event', { folderId: 5 }, [103, 101, 106, 107, 105, 100]],
    [
      'the current folder at the top level: every document under the top level (a loop hangs below none)',
      { searchCurrentFolder: true },
      [103, 101, 105, 100],
    ],
    ['the current folder: it and its sub-folders', { folderId: 3, searchCurrentFolder: true }, [103, 105]],
    [
      'the menu folder, two levels below it: its whole tree',
      { folderId: 5, searchMenuFolderId: 1 },
      [103, 101, 105],
    ],
    ['a folder in a loop of parents: both, once', { folderId: 6, searchCurrentFolder: true }, [106, 107]],
  ])('%s', async (_case, options, expected) => {
    const s = await entered(screen(options));
    await typed(s, 'report');
    expect(shownIds(s)).toEqual(expected);
  });

  it('a failed look-up of sub-folders searches the root folder alone', async () => {
    const s = await entered(screen({ folderId: 3, searchCurrentFolder: true }));
    // The fallback leaves folder 3 as the whole scope, so document 105 in its sub-folder 5 drops
    // out of the results.
    s.getChildIds.mockRejectedValueOnce(new Error('db'));
    await typed(s, 'report');
    expect(shownIds(s)).toEqual([103]);
  });

  it('an answer of an earlier query is dropped', async () => {
    const s = await entered(screen());
    s.ctrl.searchQ('loop');
    s.clock.advance(400);
    // Nothing is awaited between the two queries, so the answer for "loop" arrives after the
    // second query has raised the generation and is discarded.
    s.ctrl.searchQ('welcome');
    s.clock.advance(400);
    await flush();
    s.clock.advance(100);
    expect(shownIds(s)).toEqual([100]);
  });

  it('closing re-reads the folder; leaving the page closes the search', async () => {
    const s = await entered(screen({ folderId: 1 }));
    await typed(s, 'report');
    // Closing reads the documents again without waiting for them, hence the `flush` before the
    // list is checked. The sub-folders are not read again; they were only hidden during the
    // search.
    s.ctrl.closeSearch({ preventDefault: vi.fn() });
    await flush();
    expect(s.ctrl.searchOpen.value).toBe(false);
    expect(s.appScope.searchOpen).toBe(false);
    expect(s.ctrl.search_q.value).toBe('');
    expect(shownIds(s)).toEqual([101]);
    expect(shownFolders(s)).toEqual(['Day 1']);

    await typed(s, 'report');
    s.scope.leave();
    await flush();
    expect(s.ctrl.searchOpen.value).toBe(false);
    expect(shownIds(s)).toEqual([101]);
  });

  it('opens only while no other search is open', async () => {
    const s = await entered(screen());
    // Stands for another screen holding the shared flag; opening must then leave this screen's
    // search closed.
    s.appScope.searchOpen = true;
    s.ctrl.openSearch();
    expect(s.ctrl.searchOpen.value).toBe(false);
  });
});

describe('the heights', () => {
  // The window height stays at 800, so the list is 800 - 44 = 756. The inner list is 800 - 88 =
  // 712 on iOS and 800 - (41 + 44) = 715 on Android.
  it.each([
    ['ios', '756px', '712px'],
    ['android', '756px', '715px'],
  ])('on %s the keyboard shows the list at its minimum', async (platform, list, inner) => {
    const s = await entered(screen({}, DOCS, platform));
    expect(s.ctrl.listHeight.value).toBe('756px');
    s.keyboard.show[0]();
    expect([s.ctrl.listHeight.value, s.ctrl.innerListHeight.value, s.ctrl.documentsHeight.value]).toEqual([
      list,
      inner,
      '100px',
    ]);
    s.keyboard.hide[0]();
    expect(s.ctrl.innerListHeight.value).toBe(platform === 'ios' ? 'auto' : '756px');
    // Hiding the keyboard does not restore the 155 px from before; the height stays at its base
    // until documents are read or search results shown.
    expect(s.ctrl.documentsHeight.value).toBe('100px');
  });
});

describe('closing the search', () => {
  // On iOS and in the browser the bar is shown from the first entry and closing leaves it there;
  // on Android it appears with the search and goes with it.
  it.each([
    ['ios', true, true],
    ['android', false, false],
    ['browser', true, true],
  ])(
    'on %s: the inline close control %s, the bar kept after closing %s',
    async (platform, inlineClose, barKept) => {
      const s = await entered(screen({}, DOCS, platform));
      s.ctrl.openSearch();
      expect(s.ctrl.showSearchClose.value).toBe(inlineClose);
      s.ctrl.closeSearch();
      expect(s.ctrl.showSearchClose.value).toBe(false);
      expect(s.ctrl.showSearchBar.value).toBe(barKept);
    },
  );
});
