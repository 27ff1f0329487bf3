// Screenshots that a person looks at before a screen counts as done: one file per screen, state and
// size under test-results/screenshots/ (kept out of the repository).
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';

export const screenshotDir = process.env.E2E_SCREENSHOT_DIR || 'test-results/screenshots';

/** Saves the whole page as `<screen>-<state>-<size>.png` and returns the file's path. */
export async function saveScreenshot(
  page: Page,
  screen: string,
  state: string,
  size: 'phone' | 'tablet',
): Promise<string> {
  await mkdir(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${screen}-${state}-${size}.png`);
  await page.screenshot({ path: file, fullPage: true, animations: 'disabled' });
  return file;
}
