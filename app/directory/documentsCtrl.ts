// `documentsCtrl`: one folder of the open event's documents: its sub-folders, its documents (with
// letter headers beyond 20), and a search over documents by title, file name and description
// whose reach the opener chooses. A folder opens this screen again, one page per folder level.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { TextKey } from '../common/localization';
import type { KeyboardPlatform } from '../platform/keyboard';
import { empty, ready, type LoadState } from '../shell/kit/loadState';
import type { ScreenScope } from '../shell/kit/screenScope';
import type { TimerId } from '../shell/kit/clock';
import type { PageOptions } from '../shell/navigation';
import type { PageTitle, RecordId } from '../shell/pages';
import { SharedSearchOpen, type SearchOpenFlag } from '../programme/searchOpen';

export const DOCUMENTS_SEARCH_DELAY_MS = 400;
/** Search answers are shown this long after they arrive, once the lists scrolled to the top. */
export const SEARCH_ANSWER_DELAY_MS = 100;
/** With more documents than this the list gets letter headers. */
export const HEADERS_ABOVE = 20;
const TOOLBAR_PX = 44;
const SEARCH_BAR_PX = 41;
const BASE_DOCUMENTS_HEIGHT = 100;
const DOCUMENT_ROW_PX = 55;

export interface DocumentFolderEntry {
  id: number | string;
  folderName?: unknown;
  parentId?: unknown;
  [field: string]: unknown;
}

export interface DocumentRecord {
  id: number | string;
  title?: unknown;
  filename?: unknown;
  [field: string]: unknown;
}

export type DocumentEntry =
  | { hType: 'header'; header: string; key: string }
  | { hType: 'document'; key: string; shownTitle: string; document: DocumentRecord };

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The title a document row shows and sorts by: its title, else its file name. */
export function shownTitle(document: DocumentRecord): string {
  return text(document.title) || text(document.filename);
}

function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The entries of a documents list: sorted by the shown title lower-cased (character codes; equal
 * keys keep the delivered order), with a header before each new first letter when there are more
 * than 20 documents.
 */
export function buildDocumentEntries(documents: readonly DocumentRecord[]): DocumentEntry[] {
  const sorted = documents
    .map((document) => ({ document, title: shownTitle(document) }))
    .map((item) => ({ ...item, sortKey: item.title.toLowerCase() }))
    .sort((a, b) => byCharCode(a.sortKey, b.sortKey));
  const withHeaders = sorted.length > HEADERS_ABOVE;
  const entries: DocumentEntry[] = [];
  let label: string | null = null;
  for (const item of sorted) {
    if (withHeaders) {
      const first = item.sortKey.charAt(0);
      if (first !== label) {
        label = first;
        entries.push({ hType: 'header', header: first, key: `header-${entries.length}-${first}` });
      }
    }
    entries.push({
      hType: 'document',
      key: `document-${String(item.document.id)}`,
      shownTitle: item.title,
      document: item.document,
    });
  }
  return entries;
}

/** Folders by name without regard to letter case. */
export function sortFolders(folders: readonly DocumentFolderEntry[]): DocumentFolderEntry[] {
  return [...folders].sort((a, b) =>
    byCharCode(text(a.folderName).toLowerCase(), text(b.folderName).toLowerCase()),
  );
}

/** Each word with its first character in upper case and the rest in lower case. */
export function capitalizeWords(title: string): string {
  return title.replace(/\S+/g, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase());
}

function folderIdOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const id = Number(value);
  return Number.isFinite(id) && id !== 0 ? id : undefined;
}

export interface DocumentsCtrlDeps {
  documents: {
    getAll(
      eventId: number,
      folder?: number | (number | null)[] | null,
      filter?: { search: string } | null,
    ): Promise<readonly DocumentRecord[]>;
  };
  documentsFolders: {
    getAllByParent(eventId: number, parentId?: number | null): Promise<readonly unknown[]>;
    getChildIds(eventId: number, parentId?: number | null): Promise<number[]>;
  };
  common: {
    activateController(promises: readonly unknown[], controllerId: string): Promise<void>;
    getWindowHeight(): number;
  };
  texts: { getString(key: TextKey): string };
  apiI18n(value: unknown): unknown;
  appSettings: { platform: { isIOS(): boolean; isAndroid(): boolean } };
  appScope: SearchOpenFlag & { disableResizingOnKeyboard: boolean };
  keyboard: Pick<KeyboardPlatform, 'onShow' | 'onHide'>;
  navigator: {
    pushPage(name: 'documents', options: PageOptions<'documents'>): Promise<void>;
    pushPage(
      name: 'document',
      options: { documentId: RecordId; eventID: RecordId; title?: PageTitle },
    ): Promise<void>;
  };
}

/** What the page template does for the screen: scrolling its list areas and the search field's focus. */
export interface DocumentsView {
  /** Scrolls the outer list area (`inner` also the inner one) to a position. */
  scrollTo(top: number, options: { animated: boolean; inner?: boolean }): void;
  blurSearch(): void;
}

export type DocumentsEmptyText =
  'common.documentsListHasNoItems' | 'common.searchNoMatchesFound' | 'common.searchHintMessage';

export interface DocumentsShown {
  /** The sub-folders, shown while the search is closed. */
  folders: readonly DocumentFolderEntry[];
  entries: readonly DocumentEntry[];
}

export class DocumentsCtrl {
  readonly title: string;
  readonly folders: Ref<readonly DocumentFolderEntry[]> = shallowRef([]);
  readonly documentEntries: Ref<readonly DocumentEntry[]> = shallowRef([]);
  readonly searchEntries: Ref<readonly DocumentEntry[]> = shallowRef([]);
  readonly searchOpen: Ref<boolean>;
  readonly showSearchBar = ref(false);
  /** The inline "x" of the search bar (iOS and a desktop browser). */
  readonly showSearchClose = ref(false);
  readonly search_q = ref('');
  readonly listHeight = ref('');
  readonly innerListHeight = ref('auto');
  readonly documentsHeight = ref(`${BASE_DOCUMENTS_HEIGHT}px`);
  readonly isIOS: boolean;
  readonly isAndroid: boolean;
  /** What the list shows: folders and documents, or the search results; empty with `emptyText`. */
  readonly state: ComputedRef<LoadState<DocumentsShown>>;
  readonly emptyText: ComputedRef<DocumentsEmptyText | null>;
  private readonly sharedSearch: SharedSearchOpen;
  private readonly eventId: number;
  private readonly folderId: number | undefined;
  private readonly initialHeight: number;
  private searchTimer: TimerId | null = null;
  /** Bumped by every search and every close: answers of older ones are dropped. */
  private searchGeneration = 0;
  private documentsGeneration = 0;
  private keyboardReleases: Array<() => void> = [];
  private focusOpens = false;
  private view: DocumentsView | null = null;

  constructor(
    private readonly deps: DocumentsCtrlDeps,
    private readonly options: PageOptions<'documents'>,
    private readonly scope: ScreenScope,
  ) {
    this.eventId = Number(options.eventID);
    this.folderId = folderIdOf(options.folderId);
    const title = text(options.title ? deps.apiI18n(options.title) : '');
    this.title = capitalizeWords(title || deps.texts.getString('common.menu_documents'));
    this.sharedSearch = new SharedSearchOpen(deps.appScope);
    this.searchOpen = this.sharedSearch.open;
    this.initialHeight = deps.common.getWindowHeight();
    this.isIOS = deps.appSettings.platform.isIOS();
    this.isAndroid = deps.appSettings.platform.isAndroid();
    this.state = computed(() => {
      const shown: DocumentsShown = this.searchOpen.value
        ? { folders: [], entries: this.searchEntries.value }
        : { folders: this.folders.value, entries: this.documentEntries.value };
      return shown.folders.length + shown.entries.length > 0 ? ready(shown) : empty('none');
    });
    this.emptyText = computed(() => {
      if (this.state.value.kind === 'ready') return null;
      if (!this.searchOpen.value) return 'common.documentsListHasNoItems';
      return this.search_q.value.length > 2 ? 'common.searchNoMatchesFound' : 'common.searchHintMessage';
    });
    scope.onEnter((kind) => {
      deps.appScope.disableResizingOnKeyboard = true;
      this.attachKeyboard();
      if (kind === 'first') this.start();
    });
    scope.onLeave(() => {
      deps.appScope.disableResizingOnKeyboard = false;
      this.detachKeyboard();
      // Any departure from the page closes its search: a page pushed over it, or going back.
      if (this.searchOpen.value) this.closeSearch();
    });
    scope.onDispose(() => this.detachKeyboard());
  }

  /** The page template's scrolling and focus. */
  attachView(view: DocumentsView): void {
    this.view = view;
  }

  private start(): void {
    const folders = this.readFolders();
    const documents = this.readDocuments();
    void this.deps.common.activateController([folders, documents], 'documentsCtrl').catch(() => undefined);
    this.listHeight.value = px(this.initialHeight - TOOLBAR_PX);
    if (!this.isAndroid) {
      this.showSearchBar.value = true;
      this.scope.timeout(2, () => {
        this.view?.scrollTo(SEARCH_BAR_PX, { animated: false });
        this.view?.scrollTo(SEARCH_BAR_PX, { animated: true });
        this.focusOpens = true;
      });
    }
  }

  private async readFolders(): Promise<void> {
    try {
      const folders = await this.deps.documentsFolders.getAllByParent(this.eventId, this.folderId ?? null);
      if (this.scope.isDisposed) return;
      this.folders.value = sortFolders(
        folders.filter((folder): folder is DocumentFolderEntry => {
          const id = (folder as { id?: unknown } | null)?.id;
          return typeof id === 'number' || typeof id === 'string';
        }),
      );
    } catch {
      // A failed folder read leaves the folder list empty.
    }
  }

  /** Reads the folder's documents anew (the lists are emptied first). */
  private async readDocuments(): Promise<void> {
    const generation = ++this.documentsGeneration;
    this.documentEntries.value = [];
    this.searchEntries.value = [];
    let documents: readonly DocumentRecord[] = [];
    try {
      documents = await this.deps.documents.getAll(this.eventId, this.folderId ?? null);
    } catch {
      // The top level without documents answers "No data found.": an empty list all the same.
    }
    if (this.scope.isDisposed || generation !== this.documentsGeneration) return;
    const list = Array.isArray(documents) ? documents : [];
    this.documentsHeight.value = px(BASE_DOCUMENTS_HEIGHT + DOCUMENT_ROW_PX * list.length);
    this.documentEntries.value = buildDocumentEntries(list);
  }

  /** Focusing the search field opens the search (not on Android, from the start on). */
  searchFocused(): void {
    if (this.focusOpens && !this.isAndroid) this.openSearch();
  }

  openSearch(): void {
    if (!this.sharedSearch.tryOpen()) return;
    this.showSearchBar.value = true;
    // The inline "x" closes the search wherever there is no Cancel button (iOS, a desktop browser).
    if (!this.isAndroid) this.showSearchClose.value = true;
    const height = this.deps.common.getWindowHeight();
    this.listHeight.value = px(height - TOOLBAR_PX);
    this.innerListHeight.value = px(height - 2 * TOOLBAR_PX);
  }

  closeSearch(event?: { preventDefault(): void } | null): void {
    event?.preventDefault();
    this.cancelSearchTimer();
    this.searchGeneration += 1;
    this.sharedSearch.close();
    this.showSearchClose.value = false;
    if (this.isIOS) this.view?.scrollTo(SEARCH_BAR_PX, { animated: true });
    // Android opens it again with its search button; a desktop browser has none, so its bar stays.
    else if (this.isAndroid) this.showSearchBar.value = false;
    this.view?.blurSearch();
    this.search_q.value = '';
    this.innerListHeight.value = 'auto';
    this.listHeight.value = px(this.initialHeight - TOOLBAR_PX);
    void this.readDocuments();
  }

  /** Every change of the search text. */
  searchQ(value?: string): void {
    if (value !== undefined) this.search_q.value = value;
    this.openSearch();
    const query = this.search_q.value;
    this.cancelSearchTimer();
    if (query.length > 2) {
      this.searchTimer = this.scope.timeout(DOCUMENTS_SEARCH_DELAY_MS, () => {
        this.searchTimer = null;
        void this.runSearch(this.search_q.value);
      });
    } else {
      this.searchGeneration += 1;
      this.searchEntries.value = [];
    }
  }

  private async runSearch(query: string): Promise<void> {
    const generation = ++this.searchGeneration;
    const filter = { search: query };
    let found: readonly DocumentRecord[];
    try {
      const options = this.options;
      if (!options.searchCurrentFolder && !hasValue(options.searchMenuFolderId)) {
        found = await this.deps.documents.getAll(this.eventId, null, filter);
      } else {
        const root = options.searchCurrentFolder ? this.folderId : folderIdOf(options.searchMenuFolderId);
        let below: number[] = [];
        try {
          below = await this.deps.documentsFolders.getChildIds(this.eventId, root ?? null);
        } catch {
          below = [];
        }
        const folders: (number | null)[] = [...(Array.isArray(below) ? below : []), root ?? null];
        found = await this.deps.documents.getAll(this.eventId, folders, filter);
      }
    } catch {
      if (this.isCurrent(generation)) this.searchEntries.value = [];
      return;
    }
    if (!this.isCurrent(generation)) return;
    this.searchEntries.value = [];
    const list = Array.isArray(found) ? found : [];
    this.scope.timeout(SEARCH_ANSWER_DELAY_MS, () => {
      if (!this.isCurrent(generation)) return;
      this.view?.scrollTo(0, { animated: true, inner: true });
      this.documentsHeight.value = px(BASE_DOCUMENTS_HEIGHT + DOCUMENT_ROW_PX * list.length);
      this.searchEntries.value = buildDocumentEntries(list);
    });
  }

  private isCurrent(generation: number): boolean {
    return !this.scope.isDisposed && generation === this.searchGeneration && this.searchOpen.value;
  }

  private cancelSearchTimer(): void {
    this.scope.clear(this.searchTimer);
    this.searchTimer = null;
  }

  openFolder(folder: DocumentFolderEntry): void {
    const options: PageOptions<'documents'> = {
      folderId: folder.id,
      eventID: this.options.eventID,
      title: this.options.title ?? this.title,
    };
    if (this.options.searchCurrentFolder !== undefined)
      options.searchCurrentFolder = this.options.searchCurrentFolder;
    if (this.options.searchMenuFolderId !== undefined)
      options.searchMenuFolderId = this.options.searchMenuFolderId;
    this.push(this.deps.navigator.pushPage('documents', options), 'documents');
  }

  openDocument(document: DocumentRecord): void {
    this.push(
      this.deps.navigator.pushPage('document', {
        documentId: document.id,
        eventID: this.options.eventID,
        title: this.options.title ?? this.title,
      }),
      'document',
    );
  }

  documentsKeyboardShowHandler(): void {
    const height = this.deps.common.getWindowHeight();
    this.listHeight.value = px(height - TOOLBAR_PX);
    this.innerListHeight.value = px(height - (this.isIOS ? 2 * TOOLBAR_PX : SEARCH_BAR_PX + TOOLBAR_PX));
    this.documentsHeight.value = px(BASE_DOCUMENTS_HEIGHT);
  }

  documentsKeyboardHideHandler(): void {
    const initial = this.initialHeight;
    this.listHeight.value = px(initial - TOOLBAR_PX);
    if (this.searchOpen.value) this.innerListHeight.value = px(initial - 2 * TOOLBAR_PX);
    else this.innerListHeight.value = this.isIOS ? 'auto' : px(initial - TOOLBAR_PX);
  }

  private attachKeyboard(): void {
    this.detachKeyboard();
    this.keyboardReleases = [
      this.deps.keyboard.onShow(() => this.documentsKeyboardShowHandler()),
      this.deps.keyboard.onHide(() => this.documentsKeyboardHideHandler()),
    ];
  }

  private detachKeyboard(): void {
    for (const release of this.keyboardReleases.splice(0)) release();
  }

  private push(pushed: Promise<void>, page: string): void {
    void pushed.catch((error: unknown) =>
      this.scope.logger.log({
        message: `The page "${page}" could not be opened`,
        data: String(error),
        level: 'info',
      }),
    );
  }
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function px(height: number): string {
  return `${height}px`;
}
