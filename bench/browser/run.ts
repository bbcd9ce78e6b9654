// The Chromium benchmark: bundles bench/browser/page.ts, serves it from the
// demo server (portal and gateway), opens it in Debian's Chromium and prints
// one table of every figure with its reference from the same page and run.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { bundleScript } from '../../e2e/support/library.ts';
import { PHONE_VIEWPORT, launchChromium } from '../../e2e/support/browser.ts';
import { startDemoServer } from '../../sim/demo-server.ts';
import type { Pair } from './measure.ts';
import { profileSelfTime } from './profile.ts';
import type { benchPage } from './page.ts';

/**
 * Only the type crosses over: `import type` is erased, so the page module, which needs a browser,
 * is not loaded in Node, yet `call` below is still checked against its functions.
 */
type BenchPage = typeof benchPage;

/** Why the dispatch figures stop where they do; printed with their profile when a goal is not met. */
const DISPATCH_FLOOR = [
  'Each element is read once, character by character, and no text is made for an argument:',
  'the time left is that scan (its lengths and plain integers), the handlers and the answers',
  'to "sync". JSON.parse is native code that copies an 8 KB blob at memory speed, so the blobs',
  'add about a tenth to either side, and the mixed goal asks as much as 2x on small instructions.',
].join('\n');

export interface Row {
  path: string;
  ours: string;
  reference: string;
  /** ours / reference for times; reference / ours for speeds. */
  ratio: number;
  goal: string;
  /**
   * Null when the row has no goal; `printTable` then leaves the last cell blank.
   */
  met: boolean | null;
}

const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
const ms = (v: number) => `${v.toFixed(2)} ms`;

/**
 * For times only, where a lower ratio is better: 1.3 ms against 1.0 ms with a goal of 1.2 gives
 * 1.30 and is not met. A null goal still shows the ratio but passes no verdict. The dispatch rows
 * are built by hand because their ratio runs the other way.
 */
function timeRow(path: string, pair: Pair, goal: number | null, unit: (v: number) => string = ms): Row {
  const ratio = pair.ours / pair.reference;
  return { path, ours: unit(pair.ours), reference: unit(pair.reference), ratio, goal: goal === null ? '—' : `≤ ${goal}×`, met: goal === null ? null : ratio <= goal };
}

export function printTable(title: string, rows: Row[]): void {
  const head = ['path', 'ours', 'reference', 'ratio', 'goal', ''];
  const cells = rows.map((r) => [r.path, r.ours, r.reference, `${r.ratio.toFixed(2)}×`, r.goal, r.met === null ? '' : r.met ? 'met' : 'NOT met']);
  // The heading counts too, so a column stays at least as wide as its title, even with no rows.
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((v, i) => (i === 0 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join('  ');
  console.log(`\n${title}`);
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
}

/**
 * The page names the script by its base name alone, because both lie in the directory that becomes
 * the server's root.
 */
async function bundle(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-page-'));
  const script = await bundleScript('bench/browser/page.ts', 'BenchPage', dir);
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html><head><meta charset="utf-8"></head><body><script src="${basename(script)}"></script></body></html>`);
  return dir;
}

export async function runBrowserBench(): Promise<void> {
  const root = await bundle();
  const { sim, sessions } = await startDemoServer({ root });
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext({ viewport: PHONE_VIEWPORT })).newPage();
    const errors: string[] = [];
    // Uncaught page errors are only collected here and raised after the table is printed, so the
    // figures gathered so far still show.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(sim.url);
    // Name and arguments are serialised into the page, so only plain data can be passed, no
    // functions. A promise returned there is awaited before the result comes back, hence
    // `Awaited`.
    const call = <K extends keyof BenchPage>(name: K, ...args: Parameters<BenchPage[K]>) =>
      page.evaluate(([n, a]) => (window as any).BenchPage.benchPage[n](...a), [name, args] as const) as Promise<Awaited<ReturnType<BenchPage[K]>>>;
    // A token is issued on every call, so two addresses for the same workspace do not share one
    // call's token.
    const gateway = (workspace: string) => `ws://127.0.0.1:${sim.port}/tunnel?token=${encodeURIComponent(sessions.issue(workspace))}`;
    const rows: Row[] = [];

    for (const listening of [0, 40]) {
      const keys = await call('keyToSocket', gateway('bench-keys'), listening);
      rows.push(timeRow(`typed character to the socket, ${listening} listening scopes (${keys.framesPerChar.toFixed(2)} frames/char)`, keys, 1.2, us));
    }

    // One entry per stream that missed its speed goal, true for the mixed one. A missed linearity
    // goal adds nothing here and so brings no profile.
    const unmetDispatch: boolean[] = [];
    for (const d of await call('dispatch')) {
      // Relies on the corpus name set in page.ts: a mixed stream whose name began otherwise would
      // be held to the 1.5 goal.
      const mixed = d.name.startsWith('mixed');
      const met = d.speedOverJson >= (mixed ? 2 : 1.5);
      if (!met) unmetDispatch.push(mixed);
      rows.push({ path: `tunnel + dispatch, ${d.name} (${d.megabytesPerSecond.toFixed(0)} MB/s)`, ours: 'speed', reference: 'JSON.parse', ratio: d.speedOverJson, goal: mixed ? '≥ 2×' : '≥ 1.5×', met });
      // If 1× takes 10 ms and 8× takes 88 ms, linearity is 88 / 80 = 1.1 and the goal is met. A
      // figure of 0.8 misses as well, since the distance counts on both sides of 1.
      rows.push({ path: `  8× the input, ${d.name}`, ours: '8× input', reference: '8 × 1×', ratio: d.linearity, goal: '1 ± 0.15', met: Math.abs(d.linearity - 1) <= 0.15 });
    }

    const drawing = await call('drawing');
    rows.push(timeRow('10 000 queued rect + fill', drawing.fills, 1.1));
    rows.push(timeRow('10 000 queued 16×16 buffer → layer copies', drawing.copies, 1.15));
    rows.push(timeRow('300 queued 64×64 XOR transfers', drawing.transfers, 1.5));
    rows.push(timeRow('300 queued 64×64 puts', drawing.puts, 1.5));

    // `firstFrame` drops the first sample of either side, so eight pairs leave seven for the
    // medians.
    const urls = Array.from({ length: 8 }, () => ({ ours: gateway('bench-first-frame'), reference: gateway('bench-first-frame') }));
    rows.push(timeRow('first frame: connect to first frame drawn (vs bare socket open + first message)', await call('firstFrame', urls), null));

    rows.push(timeRow('cursor move with the external screen attached (vs without)', await call('cursorMoves'), 1.5, us));
    rows.push(timeRow('log append at 1.5 MB (vs at 10 kB)', await call('logAppend'), 2));

    printTable('Chromium (medians of ≥ 5 repeats, reference measured in the same page and run)', rows);

    // Profiling waits until the timings are done, so that sampling cannot slow the figures in the
    // table.
    const cdp = await page.context().newCDPSession(page);
    for (const mixed of unmetDispatch) {
      // Building and warming the stream happens before the profiler starts; only the 200 rounds of
      // reading are sampled.
      await call('prepareDispatch', mixed);
      const top = await profileSelfTime(cdp, () => call('dispatchRounds', 200));
      console.log(`\nWhere tunnel + dispatch spends its time (${mixed ? 'mixed' : 'small'} stream; self time from Chromium's profiler, an inlined function may count in its caller):`);
      for (const { name, share } of top) console.log(`${(share * 100).toFixed(1).padStart(6)} %  ${name}`);
      console.log(DISPATCH_FLOOR);
    }
    // Thrown inside the `try`, so the browser and server are still closed.
    if (errors.length) throw new Error(`the benchmark page failed: ${errors.join('; ')}`);
  } finally {
    await browser.close();
    await sim.close();
  }
}
