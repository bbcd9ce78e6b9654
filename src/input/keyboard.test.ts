// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Keyboard } from './keyboard.ts';
import { keysym_from_charcode } from './key-events.ts';
import { asciiScanActions, asciiScanActionsLang } from './layout-tables.ts';
import { dispatchKey } from './testing/key-event-factory.ts';
import { instructionLine, recordingSink } from './testing/recording-sink.ts';
import { referenceCharacters, waysOfTyping, type ReferenceWay } from './testing/reference-layouts.ts';
import type { KeyboardWindowValues } from './window-values.ts';

/**
 * Each keyboard listens on the one shared `document`, so one left alive would also answer the next
 * test's events. Emptying the list with `splice` while disposing means a keyboard is not disposed
 * again after a later test.
 */
const keyboards: Keyboard[] = [];
afterEach(() => {
  for (const keyboard of keyboards.splice(0)) keyboard.dispose();
});

/**
 * `win` is passed on and returned as the same object, so a test can change a value after
 * construction and see whether the keyboard notices. Raw-key mode is left at its default, which is
 * on. The handlers do nothing themselves, but without them key-presses are ignored.
 */
function setup(win: KeyboardWindowValues = {}, handlers = true) {
  const { sent, emit } = recordingSink();
  const keyboard = new Keyboard(document, emit, { window: win, navigatorPlatform: 'Linux x86_64' });
  keyboards.push(keyboard);
  if (handlers) {
    keyboard.onkeydown = () => true;
    keyboard.onkeyup = () => undefined;
  }
  return { keyboard, sent, win };
}

/** A keypress the way Chromium delivers a typed character. */
function typeChar(char: string): boolean {
  // `codePointAt` joins a surrogate pair, so an emoji arrives as one key-press: "😀" gives 0x1F600,
  // not its first half 0xD83D.
  const code = char.codePointAt(0)!;
  return dispatchKey(document, 'keypress', { key: char, keyCode: code, which: code, charCode: code });
}

/**
 * Keyed by scan code, because a way of typing names its modifier that way: 42 is the left Shift
 * key, 184 is AltGr.
 */
const MODIFIER_KEYSYMS: Record<number, number> = { 42: 0xffe1, 184: 0xfe03 };
/**
 * On a dead key the remote waits for a second character; a Space makes it produce the accent by
 * itself instead of putting it on the next letter.
 */
const SPACE = ['rkey 0x20,57,1', 'rkey 0x20,57,0'];

describe('every printable character of a layout', () => {
  // The expected group comes from the standard layout, not from the tables:
  // modifier down, key down and up with the character's own keysym, modifier
  // up, and a Space after a dead key; a character the layout cannot type goes
  // by keysym alone.
  const group = (keysym: number, { scanCode, modifier, dead }: ReferenceWay): string[] => [
    ...(modifier ? [instructionLine('tessSyntheticKeydown', MODIFIER_KEYSYMS[modifier], modifier)] : []),
    instructionLine('tessSyntheticKeydown', keysym, scanCode),
    instructionLine('tessSyntheticKeyup', keysym, scanCode),
    ...(modifier ? [instructionLine('tessSyntheticKeyup', MODIFIER_KEYSYMS[modifier], modifier)] : []),
    ...(dead ? SPACE : []),
  ];
  // The table keys are added to the reference characters so that errors show in both directions: a
  // character missing from the tables fails, and so does a table row for a character the reference
  // layout cannot type, since that one is expected by keysym alone.
  const everyCode = new Set([
    ...referenceCharacters(),
    ...asciiScanActions.keys(),
    ...[...asciiScanActionsLang.values()].flatMap((table) => [...table.keys()]),
  ]);

  test.each(['en_gb', 'en_us', 'de', 'fr'])('%s', (lang) => {
    const { keyboard, sent } = setup({ kKeyboardLayout: lang });
    const ways = waysOfTyping(lang);
    for (const code of everyCode) {
      // Truncated rather than replaced, because the recording sink keeps writing to this same
      // array.
      sent.length = 0;
      const keysym = keysym_from_charcode(code)!;
      keyboard.volmaraSendKeys(code, keysym);
      const char = String.fromCodePoint(code);
      // A layout may offer several ways to type one character, so each way becomes an acceptable
      // group. Where there is none, the single acceptable group has scan code 0, which stands for
      // no key.
      const expected = ways.get(char)?.map((way) => group(keysym, way))
        ?? [[instructionLine('tessSyntheticKeydown', keysym, 0), instructionLine('tessSyntheticKeyup', keysym, 0)]];
      // The roles are turned round: what was sent must equal one of the expected groups as a
      // whole, so a missing, extra or misplaced line fails.
      expect(expected, `${char} on ${lang}`).toContainEqual(sent);
    }
  });

  test('AltGr+E on a German remote sends "€" once, from its key-press', () => {
    const { sent } = setup({ kKeyboardLayout: 'de' });
    // As Chromium delivers it: AltGr, then the E key's key-down, key-press and key-up.
    dispatchKey(document, 'keydown', { key: 'AltGraph', keyCode: 225, which: 225 });
    // Drops whatever the AltGr key-down caused, so the final comparison covers the E key alone.
    sent.length = 0;
    // The result is true when the default was prevented. It has to be false here, because a
    // browser sends no key-press after a cancelled key-down.
    expect(dispatchKey(document, 'keydown', { key: '€', code: 'KeyE', keyCode: 69, which: 69 })).toBe(false);
    dispatchKey(document, 'keypress', { key: '€', keyCode: 8364, which: 8364, charCode: 8364 });
    dispatchKey(document, 'keyup', { key: '€', code: 'KeyE', keyCode: 69, which: 69 });
    // The keysym is 0x01000000 plus the code point 0x20AC, giving 0x10020AC. AltGr (184) is
    // wrapped round the E key (18), and the key-up adds nothing.
    expect(sent).toEqual(['rkey 0xFE03,184,1', 'rkey 0x10020AC,18,1', 'rkey 0x10020AC,18,0', 'rkey 0xFE03,184,0']);
  });
});

describe('document key events', () => {
  // The same character needs different keys per layout: "{" is AltGr with scan code 8 on `de`, but
  // Shift with 26 on `en_gb`, which is also the result when no layout is set.
  test.each([
    ['de', 'a', ['rkey 0x61,30,1', 'rkey 0x61,30,0']],
    ['de', 'A', ['rkey 0xFFE1,42,1', 'rkey 0x41,30,1', 'rkey 0x41,30,0', 'rkey 0xFFE1,42,0']],
    ['de', '{', ['rkey 0xFE03,184,1', 'rkey 0x7B,8,1', 'rkey 0x7B,8,0', 'rkey 0xFE03,184,0']],
    ['en_gb', '{', ['rkey 0xFFE1,42,1', 'rkey 0x7B,26,1', 'rkey 0x7B,26,0', 'rkey 0xFFE1,42,0']],
    [undefined, '{', ['rkey 0xFFE1,42,1', 'rkey 0x7B,26,1', 'rkey 0x7B,26,0', 'rkey 0xFFE1,42,0']],
    ['de', 'y', ['rkey 0x79,44,1', 'rkey 0x79,44,0']],
    ['fr', 'ä', ['key 0xE4,1', 'key 0xE4,0']],
    ['de', '^', ['rkey 0x5E,41,1', 'rkey 0x5E,41,0', ...SPACE]],
    ['fr', '~', ['rkey 0xFE03,184,1', 'rkey 0x7E,3,1', 'rkey 0x7E,3,0', 'rkey 0xFE03,184,0', ...SPACE]],
    ['en_us', '~', ['rkey 0xFFE1,42,1', 'rkey 0x7E,41,1', 'rkey 0x7E,41,0', 'rkey 0xFFE1,42,0']],
    ['fr', '😀', ['key 0x101F600,1', 'key 0x101F600,0']],
  ])('keypress on %s of %j', (lang, char, expected) => {
    const { sent } = setup({ kKeyboardLayout: lang });
    expect(typeChar(char)).toBe(true);
    expect(sent).toEqual(expected);
    // The key-press already sent both down and up, so the real key-up must neither send a second
    // release nor lose its default.
    expect(dispatchKey(document, 'keyup', { key: char, keyCode: 65, which: 65 })).toBe(false);
    expect(sent).toEqual(expected);
  });

  // These keys produce no character to wait for, so the key-down alone sends the full pair. Keypad
  // 1 has key code 97, which is also the letter "a"; the identifier U+0061 must therefore not turn
  // it into 0x61 instead of 0xFFB1.
  test.each([
    ['Enter', { key: 'Enter', keyCode: 13, which: 13 }, ['key 0xFF0D,1', 'key 0xFF0D,0']],
    ['left Shift', { key: 'Shift', keyCode: 16, which: 16, location: 1 }, ['key 0xFFE1,1', 'key 0xFFE1,0']],
    ['keypad 1', { key: '1', keyCode: 97, which: 97, location: 3 }, ['key 0xFFB1,1', 'key 0xFFB1,0']],
    ['keypad 1 with an identifier taken from its key code', { key: '1', keyCode: 97, location: 3, keyIdentifier: 'U+0061' }, ['key 0xFFB1,1', 'key 0xFFB1,0']],
    ['F1 without key name', { key: 'Unidentified', keyCode: 112 }, ['key 0xFFBE,1', 'key 0xFFBE,0']],
    ['an arrow whose key code is only in which', { key: 'Unidentified', keyCode: 0, which: 37 }, ['key 0xFF51,1', 'key 0xFF51,0']],
  ])('a reliable key-down (%s) is sent at once and its default prevented', (_what, fields, expected) => {
    const { sent } = setup({ kKeyboardLayout: 'de' });
    expect(dispatchKey(document, 'keydown', fields)).toBe(true);
    expect(sent).toEqual(expected);
    dispatchKey(document, 'keyup', fields);
    expect(sent).toEqual(expected);
  });

  // In these cases the text, if any, comes later by another event. Sending at key-down would
  // double it, and cancelling would stop it. Key code 229 is what browsers report while an input
  // method handles the key.
  test.each([
    ['a printable key', { key: 'a', keyCode: 65, which: 65 }, {}],
    ['a dead key', { key: 'Dead', keyCode: 220, which: 220 }, {}],
    ['Caps Lock, whose case comes from the rows instead', { key: 'CapsLock', keyCode: 20, which: 20 }, {}],
    ['an input-method composition', { key: 'Process', keyCode: 229, which: 229 }, {}],
    ['a composition reported only in which', { key: 'Enter', keyCode: 0, which: 229 }, {}],
    ['Android soft-keyboard text', { key: 'Unidentified', keyCode: 229, which: 229 }, { platform: { isAndroid: true, isiOS: false } }],
  ])('%s sends nothing at key-down and keeps its default', (_what, fields, win) => {
    const { sent } = setup(win);
    expect(dispatchKey(document, 'keydown', fields)).toBe(false);
    expect(sent).toEqual([]);
  });

  test('the Android rule tests the event\'s own key code', () => {
    const { sent } = setup({ platform: { isAndroid: true, isiOS: false } });
    expect(dispatchKey(document, 'keydown', { key: 'Enter', keyCode: 13, which: 13 })).toBe(true);
    expect(sent).toEqual(['key 0xFF0D,1', 'key 0xFF0D,0']);
  });

  // The first event has only `charCode` to go by, the second also has `which`; both must reach the
  // same result as an ordinary key-press.
  test('a key-press takes its keysym from which or charCode when keyCode is 0', () => {
    const { sent } = setup({ kKeyboardLayout: 'de' });
    dispatchKey(document, 'keypress', { key: 'a', keyCode: 0, which: 0, charCode: 0x61 });
    dispatchKey(document, 'keypress', { key: 'b', keyCode: 0, which: 0x62, charCode: 0x62 });
    expect(sent).toEqual(['rkey 0x61,30,1', 'rkey 0x61,30,0', 'rkey 0x62,48,1', 'rkey 0x62,48,0']);
  });

  test('a keyboard without handlers leaves key-presses alone', () => {
    const { sent } = setup({}, false);
    expect(typeChar('a')).toBe(false);
    expect(sent).toEqual([]);
  });

  test('the layout is read at each character', () => {
    const { sent, win } = setup({ kKeyboardLayout: 'de' });
    typeChar('y');
    win.kKeyboardLayout = 'en_gb';
    typeChar('y');
    expect(sent).toEqual(['rkey 0x79,44,1', 'rkey 0x79,44,0', 'rkey 0x79,21,1', 'rkey 0x79,21,0']);
  });

  // The published function gives scan code 30 with modifier 184 for any character, which no real
  // layout does for "q". The modifier's keysym takes two steps: 184 to `RAlt`, then `RAlt` to
  // 0xfe03. The frozen array makes an attempt to modify it throw.
  test('the tables published on the window are the ones used', () => {
    const { sent } = setup({
      keycode_ascii_scan_actions: () => Object.freeze([30, 184]),
      kKeysyms: { RAlt: 0xfe03 },
      kScan2KeySyms: { 184: 'RAlt' },
    });
    typeChar('q');
    expect(sent).toEqual(['rkey 0xFE03,184,1', 'rkey 0x71,30,1', 'rkey 0x71,30,0', 'rkey 0xFE03,184,0']);
  });

  // Both keyboards share the document, so the cancelled "a" must be the second one's doing.
  // Disposing the first again must be harmless, as `afterEach` does it once more.
  test('a disposed keyboard stops listening and stops cancelling keys', () => {
    const first = setup({ kKeyboardLayout: 'de' });
    first.keyboard.dispose();
    const second = setup({ kKeyboardLayout: 'de' });
    expect(typeChar('a')).toBe(true);
    first.keyboard.dispose();
    second.keyboard.dispose();
    expect(typeChar('b')).toBe(false);
    expect(dispatchKey(document, 'keydown', { key: 'Enter', keyCode: 13 })).toBe(false);
    expect(first.sent).toEqual([]);
    expect(second.sent).toEqual(['rkey 0x61,30,1', 'rkey 0x61,30,0']);
  });

  test('reset sends nothing in raw-key mode', () => {
    const { keyboard, sent } = setup();
    keyboard.reset();
    expect(sent).toEqual([]);
    expect([keyboard.sendRawKeys, keyboard.pressed.size, keyboard.modifiers.shift]).toEqual([true, 0, false]);
  });
});

describe('volmaraSendKeys', () => {
  // The code 97 is valid in each row, so only the keysym can be the reason for the drop.
  test.each([
    ['a keysym that is none', 97, undefined],
    ['a keysym that is not a number', 97, Number.NaN],
    ['a fractional keysym', 97, 97.5],
    ['a negative keysym', 97, -1],
  ])('drops %s', (_what, code, keysym) => {
    const { keyboard, sent } = setup();
    keyboard.volmaraSendKeys(code, keysym);
    expect(sent).toEqual([]);
  });

  // "A" needs Shift (42), whose keysym cannot be looked up in empty tables. The whole group goes,
  // since the key without its modifier would type a different character.
  test('drops a group whose modifier has no keysym in the published tables', () => {
    const { keyboard, sent } = setup({ kKeysyms: {}, kScan2KeySyms: {} });
    keyboard.volmaraSendKeys(65, 0x41);
    expect(sent).toEqual([]);
  });

  // The high half has to be remembered between calls: 0xD83D and 0xDE00 combine to 0x1F600, sent
  // as 0x101F600. A half without its partner sends nothing and must not spoil the character after
  // it.
  test('joins the two halves of a surrogate pair into one keysym', () => {
    const { keyboard, sent } = setup({ kKeyboardLayout: 'de' });
    const send = (unit: number) => keyboard.volmaraSendKeys(unit, keysym_from_charcode(unit));
    for (const unit of '😀a'.split('').map((c) => c.charCodeAt(0))) send(unit);
    send(0xde00); // a low half alone
    send(0xd83d); // a high half followed by no low half
    send(0x62);
    expect(sent).toEqual(['key 0x101F600,1', 'key 0x101F600,0', 'rkey 0x61,30,1', 'rkey 0x61,30,0', 'rkey 0x62,48,1', 'rkey 0x62,48,0']);
  });

  test('a character without a row goes by keysym alone', () => {
    const { keyboard, sent } = setup({ kKeyboardLayout: 'fr' });
    keyboard.volmaraSendKeys(undefined, 0xff0d);
    keyboard.volmaraSendKeys(0x3b1, 0x010003b1);
    expect(sent).toEqual(['key 0xFF0D,1', 'key 0xFF0D,0', 'key 0x10003B1,1', 'key 0x10003B1,0']);
  });
});

describe('with raw-key mode off', () => {
  // The key-down handler logs the call and returns false, which `KeyPressState` turns into a
  // prevented default.
  function general() {
    const { sent, emit } = recordingSink();
    const keyboard = new Keyboard(document, emit, { window: { kKeyboardLayout: 'de' }, navigatorPlatform: 'Linux x86_64', sendRawKeys: false });
    keyboards.push(keyboard);
    const calls: string[] = [];
    keyboard.onkeydown = (keysym) => (calls.push(`down 0x${keysym.toString(16)}`), false);
    keyboard.onkeyup = (keysym) => void calls.push(`up 0x${keysym.toString(16)}`);
    return { keyboard, sent, calls };
  }

  // The key-down waits in the log, and the key-press supplies the keysym 0x41. The key-up names
  // "a", yet 0x41 is released, because that is what key code 65 last pressed.
  test('a typed character is pressed and held through the press state, and sent once', () => {
    const { keyboard, sent, calls } = general();
    expect(dispatchKey(document, 'keydown', { key: 'a', keyCode: 65, which: 65 })).toBe(false);
    expect(dispatchKey(document, 'keypress', { key: 'A', keyCode: 0x41, which: 0x41, charCode: 0x41 })).toBe(true);
    expect([...keyboard.pressed]).toEqual([0x41]);
    expect(dispatchKey(document, 'keyup', { key: 'a', keyCode: 65, which: 65 })).toBe(true);
    expect(calls).toEqual(['down 0x41', 'up 0x41']);
    expect(sent).toEqual([]);
  });

  test('dispose releases the keys still held and stops their repeat', () => {
    vi.useFakeTimers();
    try {
      const { keyboard, calls } = general();
      dispatchKey(document, 'keydown', { key: 'a', keyCode: 65, which: 65 });
      dispatchKey(document, 'keypress', { key: 'a', keyCode: 0x61, which: 0x61, charCode: 0x61 });
      // The repeat starts after 500 ms and fires every 50 ms, so 560 ms covers exactly one up and
      // down, at 550; the next would come at 600.
      vi.advanceTimersByTime(560);
      expect(calls).toEqual(['down 0x61', 'up 0x61', 'down 0x61']);
      calls.length = 0;
      keyboard.dispose();
      vi.advanceTimersByTime(5000);
      expect([calls, [...keyboard.pressed], vi.getTimerCount()]).toEqual([['up 0x61'], [], 0]);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });

  test('a reliable key-down and a key-press that no key-down waits for still go to the raw-key sender', () => {
    const { sent, calls } = general();
    dispatchKey(document, 'keydown', { key: 'Enter', keyCode: 13, which: 13 });
    typeChar('a');
    expect(sent).toEqual(['key 0xFF0D,1', 'key 0xFF0D,0', 'rkey 0x61,30,1', 'rkey 0x61,30,0']);
    expect(calls).toEqual([]);
  });

  // Shift is pressed directly because a Shift key-down event would go to the raw-key sender and
  // never be held. The key-up of "x" carries no Shift flag, and that change alone releases 0xffe1;
  // 0xffe2 is not held, so it is not reported.
  test('the modifier flags of each event are followed; Shift let go releases the Shift keysyms', () => {
    const { keyboard, calls } = general();
    keyboard.press(0xffe1);
    dispatchKey(document, 'keydown', { key: 'Shift', keyCode: 16, which: 16, shiftKey: true });
    expect(keyboard.modifiers.shift).toBe(true);
    dispatchKey(document, 'keyup', { key: 'x', keyCode: 88, which: 88 });
    expect(keyboard.modifiers.shift).toBe(false);
    expect(calls).toEqual(['down 0xffe1', 'up 0xffe1']);
  });
});
