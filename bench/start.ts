// Start-up in Chromium at 4× CPU throttling (a phone's pace), the production
// build against a static page from the same server in the same run: time
// until the first screen's "Login" can be tapped, and from that tap to the
// login form. Goals: first screen interactive within 600 ms, "Login" to form
// within 150 ms, no jsQR in what the start page loads, and no source maps in
// the build.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { BenchSuite } from './suites.ts';
import { launchChromium, PHONE_VIEWPORT } from '../e2e/support/browser.ts';
import { startDemoServer } from '../sim/demo-server.ts';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
/** From the first screen being interactive to the tap on "Login". */
const READING_PAUSE_MS = 1000;
/** A text only jsQR carries. */
const JSQR_MARK = 'Invalid module size';

/** The first screen's button and the login form, in their simplest form. */
const STATIC_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title></title></head>
<body><button class="decision-login">Login</button><form hidden><input placeholder="Portal"><button type="button" class="qr-button">Scan QR - Code</button></form>
<script>document.querySelector('.decision-login').addEventListener('click', () => { document.querySelector('form').hidden = false; });</script>
</body></html>`;

// The page-side scripts are text, run through the DevTools protocol: tsx's
// name helpers do not exist in the page, and the page's content policy
// forbids the eval that a text expression would need otherwise.

/**
 * Runs in the page from its first script on: records the time (from the
 * navigation's start) at which the "Login" button is visible, hydrated when
 * it is a toolkit element, and the main thread answers a task within 50 ms.
 */
const WATCH_READY = `(() => {
  const shown = () => {
    const el = document.querySelector('.decision-login');
    return !!el && el.checkVisibility() && (!el.tagName.startsWith('ION-') || el.classList.contains('hydrated'));
  };
  const check = () => {
    if (!shown()) return void requestAnimationFrame(check);
    const posted = performance.now();
    setTimeout(() => {
      const now = performance.now();
      if (now - posted < 50) window.__ready = now;
      else requestAnimationFrame(check);
    }, 0);
  };
  requestAnimationFrame(check);
})()`;

/** In the page: taps "Login" and resolves with the ms until the form is visible and painted. */
const TAP_TO_FORM = `new Promise((resolve) => {
  const start = performance.now();
  document.querySelector('.decision-login').click();
  const check = () => {
    const form = [...document.querySelectorAll('.qr-button')].find((b) => b.checkVisibility());
    if (!form) return void requestAnimationFrame(check);
    // The next frame shows it.
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
  };
  check();
})`;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Files the start page loads before any dynamic import. */
function startFiles(dir: string): string[] {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; imports?: string[] }>;
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const k of manifest[key].imports ?? []) walk(k);
  };
  walk('index.html');
  return [...seen].map((k) => manifest[k].file);
}

async function measure(page: Page, url: string): Promise<{ ready: number; tap: number }> {
  const cdp = await page.context().newCDPSession(page);
  const run = async <T>(expression: string): Promise<T> => {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(`in the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value as T;
  };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(WATCH_READY);
  await page.goto(url, { waitUntil: 'commit' });
  const ready = await run<number>('new Promise((resolve) => { const wait = () => (window.__ready ? resolve(window.__ready) : setTimeout(wait, 20)); wait(); })');
  // A user reads the first screen before tapping; the app may use that pause.
  await new Promise((r) => setTimeout(r, READING_PAUSE_MS));
  const tap = await run<number>(TAP_TO_FORM);
  return { ready, tap };
}

export const startSuite: BenchSuite = {
  name: `start-up in Chromium at ${CPU_SLOWDOWN}× CPU (medians of ${RUNS})`,
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'kestrix-start-'));
    const built = spawnSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--manifest', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (built.status !== 0) throw new Error('production build failed');
    const { sim } = await startDemoServer({ root: dir });
    sim.use(async (_req, res, url) => {
      if (url.pathname !== '/static.html') return false;
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(STATIC_PAGE);
      return true;
    });
    const browser = await launchChromium();
    try {
      const runs = { ours: [] as { ready: number; tap: number }[], plain: [] as { ready: number; tap: number }[] };
      // In turns, each in a fresh profile, so drift weighs on both alike; the first pair warms the server and the disk cache.
      for (let i = 0; i <= RUNS; i++) {
        for (const [name, path] of [['ours', ''], ['plain', 'static.html']] as const) {
          const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
          const result = await measure(await context.newPage(), sim.url + path);
          await context.close();
          if (i > 0) runs[name].push(result);
        }
      }
      const row = (label: string, key: 'ready' | 'tap', goal: number) => {
        const ours = median(runs.ours.map((r) => r[key]));
        const plain = median(runs.plain.map((r) => r[key]));
        console.log(`${label.padEnd(28)} ${ours.toFixed(0).padStart(5)} ms   static page ${plain.toFixed(0).padStart(5)} ms   goal ≤ ${goal} ms ${ours <= goal ? 'met' : 'MISSED'}`);
      };
      row('first screen interactive', 'ready', 600);
      row('"Login" tap to form', 'tap', 150);
      const files = startFiles(dir);
      const bytes = files.reduce((n, f) => n + readFileSync(join(dir, f)).length, 0);
      const jsqr = files.some((f) => readFileSync(join(dir, f), 'utf8').includes(JSQR_MARK));
      const maps = readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.map')).length;
      console.log(`start page loads ${files.length} script file(s), ${(bytes / 1024).toFixed(0)} kB; jsQR among them: ${jsqr ? 'YES' : 'no'}; source maps in the build: ${maps}`);
    } finally {
      await browser.close();
      await sim.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

// `tsx bench/start.ts` runs this benchmark alone.
if (import.meta.url === `file://${process.argv[1]}`) await startSuite.run();
