import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';
import { sizes } from './sizes';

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

export function launchPersistent(
  userDataDir: string,
  viewport: { width: number; height: number } = sizes.phone.viewport,
  userAgent?: string,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    ...options(),
    viewport,
    ...(userAgent ? { userAgent } : {}),
  });
}
