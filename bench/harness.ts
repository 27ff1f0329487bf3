/** A row of the benchmark table: how much slower the measured road is than its baseline. */
export interface BenchRow {
  name: string;
  ratio: number;
  detail: string;
}

export type BenchEntry = () => Promise<BenchRow[]>;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function timed(run: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export interface Contender {
  /** Prepares one run outside the measured time and gives the measured step. */
  prepare: () => Promise<() => Promise<void> | void>;
  /** Cleans up after one run, outside the measured time. */
  cleanup?: () => Promise<void> | void;
}

export interface CompareOptions {
  repeat?: number;
  warmup?: number;
}

/**
 * Measures a candidate against its baseline side by side: the two alternate (which goes first
 * alternates too), so both see the same machine load. The ratio is the median of the candidate's
 * times over the median of the baseline's.
 */
export async function compare(
  name: string,
  candidate: Contender,
  baseline: Contender,
  options: CompareOptions = {},
): Promise<BenchRow> {
  const repeat = options.repeat ?? 21;
  const warmup = options.warmup ?? 5;
  const times = { candidate: [] as number[], baseline: [] as number[] };
  const once = async (contender: Contender): Promise<number> => {
    const step = await contender.prepare();
    try {
      return await timed(step);
    } finally {
      await contender.cleanup?.();
    }
  };
  for (let round = 0; round < warmup + repeat; round++) {
    const order =
      round % 2 === 0 ? (['candidate', 'baseline'] as const) : (['baseline', 'candidate'] as const);
    for (const which of order) {
      const ms = await once(which === 'candidate' ? candidate : baseline);
      if (round >= warmup) times[which].push(ms);
    }
  }
  const candidateMs = median(times.candidate);
  const baselineMs = median(times.baseline);
  return {
    name,
    ratio: candidateMs / baselineMs,
    detail: `median ${candidateMs.toFixed(2)} ms vs ${baselineMs.toFixed(2)} ms baseline, ${repeat} runs each`,
  };
}
