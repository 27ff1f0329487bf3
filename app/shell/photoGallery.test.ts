// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenForLongPress, LONG_PRESS_MS } from './photoGallery';

/**
 * Builds a press from a MouseEvent, which carries all the recogniser reads except `isPrimary`. The
 * default spot (10, 10) is the start from which later moves are measured.
 */
function pointer(type: string, x = 10, y = 10): Event {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y });
  // A MouseEvent has no `isPrimary`. Without it the recogniser would return before starting its
  // timer, and the first case could not pass.
  Object.defineProperty(event, 'isPrimary', { value: true });
  return event;
}

describe('the viewer’s long press', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a press held long enough', [], LONG_PRESS_MS, 1],
    ['a press released early', ['pointerup'], LONG_PRESS_MS, 0],
    ['a press that moves (a swipe)', ['pointermove'], LONG_PRESS_MS, 0],
    ['a press held not long enough', [], LONG_PRESS_MS - 50, 0],
  ] as const)('%s', (_name, between, wait, calls) => {
    const element = document.createElement('div');
    const onLongPress = vi.fn();
    listenForLongPress(element, onLongPress);
    element.dispatchEvent(pointer('pointerdown'));
    // A move to (60, 10) lies 50 px from the press, over the 10 px slop, so the timer is cleared.
    // A release cancels wherever it happens.
    for (const type of between) element.dispatchEvent(pointer(type, 60, 10));
    vi.advanceTimersByTime(wait);
    expect(onLongPress).toHaveBeenCalledTimes(calls);
  });

  it('keeps the web view’s own image menu away, and stops listening when released', () => {
    const element = document.createElement('div');
    const onLongPress = vi.fn();
    const stop = listenForLongPress(element, onLongPress);
    const menu = pointer('contextmenu');
    element.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    // This press leaves a timer running that `stop` must clear; the press after `stop` checks that
    // the listener is gone too.
    element.dispatchEvent(pointer('pointerdown'));
    stop();
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    element.dispatchEvent(pointer('pointerdown'));
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(onLongPress).not.toHaveBeenCalled();
  });
});
