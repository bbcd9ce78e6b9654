// The session's popups on a tablet.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type Harness } from './support/browser.ts';
import { connectOffice, screen } from './support/app.ts';

let h: Harness;
beforeAll(async () => {
  h = await openApp({ noNavigation: true });
});
afterAll(async () => {
  await h?.close();
});

// The popup is opened once and stays open across the viewport change, so the second measurement
// checks that its width follows the viewport without being reopened.
test('the clipboard popup is 500 px wide on a tablet, and never wider than 90 % of a phone', async () => {
  const page = await connectOffice(h, { right_flags: 96 });
  const view = screen(page, 'app.workspace');
  await view.locator('tess-client .display #myOwnDisplay').first().waitFor({ timeout: 10_000 });
  // The tablet size is set before the menu is used. Here 90 % of 1024 is about 921 px, so the 500
  // px width is the smaller and wins.
  await page.setViewportSize({ width: 1024, height: 768 });
  await view.locator('.menu-tab').click();
  await view.locator('.menu-main .menu-button').click();
  await view.locator('.menu-clipboard').click();
  const box = page.locator('.k-popup', { has: page.locator('.clipboard-popup') });
  await box.waitFor();
  expect((await box.boundingBox())?.width).toBe(500);
  // On the phone size 90 % of 360 is 324 px, below 500, so the percentage now decides the width.
  await page.setViewportSize({ width: 360, height: 740 });
  expect((await box.boundingBox())?.width).toBe(324);
});
