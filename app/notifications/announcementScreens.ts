// The announcements of an event: the list (`announcementsCtrl`, page `announcements`) and one
// announcement (`announcementCtrl`, page `announcement`), read from the local database (else the
// server) through the data contexts.
import { shallowRef, type Ref } from 'vue';
import type { AnalyticsRecord } from '../common/analyticsService';
import type { EventRecordLike } from '../common/events';
import type { PageOptions } from '../shell/navigation';
import { failed, listState, loading, ready, type LoadState } from '../shell/kit/loadState';
import type { ScreenScope } from '../shell/kit/screenScope';
import {
  announcementRows,
  sendDateText,
  withLineBreaks,
  type AnnouncementLike,
  type AnnouncementRow,
} from './noticeTexts';

/** The display chain of server markup: links found in text, then links opened by the app. */
export interface MarkupFilters {
  parseUrl(text: string | null | undefined, target?: string): string;
  hrefToInAppBrowser(markup: string | null | undefined): string;
}

/** A record id as a number, for reads and page views; null when it is none. */
export function recordId(value: unknown): number | null {
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

function zoneOf(event: EventRecordLike | null | undefined): string | null {
  const zone = event?.timezone;
  return typeof zone === 'string' && zone ? zone : null;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/**
 * The event's records of one kind from `read`: none when the event id is not one or the read
 * fails (the screen then shows its empty list).
 */
export async function readOfEvent<T>(
  eventID: unknown,
  read: (eventId: number) => Promise<readonly T[]>,
  scope: ScreenScope,
  what: string,
): Promise<readonly T[]> {
  const eventId = recordId(eventID);
  try {
    if (eventId === null) throw new RangeError(`Not an event id: ${String(eventID)}`);
    const records = await read(eventId);
    return Array.isArray(records) ? records : [];
  } catch (error) {
    scope.logger.log({ message: `the ${what} could not be read`, data: error, level: 'debug' });
    return [];
  }
}

/** Opens one notice of a list; a failure is logged. */
export function openNotice(opening: Promise<void>, scope: ScreenScope, what: string): void {
  opening.catch((error: unknown) =>
    scope.logger.log({ message: `the ${what} could not open`, data: error, level: 'error' }),
  );
}

/** Counts a view of one notice of an event (by the ids as given when they are not ids); never fails. */
export function trackNoticeView(
  analytics: NoticeScreenDeps['analytics'],
  view: {
    object: 'announcement' | 'broadcast';
    objectId: unknown;
    eventId: unknown;
    hideFromTotals?: boolean;
  },
): void {
  const record: AnalyticsRecord = {
    object: view.object,
    objectId: view.objectId,
    parentObject: 'event',
    parentObjectId: view.eventId,
  };
  if (view.hideFromTotals) record.hideFromTotals = 1;
  void Promise.resolve(analytics.track([record])).catch(() => undefined);
}

export interface AnnouncementsCtrlDeps {
  currentEvent: { get(): EventRecordLike | null };
  announcements: { getAll(eventId: number): Promise<readonly AnnouncementLike[]> };
  texts: { getLocale(short?: boolean): string };
  navigator: { pushPage(name: 'announcement', options: PageOptions<'announcement'>): Promise<void> };
}

/** `announcementsCtrl`: the event's sent, visible announcements, newest first. */
export class AnnouncementsCtrl {
  readonly state: Ref<LoadState<readonly AnnouncementRow[]>> = shallowRef(loading);

  constructor(
    private readonly deps: AnnouncementsCtrlDeps,
    private readonly options: PageOptions<'announcements'>,
    private readonly scope: ScreenScope,
  ) {
    scope.onEnter((kind) => {
      if (kind === 'first') void this.load();
    });
  }

  async load(): Promise<void> {
    const zone = zoneOf(this.deps.currentEvent.get());
    const { announcements } = this.deps;
    const read = await readOfEvent(
      this.options.eventID,
      (eventId) => announcements.getAll(eventId),
      this.scope,
      'announcements',
    );
    if (this.scope.isDisposed) return;
    const rows = announcementRows(read, this.scope.clock.now(), zone, this.deps.texts.getLocale());
    this.state.value = listState(rows);
  }

  openAnnouncement(row: AnnouncementRow): void {
    const opening = this.deps.navigator.pushPage('announcement', {
      eventID: this.options.eventID,
      announcementId: row.id,
    });
    openNotice(opening, this.scope, 'announcement');
  }
}

export interface NoticeScreenDeps {
  analytics: { track(records: readonly AnalyticsRecord[]): unknown };
  loading: { toggleLoadingScreen(visible: boolean): void };
  texts: { getLocale(short?: boolean): string };
  navigator: { popPage(): Promise<void> };
  filters: MarkupFilters;
}

export interface ShownAnnouncement {
  title: string;
  dateText: string;
  /** The content's markup through the display chain, for the sanitizing markup component. */
  markup: string;
}

export interface AnnouncementCtrlDeps extends NoticeScreenDeps {
  events: { get(eventId: number): Promise<EventRecordLike> };
  announcements: { get(eventId: number, announcementId: number): Promise<AnnouncementLike> };
}

/** Content markup as shown: line breaks, then the links of the display chain. */
export function contentMarkup(content: unknown, filters: MarkupFilters): string {
  const text = withLineBreaks(content);
  return text ? filters.hrefToInAppBrowser(filters.parseUrl(text, '_blank')) : '';
}

/** `announcementCtrl`: one announcement with its send time in the event's zone. */
export class AnnouncementCtrl {
  readonly state: Ref<LoadState<ShownAnnouncement>> = shallowRef(loading);

  constructor(
    private readonly deps: AnnouncementCtrlDeps,
    readonly options: PageOptions<'announcement'>,
    private readonly scope: ScreenScope,
  ) {
    scope.onEnter((kind) => {
      if (kind === 'first') void this.load();
    });
  }

  /** Opened from a push: the screen closes instead of going back. */
  get fromPush(): boolean {
    return this.options.fromPush === true;
  }

  async load(): Promise<void> {
    const { deps, options } = this;
    deps.loading.toggleLoadingScreen(true);
    const eventId = recordId(options.eventID);
    const announcementId = recordId(options.announcementId);
    trackNoticeView(deps.analytics, {
      object: 'announcement',
      objectId: announcementId ?? options.announcementId,
      eventId: eventId ?? options.eventID,
      hideFromTotals: options.analyticsHideFromTotals,
    });
    try {
      if (eventId === null || announcementId === null) throw new RangeError('No announcement to read');
      const event = await deps.events.get(eventId);
      const announcement = await deps.announcements.get(eventId, announcementId);
      if (!announcement || typeof announcement !== 'object' || announcement.id === undefined)
        throw new RangeError('The announcement is empty');
      if (this.scope.isDisposed) return;
      this.state.value = ready({
        title: asText(announcement.title),
        dateText: sendDateText(announcement.sendOn, zoneOf(event), deps.texts.getLocale()),
        markup: contentMarkup(announcement.content, deps.filters),
      });
    } catch (error) {
      this.scope.logger.log({ message: 'the announcement could not be read', data: error, level: 'debug' });
      if (!this.scope.isDisposed) this.state.value = failed('common.announcementNotFound', error);
    } finally {
      deps.loading.toggleLoadingScreen(false);
    }
  }

  closeScreen(): void {
    void this.deps.navigator.popPage().catch(() => undefined);
  }
}
