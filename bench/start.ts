// `npm run bench:start`: the app's start-up against an empty Vue + Ionic page (IonApp, IonNav, one
// IonPage), both built by the project's Vite, served by two instances of the stand-in server in this
// process, and opened in Debian's Chromium at phone size. Each round opens both pages on a fresh
// profile (cold) and then again on the same profile (warm, a second visit), the order of the two
// alternating per round, after a warm-up round that is not counted. Printed: first paint and "first
// screen settled" (min/median/max of each, and the median of the per-round ratios), the initial
// JS bytes, and the database's set-up time on a first run. Goals are printed next to the figures;
// nothing is asserted.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, loadConfigFromFile, type Plugin } from 'vite';
import { chromium, type BrowserContext } from 'playwright-core';
import { startStandInServer, type StandIn } from '../tests/support/standInServer';
import { stats, type Stats } from './harness';

const ROUNDS = Number(process.env.BENCH_START_ROUNDS || 15);
const WARMUP = 1;
const VISIT_TIMEOUT = 20_000;
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const args = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
const viewport = { width: 390, height: 844 };

type Target = 'app' | 'empty';
type Visit = 'cold' | 'warm';

interface Measurement {
  firstPaint: number;
  settled: number;
  /** The database's set-up timings that the app reports. */
  database: { label: string; ms: number; direct: boolean }[];
  /** Script fetched by the time the first screen settled (bytes as sent, and decoded). */
  js: { files: number; decoded: number; transferred: number };
}

/**
 * Watches the page from before its first script: records (performance.now(), from navigation
 * start) when the first frame that shows the first screen settled has been rendered, and when the app raises
 * its database-open signal on the document element. Plain script text, so that nothing the
 * TypeScript loader adds to functions reaches the page.
 */
function watchStartup(target: Target): string {
  return `(() => {
  const target = ${JSON.stringify(target)};
  const record = { settled: null, databaseOpen: null };
  window.__startup = record;
  const shown = (element) =>
    !!element &&
    !element.classList.contains('ion-page-invisible') &&
    !element.classList.contains('ion-page-hidden') &&
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const settled = () => {
    if (target === 'empty') return shown(document.querySelector('[data-page="empty"]'));
    // The app: start-up done, the splash layer gone and the start page showing.
    if (document.documentElement.dataset.appLoaded !== 'true' || document.querySelector('.velora-splash')) return false;
    return shown(document.querySelector('[data-page="start"]'));
  };
  // Checked at the start of each frame; the time taken is when that frame has been rendered (the
  // first task after it), so it is comparable with the paint entries.
  const channel = new MessageChannel();
  channel.port1.onmessage = () => (record.settled = performance.now());
  const frame = () => {
    if (settled()) channel.port2.postMessage(null);
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // The document element may not exist yet when this runs: watch the document's whole tree.
  new MutationObserver(() => {
    if (record.databaseOpen === null && document.documentElement.dataset.databaseOpen === 'true')
      record.databaseOpen = performance.now();
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-database-open'] });
})();`;
}

/** Reads the figures of a settled page (plain script text, as above). */
const READ_FIGURES = `(() => {
  const state = window.__startup;
  const paints = performance.getEntriesByType('paint');
  const paint = paints.find((entry) => entry.name === 'first-paint') || paints[0];
  // The database's own timings, when the app writes them: measures (their duration) and marks
  // (from navigation start); else the time of its database-open signal.
  const database = [];
  for (const entry of performance.getEntries()) {
    if (!/db|database/i.test(entry.name)) continue;
    if (entry.entryType === 'measure')
      database.push({ label: "measure '" + entry.name + "' (its duration)", ms: entry.duration, direct: true });
    else if (entry.entryType === 'mark')
      database.push({ label: "mark '" + entry.name + "' (from navigation start)", ms: entry.startTime, direct: false });
  }
  if (database.length === 0 && state.databaseOpen !== null)
    database.push({ label: 'database-open signal (from navigation start, script load included)', ms: state.databaseOpen, direct: false });
  // Script fetched by the time the first screen settled (entry, lazy chunks, worker).
  const scripts = performance
    .getEntriesByType('resource')
    .filter((entry) => /\\.m?js(\\?|$)/.test(new URL(entry.name).pathname) && entry.responseEnd <= state.settled);
  const js = {
    files: scripts.length,
    decoded: scripts.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
    transferred: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
  };
  return { firstPaint: paint ? paint.startTime : NaN, settled: state.settled, database, js };
})()`;

const SETTLED_OR_FAILED = `(() => {
  if (document.documentElement.dataset.startupError === 'true') throw new Error('the app showed its start-up error screen');
  return window.__startup != null && window.__startup.settled != null;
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
    await page.waitForFunction(SETTLED_OR_FAILED, undefined, { timeout: VISIT_TIMEOUT, polling: 50 });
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

/** Plugins of the project's Vite settings that only the app's page can take (they need its entries). */
const APP_ONLY_PLUGINS = new Set(['early-database-start']);

async function buildBoth(outRoot: string): Promise<{ app: string; empty: string }> {
  const configFile = path.resolve('vite.config.ts');
  const app = path.join(outRoot, 'app');
  const empty = path.join(outRoot, 'empty');
  await build({ configFile, logLevel: 'warn', build: { outDir: app, emptyOutDir: true } });
  // The empty page gets the same settings (target, minifier, tree-shaking, Vue), with its own page
  // as the only entry.
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, configFile);
  if (!loaded) throw new Error(`Could not load ${configFile}`);
  const config = loaded.config;
  const plugins = ((config.plugins ?? []) as unknown[])
    .flat(Infinity)
    .filter((plugin) => plugin && !APP_ONLY_PLUGINS.has((plugin as Plugin).name)) as Plugin[];
  const emptyRoot = path.resolve('bench/start/empty-page');
  await build({
    ...config,
    configFile: false,
    logLevel: 'warn',
    root: emptyRoot,
    publicDir: false,
    plugins,
    build: {
      ...config.build,
      outDir: empty,
      emptyOutDir: true,
      rollupOptions: { ...config.build?.rollupOptions, input: path.join(emptyRoot, 'index.html') },
    },
  });
  return { app, empty };
}

const f = (ms: number) => (Number.isFinite(ms) ? ms.toFixed(0) : 'n/a');
const range = (s: Stats) => `${f(s.min)} / ${f(s.median)} / ${f(s.max)}`;
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

async function main(): Promise<void> {
  const began = performance.now();
  const outRoot = await mkdtemp(path.join(tmpdir(), 'bench-start-'));
  const servers: StandIn[] = [];
  try {
    const dirs = await buildBoth(outRoot);
    const built = performance.now();
    servers.push(await startStandInServer({ staticDir: dirs.app, testHooks: false }));
    servers.push(await startStandInServer({ staticDir: dirs.empty, testHooks: false }));
    const urls: Record<Target, string> = { app: `${servers[0].url}/`, empty: `${servers[1].url}/` };

    const times: Record<`${Target}.${Visit}`, Measurement[]> = {
      'app.cold': [],
      'app.warm': [],
      'empty.cold': [],
      'empty.warm': [],
    };
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const order: Target[] = round % 2 === 0 ? ['app', 'empty'] : ['empty', 'app'];
      const profiles = {} as Record<Target, string>;
      for (const target of order) profiles[target] = await mkdtemp(path.join(outRoot, `profile-${target}-`));
      const taken = {} as Record<`${Target}.${Visit}`, Measurement>;
      // Both cold visits, then both warm ones on the same profiles.
      for (const kind of ['cold', 'warm'] as const)
        for (const target of order)
          taken[`${target}.${kind}`] = await visit(profiles[target], urls[target], target);
      for (const target of order) await rm(profiles[target], { recursive: true, force: true });
      if (round >= WARMUP)
        for (const key of Object.keys(taken) as (keyof typeof taken)[]) times[key].push(taken[key]);
      process.stderr.write(`\rround ${round + 1 - WARMUP}/${ROUNDS}${round < WARMUP ? ' (warm-up)' : ''}   `);
    }
    process.stderr.write('\n');

    const [appJs, emptyJs] = await Promise.all([initialJs(dirs.app), initialJs(dirs.empty)]);
    const lines: string[][] = [
      ['figure', 'app ms min/med/max', 'empty page ms min/med/max', 'ratio med (min-max)', 'goal'],
    ];
    const goals: Record<string, string> = { 'settled.cold': '<= 1.5x', 'settled.warm': '<= 1.3x' };
    for (const metric of ['firstPaint', 'settled'] as const) {
      for (const kind of ['cold', 'warm'] as const) {
        const app = times[`app.${kind}`].map((m) => m[metric]);
        const empty = times[`empty.${kind}`].map((m) => m[metric]);
        const ratios = stats(app.map((ms, index) => ms / empty[index]));
        const key = `${metric === 'firstPaint' ? 'first paint' : 'first screen settled'}, ${kind}`;
        const goal = goals[`${metric}.${kind}`];
        lines.push([
          key,
          range(stats(app)),
          range(stats(empty)),
          `${ratios.median.toFixed(2)}x (${ratios.min.toFixed(2)}-${ratios.max.toFixed(2)})`,
          goal ? `${goal}: ${ratios.median <= (kind === 'cold' ? 1.5 : 1.3) ? 'met' : 'not met'}` : '',
        ]);
      }
    }
    const widths = lines[0].map((_, index) => Math.max(...lines.map((line) => line[index].length)));
    const print = (line: string[]) =>
      console.log(
        line
          .map((cell, index) => cell.padEnd(widths[index]))
          .join('  ')
          .trimEnd(),
      );
    console.log(
      `\nStart-up, ${ROUNDS} paired rounds (+${WARMUP} warm-up), Chromium ${viewport.width}x${viewport.height}, times from navigation start`,
    );
    print(lines[0]);
    console.log(widths.map((width) => '-'.repeat(width)).join('  '));
    lines.slice(1).forEach(print);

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
    const withoutWorker = appJs.each
      .filter((file) => !/worker/i.test(file.name))
      .reduce((sum, file) => sum + file.gzip, 0);
    console.log(
      `  goal: app <= 200 kB gzip: ${appJs.gzip <= 200 * 1024 ? 'met' : 'not met'} ` +
        `(${kB(appJs.gzip)} with the database worker, ${kB(withoutWorker)} without)`,
    );

    console.log('\nScript fetched by the time the first screen settled, cold (median)');
    for (const target of ['app', 'empty'] as const) {
      const js = times[`${target}.cold`].map((m) => m.js);
      const mid = (pick: (entry: Measurement['js']) => number) => stats(js.map(pick)).median;
      console.log(
        `  ${(target === 'app' ? 'app' : 'empty page').padEnd(10)}  ${kB(mid((e) => e.decoded))} decoded, ` +
          `${kB(mid((e) => e.transferred))} as sent, ${mid((e) => e.files)} files`,
      );
    }

    console.log('\nDatabase open and schema, first run (cold profile)');
    const labels = [
      ...new Set(
        times['app.cold'].flatMap((m) => m.database.map((entry) => `${entry.direct ? 0 : 1}${entry.label}`)),
      ),
    ]
      .sort()
      .map((key) => key.slice(1));
    if (labels.length === 0) console.log('  n/a: the app reports no database timing');
    for (const label of labels) {
      const entries = times['app.cold'].flatMap((m) => m.database.filter((entry) => entry.label === label));
      const db = stats(entries.map((entry) => entry.ms));
      const goal = entries[0].direct ? `; goal <= 100 ms: ${db.median <= 100 ? 'met' : 'not met'}` : '';
      console.log(`  ${range(db)} ms min/med/max, ${label}${goal}`);
    }
    console.log(
      `\nbuild ${((built - began) / 1000).toFixed(0)} s, visits ${((performance.now() - built) / 1000).toFixed(0)} s; goals are printed, never asserted`,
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
