// Shared pieces of the benchmarks. A bench module is any "*.bench.ts" file in
// this folder; each of its exported functions whose name starts with "bench"
// is run by run.ts and returns rows. Figures are ratios against a baseline
// measured in the same run, so they mean the same on any machine; a bench
// never fails on a figure, it only says when one is off target.

export interface BenchRow {
  name: string;
  ratio: number;
  note: string;
}

export type Bench = () => BenchRow[] | Promise<BenchRow[]>;

// Results land here so the engine cannot drop the measured work as unused.
let sink = 0;
export function consume(v: unknown): void {
  sink = (sink + (typeof v === 'string' ? v.length : v ? 1 : 0)) | 0;
}

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

export interface MeasureOptions {
  /** Each sample repeats the work until at least this long has passed. */
  minMs?: number;
  samples?: number;
  warmup?: number;
}

/** Median time of one call, in milliseconds. */
export function measure(fn: () => unknown, opts: MeasureOptions = {}): number {
  const { minMs = 20, samples = 7, warmup = 3 } = opts;
  for (let i = 0; i < warmup; i++) consume(fn());
  const perCall: number[] = [];
  for (let s = 0; s < samples; s++) {
    let calls = 0;
    const start = performance.now();
    let elapsed = 0;
    do {
      consume(fn());
      calls++;
      elapsed = performance.now() - start;
    } while (elapsed < minMs);
    perCall.push(elapsed / calls);
  }
  return median(perCall);
}

/** A small seeded generator, so every run measures the same inputs. */
export function seeded(seed: number): (n: number) => number {
  let s = seed >>> 0;
  return (n) => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return (s >>> 8) % n;
  };
}

export function ms(v: number): string {
  if (v >= 100) return `${v.toFixed(0)} ms`;
  if (v >= 1) return `${v.toFixed(2)} ms`;
  return `${(v * 1000).toFixed(1)} µs`;
}

/** Median time of one awaited call, in milliseconds. */
export async function measureAsync(fn: () => Promise<unknown>, opts: MeasureOptions = {}): Promise<number> {
  const { minMs = 20, samples = 7, warmup = 3 } = opts;
  for (let i = 0; i < warmup; i++) consume(await fn());
  const perCall: number[] = [];
  for (let s = 0; s < samples; s++) {
    let calls = 0;
    const start = performance.now();
    let elapsed = 0;
    do {
      consume(await fn());
      calls++;
      elapsed = performance.now() - start;
    } while (elapsed < minMs);
    perCall.push(elapsed / calls);
  }
  return median(perCall);
}
