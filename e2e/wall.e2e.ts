// The social wall of the single event as the demo attendee: a new post with a photo, a like, a
// reply and the likers.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sizeNames, useSuite, type SizeName } from './support/suite';
import { logInAs, startAtEventHome } from './support/eventStart';
import { EventHomePage } from './support/pages/eventPage';
import { NewSocialPostPage, SocialPostPage, SocialWallPage } from './support/pages/wallPages';
import { saveScreenshot } from './support/screenshots';

const suite = useSuite();

/** A small PNG: one red pixel. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Logging in comes after the event home is open. The `errors` list is passed on so that the test
 * can check it at its very end.
 */
async function start(size: SizeName): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await startAtEventHome(suite, size, { pageErrorsOnly: true });
  await logInAs(page);
  return { page, errors };
}

describe('the social wall', () => {
  it.each(sizeNames)('posts with a photo, likes, replies and shows the likers at %s size', async (size) => {
    const { page, errors } = await start(size);
    const home = new EventHomePage(page);
    // The pattern is anchored at both ends, so an item whose text merely contains these words is
    // not clicked.
    await home.menuItems
      .filter({ hasText: /^\s*Social Wall\s*$/ })
      .first()
      .click();
    const wall = new SocialWallPage(page);
    await wall.posts.first().waitFor();
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'socialWall', 'posts', size);

    // A new post with a photo shows at the top.
    await wall.newPost.click();
    const writing = new NewSocialPostPage(page);
    await writing.text.waitFor();
    const text = `Hello from the ${size} ${Date.now()}`;
    await writing.text.fill(text);
    await writing.addPicture({ name: 'pixel.png', mimeType: 'image/png', buffer: PIXEL });
    // Submitting before the picture shows could send the post without it, and the photo count
    // below expects exactly one.
    await writing.pictures.first().waitFor();
    await saveScreenshot(page, 'newSocialPost', 'with-photo', size);
    await writing.submit.click();
    // Waits until the writing screen has left the document, not merely until it is hidden.
    await writing.root.waitFor({ state: 'detached' });
    const mine = wall.post(text);
    await mine.waitFor();
    expect(await mine.locator('[data-testid="wall-photo"]').count()).toBe(1);
    expect(wall.posts.first()).toBeDefined();

    // Open it, like it, reply.
    await mine.locator('[data-testid="wall-post-author"]').click();
    const post = new SocialPostPage(page);
    await post.like.waitFor();
    await post.like.click();
    // The count changes some time after the click, hence the poll. The exact text also requires
    // that nobody else has liked the new post.
    await expect.poll(async () => (await post.likes.textContent())?.trim()).toBe('1 like');
    await post.replyInput.fill('A reply from the test');
    await post.send.click();
    // `toContain` on a list compares whole entries, so one trimmed reply must equal the text.
    await expect
      .poll(async () => (await post.replies.allTextContents()).map((t) => t.trim()))
      .toContain('A reply from the test');
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'socialPost', 'liked-replied', size);

    await post.back.click();
    // The wall must show the new reply count after going back; the post is looked up afresh on
    // each poll.
    await expect
      .poll(async () => (await wall.post(text).locator('[data-testid="wall-replies"]').textContent())?.trim())
      .toBe('1 reply');

    // The likers of a post that others like.
    const liked = wall.posts.filter({
      has: page.locator('[data-testid="wall-likes"]', { hasText: /^\s*[2-9] likes/ }),
    });
    // The filter accepts "2 likes" to "9 likes". It passes over "1 like", which is what the new
    // post has, and also "12 likes", as the first digit must be 2 to 9.
    await liked.first().locator('[data-testid="wall-post-author"]').click();
    // `post` can be reused for this other post because its locators resolve again against the
    // screen now open.
    await post.likers.waitFor();
    // The word "and" between spaces is expected in the summary of a post with at least two likers.
    expect((await post.likers.textContent())?.trim()).toMatch(/ and /);
    await post.likers.click();
    const likers = page.locator('[data-testid="screen-socialLikes"]').last();
    // Index 1 is the second liker, so the list is captured with at least two rows.
    await likers.locator('[data-testid="liker"]').nth(1).waitFor();
    await saveScreenshot(page, 'socialLikes', 'list', size);
    // The likers screen is closed first, as the back button belongs to the post screen.
    await likers.locator('[data-testid="likes-close"]').click();
    await post.back.click();
    expect(errors).toEqual([]);
  });
});
