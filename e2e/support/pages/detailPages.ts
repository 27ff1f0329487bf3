// The directory's detail screens (organisation, person, role profile) and the documents browser.
import type { Locator, Page } from 'playwright-core';

/**
 * One class serves three screens, because their parts are looked up by the same detail test ids. A
 * part that is not rendered is simply a locator without a match, so its absence can be checked by
 * count.
 */
export class DetailScreenPage {
  readonly root: Locator;
  readonly name: Locator;
  readonly subtitle: Locator;
  readonly picture: Locator;
  readonly banner: Locator;
  readonly description: Locator;
  readonly more: Locator;
  readonly website: Locator;
  readonly sessions: Locator;
  readonly sessionRows: Locator;
  readonly documents: Locator;
  readonly documentRows: Locator;
  readonly customRows: Locator;
  readonly message: Locator;
  readonly back: Locator;

  constructor(
    readonly page: Page,
    screen: 'organisation' | 'person' | 'profile',
  ) {
    this.root = page.locator(`[data-testid="screen-${screen}"]`).last();
    this.name = this.root.locator('[data-testid="detail-name"]');
    this.subtitle = this.root.locator('[data-testid="detail-subtitle"]');
    this.picture = this.root.locator('[data-testid="detail-picture"]');
    this.banner = this.root.locator('[data-testid="detail-banner"]');
    this.description = this.root.locator('[data-testid="detail-description"]');
    this.more = this.root.locator('[data-testid="detail-more"]');
    this.website = this.root.locator('[data-testid="detail-website"]');
    this.sessions = this.root.locator('[data-testid="detail-sessions"]');
    // Searched inside the sessions section rather than root, so session rows elsewhere on the
    // screen are not counted; documentRows does the same with its own section.
    this.sessionRows = this.sessions.locator('[data-testid="session-row"]');
    this.documents = this.root.locator('[data-testid="detail-documents"]');
    this.documentRows = this.documents.locator('[data-testid="doc-row"]');
    this.customRows = this.root.locator('[data-testid="detail-custom"]');
    this.message = this.root.locator('[data-testid="detail-message"]');
    this.back = this.root.locator('[data-testid="back"]');
  }

  async waitUntilShown(): Promise<void> {
    // Waits for the header inside the screen, not for root alone: root can be visible while the
    // header is still to come, and a screen that never shows one times out here.
    await this.root.locator('[data-testid="detail-header"]').waitFor({ state: 'visible' });
  }
}

export class DocumentsPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly folders: Locator;
  readonly rows: Locator;
  readonly headers: Locator;
  readonly search: Locator;
  readonly searchClose: Locator;
  readonly empty: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="screen-documents"]').last();
    this.title = this.root.locator('[data-testid="documents-title"]');
    this.folders = this.root.locator('[data-testid="documents-folder"]');
    this.rows = this.root.locator('[data-testid="doc-row"]');
    this.headers = this.root.locator('[data-testid="documents-header"]');
    this.search = this.root.locator('[data-testid="documents-search"]');
    this.searchClose = this.root.locator('[data-testid="documents-search-close"]');
    this.empty = this.root.locator('[data-testid="documents-empty"]');
    this.back = this.root.locator('[data-testid="back"]');
  }

  /**
   * Matches part of the folder's text, ignoring case: folder('Map') also finds Road maps.
   */
  folder(name: string): Locator {
    return this.folders.filter({ hasText: name });
  }

  async titles(): Promise<string[]> {
    // Reads the titles in document order without waiting for rows: while none are rendered the
    // result is an empty list, so wait for a row first. Only titles inside doc-row elements are
    // read.
    return (await this.rows.locator('[data-testid="doc-row-title"]').allTextContents()).map((t) => t.trim());
  }
}
