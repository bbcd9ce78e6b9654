// The app in a browser on Android, with no device plugin: the soft keyboard
// reports its text as key-downs with key code 229 and as input in the hidden
// text field, and that text must reach the gateway as keys.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Harness } from './support/browser.ts';
import { connectOffice, screen } from './support/app.ts';
import { gateway } from './support/gateway.ts';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

let h: Harness;
beforeAll(async () => {
  h = await openApp({ noNavigation: true, userAgent: ANDROID_UA });
});
afterAll(async () => {
  await h?.close();
});

async function keysAtGateway(): Promise<string[]> {
  const sessions = await gateway.sessions(h.sim);
  return sessions.flatMap((s) => s.log.filter((e) => e.op === 'rkey' || e.op === 'key').map((e) => `${e.op} ${e.args.join(',')}`));
}

/** One character as an Android soft keyboard sends it: a 229 key-down, the text into the field, a 229 key-up. */
async function softKey(page: Page, text: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', windowsVirtualKeyCode: 229, key: 'Unidentified' });
  await cdp.send('Input.insertText', { text });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', windowsVirtualKeyCode: 229, key: 'Unidentified' });
  await cdp.detach();
}

test('soft-keyboard text in the hidden field reaches the gateway as keys, with no device information', async () => {
  const page = await connectOffice(h);
  expect(await page.evaluate(() => (window as unknown as { platform?: unknown }).platform)).toEqual({ isAndroid: true, isiOS: false });
  // The keypad of the menu bar opens the soft keyboard on the hidden field.
  const view = screen(page, 'app.workspace');
  await view.locator('.menu-tab').click();
  await view.locator('.menu-keypad').click();
  await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('keyboard-input android');
  await softKey(page, 'h');
  // Later than the typing gap, so each input counts on its own.
  await page.waitForTimeout(150);
  await softKey(page, 'i');
  await expect.poll(keysAtGateway, { timeout: 10_000 }).toEqual(['rkey 104,35,1', 'rkey 104,35,0', 'rkey 105,23,1', 'rkey 105,23,0']);
});
