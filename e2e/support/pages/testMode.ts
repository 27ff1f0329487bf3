// Test mode: the flag the app reads to install its test handle, set before any app script runs.
import type { BrowserContext, Page } from 'playwright-core';
import type { AppTestHandle } from '../../../app/shell/testHandle';

export type { AppTestHandle };

/**
 * Starts every page of the context in test mode, so that the app offers `window.__appTestHandle`;
 * with `push`, push runs on the stand-in push plug-in, as in the phone app.
 */
export async function useTestMode(context: BrowserContext, options: { push?: boolean } = {}): Promise<void> {
  await context.addInitScript((push) => {
    window.__appTestMode = true;
    if (push) window.__appTestPush = true;
  }, options.push === true);
}

/** Waits for the app's test handle (installed when the shell mounts). */
export async function waitForTestHandle(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__appTestHandle !== undefined);
}
