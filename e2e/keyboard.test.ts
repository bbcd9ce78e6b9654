// Types into the workspace page with CDP key events and records the
// instructions its synthetic key events become ("rkey keysym,scan,pressed" /
// "key keysym,pressed"), as the remote desktop screen would send them.
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import type { LibraryPage } from './support/library.ts';
import { openWorkspaceHarness } from './support/workspace.ts';

/**
 * One page serves the whole file: `beforeAll` opens it and the tests share `h`, `page` and `cdp`.
 * What keeps them apart is the reset in `beforeEach`, so page state that a new test changes
 * belongs in that reset too.
 */
let h: LibraryPage;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  h = await openWorkspaceHarness();
  page = h.page;
  // Raw CDP events carry fields that `page.keyboard` gives no control over, such as key code 229
  // or a keypad key with its own text.
  cdp = await page.context().newCDPSession(page);
});
afterAll(async () => { await h?.close(); });

async function openWorkspace(): Promise<void> {
  await page.evaluate(() => (window as any).harness.go('app.workspace', { workspace: '{}' }));
  await page.waitForSelector('.workspace-page #content .desk');
}

async function leaveWorkspace(): Promise<void> {
  await page.evaluate(() => (window as any).harness.go('app.workspaces'));
  await page.waitForSelector('#email');
}

beforeEach(async () => {
  // The order matters: the old page is left first, so whatever it still records goes with the
  // clearing, and the new page opens with the platform already set.
  await leaveWorkspace();
  await page.evaluate(() => {
    const w = window as any;
    // Emptied in place, not replaced, so code that holds this array keeps recording into the one
    // `sent` reads.
    w.harness.sent.length = 0;
    w.platform = { isAndroid: false, isiOS: false };
    // Tests that never call `layout` run with no layout set; without the delete they would inherit
    // the one of the test before.
    delete w.kKeyboardLayout;
  });
  await openWorkspace();
});

/**
 * Reads once, without polling: the tests count on the instructions being recorded by the time the
 * key call returns. The result is a copy, so later keys do not change it.
 */
const sent = (): Promise<string[]> => page.evaluate(() => [...(window as any).harness.sent]);
/**
 * The name goes in as an argument because the callback runs in the page and cannot see variables
 * of the test.
 */
const layout = (name: string): Promise<void> => page.evaluate((n) => { (window as any).kKeyboardLayout = n; }, name);

/** Typed characters through CDP, as a hardware keyboard's keys with that text. */
async function typeText(text: string): Promise<void> {
  // `for...of` walks code points, so an emoji stays one key and is not split into two surrogate
  // halves.
  for (const char of text) {
    // No `code` or key code is given, so the character is all that the page can look up in the
    // layout. The `text` makes Chromium fire a key-press after the key-down.
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: char, text: char, unmodifiedText: char });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: char });
  }
}

test('a shifted letter on "de" gets its Shift from the row; only synthetic events reach the screen', async () => {
  await layout('de');
  await page.keyboard.type('Ab');
  // "A" takes four instructions, with Shift (0xFFE1) around the letter, and "b" takes two. A raw
  // event that also got through would show up as an extra entry.
  expect(await sent()).toEqual(['rkey 0xFFE1,42,1', 'rkey 0x41,30,1', 'rkey 0x41,30,0', 'rkey 0xFFE1,42,0', 'rkey 0x62,48,1', 'rkey 0x62,48,0']);
});

test('the layout is read at each character', async () => {
  await layout('de');
  await page.keyboard.type('y{');
  await layout('en_gb');
  await page.keyboard.type('{');
  // "{" keeps its keysym 0x7B, but on "de" it is AltGr with scan code 8 and on "en_gb" Shift with
  // scan code 26. The change between the two characters happens without reopening the workspace.
  expect(await sent()).toEqual([
    'rkey 0x79,44,1', 'rkey 0x79,44,0',
    'rkey 0xFE03,184,1', 'rkey 0x7B,8,1', 'rkey 0x7B,8,0', 'rkey 0xFE03,184,0',
    'rkey 0xFFE1,42,1', 'rkey 0x7B,26,1', 'rkey 0x7B,26,0', 'rkey 0xFFE1,42,0',
  ]);
});

test('French letters, digits, a dead key and characters without a row', async () => {
  await layout('fr');
  await typeText('azAZ1ä^');
  // Digits need Shift on the French layout, so "1" is wrapped like a capital letter. "ä" has no
  // row and goes as a plain `key` without a scan code. "^" is a dead key: the space (0x20) after
  // it makes the accent appear by itself.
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

test('"~" on a US remote is Shift with the key left of 1', async () => {
  await layout('en_us');
  await page.keyboard.type('~');
  expect(await sent()).toEqual(['rkey 0xFFE1,42,1', 'rkey 0x7E,41,1', 'rkey 0x7E,41,0', 'rkey 0xFFE1,42,0']);
});

test('a character outside the Basic Multilingual Plane goes as one keysym', async () => {
  await typeText('😀');
  // The keysym is the code point plus 0x1000000: 0x1F600 gives 0x101F600. "ä" in the French test
  // keeps its bare code, 0xE4.
  expect(await sent()).toEqual(['key 0x101F600,1', 'key 0x101F600,0']);
});

test('Enter and the keypad go at key-down, once, without a scan code', async () => {
  await page.keyboard.press('Enter');
  // The keypad "1" with Num Lock on; its text must not come again as a key-press.
  const numpad1 = { key: '1', code: 'Numpad1', windowsVirtualKeyCode: 97, isKeypad: true };
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: '1', ...numpad1 });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...numpad1 });
  // Four entries for two keys: if the key-press of the keypad "1" were handled as well, a 0x31
  // pair would follow.
  expect(await sent()).toEqual(['key 0xFF0D,1', 'key 0xFF0D,0', 'key 0xFFB1,1', 'key 0xFFB1,0']);
});

test('Caps Lock alone is not forwarded', async () => {
  await page.keyboard.press('CapsLock');
  expect(await sent()).toEqual([]);
});

test('Android soft-keyboard key-downs (229) are left to the page', async () => {
  await page.evaluate(() => {
    const w = window as any;
    w.platform = { isAndroid: true, isiOS: false };
    // `once` removes the listener after this one event; the document outlives the test, so it
    // would otherwise stay for the tests that follow.
    document.addEventListener('keydown', (e) => { w.lastKeydownPrevented = e.defaultPrevented; }, { once: true });
  });
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', windowsVirtualKeyCode: 229, key: 'Unidentified' });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', windowsVirtualKeyCode: 229, key: 'Unidentified' });
  expect(await sent()).toEqual([]);
  expect(await page.evaluate(() => (window as any).lastKeydownPrevented)).toBe(false);
});

test('hardware key commands of the bridge reach the newest page only', async () => {
  await layout('de');
  await leaveWorkspace();
  await openWorkspace();
  // The difference is compared, not the number of enable calls, because earlier visits have raised
  // both counters. One more enable than disable means that only the current page is registered.
  expect(await page.evaluate(() => {
    const { bridge } = (window as any).harness;
    return [bridge.enableCalls - bridge.disableCalls, typeof (window as any).handleKeyCommand];
  })).toEqual([1, 'function']);
  await page.evaluate(() => (window as any).handleKeyCommand('l', 0, 0, 0, 1, 0));
  // A single bridge call yields the whole stroke, AltGr down, key down, key up and AltGr up. A
  // second page still listening would double these four entries.
  expect(await sent()).toEqual(['rkey 0xFE03,184,1', 'rkey 0x6C,16,1', 'rkey 0x6C,16,0', 'rkey 0xFE03,184,0']);
});

test('after revisits one keyboard sends, and the list\'s form takes text once the page is left', async () => {
  await layout('de');
  // Three more visits give a leftover listener the chance to show itself: each one would add its
  // own pair for the single "a" below.
  for (let i = 0; i < 3; i++) {
    await leaveWorkspace();
    await openWorkspace();
  }
  await page.keyboard.type('a');
  expect(await sent()).toEqual(['rkey 0x61,30,1', 'rkey 0x61,30,0']);
  await leaveWorkspace();
  await page.click('#email');
  await page.keyboard.type('abc');
  await page.keyboard.press('Backspace');
  // "abc" less one Backspace is "ab", so both text and editing keys reach the field, and the
  // unchanged list below shows that none of them went to the remote side.
  expect(await page.inputValue('#email')).toBe('ab');
  expect(await sent()).toEqual(['rkey 0x61,30,1', 'rkey 0x61,30,0']);
});

test('the status overlay covers the screen while a status is shown, and fades', async () => {
  const overlay = page.locator('.status-outer');
  expect(await overlay.evaluate((e) => [getComputedStyle(e).transitionDuration, getComputedStyle(e).visibility])).toEqual(['0.25s, 0.25s', 'hidden']);
  await page.evaluate(() => (window as any).harness.setStatus({ title: 'CLIENT.CONNECTING' }));
  // Polled because the fade takes 0.25 s and the opacity passes through values in between.
  await expect.poll(() => overlay.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
  expect(await overlay.evaluate((e) => {
    const box = e.getBoundingClientRect();
    return [e.classList.contains('shown'), box.width, box.height, getComputedStyle(e).backgroundColor];
  })).toEqual([true, 390, 844, 'rgba(0, 0, 0, 0.5)']);
  // 390 × 0.75 is 292.5; with 0 digits, `toBeCloseTo` accepts a difference below 0.5 px.
  expect(await page.locator('.status-middle').evaluate((e) => e.getBoundingClientRect().width)).toBeCloseTo(390 * 0.75, 0);
  await page.evaluate(() => (window as any).harness.setStatus(false));
  expect(await page.locator('.status-middle').count()).toBe(0);
  // The class is checked without waiting: it goes at once, while the fade may still be running.
  expect(await overlay.evaluate((e) => e.classList.contains('shown'))).toBe(false);
});
