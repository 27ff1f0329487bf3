// The people list in Chromium: the single event's 20,000 people (the stand-in's large world) beside
// the same screen with 200 people (its demo world, topped up), each served by a stand-in of its own
// from the built app (dist/, built when missing). Per paired round (which side goes first
// alternates, after a warm-up round): the time from the tap on the menu's Community row to the
// first rows shown; the 95th-percentile frame time of a scripted scroll of the same distance on
// both sides (120 moves of 60 px, one a frame); and from typing a surname to its rows shown (the
// same 200 ms wait and 100 ms build delay on both sides, and the 400 ms start delay in the opening).
import { access } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { stats, type BenchRow } from '../harness';
import { startStandInServer, type StandIn } from '../../tests/support/standInServer';
import { buildWorld } from '../../server/fixtures/index';
import { SINGLE_EVENT_ID } from '../../server/fixtures/world';

const ROUNDS = Number(process.env.BENCH_DIRECTORY_ROUNDS || 5);
const WARMUP = 1;
const SMALL_DIRECTORY = 200;
const SCROLL_MOVES = 120;
const SCROLL_STEP = 60;
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const distDir = path.resolve('dist');

interface Round {
  open: number;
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

/** The demo world with its single event's people topped up to 200. */
function smallWorld() {
  const world = buildWorld('demo');
  const people = world.store.all('people', SINGLE_EVENT_ID);
  for (let i = people.length; i < SMALL_DIRECTORY; i++) {
    const model = people[i % people.length];
    world.store.put('people', SINGLE_EVENT_ID, { ...model, id: 900_000 + i, hideInLists: 0 });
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
      else if (performance.now() - start > 60000) reject(new Error('not done in time'));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`) as Promise<number>;
}

const SCREEN = `document.querySelector('[data-testid="screen-people"]')`;
const ROW = `${SCREEN}?.querySelector('[data-testid="list-row"]')`;

/** Runs in the page: scrolls the list area by the same steps on both sides; the 95th-percentile frame time. */
function scrollP95(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const list = await ${SCREEN}.querySelector('ion-content').getScrollElement();
    const start = list.scrollTop;
    return new Promise((resolve) => {
      const frames = [];
      let last = performance.now();
      let n = 0;
      const frame = () => {
        const now = performance.now();
        frames.push(now - last);
        last = now;
        if (n++ >= ${SCROLL_MOVES}) {
          list.scrollTop = start;
          const sorted = frames.slice(1).sort((a, b) => a - b);
          resolve(sorted[Math.floor(sorted.length * 0.95)] ?? 0);
          return;
        }
        list.scrollTop = start + n * ${SCROLL_STEP};
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  })()`) as Promise<number>;
}

class Side {
  private page!: Page;
  private surname = '';
  constructor(
    readonly label: string,
    private readonly standIn: StandIn,
  ) {}

  async start(browser: Browser): Promise<void> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    this.page = await context.newPage();
    await this.page.goto(this.standIn.url + '/');
    await this.page.locator('[data-testid="screen-event"] [data-testid="menu-item"]').first().waitFor({
      timeout: 300_000,
    });
  }

  async round(): Promise<Round> {
    const page = this.page;
    const open = await timed(
      page,
      `[...document.querySelectorAll('[data-testid="screen-event"] [data-testid="menu-item"]')].find((item) => item.textContent.trim() === 'Community').click()`,
      ROW,
    );
    if (!this.surname) {
      const first = await page
        .locator('[data-testid="screen-people"] [data-testid="list-row-one"] b')
        .first();
      this.surname = ((await first.textContent()) ?? '').trim();
    }
    await page.waitForTimeout(300);
    const scrolled = await scrollP95(page);
    const input = page.locator('[data-testid="screen-people"] [data-testid="people-searchbar"] input');
    await input.focus();
    await page.waitForTimeout(300);
    const search = await timed(
      page,
      `const input = ${SCREEN}.querySelector('[data-testid="people-searchbar"] input');
       input.value = ${JSON.stringify(this.surname)};
       input.dispatchEvent(new Event('input', { bubbles: true }))`,
      `${ROW} && ${SCREEN}.querySelector('[data-testid="list-row-one"]').textContent.includes(${JSON.stringify(this.surname)})`,
    );
    await page.evaluate(`${SCREEN}.querySelector('[data-testid="people-search-cancel"]').click()`);
    await page.waitForTimeout(300);
    await page.evaluate(`${SCREEN}.querySelector('[data-testid="back"]').click()`);
    await page.locator('[data-testid="screen-people"]').waitFor({ state: 'detached' });
    return { open, scrollP95: scrolled, search };
  }
}

function row(name: string, large: number[], small: number[], note: string): BenchRow {
  return {
    name,
    baselineLabel: 'the same screen with 200 people',
    measured: stats(large),
    baseline: stats(small),
    ratio: stats(large.map((value, i) => value / Math.max(small[i], 0.001))),
    rounds: large.length,
    note,
  };
}

export default async function directory(): Promise<BenchRow[]> {
  await ensureBuilt();
  const largeStandIn = await startStandInServer({ staticDir: distDir, world: 'large', testHooks: false });
  const smallStandIn = await startStandInServer({
    staticDir: distDir,
    world: smallWorld(),
    testHooks: false,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    const large = new Side('20,000 people', largeStandIn);
    const small = new Side('200 people', smallStandIn);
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
        'people list open to first rows',
        of(measured, 'open'),
        of(baseline, 'open'),
        'goal 1.3x; 400 ms start delay and 100 ms build delay on both sides',
      ),
      row(
        'scroll the people list, 95th-percentile frame',
        of(measured, 'scrollP95'),
        of(baseline, 'scrollP95'),
        'goal 1.2x; 120 moves of 60 px on both sides',
      ),
      row(
        'people search rows after the debounce',
        of(measured, 'search'),
        of(baseline, 'search'),
        'goal 1.3x; 200 ms wait and 100 ms build delay on both sides',
      ),
    ];
  } finally {
    await browser.close();
    await largeStandIn.close();
    await smallStandIn.close();
  }
}
