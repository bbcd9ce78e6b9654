import { describe, expect, test } from 'vitest';
import { scanCodes } from './scan-codes.ts';
import { asciiScanActions, asciiScanActionsLang, isDeadKey } from './layout-tables.ts';
import { kKeysyms, kScan2KeySyms, keycode_ascii_scan_actions, keysymOfScanCode } from './scan-actions.ts';
import { charTable } from './scan-row.ts';
import { referenceCharacters, referenceLayouts, waysOfTyping } from './testing/reference-layouts.ts';

const validCodes = new Set<number>(Object.values(scanCodes));
const SHIFT = 42;
const ALTGR = 184;
const tables = [['default', asciiScanActions] as const, ...asciiScanActionsLang];

describe('scan-code constants', () => {
  test('are set-1 make codes, extended keys as 128 plus their code', () => {
    for (const [name, code] of Object.entries(scanCodes)) {
      const plain = code < 128 ? code : code - 128;
      expect(plain, name).toBeGreaterThan(0);
      expect(plain, name).toBeLessThan(128);
    }
    expect(scanCodes.KEY_Alt).toBe(scanCodes.KEY_LAlt);
    expect(scanCodes.KEY_RAlt).toBe(128 + 0x38);
  });
});

describe('table integrity', () => {
  test.each(tables)('%s: every row is a known key plus at most Shift or AltGr', (_name, table) => {
    for (const [code, row] of table) {
      expect(Object.isFrozen(row), `row of ${code}`).toBe(true);
      expect(row.length, `row of ${code}`).toBeLessThanOrEqual(2);
      if (row.length > 0) expect(validCodes.has(row[0]), `key of ${code}`).toBe(true);
      if (row.length > 1) expect([SHIFT, ALTGR], `modifier of ${code}`).toContain(row[1]);
    }
  });

  // A swapped scan code in a transcribed table would let two characters share
  // one key combination, so each layout as a whole must type each combination
  // as one character only.
  test.each(['en_gb', 'en_us', 'de', 'fr', undefined])('layout %s types each key combination as one character', (lang) => {
    const codes = new Set([...asciiScanActions.keys(), ...(asciiScanActionsLang.get(lang ?? '')?.keys() ?? [])]);
    const seen = new Map<string, number>();
    for (const code of codes) {
      const row = keycode_ascii_scan_actions(code, lang);
      if (row.length === 0) continue;
      const key = row.join('+');
      expect(seen.get(key), `${String.fromCodePoint(code)} and ${String.fromCodePoint(seen.get(key) ?? 0)} on ${key}`).toBeUndefined();
      seen.set(key, code);
    }
  });

  test('a character listed twice is refused when a table is built', () => {
    expect(() => charTable([[97, 30], [97, 31]])).toThrow('listed twice');
  });

  test('every key name table entry resolves, the modifiers of rows among them', () => {
    for (const code of Object.keys(kScan2KeySyms)) {
      expect(keysymOfScanCode(Number(code)), code).toEqual(expect.any(Number));
    }
    expect(keysymOfScanCode(SHIFT)).toBe(0xffe1);
    expect(keysymOfScanCode(ALTGR)).toBe(0xfe03);
    expect(keysymOfScanCode(57)).toBeUndefined();
    expect(Object.isFrozen(kKeysyms) && Object.isFrozen(kScan2KeySyms)).toBe(true);
  });
});

describe('keycode_ascii_scan_actions', () => {
  test.each([
    // code, layout, row
    [97, 'fr', [16]],
    [97, 'de', [30]],
    [97, 'en_us', [30]],
    [97, 'en_gb', [30]],
    [97, undefined, [30]],
    [64, 'en_gb', [40, 42]],
    [64, undefined, [40, 42]],
    [64, 'en_us', [3, 42]],
    [64, 'de', [16, 184]],
    [64, 'fr', [11, 184]],
    [8364, 'de', [18, 184]],
    [8364, 'fr', [18, 184]],
    [8364, undefined, [18, 184]],
    [228, 'de', [40]],
    [228, 'fr', []],
    [228, 'en_gb', []],
    [65, 'de', [30, 42]],
    [121, 'de', [44]],
    [89, 'de', [44, 42]],
    [122, 'de', [21]],
    [90, 'de', [21, 42]],
    [223, 'de', [12]],
    [63, 'de', [12, 42]],
    [92, 'de', [12, 184]],
    [94, 'fr', [26]],
    [49, 'fr', [2, 42]],
    [38, 'fr', [2]],
    [44, 'fr', [50]],
    [66, 'fr', [48, 42]],
    [92, 'en_gb', [86]],
    [126, 'en_gb', [43, 42]],
    [35, 'en_gb', [43]],
    [97.5, 'de', []],
    [Number.NaN, 'de', []],
    ['97', 'de', []],
    [undefined, 'de', []],
    [97, '__proto__', [30]],
    [97, 'constructor', [30]],
    [97, '', [30]],
  ])('code %s on %s gives %j', (code, lang, expected) => {
    expect(keycode_ascii_scan_actions(code, lang)).toEqual(expected);
  });

  // Rows that differ from a plain copy of the tables, checked against the
  // standard layouts of the remote desktop.
  test.each([
    ['"~" on a US remote is Shift with the key left of 1 (Shift+43 types "|")', 126, 'en_us', [41, 42]],
    ['backslash on a US remote is the key above Enter', 92, 'en_us', [43]],
    ['"|" on a US remote is Shift with the key above Enter', 124, 'en_us', [43, 42]],
    ['"€" on a US remote has no key (right Alt is Alt there)', 8364, 'en_us', []],
    ['"€" on a UK remote is AltGr+4 (AltGr+E types "é")', 8364, 'en_gb', [5, 184]],
  ])('%s', (_what, code, lang, expected) => {
    expect(keycode_ascii_scan_actions(code, lang)).toEqual(expected);
  });

  test('rows are read-only, so a caller cannot change later lookups', () => {
    const row = keycode_ascii_scan_actions(65, 'de') as number[];
    expect(() => row.push(1)).toThrow();
    expect(keycode_ascii_scan_actions(65, 'de')).toEqual([30, 42]);
  });
});

describe('every character against the standard layouts', () => {
  // The expected keys come from the standard layouts, never from the tables:
  // each character a layout types gets one of its key combinations (and is a
  // dead key for the senders exactly when it is one there); a character the
  // layout cannot type gets no row and goes by keysym alone.
  const everyCode = new Set([...referenceCharacters(), ...tables.flatMap(([, table]) => [...table.keys()])]);
  test.each([...referenceLayouts.keys()])('%s', (lang) => {
    const ways = waysOfTyping(lang);
    for (const code of everyCode) {
      const char = String.fromCodePoint(code);
      const row = [...keycode_ascii_scan_actions(code, lang)];
      const own = ways.get(char);
      if (!own) {
        expect(row, `${char} cannot be typed on ${lang}`).toEqual([]);
        continue;
      }
      const way = own.find(({ scanCode, modifier }) => row[0] === scanCode && (row[1] ?? 0) === modifier);
      expect(way && row.length <= 2, `${char} on ${lang}: row ${JSON.stringify(row)}, keys ${JSON.stringify(own)}`).toBe(true);
      expect(isDeadKey(lang, row[0], row[1] ?? 0), `${char} on ${lang} is dead`).toBe(way!.dead);
    }
  });
});

describe('dead keys', () => {
  test.each([
    ['de', 94, true],
    ['de', 180, true],
    ['de', 96, true],
    ['fr', 94, true],
    ['fr', 168, true],
    ['fr', 126, true],
    ['fr', 96, true],
    ['de', 126, false],
    ['de', 176, false],
    ['en_gb', 94, false],
    ['en_us', 126, false],
    [undefined, 96, false],
  ])('on %s, character %s is dead: %s', (lang, code, dead) => {
    const [key, modifier] = keycode_ascii_scan_actions(code, lang);
    expect(isDeadKey(lang, key, modifier)).toBe(dead);
  });
});
