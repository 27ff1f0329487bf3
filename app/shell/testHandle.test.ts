/*
 * Checks that the test handle appears on the window only when the test-mode flag is true, and that
 * it then works on the very registry passed in. Plain objects stand in for the window, so no DOM
 * is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../common/eventBus';
import { Registry } from '../common/registry';
import { installTestHandle, type TestModeWindow } from './testHandle';

function registry() {
  const r = new Registry();
  r.provide('eventBus', new EventBus());
  return r;
}

describe('test handle', () => {
  it.each<[string, TestModeWindow]>([
    ['no flag', {}],
    ['the flag off', { __appTestMode: false }],
  ])('is not installed with %s', (_name, win) => {
    expect(installTestHandle(win, registry())).toBe(false);
    expect(win.__appTestHandle).toBeUndefined();
  });

  it('in test mode raises app-wide events and hands out services by name', () => {
    const r = registry();
    const win: TestModeWindow = { __appTestMode: true };
    expect(installTestHandle(win, r)).toBe(true);
    const listener = vi.fn();
    r.get('eventBus').on('spinner.start', listener);
    win.__appTestHandle!.emit('spinner.start');
    expect(listener).toHaveBeenCalledTimes(1);
    // Identity matters here: a copy would not share listeners with the running app.
    expect(win.__appTestHandle!.service('eventBus')).toBe(r.get('eventBus'));
    expect(Object.isFrozen(win.__appTestHandle)).toBe(true);
  });
});
