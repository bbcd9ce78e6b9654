import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type Harness } from './support/browser.ts';

let h: Harness;
beforeAll(async () => {
  h = await openApp({ path: '#/kernel-demo/first' });
  // The page's timers run on Playwright's clock from a fresh load on.
  await h.page.clock.install();
  await h.page.reload();
});
afterAll(async () => { await h?.close(); });

test('a templated page with a toolkit component, two states with back, and a timer reaching the screen', async () => {
  const { page } = h;
  await page.locator('.demo-first .ticks').waitFor();
  const entries = await page.evaluate(() => history.length);
  // The toolkit component was defined and drew itself.
  await expect.poll(() => page.locator('ion-button.demo-next').evaluate((e) => e.shadowRoot !== null)).toBe(true);
  expect(await page.locator('ion-title').textContent()).toBe('Kernel demo');
  // A root screen: no back button.
  expect(await page.locator('.demo-back').isVisible()).toBe(false);

  // From here on the page's time moves only when the test moves it. The
  // pause lies far enough ahead that the page's clock cannot have passed it
  // by the time the call arrives.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  const ticks = async () => Number(await page.locator('.ticks').textContent());
  const start = await ticks();
  await page.clock.runFor(3000);
  await expect.poll(ticks).toBe(start + 3);

  await page.locator('ion-button.demo-next').tap();
  await expect.poll(() => page.locator('.demo-second .item').textContent()).toBe('a/b:c');
  expect(await page.evaluate(() => location.hash)).toBe('#/kernel-demo/second/a%2Fb%3Ac');
  expect(await page.locator('.demo-first').isVisible()).toBe(false);
  expect(await page.locator('.demo-back').isVisible()).toBe(true);

  await page.locator('.demo-back').tap();
  await expect.poll(() => page.locator('.demo-first').isVisible()).toBe(true);
  expect(await page.locator('.demo-second').count()).toBe(0);
  expect(await page.evaluate(() => location.hash)).toBe('#/kernel-demo/first');
  expect(await page.locator('.demo-back').isVisible()).toBe(false);
  // The kept screen: its timer went on, and its count reaches the screen again.
  await page.clock.runFor(1000);
  await expect.poll(ticks).toBe(start + 4);
  // The web view's own history never grew.
  expect(await page.evaluate(() => history.length)).toBe(entries);
});
