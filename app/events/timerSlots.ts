// The event home's repeating timers, one app-wide slot per kind, so at most one timer of each kind
// runs in the whole app. A slot remembers which screen started its timer: a screen stops only its
// own timer, and a screen that starts a kind held by another screen takes the slot over (the other
// screen is being replaced and its ticks would act on a page that is gone).

// The slots run on the screens' clock, so that tests move their time by hand.
import type { Clock, TimerId } from '../shell/kit/clock';

export type TimerKind = 'rotateEventBannersInterval' | 'timedEventSync' | 'checkInteractivity';

export type TimerClock = Pick<Clock, 'setInterval' | 'clearInterval'>;

interface Slot {
  owner: object;
  handle: TimerId;
}

export class TimerSlots {
  private readonly slots = new Map<TimerKind, Slot>();

  constructor(private readonly clock: TimerClock) {}

  /** Starts the timer unless the owner already runs one of this kind; false when nothing started. */
  start(kind: TimerKind, owner: object, periodMs: number, tick: () => void): boolean {
    const held = this.slots.get(kind);
    if (held?.owner === owner) return false;
    if (held) this.clock.clearInterval(held.handle);
    this.slots.set(kind, { owner, handle: this.clock.setInterval(tick, periodMs) });
    return true;
  }

  /** Stops the owner's timer of this kind; a timer another screen started is left running. */
  stop(kind: TimerKind, owner: object): void {
    const held = this.slots.get(kind);
    if (!held || held.owner !== owner) return;
    this.clock.clearInterval(held.handle);
    this.slots.delete(kind);
  }

  isRunning(kind: TimerKind, owner?: object): boolean {
    const held = this.slots.get(kind);
    return held !== undefined && (owner === undefined || held.owner === owner);
  }
}
