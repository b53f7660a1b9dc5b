/** Runs `fn` repeatedly for about `ms` milliseconds (at least `minRuns` times) and prints ops/s. */
export async function opsPerSecond(label: string, fn: () => unknown, ms = 1000, minRuns = 5): Promise<number> {
  for (let i = 0; i < 3; i++) await fn();
  let runs = 0;
  const start = performance.now();
  while (performance.now() - start < ms || runs < minRuns) {
    await fn();
    runs += 1;
  }
  const rate = runs / ((performance.now() - start) / 1000);
  console.log(`${label.padEnd(48)} ${rate.toFixed(1).padStart(12)} ops/s  (${runs} runs)`);
  return rate;
}

/** Prints the median and 95th percentile of a list of durations in ms. */
export function printLatency(label: string, samples: number[]): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  console.log(`${label.padEnd(48)} median ${at(0.5).toFixed(2)} ms  p95 ${at(0.95).toFixed(2)} ms  (n=${samples.length})`);
}
