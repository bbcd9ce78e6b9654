// Browser Back during a session shows the workspace list, never a blank
// page, and the history does not grow with each visit.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Harness } from './support/browser.ts';
import { connectOffice, expectState, screen, tap } from './support/app.ts';

let h: Harness;
beforeAll(async () => {
  h = await openApp({ noNavigation: true });
});
afterAll(async () => {
  await h?.close();
});

const historyLength = (page: Page) => page.evaluate(() => history.length);

async function openSession(page: Page): Promise<void> {
  // The list takes one connect tap a second.
  await page.waitForTimeout(1100);
  await screen(page, 'app.workspaces').locator('.workspace').first().locator('ion-item').click();
  await expectState(page, 'app.workspace');
  await expect.poll(() => page.locator('.status-outer.shown').count(), { timeout: 10_000 }).toBe(0);
}

test('Back from a session shows the workspace list, also after leaving by the menu', async () => {
  const page = await connectOffice(h);
  await expect.poll(() => page.locator('.status-outer.shown').count(), { timeout: 10_000 }).toBe(0);
  const origin = new URL(page.url()).origin;
  await page.goBack();
  await expectState(page, 'app.workspaces');
  expect(new URL(page.url()).origin).toBe(origin);
  const entries = await historyLength(page);

  // Leaving by the menu takes the session's history entry along, so Back
  // from the next session still lands on the list.
  await openSession(page);
  await tap(page, 'app.workspace', '.menu-tab');
  await tap(page, 'app.workspace', '.menu-main .menu-button');
  await tap(page, 'app.workspace', '.menu-disconnect');
  await expectState(page, 'app.workspaces');
  await openSession(page);
  await page.goBack();
  await expectState(page, 'app.workspaces');
  expect(new URL(page.url()).origin).toBe(origin);
  expect(await historyLength(page)).toBe(entries);
  expect(h.errors).toEqual([]);
});
