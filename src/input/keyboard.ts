// The document keyboard in raw-key mode: every key or typed character goes
// out at once as a complete press and release with the PC scan code that the
// remote keyboard layout's table gives; nothing is sent when a key is
// released, and modifiers are never held on the remote. With raw-key mode
// off, keys that are not certain at key-down go through the press state and
// its event log instead (key-press-state.ts).
import {
  KeydownEvent, KeypressEvent, KeyupEvent, ModifierState, certainKeydownKeysym, charcode_from_key_identifier, getEventLocation,
  key_identifier_sane, keypressCode, keysym_from_charcode, keysym_from_keycode, newKeyEventContext, type KeyEventContext,
  type LegacyKeyboardEvent, type ModifierFlags,
} from './key-events.ts';
import { KeyPressState, type KeyRepeatClock } from './key-press-state.ts';
import { isDeadKey } from './layout-tables.ts';
import { kKeysyms, kScan2KeySyms, keycode_ascii_scan_actions, keysymOfScanCode } from './scan-actions.ts';
import { sendKeyGroup, type ModifierKey, type SyntheticKeySink } from './synthetic-keys.ts';
import { defaultWindow, publishWindowValues, type KeyboardWindowValues } from './window-values.ts';

/** The key code Android soft keyboards and input-method compositions report. */
export const COMPOSITION_KEY_CODE = 229;
const CAPS_LOCK = 0xffe5;
const NO_MODIFIERS: readonly ModifierKey[] = Object.freeze([]);

export interface KeyboardOptions {
  /** Where the shared values are read and published; the page's window by default. */
  window?: KeyboardWindowValues;
  /** The platform name the web view reports; navigator.platform by default. */
  navigatorPlatform?: string;
  /** Raw-key mode, on unless turned off here; no operation changes it later. */
  sendRawKeys?: boolean;
  /** Timers of the key repeat (general mode only); the page's own by default. */
  repeatClock?: KeyRepeatClock;
}

type KeyEventLike = Event & LegacyKeyboardEvent & ModifierFlags;

export class Keyboard {
  /** Raw-key mode; fixed for the life of the keyboard. */
  readonly sendRawKeys: boolean;
  /** Returns true to let the platform's default action through. */
  onkeydown: ((keysym: number) => boolean) | null = null;
  onkeyup: ((keysym: number) => void) | null = null;
  /** All false while raw-key mode is on. */
  readonly modifiers: ModifierState;
  /** Keysyms held pressed; empty while raw-key mode is on. */
  readonly pressed = new Set<number>();

  private readonly win: KeyboardWindowValues;
  private readonly context: KeyEventContext;
  private readonly state: KeyPressState;
  private pendingHighSurrogate = 0;
  // Reused for the one modifier a row names: sending is synchronous and keeps nothing.
  private readonly oneModifier: [{ keysym: number | undefined; scanCode: number }] = [{ keysym: undefined, scanCode: 0 }];
  private disposed = false;

  constructor(
    private readonly element: EventTarget,
    private readonly emit: SyntheticKeySink,
    options: KeyboardOptions = {},
  ) {
    this.win = options.window ?? defaultWindow();
    this.context = newKeyEventContext(options.navigatorPlatform);
    this.modifiers = this.context.modifiers;
    this.sendRawKeys = options.sendRawKeys ?? true;
    this.state = new KeyPressState(this, this.pressed, this.context, options.repeatClock);
    element.addEventListener('keydown', this.handleKeydown, true);
    element.addEventListener('keypress', this.handleKeypress, true);
    element.addEventListener('keyup', this.handleKeyup, true);
    publishWindowValues(this.win, {
      volmaraSendKeys: this.volmaraSendKeys,
      keysym_from_charcode,
      keysym_from_keycode,
    });
  }

  /**
   * Sends one character or key: the modifiers of its table row down, the key
   * down and up, the modifiers up in reverse. `keysym` goes unchanged, except
   * that the two halves of a surrogate pair (text fields hand them over one
   * code unit at a time) go as one keysym of their code point.
   */
  readonly volmaraSendKeys = (charCode: number | undefined, keysym: number | undefined): void => {
    if (typeof charCode === 'number' && charCode >= 0xd800 && charCode <= 0xdfff) {
      if (charCode <= 0xdbff) {
        this.pendingHighSurrogate = charCode;
        return;
      }
      const high = this.pendingHighSurrogate;
      this.pendingHighSurrogate = 0;
      if (!high) return;
      charCode = 0x10000 + ((high - 0xd800) << 10) + (charCode - 0xdc00);
      keysym = keysym_from_charcode(charCode);
    } else {
      this.pendingHighSurrogate = 0;
    }

    const win = this.win;
    const lang = win.kKeyboardLayout;
    const lookup = win.keycode_ascii_scan_actions ?? keycode_ascii_scan_actions;
    const row = lookup(charCode, lang);
    let modifiers = NO_MODIFIERS;
    if (row.length > 1) {
      const keysyms = win.kKeysyms ?? kKeysyms;
      const names = win.kScan2KeySyms ?? kScan2KeySyms;
      if (row.length === 2) {
        const modifier = this.oneModifier[0];
        modifier.scanCode = row[1];
        modifier.keysym = keysymOfScanCode(row[1], keysyms, names);
        modifiers = this.oneModifier;
      } else {
        modifiers = row.slice(1).map((scanCode) => ({ keysym: keysymOfScanCode(scanCode, keysyms, names), scanCode }));
      }
    }
    const scanCode = row.length > 0 ? row[0] : 0;
    const dead = row.length > 0 && isDeadKey(lang, scanCode, row.length > 1 ? row[1] : 0);
    sendKeyGroup(this.emit, keysym, scanCode, modifiers, dead);
  };

  /** Marks the key pressed and calls `onkeydown`; true when the platform's default may go on. */
  press(keysym: number | undefined): boolean {
    return this.state.press(keysym);
  }

  release(keysym: number | undefined): void {
    this.state.release(keysym);
  }

  /** Releases every key held pressed (none in raw-key mode) and empties the event log. */
  reset(): void {
    this.state.reset();
  }

  /**
   * Stops listening to the element, then releases every key still held, which
   * also stops the key repeat: no key-up would ever come for them. The window
   * values stay until replaced.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.element.removeEventListener('keydown', this.handleKeydown, true);
    this.element.removeEventListener('keypress', this.handleKeypress, true);
    this.element.removeEventListener('keyup', this.handleKeyup, true);
    this.state.reset();
  }

  private readonly handleKeydown = (event: Event): void => {
    const e = event as KeyEventLike;
    if (!this.sendRawKeys) this.state.update_modifier_state(e);
    // Android reports soft-keyboard text as 229; it reaches the hidden text field.
    if (this.win.platform?.isAndroid && e.keyCode === COMPOSITION_KEY_CODE) return;
    const keyCode = e.keyCode || e.which || 0;
    if (keyCode === COMPOSITION_KEY_CODE) return;
    const location = getEventLocation(e);
    let keysym: number | undefined;
    if (this.sendRawKeys) {
      // Raw-key mode keeps no record of a key-down, so makes none.
      const certain = certainKeydownKeysym(keyCode, e.keyIdentifier, e.key, location, this.context);
      // A printable key comes again as a key-press with its character.
      if (certain === null) return;
      keysym = certain;
    } else {
      const record = new KeydownEvent(keyCode, e.keyIdentifier, e.key, location, this.context);
      if (!record.reliable) {
        this.state.log.push(record);
        if (this.state.interpret_events()) event.preventDefault();
        return;
      }
      keysym = record.keysym;
    }
    // Case comes from the table rows, so a forwarded Caps Lock would invert it.
    if (keysym === CAPS_LOCK) return;
    const charCode = key_identifier_sane(keyCode, e.keyIdentifier)
      ? charcode_from_key_identifier(e.keyIdentifier, location)
      : undefined;
    this.volmaraSendKeys(charCode, keysym);
    event.preventDefault();
  };

  private readonly handleKeypress = (event: Event): void => {
    const e = event as KeyEventLike;
    if (!this.sendRawKeys) this.state.update_modifier_state(e);
    if (!this.onkeydown && !this.onkeyup) return;
    if (!this.sendRawKeys && this.state.awaitsKeypress()) {
      // The character of the key-down waiting in the log: sent once, through the press state.
      this.state.log.push(new KeypressEvent(keypressCode(e)));
      if (this.state.interpret_events()) event.preventDefault();
      return;
    }
    // A key-press event's keysym is that of its code: no record needed to send it.
    this.volmaraSendKeys(e.charCode, keysym_from_charcode(keypressCode(e)));
    event.preventDefault();
  };

  // Raw-key mode sends nothing at key-up; the default action goes on.
  private readonly handleKeyup = (event: Event): void => {
    const e = event as KeyEventLike;
    if (this.win.platform?.isAndroid && e.keyCode === COMPOSITION_KEY_CODE) return;
    if (this.sendRawKeys || !this.onkeyup) return;
    event.preventDefault();
    this.state.update_modifier_state(e);
    const record = new KeyupEvent(e.keyCode || e.which || 0, e.keyIdentifier, e.key, getEventLocation(e), this.context);
    this.state.log.push(record);
    this.state.interpret_events();
  };
}
