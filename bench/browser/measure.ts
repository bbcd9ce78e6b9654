// Timing helpers shared by the page's benchmarks: each path and its
// reference run in turns after a warm-up of both, so that warm-up, garbage
// collection and machine drift weigh on both alike.

export interface Pair {
  /** Median of our path, in ms per call of its function. */
  ours: number;
  /** Median of the reference, in ms per call of its function. */
  reference: number;
}

export function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** Medians of `repeats` timed runs of each, alternating; `per` divides each run's time. */
export async function compare(repeats: number, ours: () => unknown, reference: () => unknown, per = 1, warmUp = 2): Promise<Pair> {
  for (let i = 0; i < warmUp; i++) {
    await ours();
    await reference();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < repeats; i++) {
    for (const [fn, into] of [[ours, a], [reference, b]] as const) {
      const t0 = performance.now();
      await fn();
      into.push((performance.now() - t0) / per);
    }
  }
  return { ours: median(a), reference: median(b) };
}
