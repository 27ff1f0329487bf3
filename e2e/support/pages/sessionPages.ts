// The session screen and the document screen.
import type { Locator, Page } from 'playwright-core';

/**
 * Session details, scoped to the last session screen in the DOM, so that with several sessions on
 * the stack the locators answer for the newest one.
 */
export class SessionPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly toolbarTitle: Locator;
  readonly time: Locator;
  readonly description: Locator;
  readonly qna: Locator;
  readonly speakerHeaders: Locator;
  readonly speakers: Locator;
  readonly documents: Locator;
  readonly share: Locator;
  readonly favorite: Locator;
  readonly unfavorite: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="screen-session"]').last();
    this.title = this.root.locator('[data-testid="session-title"]');
    this.toolbarTitle = this.root.locator('[data-testid="session-toolbar-title"]');
    this.time = this.root.locator('[data-testid="session-time"]');
    this.description = this.root.locator('[data-testid="session-description"]');
    this.qna = this.root.locator('[data-testid="session-instance-qna"]');
    this.speakerHeaders = this.root.locator('[data-testid="session-speaker-header"]');
    this.speakers = this.root.locator('[data-testid="speaker-row"]');
    // Only rows inside the session's documents section count; a `doc-row` elsewhere on the screen
    // is left out.
    this.documents = this.root.locator('[data-testid="session-documents"] [data-testid="doc-row"]');
    this.share = this.root.locator('[data-testid="session-share"]');
    this.favorite = this.root.locator('[data-testid="session-favorite"]');
    this.unfavorite = this.root.locator('[data-testid="session-unfavorite"]');
    this.back = this.root.locator('[data-testid="back"]');
  }

  /**
   * `waitFor` without options waits for visibility. The title is the signal here, so speakers and
   * documents may still be absent when this resolves.
   */
  async waitUntilShown(): Promise<void> {
    await this.title.waitFor();
  }
}

/**
 * Opening has two locators, `open` in the screen and `openFromToolbar`, because each control
 * carries its own test id.
 */
export class DocumentPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly size: Locator;
  readonly extension: Locator;
  readonly open: Locator;
  readonly openFromToolbar: Locator;
  readonly share: Locator;
  readonly sessions: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="screen-document"]').last();
    this.title = this.root.locator('[data-testid="document-title"]');
    this.size = this.root.locator('[data-testid="document-size"]');
    this.extension = this.root.locator('[data-testid="document-extension"]');
    this.open = this.root.locator('[data-testid="document-open"]');
    this.openFromToolbar = this.root.locator('[data-testid="document-open-toolbar"]');
    this.share = this.root.locator('[data-testid="document-share"]');
    // The programme list uses the same `session-row` id, so the section and the screen's root are
    // both needed to keep its rows out.
    this.sessions = this.root.locator('[data-testid="document-sessions"] [data-testid="session-row"]');
  }

  /**
   * Resolves on the visible title and says nothing about the linked sessions, which need their own
   * wait.
   */
  async waitUntilShown(): Promise<void> {
    await this.title.waitFor();
  }
}
