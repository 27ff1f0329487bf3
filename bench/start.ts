// `npm run bench:start`: what the user sees at start-up, against two baselines built by the
// project's Vite and opened in Debian's Chromium at phone size, each served by an instance of the
// stand-in server in this process:
// - the app in this build's single-event layout (first paint; the start page settled; the event
//   home settled: its name and menu shown) and in the home layouts (their first screen settled);
// - the empty page (IonApp, IonNav, one IonPage);
// - the empty page that opens the app's database (the same engine, storage pool and schema)
//   before it shows, and, beside the event home, also shows the event and its menu read from the
//   database (on a first visit after storing the rows of the whole-event sync on the bare engine).
// Each round opens every page on a fresh profile (a first run) and then again on the same profile
// (a later run), the order of the pages rotating per round, after a warm-up round that is not
// counted. Printed: min/median/max of each side, the median of the per-round ratios, the initial
// JS and the database's own timings. Goals are printed next to the figures; nothing is asserted.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, loadConfigFromFile, type IndexHtmlTransformContext, type Plugin } from 'vite';
import { chromium, type BrowserContext } from 'playwright-core';
import { startStandInServer, type StandIn } from '../tests/support/standInServer';
import { contextHarness } from '../tests/support/dataContexts';
import type { AppLayout } from '../server/layouts';
import { stats, type Stats } from './harness';
import { record, type Recording } from './syncRecording';
import { BASELINE_EARLY_ANSWER_KEY, BASELINE_WORKER_KEY, RECORDING_FILE } from './start/empty-db/protocol';

const ROUNDS = Number(process.env.BENCH_START_ROUNDS || 10);
/** `BENCH_START_PAGES=single,emptyDbEvent` opens only those pages (while working on one figure). */
const ONLY = process.env.BENCH_START_PAGES?.split(',').map((name) => name.trim());
const WARMUP = 1;
const VISIT_TIMEOUT = 30_000;
/** The single event of this build's settings.json. */
const SINGLE_EVENT = 4318;
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const args = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
const viewport = { width: 390, height: 844 };

/** The pages opened: the app in three layouts, and the baselines. */
const ALL_TARGETS = ['single', 'home', 'classic', 'empty', 'emptyDb', 'emptyDbEvent'] as const;
type Target = (typeof ALL_TARGETS)[number];
const TARGETS = ALL_TARGETS.filter((target) => !ONLY || ONLY.includes(target));
type Visit = 'cold' | 'warm';
type AppTarget = Extract<Target, 'single' | 'home' | 'classic'>;
const APP_LAYOUT: Record<AppTarget, AppLayout | undefined> = {
  single: undefined,
  home: 'home',
  classic: 'classic',
};
const isApp = (target: Target): target is AppTarget => target in APP_LAYOUT;

interface Measurement {
  firstPaint: number;
  /** The app: start-up done, the splash gone and the start page (or already the first screen) showing. */
  start: number | null;
  /** The first screen settled (the baselines: their page showing with its content). */
  screen: number;
  /** The database's timings on the page's timeline (marks from navigation start, measures as durations). */
  database: { name: string; type: 'mark' | 'measure'; ms: number }[];
  /** Script fetched by the time the first screen settled (bytes as sent, and decoded). */
  js: { files: number; decoded: number; transferred: number };
}

/**
 * Watches the page from before its first script: records (performance.now(), from navigation
 * start) when the first frame that shows the start page, and the first screen, settled has been
 * rendered. Plain script text, so that nothing the TypeScript loader adds to functions reaches the
 * page.
 */
function watchStartup(target: Target): string {
  return `(() => {
  const target = ${JSON.stringify(target)};
  const record = { start: null, screen: null };
  window.__startup = record;
  const shown = (element) =>
    !!element &&
    !element.classList.contains('ion-page-invisible') &&
    !element.classList.contains('ion-page-hidden') &&
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const anyShown = (selector) => [...document.querySelectorAll(selector)].some((element) => shown(element));
  // The current page of a kind: a page reset away can linger in the view.
  const page = (name) => [...document.querySelectorAll('[data-testid="screen-' + name + '"]')].pop();
  const ready = () =>
    document.documentElement.dataset.appLoaded === 'true' &&
    !anyShown('[data-testid="splash-screen"], .velora-splash') &&
    !anyShown('[data-testid="loading-screen"]');
  const screens = {
    single: () => {
      const home = page('event');
      if (!shown(home)) return false;
      const title = home.querySelector('[data-testid="event-title"]');
      return !!title && title.textContent.trim() !== '' && [...home.querySelectorAll('[data-testid="event-menu"] [data-testid="menu-item"]')].some(shown);
    },
    home: () => {
      const home = page('home');
      return shown(home) && !!home.querySelector('[data-testid="home-search"]') && !home.querySelector('[data-testid="home-spinner"]');
    },
    classic: () => {
      const home = page('oldHome');
      return shown(home) && !!home.querySelector('[data-testid="oldhome-list"], [data-testid="oldhome-highlight"], [data-testid="oldhome-no-events"], [data-testid="oldhome-offline"]');
    },
  };
  const baseline = () => shown(page('empty'));
  // Checked at the start of each frame; the time taken is when that frame has been rendered (the
  // first task after it), so it is comparable with the paint entries.
  const channel = new MessageChannel();
  const pending = new Set();
  channel.port1.onmessage = () => {
    const now = performance.now();
    for (const key of pending) record[key] = now;
    pending.clear();
  };
  const frame = () => {
    if (target in screens) {
      const settled = ready() && screens[target]();
      if (record.start === null && ready() && (settled || shown(page('start')))) pending.add('start');
      if (settled) pending.add('screen');
    } else if (baseline()) pending.add('screen');
    if (pending.size > 0) channel.port2.postMessage(null);
    if (!pending.has('screen')) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;
}

/** Reads the figures of a settled page (plain script text, as above). */
const READ_FIGURES = `(() => {
  const state = window.__startup;
  const paints = performance.getEntriesByType('paint');
  const paint = paints.find((entry) => entry.name === 'first-paint') || paints[0];
  const database = performance
    .getEntries()
    .filter((entry) => /^(db|app)-/.test(entry.name) && (entry.entryType === 'mark' || entry.entryType === 'measure'))
    .map((entry) => ({ name: entry.name, type: entry.entryType, ms: entry.entryType === 'measure' ? entry.duration : entry.startTime }));
  // Script fetched by the time the first screen settled (entry, lazy chunks, worker).
  const scripts = performance
    .getEntriesByType('resource')
    .filter((entry) => /\\.m?js(\\?|$)/.test(new URL(entry.name).pathname) && entry.responseEnd <= state.screen);
  const js = {
    files: scripts.length,
    decoded: scripts.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
    transferred: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
  };
  return { firstPaint: paint ? paint.startTime : NaN, start: state.start, screen: state.screen, database, js };
})()`;

const SETTLED_OR_FAILED = `(() => {
  const failed = document.documentElement.dataset.startupError;
  if (failed) throw new Error('the page showed its start-up error: ' + failed);
  return window.__startup != null && window.__startup.screen != null;
})()`;

async function visit(profile: string, url: string, target: Target): Promise<Measurement> {
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    args,
    viewport,
  });
  try {
    await context.addInitScript({ content: watchStartup(target) });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    // Asked from outside, not with `waitForFunction`, whose polling evaluates the text in the page
    // and so is refused by the app's content-security policy (no 'unsafe-eval'). The figures are
    // taken in the page itself, so the polling's pace does not change them.
    const deadline = Date.now() + VISIT_TIMEOUT;
    while (!(await page.evaluate(SETTLED_OR_FAILED))) {
      if (Date.now() > deadline) throw new Error(`${url} did not settle within ${VISIT_TIMEOUT} ms`);
      await page.waitForTimeout(50);
    }
    return (await page.evaluate(READ_FIGURES)) as Measurement;
  } finally {
    await context.close();
  }
}

/** The JS a first visit loads before anything runs: the entry script and every chunk it imports statically. */
async function initialJs(
  dir: string,
): Promise<{ files: number; raw: number; gzip: number; each: { name: string; gzip: number }[] }> {
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  const queue = [
    ...html.matchAll(/<script[^>]+type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((match) => path.join(dir, match[1]));
  const seen = new Set<string>();
  let raw = 0;
  let gzip = 0;
  const each: { name: string; gzip: number }[] = [];
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = await readFile(file);
    const packed = gzipSync(code).length;
    raw += code.length;
    gzip += packed;
    each.push({ name: path.relative(dir, file), gzip: packed });
    // Static imports of a built chunk: `import"./x.js"` and `from"./x.js"` (dynamic imports load later).
    for (const match of code
      .toString('utf8')
      .matchAll(/(?:\bimport|\bfrom)\s*["'](\.{1,2}\/[^"']+\.js)["']/g))
      queue.push(path.join(path.dirname(file), match[1]));
  }
  return { files: seen.size, raw, gzip, each: each.sort((a, b) => b.gzip - a.gzip) };
}

/**
 * Plugins of the project's Vite settings that only the app's page can take: they need its entries,
 * or (the content-security policy) would refuse the baselines' inline start.
 */
const APP_ONLY_PLUGINS = new Set(['early-database-start', 'content-security-policy']);
/** The baseline's database worker, as the build names it. */
const BASELINE_WORKER = /(^|\/)db\.worker-[\w-]+\.js$/;

/**
 * The database baseline's first script, inline at the top of its page (the app's comes from a file
 * of its own, which its policy needs): starts its database worker at once, asked for the work that
 * the page's address names.
 */
function baselineWorkerStart(): Plugin {
  return {
    name: 'baseline-worker-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html: string, context: IndexHtmlTransformContext): string {
        const worker = Object.values(context.bundle ?? {}).find((file) =>
          BASELINE_WORKER.test(file.fileName),
        );
        if (!worker) throw new Error('The baseline page was built without its database worker');
        const script =
          '<script>(function () { try { var mode = new URLSearchParams(location.search).get("mode");' +
          ` window[${JSON.stringify(BASELINE_WORKER_KEY)}] = new Worker(${JSON.stringify(`./${worker.fileName}`)},` +
          ' { type: "module", name: mode === "event-first" || mode === "event-later" ? mode : "plain" });' +
          // An answer that comes before the page's module has loaded is kept for it.
          ` window[${JSON.stringify(BASELINE_WORKER_KEY)}].addEventListener("message", function (event) {` +
          ` window[${JSON.stringify(BASELINE_EARLY_ANSWER_KEY)}] = event.data; });` +
          ' } catch (error) {} })();</script>';
        const firstScript = html.indexOf('<script');
        return `${html.slice(0, firstScript)}${script}\n    ${html.slice(firstScript)}`;
      },
    },
  };
}

type Dirs = { app: string; empty: string; emptyDb: string };

async function buildAll(outRoot: string): Promise<Dirs> {
  const configFile = path.resolve('vite.config.ts');
  const dirs: Dirs = {
    app: path.join(outRoot, 'app'),
    empty: path.join(outRoot, 'empty'),
    emptyDb: path.join(outRoot, 'empty-db'),
  };
  await build({ configFile, logLevel: 'warn', build: { outDir: dirs.app, emptyOutDir: true } });
  // The baselines get the same settings (target, minifier, tree-shaking, Vue), each with its own
  // page as the only entry.
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, configFile);
  if (!loaded) throw new Error(`Could not load ${configFile}`);
  const config = loaded.config;
  const plugins = ((config.plugins ?? []) as unknown[])
    .flat(Infinity)
    .filter((plugin) => plugin && !APP_ONLY_PLUGINS.has((plugin as Plugin).name)) as Plugin[];
  for (const [page, outDir, extra] of [
    ['empty-page', dirs.empty, []],
    ['empty-db', dirs.emptyDb, [baselineWorkerStart()]],
  ] as const) {
    const root = path.resolve('bench/start', page);
    await build({
      ...config,
      configFile: false,
      logLevel: 'warn',
      root,
      publicDir: false,
      plugins: [...plugins, ...extra],
      build: {
        ...config.build,
        outDir,
        emptyOutDir: true,
        rollupOptions: { ...config.build?.rollupOptions, input: path.join(root, 'index.html') },
      },
    });
  }
  return dirs;
}

/**
 * The whole-event sync of the single event as the app runs it on a first start (logged out),
 * recorded through the app's data contexts on an in-memory database: its requests and its writes.
 */
async function recordSingleEventSync(): Promise<{ recording: Recording; rows: number }> {
  const standIn = await startStandInServer({ testHooks: true });
  try {
    const harness = await contextHarness(standIn);
    const db = harness.registry.get('DB');
    const recording = await record(db, () => harness.registry.get('eventsContext').sync(SINGLE_EVENT, true));
    const rows = recording.writes.reduce((sum, group) => sum + group.statements.length, 0);
    await db.close();
    return { recording, rows };
  } finally {
    await standIn.close();
  }
}

const f = (ms: number | null) => (ms !== null && Number.isFinite(ms) ? ms.toFixed(0) : 'n/a');
const range = (s: Stats) => `${f(s.min)} / ${f(s.median)} / ${f(s.max)}`;
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ratio = (s: Stats) => `${s.median.toFixed(2)}x (${s.min.toFixed(2)}-${s.max.toFixed(2)})`;

function printTable(lines: string[][]): void {
  const widths = lines[0].map((_, index) => Math.max(...lines.map((line) => line[index].length)));
  const print = (line: string[]) =>
    console.log(
      line
        .map((cell, index) => cell.padEnd(widths[index]))
        .join('  ')
        .trimEnd(),
    );
  print(lines[0]);
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  lines.slice(1).forEach(print);
}

type Times = Record<`${Target}.${Visit}`, Measurement[]>;
type Figure = 'firstPaint' | 'start' | 'screen';

const LABEL: Record<Target, string> = {
  single: 'app, single event',
  home: 'app, home layout',
  classic: 'app, classic home',
  empty: 'empty page',
  emptyDb: 'empty page + database',
  emptyDbEvent: 'empty page + database + event',
};

async function main(): Promise<void> {
  const began = performance.now();
  const outRoot = await mkdtemp(path.join(tmpdir(), 'bench-start-'));
  const servers: StandIn[] = [];
  try {
    const dirs = await buildAll(outRoot);
    const { recording, rows } = await recordSingleEventSync();
    await writeFile(path.join(dirs.emptyDb, RECORDING_FILE), JSON.stringify(recording));
    const built = performance.now();
    const serve = async (staticDir: string, layout?: AppLayout) => {
      const server = await startStandInServer({ staticDir, testHooks: false, layout });
      servers.push(server);
      return `${server.url}/`;
    };
    const base = {
      single: await serve(dirs.app, APP_LAYOUT.single),
      home: await serve(dirs.app, APP_LAYOUT.home),
      classic: await serve(dirs.app, APP_LAYOUT.classic),
      empty: await serve(dirs.empty),
      emptyDb: await serve(dirs.emptyDb),
    };
    const url = (target: Target, kind: Visit): string => {
      if (target === 'emptyDb') return `${base.emptyDb}?mode=plain`;
      if (target === 'emptyDbEvent')
        return `${base.emptyDb}?mode=${kind === 'cold' ? 'event-first' : 'event-later'}`;
      return base[target];
    };

    const times = Object.fromEntries(
      TARGETS.flatMap((target) => [`${target}.cold`, `${target}.warm`]).map((key) => [key, []]),
    ) as unknown as Times;
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const order = TARGETS.map((_, index) => TARGETS[(index + round) % TARGETS.length]);
      const profiles = {} as Record<Target, string>;
      for (const target of order) profiles[target] = await mkdtemp(path.join(outRoot, `profile-${target}-`));
      const taken = {} as Record<`${Target}.${Visit}`, Measurement>;
      // Every page's first run, then every page's later run on the same profiles.
      for (const kind of ['cold', 'warm'] as const)
        for (const target of order)
          taken[`${target}.${kind}`] = await visit(profiles[target], url(target, kind), target);
      for (const target of order) await rm(profiles[target], { recursive: true, force: true });
      if (round >= WARMUP)
        for (const key of Object.keys(taken) as (keyof typeof taken)[]) times[key].push(taken[key]);
      process.stderr.write(`\rround ${round + 1 - WARMUP}/${ROUNDS}${round < WARMUP ? ' (warm-up)' : ''}   `);
    }
    process.stderr.write('\n');
    const visited = performance.now();

    const values = (target: Target, kind: Visit, figure: Figure) =>
      times[`${target}.${kind}`].map((m) => (figure === 'start' ? (m.start ?? NaN) : m[figure]));

    console.log(
      `\nStart-up, ${ROUNDS} rounds (+${WARMUP} warm-up), Chromium ${viewport.width}x${viewport.height}, ms from navigation start; ` +
        'cold: a first run on a fresh profile, warm: a later run on the same profile',
    );
    const timeLines: string[][] = [
      ['page', 'visit', 'first paint', 'start page settled', 'first screen settled'],
    ];
    for (const target of TARGETS)
      for (const kind of ['cold', 'warm'] as const)
        timeLines.push([
          LABEL[target],
          kind,
          range(stats(values(target, kind, 'firstPaint'))),
          isApp(target) ? range(stats(values(target, kind, 'start'))) : '',
          range(stats(values(target, kind, 'screen'))),
        ]);
    printTable(timeLines);
    console.log(
      '  (min / median / max; the event home is the single-event first screen; the event baseline ' +
        `stores ${rows} recorded rows of the whole-event sync on a first run and reads them later)`,
    );

    console.log('\nPaired ratios, median of the rounds (min-max)');
    const ratioLines: string[][] = [['figure', 'against', 'cold', 'warm', 'goal']];
    const compare = (
      label: string,
      measured: [Target, Figure],
      against: [Target, Figure],
      goal?: { cold: number; warm: number },
    ) => {
      if (!TARGETS.includes(measured[0]) || !TARGETS.includes(against[0])) return;
      const cells = (['cold', 'warm'] as const).map((kind) => {
        const a = values(measured[0], kind, measured[1]);
        const b = values(against[0], kind, against[1]);
        return stats(a.map((ms, index) => ms / b[index]));
      });
      const verdict = goal
        ? `cold <= ${goal.cold}x: ${cells[0].median <= goal.cold ? 'met' : 'not met'}; ` +
          `warm <= ${goal.warm}x: ${cells[1].median <= goal.warm ? 'met' : 'not met'}`
        : '';
      ratioLines.push([label, LABEL[against[0]], ratio(cells[0]), ratio(cells[1]), verdict]);
    };
    compare('first paint', ['single', 'firstPaint'], ['empty', 'firstPaint'], { cold: 1.2, warm: 1.2 });
    compare('start page settled', ['single', 'start'], ['emptyDb', 'screen'], { cold: 1.2, warm: 1.2 });
    compare('start page settled', ['single', 'start'], ['empty', 'screen'], { cold: 1.5, warm: 1.3 });
    compare('event home settled', ['single', 'screen'], ['emptyDbEvent', 'screen'], { cold: 1.3, warm: 1.3 });
    compare('event home settled', ['single', 'screen'], ['empty', 'screen']);
    for (const target of ['home', 'classic'] as const) {
      compare(`${LABEL[target]}: first screen`, [target, 'screen'], ['emptyDb', 'screen']);
      compare(`${LABEL[target]}: first screen`, [target, 'screen'], ['empty', 'screen']);
    }
    compare('empty page + database', ['emptyDb', 'screen'], ['empty', 'screen']);
    printTable(ratioLines);

    const [appJs, emptyJs] = await Promise.all([initialJs(dirs.app), initialJs(dirs.empty)]);
    console.log(
      "\nInitial JS (the page's module scripts and preloads, and their static imports; gzip per file)",
    );
    for (const [name, js] of [
      ['app', appJs],
      ['empty page', emptyJs],
    ] as const)
      console.log(
        `  ${name.padEnd(10)}  ${kB(js.raw)} raw, ${kB(js.gzip)} gzip, ${js.files} files: ` +
          js.each.map((file) => `${file.name} ${kB(file.gzip)}`).join(', '),
      );
    console.log(`  goal: app <= 200 kB gzip: ${appJs.gzip <= 200 * 1024 ? 'met' : 'not met'}`);

    console.log('\nScript fetched by the time the first screen settled, first run (median)');
    for (const target of (['single', 'empty'] as const).filter((page) => TARGETS.includes(page))) {
      const js = times[`${target}.cold`].map((m) => m.js);
      const mid = (pick: (entry: Measurement['js']) => number) => stats(js.map(pick)).median;
      console.log(
        `  ${LABEL[target].padEnd(18)}  ${kB(mid((e) => e.decoded))} decoded, ` +
          `${kB(mid((e) => e.transferred))} as sent, ${mid((e) => e.files)} files`,
      );
    }

    console.log(
      "\nThe app's database timeline, single event (ms; marks from navigation start, measures as durations)",
    );
    const dbLines: string[][] = [['entry', 'cold min/med/max', 'warm min/med/max', 'goal']];
    const names = [
      ...new Map(
        times['single.cold']
          .concat(times['single.warm'])
          .flatMap((m) => m.database)
          .sort((a, b) => (a.type === b.type ? a.ms - b.ms : a.type === 'mark' ? -1 : 1))
          .map((entry) => [entry.name, entry.type] as const),
      ),
    ];
    for (const [name, type] of names) {
      const of = (kind: Visit) =>
        times[`single.${kind}`].flatMap((m) =>
          m.database.filter((entry) => entry.name === name).map((e) => e.ms),
        );
      const cold = of('cold');
      const warm = of('warm');
      const goal =
        name === 'db-open-schema' && cold.length > 0
          ? `first run <= 100 ms: ${stats(cold).median <= 100 ? 'met' : 'not met'}`
          : '';
      dbLines.push([
        `${type} ${name}`,
        cold.length ? range(stats(cold)) : 'n/a',
        warm.length ? range(stats(warm)) : 'n/a',
        goal,
      ]);
    }
    if (names.length === 0) console.log('  n/a: the app reports no database timing');
    else printTable(dbLines);
    console.log(
      `\nbuild and recording ${((built - began) / 1000).toFixed(0)} s, visits ${((visited - built) / 1000).toFixed(0)} s; goals are printed, never asserted`,
    );
  } finally {
    await Promise.all(servers.map((server) => server.close()));
    await rm(outRoot, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
