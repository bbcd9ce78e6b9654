// The display's pixel table on Chromium's canvas; the same table runs on
// @napi-rs/canvas in src/display/pixels.test.ts.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build } from 'vite';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openLibraryPage, type LibraryPage } from './support/library.ts';
import { pixelCases, settled, type PixelCheck } from '../src/display/testing/pixel-table.ts';

let lib: LibraryPage;
let results: Record<string, PixelCheck[]>;

/** The table as a script that sets the global `PixelTable`. */
async function tableScript(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'pixel-table-'));
  await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: {
      outDir,
      minify: false,
      lib: { entry: resolve('src/display/testing/pixel-table.ts'), name: 'PixelTable', formats: ['iife'], fileName: () => 'pixel-table.js' },
    },
  });
  return readFileSync(join(outDir, 'pixel-table.js'), 'utf8');
}

beforeAll(async () => {
  lib = await openLibraryPage();
  await lib.page.addScriptTag({ content: await tableScript() });
  results = await lib.page.evaluate(() => (window as any).PixelTable.runPixelCases((window as any).Tessera));
});
afterAll(async () => { await lib?.close(); });

describe('pixels on Chromium', () => {
  test.each(pixelCases.map((c) => c.name))('%s', (name) => {
    const { got, want } = settled(results[name]);
    expect(got).toEqual(want);
  });
});
