// The broadcasts of an event: the list (`broadcastsCtrl`, page `broadcasts`) of the stored ones and
// one broadcast (`broadcastCtrl`, page `broadcast`), which synchronises its event once when the
// broadcast is not stored (a push may name one that has not arrived yet).
import { computed, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { EventRecordLike } from '../common/events';
import type { TextKey } from '../common/localization';
import type { PageOptions } from '../shell/navigation';
import { failed, listState, loading, ready, type LoadState } from '../shell/kit/loadState';
import type { ScreenScope } from '../shell/kit/screenScope';
import { broadcastRows, type BroadcastLike, type BroadcastRow } from './noticeTexts';
import {
  contentMarkup,
  openNotice,
  readOfEvent,
  recordId,
  trackNoticeView,
  type NoticeScreenDeps,
} from './announcementScreens';

export interface BroadcastsCtrlDeps {
  currentEvent: { get(): EventRecordLike | null };
  broadcasts: { getAll(eventId: number): Promise<readonly BroadcastLike[]> };
  apiI18n(value: unknown): unknown;
  texts: { getString(key: TextKey): string };
  navigator: { pushPage(name: 'broadcast', options: PageOptions<'broadcast'>): Promise<void> };
}

/** `broadcastsCtrl`: the event's stored broadcasts, last updated first. */
export class BroadcastsCtrl {
  /**
   * A shallow ref reacts to a new `value`, not to changes inside it, so `load` replaces the whole
   * state.
   */
  readonly state: Ref<LoadState<readonly BroadcastRow[]>> = shallowRef(loading);
  /** The opener's title, else "Broadcasts". */
  readonly title: ComputedRef<string>;

  constructor(
    private readonly deps: BroadcastsCtrlDeps,
    private readonly options: PageOptions<'broadcasts'>,
    private readonly scope: ScreenScope,
  ) {
    // The opener's title goes through `apiI18n`, whose result need not be text; anything but
    // non-empty text falls back to the standard title.
    this.title = computed(() => {
      const given = options.title ? deps.apiI18n(options.title) : '';
      return typeof given === 'string' && given ? given : deps.texts.getString('common.broadcasts');
    });
    scope.onEnter((kind) => {
      // Later entries, such as coming back from a broadcast, keep the rows already read.
      if (kind === 'first') void this.load();
    });
  }

  async load(): Promise<void> {
    const { broadcasts } = this.deps;
    const read = await readOfEvent(
      this.options.eventID,
      (eventId) => broadcasts.getAll(eventId),
      this.scope,
      'broadcasts',
    );
    // The page may have been closed during the read; its state is then left alone.
    if (this.scope.isDisposed) return;
    this.state.value = listState(broadcastRows(read));
  }

  openBroadcast(row: BroadcastRow): void {
    // The current event's id wins, and the page's own option serves when no event is current.
    const eventId = this.deps.currentEvent.get()?.id ?? this.options.eventID;
    openNotice(
      this.deps.navigator.pushPage('broadcast', { eventId, broadcastId: row.id }),
      this.scope,
      'broadcast',
    );
  }
}

/**
 * What the page displays, already reduced to plain text and markup by `shown`, so the template has
 * no missing or oddly typed values to deal with.
 */
export interface ShownBroadcast {
  /** Shown with the time only when the broadcast has a title. */
  hasTitle: boolean;
  subject: string;
  lastUpdatedOn: string;
  markup: string;
  /** The event's name in its default language, for the "Sent by " line. */
  sender: string;
}

export interface BroadcastCtrlDeps extends NoticeScreenDeps {
  events: {
    get(eventId: number): Promise<EventRecordLike>;
    /** The forced whole-event sync; ends at once offline. */
    sync(eventId: number, force: true): Promise<unknown>;
  };
  broadcasts: { getCached(broadcastId: number): Promise<BroadcastLike> };
  localization: { getLocalizedValue(value: unknown, defaultLanguage?: string | null): unknown };
}

/**
 * Just undefined, null and empty text count as missing; 0 and false are values.
 */
function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** `broadcastCtrl`: one broadcast with the event that sent it. */
export class BroadcastCtrl {
  readonly state: Ref<LoadState<ShownBroadcast>> = shallowRef(loading);

  constructor(
    private readonly deps: BroadcastCtrlDeps,
    readonly options: PageOptions<'broadcast'>,
    private readonly scope: ScreenScope,
  ) {
    scope.onEnter((kind) => {
      if (kind === 'first') void this.load();
    });
  }

  get fromPush(): boolean {
    return this.options.fromPush === true;
  }

  /**
   * Shows the stored broadcast, or synchronises the event and looks once more. If that also finds
   * nothing, the state becomes the "not found" failure.
   */
  async load(): Promise<void> {
    const { deps } = this;
    deps.loading.toggleLoadingScreen(true);
    const eventId = recordId(this.options.eventId);
    const broadcastId = recordId(this.options.broadcastId);
    // Recorded before the read, so a view counts even if the broadcast turns out to be missing. An
    // id that `recordId` cannot read is passed on in its raw form.
    trackNoticeView(deps.analytics, {
      object: 'broadcast',
      objectId: broadcastId ?? this.options.broadcastId,
      eventId: eventId ?? this.options.eventId,
      hideFromTotals: this.options.analyticsHideFromTotals,
    });
    try {
      const found =
        (await this.readStored(eventId, broadcastId)) ?? (await this.readAfterSync(eventId, broadcastId));
      // Leaving from inside the `try` still runs the `finally`, so a closed page does not leave
      // the loading screen behind.
      if (this.scope.isDisposed) return;
      this.state.value = found
        ? ready(this.shown(found.event, found.broadcast))
        : failed('common.broadcastNotFound');
    } finally {
      deps.loading.toggleLoadingScreen(false);
    }
  }

  closeScreen(): void {
    // A failed pop is dropped on purpose of the `catch`; there is nothing for the caller to await.
    void this.deps.navigator.popPage().catch(() => undefined);
  }

  /** The event and the stored broadcast; nothing when either is missing. */
  private async readStored(
    eventId: number | null,
    broadcastId: number | null,
  ): Promise<{ event: EventRecordLike; broadcast: BroadcastLike } | null> {
    // Ids that could not be read end both lookups at once, so a malformed link leads to "not
    // found" without a sync.
    if (eventId === null || broadcastId === null) return null;
    try {
      const event = await this.deps.events.get(eventId);
      const broadcast = await this.deps.broadcasts.getCached(broadcastId);
      return event && broadcast ? { event, broadcast } : null;
    } catch (error) {
      // A rejected read counts as "not stored" and gives null, which is what sends `load` on to
      // the sync.
      this.scope.logger.log({ message: 'the broadcast is not stored', data: error, level: 'debug' });
      return null;
    }
  }

  private async readAfterSync(
    eventId: number | null,
    broadcastId: number | null,
  ): Promise<{ event: EventRecordLike; broadcast: BroadcastLike } | null> {
    if (eventId === null || broadcastId === null) return null;
    try {
      await this.deps.events.sync(eventId, true);
    } catch (error) {
      this.scope.logger.log({ message: 'the event could not be synchronised', data: error, level: 'debug' });
      // A failed sync skips the second read, and the page reports the broadcast as not found.
      return null;
    }
    return this.readStored(eventId, broadcastId);
  }

  private shown(event: EventRecordLike, broadcast: BroadcastLike): ShownBroadcast {
    const defaultLanguage = typeof event.default_language === 'string' ? event.default_language : null;
    const name = event.name;
    // A name may be an object keyed by language: with default language "de", { de: "Messe", en:
    // "Fair" } gives "Messe". For a plain text name, or no entry in that language,
    // `getLocalizedValue` decides.
    const inDefault =
      name && typeof name === 'object' && defaultLanguage
        ? (name as Record<string, unknown>)[defaultLanguage]
        : undefined;
    const sender = hasValue(inDefault)
      ? inDefault
      : this.deps.localization.getLocalizedValue(name, defaultLanguage);
    // Fields of an unexpected type become empty text instead of being shown as they are, and
    // missing content skips `contentMarkup`.
    return {
      hasTitle: hasValue(broadcast.title),
      subject: typeof broadcast.subject === 'string' ? broadcast.subject : '',
      lastUpdatedOn: typeof broadcast.lastUpdatedOn === 'string' ? broadcast.lastUpdatedOn : '',
      markup: hasValue(broadcast.content) ? contentMarkup(broadcast.content, this.deps.filters) : '',
      sender: typeof sender === 'string' ? sender : '',
    };
  }
}
