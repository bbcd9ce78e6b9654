// The character lookup and the two key-name tables that are published with it.
import { asciiScanActions, asciiScanActionsLang } from './layout-tables.ts';
import { EMPTY_ROW, type ScanRow } from './scan-row.ts';

/**
 * The row of PC keys that types character `code` on layout `lang`: the
 * layout's own row, else the default row, else an empty row. Both arguments
 * come from outside (the window, key events), so anything is accepted and a
 * name such as "__proto__" or a fractional code simply finds nothing.
 */
export function keycode_ascii_scan_actions(code: unknown, lang?: unknown): ScanRow {
  if (typeof code !== 'number') return EMPTY_ROW;
  if (typeof lang === 'string' && lang !== '') {
    const own = asciiScanActionsLang.get(lang)?.get(code);
    if (own) return own;
  }
  return asciiScanActions.get(code) ?? EMPTY_ROW;
}

function record<T>(entries: [string | number, T][]): Readonly<Record<string, T>> {
  const out = Object.create(null) as Record<string, T>;
  for (const [key, value] of entries) out[key] = value;
  return Object.freeze(out);
}

/** Key name to X11 keysym (case-sensitive). "RAlt" is AltGr. */
export const kKeysyms: Readonly<Record<string, number>> = record([
  ['CapsLock', 0xffe5],
  ['Shift', 0xffe1],
  ['Ctrl', 0xffe3],
  ['Meta', 0xffe7],
  ['Alt', 0xffe9],
  ['ArrowDown', 0xff54],
  ['ArrowLeft', 0xff51],
  ['ArrowRight', 0xff53],
  ['ArrowUp', 0xff52],
  ['ENTER', 0xff0d],
  ['ESC', 0xff1b],
  ['TAB', 0xff09],
  ['Backspace', 0xff08],
  ['RAlt', 0xfe03],
]);

/** Scan code to the key name under which `kKeysyms` holds its keysym. */
export const kScan2KeySyms: Readonly<Record<number, string>> = record([
  [58, 'CapsLock'],
  [42, 'Shift'],
  [29, 'Ctrl'],
  [219, 'Meta'],
  [56, 'Alt'],
  [208, 'ArrowDown'],
  [203, 'ArrowLeft'],
  [205, 'ArrowRight'],
  [200, 'ArrowUp'],
  [28, 'ENTER'],
  [1, 'ESC'],
  [15, 'TAB'],
  [14, 'Backspace'],
  [184, 'RAlt'],
]);

/** Whether `name` is one of the key names of `kKeysyms` (own names only). */
export function isKeyName(name: unknown, keysyms: Readonly<Record<string, number>> = kKeysyms): boolean {
  return typeof name === 'string' && Object.hasOwn(keysyms, name);
}

/** The keysym of a modifier scan code through the key-name tables, or undefined. */
export function keysymOfScanCode(
  scanCode: number,
  keysyms: Readonly<Record<string, number>> = kKeysyms,
  scan2names: Readonly<Record<number, string>> = kScan2KeySyms,
): number | undefined {
  if (!Object.hasOwn(scan2names, scanCode)) return undefined;
  const name = scan2names[scanCode];
  return isKeyName(name, keysyms) ? keysyms[name as string] : undefined;
}
