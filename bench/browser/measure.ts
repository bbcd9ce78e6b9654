// Timing helpers shared by the page's benchmarks: each path and its
// reference run in turns after a warm-up of both, so that warm-up, garbage
// collection and machine drift weigh on both alike.

export interface Pair {
  /** Median of our path, in ms per call of its function. */
  ours: number;
  /** Median of the reference, in ms per call of its function. */
  reference: number;
}

/** What is timed, with untimed steps around it. */
export interface Side {
  before?(): void;
  run(): unknown;
  after?(): unknown;
}

export function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

async function timed(side: Side): Promise<number> {
  side.before?.();
  const t0 = performance.now();
  await side.run();
  const t = performance.now() - t0;
  await side.after?.();
  return t;
}

/** Medians of `repeats` timed runs of each, alternating; `per` divides each run's time. */
export async function compare(repeats: number, ours: Side | (() => unknown), reference: Side | (() => unknown), per = 1, warmUp = 2): Promise<Pair> {
  const a = typeof ours === 'function' ? { run: ours } : ours;
  const b = typeof reference === 'function' ? { run: reference } : reference;
  for (let i = 0; i < warmUp; i++) {
    await timed(a);
    await timed(b);
  }
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < repeats; i++) {
    times[0].push((await timed(a)) / per);
    times[1].push((await timed(b)) / per);
  }
  return { ours: median(times[0]), reference: median(times[1]) };
}
