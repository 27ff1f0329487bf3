/*
 * Runs one server over a small built app in a temporary folder and checks its answers over HTTP:
 * addresses, missing paths, cache headers and compression. The folder is filled before the server
 * starts and removed after it closes. No test changes the folder, so they all share one server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandIn } from '../tests/support/standInServer';

const ASSET = 'export const greeting = "hello";\n'.repeat(500);
let dir: string;
let standIn: StandIn;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'stand-in-static-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(dir, 'settings.json'), '{"app_identifier":"karsvikapp"}');
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'assets', 'index-Ab12Cd34.js'), ASSET);
  writeFileSync(path.join(dir, 'assets', 'index-Ab12Cd34.css'), 'body { margin: 0; }\n'.repeat(200));
  // The folder must exist by now: buildServer looks for it once, and without it answers "/" with a
  // "not built yet" text.
  standIn = await startStandInServer({ world: 'demo', staticDir: dir });
});
afterAll(async () => {
  await standIn.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the stand-in server', () => {
  it('listens on 127.0.0.1 and gives the REST and realtime addresses', () => {
    expect(standIn.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(standIn.apiUrl).toBe(`${standIn.url}/v1/`);
    expect(standIn.realtimeUrl).toBe(standIn.url.replace('http', 'ws') + '/realtime');
  });

  it('serves the built app at /', async () => {
    const page = await fetch(`${standIn.url}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>app</title>');
    expect(await (await fetch(`${standIn.url}/settings.json`)).json()).toEqual({
      app_identifier: 'karsvikapp',
    });
  });

  it.each(['GET', 'POST', 'DELETE'])(
    'answers %s of an unknown REST address with a message only',
    async (method) => {
      // A GET also matches the file serving at "/", so it ends in the app-wide not-found handler,
      // while POST and DELETE reach the one under /v1.
      const response = await fetch(`${standIn.apiUrl}no/such/path`, { method });
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ message: expect.any(String) });
    },
  );

  it('does not serve files outside the app folder', async () => {
    // The slashes are encoded because fetch would shorten a plain "/../../etc/passwd" to
    // "/etc/passwd" before sending it.
    const response = await fetch(`${standIn.url}/..%2f..%2fetc%2fpasswd`);
    expect([403, 404]).toContain(response.status);
    expect(await response.text()).not.toContain('root:');
  });

  it('names the single event of the app in its settings, and nothing for an unknown app', async () => {
    expect(await (await fetch(`${standIn.apiUrl}apps/karsvikapp/settings`)).json()).toEqual({
      settings: { single_event: 4318 },
    });
    const unknown = await fetch(`${standIn.apiUrl}apps/otherapp/settings`);
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toEqual({ message: expect.any(String) });
  });

  it.each([
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab12Cd34.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/settings.json', 'no-cache'],
  ])('marks %s for caching as %s', async (file, cacheControl) => {
    // cacheControlOf splits the path relative to the folder: ["assets", "index-Ab12Cd34.js"]
    // counts as immutable, ["index.html"] has one part and gets no-cache.
    const response = await fetch(`${standIn.url}${file}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  it.each([
    ['br', 'the built files', '/assets/index-Ab12Cd34.js'],
    ['gzip', 'the built files', '/assets/index-Ab12Cd34.js'],
    ['gzip', 'the REST answers', '/v1/events?visibility=1'],
  ])('compresses with %s what it serves: %s', async (encoding, _what, file) => {
    // fetch unpacks the body itself but keeps the content-encoding header, so both the encoding
    // and the plain text can be checked.
    const response = await fetch(`${standIn.url}${file}`, { headers: { 'Accept-Encoding': encoding } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    const text = await response.text();
    if (file.startsWith('/assets/')) expect(text).toBe(ASSET);
    else {
      expect(JSON.parse(text).data.length).toBeGreaterThan(0);
      // The media addresses are written before the answer is compressed.
      expect(text).toContain(`${standIn.url}/media/`);
      // The onSend hook rewrites string payloads only; if compression ran first, the placeholder
      // would reach the client.
      expect(text).not.toContain('stand-in.invalid');
    }
  });

  it('sends the files as they are to a client that takes no compression', async () => {
    // Without this header fetch would offer encodings of its own.
    const response = await fetch(`${standIn.url}/assets/index-Ab12Cd34.js`, {
      headers: { 'Accept-Encoding': 'identity' },
    });
    expect(response.headers.get('content-encoding')).toBeNull();
    expect(await response.text()).toBe(ASSET);
  });
});
