/*
 * Opens the app once against the demo server and checks the page as served: no title, an exact
 * viewport line, the manifest's contents, and a first screen that offers the setup.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type Harness } from './support/browser.ts';

let h: Harness;
beforeAll(async () => { h = await openApp(); });
afterAll(async () => { await h?.close(); });

test('the start page loads with a phone viewport, no title and the app manifest', async () => {
  expect(await h.page.title()).toBe('');
  const viewport = await h.page.getAttribute('meta[name=viewport]', 'content');
  expect(viewport).toBe('width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover');
  // The `href` property gives the resolved absolute address, so the fetch works however the link
  // is written.
  const manifest = await h.page.evaluate(async () => (await fetch(document.querySelector<HTMLLinkElement>('link[rel=manifest]')!.href)).json());
  expect(manifest).toMatchObject({ name: 'Kestrix', short_name: 'Kestrix', display: 'standalone', icons: [{ sizes: '512x512', type: 'image/png' }] });
  await expect.poll(() => h.page.textContent('#app')).toContain('Setup');
});
