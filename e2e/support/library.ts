// Builds the Tessera library (src/tessera.ts) as one script that sets the
// global `Tessera`, and opens it in Chromium on a blank page served by the
// demo server, so browser tests can drive the library's classes directly.
import { build } from 'vite';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from './browser.ts';
import { startSim, type SimServer } from '../../sim/server.ts';

let built: Promise<string> | null = null;

/** Bundles a module as one script that sets the global `name`; returns the script's path. */
export async function bundleScript(entry: string, name: string, outDir = mkdtempSync(join(tmpdir(), 'bundle-'))): Promise<string> {
  const fileName = `${name.toLowerCase()}.js`;
  await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: false,
      minify: false,
      lib: { entry: resolve(entry), name, formats: ['iife'], fileName: () => fileName },
    },
  });
  return join(outDir, fileName);
}

/** Builds once per test process; returns the folder holding index.html and tessera.js. */
export function buildLibrary(): Promise<string> {
  built ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'tessera-lib-'));
    await bundleScript('src/tessera.ts', 'Tessera', outDir);
    writeFileSync(join(outDir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><script src="tessera.js"></script></head><body></body></html>');
    return outDir;
  })();
  return built;
}

export interface LibraryPage {
  sim: SimServer;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

export async function openLibraryPage(options: { hasTouch?: boolean; args?: string[] } = {}): Promise<LibraryPage> {
  const root = await buildLibrary();
  const sim = await startSim({ root, testMode: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(options.args ?? [])],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: options.hasTouch ?? true, isMobile: options.hasTouch ?? true });
  const page = await context.newPage();
  await page.goto(sim.url);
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
