// Everything the content-security policy refuses in the browsers and servers of the end-to-end
// files: each `securitypolicyviolation` event of a page and each refusal that a page or a worker
// writes to its console (the contexts of e2e/support/browser.ts), and each report that the browser
// sent to a stand-in (e2e/support/suite.ts; the one road by which refusals inside a worker arrive).
// The shared after-each of every file (policySetup.ts) fails the test that saw one.
import type { BrowserContext, ConsoleMessage, Page, Worker } from 'playwright-core';
import type { TestHooks } from '../../server/testHooks';

/** Refusals seen since the last `takePolicyViolations()`. */
const seen: string[] = [];

/** The page's side: reports each violation to the test through the binding below. */
const REPORTER = `(() => {
  const report = globalThis.__reportPolicyViolation;
  if (typeof report !== 'function') return;
  document.addEventListener('securitypolicyviolation', (event) => {
    report([event.effectiveDirective || event.violatedDirective, event.blockedURI || '(inline)',
      event.sourceFile ? event.sourceFile + ':' + event.lineNumber : ''].filter(Boolean).join(' '));
  });
})();`;

/** The test controls of the stand-ins whose policy reports are read. */
const servers = new Set<TestHooks>();

/** A console message of the browser's own that says the policy refused something. */
export function isPolicyRefusal(text: string): boolean {
  return /^Refused to |violates the following Content Security Policy/i.test(text);
}

function watchConsole(where: string, message: ConsoleMessage): void {
  if (isPolicyRefusal(message.text())) seen.push(`${where}: ${message.text()}`);
}

function watchPage(page: Page): void {
  page.on('console', (message) => watchConsole(`page ${page.url()}`, message));
  page.on('worker', (worker: Worker) =>
    worker.on('console', (message) => watchConsole(`worker ${worker.url()}`, message)),
  );
}

/** Records what the policy refuses in every page of the context, from its first script on. */
export async function watchPolicyViolations(context: BrowserContext): Promise<BrowserContext> {
  await context.exposeBinding('__reportPolicyViolation', ({ page }, text: string) => {
    seen.push(`page ${page?.url() ?? '?'}: ${text}`);
  });
  await context.addInitScript({ content: REPORTER });
  for (const page of context.pages()) watchPage(page);
  context.on('page', watchPage);
  return context;
}

/** Reads the policy reports that browsers send to this stand-in, until `forgetServer`. */
export function watchServer(hooks: TestHooks): void {
  servers.add(hooks);
}

export function forgetServer(hooks: TestHooks): void {
  servers.delete(hooks);
}

/** The refusals seen so far; the list starts empty again. */
export function takePolicyViolations(): string[] {
  for (const hooks of servers) {
    for (const report of hooks.policyReports.splice(0))
      seen.push(
        `report from ${report.document}: ${report.directive} ${report.blocked || '(inline)'}` +
          (report.source ? ` at ${report.source}` : ''),
      );
  }
  return seen.splice(0);
}
