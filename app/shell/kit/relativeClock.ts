// The one ticking clock behind every shown relative time: it runs one timer while at least one
// time is shown and none otherwise; each tick moves `now`, and every shown time follows it.
import { shallowRef, type Ref } from 'vue';
import type { Clock, TimerId } from './clock';

/** How often shown relative times move on. */
export const RELATIVE_TICK_MS = 15_000;

export class RelativeClock {
  /** The moment the shown times are read at. */
  readonly now: Ref<number>;
  private holders = 0;
  private timer: TimerId | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly tickMs = RELATIVE_TICK_MS,
  ) {
    this.now = shallowRef(clock.now());
  }

  /** True while the clock ticks (some time is shown). */
  get ticking(): boolean {
    return this.timer !== null;
  }

  /** Keeps the clock ticking until the returned release is called (once per shown time). */
  hold(): () => void {
    if (this.holders++ === 0) {
      this.now.value = this.clock.now();
      this.timer = this.clock.setInterval(() => {
        this.now.value = this.clock.now();
      }, this.tickMs);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.holders > 0) return;
      this.clock.clearInterval(this.timer);
      this.timer = null;
    };
  }
}

/** What the relative-time component takes from the app: the shared clock and the app language. */
export interface RelativeTimePart {
  clock: RelativeClock;
  /** The interface language (reactive). */
  language(): string;
}

declare module './screenParts' {
  interface ScreenParts {
    relativeTime: RelativeTimePart;
  }
}
