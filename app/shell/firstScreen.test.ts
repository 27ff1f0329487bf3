/*
 * Drives `firstScreenLoaded` with a real event bus and a hand-moved clock, so the deadline is
 * tested without waiting. Each test calls `setup` for its own bus, timers and activation count,
 * then plays start-up by hand. `load` has to come before the page events that should count, since
 * the bus is listened to only once the app has loaded.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../common/eventBus';
import '../common/events';
import { FIRST_SCREEN_AT_THE_LATEST_MS, firstScreenLoaded } from './firstScreen';

function setup() {
  const bus = new EventBus();
  // The promise runs its executor at once, so `loaded` is set before anyone can call it.
  let loaded!: () => void;
  const appLoaded = new Promise<void>((resolve) => (loaded = resolve));
  let activating = 0;
  const timers = new Map<number, { at: number; callback: () => void }>();
  let next = 1;
  let now = 0;
  let due = false;
  void firstScreenLoaded({
    bus,
    appLoaded: () => appLoaded,
    activatingCount: () => activating,
    setTimeout: (callback, ms) => {
      timers.set(next, { at: now + ms, callback });
      return next++;
    },
    clearTimeout: (handle) => timers.delete(handle as number),
  }).then(() => (due = true));
  // This is the global timer, not the fake one: a real turn of the event loop lets pending promise
  // callbacks finish before `isLoaded` is read.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    bus,
    settle,
    isLoaded: () => due,
    timers,
    load: async () => {
      loaded();
      await settle();
    },
    activate: (count: number) => {
      activating = count;
    },
    advance: async (ms: number) => {
      now += ms;
      // Iterates over a copy, because a callback may clear timers while the loop runs.
      for (const [id, timer] of [...timers]) {
        if (timer.at > now) continue;
        timers.delete(id);
        timer.callback();
      }
      await settle();
    },
  };
}

describe('the first screen loaded', () => {
  it('comes once a first screen other than the start page has been entered and has loaded', async () => {
    const first = setup();
    // Entered before the app has loaded, so nobody is listening yet and this page does not count.
    first.bus.emit('entered-page', { name: 'event' });
    await first.load();
    expect(first.isLoaded()).toBe(false);
    first.bus.emit('entered-page', { name: 'start' });
    await first.settle();
    expect(first.isLoaded()).toBe(false);
    // With one screen still loading, entering the page is not enough; the later success event with
    // a count of 0 completes the wait.
    first.activate(1);
    first.bus.emit('entered-page', { name: 'event' });
    await first.settle();
    expect(first.isLoaded()).toBe(false);
    first.bus.emit('controller.activateSuccess', { controllerId: 'eventCtrl', activatingCnt: 0 });
    await first.settle();
    expect(first.isLoaded()).toBe(true);
    // Finishing early must also cancel the deadline timer.
    expect(first.timers.size).toBe(0);
  });

  it('comes at once for a first screen that has nothing to load', async () => {
    const first = setup();
    await first.load();
    // The start page's own activation ends before any first screen: it does not count.
    first.bus.emit('controller.activateSuccess', { controllerId: 'startCtrl', activatingCnt: 0 });
    await first.settle();
    expect(first.isLoaded()).toBe(false);
    // The count is 0 here, so entering the page resolves the wait by itself.
    first.bus.emit('entered-page', { name: 'login' });
    await first.settle();
    expect(first.isLoaded()).toBe(true);
  });

  it('comes at the latest a while after start-up, whatever the first screen does', async () => {
    const first = setup();
    // The deadline counts from the end of start-up: 3000 ms pass first, the timer is then set for
    // 4500, so 4499 is too early and 4500 fires.
    await first.advance(FIRST_SCREEN_AT_THE_LATEST_MS * 2);
    expect(first.isLoaded()).toBe(false);
    await first.load();
    first.activate(1);
    first.bus.emit('entered-page', { name: 'event' });
    await first.advance(FIRST_SCREEN_AT_THE_LATEST_MS - 1);
    expect(first.isLoaded()).toBe(false);
    await first.advance(1);
    expect(first.isLoaded()).toBe(true);
  });
});
