/** Timing helpers of the benchmarks: each sample is one call, in milliseconds. */
export interface Figures {
  count: number;
  median: number;
  p95: number;
  p99: number;
}

/**
 * Needs at least one sample: an empty list gives undefined figures, on which printRow's toFixed
 * throws.
 */
export function figures(samples: readonly number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  // Picks a measured sample, without interpolation: of 300 sorted samples, q = 0.95 gives index
  // 285, the 286th smallest.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { count: sorted.length, median: at(0.5), p95: at(0.95), p99: at(0.99) };
}

/**
 * Awaits each run before starting the next, so the calls never overlap; a run that throws ends the
 * whole series without samples.
 */
export async function timeEach<T>(inputs: readonly T[], run: (input: T) => unknown): Promise<number[]> {
  const samples: number[] = [];
  for (const input of inputs) {
    const started = performance.now();
    await run(input);
    samples.push(performance.now() - started);
  }
  return samples;
}

export function printRow(label: string, { count, median, p95, p99 }: Figures, budgetMs?: number): void {
  // A p95 equal to the budget counts as missed; the verdict is only printed.
  const budget = budgetMs === undefined ? '' : `   budget p95 < ${budgetMs} ms: ${p95 < budgetMs ? 'met' : 'MISSED'}`;
  console.log(
    `${label.padEnd(52)} n=${String(count).padStart(5)}  p50 ${median.toFixed(3)} ms  p95 ${p95.toFixed(3)} ms  p99 ${p99.toFixed(3)} ms${budget}`,
  );
}
