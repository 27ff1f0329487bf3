import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';

export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

const quietArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function options(): LaunchOptions {
  return { executablePath: chromiumPath, headless: true, args: quietArgs };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch(options());
}

export function launchPersistent(userDataDir: string, viewport = phoneViewport): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { ...options(), viewport });
}

export const phoneViewport = { width: 390, height: 844 };
export const tabletViewport = { width: 1024, height: 1366 };

/** A tablet's user agent, so that the app lays itself out as on a tablet. */
export const tabletAgent =
  'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

/** Where the built app is served from (`npm run build` writes it). */
export const builtAppDir = process.env.E2E_STATIC_DIR || 'dist';
