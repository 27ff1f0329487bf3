// Time for screens: one clock that every screen timer and delay goes through, so that tests can
// drive time by hand instead of waiting for it.

/** A timer as the clock hands it out; only the clock that made it can clear it. */
export type TimerId = { readonly timer: unknown };

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined | null): void;
}

/** The real clock of the web view. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => ({ timer: globalThis.setTimeout(fn, ms) }),
  clearTimeout: (id) => {
    if (id) globalThis.clearTimeout(id.timer as ReturnType<typeof setTimeout>);
  },
  setInterval: (fn, ms) => ({ timer: globalThis.setInterval(fn, ms) }),
  clearInterval: (id) => {
    if (id) globalThis.clearInterval(id.timer as ReturnType<typeof setInterval>);
  },
};

/** A promise that settles after `ms` on the given clock. */
export function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}
