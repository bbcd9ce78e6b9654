// A network drop during a session: the gateway's socket goes without a close
// frame, the dialog counts down to a reconnect through the portal, keeps
// doing so while the gateway stays away, and the session is back once the
// gateway is.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type Harness } from './support/browser.ts';
import { officeScenario, portal } from './support/portal.ts';
import { gateway } from './support/gateway.ts';
import { enterFirstWorkspace, screen } from './support/app.ts';

let h: Harness;
beforeAll(async () => {
  h = await openApp({ noNavigation: true, clock: true });
});
afterAll(async () => {
  await h?.close();
});

const sessions = () => gateway.sessions(h.sim);
const connects = async () => (await portal.actions(h.sim)).filter((a) => a === 'connect').length;

test('a dropped socket counts down and reconnects through the portal until the gateway is back; keys reach it again', async () => {
  await portal.reset(h.sim, officeScenario());
  await gateway.options(h.sim, 'ws-office', { dropAfterMs: 1500 });
  const page = await h.fresh();
  await enterFirstWorkspace(page, h.sim.url);
  const layer = screen(page, 'app.workspace').locator('tess-client .display #myOwnDisplay').first();
  await expect.poll(() => layer.evaluate((l) => (l as HTMLElement).style.width), { timeout: 10_000 }).toBe('64px');
  // The gateway goes away with the network: no socket is taken until it is back.
  await gateway.options(h.sim, 'ws-office', null);
  await gateway.refuse(h.sim, 600_000);

  const dialog = page.locator('.status-outer.shown');
  await expect.poll(() => dialog.textContent(), { timeout: 10_000 }).toContain('CONNECTION ERROR');
  await expect.poll(() => dialog.textContent()).toContain('Reconnecting in 15 seconds...');
  expect(await connects()).toBe(1);

  // Still away: the reconnect's tunnel is refused, and the countdown starts again.
  await page.clock.runFor(15_000);
  await expect.poll(connects, { timeout: 10_000 }).toBe(2);
  await expect.poll(() => dialog.textContent(), { timeout: 10_000 }).toContain('Reconnecting in 15 seconds...');
  expect(await dialog.textContent()).toContain('CONNECTION ERROR');

  // Back: the next countdown brings the session.
  await gateway.refuse(h.sim, 0);
  const before = (await sessions()).length;
  await page.clock.runFor(15_000);
  await expect.poll(connects, { timeout: 10_000 }).toBe(3);
  await expect.poll(() => page.locator('.status-outer.shown').count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => layer.evaluate((l) => (l as HTMLElement).style.width), { timeout: 10_000 }).toBe('64px');
  await page.keyboard.press('a');
  await expect
    .poll(async () => (await sessions()).slice(before).some((s) => !s.closed && s.log.some((e) => e.op === 'rkey' && e.args[0] === '97')), { timeout: 10_000 })
    .toBe(true);
  expect(h.errors).toEqual([]);
});
