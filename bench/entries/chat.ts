// The chat screen in Chromium: a conversation of 2,000 messages opened beside one of 20, each
// served by a stand-in of its own from the built app (dist/, built when missing). Both sides sign
// the attendee in, let the messaging sync store the conversation, and then put all of its messages
// into the app's local store (the sync keeps only the newest page of each conversation), so that
// the long side really has 2,000 stored messages. Per paired round (which side goes first
// alternates, after a warm-up round): from the push of the chat page to its newest message shown.
import { access } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { stats, type BenchRow } from '../harness';
import { startStandInServer, type StandIn } from '../../tests/support/standInServer';
import { buildWorld } from '../../server/fixtures/index';
import { DEMO_LOGINS } from '../../server/fixtures/world';
import type { World } from '../../server/world';

const ROUNDS = Number(process.env.BENCH_CHAT_ROUNDS || 8);
const WARMUP = 1;
const LONG = 2_000;
const SHORT = 20;
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const distDir = path.resolve('dist');

async function ensureBuilt(): Promise<void> {
  try {
    await access(path.join(distDir, 'index.html'));
  } catch {
    await build({ logLevel: 'warn' });
  }
}

interface Seeded {
  world: World;
  conversationId: number;
  messages: Record<string, unknown>[];
}

/** The demo world with one more conversation of the attendee: `count` messages, both ways, all read. */
function worldWithConversation(count: number): Seeded {
  const world = buildWorld('demo');
  const { attendee, speaker } = DEMO_LOGINS;
  const conversationId = world.nextId();
  const start = Date.now() - count * 60_000;
  const messages: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const message = world.store.put('messages', 'all', {
      id: world.nextId(),
      conversationId,
      content: `Message ${i + 1}: shall we meet at the harbour stand, https://karsvik.example/stand/${i}?`,
      type: 'text',
      senderId: i % 2 ? attendee.userId : speaker.userId,
      sentDate: new Date(start + i * 60_000).toISOString(),
    });
    messages.push(world.store.getWithMeta('messages', 'all', message.id)!);
  }
  const lastId = messages[messages.length - 1].id as number;
  world.store.put('conversations', 'all', {
    id: conversationId,
    participants: [
      { userId: attendee.userId, firstName: 'Anna', lastName: 'Jansen', image: '', lastReadId: lastId },
      { userId: speaker.userId, firstName: 'Mihai', lastName: 'Popescu', image: '', lastReadId: lastId },
    ],
  });
  return { world, conversationId, messages };
}

// Page code goes in as text: the bundler's helpers that tsx adds to functions do not exist in the page.

/** Runs in the page: resolves with the ms from `act` until `done` holds, checked every frame. */
function timed(page: Page, act: string, done: string): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const start = performance.now();
    ${act};
    const check = () => {
      if (${done}) resolve(performance.now() - start);
      else if (performance.now() - start > 30000) reject(new Error('not done in time'));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`) as Promise<number>;
}

class Side {
  private page!: Page;
  private readonly newestId: number;

  constructor(
    readonly label: string,
    private readonly standIn: StandIn,
    private readonly seeded: Seeded,
  ) {
    this.newestId = seeded.messages[seeded.messages.length - 1].id as number;
  }

  async start(browser: Browser): Promise<void> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript('window.__appTestMode = true');
    const page = (this.page = await context.newPage());
    await page.goto(this.standIn.url + '/');
    await page.locator('[data-testid="screen-event"]').last().waitFor({ timeout: 180_000 });
    const { email, password } = DEMO_LOGINS.attendee;
    await page.evaluate(
      `window.__appTestHandle.service('accountService').login(${JSON.stringify({ method: 'email', email, password })})`,
    );
    const id = this.seeded.conversationId;
    // The login's messaging sync stores the conversation with its newest page.
    await page.waitForFunction(
      `window.__appTestHandle.service('messagingRepository').searchSingleConversation(${DEMO_LOGINS.attendee.userId}, ${id}).then(() => true, () => false)`,
      undefined,
      { timeout: 60_000 },
    );
    await page.evaluate(
      `window.__appTestHandle.service('messagingRepository').insertOrReplaceMessages(${JSON.stringify(this.seeded.messages)}, true)`,
    );
    const stored = await page.evaluate(
      `window.__appTestHandle.service('messagingRepository').searchMessagesForConversation(${id}).then((rows) => rows.length)`,
    );
    if (stored !== this.seeded.messages.length)
      throw new Error(`${this.label}: ${String(stored)} messages stored, not ${this.seeded.messages.length}`);
  }

  /** From the push of the chat to its newest message shown; then back to the page below. */
  async round(): Promise<number> {
    const page = this.page;
    const screen = `document.querySelector('[data-testid="screen-conversation"]')`;
    const time = await timed(
      page,
      `window.__appTestHandle.service('myNavigator').pushPage('conversation', { conversationId: ${this.seeded.conversationId} })`,
      `${screen}?.querySelector('[data-message-id="${this.newestId}"] [data-testid="chat-message-text"]')?.textContent`,
    );
    const shown = await page.evaluate(`${screen}.querySelectorAll('[data-testid="chat-message"]').length`);
    if (shown !== Math.min(25, this.seeded.messages.length))
      throw new Error(`${this.label}: ${String(shown)} messages shown`);
    await page.evaluate(`window.__appTestHandle.service('myNavigator').popPage()`);
    await page.locator('[data-testid="screen-conversation"]').waitFor({ state: 'detached' });
    return time;
  }
}

export default async function chat(): Promise<BenchRow[]> {
  await ensureBuilt();
  const long = worldWithConversation(LONG);
  const short = worldWithConversation(SHORT);
  const longStandIn = await startStandInServer({ staticDir: distDir, world: long.world, testHooks: false });
  const shortStandIn = await startStandInServer({ staticDir: distDir, world: short.world, testHooks: false });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const longSide = new Side(`${LONG} messages`, longStandIn, long);
    const shortSide = new Side(`${SHORT} messages`, shortStandIn, short);
    await longSide.start(browser);
    await shortSide.start(browser);
    const measured: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      const [first, second] = i % 2 === 0 ? [longSide, shortSide] : [shortSide, longSide];
      const a = await first.round();
      const b = await second.round();
      if (i < WARMUP) continue;
      measured.push(first === longSide ? a : b);
      baseline.push(first === longSide ? b : a);
    }
    return [
      {
        name: 'chat open to its newest messages',
        baselineLabel: `the same chat of ${SHORT} stored messages`,
        measured: stats(measured),
        baseline: stats(baseline),
        ratio: stats(measured.map((value, i) => value / Math.max(baseline[i], 0.001))),
        rounds: measured.length,
        note: `goal 1.3x; ${LONG} stored messages, the newest page of 25 shown`,
      },
    ];
  } finally {
    await browser.close();
    await longStandIn.close();
    await shortStandIn.close();
  }
}
