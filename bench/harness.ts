/**
 * Side-by-side measurement. A measured flow and its baseline run in pairs: each round runs both
 * (which goes first alternates), after warm-up rounds that are not recorded, on the same machine
 * load. Each side prepares its run outside the measured time (a fresh database, stored rows) and
 * cleans up after it. The figures are min/median/max of each side and of the per-round ratio
 * measured / baseline, so the spread shows.
 */
import { performance } from 'node:perf_hooks';

export interface Stats {
  min: number;
  median: number;
  max: number;
}

/** A row of the benchmark table. */
export interface BenchRow {
  name: string;
  /** What the baseline does, in a few words. */
  baselineLabel: string;
  measured: Stats;
  baseline: Stats;
  /** Of the per-round ratios measured / baseline. */
  ratio: Stats;
  rounds: number;
  note?: string;
}

export type BenchEntry = () => Promise<BenchRow[]>;

export type Step = () => unknown;

export interface Side {
  /** Prepares one run outside the measured time and gives the measured step. */
  prepare: () => Promise<Step> | Step;
  /** Cleans up after one run, outside the measured time. */
  cleanup?: () => Promise<void> | void;
}

export interface PairOptions {
  rounds?: number;
  warmup?: number;
  note?: string;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function stats(values: readonly number[]): Stats {
  return { min: Math.min(...values), median: median(values), max: Math.max(...values) };
}

const collectGarbage = (globalThis as { gc?: () => void }).gc;

async function once(side: Side): Promise<number> {
  const step = await side.prepare();
  // Both sides start each run with the same heap state when the runtime allows it.
  collectGarbage?.();
  try {
    const start = performance.now();
    await step();
    return performance.now() - start;
  } finally {
    await side.cleanup?.();
  }
}

export async function pair(
  name: string,
  measured: Side,
  baselineLabel: string,
  baseline: Side,
  options: PairOptions = {},
): Promise<BenchRow> {
  const rounds = options.rounds ?? 15;
  const warmup = options.warmup ?? 3;
  const times = { measured: [] as number[], baseline: [] as number[] };
  for (let round = 0; round < warmup + rounds; round++) {
    const order = round % 2 === 0 ? (['measured', 'baseline'] as const) : (['baseline', 'measured'] as const);
    const taken: Record<string, number> = {};
    for (const which of order) taken[which] = await once(which === 'measured' ? measured : baseline);
    if (round >= warmup) {
      times.measured.push(taken.measured);
      times.baseline.push(taken.baseline);
    }
  }
  return {
    name,
    baselineLabel,
    measured: stats(times.measured),
    baseline: stats(times.baseline),
    ratio: stats(times.measured.map((ms, index) => ms / times.baseline[index])),
    rounds,
    note: options.note,
  };
}

/** JSON text with every object's keys in sorted order, so that key order does not count. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, member: unknown) =>
    member && typeof member === 'object' && !Array.isArray(member)
      ? Object.fromEntries(Object.entries(member).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : member,
  );
}

/** Throws when the two sides did not leave the same result: a baseline must do the same work. */
export function assertSameWork(what: string, measured: unknown, baseline: unknown): void {
  const left = canonical(measured);
  const right = canonical(baseline);
  if (left !== right) {
    const at = [...left].findIndex((char, index) => char !== right[index]);
    throw new Error(
      `${what}: the baseline's result differs from the measured flow's near ` +
        `${JSON.stringify(left.slice(Math.max(0, at - 60), at + 60))} vs ${JSON.stringify(right.slice(Math.max(0, at - 60), at + 60))}`,
    );
  }
}
