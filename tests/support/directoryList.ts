// What the directory list controllers need, as fakes: a window of 800 px, texts that name their
// key, a keyboard whose signals a test raises, and the loading overlay's calls.
import { vi } from 'vitest';
import type { ListScreenDeps } from '../../app/directory/listScreen';
import { ManualClock } from './manualClock';
import { settle } from './screenScope';

/**
 * Handles that a test keeps on the fakes: it changes `windowHeight.value` or raises a keyboard
 * signal, and the controller holding `deps` sees the effect.
 */
export interface ListFakes {
  deps: ListScreenDeps;
  windowHeight: { value: number };
  keyboard: { show(): void; hide(): void; listeners: number };
  activate: ReturnType<typeof vi.fn>;
}

export function listFakes(
  given: { platform?: 'ios' | 'android' | 'browser'; userId?: number; native?: boolean } = {},
): ListFakes {
  // Held in an object so that `getWindowHeight` reads the current value at each call; a bare
  // number in the result would be a copy.
  const windowHeight = { value: 800 };
  const shows = new Set<() => void>();
  const hides = new Set<() => void>();
  // Waits for every promise and swallows rejections, so a failed load does not reject the
  // activation itself.
  const activate = vi.fn(async (promises: readonly unknown[]) => {
    await Promise.allSettled(promises);
  });
  const platform = given.platform ?? 'browser';
  const deps: ListScreenDeps = {
    common: {
      activateController: activate,
      getWindowHeight: () => windowHeight.value,
      // The suffix goes before the extension: 'a/b.png' with '_small' gives 'a/b_small.png'. An
      // address without an extension comes back unchanged.
      convertMedia: (address, suffix) =>
        address && suffix ? address.replace(/\.(\w+)$/, `${suffix}.$1`) : undefined,
    },
    texts: {
      getString: (key) =>
        ({ 'common.menu_profiles': 'Profiles', 'common.menu_speakers': 'Speakers' })[key as string] ?? key,
      getLocalizedValue: (value) =>
        value !== null && typeof value === 'object' ? (value as Record<string, unknown>).en : value,
    },
    currentEvent: { get: () => ({ default_language: 'en' }) },
    appSettings: {
      isNativeApp: given.native ?? false,
      platform: { isIOS: () => platform === 'ios', isAndroid: () => platform === 'android' },
    },
    appScope: { disableResizingOnKeyboard: false },
    keyboard: {
      onShow: (listener) => {
        // A new wrapper for each registration, so one listener registered twice counts twice here,
        // while `onHide` stores the listener itself and counts it once.
        const fn = () => listener({ keyboardHeight: 300 });
        shows.add(fn);
        return () => shows.delete(fn);
      },
      onHide: (listener) => {
        hides.add(listener);
        return () => hides.delete(listener);
      },
    },
    accountService: {
      getUserId: () => given.userId,
      isLoggedIn: () => given.userId !== undefined,
    },
    placeholders: {
      personPlaceholder: './img/person_placeholder.png',
      companyPlaceholder: './img/company_placeholder.png',
    },
  };
  return {
    deps,
    windowHeight,
    activate,
    keyboard: {
      show: () => shows.forEach((fn) => fn()),
      hide: () => hides.forEach((fn) => fn()),
      // Counted at each read; zero once every subscription has been undone.
      get listeners() {
        return shows.size + hides.size;
      },
    },
  };
}

/** Moves the clock on in steps, letting answers of fakes arrive between the timers. */
export async function pass(clock: ManualClock, ms: number, step = 50): Promise<void> {
  // Pending answers arrive first, so timers they start are counted from the time before the move.
  await settle(10);
  for (let done = 0; done < ms; done += step) {
    // The last step is cut to what remains: 120 ms in steps of 50 advances 50, 50 and 20. `step`
    // must be above zero, or the loop never ends.
    clock.advance(Math.min(step, ms - done));
    await settle(10);
  }
}
