import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { BrowserContext } from 'playwright-core';
import { launchPersistent } from './support/browser';
import { DbFixturePage } from './support/pages/dbFixturePage';

// The app's database in a real browser: the worker driver on OPFS storage, served from 127.0.0.1
// (a secure origin, as OPFS needs), must keep what it wrote across a reload and a browser restart,
// and a second tab must be told clearly that the app is open elsewhere.
const outDir = '/tmp/db-dist';
const configFile = fileURLToPath(new URL('./fixtures/db-page/vite.config.ts', import.meta.url));

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname));
    const file = join(root, path === '/' ? 'index.html' : path);
    if (!file.startsWith(root)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      response
        .writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
}

async function openPage(context: BrowserContext, url: string): Promise<DbFixturePage> {
  const page = new DbFixturePage(await context.newPage());
  await page.page.goto(url);
  await page.waitUntilLoaded();
  return page;
}

let site: { server: Server; url: string };
let profile: string;
let context: BrowserContext | null = null;

beforeAll(async () => {
  await build({ configFile, logLevel: 'warn' });
  site = await serve(outDir);
  profile = await mkdtemp(join(tmpdir(), 'db-profile-'));
});

afterAll(async () => {
  await context?.close();
  await new Promise((resolve) => site?.server.close(resolve));
  if (profile) await rm(profile, { recursive: true, force: true });
});

describe('the database in the browser', () => {
  it('keeps a row across a page reload and a browser restart', async () => {
    context = await launchPersistent(profile);
    const page = await openPage(context, site.url);
    expect(await page.init()).toBe('ready');
    expect(await page.tables()).toBe(34);
    await page.write(1, 'written before the reload');

    await page.page.reload();
    await page.waitUntilLoaded();
    expect(await page.init()).toBe('ready');
    expect(await page.read(1)).toBe('written before the reload');

    await context.close();
    context = await launchPersistent(profile);
    const restarted = await openPage(context, site.url);
    expect(await restarted.init()).toBe('ready');
    expect(await restarted.read(1)).toBe('written before the reload');
  });

  it('tells a second tab that the app is open elsewhere', async () => {
    context ??= await launchPersistent(profile);
    const open = context.pages().find((page) => page.url() === site.url);
    const first = open ? new DbFixturePage(open) : await openPage(context, site.url);
    expect(await first.init()).toBe('ready');
    const second = await openPage(context, site.url);
    expect(await second.init()).toBe(
      'DatabaseInUseError: The app is already open in another tab or window. Close it there, then reload this page.',
    );
    expect(await second.status.textContent()).toContain('already open in another tab');
    // The first tab keeps working.
    await first.write(2, 'still usable');
    expect(await first.read(2)).toBe('still usable');
  });
});
