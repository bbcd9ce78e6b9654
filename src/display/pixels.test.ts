/*
 * Runs each case of a shared table on the Node platform and expects the settled result to equal
 * the wanted one.
 */
import { describe, expect, test } from 'vitest';
import * as Tessera from '../tessera.ts';
import { nodePlatform } from './testing/node-platform.ts';
import { pixelCases, settled } from './testing/pixel-table.ts';

// The same table runs in Chromium (e2e/display-pixels.test.ts).
describe('pixels on @napi-rs/canvas', () => {
  // Pairing each case with its name lets %s title the test by that name.
  test.each(pixelCases.map((c) => [c.name, c] as const))('%s', (_name, pixelCase) => {
    const { got, want } = settled(pixelCase.run(Tessera, nodePlatform()));
    expect(got).toEqual(want);
  });
});
