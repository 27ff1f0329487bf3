// Everything the content-security policy refuses in any page or worker of the browsers that the
// end-to-end files start (e2e/support/browser.ts): each `securitypolicyviolation` event of a page,
// and each "Refused to ..." message that a page or a worker writes to its console. The shared
// after-each of every file (policySetup.ts) fails the test that saw one.
import type { BrowserContext, ConsoleMessage, Page, Worker } from 'playwright-core';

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

/** A console message of the browser's own that says the policy refused something. */
export function isPolicyRefusal(text: string): boolean {
  return /^Refused to |Content Security Policy/.test(text);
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

/** The refusals seen so far; the list starts empty again. */
export function takePolicyViolations(): string[] {
  return seen.splice(0);
}
