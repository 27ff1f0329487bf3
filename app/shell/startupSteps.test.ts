// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StartStepError, StartSteps, addServiceStartSteps } from './startupSteps';
import { createServices } from './registerAll';

// Vitest keeps a stubbed global until it is unstubbed, so the fake fetch of one case would
// otherwise reach the next.
afterEach(() => {
  localStorage.clear();
  vi.unstubAllGlobals();
});

describe('start steps', () => {
  it('run once, in the order added', () => {
    const ran: string[] = [];
    const steps = new StartSteps().add('a', () => ran.push('a')).add('b', () => ran.push('b'));
    steps.run();
    expect(ran).toEqual(['a', 'b']);
    expect(steps.ran()).toEqual(['a', 'b']);
    // After the run the list of finished steps is no longer empty, and that alone blocks both a
    // second run and a late add.
    expect(() => steps.run()).toThrow('already run');
    // The duplicate check comes first in add, so only a new name such as 'c' reaches the start-up
    // check.
    expect(() => steps.add('c', () => {})).toThrow('after start-up began');
  });

  it('refuse a second step of the same name', () => {
    const steps = new StartSteps().add('a', () => {});
    expect(() => steps.add('a', () => {})).toThrow('"a" is already added');
  });

  it('stop at a failing step and name it', () => {
    const later = vi.fn();
    const steps = new StartSteps()
      .add('first', () => {})
      .add('broken', () => {
        throw new Error('no');
      })
      .add('later', later);
    // Hands back the caught error so that its class, step and message can be checked on one
    // object; if nothing were thrown, it would be undefined and the class check would fail.
    const failure = (() => {
      try {
        steps.run();
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(StartStepError);
    expect(failure).toMatchObject({ step: 'broken', message: 'Start step "broken" failed: no' });
    expect(later).not.toHaveBeenCalled();
    // A name is recorded only after its step returns, so 'broken' is left out.
    expect(steps.ran()).toEqual(['first']);
  });
});

describe("the services' start steps", () => {
  it.each([
    ['before the app has loaded', false],
    ['after the app has loaded', true],
  ])('the shell starts page signals once the app is loaded, ready %s', async (_case, loadedFirst) => {
    const manifest = { app_identifier: 'karsvikapp', auth_methods: {}, settings: {} };
    vi.stubGlobal('fetch', async (input: RequestInfo | URL) =>
      String(input) === 'settings.json'
        ? new Response(JSON.stringify(manifest))
        : new Response('{}', { status: 404 }),
    );
    const registry = createServices();
    const steps = addServiceStartSteps(new StartSteps(), registry);
    expect(steps.names()).toEqual(['readDeviceInfo']);
    // Constructing the services starts nothing.
    expect(registry.get('pageSignals').isStarted).toBe(false);

    const loading = registry.get('appLoading');
    if (loadedFirst) await loading.loadApp();
    steps.run();
    registry.get('shellLifecycle').ready();
    // With ready() called first, one microtask turn passes and the signals must still be off; only
    // loading the app may then start them.
    if (!loadedFirst) {
      await Promise.resolve();
      expect(registry.get('pageSignals').isStarted).toBe(false);
      await loading.loadApp();
    }
    // Polls because ready() is not awaited here.
    await vi.waitFor(() => expect(registry.get('pageSignals').isStarted).toBe(true));
  });
});
