// The screen sizes that end-to-end tests open the app at: a phone, and one tablet whose user agent
// makes the app lay itself out as on a tablet.
import type { BrowserContextOptions } from 'playwright-core';

/** An Android tablet's user agent. */
export const tabletAgent =
  'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

export interface Size {
  viewport: { width: number; height: number };
  userAgent?: string;
}

export const sizes = {
  phone: { viewport: { width: 390, height: 844 } },
  tablet: { viewport: { width: 820, height: 1180 }, userAgent: tabletAgent },
} as const satisfies Record<string, Size & BrowserContextOptions>;

export type SizeName = keyof typeof sizes;

/** Both sizes, for `it.each`. */
export const sizeNames = Object.keys(sizes) as SizeName[];
