// The app's own files on the device, as in the phone app, where they come with the app and need no
// network: a browser context whose pages get the built app from disk while the network is off.
// The server's answers, pictures and realtime channel reach the stand-in only while the test has
// the network on.
//
// A document that the test serves itself is not told by the browser that the network is off
// (`navigator.onLine` stays true, and no "offline" or "online" event fires), so the test tells
// it: the pages of the context read `navigator.onLine` from the test's switch.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Route } from 'playwright-core';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
};

/** Paths of the server: its interface, its pictures and its realtime channel. */
const SERVER_PATHS = /^\/(v1|media|realtime|__test)(\/|$)/;

const SWITCH_KEY = 'e2e-network-off';

export class LocalAppFiles {
  private constructor(
    readonly context: BrowserContext,
    private offline: boolean,
  ) {}

  /** Serves the built app's folder to the context's pages from disk; the network starts as given. */
  static async install(
    context: BrowserContext,
    appDir: string,
    options: { offline: boolean },
  ): Promise<LocalAppFiles> {
    const files = new LocalAppFiles(context, options.offline);
    await context.addInitScript(
      ([key, offlineAtStart]) => {
        let stored: string | null;
        try {
          stored = sessionStorage.getItem(key as string);
        } catch {
          return; // a page without storage of its own (about:blank) is not the app
        }
        const state = { off: stored === null ? (offlineAtStart as boolean) : stored === '1' };
        Object.defineProperty(Navigator.prototype, 'onLine', {
          configurable: true,
          get: () => !state.off,
        });
        (window as unknown as { __e2eNetwork: typeof state }).__e2eNetwork = state;
      },
      [SWITCH_KEY, options.offline] as const,
    );
    await context.route('**/*', (route) => files.answer(route, appDir));
    await context.routeWebSocket(/\/realtime/, (socket) => {
      if (files.offline) void socket.close({ code: 1006, reason: 'offline' });
      else socket.connectToServer();
    });
    await context.setOffline(options.offline);
    return files;
  }

  /** Turns the network off: the server is out of reach and the pages hear "offline". */
  goOffline(): Promise<void> {
    return this.set(true);
  }

  /** Turns the network on again: the pages hear "online", without a reload. */
  goOnline(): Promise<void> {
    return this.set(false);
  }

  private async set(offline: boolean): Promise<void> {
    this.offline = offline;
    await this.context.setOffline(offline);
    for (const page of this.context.pages()) {
      if (!page.url().startsWith('http')) continue;
      await page.evaluate(
        ([key, off]) => {
          sessionStorage.setItem(key as string, off ? '1' : '0');
          (window as unknown as { __e2eNetwork: { off: boolean } }).__e2eNetwork.off = off as boolean;
          window.dispatchEvent(new Event(off ? 'offline' : 'online'));
        },
        [SWITCH_KEY, offline] as const,
      );
    }
  }

  private async answer(route: Route, appDir: string): Promise<void> {
    const url = new URL(route.request().url());
    if (SERVER_PATHS.test(url.pathname)) {
      if (this.offline) return route.abort('internetdisconnected');
      return route.continue();
    }
    const relative = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname).slice(1);
    const file = path.resolve(appDir, relative);
    if (!file.startsWith(path.resolve(appDir) + path.sep)) return route.abort('accessdenied');
    try {
      const body = await readFile(file);
      return route.fulfill({ body, contentType: TYPES[path.extname(file)] ?? 'application/octet-stream' });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  }
}
