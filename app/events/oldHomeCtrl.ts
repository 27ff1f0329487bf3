// The classic home: one event large at the top (the highlight) and a ranked list under it, from the
// events the user attends, the public upcoming events and the last viewed event.
import { ref, type Ref } from 'vue';
import dayjs from 'dayjs';
import type { Unsubscribe } from '../common/eventBus';
import type { ListedEvent } from './eventListItem';

const DAY_MS = 86_400_000;
export const OLD_HOME_LOAD_FAILURE =
  'Something went wrong with either attending events, upcoming events or last viewed on get/sync';
const MARKS = ['attending', 'attended', 'lastViewed', 'nearBy'] as const;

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
  bus: {
    on(name: 'app.appLanguageChanged' | 'account.loggedIn' | 'app.online', listener: () => void): Unsubscribe;
    on(name: 'event.entered', listener: (event: Record<string, unknown>) => void): Unsubscribe;
  };
  openLogin(): Promise<void>;
  now?: () => dayjs.Dayjs;
  setTimeout?: (fn: () => void, ms: number) => unknown;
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

const placeholders = (): ListedEvent[] => [1, 2, 3, 4].map(() => ({ placeholder: true }));

export class OldHomeCtrl {
  readonly highlight: Ref<ListedEvent> = ref({ placeholder: true });
  readonly events: Ref<ListedEvent[] | false> = ref(placeholders());
  readonly firstLoad = ref(false);
  /** Load A failed: the screen shows the no-events or offline text instead of its placeholders. */
  readonly loadFailed = ref(false);
  readonly offlineAtLoad = ref(false);
  attendedEvents: ListedEvent[] = [];
  readonly appName: string;
  readonly sortDate: string;
  private bound = false;
  private readonly releases: Unsubscribe[] = [];

  constructor(private readonly deps: OldHomeDeps) {
    const manifest = deps.common.manifest();
    this.appName = (manifest && manifest.app_name) || '';
    this.sortDate = (manifest && manifest.settings?.home_sort_date) || 'endDate';
    this.releases.push(
      deps.bus.on('app.appLanguageChanged', () => void this.init()),
      deps.bus.on('account.loggedIn', () => void this.loadEventsList()),
      deps.bus.on('event.entered', (event) => this.eventEntered(event as ListedEvent)),
      // A first start offline reloads once the device is online.
      deps.bus.on('app.online', () => {
        if (this.loadFailed.value) void this.init();
      }),
    );
  }

  private now(): dayjs.Dayjs {
    return this.deps.now ? this.deps.now() : dayjs();
  }

  private today(): dayjs.Dayjs {
    return this.deps.common.time.getToday();
  }

  /** Load A under the shared loading overlay, with the placeholders shown meanwhile. */
  init(): Promise<void> {
    this.events.value = placeholders();
    this.highlight.value = { placeholder: true };
    this.loadFailed.value = false;
    return this.deps.common.activateController([this.getEvents()], 'oldHomeCtrl').catch(() => undefined);
  }

  async getEvents(): Promise<ListedEvent[] | false> {
    const { events } = this.deps;
    try {
      await events.eventsSync(false);
      const [attended, upcoming, lastViewed] = await Promise.all([
        events.getAllAttending(),
        events.getAllUpcoming(),
        events.getLastViewed(),
      ]);
      this.firstLoad.value = true;
      return this.computeEventList(upcoming, attended, parseStored(lastViewed));
    } catch {
      // Leave the loading state: the no-events (or offline) text shows, and a reload follows online.
      this.offlineAtLoad.value = !this.deps.appSettings.isOnline();
      // Whatever load replaced the placeholders keeps its lists; otherwise none are shown.
      if (this.highlight.value.placeholder) {
        this.highlight.value = {};
        this.events.value = false;
      }
      this.loadFailed.value = true;
      throw OLD_HOME_LOAD_FAILURE;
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
      this.computeEventList(upcoming, attended, parseStored(lastViewed));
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
    this.attendedEvents = Array.isArray(attended) ? [...attended] : [];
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

  fillInImagePlaceholders(list: readonly (ListedEvent | null)[]): void {
    const placeholder = this.deps.common.imagePlaceHolder;
    for (const event of list) {
      if (!event) continue;
      if (!event.logo) event.logo = placeholder;
      if (!event.background) event.background = placeholder;
    }
  }

  /** Steps of the binding: images, marks cleared, highlight, second and third place, the list. */
  bindEvents(
    list: ListedEvent[],
    attended: readonly ListedEvent[],
    lastViewed: ListedEvent | null,
  ): ListedEvent[] | false {
    const P = list;
    this.fillInImagePlaceholders([...P, lastViewed]);
    for (const event of P) for (const mark of MARKS) if (event[mark] === true) delete event[mark];

    // The highlight.
    let H: ListedEvent | null = attended.length ? this.getHighlightFromAttended(attended) : null;
    if (H) {
      H[instant(H.endDate) >= this.now().valueOf() ? 'attending' : 'attended'] = true;
      removeFirstWithId(P, H.id);
    } else {
      H = P.shift() ?? null;
    }
    if (H) {
      this.fillInImagePlaceholders([H]);
      this.highlight.value = H;
    }
    const highlight = this.highlight.value;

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

    this.bound = true;
    this.events.value = P.length ? P : false;
    return this.events.value;
  }

  /** An event was entered: it takes its place as last viewed, without a new load. */
  eventEntered(entered: ListedEvent): void {
    if (!this.bound || !entered || typeof entered !== 'object') return;
    const lastViewed = { ...entered };
    const current = this.events.value;
    if (current === false) {
      const list = this.bindEvents([], this.attendedEvents, lastViewed);
      if (list !== false) this.events.value = false;
      return;
    }
    const P = this.highlight.value.id !== undefined ? [this.highlight.value, ...current] : [...current];
    this.bindEvents(P, this.attendedEvents, lastViewed);
  }

  /** A tap on the highlight's picture taps its row, after the current tap has ended. */
  highlightClick(tapRow: () => void): void {
    const later = this.deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    later(tapRow, 0);
  }

  openLogin(): Promise<void> {
    return this.deps.openLogin();
  }

  destroy(): void {
    for (const release of this.releases.splice(0)) release();
  }
}
