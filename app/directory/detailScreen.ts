// What the organisation, person and profile screens share: the read of their entry in the open
// event, the page view, the header (name, picture, subtitle), the sections they show, and the private
// message to the person behind an entry. Each screen says what its record shows (`view`).
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { AnalyticsRecord } from '../common/analyticsService';
import type { TextKey } from '../common/localization';
import { loading, ready, type LoadState } from '../shell/kit/loadState';
import type { ScreenScope } from '../shell/kit/screenScope';
import type { ActionOptions, PageTitle, RecordId } from '../shell/pages';
import { DetailHelpers, type DetailHelperDeps, type DetailSessionRow } from './detailHelpers';

/** A document entry of a record, as the document row shows it. */
export interface DetailDocument {
  id: number | string;
  title?: unknown;
  filename?: unknown;
  content_type?: unknown;
  size_in_kb?: unknown;
  [field: string]: unknown;
}

/** One section under the header, in the order the screen shows them. */
export type DetailSection =
  | { kind: 'description' }
  | { kind: 'groups'; badges: readonly string[] }
  | { kind: 'website'; address: string }
  | { kind: 'phone'; number: string }
  | { kind: 'organisation'; company: string }
  | { kind: 'position'; jobTitle: string }
  /** A custom field: its label, and its value as markup for the sanitizing rich-text view. */
  | { kind: 'custom'; label: string; html: string }
  | { kind: 'sessions'; rows: readonly DetailSessionRow[] }
  | { kind: 'documents'; documents: readonly DetailDocument[] };

export type SectionKind = DetailSection['kind'];

export interface DetailHeader {
  name: string;
  picture: string;
  subtitle: string;
  /** The banner's picture (the record's image), none without one. */
  banner: string;
}

export interface DetailView {
  header: DetailHeader;
  sections: readonly DetailSection[];
}

/** The display filters of custom fields: links made of plain addresses, each opened by the link opener. */
export interface CustomFieldFilters {
  parseUrl(text: string | null | undefined): string;
  hrefToInAppBrowser(markup: string | null | undefined): string;
}

export interface DetailScreenDeps extends DetailHelperDeps {
  common: { activateController(promises: readonly unknown[], controllerId: string): Promise<void> };
  analytics: { track(records: readonly AnalyticsRecord[]): Promise<void> | void };
  accountService: DetailHelperDeps['accountService'] & { getUserId(): number | string | undefined };
  apiI18n(value: unknown): unknown;
  convertMedia(address: string | null | undefined, suffix: string): string | undefined;
  placeholders: { person: string; company: string };
  customFields?: CustomFieldFilters;
  /** What every session row does: open the session, favourite it. */
  rows?: {
    open(sessionId: number | string): Promise<void>;
    setFavorite(sessionId: number | string, favorite: boolean): Promise<unknown>;
  };
}

/** The person and profile screens also offer a private message. */
export interface MessagingDeps {
  events: { attendingEvent(eventId: number): Promise<unknown> };
  messaging: { lookupConversationForParticipants(userIds: (number | string)[]): Promise<number> };
  conversations: {
    pushPage(
      name: 'conversation',
      options: {
        conversationId: RecordId | undefined;
        participants?: readonly { firstName: string; lastName: string; userId: number | string }[];
      },
    ): Promise<void>;
  };
}

export interface DetailOptions {
  title?: PageTitle;
  action_options?: ActionOptions;
  analyticsHideFromTotals?: boolean;
}

/** What each screen tells the shared part. */
export interface DetailKind<R> {
  /** The controller's name, for the loading overlay. */
  controller: string;
  /** The page-view record's `object` and the entry's id. */
  object: string;
  entryId: RecordId;
  documentTitle: TextKey;
  passActionOptions?: boolean;
  /** Reads the entry; an empty result (or a rejection) means it is not there. */
  read(eventId: number, id: number): Promise<unknown>;
  /** The long text of the record. */
  longText(record: R): unknown;
}

export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** A stored record, or null for the empty result of a context (an empty list or no object). */
export function asRecord<R>(value: unknown): R | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return Object.keys(value).length > 0 ? (value as R) : null;
}

/** The documents of a record that can be opened (each with an id). */
export function documentsOf(value: unknown): DetailDocument[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is DetailDocument =>
      typeof entry === 'object' &&
      entry !== null &&
      (typeof (entry as { id?: unknown }).id === 'number' ||
        typeof (entry as { id?: unknown }).id === 'string'),
  );
}

export abstract class DetailScreen<R extends object> {
  readonly helpers: DetailHelpers;
  /** The record once read; null while reading and when it is not there. */
  readonly record: Ref<R | null> = shallowRef(null);
  readonly loaded = ref(false);
  /** The login state, read once when the screen opens. */
  readonly isLoggedIn = ref(false);
  readonly state: ComputedRef<LoadState<DetailView>>;
  protected readonly eventId: number;

  constructor(
    protected readonly deps: DetailScreenDeps,
    protected readonly options: DetailOptions,
    protected readonly scope: ScreenScope,
    private readonly kind: DetailKind<R>,
  ) {
    this.eventId = Number(deps.currentEvent.get()?.id);
    this.helpers = new DetailHelpers(
      deps,
      { options, documentTitle: kind.documentTitle, passActionOptions: kind.passActionOptions },
      scope,
    );
    this.state = computed(() => {
      if (!this.loaded.value) return loading;
      const record = this.record.value;
      return ready(record ? this.view(record) : { header: this.emptyHeader(), sections: [] });
    });
    scope.onEnter((entry) => {
      if (entry === 'first') this.open();
    });
  }

  /** The header and sections of a read record. */
  protected abstract view(record: R): DetailView;
  /** The header of an entry that is not there: no name, the placeholder of the screen's view. */
  protected abstract emptyHeader(): DetailHeader;
  /** Work of the screen once its record arrived. */
  protected arrived(_record: R): void {}

  protected open(): void {
    this.isLoggedIn.value = this.deps.accountService.isLoggedIn();
    this.beforeRead();
    const read = this.read();
    void this.deps.common.activateController([read], this.kind.controller).catch(() => undefined);
    this.helpers.setHeaderHeight();
    this.helpers.handleActionOptions();
    const view: AnalyticsRecord = {
      object: this.kind.object,
      objectId: this.kind.entryId,
      parentObject: 'event',
      parentObjectId: this.eventId,
    };
    if (this.options.analyticsHideFromTotals) view.hideFromTotals = 1;
    try {
      void Promise.resolve(this.deps.analytics.track([view])).catch(() => undefined);
    } catch {
      // The page-view queue never fails towards the screen.
    }
  }

  /** Work started before the record's read (the attendance of the person and profile screens). */
  protected beforeRead(): void {}

  private async read(): Promise<void> {
    let record: R | null = null;
    try {
      record = asRecord<R>(await this.kind.read(this.eventId, Number(this.kind.entryId)));
    } catch (error) {
      this.scope.logger.log({ message: 'The entry could not be read', data: String(error), level: 'info' });
    }
    if (this.scope.isDisposed) return;
    if (record) {
      this.helpers.setLongText(this.kind.longText(record));
      this.arrived(record);
      this.helpers.showSessions((record as { sessions?: unknown }).sessions);
    }
    this.record.value = record;
    this.loaded.value = true;
  }

  /** The picture of a company: the record's image in its "_thumb@2x" form, else the placeholder. */
  protected companyPicture(image: unknown): string {
    const address = text(image);
    return (address && this.deps.convertMedia(address, '_thumb@2x')) || this.deps.placeholders.company;
  }

  protected personPicture(image: unknown): string {
    return text(image) || this.deps.placeholders.person;
  }

  protected localized(value: unknown): string {
    return text(this.deps.apiI18n(value));
  }

  /** The sections every screen may show below the description, each under its own condition. */
  protected descriptionSection(): DetailSection[] {
    return this.helpers.longText.value ? [{ kind: 'description' }] : [];
  }

  protected websiteSection(record: { website?: unknown }): DetailSection[] {
    const address = text(record.website).trim();
    return address ? [{ kind: 'website', address }] : [];
  }

  protected groupsSection(groups: unknown): DetailSection[] {
    if (!Array.isArray(groups) || groups.length === 0) return [];
    const badges = groups
      .filter((group) => {
        const visible = (group as { visibleOnProfile?: unknown })?.visibleOnProfile;
        return visible === 1 || visible === true || visible === '1';
      })
      .map((group) => this.localized((group as { name?: unknown }).name))
      .filter((name) => name !== '');
    return [{ kind: 'groups', badges }];
  }

  protected personRowsSections(record: { company?: unknown; jobTitle?: unknown }): DetailSection[] {
    const sections: DetailSection[] = [];
    const company = text(record.company);
    const jobTitle = text(record.jobTitle);
    if (company) sections.push({ kind: 'organisation', company });
    if (jobTitle) sections.push({ kind: 'position', jobTitle });
    return sections;
  }

  /** One row per custom field, in key order; values are shown as sanitized markup with their links. */
  protected customSections(metaData: unknown): DetailSection[] {
    if (typeof metaData !== 'object' || metaData === null || Array.isArray(metaData)) return [];
    const filters = this.deps.customFields;
    return Object.entries(metaData as Record<string, unknown>).map(([label, value]) => {
      const shown = text(value);
      return {
        kind: 'custom' as const,
        label,
        html: filters ? filters.hrefToInAppBrowser(filters.parseUrl(shown)) : '',
      };
    });
  }

  protected sessionsSection(): DetailSection[] {
    const rows = this.helpers.sessions.value;
    return rows && rows.length > 0 ? [{ kind: 'sessions', rows }] : [];
  }

  protected documentsSection(documents: unknown): DetailSection[] {
    const list = documentsOf(documents);
    return list.length > 0 ? [{ kind: 'documents', documents: list }] : [];
  }

  /** The "more" tab, the Website row and a document row. */
  openDescription(): void {
    this.helpers.openDescription();
  }

  openWebsite(): void {
    this.helpers.openWebsite((this.record.value as { website?: unknown } | null)?.website);
  }

  openDocument(document: DetailDocument): void {
    this.helpers.openDocument(document);
  }

  openSession(row: DetailSessionRow): void {
    void this.deps.rows?.open(row.id);
  }

  toggleFavorite(row: DetailSessionRow): void {
    void this.deps.rows?.setFavorite(row.id, !row.favorite);
  }
}

/** The message button and `newMessage` of the person and profile screens. */
export class PrivateMessage {
  /** False until the attendance lookup for the open event resolves. */
  readonly isAttending = ref(false);

  constructor(
    private readonly deps: MessagingDeps & Pick<DetailScreenDeps, 'accountService'>,
    private readonly scope: ScreenScope,
  ) {}

  lookUpAttendance(eventId: number): void {
    void Promise.resolve()
      .then(() => this.deps.events.attendingEvent(eventId))
      .then(
        () => {
          if (!this.scope.isDisposed) this.isAttending.value = true;
        },
        () => undefined,
      );
  }

  /** Shown for an entry with a user of the app who is not the signed-in user, who attends the event. */
  shown(record: { userId?: unknown } | null, isLoggedIn: boolean): boolean {
    if (!record || !isLoggedIn || !this.isAttending.value) return false;
    const userId = record.userId;
    if (userId === undefined || userId === null || userId === '' || Number(userId) === 0) return false;
    const own = this.deps.accountService.getUserId();
    return own === undefined || String(own) !== String(userId);
  }

  /** Opens the stored two-person conversation with the entry's user, else a new one. */
  async newMessage(record: { userId?: unknown; firstName?: unknown; lastName?: unknown }): Promise<void> {
    const own = this.deps.accountService.getUserId();
    const userId = record.userId as number | string;
    let conversationId: number;
    try {
      conversationId =
        own === undefined ? 0 : await this.deps.messaging.lookupConversationForParticipants([own, userId]);
    } catch {
      conversationId = 0;
    }
    if (this.scope.isDisposed) return;
    const pushed =
      conversationId === 0
        ? this.deps.conversations.pushPage('conversation', {
            conversationId: 0,
            participants: [{ firstName: text(record.firstName), lastName: text(record.lastName), userId }],
          })
        : this.deps.conversations.pushPage('conversation', { conversationId });
    await pushed.catch((error: unknown) =>
      this.scope.logger.log({
        message: 'The page "conversation" could not be opened',
        data: String(error),
        level: 'info',
      }),
    );
  }
}
