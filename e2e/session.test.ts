// The remote desktop screen against the demo portal and gateway: connect a
// workspace, see its desktop drawn, tap and type through to the gateway,
// report the view's size to the portal, and disconnect back to the list.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type Harness } from './support/browser.ts';
import { field, portal } from './support/portal.ts';
import { gateway } from './support/gateway.ts';
import { connectOffice, expectState, screen } from './support/app.ts';

let h: Harness;
beforeAll(async () => {
  h = await openApp({ noNavigation: true, clock: true });
});
afterAll(async () => {
  await h?.close();
});

const sessions = () => gateway.sessions(h.sim);

async function gatewaySaw(op: string, match: (args: string[]) => boolean): Promise<void> {
  await expect
    .poll(async () => (await sessions()).some((s) => s.log.some((e) => e.op === op && match(e.args))), { timeout: 10_000 })
    .toBe(true);
}

test('a connected workspace is drawn, takes taps and keys, reports its size, and disconnects to the list', async () => {
  const page = await connectOffice(h, { right_flags: 96 });
  const view = screen(page, 'app.workspace');

  // The demo desktop's default layer (64 by 48) inside the client view, the dialog gone.
  await expect
    .poll(() => view.locator('tess-client .display #myOwnDisplay').first().evaluate((layer) => [(layer as HTMLElement).style.width, (layer as HTMLElement).style.height]), { timeout: 10_000 })
    .toEqual(['64px', '48px']);
  // Fitted to the view's width: 390 layout pixels.
  expect(await view.locator('tess-client .display > div').first().evaluate((d) => (d as HTMLElement).style.width)).toBe('390px');
  await expect.poll(() => page.locator('.status-outer.shown').count(), { timeout: 10_000 }).toBe(0);
  expect(await page.evaluate(() => document.documentElement.dataset.keepAwake)).toBe('true');

  // The portal hears the view's layout size, with the automatic-resolution setting on by default.
  await expect.poll(async () => (await portal.requests(h.sim)).some((r) => r.action === 'client_size_changed'), { timeout: 10_000 }).toBe(true);
  const report = (await portal.requests(h.sim)).find((r) => r.action === 'client_size_changed')!;
  expect([field(report, 'uuid'), field(report, 'width'), field(report, 'height')]).toEqual(['ws-office', '390', '844']);

  // A tap on the display clicks the left button (touchpad mode).
  const box = (await view.locator('tess-client .display').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await gatewaySaw('mouse', (args) => args[2] === '1');

  // A typed character reaches the gateway as a key event with its keysym.
  await page.keyboard.press('a');
  await gatewaySaw('rkey', (args) => args[0] === '97' && args[2] === '1');

  // Turned sideways: the gateway is asked for the view's size in device pixels
  // (pixel ratio 2), the portal hears it in layout pixels. Reports to the
  // portal are at least 1000 ms apart, counted from when the view appeared:
  // the page's clock moves past that at once.
  await page.clock.fastForward(1100);
  await page.setViewportSize({ width: 844, height: 390 });
  await gatewaySaw('size', (args) => args[0] === '1688' && args[1] === '780');
  await expect
    .poll(async () => (await portal.requests(h.sim)).some((r) => r.action === 'client_size_changed' && field(r, 'width') === '844' && field(r, 'height') === '390'), { timeout: 10_000 })
    .toBe(true);

  // Disconnect from the menu: the list again, the session closed, the phone may sleep.
  await view.locator('.menu-tab').click();
  await view.locator('.menu-main .menu-button').click();
  await view.locator('.menu-disconnect').click();
  await expectState(page, 'app.workspaces');
  await expect.poll(async () => (await sessions()).every((s) => s.closed), { timeout: 10_000 }).toBe(true);
  expect(await page.evaluate(() => document.documentElement.dataset.keepAwake)).toBe('false');
});

test('the menu offers the clipboard for a workspace with the right, and shows the connection details', async () => {
  const page = await connectOffice(h, { right_flags: 96 });
  const view = screen(page, 'app.workspace');
  await view.locator('.menu-tab').click();
  await view.locator('.menu-main .menu-button').click();
  await expect.poll(() => view.locator('.menu-clipboard').count()).toBe(1);
  await view.locator('.menu-quality').click();
  await page.locator('.k-popup-title', { hasText: 'Connection Details' }).waitFor();
  expect(await page.locator('.k-popup-body').textContent()).toContain('Distance to Desktop');
});
