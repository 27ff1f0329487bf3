/*
 * Loads the selected benchmark modules one after another, so their timings do not compete, and
 * gathers their rows into a single table printed once the last has finished. A module that throws
 * on import or while running becomes a placeholder row, and its message goes to stderr after the
 * table; the remaining modules still run.
 */
import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchEntry, BenchRow, Stats } from './harness';

// Runs every module of bench/entries/ (or those whose file name contains an argument) and prints,
// per benchmark, min/median/max of the measured flow and of its raw-engine baseline, and of their
// per-round ratio. The start-up benchmark runs on its own: `npm run bench:start`.
const entriesDir = join(dirname(fileURLToPath(import.meta.url)), 'entries');
const filters = process.argv.slice(2);

const ms = (stats: Stats) => `${stats.min.toFixed(1)} / ${stats.median.toFixed(1)} / ${stats.max.toFixed(1)}`;
/**
 * Median first, then the spread: min 0.9, median 1.25, max 2 gives `1.25x (0.90-2.00)`.
 */
const ratio = (stats: Stats) =>
  `${stats.median.toFixed(2)}x (${stats.min.toFixed(2)}-${stats.max.toFixed(2)})`;

async function main(): Promise<void> {
  // Declaration files also end in `.ts`, so they need their own exclusion. Several arguments widen
  // the selection: a file matching one of them is enough.
  const files = (await readdir(entriesDir))
    .filter((file) => /\.(ts|js|mjs)$/.test(file) && !file.endsWith('.d.ts'))
    .filter((file) => filters.length === 0 || filters.some((filter) => file.includes(filter)))
    .sort();
  const table: string[][] = [];
  const failures: string[] = [];
  for (const file of files) {
    let rows: BenchRow[];
    try {
      // Dynamic import takes a URL; a bare absolute path would fail on Windows.
      const module = (await import(pathToFileURL(join(entriesDir, file)).href)) as { default: BenchEntry };
      rows = await module.default();
    } catch (error) {
      failures.push(`${file}: ${error instanceof Error ? error.message : String(error)}`);
      // Six cells, one per header column: the width calculation reads `.length` of every cell.
      table.push([file, '(failed, see below)', '-', '-', '-', '-']);
      continue;
    }
    for (const row of rows) {
      table.push([
        file,
        row.name,
        ms(row.measured),
        ms(row.baseline),
        ratio(row.ratio),
        `${row.baselineLabel}; ${row.rounds} paired rounds${row.note ? `; ${row.note}` : ''}`,
      ]);
    }
  }
  const header = [
    'entry',
    'benchmark',
    'measured ms min/med/max',
    'raw ms min/med/max',
    'ratio med (min-max)',
    'baseline',
  ];
  const widths = header.map((title, index) =>
    Math.max(title.length, ...table.map((line) => line[index].length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, index) => cell.padEnd(widths[index]))
      .join('  ')
      .trimEnd();
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const cells of table) console.log(line(cells));
  console.log(
    '\nThe ratio is of paired rounds (measured / raw baseline of the same round); warm-up rounds not counted.',
  );
  console.log(
    'Start-up against an empty Ionic page (builds, then opens Chromium; about a minute): npm run bench:start',
  );
  for (const failure of failures) console.error(`\nFailed: ${failure}`);
  // Sets the code without exiting, so pending output is still written.
  if (failures.length > 0) process.exitCode = 1;
}

void main();
