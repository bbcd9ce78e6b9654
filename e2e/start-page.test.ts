import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type Harness } from './support/browser.ts';

let h: Harness;
beforeAll(async () => { h = await openApp(); });
afterAll(async () => { await h?.close(); });

test('the start page loads with a phone viewport and no title', async () => {
  expect(await h.page.title()).toBe('');
  const viewport = await h.page.getAttribute('meta[name=viewport]', 'content');
  expect(viewport).toContain('user-scalable=no');
  await expect.poll(() => h.page.textContent('#app')).toContain('Kestrix');
});
