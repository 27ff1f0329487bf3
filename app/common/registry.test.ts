/*
 * Checks the registry's contract: lazy single creation, refused names, the message for a cycle,
 * and access from Vue code through the injection key. Each test builds its own `Registry`, so the
 * same names can be registered again without a clash.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from 'vue';
import { Registry, REGISTRY, useRegistry, useService } from './registry';

/**
 * Declares names for the type checker only; each test registers the ones it needs.
 */
declare module './registry' {
  interface Services {
    testA: { b: unknown };
    testB: { a: unknown };
    testC: { n: number };
  }
}

describe('Registry', () => {
  it('creates a singleton lazily, once', () => {
    const r = new Registry();
    let made = 0;
    r.register('testC', () => ({ n: ++made }));
    expect(made).toBe(0);
    expect(r.get('testC')).toBe(r.get('testC'));
    expect(made).toBe(1);
  });

  it('refuses a duplicate name and an unknown name', () => {
    const r = new Registry();
    r.register('testC', () => ({ n: 1 }));
    expect(() => r.register('testC', () => ({ n: 2 }))).toThrow(/already registered/);
    expect(() => r.get('testA')).toThrow(/not registered/);
  });

  it('names the chain of a cycle', () => {
    const r = new Registry();
    r.register('testA', (reg) => ({ b: reg.get('testB') }));
    r.register('testB', (reg) => ({ a: reg.get('testA') }));
    // The third lookup finds testA still under creation, so the chain runs from there to the
    // repeated name.
    expect(() => r.get('testA')).toThrow('Service cycle: testA -> testB -> testA');
  });

  it('is reached in components through its injection key, by service name', () => {
    const r = new Registry();
    r.register('testC', () => ({ n: 3 }));
    const inApp = <T>(registry: Registry | null, run: () => T): T => {
      const app = createApp({ render: () => null });
      if (registry) app.provide(REGISTRY, registry);
      // `inject` works only inside a component or an app context; `runWithContext` supplies the
      // latter without mounting anything.
      return app.runWithContext(run);
    };
    expect(inApp(r, () => useService('testC'))).toBe(r.get('testC'));
    expect(inApp(r, () => useRegistry())).toBe(r);
    expect(() => inApp(null, () => useService('testC'))).toThrow('No service registry');
  });
});
