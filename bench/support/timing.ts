/** Median and p95 of timings in milliseconds, as the benchmarks print them. */
export function stats(samples: number[], digits = 3): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(digits)} ms, p95 ${at(0.95).toFixed(digits)} ms (${samples.length} runs)`;
}

/** Times `fn` `runs` times after twenty warm-up calls; gives each run's milliseconds. */
export function time(runs: number, fn: (i: number) => unknown): number[] {
  for (let i = 0; i < 20; i++) fn(i);
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn(i);
    out.push(performance.now() - t);
  }
  return out;
}
