/*
 * Pins down the moment sideMenuDue resolves, with a real EventBus while start-up, the loading
 * count and the clock are driven by hand. The setup starts the wait at once and returns controls
 * over its own closure variables: load ends start-up, activate sets the count, advance moves the
 * clock. Promise callbacks run later than the emit that causes them, so the tests settle before
 * they read isDue.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../common/eventBus';
import '../common/events';
import { MENU_AT_THE_LATEST_MS, sideMenuDue } from './menuDeferral';

function setup() {
  const bus = new EventBus();
  let loaded!: () => void;
  const appLoaded = new Promise<void>((resolve) => (loaded = resolve));
  let activating = 0;
  const timers = new Map<number, { at: number; callback: () => void }>();
  let next = 1;
  let now = 0;
  let due = false;
  void sideMenuDue({
    bus,
    appLoaded: () => appLoaded,
    activatingCount: () => activating,
    setTimeout: (callback, ms) => {
      timers.set(next, { at: now + ms, callback });
      return next++;
    },
    clearTimeout: (handle) => timers.delete(handle as number),
  }).then(() => (due = true));
  // This calls the global setTimeout, not the fake handed to sideMenuDue; its callback runs after
  // the pending promise callbacks.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    bus,
    settle,
    isDue: () => due,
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
      // Walks a copy, since a callback that makes the menu due also clears its own timer and so
      // changes the map.
      for (const [id, timer] of [...timers]) {
        if (timer.at > now) continue;
        timers.delete(id);
        timer.callback();
      }
      await settle();
    },
  };
}

describe('the side menu waits for the first screen', () => {
  it('is made once a first screen other than the start page has been entered and has loaded', async () => {
    const menu = setup();
    menu.bus.emit('entered-page', { name: 'event' });
    await menu.load();
    expect(menu.isDue()).toBe(false);
    menu.bus.emit('entered-page', { name: 'start' });
    await menu.settle();
    expect(menu.isDue()).toBe(false);
    // With one screen still loading, entering the event page is only remembered; the later
    // activateSuccess with a count of 0 makes the menu due.
    menu.activate(1);
    menu.bus.emit('entered-page', { name: 'event' });
    await menu.settle();
    expect(menu.isDue()).toBe(false);
    menu.bus.emit('controller.activateSuccess', { controllerId: 'eventCtrl', activatingCnt: 0 });
    await menu.settle();
    expect(menu.isDue()).toBe(true);
    expect(menu.timers.size).toBe(0);
  });

  it('is made at once for a first screen that has nothing to load', async () => {
    const menu = setup();
    await menu.load();
    // The start page's own activation ends before any first screen: it does not count.
    menu.bus.emit('controller.activateSuccess', { controllerId: 'startCtrl', activatingCnt: 0 });
    await menu.settle();
    expect(menu.isDue()).toBe(false);
    menu.bus.emit('entered-page', { name: 'login' });
    await menu.settle();
    expect(menu.isDue()).toBe(true);
  });

  it('is made when the realtime channel connects, before start-up has ended too', async () => {
    const menu = setup();
    menu.bus.emit('socket:connect');
    await menu.settle();
    expect(menu.isDue()).toBe(true);
  });

  it('is made at the latest a while after start-up, whatever the first screen does', async () => {
    const menu = setup();
    // Start-up has not ended, so no timer exists and the clock just moves to 3000. Loading then
    // sets one for 4500: nothing happens at 4499, and it fires at 4500.
    await menu.advance(MENU_AT_THE_LATEST_MS * 2);
    expect(menu.isDue()).toBe(false);
    await menu.load();
    menu.activate(1);
    menu.bus.emit('entered-page', { name: 'event' });
    await menu.advance(MENU_AT_THE_LATEST_MS - 1);
    expect(menu.isDue()).toBe(false);
    await menu.advance(1);
    expect(menu.isDue()).toBe(true);
  });
});
