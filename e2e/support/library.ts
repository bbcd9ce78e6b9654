// Builds a script bundle (by default the Tessera library, src/tessera.ts, as
// the global `Tessera`) and opens it in Chromium on a page served by the demo
// server, so browser tests can drive the library's classes directly.
import { build } from 'vite';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PHONE_VIEWPORT, launchChromium } from './browser.ts';
import { startSim, type SimServer } from '../../sim/server.ts';

const builds = new Map<string, Promise<string>>();

/** Bundles a module as one script that sets the global `name`; returns the script's path. */
export async function bundleScript(entry: string, name: string, outDir = mkdtempSync(join(tmpdir(), 'bundle-'))): Promise<string> {
  const fileName = `${name.toLowerCase()}.js`;
  await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: { outDir, emptyOutDir: false, minify: false, lib: { entry: resolve(entry), name, formats: ['iife'], fileName: () => fileName } },
  });
  return join(outDir, fileName);
}

/**
 * Builds `entry` once per test process as one script that sets the global
 * `name`, with its styles; returns the folder holding index.html and the script.
 */
export function buildBundle(entry: string, name: string): Promise<string> {
  let built = builds.get(entry);
  if (!built) {
    built = (async () => {
      const outDir = mkdtempSync(join(tmpdir(), 'bundle-'));
      const script = await bundleScript(entry, name, outDir);
      const styles = readdirSync(outDir).filter((f) => f.endsWith('.css')).map((f) => `<link rel="stylesheet" href="${f}">`).join('');
      writeFileSync(join(outDir, 'index.html'), `<!doctype html><html><head><meta charset="utf-8">${styles}</head><body><script src="${basename(script)}"></script></body></html>`);
      return outDir;
    })();
    builds.set(entry, built);
  }
  return built;
}

/** Builds the Tessera library bundle. */
export function buildLibrary(): Promise<string> {
  return buildBundle('src/tessera.ts', 'Tessera');
}

export interface LibraryPage {
  sim: SimServer;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

export interface BundlePageOptions {
  hasTouch?: boolean;
  args?: string[];
  /** Added to the page address (a hash route, for example). */
  path?: string;
}

/** Opens the page of a built bundle folder. */
export async function openBundlePage(root: string, options: BundlePageOptions = {}): Promise<LibraryPage> {
  const sim = await startSim({ root, testMode: true });
  const browser = await launchChromium(options.args);
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: options.hasTouch ?? true, isMobile: options.hasTouch ?? true });
  const page = await context.newPage();
  await page.goto(sim.url + (options.path ?? ''));
  return {
    sim,
    browser,
    page,
    async close() {
      await browser.close();
      await sim.close();
    },
  };
}

export async function openLibraryPage(options: Omit<BundlePageOptions, 'path'> = {}): Promise<LibraryPage> {
  return openBundlePage(await buildLibrary(), options);
}
