// Key codes and key names (standard names and legacy identifiers) to X11
// keysyms. Each entry is a keysym list indexed by key location: 0 standard,
// 1 left, 2 right, 3 numeric keypad; a 0 in the list means "use entry 0".

/** Keysym list by location; an empty list is a key without keysym. */
export type KeysymList = readonly number[];

function table<K>(entries: [K, number[]][]): ReadonlyMap<K, KeysymList> {
  return new Map(entries.map(([key, list]) => [key, Object.freeze(list)]));
}

function range<K>(keys: readonly K[], first: number): [K, number[]][] {
  return keys.map((key, i) => [key, [first + i]]);
}

const KP = (keysym: number, keypad: number): number[] => [keysym, 0, 0, keypad];
const RIGHT = (keysym: number, right: number): number[] => [keysym, 0, right];

export const keycodeKeysyms: ReadonlyMap<number, KeysymList> = table<number>([
  [8, [0xff08]], // BackSpace
  [9, [0xff09]], // Tab
  [12, KP(0xff0b, 0xffb5)], // Clear; KP_5
  [13, [0xff0d]], // Return
  [16, RIGHT(0xffe1, 0xffe2)], // Shift_L; Shift_R
  [17, RIGHT(0xffe3, 0xffe4)], // Control_L; Control_R
  [18, RIGHT(0xffe9, 0xfe03)], // Alt_L; AltGr
  [19, [0xff13]], // Pause
  [20, [0xffe5]], // Caps_Lock
  [27, [0xff1b]], // Escape
  [32, [0x0020]], // space
  [33, KP(0xff55, 0xffb9)], // Page_Up; KP_9
  [34, KP(0xff56, 0xffb3)], // Page_Down; KP_3
  [35, KP(0xff57, 0xffb1)], // End; KP_1
  [36, KP(0xff50, 0xffb7)], // Home; KP_7
  [37, KP(0xff51, 0xffb4)], // Left; KP_4
  [38, KP(0xff52, 0xffb8)], // Up; KP_8
  [39, KP(0xff53, 0xffb6)], // Right; KP_6
  [40, KP(0xff54, 0xffb2)], // Down; KP_2
  [45, KP(0xff63, 0xffb0)], // Insert; KP_0
  [46, KP(0xffff, 0xffae)], // Delete; KP_Decimal
  [91, [0xffeb]], // Super_L
  [92, [0xff67]], // Menu
  [93, []], // no keysym
  ...range([96, 97, 98, 99, 100, 101, 102, 103, 104, 105], 0xffb0), // KP_0 to KP_9
  [106, [0xffaa]], // KP_Multiply
  [107, [0xffab]], // KP_Add
  [109, [0xffad]], // KP_Subtract
  [110, [0xffae]], // KP_Decimal
  [111, [0xffaf]], // KP_Divide
  ...range([112, 113, 114, 115, 116, 117, 118, 119, 120, 121, 122, 123], 0xffbe), // F1 to F12
  [144, [0xff7f]], // Num_Lock
  [145, [0xff14]], // Scroll_Lock
  [225, [0xfe03]], // AltGr
]);

const functionKeys = Array.from({ length: 24 }, (_, i) => `F${i + 1}`);
const deadKeyNames = [
  'DeadGrave', 'DeadAcute', 'DeadCircumflex', 'DeadTilde', 'DeadMacron', 'DeadBreve', 'DeadAboveDot', 'DeadUmlaut',
  'DeadAboveRing', 'DeadDoubleacute', 'DeadCaron', 'DeadCedilla', 'DeadOgonek', 'DeadIota', 'DeadVoicedSound',
  'DeadSemivoicedSound',
];

/** Standard key names and legacy key identifiers (case-sensitive). */
export const keyidentifier_keysym: ReadonlyMap<string, KeysymList> = table<string>([
  ...range(functionKeys, 0xffbe),
  ...range(deadKeyNames, 0xfe50),
  ['Alt', RIGHT(0xffe9, 0xfe03)],
  ['Control', RIGHT(0xffe3, 0xffe4)],
  ['Hyper', RIGHT(0xffed, 0xffee)],
  ['Meta', RIGHT(0xffe7, 0xffe8)],
  ['Shift', RIGHT(0xffe1, 0xffe2)],
  ['Super', RIGHT(0xffeb, 0xffec)],
  ['FullWidth', []],
  ['HalfWidth', []],
  ['RomanCharacters', []],
  ['Again', [0xff66]],
  ['AllCandidates', [0xff3d]],
  ['Alphanumeric', [0xff30]],
  ['Attn', [0xfd0e]],
  ['AltGraph', [0xfe03]],
  ['ArrowDown', [0xff54]],
  ['ArrowLeft', [0xff51]],
  ['ArrowRight', [0xff53]],
  ['ArrowUp', [0xff52]],
  ['Backspace', [0xff08]],
  ['CapsLock', [0xffe5]],
  ['Cancel', [0xff69]],
  ['Clear', [0xff0b]],
  ['Convert', [0xff21]],
  ['Copy', [0xfd15]],
  ['Crsel', [0xfd1c]],
  ['CrSel', [0xfd1c]],
  ['CodeInput', [0xff37]],
  ['Compose', [0xff20]],
  ['ContextMenu', [0xff67]],
  ['Delete', [0xffff]],
  ['Down', [0xff54]],
  ['End', [0xff57]],
  ['Enter', [0xff0d]],
  ['EraseEof', [0xfd06]],
  ['Escape', [0xff1b]],
  ['Execute', [0xff62]],
  ['Exsel', [0xfd1d]],
  ['ExSel', [0xfd1d]],
  ['Find', [0xff68]],
  ['GroupFirst', [0xfe0c]],
  ['GroupLast', [0xfe0e]],
  ['GroupNext', [0xfe08]],
  ['GroupPrevious', [0xfe0a]],
  ['HangulMode', [0xff31]],
  ['Hankaku', [0xff29]],
  ['HanjaMode', [0xff34]],
  ['Help', [0xff6a]],
  ['Hiragana', [0xff25]],
  ['HiraganaKatakana', [0xff27]],
  ['Home', [0xff50]],
  ['Insert', [0xff63]],
  ['JapaneseHiragana', [0xff25]],
  ['JapaneseKatakana', [0xff26]],
  ['JapaneseRomaji', [0xff24]],
  ['JunjaMode', [0xff38]],
  ['KanaMode', [0xff2d]],
  ['KanjiMode', [0xff21]],
  ['Katakana', [0xff26]],
  ['Left', [0xff51]],
  ['ModeChange', [0xff7e]],
  ['NumLock', [0xff7f]],
  ['PageDown', [0xff56]],
  ['PageUp', [0xff55]],
  ['Pause', [0xff13]],
  ['Play', [0xfd16]],
  ['PreviousCandidate', [0xff3e]],
  ['PrintScreen', [0xfd1d]],
  ['Redo', [0xff66]],
  ['Right', [0xff53]],
  ['Scroll', [0xff14]],
  ['Select', [0xff60]],
  ['Separator', [0xffac]],
  ['SingleCandidate', [0xff3c]],
  ['Tab', [0xff09]],
  ['Up', [0xff52]],
  ['Undo', [0xff65]],
  ['Win', [0xffeb]],
  ['Zenkaku', [0xff28]],
  ['ZenkakuHankaku', [0xff2a]],
]);
