/*
 * Checks what registerNotices puts into a registry: a working terms check, the notice screens and
 * the relative clock. Both tests pass a ManualClock as screenClock, which the registration prefers
 * over the system clock, so time moves only when a test advances it.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerNotices } from './registerNotices';
import { neighbour } from '../shell/neighbours';
import { hasScreen } from '../shell/kit/screens';
import { testRegistry } from '../../tests/support/registry';
import { ManualClock } from '../../tests/support/manualClock';
import { RELATIVE_TICK_MS } from '../shell/kit/relativeClock';

describe('registerNotices', () => {
  it('gives the shell a terms check that asks the server and shows the dialog on the screens\u2019 clock', async () => {
    const clock = new ManualClock();
    // A null consent stands for a user who has accepted no terms yet, the case in which the dialog
    // appears.
    const get = vi.fn(() => Promise.resolve({ body: { user: { lastTermsConsent: null } } }));
    const showMarkup = vi.fn();
    const registry = testRegistry({
      screenClock: clock,
      accountService: { isLoggedIn: () => true, getUserId: () => 101 },
      localSettings: { get: () => undefined, save: vi.fn() },
      api: { user: { info: { get, update: vi.fn() } } } as never,
      overlayDialog: { showMarkup, hide: vi.fn() },
      common: { toggleLoadingScreen: vi.fn() },
      vlLocalization: { getString: () => '', getLocale: () => 'en' },
      config: { platformSiteUrl: 'https://www.velora.example' },
      logger: { log: vi.fn() },
    });
    registerNotices(registry);
    // The first call also imports the terms service, so awaiting it covers both the loading and
    // the request.
    await neighbour(registry, 'termsService')!.checkTermsConsent();
    expect(get).toHaveBeenCalledTimes(1);
    // Runs what the check has scheduled on the manual clock within 500 ms, without real waiting.
    clock.advance(500);
    expect(showMarkup).toHaveBeenCalledWith(expect.stringContaining('Our policies have been updated'), [
      expect.objectContaining({ label: 'Accept Terms' }),
    ]);
    for (const page of ['announcements', 'announcement', 'broadcasts', 'broadcast', 'notifications'] as const)
      expect(hasScreen(registry, page)).toBe(true);
  });

  it('ticks every shown relative time on the screens\u2019 clock', () => {
    const clock = new ManualClock();
    const registry = testRegistry({ screenClock: clock, vlLocalization: { getLocale: () => 'nl' } });
    registerNotices(registry);
    const relativeClock = registry.get('relativeClock');
    // hold keeps the clock ticking until its release is called. One full tick period must bring
    // now up to the manual clock's time.
    const release = relativeClock.hold();
    clock.advance(RELATIVE_TICK_MS);
    expect(relativeClock.now.value).toBe(clock.now());
    release();
    // After the only holder has released, no timer may remain scheduled.
    expect(clock.waiting).toBe(0);
  });
});
