// The messaging screens: the conversation list, the new-conversation screen and the chat.
import type { Locator, Page } from 'playwright-core';

/**
 * The last match is the screen latest in the document, should an earlier one of that name still be
 * there.
 */
function screen(page: Page, name: string): Locator {
  return page.locator(`[data-testid="screen-${name}"]`).last();
}

export class ConversationsPage {
  readonly root: Locator;
  readonly rows: Locator;
  readonly empty: Locator;
  readonly newButton: Locator;
  readonly menuBadge: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, 'conversations');
    this.rows = this.root.locator('[data-testid="conversation-row"]');
    this.empty = this.root.locator('[data-testid="conversations-empty"]');
    this.newButton = this.root.locator('[data-testid="conversations-new"]');
    this.menuBadge = this.root.locator('[data-testid="menu-badge"]');
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
  }

  /**
   * Counts from zero, so row() is the first row shown. The parts are looked up at each use: if the
   * list reorders, row(0) then reads whichever conversation is first by now, not the one it
   * pointed to before.
   */
  row(index = 0): { root: Locator; title: Locator; date: Locator; content: Locator; unread: Locator } {
    const root = this.rows.nth(index);
    return {
      root,
      title: root.locator('[data-testid="conversation-row-title"]'),
      date: root.locator('[data-testid="conversation-row-date"]'),
      content: root.locator('[data-testid="conversation-row-content"]'),
      unread: root.locator('[data-testid="conversation-row-unread"]'),
    };
  }
}

export class ConversationsNewPage {
  readonly root: Locator;
  readonly search: Locator;
  readonly rows: Locator;
  readonly tooShort: Locator;
  readonly none: Locator;
  readonly more: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, 'conversationsNew');
    // Goes to the inner input, since filling needs the field itself and not the element carrying
    // the test id.
    this.search = this.root.locator('[data-testid="receivers-search"] input');
    this.rows = this.root.locator('[data-testid="receiver-row"]');
    this.tooShort = this.root.locator('[data-testid="receivers-too-short"]');
    this.none = this.root.locator('[data-testid="receivers-none"]');
    this.more = this.root.locator('[data-testid="receivers-more"]');
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
  }

  /**
   * A string in hasText matches any part of the row's text, ignoring case: receiver('Ann') also
   * finds a row with Joanne. A name that fits several rows makes a click fail, so pass one that
   * fits a single row.
   */
  receiver(name: string): Locator {
    return this.rows.filter({ hasText: name });
  }
}

export class ChatPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly messages: Locator;
  readonly texts: Locator;
  readonly firstMessage: Locator;
  readonly older: Locator;
  readonly input: Locator;
  readonly send: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, 'conversation');
    this.title = this.root.locator('[data-testid="conversation-title"]');
    this.messages = this.root.locator('[data-testid="chat-message"]');
    this.texts = this.root.locator('[data-testid="chat-message-text"]');
    this.firstMessage = this.root.locator('[data-testid="chat-first-message"]');
    this.older = this.root.locator('[data-testid="chat-older"]');
    this.input = this.root.locator('[data-testid="chat-input"]');
    this.send = this.root.locator('[data-testid="chat-send"]');
    this.back = this.root.locator('[data-testid="back"]');
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
  }

  /**
   * fill replaces what the field held, so a draft is lost. Resolves after the click, not when the
   * message shows; wait for that before calling shownTexts.
   */
  async write(text: string): Promise<void> {
    await this.input.fill(text);
    await this.send.click();
  }

  /** The texts of the shown messages, oldest first. */
  shownTexts(): Promise<string[]> {
    // evaluateAll takes the elements present at that moment and does not wait, so it gives an
    // empty list before the first message renders. Each text loses its outer blanks: ' Hi '
    // becomes 'Hi'.
    return this.texts.evaluateAll((elements) => elements.map((el) => (el.textContent ?? '').trim()));
  }
}
