// Key commands of a hardware keyboard attached to an iOS device, as the
// external-keyboard bridge reports them: a key (a character or a key name)
// with the state of the modifier keys. Unlike the document keyboard, the held
// modifiers are sent around the key, and a few keys are corrected where the
// device's hardware layout differs from the PC layout of the same language.
import { keysym_from_charcode } from './key-events.ts';
import { isDeadKey } from './layout-tables.ts';
import { scanCodes as K } from './scan-codes.ts';
import { isKeyName, kKeysyms, kScan2KeySyms, keycode_ascii_scan_actions, keysymOfScanCode } from './scan-actions.ts';
import { sendKeyGroup, type ModifierKey, type SyntheticKeySink } from './synthetic-keys.ts';
import { defaultWindow, type KeyCommandFlag, type KeyboardWindowValues } from './window-values.ts';

export type HandleKeyCommand = NonNullable<KeyboardWindowValues['handleKeyCommand']>;

const CTRL: ModifierKey = { keysym: 0xffe3, scanCode: K.KEY_LCtrl };
const ALT: ModifierKey = { keysym: 0xffe9, scanCode: K.KEY_LAlt };
const META: ModifierKey = { keysym: 0xffe7, scanCode: K.KEY_LMeta };
const SHIFT: ModifierKey = { keysym: 0xffe1, scanCode: K.KEY_ShiftL };
const ALTGR: ModifierKey = { keysym: 0xfe03, scanCode: K.KEY_RAlt };

/** A flag is set when it is 1, as a number, a text or a boolean; nothing looser. */
export function isFlagSet(flag: KeyCommandFlag): boolean {
  return flag === 1 || flag === '1' || flag === true;
}

interface Command {
  code: number;
  scanCode: number;
  modifiers: ModifierKey[];
  shift: boolean;
  alt: boolean;
}

interface FixUp {
  code: number;
  applies(command: Command): boolean;
  scanCode: number;
  /** The new modifier list; unchanged when absent. */
  modifiers?: 'altgr-only' | 'empty';
}

const withAlt = (c: Command): boolean => c.alt;
const withShift = (c: Command): boolean => c.shift;
const withModifiers = (c: Command): boolean => c.modifiers.length > 0;

// Keys that the device's layout types differently from the PC layout of the
// same language, tested in order; a later rule sees what an earlier one left.
const fixUps: ReadonlyMap<string, readonly FixUp[]> = new Map([
  ['de', [
    { code: 53, applies: withAlt, scanCode: K.KEY_8, modifiers: 'altgr-only' }, // [
    { code: 54, applies: withAlt, scanCode: K.KEY_9, modifiers: 'altgr-only' }, // ]
    { code: 56, applies: withAlt, scanCode: K.KEY_7, modifiers: 'altgr-only' }, // {
    { code: 57, applies: withAlt, scanCode: K.KEY_0, modifiers: 'altgr-only' }, // }
    { code: 108, applies: withAlt, scanCode: K.KEY_Q, modifiers: 'altgr-only' }, // @
    { code: 101, applies: withAlt, scanCode: K.KEY_E, modifiers: 'altgr-only' }, // €
  ]],
  ['en_gb', [
    { code: 50, applies: withShift, scanCode: K.KEY_Quote }, // @
    { code: 50, applies: withAlt, scanCode: K.KEY_4, modifiers: 'altgr-only' }, // €
    { code: 51, applies: withAlt, scanCode: K.KEY_BSlash, modifiers: 'empty' }, // #
  ]],
  ['fr', [
    { code: 33, applies: withModifiers, scanCode: K.KEY_8 }, // 8 with Shift
    { code: 45, applies: withShift, scanCode: K.KEY_8, modifiers: 'empty' }, // _
    { code: 36, applies: (c) => withModifiers(c) && c.shift, scanCode: K.KEY_BSlash, modifiers: 'empty' }, // *
    { code: 36, applies: (c) => withModifiers(c) && c.alt, scanCode: K.KEY_E, modifiers: 'altgr-only' }, // €
    { code: 96, applies: withShift, scanCode: K.KEY_RBrace }, // £
    { code: 96, applies: (c) => !c.shift, scanCode: K.KEY_7, modifiers: 'altgr-only' }, // `
  ]],
] as const);

function applyFixUps(layout: unknown, command: Command): void {
  if (typeof layout !== 'string') return;
  for (const rule of fixUps.get(layout) ?? []) {
    if (rule.code !== command.code || !rule.applies(command)) continue;
    command.scanCode = rule.scanCode;
    if (rule.modifiers === 'altgr-only') command.modifiers = [ALTGR];
    else if (rule.modifiers === 'empty') command.modifiers = [];
  }
}

export interface KeyCommandOptions {
  /** Where the layout and `keysym_from_charcode` are read; the page's window by default. */
  window?: KeyboardWindowValues;
}

/**
 * Makes the `handleKeyCommand(key, CapsLock, Shift, Ctrl, Alt, Meta)` that
 * the bridge calls once per key command; its key events go to `emit`.
 *
 * Caps Lock is never sent: the remote's case comes from the rows, and a lock
 * pressed and released around each character would toggle it every time.
 * With Caps Lock engaged and no other flag, a letter goes in upper case.
 */
export function createKeyCommandHandler(emit: SyntheticKeySink, options: KeyCommandOptions = {}): HandleKeyCommand {
  const win = options.window ?? defaultWindow();
  return (key, CapsLock, Shift, Ctrl, Alt, Meta) => {
    if (typeof key !== 'string' || key === '') return;
    const layout = win.kKeyboardLayout;
    const caps = isFlagSet(CapsLock);
    const shift = isFlagSet(Shift);
    const ctrl = isFlagSet(Ctrl);
    const alt = isFlagSet(Alt);
    const meta = isFlagSet(Meta);

    const modifiers: ModifierKey[] = [];
    if (ctrl) modifiers.push(CTRL);
    if (alt) modifiers.push(ALT);
    if (meta) modifiers.push(META);
    if (shift) modifiers.push(SHIFT);

    if (isKeyName(key, kKeysyms)) {
      if (key === 'CapsLock') return;
      sendKeyGroup(emit, kKeysyms[key], 0, modifiers);
      return;
    }

    const first = key.charCodeAt(0);
    const onlyShift = shift && !caps && !ctrl && !alt && !meta;
    const onlyCaps = caps && !shift && !ctrl && !alt && !meta;
    if (first >= 97 && first <= 122 && (onlyShift || onlyCaps)) {
      key = key.toUpperCase();
    } else if (onlyCaps) {
      // The lock stays here, so every letter that has a single upper-case
      // form takes it ("ä" → "Ä"; "ß" has none and stays).
      const upper = key[0].toUpperCase();
      if (upper.length === 1) key = upper + key.slice(1);
    }

    const code = key.charCodeAt(0);
    const toKeysym = win.keysym_from_charcode ?? keysym_from_charcode;
    const keysym = toKeysym(key.codePointAt(0)!);
    const row = keycode_ascii_scan_actions(code, layout);
    if (row.length > 1 && modifiers.length === 0) {
      modifiers.push({ keysym: keysymOfScanCode(row[1], kKeysyms, kScan2KeySyms), scanCode: row[1] });
    }
    const command: Command = { code, scanCode: row.length > 0 ? row[0] : 0, modifiers, shift, alt };
    applyFixUps(layout, command);

    const held = command.modifiers;
    const dead = command.scanCode !== 0 && held.length <= 1 && isDeadKey(layout, command.scanCode, held.length ? held[0].scanCode : 0);
    sendKeyGroup(emit, keysym, command.scanCode, held, dead);
  };
}
