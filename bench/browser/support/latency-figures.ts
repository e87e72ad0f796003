/** The value below which `fraction` of the sorted samples lie (nearest rank). */
export function percentile(sorted: readonly number[], fraction: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
}

export interface LatencyBudget {
  readonly median: number;
  readonly p99: number;
}

/** Prints the median and p99 of `samples` (milliseconds), and against the budget, if any, met or not. */
export function reportLatency(label: string, samples: readonly number[], budget?: LatencyBudget): void {
  if (samples.length === 0) {
    console.log(`  ${label}: no samples`);
    return;
  }
  const sorted = [...samples].sort((left, right) => left - right);
  const median = percentile(sorted, 0.5);
  const p99 = percentile(sorted, 0.99);
  const against = (value: number, limit: number | undefined) =>
    limit === undefined ? '' : ` (budget ${String(limit)} ms: ${value < limit ? 'met' : 'NOT MET'})`;
  console.log(
    `  ${label}: median ${median.toFixed(1)} ms${against(median, budget?.median)}, ` +
      `p99 ${p99.toFixed(1)} ms${against(p99, budget?.p99)}, ` +
      `range ${sorted[0]!.toFixed(1)}-${sorted.at(-1)!.toFixed(1)} ms, ${String(sorted.length)} samples`,
  );
}
