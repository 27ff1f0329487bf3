// The event home's banner strip and featured partners carousel: the rotation list and its period,
// the partner logos in their order, and the carousel's automatic scrolling, one loop per screen.
import { ref, type Ref } from 'vue';
import type { EventBanner } from '../data/repositories/bannersRepository';
import type { Logger } from '../common/log';
import type { ScreenScope } from '../shell/kit/screenScope';
import type { TimerId } from '../shell/kit/clock';

/** The screen's own timers (cleared with the screen). */
export type ScreenTimers = Pick<ScreenScope, 'timeout' | 'clear'>;

export const DEFAULT_BANNER_INTERVAL_MS = 20000;
export const CAROUSEL_STEP_MS = 4000;
export const CAROUSEL_ITEM_WIDTH = 50;
export const CAROUSEL_ITEM_SPACING = 10;

export type Banner = EventBanner | Record<string, never>;

/** The banners' own period, the last usable one in list order; undefined when none sets one. */
export function bannerPeriodMs(banners: readonly EventBanner[]): number | undefined {
  let period: number | undefined;
  for (const banner of banners) {
    const meta = banner.metaData;
    if (typeof meta !== 'object' || meta === null || Array.isArray(meta)) continue;
    const seconds = meta.changeInSeconds;
    if (seconds === undefined || seconds === null) continue;
    const ms = Math.trunc(Number(seconds)) * 1000;
    if (Number.isFinite(ms) && ms !== 0) period = ms;
  }
  return period;
}

/** Ascending by `_order` when any banner has one (stable); otherwise a random order. */
export function orderBanners(
  banners: readonly EventBanner[],
  random: () => number = Math.random,
): EventBanner[] {
  const list = [...banners];
  const ordered = list.some(
    (banner) => banner._order !== undefined && banner._order !== null && banner._order !== 0,
  );
  if (ordered) return list.sort((a, b) => Number(a._order ?? 0) - Number(b._order ?? 0));
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

export interface PartnerProfile {
  id?: unknown;
  featured?: unknown;
  _order?: unknown;
  image?: unknown;
}

/** The featured partners' images: by id, then by `_order`, equal orders keeping the id order. */
export function featuredPartnerImages(profiles: readonly PartnerProfile[]): string[] {
  return profiles
    .filter((profile) => profile.featured === 1)
    .sort((a, b) => Number(a.id) - Number(b.id))
    .sort((a, b) => Number(a._order ?? 0) - Number(b._order ?? 0))
    .map((profile) => String(profile.image ?? ''));
}

/** What the carousel loop asks of the page's carousel element. */
export interface CarouselView {
  /** False once the element is gone. */
  exists(): boolean;
  /** Scrolls further left by `px`, animated over `ms`; resolves when the animation has ended. */
  scrollBy(px: number, ms: number): Promise<void>;
  /** After the first item moved to the end: sets the scroll position back by `px`. */
  shiftBack(px: number): void;
}

/**
 * The partners carousel's scrolling: one loop at a time; a touch stops it for the screen's life,
 * leaving the page pauses it until the next start. The row's visible width comes from the page
 * once the row is drawn, and again whenever it changes: until then nothing scrolls, and a row
 * whose logos fit never scrolls.
 */
export class PartnersCarousel {
  private timer: TimerId | null = null;
  private view: CarouselView | null = null;
  private width: number | null = null;
  private wanted = false;
  private touched = false;

  constructor(
    private readonly partners: Ref<string[]>,
    private readonly timers: ScreenTimers,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** The drawn row (or none once it is gone). */
  attach(view: CarouselView | null): void {
    this.view = view;
    if (!view) this.width = null;
  }

  /** The row's visible width in pixels, measured once it is drawn and after each resize. */
  measure(width: number): void {
    this.width = width > 0 ? width : null;
    if (!this.overflows()) this.stop();
    else if (this.wanted) this.schedule();
  }

  /** Starts the loop unless one runs or the user touched the row; it waits for a measured row. */
  start(): void {
    if (this.touched) return;
    this.wanted = true;
    if (this.overflows()) this.schedule();
  }

  /** The first touch or mouse-up: no more scrolling on this screen. */
  touch(): void {
    this.touched = true;
    this.stop();
  }

  /** Cancels the scheduled step. */
  stop(): void {
    this.timers.clear(this.timer);
    this.timer = null;
  }

  /** Pauses the loop (the page is covered); the next `start` resumes it. */
  pause(): void {
    this.stop();
    this.wanted = false;
  }

  /** The logos are wider than the measured row. */
  private overflows(): boolean {
    return this.width !== null && this.partners.value.length * CAROUSEL_ITEM_WIDTH > this.width;
  }

  private schedule(): void {
    if (this.timer !== null || this.touched) return;
    this.timer = this.timers.timeout(CAROUSEL_STEP_MS, () => void this.step());
  }

  private async step(): Promise<void> {
    this.timer = null;
    const view = this.view;
    if (!this.overflows()) return;
    if (!view || !view.exists()) return;
    this.schedule();
    await view.scrollBy(CAROUSEL_ITEM_WIDTH, 400);
    const [first, ...rest] = this.partners.value;
    if (first !== undefined) this.partners.value = [...rest, first];
    view.shiftBack(CAROUSEL_ITEM_WIDTH + CAROUSEL_ITEM_SPACING);
  }
}

export interface BannerRotationDeps {
  logger: Logger;
  timers: ScreenTimers;
  isOnline: () => boolean;
  random?: () => number;
}

/** The banner shown, the rotation list and its period. */
export class BannerRotation {
  readonly banner = ref<Banner>({});
  readonly banners = ref<EventBanner[]>([]);
  bannersOriginal: EventBanner[] = [];
  readonly bannerInterval = ref(DEFAULT_BANNER_INTERVAL_MS);
  bannerIntervalResetNeeded = false;
  rotationInProgress = false;
  private cleanUpTimer: TimerId | null = null;

  constructor(private readonly deps: BannerRotationDeps) {}

  /** Takes a fresh read of the live banners. */
  apply(list: readonly EventBanner[]): void {
    this.cancelCleanUp();
    if (list.length >= 2) {
      if (JSON.stringify(list) === JSON.stringify(this.bannersOriginal)) return;
      this.bannersOriginal = [...list];
      const period = bannerPeriodMs(list);
      if (period !== undefined && period !== this.bannerInterval.value) {
        this.bannerInterval.value = period;
        this.bannerIntervalResetNeeded = true;
      }
      this.banners.value = orderBanners(list, this.deps.random);
      this.rotate();
    } else if (list.length === 1) {
      this.banner.value = list[0];
      this.banners.value = [];
      this.bannersOriginal = [];
    } else {
      this.banner.value = {};
      this.banners.value = [];
      this.bannersOriginal = [];
    }
  }

  /** Shows the next banner and moves it to the end of the list (online only). */
  rotate(): void {
    if (!this.deps.isOnline()) return;
    if (this.rotationInProgress || this.banners.value.length <= 1) return;
    this.rotationInProgress = true;
    const [next, ...rest] = this.banners.value;
    this.banners.value = [...rest, next];
    this.banner.value = next;
    this.deps.timers.timeout(50, () => {
      this.rotationInProgress = false;
    });
    this.deps.logger.log({
      message: '[eventCtrl][rotateEventBanners] Showing banner',
      data: { banner: next.id, list: this.banners.value.map((b) => b.id) },
      level: 'debug',
    });
  }

  /** Empties the rotation; the screen shows the change 500 ms later. */
  cleanUp(): void {
    const hadRotation = this.banners.value.length > 1;
    if (hadRotation) {
      this.banners.value = [];
      this.bannersOriginal = [];
    }
    this.deps.timers.clear(this.cleanUpTimer);
    this.cleanUpTimer = this.deps.timers.timeout(500, () => {
      this.cleanUpTimer = null;
      if (hadRotation || Object.keys(this.banner.value).length > 0) this.banner.value = {};
    });
  }

  /** A fresh read arrived before the delayed clean-up: keep what it shows. */
  cancelCleanUp(): void {
    this.deps.timers.clear(this.cleanUpTimer);
    this.cleanUpTimer = null;
  }
}
