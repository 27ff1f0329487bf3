import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';
import { sizes } from './sizes';
import { watchPolicyViolations } from './policyViolations';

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

/** Chromium; every context it opens (also through `newPage`) records what the page's policy refuses. */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch(options());
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (contextOptions) => watchPolicyViolations(await newContext(contextOptions));
  return browser;
}

/** Chromium with a profile of its own, which records what the page's policy refuses. */
export async function launchPersistent(
  userDataDir: string,
  viewport: { width: number; height: number } = sizes.phone.viewport,
  userAgent?: string,
): Promise<BrowserContext> {
  return watchPolicyViolations(
    await chromium.launchPersistentContext(userDataDir, {
      ...options(),
      viewport,
      ...(userAgent ? { userAgent } : {}),
    }),
  );
}
