// The character tables of the remote keyboard layouts. The default table is
// laid out as a UK PC keyboard; a layout table holds only the characters that
// its layout types with other keys, and every other character falls back to
// the default row.
import { scanCodes as K } from './scan-codes.ts';
import { charTable, type RowEntry, type ScanRow } from './scan-row.ts';

const S = K.KEY_ShiftL;
const G = K.KEY_RAlt;

const digitKeys = [K.KEY_0, K.KEY_1, K.KEY_2, K.KEY_3, K.KEY_4, K.KEY_5, K.KEY_6, K.KEY_7, K.KEY_8, K.KEY_9];
const letterKeys = [
  K.KEY_A, K.KEY_B, K.KEY_C, K.KEY_D, K.KEY_E, K.KEY_F, K.KEY_G, K.KEY_H, K.KEY_I, K.KEY_J, K.KEY_K, K.KEY_L, K.KEY_M,
  K.KEY_N, K.KEY_O, K.KEY_P, K.KEY_Q, K.KEY_R, K.KEY_S, K.KEY_T, K.KEY_U, K.KEY_V, K.KEY_W, K.KEY_X, K.KEY_Y, K.KEY_Z,
];

const defaultEntries: RowEntry[] = [
  [32, K.KEY_Space],
  ...digitKeys.map((key, i): RowEntry => [48 + i, key]),
  ...letterKeys.map((key, i): RowEntry => [97 + i, key]),
  ...letterKeys.map((key, i): RowEntry => [65 + i, key, S]),
  [33, K.KEY_1, S], // !
  [34, K.KEY_2, S], // "
  [35, K.KEY_BSlash], // #
  [36, K.KEY_4, S], // $
  [37, K.KEY_5, S], // %
  [38, K.KEY_7, S], // &
  [39, K.KEY_Quote], // '
  [40, K.KEY_9, S], // (
  [41, K.KEY_0, S], // )
  [42, K.KEY_8, S], // *
  [43, K.KEY_Equal, S], // +
  [44, K.KEY_Comma], // ,
  [45, K.KEY_Minus], // -
  [46, K.KEY_Period], // .
  [47, K.KEY_Slash], // /
  [58, K.KEY_SemiColon, S], // :
  [59, K.KEY_SemiColon], // ;
  [60, K.KEY_Comma, S], // <
  [61, K.KEY_Equal], // =
  [62, K.KEY_Period, S], // >
  [63, K.KEY_Slash, S], // ?
  [64, K.KEY_Quote, S], // @
  [91, K.KEY_LBrace], // [
  [92, K.KEY_Less], // backslash
  [93, K.KEY_RBrace], // ]
  [94, K.KEY_6, S], // ^
  [95, K.KEY_Minus, S], // _
  [96, K.KEY_Tilde], // `
  [123, K.KEY_LBrace, S], // {
  [124, K.KEY_Less, S], // |
  [125, K.KEY_RBrace, S], // }
  [126, K.KEY_BSlash, S], // ~
  [8364, K.KEY_E, G], // €
];

// US English. The tilde, backslash and vertical line sit on the US keys
// (the UK rows would type "|" for "~"), and the euro sign has no key: right
// Alt is a plain Alt there, so the sign goes by keysym alone.
const enUsEntries: RowEntry[] = [
  [34, K.KEY_Quote, S], // "
  [35, K.KEY_3, S], // #
  [64, K.KEY_2, S], // @
  [92, K.KEY_BSlash], // backslash
  [124, K.KEY_BSlash, S], // |
  [126, K.KEY_Tilde, S], // ~
  [8364], // €
];

// UK English: the default table, except the euro sign, which is AltGr+4
// (AltGr+E types "é" there), and the characters only the UK layout has. They
// stay out of the default table, which "en_us" and "de" fall back to: there
// these keys type other characters.
const enGbEntries: RowEntry[] = [
  [163, K.KEY_3, S], // £
  [166, K.KEY_Tilde, G], // ¦
  [172, K.KEY_Tilde, S], // ¬
  [225, K.KEY_A, G], // á
  [233, K.KEY_E, G], // é
  [237, K.KEY_I, G], // í
  [243, K.KEY_O, G], // ó
  [250, K.KEY_U, G], // ú
  [8364, K.KEY_4, G], // €
];

// German. Letters, digits, the space and "€" come from the default table,
// except Y and Z, which the layout swaps.
const deEntries: RowEntry[] = [
  [33, K.KEY_1, S], // !
  [34, K.KEY_2, S], // "
  [35, K.KEY_BSlash], // #
  [36, K.KEY_4, S], // $
  [37, K.KEY_5, S], // %
  [38, K.KEY_6, S], // &
  [39, K.KEY_BSlash, S], // '
  [40, K.KEY_8, S], // (
  [41, K.KEY_9, S], // )
  [42, K.KEY_RBrace, S], // *
  [43, K.KEY_RBrace], // +
  [44, K.KEY_Comma], // ,
  [45, K.KEY_Slash], // -
  [46, K.KEY_Period], // .
  [47, K.KEY_7, S], // /
  [58, K.KEY_Period, S], // :
  [59, K.KEY_Comma, S], // ;
  [60, K.KEY_Less], // <
  [61, K.KEY_0, S], // =
  [62, K.KEY_Less, S], // >
  [63, K.KEY_Minus, S], // ?
  [64, K.KEY_Q, G], // @
  [89, K.KEY_Z, S], // Y
  [90, K.KEY_Y, S], // Z
  [91, K.KEY_8, G], // [
  [92, K.KEY_Minus, G], // backslash
  [93, K.KEY_9, G], // ]
  [94, K.KEY_Tilde], // ^ (dead)
  [95, K.KEY_Slash, S], // _
  [96, K.KEY_Equal, S], // ` (dead)
  [121, K.KEY_Z], // y
  [122, K.KEY_Y], // z
  [123, K.KEY_7, G], // {
  [124, K.KEY_Less, G], // |
  [125, K.KEY_0, G], // }
  [126, K.KEY_RBrace, G], // ~
  [167, K.KEY_3, S], // §
  [176, K.KEY_Tilde, S], // °
  [178, K.KEY_2, G], // ²
  [179, K.KEY_3, G], // ³
  [180, K.KEY_Equal], // ´ (dead)
  [181, K.KEY_M, G], // µ
  [196, K.KEY_Quote, S], // Ä
  [214, K.KEY_SemiColon, S], // Ö
  [220, K.KEY_LBrace, S], // Ü
  [223, K.KEY_Minus], // ß
  [228, K.KEY_Quote], // ä
  [246, K.KEY_SemiColon], // ö
  [252, K.KEY_LBrace], // ü
];

// French. The digits need Shift; a, m, q, w and z sit on other keys in both
// cases; the other letters, the space and "€" come from the default table.
const frEntries: RowEntry[] = [
  [33, K.KEY_Slash], // !
  [34, K.KEY_3], // "
  [35, K.KEY_3, G], // #
  [36, K.KEY_RBrace], // $
  [37, K.KEY_Quote, S], // %
  [38, K.KEY_1], // &
  [39, K.KEY_4], // '
  [40, K.KEY_5], // (
  [41, K.KEY_Minus], // )
  [42, K.KEY_BSlash], // *
  [43, K.KEY_Equal, S], // +
  [44, K.KEY_M], // ,
  [45, K.KEY_6], // -
  [46, K.KEY_Comma, S], // .
  [47, K.KEY_Period, S], // /
  ...digitKeys.map((key, i): RowEntry => [48 + i, key, S]),
  [58, K.KEY_Period], // :
  [59, K.KEY_Comma], // ;
  [60, K.KEY_Less], // <
  [61, K.KEY_Equal], // =
  [62, K.KEY_Less, S], // >
  [63, K.KEY_M, S], // ?
  [64, K.KEY_0, G], // @
  [65, K.KEY_Q, S], // A
  [77, K.KEY_SemiColon, S], // M
  [81, K.KEY_A, S], // Q
  [87, K.KEY_Z, S], // W
  [90, K.KEY_W, S], // Z
  [91, K.KEY_5, G], // [
  [92, K.KEY_8, G], // backslash
  [93, K.KEY_Minus, G], // ]
  [94, K.KEY_LBrace], // ^ (dead)
  [95, K.KEY_8], // _
  [96, K.KEY_7, G], // ` (dead)
  [97, K.KEY_Q], // a
  [109, K.KEY_SemiColon], // m
  [113, K.KEY_A], // q
  [119, K.KEY_Z], // w
  [122, K.KEY_W], // z
  [123, K.KEY_4, G], // {
  [124, K.KEY_6, G], // |
  [125, K.KEY_Equal, G], // }
  [126, K.KEY_2, G], // ~ (dead)
  [163, K.KEY_RBrace, S], // £
  [164, K.KEY_RBrace, G], // ¤
  [167, K.KEY_Slash, S], // §
  [168, K.KEY_LBrace, S], // ¨ (dead)
  [176, K.KEY_Minus, S], // °
  [178, K.KEY_Tilde], // ²
  [181, K.KEY_BSlash, S], // µ
  [224, K.KEY_0], // à
  [231, K.KEY_9], // ç
  [232, K.KEY_7], // è
  [233, K.KEY_2], // é
  [249, K.KEY_Quote], // ù
];

/** The default table (UK PC layout): character code to row. */
export const asciiScanActions: ReadonlyMap<number, ScanRow> = charTable(defaultEntries);

/** Layout name to the characters that layout types with other keys. */
export const asciiScanActionsLang: ReadonlyMap<string, ReadonlyMap<number, ScanRow>> = new Map([
  ['en_us', charTable(enUsEntries)],
  ['en_gb', charTable(enGbEntries)],
  ['de', charTable(deEntries)],
  ['fr', charTable(frEntries)],
]);

// Dead keys of the standard Windows layouts: a lone press shows nothing and
// combines with the next character, so the senders follow one with a Space.
// Each entry is a key scan code and its modifier (0 for none).
const deadKeyEntries: ReadonlyMap<string, readonly (readonly [number, number])[]> = new Map([
  ['de', [[K.KEY_Tilde, 0], [K.KEY_Equal, 0], [K.KEY_Equal, S]]],
  ['fr', [[K.KEY_LBrace, 0], [K.KEY_LBrace, S], [K.KEY_2, G], [K.KEY_7, G]]],
] as const);

const deadKeys: ReadonlyMap<string, ReadonlySet<number>> = new Map(
  [...deadKeyEntries].map(([lang, keys]) => [lang, new Set(keys.map(([key, mod]) => key * 256 + mod))]),
);

/**
 * Whether pressing `scanCode` while holding only the modifier scan code
 * `modifier` (0 for none) is a dead key on the layout `lang`.
 */
export function isDeadKey(lang: unknown, scanCode: number, modifier = 0): boolean {
  if (typeof lang !== 'string') return false;
  const keys = deadKeys.get(lang);
  return keys !== undefined && keys.has(scanCode * 256 + modifier);
}
