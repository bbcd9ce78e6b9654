// Launches Debian's Chromium through playwright-core (never a downloaded
// browser) with a phone viewport and touch, against a fresh demo server.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import type { SimServer } from '../../sim/server.ts';
import { startDemoServer } from '../../sim/demo-server.ts';

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/** The phone viewport every browser test uses. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** Starts Debian's Chromium with the flags that keep a test run quiet, plus `extra`. */
export function launchChromium(extra: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extra],
  });
}

export interface Harness {
  sim: SimServer;
  /** Page errors seen so far. */
  errors: string[];
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** A new browser profile (empty storage) on a fresh page, opened at `path`. */
  fresh(path?: string): Promise<Page>;
  close(): Promise<void>;
}

export interface OpenOptions {
  root?: string;
  path?: string;
  /** Runs once the demo server is up, before the browser starts; returns extra browser flags. */
  beforeLaunch?: (sim: SimServer) => Promise<string[]>;
  permissions?: string[];
  /** Installs Playwright's clock before the page loads (time still runs until paused). */
  clock?: boolean;
  /** Leaves the page unopened, for a test that prepares it first. */
  noNavigation?: boolean;
  /** The user-agent string the browser reports (Chromium's own by default). */
  userAgent?: string;
}

export async function openApp(options: OpenOptions = {}): Promise<Harness> {
  const { sim } = await startDemoServer({ root: options.root ?? 'dist-e2e', testMode: true });
  const extra = options.beforeLaunch ? await options.beforeLaunch(sim) : [];
  const browser = await launchChromium(extra);
  const errors: string[] = [];
  const open = async (path: string | undefined, navigate: boolean) => {
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      permissions: options.permissions,
      userAgent: options.userAgent,
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    if (options.clock) await page.clock.install();
    if (navigate) await page.goto(sim.url + (path ?? ''));
    return { context, page };
  };
  const first = await open(options.path, !options.noNavigation);
  const harness: Harness = {
    sim,
    errors,
    browser,
    context: first.context,
    page: first.page,
    async fresh(path) {
      await harness.context.close();
      const next = await open(path, true);
      harness.context = next.context;
      harness.page = next.page;
      return next.page;
    },
    async close() {
      await browser.close();
      await sim.close();
    },
  };
  return harness;
}
