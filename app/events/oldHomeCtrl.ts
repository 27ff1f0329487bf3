// The classic home: one event large at the top (the highlight) and a ranked list under it, from the
// events the user attends, the public upcoming events and the last viewed event.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import dayjs from 'dayjs';
import { ListQuery } from '../shell/kit/listQuery';
import { empty, loading, ready, type LoadState } from '../shell/kit/loadState';
import type { ScreenScope } from '../shell/kit/screenScope';
import {
  dateLocaleOf,
  toEventRow,
  toEventRows,
  type EventRow,
  type ListedEvent,
  type RowTexts,
} from './eventListItem';

const DAY_MS = 86_400_000;
export const OLD_HOME_LOAD_FAILURE =
  'Something went wrong with either attending events, upcoming events or last viewed on get/sync';
const MARKS = ['attending', 'attended', 'lastViewed', 'nearBy'] as const;
/** Waits before each new try of a first load that failed while online. */
export const OLD_HOME_RETRY_DELAYS_MS: readonly number[] = [2000, 5000, 15000, 30000];

/** The first load failed: the sync or one of the reads. */
export class OldHomeLoadError extends Error {
  constructor(readonly reason?: unknown) {
    super(OLD_HOME_LOAD_FAILURE);
    this.name = 'OldHomeLoadError';
  }
}

export interface StoredEventRow {
  value?: unknown;
  [field: string]: unknown;
}

export interface OldHomeDeps {
  events: {
    eventsSync(force?: boolean): Promise<void>;
    getAllForUser(): Promise<ListedEvent[]>;
    getAllAttending(): Promise<ListedEvent[]>;
    getAllUpcoming(): Promise<ListedEvent[]>;
    getLastViewed(): Promise<StoredEventRow | null>;
  };
  common: {
    manifest(): { app_name?: string; settings?: { home_sort_date?: string } } | false;
    activateController(promises: readonly unknown[], controllerId: string): Promise<void>;
    closeLoadingScreen(): void;
    time: { getToday(): dayjs.Dayjs };
    readonly imagePlaceHolder: string;
  };
  appSettings: { isOnline(): boolean };
  appScope: { readonly loggedIn: boolean };
  texts: RowTexts;
  convertMedia(address: string, suffix: string): string | undefined;
  openLogin(): Promise<void>;
  now?: () => dayjs.Dayjs;
}

/** The events the ranking put on the screen: the highlight (none yet) and the list (false: none). */
export interface OldHomeBinding {
  highlight: ListedEvent | null;
  events: ListedEvent[] | false;
}

/** What the classic home shows once it has a highlight. */
export interface OldHomeView {
  highlight: EventRow;
  /** The address of the highlight's picture. */
  background: string;
  events: EventRow[];
}

/** The rows of a binding, or null while it has no highlight. */
export function oldHomeView(
  binding: OldHomeBinding | null,
  options: {
    texts: RowTexts;
    placeholder: string;
    convertMedia(address: string, suffix: string): string | undefined;
  },
): OldHomeView | null {
  const highlight = binding?.highlight;
  if (!binding || !highlight || highlight.id === undefined || highlight.id === null) return null;
  const rows = { active: true, texts: options.texts, locale: dateLocaleOf(options.texts) };
  const background =
    typeof highlight.background === 'string' && highlight.background !== ''
      ? (options.convertMedia(highlight.background, '@2x') ?? options.placeholder)
      : options.placeholder;
  return {
    highlight: toEventRow(highlight, rows),
    background,
    events: binding.events === false ? [] : toEventRows(binding.events, rows),
  };
}

function instant(value: unknown): number {
  if (typeof value !== 'string' && typeof value !== 'number') return NaN;
  const day = dayjs(value);
  return day.isValid() ? day.valueOf() : NaN;
}

/** The public ranking's score of one date: distance from today, past distances counted three times. */
export function rankScore(date: unknown, today: dayjs.Dayjs): number {
  const d = instant(date);
  if (Number.isNaN(d)) return Infinity;
  const t = today.valueOf();
  let r: number;
  if (d <= t) {
    r = t - d;
    if (r > 0) r *= 3;
  } else {
    r = d - t;
  }
  return 5 + Math.log(r / DAY_MS);
}

/** The public events ranked by score, lowest first; equal scores keep their order; undated ones go last. */
export function sortPublicEvents(
  events: readonly ListedEvent[],
  sortDate: string,
  today: dayjs.Dayjs,
): ListedEvent[] {
  return events
    .map((event, index) => ({ event, index, score: rankScore(event[sortDate], today) }))
    .sort((a, b) => (a.score < b.score ? -1 : a.score > b.score ? 1 : a.index - b.index))
    .map(({ event }) => event);
}

/**
 * The attended event nearest to today whose date lies in the window now - `back` days to now +
 * `ahead` days (bounds included, calendar days in local time); the first on a tie; null when none.
 */
export function nearestAttended(
  attended: readonly ListedEvent[],
  sortDate: string,
  now: dayjs.Dayjs,
  today: dayjs.Dayjs,
  back: number,
  ahead: number,
): ListedEvent | null {
  const from = now.subtract(back, 'day').valueOf();
  const to = now.add(ahead, 'day').valueOf();
  let best: ListedEvent | null = null;
  let bestDistance = Infinity;
  for (const event of attended) {
    const d = instant(event[sortDate]);
    if (Number.isNaN(d) || d < from || d > to) continue;
    const distance = Math.abs(d - today.valueOf());
    if (distance < bestDistance) {
      best = event;
      bestDistance = distance;
    }
  }
  return best;
}

function isMarkedAttend(event: ListedEvent | null): boolean {
  return Boolean(event && (event.attending === true || event.attended === true));
}

function removeFirstWithId(list: ListedEvent[], id: unknown, from = 0): void {
  const at = list.findIndex((event, index) => index >= from && event.id === id);
  if (at >= 0) list.splice(at, 1);
}

function parseStored(row: StoredEventRow | null | undefined): ListedEvent | null {
  if (!row || row.value === undefined || row.value === null) return null;
  try {
    const event = (typeof row.value === 'string' ? JSON.parse(row.value) : row.value) as ListedEvent | null;
    return event && typeof event === 'object' ? event : null;
  } catch {
    return null;
  }
}

export class OldHomeCtrl {
  /** What the screen shows: the placeholders while loading, the highlight and list, or why not. */
  readonly state: ComputedRef<LoadState<OldHomeView>>;
  readonly firstLoad = ref(false);
  readonly loggedIn: ComputedRef<boolean>;
  attendedEvents: ListedEvent[] = [];
  readonly appName: string;
  readonly sortDate: string;
  /** The events on the screen; null until a load has bound them. */
  private readonly binding: Ref<OldHomeBinding | null> = shallowRef(null);
  /** Load A: tried again with growing waits after a failure online, and again once online. */
  private readonly loadA: ListQuery<OldHomeBinding, null>;
  private pendingLoad: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly deps: OldHomeDeps,
    _options: unknown,
    private readonly scope: ScreenScope,
  ) {
    const manifest = deps.common.manifest();
    this.appName = (manifest && manifest.app_name) || '';
    this.sortDate = (manifest && manifest.settings?.home_sort_date) || 'endDate';
    this.loggedIn = computed(() => Boolean(deps.appScope.loggedIn));
    this.loadA = new ListQuery<OldHomeBinding, null>(scope, {
      initial: null,
      read: () => {
        const load = this.getEvents();
        this.pendingLoad = load.catch(() => undefined);
        return load.then((binding) => ({ rows: [binding], hasMore: false }));
      },
      clearsOnSearch: true,
      isOnline: () => deps.appSettings.isOnline(),
      retryDelaysMs: OLD_HOME_RETRY_DELAYS_MS,
      reloadWhenOnline: true,
    });
    this.state = computed(() => {
      const load = this.loadA.state.value;
      if (load.kind === 'loading') return loading;
      const view = oldHomeView(this.binding.value, {
        texts: deps.texts,
        placeholder: deps.common.imagePlaceHolder,
        convertMedia: deps.convertMedia,
      });
      if (view) return ready(view);
      if (load.kind === 'ready') return empty('none');
      if (load.kind === 'empty' && load.reason === 'offline') return empty('offline');
      // Failed while online: said so, with a retry, while the next try waits. Placeholders that
      // stay would pass a failure off as work in progress.
      return empty('failed');
    });

    scope.listen('app.appLanguageChanged', () => void this.init());
    scope.listen('account.loggedIn', () => void this.loadEventsList());
    scope.listen('event.entered', (event) => this.eventEntered(event as ListedEvent));
    scope.onEnter((kind) => {
      if (kind === 'first') void this.init();
    });
  }

  private now(): dayjs.Dayjs {
    return this.deps.now ? this.deps.now() : dayjs();
  }

  private today(): dayjs.Dayjs {
    return this.deps.common.time.getToday();
  }

  /** Load A under the shared loading overlay, with the placeholders shown meanwhile. */
  init(): Promise<void> {
    this.binding.value = null;
    // The read starts at once, so `pendingLoad` is the load just begun.
    this.loadA.search(null);
    return this.deps.common.activateController([this.pendingLoad], 'oldHomeCtrl').catch(() => undefined);
  }

  /** The retry of a failed first load: load A again, as at creation. */
  retry(): Promise<void> {
    return this.init();
  }

  async getEvents(): Promise<OldHomeBinding> {
    const { events } = this.deps;
    try {
      await events.eventsSync(false);
      const [attended, upcoming, lastViewed] = await Promise.all([
        events.getAllAttending(),
        events.getAllUpcoming(),
        events.getLastViewed(),
      ]);
      if (this.scope.isDisposed) return { highlight: null, events: false };
      this.firstLoad.value = true;
      this.computeEventList(upcoming, attended, parseStored(lastViewed));
      return this.binding.value ?? { highlight: null, events: false };
    } catch (error) {
      throw new OldHomeLoadError(error);
    }
  }

  /** Load B, after a login: the lists refreshed and bound again. */
  async loadEventsList(): Promise<void> {
    const { events } = this.deps;
    try {
      await events.eventsSync(true);
      await events.getAllForUser();
      const [attended, lastViewed] = await Promise.all([events.getAllAttending(), events.getLastViewed()]);
      const upcoming = await events.getAllUpcoming();
      if (!this.scope.isDisposed) this.computeEventList(upcoming, attended, parseStored(lastViewed));
    } catch {
      // The screen stays as it was.
    }
    this.deps.common.closeLoadingScreen();
  }

  computeEventList(
    publicEvents: readonly ListedEvent[],
    attended: readonly ListedEvent[],
    lastViewed: ListedEvent | null,
  ): ListedEvent[] | false {
    const ranked = this.sortPublicEvents(Array.isArray(publicEvents) ? publicEvents : []).map((event) => ({
      ...event,
    }));
    // Copies: the marks below never reach the records of the contexts.
    this.attendedEvents = Array.isArray(attended) ? attended.map((event) => ({ ...event })) : [];
    return this.bindEvents(ranked, this.attendedEvents, lastViewed);
  }

  sortPublicEvents(events: readonly ListedEvent[]): ListedEvent[] {
    return sortPublicEvents(events, this.sortDate, this.today());
  }

  getHighlightFromAttended(attended: readonly ListedEvent[]): ListedEvent | null {
    return nearestAttended(attended, this.sortDate, this.now(), this.today(), 7, 30);
  }

  getSecondFromAttended(attended: readonly ListedEvent[]): ListedEvent | null {
    return nearestAttended(attended, this.sortDate, this.now(), this.today(), 60, 60);
  }

  /**
   * Steps of the binding: marks cleared, highlight, second and third place, the list. (Missing
   * pictures are the rows' business: they show the placeholder image.)
   */
  bindEvents(
    list: ListedEvent[],
    attended: readonly ListedEvent[],
    lastViewed: ListedEvent | null,
  ): ListedEvent[] | false {
    const P = list;
    for (const event of P) for (const mark of MARKS) if (event[mark] === true) delete event[mark];

    // The highlight.
    let H: ListedEvent | null = attended.length ? this.getHighlightFromAttended(attended) : null;
    if (H) {
      H[instant(H.endDate) >= this.now().valueOf() ? 'attending' : 'attended'] = true;
      removeFirstWithId(P, H.id);
    } else {
      H = P.shift() ?? null;
    }
    const highlight: ListedEvent = H ?? this.binding.value?.highlight ?? {};

    // The second place.
    let S: ListedEvent | null = null;
    if (!isMarkedAttend(highlight) && attended.length) {
      S = this.getSecondFromAttended(attended);
      if (S) S[instant(S.endDate) >= this.today().valueOf() ? 'attending' : 'attended'] = true;
    }
    if (!S) {
      if (lastViewed && lastViewed.id !== highlight.id) {
        S = lastViewed;
        S.lastViewed = true;
      } else {
        S = P[0] ?? null;
      }
    }
    if (S) {
      removeFirstWithId(P, S.id);
      P.unshift(S);
    }

    // The third place, for server records that carry an empty last viewed field.
    const front = P[0];
    if (
      highlight.lastViewed !== true &&
      front &&
      'lastViewed' in front &&
      (front.lastViewed === false || front.lastViewed === '' || front.lastViewed === null) &&
      lastViewed &&
      lastViewed.id !== highlight.id &&
      lastViewed.id !== front.id
    ) {
      removeFirstWithId(P, lastViewed.id, 1);
      lastViewed.lastViewed = true;
      P.splice(1, 0, lastViewed);
    }

    const events = P.length ? P : false;
    this.binding.value = { highlight: highlight.id !== undefined ? highlight : null, events };
    return events;
  }

  /** An event was entered: it takes its place as last viewed, without a new load. */
  eventEntered(entered: ListedEvent): void {
    const binding = this.binding.value;
    if (!binding || !entered || typeof entered !== 'object') return;
    const lastViewed = { ...entered };
    if (binding.events === false) {
      // Without a list the binding can change only the highlight.
      this.bindEvents([], this.attendedEvents, lastViewed);
      if (this.binding.value) this.binding.value = { ...this.binding.value, events: false };
      return;
    }
    const P = binding.highlight ? [binding.highlight, ...binding.events] : [...binding.events];
    this.bindEvents(P, this.attendedEvents, lastViewed);
  }

  /** A tap on the highlight's picture taps its row, after the current tap has ended. */
  highlightClick(tapRow: () => void): void {
    this.scope.timeout(0, tapRow);
  }

  openLogin(): Promise<void> {
    return this.deps.openLogin();
  }
}
