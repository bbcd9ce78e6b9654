import { describe, expect, test } from 'vitest';
import { createKeyCommandHandler, isFlagSet } from './key-commands.ts';
import { recordingSink } from './testing/recording-sink.ts';
import type { KeyCommandFlag } from './window-values.ts';

function setup(kKeyboardLayout?: string) {
  const { sent, emit } = recordingSink();
  return { sent, handleKeyCommand: createKeyCommandHandler(emit, { window: { kKeyboardLayout } }) };
}

const SHIFT_DOWN = 'rkey 0xFFE1,42,1';
const SHIFT_UP = 'rkey 0xFFE1,42,0';

type Flags = [CapsLock?: KeyCommandFlag, Shift?: KeyCommandFlag, Ctrl?: KeyCommandFlag, Alt?: KeyCommandFlag, Meta?: KeyCommandFlag];
const SHIFT: Flags = [0, 1, 0, 0, 0];
const ALT: Flags = [0, 0, 0, 1, 0];
const NONE: Flags = [0, 0, 0, 0, 0];

describe('handleKeyCommand', () => {
  test.each<[string, Flags, string | undefined, string[]]>([
    ['a', SHIFT, 'de', [SHIFT_DOWN, 'rkey 0x41,30,1', 'rkey 0x41,30,0', SHIFT_UP]],
    ['a', SHIFT, 'en_gb', [SHIFT_DOWN, 'rkey 0x41,30,1', 'rkey 0x41,30,0', SHIFT_UP]],
    ['a', [0, 1, 1, 0, 0], 'de', ['rkey 0xFFE3,29,1', SHIFT_DOWN, 'rkey 0x61,30,1', 'rkey 0x61,30,0', SHIFT_UP, 'rkey 0xFFE3,29,0']],
    ['TAB', SHIFT, 'fr', [SHIFT_DOWN, 'key 0xFF09,1', 'key 0xFF09,0', SHIFT_UP]],
    ['ENTER', NONE, 'de', ['key 0xFF0D,1', 'key 0xFF0D,0']],
    ['l', ALT, 'de', ['rkey 0xFE03,184,1', 'rkey 0x6C,16,1', 'rkey 0x6C,16,0', 'rkey 0xFE03,184,0']],
    ['l', ALT, 'fr', ['rkey 0xFFE9,56,1', 'rkey 0x6C,38,1', 'rkey 0x6C,38,0', 'rkey 0xFFE9,56,0']],
    ['2', SHIFT, 'en_gb', [SHIFT_DOWN, 'rkey 0x32,40,1', 'rkey 0x32,40,0', SHIFT_UP]],
    ['3', ALT, 'en_gb', ['rkey 0x33,43,1', 'rkey 0x33,43,0']],
    ['y', SHIFT, 'de', [SHIFT_DOWN, 'rkey 0x59,44,1', 'rkey 0x59,44,0', SHIFT_UP]],
    ['{', NONE, 'de', ['rkey 0xFE03,184,1', 'rkey 0x7B,8,1', 'rkey 0x7B,8,0', 'rkey 0xFE03,184,0']],
    ['-', SHIFT, 'fr', ['rkey 0x2D,9,1', 'rkey 0x2D,9,0']],
    ['!', NONE, 'fr', ['rkey 0x21,53,1', 'rkey 0x21,53,0']],
    ['TAB', [0, 1, 1, 0, 0], 'de', ['rkey 0xFFE3,29,1', SHIFT_DOWN, 'key 0xFF09,1', 'key 0xFF09,0', SHIFT_UP, 'rkey 0xFFE3,29,0']],
    // The remaining fix-ups, each once.
    ['6', ALT, 'de', ['rkey 0xFE03,184,1', 'rkey 0x36,10,1', 'rkey 0x36,10,0', 'rkey 0xFE03,184,0']],
    ['8', ALT, 'de', ['rkey 0xFE03,184,1', 'rkey 0x38,8,1', 'rkey 0x38,8,0', 'rkey 0xFE03,184,0']],
    ['9', [0, 0, 1, 1, 0], 'de', ['rkey 0xFE03,184,1', 'rkey 0x39,11,1', 'rkey 0x39,11,0', 'rkey 0xFE03,184,0']],
    ['e', ALT, 'de', ['rkey 0xFE03,184,1', 'rkey 0x65,18,1', 'rkey 0x65,18,0', 'rkey 0xFE03,184,0']],
    ['e', ALT, 'en_gb', ['rkey 0xFFE9,56,1', 'rkey 0x65,18,1', 'rkey 0x65,18,0', 'rkey 0xFFE9,56,0']],
    ['2', ALT, 'en_gb', ['rkey 0xFE03,184,1', 'rkey 0x32,5,1', 'rkey 0x32,5,0', 'rkey 0xFE03,184,0']],
    ['5', [0, 1, 0, 1, 0], 'de', ['rkey 0xFE03,184,1', 'rkey 0x35,9,1', 'rkey 0x35,9,0', 'rkey 0xFE03,184,0']],
    ['!', SHIFT, 'fr', [SHIFT_DOWN, 'rkey 0x21,9,1', 'rkey 0x21,9,0', SHIFT_UP]],
    ['$', [0, 1, 0, 1, 0], 'fr', ['rkey 0x24,43,1', 'rkey 0x24,43,0']],
    ['$', ALT, 'fr', ['rkey 0xFE03,184,1', 'rkey 0x24,18,1', 'rkey 0x24,18,0', 'rkey 0xFE03,184,0']],
    ['`', SHIFT, 'fr', [SHIFT_DOWN, 'rkey 0x60,27,1', 'rkey 0x60,27,0', SHIFT_UP]],
    // A dead key's own character is followed by a Space.
    ['`', NONE, 'fr', ['rkey 0xFE03,184,1', 'rkey 0x60,8,1', 'rkey 0x60,8,0', 'rkey 0xFE03,184,0', 'rkey 0x20,57,1', 'rkey 0x20,57,0']],
    ['^', NONE, 'de', ['rkey 0x5E,41,1', 'rkey 0x5E,41,0', 'rkey 0x20,57,1', 'rkey 0x20,57,0']],
    ['^', [0, 0, 1, 0, 0], 'de', ['rkey 0xFFE3,29,1', 'rkey 0x5E,41,1', 'rkey 0x5E,41,0', 'rkey 0xFFE3,29,0']],
    // Layouts without fix-ups use the rows alone.
    ['2', SHIFT, 'en_us', [SHIFT_DOWN, 'rkey 0x32,3,1', 'rkey 0x32,3,0', SHIFT_UP]],
    ['@', NONE, undefined, [SHIFT_DOWN, 'rkey 0x40,40,1', 'rkey 0x40,40,0', SHIFT_UP]],
    ['ä', [0, 0, 0, 0, 1], 'fr', ['rkey 0xFFE7,219,1', 'key 0xE4,1', 'key 0xE4,0', 'rkey 0xFFE7,219,0']],
    ['😀', NONE, 'de', ['key 0x101F600,1', 'key 0x101F600,0']],
  ])('%j with flags %j on %s', (key, flags, layout, expected) => {
    const { sent, handleKeyCommand } = setup(layout);
    handleKeyCommand(key, ...flags);
    expect(sent).toEqual(expected);
  });

  // Caps Lock is never sent around a character: the case comes from the row.
  test.each<[string, Flags, string[]]>([
    ['a', [1, 0, 0, 0, 0], [SHIFT_DOWN, 'rkey 0x41,30,1', 'rkey 0x41,30,0', SHIFT_UP]],
    ['A', [1, 0, 0, 0, 0], [SHIFT_DOWN, 'rkey 0x41,30,1', 'rkey 0x41,30,0', SHIFT_UP]],
    ['1', [1, 0, 0, 0, 0], ['rkey 0x31,2,1', 'rkey 0x31,2,0']],
    ['ä', [1, 0, 0, 0, 0], [SHIFT_DOWN, 'rkey 0xC4,40,1', 'rkey 0xC4,40,0', SHIFT_UP]],
    ['ß', [1, 0, 0, 0, 0], ['rkey 0xDF,12,1', 'rkey 0xDF,12,0']],
    ['ä', [1, 1, 0, 0, 0], [SHIFT_DOWN, 'rkey 0xE4,40,1', 'rkey 0xE4,40,0', SHIFT_UP]],
    ['a', [1, 0, 1, 0, 0], ['rkey 0xFFE3,29,1', 'rkey 0x61,30,1', 'rkey 0x61,30,0', 'rkey 0xFFE3,29,0']],
    ['CapsLock', [1, 0, 0, 0, 0], []],
  ])('Caps Lock: %j with flags %j', (key, flags, expected) => {
    const { sent, handleKeyCommand } = setup('de');
    handleKeyCommand(key, ...flags);
    expect(sent).toEqual(expected);
  });

  test.each<[KeyCommandFlag, boolean]>([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [false, false],
    [undefined, false],
    [null, false],
    ['01', false],
    [' 1', false],
    [2, false],
  ])('the flag %j counts as set: %s', (flag, set) => {
    expect(isFlagSet(flag)).toBe(set);
    const { sent, handleKeyCommand } = setup('de');
    handleKeyCommand('TAB', 0, flag, 0, 0, 0);
    expect(sent.includes(SHIFT_DOWN)).toBe(set);
  });

  test('an empty key sends nothing', () => {
    const { sent, handleKeyCommand } = setup('de');
    handleKeyCommand('', 0, 1, 0, 0, 0);
    handleKeyCommand(undefined as unknown as string);
    expect(sent).toEqual([]);
  });

  test('only own key names are named keys, and the layout is read at each call', () => {
    const win: { kKeyboardLayout?: string } = { kKeyboardLayout: 'de' };
    const { sent, emit } = recordingSink();
    const handleKeyCommand = createKeyCommandHandler(emit, { window: win });
    handleKeyCommand('constructor');
    win.kKeyboardLayout = 'fr';
    handleKeyCommand('a');
    expect(sent).toEqual(['rkey 0x63,46,1', 'rkey 0x63,46,0', 'rkey 0x61,16,1', 'rkey 0x61,16,0']);
  });
});
