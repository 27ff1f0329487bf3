// The storage pool's files are held by one worker at a time. When the page reloads, the new page's
// worker can start before the old one's handles on the files are let go (the old page's lock is
// released first), and the pool cannot start: it is tried again until they are free.

/** The files are still held by another worker (one that is going away). */
export function isHeldElsewhere(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'NoModificationAllowedError'
  );
}

export interface PoolInstallTiming {
  /** How long the files may stay held before the failure is given up on. */
  waitMs: number;
  /** The pause between two tries. */
  stepMs: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export const POOL_INSTALL_TIMING: PoolInstallTiming = { waitMs: 3000, stepMs: 100 };

/**
 * Runs `install` (told whether it is a repeat, which must start the pool afresh) until it succeeds,
 * fails otherwise than by held files, or the files stay held beyond the wait.
 */
export async function installWhenFree<T>(
  install: (again: boolean) => Promise<T>,
  timing: PoolInstallTiming = POOL_INSTALL_TIMING,
): Promise<T> {
  const now = timing.now ?? (() => Date.now());
  const sleep = timing.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const deadline = now() + timing.waitMs;
  for (let again = false; ; again = true) {
    try {
      return await install(again);
    } catch (error) {
      if (!isHeldElsewhere(error) || now() >= deadline) throw error;
      await sleep(timing.stepMs);
    }
  }
}
