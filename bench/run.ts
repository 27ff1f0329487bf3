import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchEntry, BenchRow } from './harness';

// Runs every module of bench/entries/ (or those whose file name contains an argument) and prints
// one table of ratios.
const entriesDir = join(dirname(fileURLToPath(import.meta.url)), 'entries');
const filters = process.argv.slice(2);

async function main(): Promise<void> {
  const files = (await readdir(entriesDir))
    .filter((file) => /\.(ts|js|mjs)$/.test(file) && !file.endsWith('.d.ts'))
    .filter((file) => filters.length === 0 || filters.some((filter) => file.includes(filter)))
    .sort();
  const rows: (BenchRow & { entry: string })[] = [];
  let failed = false;
  for (const file of files) {
    try {
      const module = (await import(pathToFileURL(join(entriesDir, file)).href)) as { default: BenchEntry };
      for (const row of await module.default()) rows.push({ entry: file, ...row });
    } catch (error) {
      failed = true;
      rows.push({
        entry: file,
        name: '(failed)',
        ratio: NaN,
        detail: error instanceof Error ? error.message : String(error),
      });
    }
  }
  const table = rows.map((row) => [
    row.entry,
    row.name,
    Number.isNaN(row.ratio) ? '-' : `${row.ratio.toFixed(2)}x`,
    row.detail,
  ]);
  const header = ['entry', 'benchmark', 'ratio', 'detail'];
  const widths = header.map((title, index) =>
    Math.max(title.length, ...table.map((line) => line[index].length)),
  );
  const line = (cells: string[]) => cells.map((cell, index) => cell.padEnd(widths[index])).join('  ');
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const cells of table) console.log(line(cells));
  if (failed) process.exitCode = 1;
}

void main();
