// The programme screen in Chromium: the single event's programme of 5,000 sessions over 5 days (the
// stand-in's large world) beside the same screen with a programme of 50 sessions (its demo world,
// topped up), each served by a stand-in of its own from the built app (dist/, built when missing).
// Per paired round (which side goes first alternates, after a warm-up round): the time from the tap
// on the menu's Program row to the first rows shown; from a tap on the next-day arrow to the next
// day's rows; the 95th-percentile frame time of a scripted scroll through the shown day (1,000
// sessions beside the small day's); and from typing a search text to its rows shown (the same
// 500 ms wait on both sides).
import { access } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { stats, type BenchRow } from '../harness';
import { startStandInServer, type StandIn } from '../../tests/support/standInServer';
import { buildWorld } from '../../server/fixtures/index';
import { SINGLE_EVENT_ID } from '../../server/fixtures/world';

const ROUNDS = Number(process.env.BENCH_PROGRAMME_ROUNDS || 5);
const WARMUP = 1;
const SMALL_PROGRAMME = 50;
const SCROLL_MOVES = 120;
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const distDir = path.resolve('dist');

interface Round {
  open: number;
  nextDay: number;
  scrollP95: number;
  search: number;
}

async function ensureBuilt(): Promise<void> {
  try {
    await access(path.join(distDir, 'index.html'));
  } catch {
    await build({ logLevel: 'warn' });
  }
}

/** The demo world with its single event's programme topped up to 50 sessions. */
function smallWorld() {
  const world = buildWorld('demo');
  const sessions = world.store.all('sessions', SINGLE_EVENT_ID);
  for (let i = sessions.length; i < SMALL_PROGRAMME; i++) {
    const model = sessions[i % sessions.length];
    world.store.put('sessions', SINGLE_EVENT_ID, { ...model, id: 900_000 + i, order: 10_000 + i });
  }
  return world;
}

// Page code goes in as text: the bundler's helpers that tsx adds to functions do not exist in the page.

/** Runs in the page: resolves with the ms from `act` until `done` holds, checked every frame. */
async function timed(page: Page, act: string, done: string): Promise<number> {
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

/** Runs in the page: scrolls the shown list to its end in `moves` frames; the 95th-percentile frame time. */
function scrollP95(page: Page, moves: number): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const list = document.querySelector('[data-testid="screen-program"] .velora-virtual-list--scrolls');
    const step = Math.max(1, (list.scrollHeight - list.clientHeight) / ${moves});
    const frames = [];
    let last = performance.now();
    let n = 0;
    const frame = () => {
      const now = performance.now();
      frames.push(now - last);
      last = now;
      if (n++ >= ${moves}) {
        list.scrollTop = 0;
        const sorted = frames.slice(1).sort((a, b) => a - b);
        resolve(sorted[Math.floor(sorted.length * 0.95)] ?? 0);
        return;
      }
      list.scrollTop = n * step;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`) as Promise<number>;
}

const SCREEN = `document.querySelector('[data-testid="screen-program"]')`;
const FIRST_TITLE = `${SCREEN}?.querySelector('[data-testid="session-row-title"]')?.textContent`;

class Side {
  private page!: Page;
  constructor(
    readonly label: string,
    private readonly standIn: StandIn,
  ) {}

  async start(browser: Browser): Promise<void> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    this.page = await context.newPage();
    await this.page.goto(this.standIn.url + '/');
    await this.page.locator('[data-testid="screen-event"] [data-testid="menu-item"]').first().waitFor({
      timeout: 180_000,
    });
  }

  async round(): Promise<Round> {
    const page = this.page;
    const open = await timed(
      page,
      `[...document.querySelectorAll('[data-testid="screen-event"] [data-testid="menu-item"]')].find((item) => item.textContent.trim() === 'Program').click()`,
      `${SCREEN}?.querySelector('[data-testid="session-row"]')`,
    );
    const before = await page.evaluate(`${FIRST_TITLE}`);
    const nextDay = await timed(
      page,
      `${SCREEN}.querySelector('[data-testid="program-day-next"]').click()`,
      `${FIRST_TITLE} && ${FIRST_TITLE} !== ${JSON.stringify(before)}`,
    );
    await page.evaluate(`${SCREEN}.querySelector('[data-testid="program-day-previous"]').click()`);
    await page.waitForFunction(`${FIRST_TITLE} === ${JSON.stringify(before)}`);
    const scrolled = await scrollP95(page, SCROLL_MOVES);
    await page.evaluate(`${SCREEN}.querySelector('[data-testid="program-search"]').click()`);
    const input = page.locator('[data-testid="screen-program"] [data-testid="program-searchbar"] input');
    await input.waitFor();
    const search = await timed(
      page,
      `const input = ${SCREEN}.querySelector('[data-testid="program-searchbar"] input');
       input.value = 'Workshop';
       input.dispatchEvent(new Event('input', { bubbles: true }))`,
      `${SCREEN}?.querySelector('[data-testid="program-results"] [data-testid="session-row"]')`,
    );
    await page.evaluate(`${SCREEN}.querySelector('[data-testid="program-search-close"]').click()`);
    await page.evaluate(`${SCREEN}.querySelector('[data-testid="back"]').click()`);
    await page.locator('[data-testid="screen-program"]').waitFor({ state: 'detached' });
    return { open, nextDay, scrollP95: scrolled, search };
  }
}

function row(name: string, large: number[], small: number[], note: string): BenchRow {
  return {
    name,
    baselineLabel: 'the same screen with a programme of 50 sessions',
    measured: stats(large),
    baseline: stats(small),
    ratio: stats(large.map((value, i) => value / Math.max(small[i], 0.001))),
    rounds: large.length,
    note,
  };
}

export default async function programme(): Promise<BenchRow[]> {
  await ensureBuilt();
  const largeStandIn = await startStandInServer({ staticDir: distDir, world: 'large', testHooks: false });
  const smallStandIn = await startStandInServer({
    staticDir: distDir,
    world: smallWorld(),
    testHooks: false,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    const large = new Side('5,000 sessions', largeStandIn);
    const small = new Side('50 sessions', smallStandIn);
    await large.start(browser);
    await small.start(browser);
    const measured: Round[] = [];
    const baseline: Round[] = [];
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      const [first, second] = i % 2 === 0 ? [large, small] : [small, large];
      const a = await first.round();
      const b = await second.round();
      if (i < WARMUP) continue;
      measured.push(first === large ? a : b);
      baseline.push(first === large ? b : a);
    }
    const of = (rounds: Round[], key: keyof Round) => rounds.map((r) => r[key]);
    return [
      row(
        'programme open to first rows',
        of(measured, 'open'),
        of(baseline, 'open'),
        'goal 1.3x; 400 ms start delay on both sides',
      ),
      row('switch to the next day', of(measured, 'nextDay'), of(baseline, 'nextDay'), 'goal 1.3x'),
      row(
        'scroll a day, 95th-percentile frame',
        of(measured, 'scrollP95'),
        of(baseline, 'scrollP95'),
        'goal 1.2x; 1,000 sessions against the small day',
      ),
      row(
        'search rows after the debounce',
        of(measured, 'search'),
        of(baseline, 'search'),
        'goal 1.3x; 500 ms wait on both sides',
      ),
    ];
  } finally {
    await browser.close();
    await largeStandIn.close();
    await smallStandIn.close();
  }
}
