// `npm run bench:vlist`: the two virtual-list libraries side by side, each in a page of its own
// (bench/virtualList/<library>/) built by Vite with the same settings, served on 127.0.0.1 and opened
// in Debian's Chromium at phone size. Each page renders the same 20,000 rows of varying height.
// Per round, both pages are opened on fresh contexts (which goes first alternates) after a warm-up
// round: time to the first rows shown, the JS heap after render (after a garbage collection), and
// a scripted scroll through the whole list (50 moves, one a frame) with its frames dropped and long
// tasks. Also printed: each library's own code in the build (gzip). Nothing is asserted.
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser } from 'playwright-core';
import { stats, type Stats } from './harness';
import type { ScrollResult } from './virtualList/probe';

/**
 * An unset or empty variable falls back to 10.
 */
const ROUNDS = Number(process.env.BENCH_VLIST_ROUNDS || 10);
/**
 * Rounds with an index below this are run like the others, but their results are thrown away.
 */
const WARMUP = 1;
const MOVES = 50;
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const viewport = { width: 390, height: 844 };

/**
 * Each key is also the page's folder under bench/virtualList, its output folder and its path on
 * the server; the label is the package name looked up in node_modules. The patterns accept both
 * slashes, so that module paths match on Windows too.
 */
const LIBRARIES = {
  tanstack: {
    label: '@tanstack/vue-virtual',
    version: '3.14.0',
    modules: /[\\/]node_modules[\\/]@tanstack[\\/]/,
  },
  virtua: { label: 'virtua', version: '0.54.2', modules: /[\\/]node_modules[\\/]virtua[\\/]/ },
} as const;
type Library = keyof typeof LIBRARIES;

/**
 * The result of one page visit in one browser context. The heap and the element count are taken
 * before the scroll, so rows rendered while scrolling are not in them.
 */
interface Measurement {
  firstRows: number;
  heapMB: number;
  domNodes: number;
  scroll: ScrollResult;
  /** The renderer's main-thread time in tasks and in script during the scroll (CDP metrics). */
  scrollTaskMs: number;
  scrollScriptMs: number;
}

/**
 * Looks in node_modules under the working directory; any read error counts as not installed, and
 * main then leaves the library out of the run.
 */
async function installed(library: Library): Promise<boolean> {
  try {
    await readFile(path.resolve('node_modules', LIBRARIES[library].label, 'package.json'));
    return true;
  } catch {
    return false;
  }
}

/** Builds one page; the library's own modules go into a chunk of their own, so that it can be weighed. */
async function buildPage(library: Library, outDir: string): Promise<void> {
  const root = path.resolve('bench/virtualList', library);
  // The relative base makes the built page find its assets under /<library>/ instead of the
  // server's root, and configFile: false keeps the project's own Vite configuration out of the
  // measurement.
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    publicDir: false,
    plugins: [vue()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        output: {
          // Vue gets a chunk of its own first, else it would be drawn into the library's.
          codeSplitting: {
            groups: [
              { name: 'vue', test: /[\\/]node_modules[\\/]@?vue[\\/]/, priority: 2 },
              { name: 'library', test: LIBRARIES[library].modules, priority: 1 },
            ],
          },
        },
      },
    },
  });
}

/**
 * Finds the chunks by the name "library" that buildPage gives their group, so the two must stay in
 * step. Each file is compressed on its own, as it would be sent, and the sizes are summed; with no
 * matching file both are 0.
 */
async function libraryGzip(outDir: string): Promise<{ raw: number; gzip: number }> {
  const files = (await readdir(path.join(outDir, 'assets'))).filter((name) => /^library-.*\.js$/.test(name));
  let raw = 0;
  let gzip = 0;
  for (const name of files) {
    const body = await readFile(path.join(outDir, 'assets', name));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip };
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const pathname = path.normalize(
      decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname),
    );
    // A path ending in a slash gets its index page: /virtua/ becomes <root>/virtua/index.html.
    const file = path.join(root, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    if (!file.startsWith(root)) return void response.writeHead(403).end();
    readFile(file).then(
      (body) =>
        response
          .writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' })
          .end(body),
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // URL is built in the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        server,
        url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
      });
    }),
  );
}

/**
 * Visits one page in a new context, so no cache or storage carries over from the visit before. The
 * order of the steps matters: the heap and elements are read before the scroll changes them, and
 * the two metric readings enclose nothing but the scroll.
 */
async function measure(browser: Browser, url: string): Promise<Measurement> {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    await page.goto(url);
    // The probe may not be installed yet, and firstRows stays 0 until a frame with rows has been
    // rendered, so both cases keep waiting.
    await page.waitForFunction(() => (window.__vlist?.firstRows ?? 0) > 0);
    const firstRows = await page.evaluate(() => window.__vlist!.firstRows);
    const cdp = await context.newCDPSession(page);
    // Without this, garbage left over from start-up would be counted as heap in use.
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    await cdp.send('Performance.enable');
    const metric = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      // Chromium reports these durations in seconds: 0.25 becomes 250 ms. A metric that is absent
      // counts as 0.
      const value = (name: string) => (metrics.find((entry) => entry.name === name)?.value ?? 0) * 1000;
      return { task: value('TaskDuration'), script: value('ScriptDuration') };
    };
    // The counters run on from earlier work in the page, so only the difference between two
    // readings belongs to the scroll.
    const before = await metric();
    const scroll = await page.evaluate((moves) => window.__vlist!.scroll(moves), MOVES);
    const after = await metric();
    // A scroll that stopped short would look faster than it was; the error ends the whole run
    // instead of entering the table.
    if (!scroll.lastRowShown) throw new Error(`${url}: the last row was not shown after the scroll`);
    return {
      firstRows,
      heapMB: heap.usedSize / 1024 / 1024,
      domNodes,
      scroll,
      scrollTaskMs: after.task - before.task,
      scrollScriptMs: after.script - before.script,
    };
  } finally {
    await context.close();
  }
}

const range = (s: Stats, digits = 0) =>
  `${s.min.toFixed(digits)} / ${s.median.toFixed(digits)} / ${s.max.toFixed(digits)}`;

async function main(): Promise<void> {
  const outRoot = await mkdtemp(path.join(tmpdir(), 'bench-vlist-'));
  let site: { server: Server; url: string } | null = null;
  let browser: Browser | null = null;
  try {
    const names: Library[] = [];
    for (const library of Object.keys(LIBRARIES) as Library[]) {
      if (await installed(library)) names.push(library);
      else
        console.log(
          `${LIBRARIES[library].label} is not installed (the app keeps one library): its figures from the last ` +
            `run with both are in bench/README.md; \`npm install --no-save ${LIBRARIES[library].label}@${LIBRARIES[library].version}\` measures it again`,
        );
    }
    for (const library of names) await buildPage(library, path.join(outRoot, library));
    site = await serve(outRoot);
    browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: [
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    const taken = Object.fromEntries(names.map((name) => [name, [] as Measurement[]])) as Record<
      Library,
      Measurement[]
    >;
    // With 10 rounds the index runs from 0 to 10 and round 0 is the warm-up. Of the recorded
    // rounds, the five even ones keep the order of names and the five odd ones reverse it. The
    // copy is needed because reverse() works in place and names also sets the table's columns.
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const order = round % 2 === 0 ? names : [...names].reverse();
      for (const library of order) {
        const result = await measure(browser, `${site.url}/${library}/`);
        if (round >= WARMUP) taken[library].push(result);
      }
      // Progress goes to stderr, rewriting one line, so that stdout can be redirected with just
      // the results.
      process.stderr.write(`\rround ${round + 1 - WARMUP}/${ROUNDS}${round < WARMUP ? ' (warm-up)' : ''}   `);
    }
    process.stderr.write('\n');

    // Label, the value to pick from a measurement, and the decimals to print.
    const figures: [string, (m: Measurement) => number, number][] = [
      ['first rows shown, ms from navigation', (m) => m.firstRows, 0],
      [`scroll through (${MOVES} moves), ms`, (m) => m.scroll.ms, 0],
      ['  frames', (m) => m.scroll.frames, 0],
      ['  main-thread busy (tasks), ms', (m) => m.scrollTaskMs, 0],
      ['  of which script, ms', (m) => m.scrollScriptMs, 0],
      ['  frames dropped', (m) => m.scroll.dropped, 0],
      ['  long tasks', (m) => m.scroll.longTasks, 0],
      ['  long tasks, ms in all', (m) => m.scroll.longTaskMs, 0],
      ['JS heap after render, MB', (m) => m.heapMB, 2],
      ['DOM elements after render', (m) => m.domNodes, 0],
    ];
    const lines = [['figure (min / median / max)', ...names.map((name) => LIBRARIES[name].label)]];
    for (const [label, pick, digits] of figures)
      lines.push([label, ...names.map((name) => range(stats(taken[name].map(pick)), digits))]);
    for (const name of names) {
      const size = await libraryGzip(path.join(outRoot, name));
      // The first library opens this row; each one then adds its cell to it, in column order.
      if (name === names[0]) lines.push(['library code in the build, gzip (raw)']);
      lines[lines.length - 1].push(
        `${(size.gzip / 1024).toFixed(1)} kB (${(size.raw / 1024).toFixed(1)} kB)`,
      );
    }
    const widths = lines[0].map((_, index) => Math.max(...lines.map((line) => (line[index] ?? '').length)));
    console.log(
      `\nVirtual list, 20,000 rows, ${ROUNDS} interleaved rounds (+${WARMUP} warm-up), Chromium ${viewport.width}x${viewport.height}`,
    );
    for (const [index, line] of lines.entries()) {
      console.log(
        line
          .map((cell, column) => cell.padEnd(widths[column]))
          .join('  ')
          .trimEnd(),
      );
      if (index === 0) console.log(widths.map((width) => '-'.repeat(width)).join('  '));
    }
  } finally {
    // Either may still be null if an earlier step failed. The browser goes first because the
    // server's close calls back only when its connections have ended; the folder it serves is
    // removed last.
    await browser?.close();
    await new Promise((resolve) => (site ? site.server.close(resolve) : resolve(null)));
    await rm(outRoot, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
