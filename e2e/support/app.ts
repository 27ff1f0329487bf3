// Builds the app into a directory of its own, and opens pages of it recording their console.
import { cp, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { sizes } from './sizes';

/** Builds the app with the project's Vite settings; never into dist/, which others use. */
export async function buildApp(outDir: string): Promise<string> {
  await build({
    configFile: path.resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** A copy of a built app whose settings file is replaced (or removed, with `null`). */
export async function withSettingsFile(
  builtDir: string,
  copyDir: string,
  text: string | null,
): Promise<string> {
  await rm(copyDir, { recursive: true, force: true });
  await cp(builtDir, copyDir, { recursive: true });
  const file = path.join(copyDir, 'settings.json');
  if (text === null) await rm(file, { force: true });
  else await writeFile(file, text);
  return copyDir;
}

export interface OpenedPage {
  page: Page;
  /** Console errors and uncaught page errors. */
  errors: string[];
  /** Every console line, in order. */
  lines: string[];
  /** Answers with an error status: "<status> <address>". */
  failedResponses: string[];
  close(): Promise<void>;
}

/** Opens the address in a fresh browser context at phone size, recording the console. */
export async function openAtPhoneSize(browser: Browser, url: string): Promise<OpenedPage> {
  const context = await browser.newContext(sizes.phone);
  const opened = await openInContext(context, url);
  return { ...opened, close: () => context.close() };
}

/** Opens the address in another page of a context (another tab of the same app), recording the console. */
export async function openInContext(context: BrowserContext, url: string): Promise<OpenedPage> {
  const page = await context.newPage();
  const errors: string[] = [];
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    lines.push(message.text());
    // The browser's own icon request is not the app's.
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) {
      errors.push(`${message.text()} (${message.location().url})`);
    }
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  const failedResponses: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failedResponses.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(url);
  return { page, errors, lines, failedResponses, close: () => page.close() };
}

/** The start-up marks that the app writes on the document element. */
export async function startupMarks(page: Page): Promise<Record<string, string | undefined>> {
  return page.evaluate(() => ({ ...document.documentElement.dataset }));
}
