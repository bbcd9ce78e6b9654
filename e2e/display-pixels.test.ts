// The display's pixel table on Chromium's canvas; the same table runs on
// @napi-rs/canvas in src/display/pixels.test.ts.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { bundleScript, openLibraryPage, type LibraryPage } from './support/library.ts';
import { pixelCases, settled, type PixelCheck } from '../src/display/testing/pixel-table.ts';

let lib: LibraryPage;
let results: Record<string, PixelCheck[]>;

beforeAll(async () => {
  lib = await openLibraryPage();
  // The bundle puts the table on the page as the global `PixelTable`, next to the library loaded
  // by `openLibraryPage`.
  await lib.page.addScriptTag({ path: await bundleScript('src/display/testing/pixel-table.ts', 'PixelTable') });
  // Runs all cases once in the browser. The tests below only look up their result by name, so each
  // name must be unique.
  results = await lib.page.evaluate(() => (window as any).PixelTable.runPixelCases((window as any).Tessera));
});
afterAll(async () => { await lib?.close(); });

describe('pixels on Chromium', () => {
  test.each(pixelCases.map((c) => c.name))('%s', (name) => {
    const { got, want } = settled(results[name]);
    expect(got).toEqual(want);
  });
});
