// Builds the workspace-page harness (e2e/support/workspace-harness.ts) as one
// script with its styles, and opens it in Chromium on a page served by the
// demo server.
import { build } from 'vite';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './browser.ts';
import type { LibraryPage } from './library.ts';
import { startSim } from '../../sim/server.ts';

let built: Promise<string> | null = null;

function buildHarness(): Promise<string> {
  built ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'workspace-harness-'));
    await build({
      configFile: false,
      logLevel: 'silent',
      publicDir: false,
      build: {
        outDir,
        emptyOutDir: false,
        minify: false,
        lib: { entry: resolve('e2e/support/workspace-harness.ts'), name: 'WorkspaceHarness', formats: ['iife'], fileName: () => 'harness.js' },
      },
    });
    const styles = readdirSync(outDir).filter((f) => f.endsWith('.css')).map((f) => `<link rel="stylesheet" href="${f}">`).join('');
    writeFileSync(join(outDir, 'index.html'), `<!doctype html><html><head><meta charset="utf-8">${styles}</head><body><script src="harness.js"></script></body></html>`);
    return outDir;
  })();
  return built;
}

export async function openWorkspaceHarness(): Promise<LibraryPage> {
  const root = await buildHarness();
  const sim = await startSim({ root, testMode: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(sim.url + '#/app/workspaces');
  await page.waitForFunction(() => 'harness' in window);
  if (errors.length) throw new Error(errors.join('\n'));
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
