// The database fixture page (e2e/fixtures/db-page): the app's database in the browser driver, with a
// few operations it offers on `window.dbPage`.
import type { Locator, Page } from 'playwright-core';

interface DbPageOperations {
  init(): Promise<string>;
  write(id: number, value: string): Promise<void>;
  read(id: number): Promise<string | null>;
  tables(): Promise<number>;
}

declare global {
  interface Window {
    dbPage?: DbPageOperations;
  }
}

export class DbFixturePage {
  readonly status: Locator;

  constructor(readonly page: Page) {
    this.status = page.locator('#status');
  }

  /** Waits for the page's operations; each call below runs in the page and needs them. */
  async waitUntilLoaded(): Promise<void> {
    await this.page.waitForFunction(() => window.dbPage !== undefined);
  }

  /** Opens the database; resolves with "ready" or the error's name and message. */
  init(): Promise<string> {
    return this.page.evaluate(() => window.dbPage!.init());
  }

  write(id: number, value: string): Promise<void> {
    return this.page.evaluate(([rowId, text]) => window.dbPage!.write(rowId, text), [id, value] as const);
  }

  read(id: number): Promise<string | null> {
    return this.page.evaluate((rowId) => window.dbPage!.read(rowId), id);
  }

  tables(): Promise<number> {
    return this.page.evaluate(() => window.dbPage!.tables());
  }
}
