// One set-up for every end-to-end file: the built app (built once for the whole run, see
// globalSetup.ts), the stand-in server serving it, Debian's Chromium, and contexts at the sizes of
// `sizes`; everything the suite opened is closed at its end (contexts after each test).
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { startStandInServer, type StandIn, type StandInOptions } from '../../tests/support/standInServer';
import { launchBrowser } from './browser';
import { forgetServer, watchServer } from './policyViolations';
import { sizes, type SizeName } from './sizes';

export { sizes, sizeNames, tabletAgent, type SizeName } from './sizes';

export interface SuiteOptions {
  /**
   * The stand-in serving the built app: its options (test hooks are on unless said), or `false` for
   * a suite that starts only the servers it asks for.
   */
  standIn?: Omit<StandInOptions, 'staticDir'> | false;
}

export interface Suite {
  /** The built app's folder. */
  readonly appDir: string;
  readonly browser: Browser;
  /** The stand-in serving the built app (not with `standIn: false`). */
  readonly server: StandIn;
  /** Another stand-in, by default over the built app; closed at the suite's end. */
  startServer(options?: StandInOptions): Promise<StandIn>;
  /** A fresh browser context at a size of `sizes`; closed after the test that opened it. */
  newContext(size?: SizeName, options?: BrowserContextOptions): Promise<BrowserContext>;
}

/** Sets up the suite of the file (or `describe` block) that calls it. */
export function useSuite(options: SuiteOptions = {}): Suite {
  const appDir = inject('appDir');
  let browser: Browser | null = null;
  let server: StandIn | null = null;
  const servers: StandIn[] = [];
  /** The stand-ins with test controls, whose policy reports are read. */
  const watched: StandIn[] = [];
  const contexts = new Set<BrowserContext>();

  const suite: Suite = {
    appDir,
    get browser() {
      if (!browser) throw new Error('the suite has not started yet');
      return browser;
    },
    get server() {
      if (!server)
        throw new Error(
          options.standIn === false ? 'this suite starts no stand-in' : 'the suite has not started yet',
        );
      return server;
    },
    async startServer(serverOptions = {}) {
      const started = await startStandInServer({ staticDir: appDir, testHooks: true, ...serverOptions });
      servers.push(started);
      if (serverOptions.testHooks !== false) {
        watchServer(started.hooks);
        watched.push(started);
      }
      return started;
    },
    async newContext(size = 'phone', contextOptions = {}) {
      const context = await suite.browser.newContext({ ...sizes[size], ...contextOptions });
      contexts.add(context);
      context.once('close', () => contexts.delete(context));
      return context;
    },
  };

  beforeAll(async () => {
    [browser, server] = await Promise.all([
      launchBrowser(),
      options.standIn === false ? null : suite.startServer({ testHooks: true, ...options.standIn }),
    ]);
  });

  afterEach(async () => {
    await Promise.all([...contexts].map((context) => context.close()));
  });

  afterAll(async () => {
    await Promise.all([...contexts].map((context) => context.close()));
    await browser?.close();
    for (const started of watched) forgetServer(started.hooks);
    await Promise.all(servers.map((started) => started.close()));
  });

  return suite;
}
