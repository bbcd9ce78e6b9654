// What the keys of the standard Windows keyboard layouts type, written from
// the keyboards themselves rather than from our tables, so tests can check
// the tables against them. Each layout lists, per scan code, the character
// without modifier, with Shift and with AltGr ("" for none); a "†" after a
// character marks a dead key.

export interface ReferenceKey {
  char: string;
  dead: boolean;
}

type KeyRow = readonly [firstScanCode: number, plain: string, shift: string, altgr?: string];

const SHIFT = 42;
const ALTGR = 184;

function split(text: string): string[] {
  // One entry per key: a character, optionally followed by "†"; "·" stands for no character.
  return text.match(/.†?/gu) ?? [];
}

function build(rows: readonly KeyRow[]): ReadonlyMap<string, ReferenceKey> {
  const out = new Map<string, ReferenceKey>();
  for (const [first, plain, shift, altgr = ''] of rows) {
    for (const [modifier, text] of [[0, plain], [SHIFT, shift], [ALTGR, altgr]] as const) {
      split(text).forEach((entry, i) => {
        if (entry === '·') return;
        const dead = entry.endsWith('†');
        out.set(comboKey(first + i, modifier), { char: dead ? entry.slice(0, -1) : entry, dead });
      });
    }
  }
  return out;
}

export function comboKey(scanCode: number, modifier = 0): string {
  return `${scanCode}+${modifier}`;
}

const letters = (row: string): string => row.toUpperCase();

const uk = build([
  [41, '`', '¬', '¦'],
  [2, '1234567890-=', '!"£$%^&*()_+', '···€'],
  [16, 'qwertyuiop[]', letters('qwertyuiop') + '{}', '··é···úíó'],
  [30, "asdfghjkl;'", 'ASDFGHJKL:@', 'á'],
  [43, '#', '~'],
  [44, 'zxcvbnm,./', 'ZXCVBNM<>?'],
  [57, ' ', ''],
  [86, '\\', '|'],
]);

const us = build([
  [41, '`', '~'],
  [2, '1234567890-=', '!@#$%^&*()_+'],
  [16, 'qwertyuiop[]', letters('qwertyuiop') + '{}'],
  [30, "asdfghjkl;'", 'ASDFGHJKL:"'],
  [43, '\\', '|'],
  [44, 'zxcvbnm,./', 'ZXCVBNM<>?'],
  [57, ' ', ''],
  [86, '\\', '|'],
]);

const de = build([
  [41, '^†', '°'],
  [2, '1234567890ß´†', '!"§$%&/()=?`†', '·²³···{[]}\\'],
  [16, 'qwertzuiopü+', 'QWERTZUIOPÜ*', '@·€········~'],
  [30, 'asdfghjklöä', 'ASDFGHJKLÖÄ'],
  [43, '#', "'"],
  [44, 'yxcvbnm,.-', 'YXCVBNM;:_', '······µ'],
  [57, ' ', ''],
  [86, '<', '>', '|'],
]);

const fr = build([
  [41, '²', ''],
  [2, '&é"\'(-è_çà)=', '1234567890°+', '·~†#{[|`†\\^@]}'],
  [16, 'azertyuiop^†$', 'AZERTYUIOP¨†£', '··€········¤'],
  [30, 'qsdfghjklmù', 'QSDFGHJKLM%'],
  [43, '*', 'µ'],
  [44, 'wxcvbn,;:!', 'WXCVBN?./§'],
  [57, ' ', ''],
  [86, '<', '>'],
]);

export const referenceLayouts: ReadonlyMap<string, ReadonlyMap<string, ReferenceKey>> = new Map([
  ['en_gb', uk],
  ['en_us', us],
  ['de', de],
  ['fr', fr],
]);

/** One way of typing a character: a key, the modifier held with it (0 for none), and whether it is dead. */
export interface ReferenceWay {
  scanCode: number;
  modifier: number;
  dead: boolean;
}

/** Per character of a layout, every key combination that types it there (some keys repeat on a 102-key board). */
export function waysOfTyping(lang: string): ReadonlyMap<string, readonly ReferenceWay[]> {
  const out = new Map<string, ReferenceWay[]>();
  for (const [combo, { char, dead }] of referenceLayouts.get(lang) ?? []) {
    const [scanCode, modifier] = combo.split('+').map(Number);
    const ways = out.get(char) ?? [];
    ways.push({ scanCode, modifier, dead });
    out.set(char, ways);
  }
  return out;
}

/** Every character some reference layout types, as character codes. */
export function referenceCharacters(): number[] {
  const codes = new Set<number>();
  for (const layout of referenceLayouts.values()) for (const { char } of layout.values()) codes.add(char.codePointAt(0)!);
  return [...codes];
}
