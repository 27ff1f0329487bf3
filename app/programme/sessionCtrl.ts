// `sessionCtrl`: the session screen. Title, times, place and tags, the description with its "more"
// tab, the Q&A and voting instances active now, the child sessions, the speakers by role type and
// the documents; the toolbar favourites the session (settled on the server's answer) and shares it
// by e-mail.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { AnalyticsRecord } from '../common/analyticsService';
import type { EmailRequest } from '../common/emailService';
import type { SessionFavoriteState } from '../common/events';
import { dayKeyInZone, isKnownZone, longDayLabel, timeOfDayInZone } from '../common/eventZone';
import { baseRoleIds } from '../common/valueTables';
import type { MessageDialogOptions } from '../common/dialogs';
import { timeValue } from '../data/repositories/recordStore';
import type { ScreenScope } from '../shell/kit/screenScope';
import { empty, loading, ready, type LoadState } from '../shell/kit/loadState';
import type { PageOptions } from '../shell/navigation';
import type { ActionOptions, RecordId } from '../shell/pages';
import { CachedImages, type ImageSources } from '../events/eventHome';
import { DetailHelpers, type DetailHelperDeps, type DetailEvent } from '../directory/detailHelpers';
import {
  activeInteractivity,
  onlyFavoriteChildren,
  sessionDescription,
  sessionShareEmail,
  sessionSpeakerHeader,
  speakerGroups,
  type SessionInstance,
  type SessionSpeaker,
  type SpeakerGroup,
} from './sessionDetail';
import {
  computeSessionsDates,
  withFavorite,
  type ProgramSession,
  type SessionRow,
  type TimeWidth,
} from './sessionRows';
import type { SessionRowActions } from './sessionRowActions';

/** What the details block shows. */
export interface SessionView {
  /**
   * Kept in the type the record has, which is why comparisons elsewhere go through `String`.
   */
  id: number | string;
  title: string;
  /**
   * Empty when the start time cannot be read; `startTime` and `endTime` are likewise empty for
   * their own instant.
   */
  date: string;
  startTime: string;
  endTime: string;
  location: string;
  tags: readonly { key: string; name: string; color: string }[];
  favorite: boolean;
}

/**
 * A speaker group ready to show, with its header already in the reader's language.
 */
export interface ShownGroup {
  key: string;
  header: string;
  speakers: readonly SessionSpeaker[];
}

export interface SessionDocumentEntry {
  id: RecordId;
  [field: string]: unknown;
}

/**
 * The same object is handed on to `DetailHelpers`, so it has to satisfy both that class and this
 * controller.
 */
export interface SessionCtrlDeps extends DetailHelperDeps {
  sessions: DetailHelperDeps['sessions'] & {
    get(eventId: number, id: number): Promise<unknown>;
    getAllByParent(eventId: number, sessionId: number, getOnlyFavorites?: unknown): Promise<unknown[]>;
  };
  rows: Pick<SessionRowActions, 'open' | 'setFavorite'>;
  analytics: { track(records: readonly AnalyticsRecord[]): unknown };
  email: { requestPermsAndOpenComposeEmail(request: EmailRequest): Promise<void> | void };
  appSettings: { readonly isNativeApp: boolean; isOnline(): boolean };
  common: {
    activateController(promises: readonly unknown[], controllerId: string): Promise<void>;
    dialog(options: MessageDialogOptions): Promise<void>;
  };
  /** Server markup as plain text (for the e-mail). */
  htmlToText(html: string): string;
  images: ImageSources;
  navigator: DetailHelperDeps['navigator'] & {
    pushPage(name: 'qna' | 'voting', options: { instanceId: RecordId }): Promise<void>;
    pushPage(
      name: 'profile',
      options: { parentRoleIds: readonly number[]; profileId: RecordId; action_options?: ActionOptions },
    ): Promise<void>;
  };
}

/** Each word's first letter in upper case, as the toolbar shows the title. */
export function capitalizeWords(text: string): string {
  // Only a character at the start or after white space changes: "my live-programme" becomes "My
  // Live-programme". The spacing and the other letters stay.
  return text.replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase());
}

/**
 * A missing value is not false, so an option left out keeps its default of on.
 */
function isFalse(value: unknown): boolean {
  return value === false || value === 0 || value === '0';
}

/**
 * Arrays are excluded, so a list where a single record is expected is treated as no record.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * On first entry the session and its child sessions are read side by side. `getSession` fills the
 * refs of the details block and decides `state`; `getChildSessions` fills only the child rows, so
 * its failure leaves the rest of the screen usable. Later changes come from the user's taps and
 * from the login and favourite events. The refs holding objects and lists are shallow, so an
 * update must assign a new value; changing one in place would not reach the template.
 */
export class SessionCtrl {
  readonly helpers: DetailHelpers;
  readonly session: Ref<SessionView | null> = shallowRef(null);
  readonly speakers: Ref<readonly ShownGroup[]> = shallowRef([]);
  readonly interactivity: Ref<readonly SessionInstance[]> = shallowRef([]);
  readonly children: Ref<readonly SessionRow[]> = shallowRef([]);
  readonly timeWidth = ref<TimeWidth>('55px');
  readonly documents: Ref<readonly SessionDocumentEntry[]> = shallowRef([]);
  readonly favoriteButtonsVisible = ref(false);
  readonly loggedIn = ref(false);
  /** The session's part of the screen: loading, then ready or empty when it cannot be read. */
  readonly state: ComputedRef<LoadState<SessionView>>;
  readonly title: string;
  readonly images: CachedImages;
  private readonly read = ref<'pending' | 'done' | 'failed'>('pending');
  /**
   * The speaker groups before their headers were localized; the e-mail needs `useName` to put the
   * group names in its own language.
   */
  private groups: SpeakerGroup[] = [];
  /**
   * The record as read, kept because the e-mail localizes the raw texts again. It is null until a
   * read succeeds.
   */
  private record: Record<string, unknown> | null = null;

  constructor(
    private readonly deps: SessionCtrlDeps,
    private readonly options: PageOptions<'session'>,
    private readonly scope: ScreenScope,
  ) {
    // Undefined, null and '' all count as no title and lead to the general programme text.
    const programTitle = options.programTitle;
    // Must be set before the helpers are built, since they are given `this.title`. Calling
    // `localize` here works because the constructor's parameter properties are assigned before its
    // body runs.
    this.title = capitalizeWords(
      programTitle !== undefined && programTitle !== null && programTitle !== ''
        ? this.localize(programTitle)
        : deps.texts.getString('common.program'),
    );
    // The documents open with this screen's title.
    this.helpers = new DetailHelpers(
      deps,
      { options: { title: this.title }, documentTitle: 'common.program' },
      scope,
    );
    // Disposal is passed as a function because it has to be asked later, when an image arrives,
    // and not now.
    this.images = new CachedImages(deps.images, () => scope.isDisposed);
    // After a failed read `session` is still null, which gives the empty state.
    this.state = computed(() => {
      if (this.read.value === 'pending') return loading;
      const session = this.session.value;
      return session ? ready(session) : empty('failed');
    });
    // Someone may log in while the screen is open; the favourite buttons then have to appear
    // without a new read.
    scope.listen('account.loggedIn', () => this.handleActionOptions());
    scope.listen('app.sessionFavoriteStateChanged', (change) => this.followFavorite(change));
    // Coming back to the screen does not read again, so favourites settled meanwhile stay as they
    // are, and the view is counted once.
    scope.onEnter((kind) => {
      if (kind === 'first') this.start();
    });
  }

  private get event(): DetailEvent | null {
    return this.deps.currentEvent.get();
  }

  /**
   * NaN when there is no current event.
   */
  private get eventId(): number {
    return Number(this.event?.id);
  }

  private start(): void {
    // Both reads start at once, and each handles its own read error, so neither holds up or breaks
    // the other.
    const jobs = [this.getSession(), this.getChildSessions()];
    void this.deps.common.activateController(jobs, 'sessionCtrl').catch(() => undefined);
    // Runs without waiting for the reads, so the login state is right from the start.
    this.handleActionOptions();
    const view: AnalyticsRecord = {
      object: 'session',
      objectId: this.options.sessionId,
      parentObject: 'event',
      parentObjectId: this.event?.id,
    };
    if (this.options.analyticsHideFromTotals) view.hideFromTotals = 1;
    // `track` may return a promise or a plain value; wrapping it lets a rejection be ignored in
    // either case, as analytics must not disturb the screen.
    void Promise.resolve(this.deps.analytics.track([view])).catch(() => undefined);
  }

  handleActionOptions(): void {
    const loggedIn = this.deps.accountService.isLoggedIn();
    this.loggedIn.value = loggedIn;
    // Needs both a login and an option that is not switched off: '0', 0 or false hides the
    // buttons, while a missing option shows them.
    this.favoriteButtonsVisible.value =
      loggedIn && !isFalse(this.options.action_options?.favoriteButtonsVisible);
  }

  /**
   * Reads the session and fills everything but the child rows. A read error or an answer that is
   * not a record is logged and ends in 'failed'.
   */
  async getSession(): Promise<void> {
    let record: unknown;
    try {
      record = await this.deps.sessions.get(this.eventId, Number(this.options.sessionId));
      // Thrown inside the `try` so that an unusable answer takes the same path as a failed read.
      if (!isRecord(record)) throw new TypeError('No session record');
    } catch (error) {
      if (this.scope.isDisposed) return;
      this.scope.logger.log({ message: 'The session could not be read', data: String(error), level: 'info' });
      this.read.value = 'failed';
      return;
    }
    // The screen may have been closed during the read; its refs and helpers are then left alone.
    if (this.scope.isDisposed) return;
    this.record = record;
    const description = sessionDescription(record.description);
    this.helpers.longText.value = description ?? '';
    this.helpers.initDescription();
    this.groups = speakerGroups(record.speakers);
    // The position keeps the keys apart when two groups share a type: type 3 at positions 0 and 1
    // gives '3-0' and '3-1'.
    this.speakers.value = this.groups.map((group, i) => ({
      key: `${String(group.type.id)}-${i}`,
      header: this.localize(sessionSpeakerHeader(group.useName, group.speakers, group.type, this.deps.texts)),
      speakers: group.speakers,
    }));
    this.images.want(this.groups.flatMap((group) => group.speakers.map((speaker) => speaker.image)));
    // The active instances are worked out at the time of this read; one that ends later stays
    // listed until another read.
    this.interactivity.value = activeInteractivity(record.interactivity, this.scope.clock.now());
    // Entries without a number or string id are dropped, and anything but an array counts as no
    // documents.
    this.documents.value = Array.isArray(record.documents)
      ? (record.documents as unknown[]).filter(
          (entry): entry is SessionDocumentEntry =>
            isRecord(entry) && (typeof entry.id === 'number' || typeof entry.id === 'string'),
        )
      : [];
    this.session.value = this.view(record);
    // Set last, after `session`; the other order would make `state` briefly report a failure for a
    // session that was read.
    this.read.value = 'done';
  }

  /**
   * Fills the child rows and the width of their time column. A failed read is logged and leaves
   * the rows as they were.
   */
  async getChildSessions(): Promise<void> {
    let children: unknown[];
    try {
      children = await this.deps.sessions.getAllByParent(
        this.eventId,
        Number(this.options.sessionId),
        onlyFavoriteChildren(this.options.action_options, this.options.programView),
      );
    } catch (error) {
      this.scope.logger.log({
        message: 'The child sessions could not be read',
        data: String(error),
        level: 'info',
      });
      return;
    }
    if (this.scope.isDisposed || !Array.isArray(children)) return;
    // `filter` returns a new array, so the sort below does not reorder the list the repository
    // handed out.
    const sessions = children
      .filter((child): child is ProgramSession => isRecord(child) && child.id !== undefined)
      .sort((a, b) => {
        const left = typeof a.startTime === 'string' ? a.startTime : '';
        const right = typeof b.startTime === 'string' ? b.startTime : '';
        // Start times are compared as strings, which gives time order as long as they share one
        // ISO format and offset. A child without one compares as '' and comes first.
        if (left !== right) return left < right ? -1 : 1;
        // With equal start times the lower `order` comes first; a missing or non-numeric one
        // counts as 0, so it goes ahead of an order of 2.
        return (Number(a.order) || 0) - (Number(b.order) || 0);
      });
    const { rows, timeWidth } = computeSessionsDates(sessions, this.rowContext());
    this.children.value = rows;
    this.timeWidth.value = timeWidth;
  }

  /** The toolbar's favourite toggle: settles on the server's answer. */
  async favorite(): Promise<void> {
    await this.changeFavorite(true);
  }

  async unfavorite(): Promise<void> {
    await this.changeFavorite(false);
  }

  /**
   * Nothing is shown as changed until the answer arrives; any outcome but 'changed' leaves the
   * flag alone. Does nothing before the session has been read.
   */
  private async changeFavorite(favorite: boolean): Promise<void> {
    const session = this.session.value;
    if (!session) return;
    const outcome = await this.deps.rows.setFavorite(session.id, favorite);
    // The current value is taken again after the wait, so anything assigned meanwhile is kept, and
    // it is copied because a shallow ref reacts only to a new object.
    if (outcome === 'changed' && !this.scope.isDisposed && this.session.value)
      this.session.value = { ...this.session.value, favorite };
  }

  /** Opens the e-mail composer with the session's texts. */
  shareByEmail(): void {
    const session = this.session.value;
    const record = this.record;
    // Without a session that was read there is nothing to share, so the tap has no effect.
    if (!session || !record) return;
    const location = isRecord(record.location) ? this.localizeShared(record.location.name) : '';
    // Localized first and turned into plain text afterwards, since the markup belongs to one
    // language's text.
    const descriptionMarkup = this.localizeShared(sessionDescription(record.description));
    // The date and times are taken as the screen shows them, while title, place, description and
    // group names are localized anew for the recipient. A speaker with only a last name gets no
    // leading space, thanks to the `trim`.
    const email = sessionShareEmail(
      {
        title: this.localizeShared(record.title),
        date: session.date,
        startTime: session.startTime,
        endTime: session.endTime,
        location,
        description: descriptionMarkup ? this.deps.htmlToText(descriptionMarkup).trim() : '',
        groups: this.groups.map((group) => ({
          name: this.localizeShared(group.useName),
          speakers: group.speakers.map((speaker) => ({
            name: `${speaker.firstName ?? ''} ${speaker.lastName ?? ''}`.trim(),
            company: typeof speaker.company === 'string' ? speaker.company : '',
          })),
        })),
      },
      this.deps.appSettings.isNativeApp,
    );
    // The composer may answer with a promise or with nothing; a rejection is ignored.
    void Promise.resolve(this.deps.email.requestPermsAndOpenComposeEmail(email)).catch(() => undefined);
  }

  openDescription(): void {
    this.helpers.openDescription();
  }

  /** A Q&A or voting instance (online only). */
  openInteractivity(instance: SessionInstance): void {
    // Offline the tap only explains itself in a dialog, and no page is pushed.
    if (!this.deps.appSettings.isOnline()) {
      void this.deps.common.dialog({
        title: this.deps.texts.getString('common.featureOffline'),
        msg: this.deps.texts.getString('common.featureOfflineMsg'),
        button: 'OK',
      });
      return;
    }
    // The type may arrive as a string, so '1' and 1 both open the Q&A. A type other than 1 or 2 is
    // ignored.
    const type = Number(instance.type);
    if (type !== 1 && type !== 2) return;
    const page = type === 1 ? 'qna' : 'voting';
    this.push(this.deps.navigator.pushPage(page, { instanceId: instance.id }), page);
  }

  /** The title of an instance line: its own, else the kind's text. */
  instanceTitle(instance: SessionInstance): string {
    const own = this.localize(instance.title);
    if (own) return own;
    // Any type other than 2 gets the Q&A text, even one that `openInteractivity` would not open.
    return this.deps.texts.getString(
      Number(instance.type) === 2 ? 'common.voting_title' : 'common.qna_title',
    );
  }

  openDocument(document: SessionDocumentEntry): void {
    this.helpers.openDocument(document);
  }

  openSpeaker(speaker: SessionSpeaker): void {
    // The session's action options travel along, so the profile opens with the same restrictions;
    // an empty object is passed when there are none.
    this.push(
      this.deps.navigator.pushPage('profile', {
        parentRoleIds: [baseRoleIds.speaker],
        profileId: speaker.id,
        action_options: this.options.action_options ?? {},
      }),
      'profile',
    );
  }

  openChild(row: SessionRow): void {
    void this.deps.rows.open(row.id);
  }

  toggleChildFavorite(row: SessionRow): Promise<unknown> {
    // The row is not changed here. It follows when `app.sessionFavoriteStateChanged` arrives and
    // `followFavorite` replaces it.
    return this.deps.rows.setFavorite(row.id, !row.favorite);
  }

  /**
   * True for [] and {} only; null, undefined, strings and numbers give false.
   */
  isEmptyObject(value: unknown): boolean {
    if (Array.isArray(value)) return value.length === 0;
    return isRecord(value) && Object.keys(value).length === 0;
  }

  private followFavorite(change: SessionFavoriteState): void {
    // Ids are compared as strings because an event may carry '5' for the row with id 5.
    const id = String(change.sessionId);
    // Only 1 and true mean favourite; every other state clears the mark.
    const favorite = change.state === 1 || change.state === true;
    const rows = this.children.value;
    // For a session that is not a child, the list keeps its identity and nothing is drawn again.
    // The screen's own session is not updated from this event.
    if (!rows.some((row) => String(row.id) === id)) return;
    this.children.value = rows.map((row) => (String(row.id) === id ? withFavorite(row, favorite) : row));
  }

  /**
   * Turns the raw record into display texts in the event's time zone. Missing parts become empty
   * strings or an empty list, so the template needs no checks of its own.
   */
  private view(record: Record<string, unknown>): SessionView {
    // A zone name that is not recognized is passed on as null and never reaches the formatting
    // functions.
    const zone = isKnownZone(this.event?.timezone) ? (this.event?.timezone as string) : null;
    const locale = this.deps.texts.getLocale() || 'en';
    const start = timeValue(typeof record.startTime === 'string' ? record.startTime : undefined);
    const end = timeValue(typeof record.endTime === 'string' ? record.endTime : undefined);
    // An instant that is not finite, as from a time that could not be read, gives '' instead of an
    // invalid time.
    const time = (instant: number) =>
      Number.isFinite(instant) ? timeOfDayInZone(instant, zone, locale).time : '';
    // A tag without an id uses its position as its key, so the third one gets '2'.
    const tags = Array.isArray(record.tags)
      ? (record.tags as unknown[]).filter(isRecord).map((tag, i) => ({
          key: `${String(tag.id ?? i)}`,
          name: this.localize(tag.name),
          color: typeof tag.color === 'string' ? tag.color : '',
        }))
      : [];
    return {
      id: record.id as number | string,
      title: this.localize(record.title),
      date: Number.isFinite(start) ? longDayLabel(dayKeyInZone(start, zone), locale) : '',
      startTime: time(start),
      endTime: time(end),
      location: isRecord(record.location) ? this.localize(record.location.name) : '',
      tags,
      favorite: record.favorite === 1 || record.favorite === true || record.favorite === '1',
    };
  }

  /**
   * The same zone and locale rules as in `view`, so the child rows and the details block show
   * their times alike.
   */
  private rowContext() {
    return {
      zone: isKnownZone(this.event?.timezone) ? (this.event?.timezone as string) : null,
      locale: this.deps.texts.getLocale() || 'en',
      localize: (value: unknown) => this.localize(value),
    };
  }

  /** A per-language value in the event's chosen, else the interface, else the default language. */
  private localize(value: unknown): string {
    // Read at each call, so a changed language applies to the next text. Without an event both
    // languages are null.
    const event = this.event;
    const text = this.deps.texts.getLocalizedValue(
      value,
      event?.default_language ?? null,
      event?.chosenLang ?? null,
    );
    return typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  }

  /** The e-mail's texts: in the interface language, else the event's default language. */
  private localizeShared(value: unknown): string {
    // Passing null as the chosen language keeps the sender's choice for this event out of a
    // message meant for others.
    const text = this.deps.texts.getLocalizedValue(value, this.event?.default_language ?? null, null);
    return typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  }

  /**
   * Takes the promise of a push already started and logs its rejection with the page's name, so a
   * page that cannot open leaves this screen in place without an unhandled rejection.
   */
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
