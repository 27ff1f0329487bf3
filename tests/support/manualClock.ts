// A clock that moves only when a test moves it.
import type { Clock, TimerId } from '../../app/shell/kit/clock';

interface Pending {
  id: TimerId;
  /**
   * Absolute due time on this clock, not a delay.
   */
  at: number;
  fn: () => void;
  every?: number;
}

export class ManualClock implements Clock {
  private time: number;
  private pending: Pending[] = [];

  constructor(start = Date.UTC(2026, 11, 28, 9, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id: TimerId = { timer: Symbol('timeout') };
    this.pending.push({ id, at: this.time + Math.max(0, ms), fn });
    return id;
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const id: TimerId = { timer: Symbol('interval') };
    // At least 1 ms: an interval of zero would stay due forever and `advance` would never return.
    this.pending.push({ id, at: this.time + Math.max(1, ms), fn, every: Math.max(1, ms) });
    return id;
  }

  clearTimeout(id: TimerId | null | undefined): void {
    this.pending = this.pending.filter((p) => p.id !== id);
  }

  clearInterval(id: TimerId | null | undefined): void {
    this.clearTimeout(id);
  }

  /** Timers still waiting. */
  get waiting(): number {
    return this.pending.length;
  }

  /** Moves time on, running every timer that falls due in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Chosen afresh each round, since a callback may add or clear timers; the stable sort runs
      // equal times in order of creation.
      const next = this.pending.filter((p) => p.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.time = next.at;
      // Rescheduled or removed before the callback runs, so an interval can clear itself. With an
      // interval of 20, `advance(50)` runs it at 20 and 40, then stops at 50.
      if (next.every) next.at += next.every;
      else this.pending = this.pending.filter((p) => p !== next);
      next.fn();
    }
    this.time = end;
  }
}
