import { performance } from 'node:perf_hooks';

/** One benchmark: prints its own figures and gives the verdict line's parts. */
export interface Benchmark {
  readonly name: string;
  run(print: (line: string) => void): Promise<Verdict>;
}

export interface Verdict {
  /** The figure as printed, e.g. "1.21x the bare round trip". */
  readonly figure: string;
  readonly target: string;
  readonly pass: boolean;
}

export async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export const ms = (value: number) => `${value.toFixed(3)} ms`;
export const times = (value: number) => `${value.toFixed(2)}x`;

/** The nearest-rank percentile: the smallest value with `p` per cent at or below it. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return sorted[rank - 1] as number;
}
