// The remote desktop screen with an external display (the web facility,
// switched on through its test hook): attached, the receiver page paints the
// desktop and the phone is a touchpad; detached, the connection is made
// again and the phone draws the desktop itself in the stored mouse mode.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Harness } from './support/browser.ts';
import { field, officeScenario, portal } from './support/portal.ts';
import { enterFirstWorkspace, screen } from './support/app.ts';

/** The demo gateway's first frame fills its 64 by 48 desktop with this colour. */
const DESKTOP = [32, 96, 160, 255];

let h: Harness;
beforeAll(async () => {
  h = await openApp({ noNavigation: true });
});
afterAll(async () => {
  await h?.close();
});

type Hooks = { __tess: { externalScreenControl: { emit(event: string): void } } };
const emit = (page: Page, event: string) => page.evaluate((e) => (window as unknown as Hooks).__tess.externalScreenControl.emit(e), event);

/** A pixel of a canvas inside the receiver frame, or null while the frame is not shown. */
function receiverPixel(page: Page): Promise<number[] | null> {
  return page.evaluate(() => {
    const frame = document.getElementById('externalScreenFrame') as HTMLIFrameElement | null;
    const canvas = frame?.contentDocument?.getElementById('display') as HTMLCanvasElement | null;
    if (!frame || frame.style.display === 'none' || !canvas) return null;
    return [...canvas.getContext('2d')!.getImageData(10, 10, 1, 1).data];
  });
}

/** The phone's display element now shown, marked or not, with a pixel of its default layer. */
function phoneDisplay(page: Page): Promise<{ marked: boolean; pixel: number[] } | null> {
  return page.evaluate(() => {
    const display = document.querySelector<HTMLElement>('.k-view[data-state="app.workspace"] tess-client .display > div');
    const canvas = display?.querySelector<HTMLCanvasElement>('#myOwnDisplay canvas');
    if (!display || !canvas || canvas.width === 0) return null;
    return { marked: display.dataset.first === 'yes', pixel: [...canvas.getContext('2d')!.getImageData(10, 10, 1, 1).data] };
  });
}

/** Opens the mouse list and reads which mode is ticked. */
async function tickedMouseMode(page: Page): Promise<string> {
  const view = screen(page, 'app.workspace');
  await view.locator('.menu-mouse .menu-button').click();
  const touchpad = await view.locator('.mouse-touchpad .tick').count();
  await view.locator('.menu-mouse .menu-button').click();
  return touchpad === 1 ? 'touchpad' : 'touchscreen';
}

test('an attached external display paints the desktop while the phone is a touchpad; detached, the phone draws it again', async () => {
  await portal.reset(h.sim, officeScenario());
  const page = await h.fresh('about:blank');
  await page.addInitScript(() => void ((window as unknown as { __tess: unknown }).__tess = { externalScreen: { enabled: true } }));
  await page.goto(h.sim.url);
  await enterFirstWorkspace(page, h.sim.url);
  const view = screen(page, 'app.workspace');
  await expect.poll(() => phoneDisplay(page), { timeout: 10_000 }).toEqual({ marked: false, pixel: DESKTOP });
  await page.evaluate(() => {
    document.querySelector<HTMLElement>('.k-view[data-state="app.workspace"] tess-client .display > div')!.dataset.first = 'yes';
  });

  // Touchscreen mode chosen and stored.
  await view.locator('.menu-tab').click();
  await view.locator('.menu-mouse .menu-button').click();
  await view.locator('.mouse-touchscreen').click();
  expect(await tickedMouseMode(page)).toBe('touchscreen');

  // Attached: the banner, the display's size to the portal, the first frame on the receiver, touchpad mode.
  await emit(page, 'connected');
  await expect.poll(() => view.locator('.airplay-banner').count()).toBe(1);
  await expect.poll(() => receiverPixel(page), { timeout: 10_000 }).toEqual(DESKTOP);
  const sizes = (await portal.requests(h.sim)).filter((r) => r.action === 'client_size_changed').map((r) => [field(r, 'width'), field(r, 'height')]);
  expect(sizes).toContainEqual(['1920', '1080']);
  expect(await tickedMouseMode(page)).toBe('touchpad');

  // Detached: no banner, a second connection drawn on the phone, the stored mode back.
  await emit(page, 'disconnected');
  await expect.poll(() => view.locator('.airplay-banner').count()).toBe(0);
  await expect.poll(async () => (await portal.actions(h.sim)).filter((a) => a === 'connect').length, { timeout: 10_000 }).toBe(2);
  await expect.poll(() => phoneDisplay(page), { timeout: 10_000 }).toEqual({ marked: false, pixel: DESKTOP });
  expect(await tickedMouseMode(page)).toBe('touchscreen');
  expect(h.errors).toEqual([]);
});
