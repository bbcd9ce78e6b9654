// Keysyms from the platform's key events: the key-down, key-press and key-up
// records with their reliability rules, legacy key identifiers, and the rule
// from a code point to a keysym. A keysym that cannot be found is undefined.
import { keycodeKeysyms, keyidentifier_keysym, type KeysymList } from './key-tables.ts';

/** The key-event fields the keyboard reads, legacy ones included. */
export interface LegacyKeyboardEvent {
  readonly keyCode?: number;
  readonly which?: number;
  readonly charCode?: number;
  readonly keyIdentifier?: string;
  readonly keyLocation?: number;
  readonly location?: number;
  readonly key?: string;
}

export const LOCATION_KEYPAD = 3;

/** 0x00-0xFF, or the Unicode keysym of a 16-bit code point. */
export function isPrintableKeysym(keysym: number): boolean {
  return (keysym >= 0x00 && keysym <= 0xff) || (keysym & 0xffff0000) === 0x01000000;
}

/** The entry at `location` when non-zero, else the entry at 0. */
export function get_keysym(list: KeysymList | undefined, location: number): number | undefined {
  if (!list) return undefined;
  const at = list[location];
  return at ? at : list[0];
}

/**
 * Code point to keysym: control characters (to 0x1F, and 0x7F-0x9F) to
 * 0xFF00 | c, Latin-1 to itself, the rest of Unicode to 0x01000000 | c.
 */
export function keysym_from_charcode(codepoint: number): number | undefined {
  if (!Number.isInteger(codepoint) || codepoint < 0) return undefined;
  if (codepoint <= 0x1f || (codepoint >= 0x7f && codepoint <= 0x9f)) return 0xff00 | codepoint;
  if (codepoint <= 0xff) return codepoint;
  if (codepoint <= 0x10ffff) return 0x01000000 | codepoint;
  return undefined;
}

export function keysym_from_keycode(keyCode: number, location: number): number | undefined {
  return get_keysym(keycodeKeysyms.get(keyCode), location);
}

function isSingleCodePoint(text: string): boolean {
  if (text.length === 1) return true;
  if (text.length !== 2) return false;
  const high = text.charCodeAt(0);
  const low = text.charCodeAt(1);
  return high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff;
}

function hexAfterUPlus(identifier: string): number {
  const at = identifier.indexOf('U+');
  return at < 0 ? Number.NaN : parseInt(identifier.substring(at + 2), 16);
}

type Decoded = { char: string } | { keysym: number | undefined };

// The shared first steps of the two identifier decoders: a typed character,
// or a key name's keysym.
function decodeIdentifier(identifier: string, location: number, shifted?: boolean): Decoded {
  let char: string;
  if (identifier.includes('U+')) {
    const code = hexAfterUPlus(identifier);
    if (Number.isNaN(code)) return { keysym: undefined };
    char = String.fromCharCode(code & 0xffff);
  } else if (location !== LOCATION_KEYPAD && isSingleCodePoint(identifier)) {
    char = identifier;
  } else {
    return { keysym: get_keysym(keyidentifier_keysym.get(identifier), location) };
  }
  if (shifted !== undefined) {
    const changed = shifted ? char.toUpperCase() : char.toLowerCase();
    // Keep characters whose other case is longer ("ß" upper-cases to "SS").
    if (isSingleCodePoint(changed)) char = changed;
  }
  return { char };
}

export function keysym_from_key_identifier(identifier: string | undefined, location: number, shifted?: boolean): number | undefined {
  if (!identifier) return undefined;
  const decoded = decodeIdentifier(identifier, location, shifted);
  return 'char' in decoded ? keysym_from_charcode(decoded.char.codePointAt(0)!) : decoded.keysym;
}

/** As `keysym_from_key_identifier`, but a typed character gives its code; a key name still gives its keysym. */
export function charcode_from_key_identifier(identifier: string | undefined, location: number, shifted?: boolean): number | undefined {
  if (!identifier) return undefined;
  const decoded = decodeIdentifier(identifier, location, shifted);
  return 'char' in decoded ? decoded.char.codePointAt(0) : decoded.keysym;
}

/** False for identifiers that the platform derived from the key code itself. */
export function key_identifier_sane(keyCode: number, identifier: string | undefined): boolean {
  if (!identifier) return false;
  if (!identifier.includes('U+')) return true;
  if (hexAfterUPlus(identifier) !== keyCode) return true;
  return (keyCode >= 65 && keyCode <= 90) || (keyCode >= 48 && keyCode <= 57);
}

export function getEventLocation(event: LegacyKeyboardEvent): number {
  if (typeof event.location === 'number') return event.location;
  if (typeof event.keyLocation === 'number') return event.keyLocation;
  return 0;
}

/**
 * The code a key-press event gives its keysym from: `keyCode`, else `which`,
 * else `charCode` (some browsers leave `keyCode` 0 on key-press).
 */
export function keypressCode(event: LegacyKeyboardEvent): number {
  return event.keyCode || event.which || event.charCode || 0;
}

/** The modifier flags of a platform key event. */
export interface ModifierFlags {
  readonly shiftKey?: boolean;
  readonly ctrlKey?: boolean;
  readonly altKey?: boolean;
  readonly metaKey?: boolean;
  getModifierState?(key: string): boolean;
}

const HYPER_KEY_NAMES = ['OS', 'Super', 'Hyper', 'Win'] as const;

export class ModifierState {
  shift = false;
  ctrl = false;
  alt = false;
  /** The Apple or Meta key. */
  meta = false;
  /** The Windows or Super key. */
  hyper = false;

  /** The state a key event reports; Hyper when it answers for the OS, Super, Hyper or Win key. */
  static fromKeyboardEvent(event: ModifierFlags): ModifierState {
    const state = new ModifierState();
    state.shift = event.shiftKey === true;
    state.ctrl = event.ctrlKey === true;
    state.alt = event.altKey === true;
    state.meta = event.metaKey === true;
    const query = event.getModifierState;
    state.hyper = typeof query === 'function' && HYPER_KEY_NAMES.some((key) => query.call(event, key) === true);
    return state;
  }
}

/** The keyboard state that key records read and write. */
export interface KeyEventContext {
  readonly modifiers: ModifierState;
  /** Key code to the keysym last found for it at key-down (also none). */
  readonly recentKeysym: Map<number, number | undefined>;
  /** The platform name the web view reports (navigator.platform). */
  readonly navigatorPlatform: string;
}

export function newKeyEventContext(navigatorPlatform = globalThis.navigator?.platform ?? ''): KeyEventContext {
  return { modifiers: new ModifierState(), recentKeysym: new Map(), navigatorPlatform };
}

export class KeyEvent {
  readonly timestamp = Date.now();
  defaultPrevented = false;
  keysym: number | undefined = undefined;
  /** Whether the keysym is certain, or only a guess later events may improve. */
  reliable = false;

  getAge(): number {
    return Date.now() - this.timestamp;
  }
}

/** The fields shared by the key-down and key-up records. */
class KeyCodeEvent extends KeyEvent {
  constructor(
    readonly keyCode: number,
    readonly keyIdentifier: string | undefined,
    readonly key: string | undefined,
    readonly location: number,
  ) {
    super();
  }
}

/** A key-down's keysym by its key name, else its key code; it is certain only when not printable. */
function namedKeydownKeysym(keyCode: number, key: string | undefined, location: number): number | undefined {
  return keysym_from_key_identifier(key, location) ?? keysym_from_keycode(keyCode, location);
}

/** A key-down's keysym when neither its name nor its code gives one: its legacy identifier, if sane. */
function identifiedKeydownKeysym(keyCode: number, keyIdentifier: string | undefined, location: number, context: KeyEventContext): number | undefined {
  return key_identifier_sane(keyCode, keyIdentifier) ? keysym_from_key_identifier(keyIdentifier, location, context.modifiers.shift) : undefined;
}

/**
 * True when the held modifiers make every key-down certain: Ctrl without Alt,
 * Alt without Ctrl (not on a Mac, where Alt types characters), Meta or Hyper.
 */
function shortcutHeld(context: KeyEventContext): boolean {
  const { modifiers } = context;
  if (modifiers.meta || modifiers.hyper) return true;
  if (modifiers.ctrl) return !modifiers.alt;
  return modifiers.alt && !/^mac/i.test(context.navigatorPlatform);
}

/**
 * The keysym a reliable key-down record would hold (possibly none), or null
 * when the record would not be reliable. For raw-key mode, which acts only on
 * certain key-downs and keeps no records; it leaves `recentKeysym` alone,
 * which only the general mode reads.
 */
export function certainKeydownKeysym(
  keyCode: number, keyIdentifier: string | undefined, key: string | undefined, location: number, context: KeyEventContext,
): number | undefined | null {
  const named = namedKeydownKeysym(keyCode, key, location);
  if (named !== undefined && !isPrintableKeysym(named)) return named;
  if (!shortcutHeld(context)) return null;
  return named ?? identifiedKeydownKeysym(keyCode, keyIdentifier, location, context);
}

export class KeydownEvent extends KeyCodeEvent {
  constructor(keyCode: number, keyIdentifier: string | undefined, key: string | undefined, location: number, context: KeyEventContext = newKeyEventContext()) {
    super(keyCode, keyIdentifier, key, location);
    const named = namedKeydownKeysym(keyCode, key, location);
    this.keysym = named ?? identifiedKeydownKeysym(keyCode, keyIdentifier, location, context);
    this.reliable = (named !== undefined && !isPrintableKeysym(named)) || shortcutHeld(context);
    context.recentKeysym.set(keyCode, this.keysym);
  }
}

export class KeypressEvent extends KeyEvent {
  constructor(readonly charCode: number) {
    super();
    this.keysym = keysym_from_charcode(charCode);
    this.reliable = true;
  }
}

export class KeyupEvent extends KeyCodeEvent {
  constructor(keyCode: number, keyIdentifier: string | undefined, key: string | undefined, location: number, context: KeyEventContext = newKeyEventContext()) {
    super(keyCode, keyIdentifier, key, location);
    // The key code comes before the key name: it stays right while dead keys are used.
    this.keysym = context.recentKeysym.get(keyCode) ?? keysym_from_keycode(keyCode, location) ?? keysym_from_key_identifier(key, location);
    this.reliable = true;
  }
}
