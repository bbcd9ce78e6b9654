// Where a path's time goes, from Chromium's sampling CPU profiler: the
// functions with the most self time, printed under a goal that is not met.
import type { CDPSession } from 'playwright-core';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string };
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
}

export interface SelfTime {
  name: string;
  /** Share of the samples taken in the function itself, inlined callees apart. */
  share: number;
}

/** Runs `work` under the profiler and returns the `top` functions by self time. */
export async function profileSelfTime(cdp: CDPSession, work: () => Promise<unknown>, top = 12): Promise<SelfTime[]> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  let profile: CpuProfile;
  try {
    await work();
  } finally {
    profile = ((await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }).profile;
    await cdp.send('Profiler.disable');
  }
  const names = new Map(profile.nodes.map((node) => [node.id, node.callFrame.functionName || '(anonymous)']));
  const counts = new Map<string, number>();
  for (const id of profile.samples) {
    const name = names.get(id) ?? '(unknown)';
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  const total = profile.samples.length || 1;
  return [...counts]
    .map(([name, n]) => ({ name, share: n / total }))
    .sort((a, b) => b.share - a.share)
    .slice(0, top);
}
