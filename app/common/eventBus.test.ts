/*
 * Checks how long an EventBus subscription lasts and that a throwing listener does not keep the
 * payload from the next one.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './eventBus';

describe('EventBus', () => {
  it('delivers to listeners until they unsubscribe, and a failing listener does not stop others', () => {
    const bus = new EventBus();
    const seen: unknown[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    bus.on('socket:message', () => {
      throw new Error('boom');
    });
    const off = bus.on('socket:message', (p) => seen.push(p));
    bus.emit('socket:message', { id: 1 });
    off();
    bus.emit('socket:message', { id: 2 });
    expect(seen).toEqual([{ id: 1 }]);
    // The throwing listener is never removed, so both emits report it. It was also added first, so
    // { id: 1 } arriving shows delivery went on past it.
    expect(spy).toHaveBeenCalledTimes(2);
    spy.mockRestore();
  });

  it('once listens a single time', () => {
    const bus = new EventBus();
    const fn = vi.fn();
    bus.once('socket:x', fn);
    bus.emit('socket:x', 1);
    bus.emit('socket:x', 2);
    expect(fn).toHaveBeenCalledExactlyOnceWith(1);
  });
});
