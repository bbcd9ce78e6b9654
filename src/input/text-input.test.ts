import { describe, expect, test } from 'vitest';
import { ALLOWED_KEYS, keysymOfTyped, paddedText, readTextInputEdit, typedCodepoints } from './text-input.ts';

const F = '\u200b';

describe('reading an input of the padded text area', () => {
  // The area held 4 fillers, the caret after the fourth.
  test.each<[string, string, number, ReturnType<typeof readTextInputEdit>]>([
    ['one Backspace', F.repeat(7), 3, { kind: 'delete', backspaces: 1, deletes: 0 }],
    ['one forward Delete', F.repeat(7), 4, { kind: 'delete', backspaces: 0, deletes: 1 }],
    ['all eight fillers selected and deleted', '', 0, { kind: 'delete', backspaces: 4, deletes: 4 }],
    ['a word deleted back to the caret and beyond', F.repeat(2), 1, { kind: 'delete', backspaces: 3, deletes: 3 }],
    ['a character typed', F.repeat(4) + 'a' + F.repeat(4), 5, { kind: 'text', text: F.repeat(4) + 'a' + F.repeat(4) }],
    ['text pasted over some filler', F.repeat(3) + 'xy' + F.repeat(3), 5, { kind: 'text', text: F.repeat(3) + 'xy' + F.repeat(3) }],
  ])('%s', (_name, content, caret, expected) => {
    expect(readTextInputEdit(content, caret)).toEqual(expected);
  });

  test('a caret outside the fillers never gives negative counts', () => {
    expect(readTextInputEdit(F.repeat(6), 7)).toEqual({ kind: 'delete', backspaces: 0, deletes: 2 });
  });

  test('a reset holds twice the count of fillers', () => {
    expect(paddedText(4)).toBe(F.repeat(8));
  });
});

describe('typed characters to keysyms', () => {
  test.each([
    ['a', [0x61]],
    ['é', [0xe9]],
    ['€', [0x010020ac]],
    ['\n', [0xff0d]],
    ['\t', [0xff09]],
    ['😀', [0x0101f600]],
    [`${F}ab${F}`, [0x61, 0x62]],
    ['\ud83d', []],
  ])('%j', (text, keysyms) => {
    expect(typedCodepoints(text).map(keysymOfTyped)).toEqual(keysyms);
  });

  test.each([
    [0xfe03, true], [0xff08, true], [0xffbe, true], [0xffc9, true], [0xffca, false], [0xffea, true], [0xffff, true],
    [0x61, false], [0xffe5, false], [0xffe7, false],
  ])('keysym %d may come from a hardware keyboard while the area has the focus: %s', (keysym, allowed) => {
    expect(ALLOWED_KEYS.has(keysym)).toBe(allowed);
  });
});
