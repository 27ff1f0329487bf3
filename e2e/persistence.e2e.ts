import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent } from './support/browser';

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

type DbPage = {
  init(): Promise<string>;
  write(id: number, value: string): Promise<void>;
  read(id: number): Promise<string | null>;
  tables(): Promise<number>;
};

async function openPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => 'dbPage' in window);
  return page;
}

const init = (page: Page) => page.evaluate(() => (window as unknown as { dbPage: DbPage }).dbPage.init());
const read = (page: Page, id: number) =>
  page.evaluate((rowId) => (window as unknown as { dbPage: DbPage }).dbPage.read(rowId), id);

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
    expect(await init(page)).toBe('ready');
    expect(await page.evaluate(() => (window as unknown as { dbPage: DbPage }).dbPage.tables())).toBe(34);
    await page.evaluate(() =>
      (window as unknown as { dbPage: DbPage }).dbPage.write(1, 'written before the reload'),
    );

    await page.reload();
    await page.waitForFunction(() => 'dbPage' in window);
    expect(await init(page)).toBe('ready');
    expect(await read(page, 1)).toBe('written before the reload');

    await context.close();
    context = await launchPersistent(profile);
    const restarted = await openPage(context, site.url);
    expect(await init(restarted)).toBe('ready');
    expect(await read(restarted, 1)).toBe('written before the reload');
  });

  it('tells a second tab that the app is open elsewhere', async () => {
    context ??= await launchPersistent(profile);
    const first =
      context.pages().find((page) => page.url() === site.url) ?? (await openPage(context, site.url));
    expect(await init(first)).toBe('ready');
    const second = await openPage(context, site.url);
    expect(await init(second)).toBe(
      'DatabaseInUseError: The app is already open in another tab or window. Close it there, then reload this page.',
    );
    expect(await second.locator('#status').textContent()).toContain('already open in another tab');
    // The first tab keeps working.
    await first.evaluate(() => (window as unknown as { dbPage: DbPage }).dbPage.write(2, 'still usable'));
    expect(await read(first, 2)).toBe('still usable');
  });
});
