// The network goes during a session: the countdown's reconnect cannot reach
// the portal, the workspace list says it could not load, and once the
// network is back a pull to refresh brings the list and a tap connects.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type Harness } from './support/browser.ts';
import { officeScenario, portal } from './support/portal.ts';
import { enterFirstWorkspace, expectState, screen } from './support/app.ts';

let h: Harness;
beforeAll(async () => {
  h = await openApp({ noNavigation: true, clock: true });
});
afterAll(async () => {
  await h?.close();
});

test('offline, the reconnect fails to the list, which says so; online again, a pull to refresh and a tap connect', async () => {
  await portal.reset(h.sim, officeScenario());
  const page = await h.fresh();
  await enterFirstWorkspace(page, h.sim.url);
  const layer = () => screen(page, 'app.workspace').locator('tess-client .display #myOwnDisplay').first();
  await expect.poll(() => layer().evaluate((l) => (l as HTMLElement).style.width), { timeout: 10_000 }).toBe('64px');

  // The network goes: nothing more comes from the gateway, and after 15 s
  // the tunnel gives up on it.
  await page.context().setOffline(true);
  await page.clock.runFor(15_000);
  const dialog = page.locator('.status-outer.shown');
  await expect.poll(() => dialog.textContent(), { timeout: 10_000 }).toContain('the server is taking too long to respond');
  expect(await dialog.textContent()).toContain('Reconnecting in 15 seconds...');
  await page.clock.runFor(15_000);
  await expectState(page, 'app.workspaces');
  const list = screen(page, 'app.workspaces');
  const failed = list.locator('.workspaces-load-failed');
  await expect.poll(() => failed.isVisible(), { timeout: 10_000 }).toBe(true);
  expect(await failed.textContent()).toBe('Could not load your workspaces. Pull down to try again.');

  await page.context().setOffline(false);
  await list.locator('ion-refresher').dispatchEvent('ionRefresh');
  await list.locator('.workspace').first().waitFor({ timeout: 10_000 });
  expect(await failed.isVisible()).toBe(false);
  // The list takes one connect tap a second.
  await page.clock.runFor(1_100);
  await list.locator('.workspace').first().locator('ion-item').click();
  await expectState(page, 'app.workspace');
  await expect.poll(() => layer().evaluate((l) => (l as HTMLElement).style.width), { timeout: 10_000 }).toBe('64px');
  await expect.poll(() => page.locator('.status-outer.shown').count(), { timeout: 10_000 }).toBe(0);
});
