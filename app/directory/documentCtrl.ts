// `documentCtrl`: the document screen. The document's title, size and extension, its description
// with a "more" tab, the rows that open and share the file, and the sessions and speakers it
// belongs to. Opening and sharing go through `documentService`.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { AnalyticsRecord } from '../common/analyticsService';
import type { LocalizedText } from '../common/apiI18n';
import { baseRoleIds } from '../common/valueTables';
import type { ScreenScope } from '../shell/kit/screenScope';
import { empty, loading, ready, type LoadState } from '../shell/kit/loadState';
import type { PageOptions } from '../shell/navigation';
import type { ActionOptions, RecordId } from '../shell/pages';
import type { SessionRow } from '../programme/sessionRows';
import type { SessionRowActions } from '../programme/sessionRowActions';
import { CachedImages, type ImageSources } from '../events/eventHome';
import { appendMoreLink, DetailHelpers, type DetailHelperDeps } from './detailHelpers';
import { getFileExtension } from './documentFiles';
import { documentTitle } from './documentKinds';
import { documentSize } from './documentSize';
import type { DocumentHolder, OpenableDocument } from './documentService';

/** A speaker entry of a document's `used_in`. */
export interface DocumentSpeaker {
  id: RecordId;
  image?: string | null;
  tbc?: unknown;
  firstName?: string | null;
  lastName?: string | null;
  company?: string | null;
}

/** What the title block shows. */
export interface DocumentView {
  title: string;
  size: string;
  extension: string;
  /** The description as the box shows it, or null when the document has none. */
  description: LocalizedText | null;
}

export interface DocumentCtrlDeps extends DetailHelperDeps {
  documents: { get(eventId: number, id: number): Promise<unknown> };
  analytics: { track(records: readonly AnalyticsRecord[]): unknown };
  common: { activateController(promises: readonly unknown[], controllerId: string): Promise<void> };
  documentService: {
    openEventDocument(eventId: number, documentId: number): Promise<void>;
    shareDocument(object: DocumentHolder): Promise<void>;
  };
  rows: Pick<SessionRowActions, 'open' | 'setFavorite'>;
  images: ImageSources;
  navigator: DetailHelperDeps['navigator'] & {
    pushPage(
      name: 'profile',
      options: {
        parentRoleIds: readonly number[];
        profileId: RecordId;
        eventId?: RecordId;
        action_options?: ActionOptions;
      },
    ): Promise<void>;
  };
}

/**
 * `hide_myprogram_button` of the document screen: the value true, the number 1 or a text that reads
 * as the number 1 hide the favourite controls.
 */
export function documentHidesFavorites(actionOptions: ActionOptions | null | undefined): boolean {
  const hide = actionOptions?.hide_myprogram_button;
  if (hide === true || hide === 1) return true;
  return typeof hide === 'string' && hide.trim() !== '' && Number(hide) === 1;
}

function listOf(value: unknown, key: 'sessions' | 'speakers'): unknown[] | null {
  if (typeof value !== 'object' || value === null) return null;
  const list = (value as Record<string, unknown>)[key];
  return Array.isArray(list) ? list : null;
}

function isSpeaker(value: unknown): value is DocumentSpeaker {
  if (typeof value !== 'object' || value === null) return false;
  const id = (value as { id?: unknown }).id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '');
}

function isDescription(value: unknown): value is LocalizedText {
  return typeof value === 'string' || (typeof value === 'object' && value !== null && !Array.isArray(value));
}

export class DocumentCtrl {
  readonly helpers: DetailHelpers;
  /** The document as read, or undefined before (and when) it could not be read. */
  readonly record: Ref<OpenableDocument | undefined> = shallowRef(undefined);
  readonly speakers: Ref<readonly DocumentSpeaker[]> = shallowRef([]);
  readonly favoriteButtonsVisible = ref(false);
  /** Loading until the read has ended; empty when the document cannot be read. */
  readonly state: ComputedRef<LoadState<DocumentView>>;
  readonly title: ComputedRef<string>;
  readonly images: CachedImages;
  private readonly read = ref<'pending' | 'done' | 'failed'>('pending');

  constructor(
    private readonly deps: DocumentCtrlDeps,
    private readonly options: PageOptions<'document'>,
    private readonly scope: ScreenScope,
  ) {
    this.helpers = new DetailHelpers(deps, { options, documentTitle: 'common.documents' }, scope);
    this.images = new CachedImages(deps.images, () => scope.isDisposed);
    this.title = computed(() => this.localize(options.title));
    this.state = computed(() => {
      if (this.read.value === 'pending') return loading;
      const record = this.record.value;
      if (!record) return empty('failed');
      return ready({
        title: documentTitle(record),
        size: documentSize(record.size_in_kb, 2),
        extension: getFileExtension(typeof record.filename === 'string' ? record.filename : ''),
        description:
          this.helpers.longText.value === '' && record.description == null
            ? null
            : this.helpers.longText.value,
      });
    });
    scope.listen('account.loggedIn', () => this.handleActionOptions());
    scope.onEnter((kind) => {
      if (kind === 'first') this.start();
    });
  }

  get eventId(): number {
    return Number(this.options.eventID);
  }

  get documentId(): number {
    return Number(this.options.documentId);
  }

  /** The session rows of the document, in the order of its `used_in` (false when it has none). */
  get sessions(): readonly SessionRow[] | false {
    return this.helpers.sessions.value;
  }

  private start(): void {
    const reading = this.getDocument();
    void this.deps.common
      .activateController([reading], 'documentCtrl')
      .catch(() => undefined)
      .then(() => reading)
      .then(() => {
        if (!this.scope.isDisposed) this.handleActionOptions();
      });
    this.trackView();
  }

  async getDocument(): Promise<void> {
    let record: unknown;
    try {
      record = await this.deps.documents.get(this.eventId, this.documentId);
      if (typeof record !== 'object' || record === null) throw new TypeError('No document record');
    } catch (error) {
      if (this.scope.isDisposed) return;
      this.scope.logger.log({
        message: '[documentCtrl][getDocument] Could not get document: ',
        data: error,
        level: 'info',
      });
      this.read.value = 'failed';
      return;
    }
    if (this.scope.isDisposed) return;
    const document = record as OpenableDocument;
    const description = document.description;
    if (description !== null && description !== undefined && isDescription(description)) {
      // A per-language value gets the hidden "more" link in each language; an empty text shows an
      // empty box. Backslash-n stays as written.
      this.helpers.longText.value = appendMoreLink(description, this.deps.texts.getString('common.more'));
    }
    const sessions = listOf(document.used_in, 'sessions');
    this.helpers.sessions.value = sessions ? this.helpers.computeSessionsDates(sessions) : false;
    const speakers = (listOf(document.used_in, 'speakers') ?? []).filter(isSpeaker);
    this.speakers.value = speakers;
    this.images.want(speakers.map((speaker) => speaker.image));
    this.record.value = document;
    this.read.value = 'done';
    this.helpers.initDescription();
  }

  /** The favourite controls of the session rows. */
  handleActionOptions(): void {
    this.favoriteButtonsVisible.value =
      this.deps.accountService.isLoggedIn() && !documentHidesFavorites(this.options.action_options);
  }

  /** The toolbar button and the "Open document" row: reads the document again and opens it. */
  openDocument(): void {
    void this.deps.documentService.openEventDocument(this.eventId, this.documentId).catch(() => undefined);
  }

  /** "Share or Save document": only once the document has been read. */
  shareDocument(): void {
    const document = this.record.value;
    if (!document) {
      this.scope.logger.log({
        message: '[documentCtrl][shareDocument] The document is not read yet',
        level: 'debug',
      });
      return;
    }
    void this.deps.documentService.shareDocument({ document }).catch(() => undefined);
  }

  openSpeaker(speaker: DocumentSpeaker): void {
    void this.deps.navigator
      .pushPage('profile', {
        parentRoleIds: [baseRoleIds.speaker],
        profileId: speaker.id,
        eventId: this.options.eventID,
        action_options: this.options.action_options ?? {},
      })
      .catch((error: unknown) =>
        this.scope.logger.log({
          message: 'The page "profile" could not be opened',
          data: String(error),
          level: 'info',
        }),
      );
  }

  openDescription(): void {
    this.helpers.openDescription();
  }

  openSession(row: SessionRow): void {
    void this.deps.rows.open(row.id);
  }

  toggleFavorite(row: SessionRow): Promise<unknown> {
    return this.deps.rows.setFavorite(row.id, !row.favorite);
  }

  private trackView(): void {
    const record: AnalyticsRecord = {
      object: 'document',
      objectId: this.options.documentId,
      parentObject: 'event',
      parentObjectId: this.options.eventID,
    } as AnalyticsRecord;
    if (this.options.analyticsHideFromTotals === true) record.hideFromTotals = 1;
    void Promise.resolve(this.deps.analytics.track([record])).catch(() => undefined);
  }

  private localize(value: unknown): string {
    const event = this.deps.currentEvent.get();
    const text = this.deps.texts.getLocalizedValue(
      value,
      event?.default_language ?? null,
      event?.chosenLang ?? null,
    );
    return typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  }
}
