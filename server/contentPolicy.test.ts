/*
 * Starts servers over small throwaway builds and checks which answers carry the
 * content-security-policy header. `builtApp` writes a build to a temporary directory and `serve`
 * starts a server over it; both note what they made in `dirs` and `servers`, from which the
 * closing hook cleans up. The first two tests share one build with a policy, while the last two
 * make their own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandIn } from '../tests/support/standInServer';
import { POLICY_FILE } from '../scripts/contentPolicy';

// The built app's files go out with the content-security policy that the build wrote beside them.
const POLICY = "default-src 'self'; frame-ancestors 'none'";
const dirs: string[] = [];
const servers: StandIn[] = [];

function builtApp(policy: string | null): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'stand-in-policy-'));
  dirs.push(dir);
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'assets', 'sqlite.worker-Ab12.js'), 'self.onmessage = () => {};\n');
  // The file ends in a newline, yet the tests expect the bare POLICY back: a header value cannot
  // hold a line end.
  if (policy !== null) writeFileSync(path.join(dir, POLICY_FILE), `${policy}\n`);
  return dir;
}

/**
 * A server is noted only once it has started, so a refused start, as in the last test, leaves
 * nothing to close.
 */
async function serve(dir: string, testHooks: boolean): Promise<StandIn> {
  const server = await startStandInServer({ world: 'empty', staticDir: dir, testHooks });
  servers.push(server);
  return server;
}

/**
 * `get` gives null for a header that is absent, so `toBeNull` below means not sent at all, rather
 * than sent empty.
 */
const policyOf = async (url: string) => (await fetch(url)).headers.get('content-security-policy');

let app: string;
beforeAll(() => {
  app = builtApp(POLICY);
});
// The servers close before the directories they serve from are removed.
afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe("the built app's content-security policy", () => {
  it('goes with the page and the worker script, and not with the REST answers', async () => {
    const server = await serve(app, false);
    expect(await policyOf(`${server.url}/`)).toBe(POLICY);
    expect(await policyOf(`${server.url}/index.html`)).toBe(POLICY);
    expect(await policyOf(`${server.url}/assets/sqlite.worker-Ab12.js`)).toBe(POLICY);
    expect(await policyOf(`${server.apiUrl}events`)).toBeNull();
  });

  it('asks the browser, under test, to report each refusal, and keeps the reports', async () => {
    const server = await serve(app, true);
    // The report address is added after the build's own directives, which stay unchanged in front.
    expect(await policyOf(`${server.url}/`)).toBe(`${POLICY}; report-uri /__test/policy-reports`);
    const sent = await fetch(`${server.url}/__test/policy-reports`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/csp-report' },
      body: JSON.stringify({
        'csp-report': {
          'document-uri': `${server.url}/`,
          'effective-directive': 'script-src-elem',
          'blocked-uri': 'inline',
          'source-file': `${server.url}/assets/index.js`,
          'line-number': 7,
        },
      }),
    });
    expect(sent.status).toBe(204);
    // The stored record joins file and line: `source-file` ending in `index.js` and `line-number`
    // 7 become `index.js:7`.
    expect(server.hooks.policyReports).toEqual([
      {
        document: `${server.url}/`,
        directive: 'script-src-elem',
        blocked: 'inline',
        source: `${server.url}/assets/index.js:7`,
      },
    ]);
  });

  it('is not sent for a build that wrote none', async () => {
    const server = await serve(builtApp(null), false);
    expect(await policyOf(`${server.url}/`)).toBeNull();
  });

  it('refuses a policy file of more than one line, which would split the header', async () => {
    // The rejection comes from the start itself, before any page could be asked for.
    await expect(serve(builtApp(`${POLICY}\nX-Other: 1`), false)).rejects.toThrow(/more than one line/);
  });
});
