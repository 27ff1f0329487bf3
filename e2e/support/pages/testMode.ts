// Test mode: the flag the app reads to install its test handle, set before any app script runs.
import type { BrowserContext, Page } from 'playwright-core';
import type { AppTestHandle } from '../../../app/shell/testHandle';

export type { AppTestHandle };

/** Starts every page of the context in test mode, so that the app offers `window.__appTestHandle`. */
export async function useTestMode(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__appTestMode = true;
  });
}

/** Waits for the app's test handle (installed when the shell mounts). */
export async function waitForTestHandle(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__appTestHandle !== undefined);
}
