// The clipboard between the phone and a connected workspace, through the
// demo portal: the menu's clipboard popup and the three-finger swipes of the
// touchpad, each with its toast.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { openApp, type Harness } from './support/browser.ts';
import { field, portal } from './support/portal.ts';
import { connectOffice, expectToast, screen } from './support/app.ts';

let h: Harness;
beforeAll(async () => {
  // Both permissions are needed: the app and the helpers below read and write the clipboard from
  // page code, where no one could answer a prompt.
  h = await openApp({ noNavigation: true, permissions: ['clipboard-read', 'clipboard-write'] });
});
afterAll(async () => {
  await h?.close();
});

/**
 * Stands in for another app on the phone: it uses the browser's clipboard directly and leaves the
 * app's own functions out of it.
 */
const phoneClipboard = {
  read: (page: Page) => page.evaluate(() => navigator.clipboard.readText()),
  write: (page: Page, text: string) => page.evaluate((t) => navigator.clipboard.writeText(t), text),
};

/** What the portal was sent with `clipboard_set`, decoded, in order. */
async function sentToWorkspace(): Promise<string[]> {
  // The text travels as Base64 of its UTF-8 bytes, so umlauts such as those in "grüße" survive the
  // decoding. A request without `clipdata` would appear as an empty string and still count.
  const sets = (await portal.requests(h.sim)).filter((r) => r.action === 'clipboard_set');
  return sets.map((r) => Buffer.from(field(r, 'clipdata') ?? '', 'base64').toString('utf8'));
}

/**
 * Returns only once the remote display is in the page; the swipe test measures that area and
 * touches it.
 */
async function connect(): Promise<Page> {
  const page = await connectOffice(h, { right_flags: 96 });
  await screen(page, 'app.workspace').locator('tess-client .display #myOwnDisplay').first().waitFor({ timeout: 10_000 });
  return page;
}

test('the clipboard popup sends the phone clipboard to the workspace and brings it back, with a toast each way', async () => {
  const page = await connect();
  const view = screen(page, 'app.workspace');
  await phoneClipboard.write(page, 'grüße vom Handy');
  await view.locator('.menu-tab').click();
  await view.locator('.menu-main .menu-button').click();
  await view.locator('.menu-clipboard').click();
  await page.locator('.k-popup-title', { hasText: 'Clipboard' }).waitFor();

  await page.locator('.k-popup-body button', { hasText: 'Copy from local to remote' }).click();
  // The whole list is compared, so a second send of the same text would fail the test as well.
  await expect.poll(sentToWorkspace, { timeout: 10_000 }).toEqual(['grüße vom Handy']);
  await expectToast(page, 'Send local Clipboard to Remote Workspace');

  // The popup stays open for the way back.
  await phoneClipboard.write(page, 'something else');
  await page.locator('.k-popup-body button', { hasText: 'Get data from remote' }).click();
  // The phone's clipboard was overwritten with "something else" just before, so the first text can
  // only have come back from the workspace.
  await expect.poll(() => phoneClipboard.read(page), { timeout: 10_000 }).toBe('grüße vom Handy');
  await expectToast(page, 'Received Clipboard from Workspace');
  expect(h.errors).toEqual([]);
});

test('a three-finger swipe to the right on the display sends the phone clipboard once per gesture', async () => {
  const page = await connect();
  await phoneClipboard.write(page, 'swiped text');
  const box = (await screen(page, 'app.workspace').locator('tess-client .display').boundingBox())!;
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // Three touch points 20 px apart at half the height of the display: x is 60, 80 and 100 px from
  // its left edge, plus `dx`. The ids stay the same from call to call, so the browser sees the
  // same fingers moving.
  const fingers = (dx: number) => [0, 20, 40].map((offset, id) => ({ x: box.x + 60 + offset + dx, y: box.y + box.height / 2, id }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
  // Five steps of 20 px take the fingers 100 px to the right, ending at 160, 180 and 200 px.
  // Several moves are sent on purpose, since each could trigger the send again.
  for (const dx of [20, 40, 60, 80, 100]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(dx) });
  // An empty list of points means that all the fingers have been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(sentToWorkspace, { timeout: 10_000 }).toEqual(['swiped text']);
  await expectToast(page, 'Send local Clipboard to Remote Workspace');
  // The later moves of the same gesture fell within the 1000 ms spacing.
  expect(await sentToWorkspace()).toEqual(['swiped text']);
  expect(h.errors).toEqual([]);
});
