import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sizeNames, useSuite, type SizeName } from './support/suite';
import { useTestMode, waitForTestHandle } from './support/pages/testMode';
import { SideMenuPage } from './support/pages/sideMenu';
import { MasterPage } from './support/pages/masterPage';
import { ChatPage, ConversationsNewPage, ConversationsPage } from './support/pages/chatPages';
import { saveScreenshot } from './support/screenshots';
import { DEMO_LOGINS } from '../server/fixtures/world';

// Private messaging between two signed-in users, each in a browser context of their own: the
// attendee starts a conversation with the speaker, messages go both ways in real time, and the
// unread badges follow.
const suite = useSuite();
let errors: string[] = [];

type Who = keyof typeof DEMO_LOGINS;

beforeEach(() => {
  const { hooks, world } = suite.server;
  // The demo world's conversation of the two is removed, so that theirs is started afresh.
  for (const conversation of hooks.all('conversations', 'all')) {
    for (const message of hooks.all('messages', 'all'))
      if (message.conversationId === conversation.id) hooks.remove('messages', 'all', message.id);
    hooks.remove('conversations', 'all', conversation.id);
  }
  // Each of them has talked with somebody else before, all read.
  for (const who of ['attendee', 'speaker'] as const) {
    const { userId } = DEMO_LOGINS[who];
    const conversationId = world.nextId();
    const messageId = world.nextId();
    hooks.put('conversations', 'all', {
      id: conversationId,
      participants: [
        {
          userId,
          firstName: who === 'attendee' ? 'Anna' : 'Mihai',
          lastName: '',
          image: '',
          lastReadId: messageId,
        },
        { userId: 5999, firstName: 'Sam', lastName: 'Stranger', image: '', lastReadId: messageId },
      ],
    });
    hooks.put('messages', 'all', {
      id: messageId,
      conversationId,
      content: 'Welcome to the summit!',
      type: 'text',
      senderId: 5999,
      sentDate: new Date(Date.now() - 3 * 86_400_000).toISOString(),
    });
  }
});

afterEach(() => {
  const seen = errors;
  errors = [];
  expect(seen).toEqual([]);
});

/** A context signed in as one of the demo users, showing the single event. */
async function signedIn(who: Who, size: SizeName): Promise<Page> {
  const context = await suite.newContext(size);
  await useTestMode(context);
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() !== 'error' || message.location().url.endsWith('/favicon.ico')) return;
    errors.push(`${who}: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`${who}: ${String(error)}`));
  await page.goto(suite.server.url + '/');
  await waitForTestHandle(page);
  await page.locator('[data-testid="screen-event"]').last().waitFor({ state: 'visible', timeout: 20_000 });
  const { email, password, userId } = DEMO_LOGINS[who];
  // The newcomer has accepted no terms yet; the app would ask first (the terms have tests of their own).
  suite.server.world.accounts.byUserId(userId)!.lastTermsConsent ??= new Date().toISOString();
  await page.evaluate(
    ([email, password]) =>
      window.__appTestHandle!.service('accountService').login({ method: 'email', email, password }),
    [email, password] as const,
  );
  await page.waitForFunction(() => !document.querySelector('[data-testid="loading-screen"]'));
  return page;
}

async function openMessages(page: Page, size: SizeName): Promise<ConversationsPage> {
  if (size === 'phone') await new MasterPage(page).openMenu();
  await new SideMenuPage(page).entry('messages').click();
  const list = new ConversationsPage(page);
  await list.waitUntilShown();
  // The sliding menu closes once the list is the main page; the split view keeps showing it.
  if (size === 'phone') await new MasterPage(page).shownMenu.waitFor({ state: 'detached', timeout: 5000 });
  return list;
}

describe('private messaging', () => {
  it('two users start a conversation and chat in real time; the unread badges follow', async () => {
    const anna = await signedIn('attendee', 'phone');
    const mihai = await signedIn('speaker', 'tablet');

    // The attendee has no conversation yet and starts one from the new-conversation screen.
    const annaList = await openMessages(anna, 'phone');
    await annaList.rows.first().waitFor({ state: 'visible' });
    expect(await annaList.row().title.textContent()).toBe('Sam Stranger');
    expect(await annaList.row().unread.count()).toBe(0);
    await annaList.newButton.click();
    const picker = new ConversationsNewPage(anna);
    await picker.waitUntilShown();
    await picker.rows.first().waitFor({ state: 'visible' });
    await saveScreenshot(anna, 'conversationsNew', 'receivers', 'phone');
    await picker.search.fill('Mi');
    await picker.tooShort.waitFor({ state: 'visible' });
    await picker.search.fill('Mihai');
    await expect.poll(() => picker.rows.allTextContents()).toEqual(['Mihai Popescu']);
    await picker.receiver('Mihai Popescu').click();

    const annaChat = new ChatPage(anna);
    await annaChat.waitUntilShown();
    expect(await annaChat.title.textContent()).toBe('Mihai Popescu');
    await annaChat.firstMessage.waitFor({ state: 'visible' });
    await saveScreenshot(anna, 'conversation', 'new', 'phone');
    await annaChat.write('Hello Mihai, are your slides at https://karsvik.example/slides ?');
    await expect
      .poll(() => annaChat.shownTexts())
      .toEqual(['Hello Mihai, are your slides at https://karsvik.example/slides ?']);
    await annaChat.firstMessage.waitFor({ state: 'detached' });
    expect(await annaChat.texts.first().locator('a').textContent()).toBe('https://karsvik.example/slides');

    // The speaker's list shows the new conversation, unread, and the menu counts it.
    const mihaiList = await openMessages(mihai, 'tablet');

    await mihaiList.rows.first().waitFor({ state: 'visible' });
    expect(await mihaiList.row().title.textContent()).toBe('Anna Jansen');
    await expect.poll(() => mihaiList.row().unread.textContent()).toBe('1');
    await expect.poll(() => new SideMenuPage(mihai).unreadBadge.textContent()).toBe('1');

    // A second message arrives on the speaker's open list in real time.
    await annaChat.write('And can I bring a colleague?');
    await expect.poll(() => mihaiList.row().unread.textContent(), { timeout: 10_000 }).toBe('2');
    expect(await mihaiList.row().content.textContent()).toBe('And can I bring a colleague?');
    expect(await mihaiList.row().date.textContent()).toBe('Today');
    await saveScreenshot(mihai, 'conversations', 'unread', 'tablet');

    // Opening the chat shows both and reads them: the badges go.
    await mihaiList.row().root.click();
    const mihaiChat = new ChatPage(mihai);
    await mihaiChat.waitUntilShown();
    await expect
      .poll(() => mihaiChat.shownTexts())
      .toEqual([
        'Hello Mihai, are your slides at https://karsvik.example/slides ?',
        'And can I bring a colleague?',
      ]);
    await expect.poll(() => new SideMenuPage(mihai).unreadBadge.count()).toBe(0);

    // Replies reach the other open chat in real time, both ways, each shown once.
    await mihaiChat.write('Yes to both, see you at 10!');
    await expect
      .poll(() => annaChat.shownTexts(), { timeout: 10_000 })
      .toEqual([
        'Hello Mihai, are your slides at https://karsvik.example/slides ?',
        'And can I bring a colleague?',
        'Yes to both, see you at 10!',
      ]);
    await annaChat.write('Thanks!');
    // The open chat shows it; no banner announces it there.
    await expect.poll(() => mihaiChat.shownTexts(), { timeout: 10_000 }).toHaveLength(4);
    expect(await annaChat.shownTexts()).toHaveLength(4);
    expect(await new MasterPage(mihai).bannerMessage.textContent()).not.toBe('Thanks!');
    // An open chat reads what it shows: no badge on either side.
    await expect
      .poll(() => mihai.evaluate(() => window.__appTestHandle!.service('appScope').numNewMessages))
      .toBe(0);
    expect(await anna.evaluate(() => window.__appTestHandle!.service('appScope').numNewMessages)).toBe(0);
    await saveScreenshot(anna, 'conversation', 'chat', 'phone');
    await saveScreenshot(mihai, 'conversation', 'chat', 'tablet');

    // Back on the list, the attendee's conversation shows the last message, read.
    // The chat was opened from the new-conversation screen, which is below it.
    await annaChat.back.click();
    await picker.waitUntilShown();
    await picker.root.locator('[data-testid="back"]').click();
    await annaList.waitUntilShown();
    await expect.poll(() => annaList.row().content.textContent()).toBe('Thanks!');
    expect(await annaList.row().title.textContent()).toBe('Mihai Popescu');
    expect(await annaList.row().unread.count()).toBe(0);
    expect(await annaList.rows.count()).toBe(2);
    await saveScreenshot(anna, 'conversations', 'list', 'phone');
  });

  it.each(sizeNames)(
    'a user without conversations is told so; the picker finds nobody to write to (%s)',
    async (size) => {
      const page = await signedIn('noEvent', size);
      const list = await openMessages(page, size);
      await list.empty.waitFor({ state: 'visible' });
      expect(await list.empty.textContent()).toContain('You have not started any conversations yet.');
      await saveScreenshot(page, 'conversations', 'empty', size);
      await list.newButton.click();
      const picker = new ConversationsNewPage(page);
      await picker.waitUntilShown();
      await picker.search.fill('Anna');
      await picker.none.waitFor({ state: 'visible' });
      expect(await picker.rows.count()).toBe(0);
      await saveScreenshot(page, 'conversationsNew', 'nobody', size);
    },
  );

  it('a long conversation opens at its newest messages and pages back to its first', async () => {
    const { hooks, world } = suite.server;
    const { attendee } = DEMO_LOGINS;
    const conversationId = world.nextId();
    hooks.put('conversations', 'all', {
      id: conversationId,
      participants: [
        { userId: attendee.userId, firstName: 'Anna', lastName: 'Jansen', image: '', lastReadId: 0 },
        { userId: 5998, firstName: 'Lena', lastName: 'Vos', image: '', lastReadId: 0 },
      ],
    });
    const start = Date.now() - 2 * 86_400_000;
    for (let i = 1; i <= 45; i++)
      hooks.put('messages', 'all', {
        id: world.nextId(),
        conversationId,
        content: `Line ${i}${i % 7 === 0 ? ': a longer message that wraps over more than one line of the bubble' : ''}`,
        type: 'text',
        senderId: i % 3 ? 5998 : attendee.userId,
        sentDate: new Date(start + i * 50 * 60_000).toISOString(),
      });
    const anna = await signedIn('attendee', 'phone');
    await anna.waitForFunction(
      (id) =>
        window
          .__appTestHandle!.service('dataContext')
          .messaging.lookupConversationForParticipants([101, 5998])
          .then((found) => found === id),
      conversationId,
    );
    await anna.evaluate(
      (id) => window.__appTestHandle!.service('myNavigator').pushPage('conversation', { conversationId: id }),
      conversationId,
    );
    const chat = new ChatPage(anna);
    await chat.waitUntilShown();
    // The newest page, scrolled to its end.
    await expect.poll(() => chat.messages.count()).toBe(20);
    const area = chat.root.locator('[data-testid="chat-area"]');
    await expect
      .poll(() => area.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
      .toBeLessThan(2);
    expect((await chat.shownTexts()).at(-1)).toBe('Line 45');
    await saveScreenshot(anna, 'conversation', 'long', 'phone');
    await area.evaluate((el) => (el.scrollTop = 0));
    await chat.older.click();
    await expect.poll(() => chat.messages.count()).toBe(40);
    // The message that was first stays in view near the top.
    const line26 = chat.messages.filter({ hasText: 'Line 26' });
    await expect.poll(async () => (await line26.boundingBox())?.y ?? -1).toBeGreaterThan(0);
    await saveScreenshot(anna, 'conversation', 'older', 'phone');
    await chat.older.click();
    await expect.poll(() => chat.messages.count()).toBe(45);
    expect((await chat.shownTexts())[0]).toBe('Line 1');
    await chat.older.click();
    await chat.older.waitFor({ state: 'detached' });
    expect(await chat.root.locator('[data-testid="chat-day"]').count()).toBeGreaterThan(1);
  });

  it('a message text is shown as text: markup in it stays text and runs nothing', async () => {
    const anna = await signedIn('attendee', 'tablet');
    // Opened as the person screen does, with the receiver and no conversation yet.
    await anna.evaluate(() =>
      window.__appTestHandle!.service('myNavigator').pushPage('conversation', {
        conversationId: 0,
        participants: [{ userId: 102, firstName: 'Mihai', lastName: 'Popescu', image: '' }],
      }),
    );
    const chat = new ChatPage(anna);
    await chat.waitUntilShown();
    await saveScreenshot(anna, 'conversation', 'new', 'tablet');
    await chat.write('<img src=x onerror="window.__chatHacked=1"> <b>bold</b> & done');
    await expect
      .poll(() => chat.shownTexts())
      .toEqual(['<img src=x onerror="window.__chatHacked=1"> <b>bold</b> & done']);
    expect(await chat.texts.first().locator('img, b').count()).toBe(0);
    expect(await anna.evaluate(() => (window as { __chatHacked?: number }).__chatHacked)).toBeUndefined();
  });
});
