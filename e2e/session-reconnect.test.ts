// The remote desktop screen after a gateway failure: the error dialog counts
// down 15 seconds, then asks the portal to connect again and shows the new
// connection.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type Harness } from './support/browser.ts';
import { officeScenario, portal } from './support/portal.ts';
import { gateway } from './support/gateway.ts';
import type { SessionOptions } from '../sim/gateway/session.ts';
import { currentState, enterFirstWorkspace, expectState, screen, settled } from './support/app.ts';

let h: Harness;
beforeAll(async () => {
  h = await openApp({ noNavigation: true, clock: true });
});
afterAll(async () => {
  await h?.close();
});

/**
 * Options are kept per workspace on the gateway. An object shapes the connections that follow, and
 * null goes back to the plain session.
 */
const gatewayOptions = (options: SessionOptions | null) => gateway.options(h.sim, 'ws-office', options);
/**
 * Counts the connect requests since the last portal reset, so 1 means the first connection only
 * and 2 means one reconnect.
 */
const connects = async () => (await portal.actions(h.sim)).filter((a) => a === 'connect').length;

/** A session whose gateway times out at once: the error dialog with its countdown; the next connection succeeds. */
async function timedOutSession() {
  await portal.reset(h.sim, officeScenario());
  // Set before the page opens, because the first connection must already meet the closing gateway.
  // The dialog text awaited below comes from this close.
  await gatewayOptions({ closeWith: { code: 4000, reason: '514' } });
  const page = await h.fresh();
  await enterFirstWorkspace(page, h.sim.url);
  const dialog = page.locator('.status-outer.shown');
  await dialog.waitFor({ timeout: 10_000 });
  await expect.poll(() => dialog.textContent()).toContain('the server is taking too long to respond');
  await expect.poll(() => dialog.textContent()).toContain('Reconnecting in 15 seconds...');
  // The countdown alone has asked for nothing yet: the single connect is the one that failed.
  expect(await connects()).toBe(1);
  // Cleared while the dialog still counts, so the next connection is not closed in the same way.
  // Left in place, every reconnect would end in the error dialog again.
  await gatewayOptions(null);
  return { page, dialog };
}

test('an upstream timeout counts down from 15 and reconnects through the portal', async () => {
  const { page, dialog } = await timedOutSession();
  await page.clock.runFor(1_000);
  await expect.poll(() => dialog.textContent()).toContain('Reconnecting in 14 seconds...');
  // With the second already run this makes 14 of the 15, so the text shows 1 and must use the
  // singular "second".
  await page.clock.runFor(13_000);
  await expect.poll(() => dialog.textContent()).toContain('Reconnecting in 1 second...');
  expect(await connects()).toBe(1);
  // The fifteenth second ends the countdown, and only now may a second connect request reach the
  // portal.
  await page.clock.runFor(1_000);
  await expect.poll(connects, { timeout: 10_000 }).toBe(2);
  await expect.poll(() => page.locator('.status-outer.shown').count(), { timeout: 10_000 }).toBe(0);
  await expect
    .poll(() => screen(page, 'app.workspace').locator('tess-client .display #myOwnDisplay').first().evaluate((layer) => (layer as HTMLElement).style.width), { timeout: 10_000 })
    .toBe('64px');
});

// Leaving happens while the connect request is still under way, so the test must outwait the
// answer before it can say that nothing was opened.
test('while the reconnect waits for the portal, "Back To Workspaces" leaves at once and the late answer is dropped', async () => {
  const { page, dialog } = await timedOutSession();
  const sessions = async () => (await gateway.sessions(h.sim)).length;
  // Taken after the first session failed, so that one is included and any later rise means a new
  // tunnel.
  const opened = await sessions();
  // The portal takes two seconds over the next connect.
  await portal.fault(h.sim, 'connect', { kind: 'delay', ms: 2000 });
  // The button skips the countdown, so the page's clock need not be moved here.
  await dialog.locator('button', { hasText: 'Reconnect' }).click();
  await expect.poll(() => dialog.textContent()).toContain('Connecting to Server...');
  expect(await dialog.locator('.progress').count()).toBe(1);
  // Progress is shown inside the dialog and not by a loading overlay, which could cover the button
  // pressed next.
  expect(await page.locator('ion-loading').count()).toBe(0);
  await dialog.locator('button', { hasText: 'Back To Workspaces' }).click();
  await expectState(page, 'app.workspaces');

  // The answer comes, and opens nothing.
  expect(await connects()).toBe(2);
  // The portal's delay is 2000 ms, so 2500 ms outlasts it by half a second. A shorter wait would
  // pass without the late answer ever having come.
  await page.waitForTimeout(2500);
  expect((await currentState(page)).name).toBe('app.workspaces');
  // The portal did get the second connect, yet the gateway has no session more than before: the
  // answer was dropped on the page.
  expect(await sessions()).toBe(opened);
  await settled(page);
});
