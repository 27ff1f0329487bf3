import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSuite } from './support/suite';
import { useTestMode, waitForTestHandle } from './support/pages/testMode';
import { LoginPage } from './support/pages/accountPages';
import { SideMenuPage } from './support/pages/sideMenu';
import { DEMO_LOGINS } from '../server/fixtures/world';

// Logout removes the user's data from the database file itself, not only from what the app can
// read: after the demo attendee has signed in, received their messages and opened an event by its
// preview key, and signed out, the raw bytes of the browser's database storage hold none of it.
const suite = useSuite({ standIn: { layout: 'private' } });

/** Rows of the app's own database, read through its DB layer. */
async function rows(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (query) => {
    const db = window.__appTestHandle!.service('DB');
    return db.fetchAll(await db.query(query)) as Record<string, unknown>[];
  }, sql);
}

/**
 * Every file of the page's origin-private storage (where the database's storage pool keeps the
 * database and its journal), as base64, by path. Read from a page of the origin that is not the
 * app, once the app's database worker, which holds the files open, has gone with the app's page.
 */
async function storedFiles(page: Page): Promise<Map<string, Buffer>> {
  await page.goto(`${suite.server.url}/settings.json`);
  const read: { files: [string, string][] | null } = { files: null };
  await expect
    .poll(
      async () =>
        (read.files = await page.evaluate(async () => {
          const found: [string, string][] = [];
          const walk = async (folder: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
            for await (const [name, entry] of folder as unknown as AsyncIterable<
              [string, FileSystemHandle]
            >) {
              if (entry.kind === 'directory') {
                await walk(entry as FileSystemDirectoryHandle, `${prefix}${name}/`);
                continue;
              }
              const bytes = new Uint8Array(
                await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer(),
              );
              let text = '';
              for (let i = 0; i < bytes.length; i += 0x8000)
                text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
              found.push([`${prefix}${name}`, btoa(text)]);
            }
          };
          try {
            await walk(await navigator.storage.getDirectory(), '');
            return found;
          } catch {
            // A file is still held open by the worker that is going away.
            return null;
          }
        })),
      { timeout: 10_000 },
    )
    .not.toBeNull();
  return new Map((read.files ?? []).map(([name, data]) => [name, Buffer.from(data, 'base64')]));
}

describe("logout and the database's file", () => {
  it("leaves none of the user's message texts or preview keys in the stored bytes", async () => {
    const context = await suite.newContext('phone');
    await useTestMode(context);
    const page = await context.newPage();
    await page.goto(suite.server.url + '/');
    await waitForTestHandle(page);
    const login = new LoginPage(page);
    await login.waitUntilShown();
    await login.logIn(DEMO_LOGINS.attendee.email, DEMO_LOGINS.attendee.password);
    await page.locator('[data-testid="screen-myevents"]').last().waitFor({ state: 'visible' });

    // The user's messages, and an event opened by its preview key, as the app stores them.
    const [[previewKey, eventId]] = [...suite.server.world.previewKeys];
    await page.evaluate(
      async ([key, id]) => {
        const data = window.__appTestHandle!.service('dataContext');
        await data.messaging.sync();
        await data.events.setEventPreview(id, key);
      },
      [previewKey, eventId] as const,
    );
    const texts = (await rows(page, 'SELECT content FROM messages')).map((row) => String(row.content));
    expect(texts.length).toBeGreaterThan(0);
    expect(await rows(page, 'SELECT previewKey FROM events_details WHERE previewKey IS NOT NULL')).toEqual([
      { previewKey },
    ]);

    await page.waitForFunction(() => !document.querySelector('[data-testid="loading-screen"]'));
    await page.locator('[data-testid="screen-myevents"] [data-testid="menu-button"]').last().click();
    await new SideMenuPage(page).entry('logout').click();
    await login.waitUntilShown();
    await expect.poll(async () => (await rows(page, 'SELECT id FROM messages')).length).toBe(0);
    await expect
      .poll(
        async () => (await rows(page, 'SELECT id FROM events_details WHERE previewKey IS NOT NULL')).length,
      )
      .toBe(0);

    const files = await storedFiles(page);
    expect(files.size).toBeGreaterThan(0);
    // The database itself is among them: its file starts after the pool's header.
    expect([...files.values()].some((bytes) => bytes.includes('SQLite format 3\0'))).toBe(true);
    const secrets = [...texts, previewKey];
    const left = [...files].flatMap(([name, bytes]) =>
      secrets.filter((secret) => bytes.includes(secret)).map((secret) => `${name}: ${secret}`),
    );
    expect(left).toEqual([]);
  });
});
