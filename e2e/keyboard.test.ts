// Types into a page with the document keyboard and records the instructions
// its synthetic key events become ("rkey keysym,scan,pressed" / "key keysym,pressed").
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { openLibraryPage, type LibraryPage } from './support/library.ts';

let h: LibraryPage;
let cdp: CDPSession;

beforeAll(async () => {
  h = await openLibraryPage({ hasTouch: false });
  cdp = await h.page.context().newCDPSession(h.page);
  await h.page.setContent('<input id="email"><p>workspace</p>');
  await h.page.evaluate(() => {
    const w = window as any;
    w.openWorkspace = () => {
      w.workspaceKeyboard?.dispose();
      const keyboard = new w.Tessera.Keyboard(document, (name: string, keysym: number, scan: number) => {
        const pressed = name === 'tessSyntheticKeydown' ? 1 : 0;
        const sym = '0x' + keysym.toString(16).toUpperCase();
        w.sent.push(scan ? `rkey ${sym},${scan},${pressed}` : `key ${sym},${pressed}`);
      });
      keyboard.onkeydown = () => true;
      keyboard.onkeyup = () => undefined;
      w.workspaceKeyboard = keyboard;
    };
    w.leaveWorkspace = () => {
      w.workspaceKeyboard?.dispose();
      w.workspaceKeyboard = null;
    };
  });
});
afterAll(async () => { await h?.close(); });

beforeEach(async () => {
  await h.page.evaluate(() => {
    const w = window as any;
    w.sent = [];
    w.platform = { isAndroid: false, isiOS: false };
    delete w.kKeyboardLayout;
    w.openWorkspace();
  });
});

const sent = (): Promise<string[]> => h.page.evaluate(() => (window as any).sent);
const layout = (name: string): Promise<void> => h.page.evaluate((n) => { (window as any).kKeyboardLayout = n; }, name);

/** A typed character through CDP, as a hardware keyboard's key with that text. */
async function typeText(text: string): Promise<void> {
  for (const char of text) {
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: char, text: char, unmodifiedText: char });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: char });
  }
}

test('a shifted letter on "de" gets its Shift from the row, and nothing goes at key-up', async () => {
  await layout('de');
  await h.page.keyboard.type('A');
  expect(await sent()).toEqual(['rkey 0xFFE1,42,1', 'rkey 0x41,30,1', 'rkey 0x41,30,0', 'rkey 0xFFE1,42,0']);
});

test('the layout is read at each character', async () => {
  await layout('de');
  await h.page.keyboard.type('y{');
  await layout('en_gb');
  await h.page.keyboard.type('{');
  expect(await sent()).toEqual([
    'rkey 0x79,44,1', 'rkey 0x79,44,0',
    'rkey 0xFE03,184,1', 'rkey 0x7B,8,1', 'rkey 0x7B,8,0', 'rkey 0xFE03,184,0',
    'rkey 0xFFE1,42,1', 'rkey 0x7B,26,1', 'rkey 0x7B,26,0', 'rkey 0xFFE1,42,0',
  ]);
});

test('French letters, digits and characters without a row', async () => {
  await layout('fr');
  await typeText('azAZ1ä^');
  expect(await sent()).toEqual([
    'rkey 0x61,16,1', 'rkey 0x61,16,0',
    'rkey 0x7A,17,1', 'rkey 0x7A,17,0',
    'rkey 0xFFE1,42,1', 'rkey 0x41,16,1', 'rkey 0x41,16,0', 'rkey 0xFFE1,42,0',
    'rkey 0xFFE1,42,1', 'rkey 0x5A,17,1', 'rkey 0x5A,17,0', 'rkey 0xFFE1,42,0',
    'rkey 0xFFE1,42,1', 'rkey 0x31,2,1', 'rkey 0x31,2,0', 'rkey 0xFFE1,42,0',
    'key 0xE4,1', 'key 0xE4,0',
    'rkey 0x5E,26,1', 'rkey 0x5E,26,0', 'rkey 0x20,57,1', 'rkey 0x20,57,0',
  ]);
});

test('a character outside the Basic Multilingual Plane goes as one keysym', async () => {
  await typeText('😀');
  expect(await sent()).toEqual(['key 0x101F600,1', 'key 0x101F600,0']);
});

test('Enter and the keypad go at key-down, once, without a scan code', async () => {
  await h.page.keyboard.press('Enter');
  // The keypad "1" with Num Lock on; its text must not come again as a key-press.
  const numpad1 = { key: '1', code: 'Numpad1', windowsVirtualKeyCode: 97, isKeypad: true };
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: '1', ...numpad1 });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...numpad1 });
  expect(await sent()).toEqual(['key 0xFF0D,1', 'key 0xFF0D,0', 'key 0xFFB1,1', 'key 0xFFB1,0']);
});

test('Caps Lock alone is not forwarded', async () => {
  await h.page.keyboard.press('CapsLock');
  expect(await sent()).toEqual([]);
});

test('Android soft-keyboard key-downs (229) are left to the page', async () => {
  await h.page.evaluate(() => {
    const w = window as any;
    w.platform = { isAndroid: true, isiOS: false };
    document.addEventListener('keydown', (e) => { w.lastKeydownPrevented = e.defaultPrevented; }, { once: true });
  });
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', windowsVirtualKeyCode: 229, key: 'Unidentified' });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', windowsVirtualKeyCode: 229, key: 'Unidentified' });
  expect(await sent()).toEqual([]);
  expect(await h.page.evaluate(() => (window as any).lastKeydownPrevented)).toBe(false);
});

test('after leaving and reopening, one keyboard sends, and forms take text once it is gone', async () => {
  await layout('de');
  await h.page.evaluate(() => { (window as any).leaveWorkspace(); (window as any).openWorkspace(); });
  await h.page.keyboard.type('a');
  expect(await sent()).toEqual(['rkey 0x61,30,1', 'rkey 0x61,30,0']);
  await h.page.evaluate(() => (window as any).leaveWorkspace());
  await h.page.click('#email');
  await h.page.keyboard.type('abc');
  await h.page.keyboard.press('Backspace');
  expect(await h.page.inputValue('#email')).toBe('ab');
  expect(await sent()).toEqual(['rkey 0x61,30,1', 'rkey 0x61,30,0']);
});
