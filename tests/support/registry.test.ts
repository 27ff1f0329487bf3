/*
 * Checks the two ways `testRegistry` places a fake: provided on a new registry, or replacing a
 * registration in a registry passed in. Calls through the registry must reach the fake, and
 * services without a fake must stay as they were.
 */
import { describe, expect, it, vi } from 'vitest';
import { Registry } from '../../app/common/registry';
import { EventBus } from '../../app/common/eventBus';
import { testRegistry } from './registry';

describe('test registry', () => {
  it('offers the fakes by name on a fresh registry', () => {
    const log = vi.fn();
    const registry = testRegistry({ logger: { log } });
    registry.get('logger').log({ message: 'hello' });
    expect(log).toHaveBeenCalledWith({ message: 'hello' });
    expect(registry.has('eventBus')).toBe(false);
  });

  it('replaces one service of a wired registry and leaves the others real', () => {
    const base = new Registry();
    const realBus = new EventBus();
    base.provide('eventBus', realBus);
    base.register('logger', () => ({ log: () => undefined }));
    // Fetched before the fake goes in, so the test covers replacing a service already handed out.
    const before = base.get('logger');
    const log = vi.fn();
    const registry = testRegistry({ logger: { log } }, base);
    expect(registry).toBe(base);
    expect(registry.get('logger')).not.toBe(before);
    registry.get('logger').log({ message: 'faked' });
    expect(log).toHaveBeenCalledTimes(1);
    expect(registry.get('eventBus')).toBe(realBus);
  });
});
