import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSuite } from './support/suite';
import { takePolicyViolations } from './support/policyViolations';
import { waitForTestHandle, useTestMode } from './support/pages/testMode';
import { POLICY_FILE } from '../scripts/contentPolicy';

// The app's content-security policy in Chromium: the server sends the one the build wrote, the page
// carries it too, the app runs under it (every end-to-end test fails on a refusal: policySetup.ts),
// and what it refuses, in the page or in the database worker, does not run and reaches the test.
const suite = useSuite();

const builtPolicy = () => readFileSync(path.join(suite.appDir, POLICY_FILE), 'utf8').trim();

async function openApp(): Promise<Page> {
  const context = await suite.newContext('phone');
  await useTestMode(context);
  const page = await context.newPage();
  await page.goto(suite.server.url + '/');
  await waitForTestHandle(page);
  return page;
}

/** Waits until the refusals seen include one matching each pattern; gives back all of them. */
async function refusalsMatching(patterns: RegExp[]): Promise<string[]> {
  const seen: string[] = [];
  await expect
    .poll(
      () => {
        seen.push(...takePolicyViolations());
        return patterns.filter((pattern) => !seen.some((text) => pattern.test(text)));
      },
      { timeout: 10_000 },
    )
    .toEqual([]);
  return seen;
}

describe('content-security policy', () => {
  it('comes with the page and with the database worker, and stands in the page', async () => {
    const policy = builtPolicy();
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
    const page = await fetch(suite.server.url + '/');
    // Under test the browser also reports each refusal to the stand-in.
    expect(page.headers.get('content-security-policy')).toBe(`${policy}; report-uri /__test/policy-reports`);
    const html = await page.text();
    const worker = /new Worker\("\.\/(assets\/sqlite\.worker-[\w-]+\.js)"/.exec(
      readFileSync(
        path.join(suite.appDir, /src="\.\/(assets\/database-start-[\w-]+\.js)"/.exec(html)![1]),
        'utf8',
      ),
    )![1];
    const workerAnswer = await fetch(`${suite.server.url}/${worker}`);
    expect(workerAnswer.headers.get('content-security-policy')).toBe(
      page.headers.get('content-security-policy'),
    );
    // In the page: the same policy without what only a header carries; before any script or style.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
    expect(meta?.[1]).toBe(policy.replace(/; frame-ancestors 'none'$/, ''));
    expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(
      html.search(/<script|<style|<link/),
    );
    expect(html).not.toMatch(/<script>|<script(?![^>]*\ssrc=)[^>]*>|\son[a-z]+=/);
  });

  it('refuses an injected script in the page and a foreign address in the database worker', async () => {
    const page = await openApp();
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.head.append(script);
    });
    const database = page.workers().find((worker) => worker.url().includes('sqlite.worker'));
    expect(database).toBeDefined();
    const reached = await database!.evaluate(() =>
      fetch('http://192.0.2.1/elsewhere').then(
        () => true,
        () => false,
      ),
    );
    expect([reached, await page.evaluate(() => 'injected' in window)]).toEqual([false, false]);
    await refusalsMatching([
      /script-src-elem.*inline/,
      /report from .*sqlite\.worker.*connect-src http:\/\/192\.0\.2\.1/,
    ]);
  });

  it('keeps the app out of frames of other pages', async () => {
    const context = await suite.newContext('phone');
    const page = await context.newPage();
    // A page of another origin (the stand-in's address by another name) that frames the app.
    const other = suite.server.url.replace('127.0.0.1', 'localhost');
    await page.route(`${other}/framing`, (route) =>
      route.fulfill({ contentType: 'text/html', body: `<iframe src="${suite.server.url}/"></iframe>` }),
    );
    await page.goto(`${other}/framing`);
    // The frame holds the browser's refusal, not the app.
    const frame = () => page.frames().find((candidate) => candidate !== page.mainFrame());
    await expect.poll(() => frame()?.url()).toMatch(/^chrome-error:/);
    expect(await frame()!.locator('#app').count()).toBe(0);
  });
});
