// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { Keyboard } from './keyboard.ts';
import { createKeyCommandHandler } from './key-commands.ts';
import { kKeysyms, kScan2KeySyms, keycode_ascii_scan_actions } from './scan-actions.ts';
import { recordingSink } from './testing/recording-sink.ts';
import { publishScanTables, publishWindowValues, type KeyboardWindowValues } from './window-values.ts';

describe('window values', () => {
  test('each new keyboard publishes its own sender, and the newest one wins', () => {
    const win: KeyboardWindowValues = { kKeyboardLayout: 'de' };
    const first = recordingSink();
    const second = recordingSink();
    const a = new Keyboard(document, first.emit, { window: win });
    const b = new Keyboard(document, second.emit, { window: win });
    expect(win.volmaraSendKeys).toBe(b.volmaraSendKeys);
    win.volmaraSendKeys!(0x61, win.keysym_from_charcode!(0x61));
    expect(first.sent).toEqual([]);
    expect(second.sent).toEqual(['rkey 0x61,30,1', 'rkey 0x61,30,0']);
    expect(win.keysym_from_keycode!(13, 0)).toBe(0xff0d);
    a.dispose();
    b.dispose();
    // Disposing leaves the published values to the next publisher.
    expect(win.volmaraSendKeys).toBe(b.volmaraSendKeys);
  });

  test('the scan tables are published on the window object given', () => {
    const win: KeyboardWindowValues = {};
    publishScanTables(win);
    expect(win.keycode_ascii_scan_actions).toBe(keycode_ascii_scan_actions);
    expect([win.kKeysyms, win.kScan2KeySyms]).toEqual([kKeysyms, kScan2KeySyms]);
    expect(win.kKeysyms![win.kScan2KeySyms![184]]).toBe(0xfe03);
  });

  test('a later publisher replaces only what it publishes', () => {
    const win: KeyboardWindowValues = {};
    const first = createKeyCommandHandler(recordingSink().emit, { window: win });
    const second = createKeyCommandHandler(recordingSink().emit, { window: win });
    publishWindowValues(win, { handleKeyCommand: first, kKeysyms });
    publishWindowValues(win, { handleKeyCommand: second, kKeysyms: undefined });
    expect(win.handleKeyCommand).toBe(second);
    expect(win.kKeysyms).toBe(kKeysyms);
  });

  test('the page window is used when none is given', () => {
    const keyboard = new Keyboard(document, recordingSink().emit);
    expect(window.volmaraSendKeys).toBe(keyboard.volmaraSendKeys);
    keyboard.dispose();
  });
});
