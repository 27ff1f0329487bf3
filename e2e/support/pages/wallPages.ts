// The social wall, a post, its likers and the new-post screen.
import type { Locator, Page } from 'playwright-core';

/**
 * Playwright locators are lazy: building this object looks nothing up, so it can be made before
 * the screen exists, and every use searches the page anew.
 */
export class SocialWallPage {
  readonly root: Locator;
  readonly posts: Locator;
  readonly newPost: Locator;
  readonly empty: Locator;

  constructor(readonly page: Page) {
    // With several copies of the screen in the document, `last()` takes the one latest in document
    // order; the other locators search inside it.
    this.root = page.locator('[data-testid="screen-socialWall"]').last();
    this.posts = this.root.locator('[data-testid="wall-post"]');
    this.newPost = this.root.locator('[data-testid="wall-new-post"]');
    this.empty = this.root.locator('[data-testid="wall-empty"]');
  }

  /**
   * Matches a case-insensitive substring, so the text must be peculiar to one post; otherwise the
   * first match on the wall wins.
   */
  post(text: string): Locator {
    return this.posts.filter({ hasText: text }).first();
  }
}

export class SocialPostPage {
  readonly root: Locator;
  readonly like: Locator;
  readonly likes: Locator;
  readonly likers: Locator;
  readonly replies: Locator;
  readonly replyInput: Locator;
  readonly send: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="screen-socialPost"]').last();
    this.like = this.root.locator('[data-testid="wall-like"]');
    this.likes = this.root.locator('[data-testid="wall-likes"]');
    this.likers = this.root.locator('[data-testid="post-likers"]');
    this.replies = this.root.locator('[data-testid="post-reply-text"]');
    // The test id sits on a wrapper, and `fill` needs the textarea itself.
    this.replyInput = this.root.locator('[data-testid="post-reply-input"] textarea');
    this.send = this.root.locator('[data-testid="post-reply-send"]');
    this.back = this.root.locator('[data-testid="back"]');
  }
}

export class NewSocialPostPage {
  readonly root: Locator;
  readonly text: Locator;
  readonly addImages: Locator;
  readonly pictures: Locator;
  readonly submit: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="screen-newSocialPost"]').last();
    this.text = this.root.locator('[data-testid="new-post-text"] textarea');
    this.addImages = this.root.locator('[data-testid="new-post-add-images"]');
    this.pictures = this.root.locator('[data-testid="new-post-picture"]');
    this.submit = this.root.locator('[data-testid="new-post-submit"]');
  }

  /** Adds a picture through the action sheet's library button and the browser's file dialog. */
  async addPicture(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    await this.addImages.click();
    // Listening starts before the click that opens the dialog, and is awaited only afterwards;
    // awaiting it here would block that click.
    const chooser = this.page.waitForEvent('filechooser');
    await this.page
      .locator('ion-action-sheet button')
      .filter({ hasText: 'Choose existing pictures' })
      .click();
    // This resolves once the browser has the file, not when the app shows it, so callers wait on
    // `pictures` before going on.
    await (await chooser).setFiles(file);
  }
}
