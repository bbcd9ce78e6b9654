// The keyboard's general mode, used only while raw-key mode is off: which
// keys are held, the repeat of a held key, the modifier state kept in step
// with the events, and the log of key records turned into the owner's
// `onkeydown` and `onkeyup` calls.
import {
  KeydownEvent, KeypressEvent, KeyupEvent, ModifierState, type KeyEvent, type KeyEventContext, type ModifierFlags,
} from './key-events.ts';

export type RepeatTimer = unknown;

/** The timers of the key repeat, passed in so tests can drive them; the page's own by default. */
export interface KeyRepeatClock {
  setTimeout(callback: () => void, ms: number): RepeatTimer;
  clearTimeout(timer: RepeatTimer): void;
  setInterval(callback: () => void, ms: number): RepeatTimer;
  clearInterval(timer: RepeatTimer): void;
}

/** Looks the globals up on every call, so fake timers installed later still apply. */
export const defaultKeyRepeatClock: KeyRepeatClock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (timer) => globalThis.clearTimeout(timer as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (timer) => globalThis.clearInterval(timer as ReturnType<typeof setInterval>),
};

export const KEY_REPEAT_DELAY_MS = 500;
export const KEY_REPEAT_INTERVAL_MS = 50;

/** Keysyms that never repeat: the modifiers. Caps Lock repeats. */
export const no_repeat: ReadonlySet<number> = new Set([
  0xfe03, // AltGr
  0xffe1, 0xffe2, // Shift
  0xffe3, 0xffe4, // Ctrl
  0xffe7, 0xffe8, // Meta
  0xffe9, 0xffea, // Alt
  0xffeb, 0xffec, // Super
]);

const META_L = 0xffe7;
const META_R = 0xffe8;
const SIMULATED_ALTGR = [0xffe3, 0xffe4, 0xffe9, 0xffea] as const;

/** Modifier by modifier, the keysyms a released modifier lets go of, in this order. */
const MODIFIER_KEYSYMS: readonly [keyof ModifierState, readonly number[]][] = [
  ['alt', [0xffe9, 0xffea, 0xfe03]],
  ['shift', [0xffe1, 0xffe2]],
  ['ctrl', [0xffe3, 0xffe4]],
  ['meta', [0xffe7, 0xffe8]],
  ['hyper', [0xffeb, 0xffec]],
];

/** The owner's handlers, read at each call. */
export interface KeyHandlers {
  readonly onkeydown: ((keysym: number) => boolean) | null;
  readonly onkeyup: ((keysym: number) => void) | null;
}

export class KeyPressState {
  /** Key records waiting to be interpreted. */
  readonly log: KeyEvent[] = [];
  private readonly lastKeydownResult = new Map<number, boolean>();
  private repeatDelay: RepeatTimer | null = null;
  private repeatInterval: RepeatTimer | null = null;

  constructor(
    private readonly handlers: KeyHandlers,
    /** Keysyms held pressed; shared with the keyboard. */
    readonly pressed: Set<number>,
    private readonly context: KeyEventContext,
    private readonly clock: KeyRepeatClock = defaultKeyRepeatClock,
  ) {}

  /** Marks the key pressed and tells the owner; true when the platform's default may go on. */
  press(keysym: number | undefined): boolean {
    if (keysym === undefined) return false;
    if (!this.pressed.has(keysym)) {
      this.pressed.add(keysym);
      const onkeydown = this.handlers.onkeydown;
      if (onkeydown) {
        const result = onkeydown(keysym) === true;
        this.lastKeydownResult.set(keysym, result);
        this.startRepeat(keysym);
        return result;
      }
    }
    return this.lastKeydownResult.get(keysym) ?? false;
  }

  /** Any release stops the repeat, also of another key: the repeat timers are shared. */
  release(keysym: number | undefined): void {
    if (keysym === undefined || !this.pressed.has(keysym)) return;
    this.pressed.delete(keysym);
    this.stopRepeat();
    this.handlers.onkeyup?.(keysym);
  }

  /** Releases every pressed key, lowest keysym first, and forgets the log. */
  reset(): void {
    for (const keysym of [...this.pressed].sort((a, b) => a - b)) this.release(keysym);
    this.log.length = 0;
  }

  /** Takes the event's modifier flags; a modifier that went up releases its keys. */
  update_modifier_state(event: ModifierFlags): void {
    const kept = this.context.modifiers;
    const now = ModifierState.fromKeyboardEvent(event);
    for (const [name, keysyms] of MODIFIER_KEYSYMS) {
      if (kept[name] && !now[name]) for (const keysym of keysyms) this.release(keysym);
    }
    // In place: the key records read this same object.
    Object.assign(kept, now);
  }

  /**
   * Ctrl and Alt held together may stand for AltGr: they are let go of
   * before a character that is not a letter, which AltGr typed.
   */
  release_simulated_altgr(keysym: number): void {
    const { ctrl, alt } = this.context.modifiers;
    if (!ctrl || !alt) return;
    if ((keysym >= 0x41 && keysym <= 0x5a) || (keysym >= 0x61 && keysym <= 0x7a)) return;
    if (keysym <= 0xff || (keysym & 0xff000000) === 0x01000000) {
      for (const modifier of SIMULATED_ALTGR) this.release(modifier);
    }
  }

  /** Interprets the first record of the log; undefined when there is none or it must wait. */
  interpret_event(): KeyEvent | undefined {
    const log = this.log;
    const first = log[0];
    if (first === undefined) return undefined;

    if (first instanceof KeydownEvent) {
      let keysym: number | undefined;
      let taken: KeyEvent[];
      if (first.reliable) {
        keysym = first.keysym;
        taken = log.splice(0, 1);
      } else if (log[1] instanceof KeypressEvent) {
        keysym = log[1].keysym;
        taken = log.splice(0, 2);
      } else if (log.length > 1) {
        keysym = first.keysym;
        taken = log.splice(0, 1);
      } else {
        // A key-press may still come.
        return undefined;
      }
      if (keysym !== undefined) {
        this.release_simulated_altgr(keysym);
        const prevented = !this.press(keysym);
        this.context.recentKeysym.set(first.keyCode, keysym);
        // A web view may send no key-up for a key pressed while Meta is held.
        if (this.context.modifiers.meta && keysym !== META_L && keysym !== META_R) this.release(keysym);
        for (const record of taken) record.defaultPrevented = prevented;
      }
      return first;
    }

    if (first instanceof KeyupEvent) {
      if (first.keysym === undefined) {
        // Which key went up is unknown: let go of everything.
        this.reset();
        return first;
      }
      this.release(first.keysym);
      first.defaultPrevented = true;
      log.shift();
      return first;
    }

    // A key-press on its own presses nothing.
    log.shift();
    return first;
  }

  /** Interprets the log as far as it goes; true when the last record's default is to be prevented. */
  interpret_events(): boolean {
    let last = this.interpret_event();
    if (last === undefined) return false;
    for (let next = this.interpret_event(); next !== undefined; next = this.interpret_event()) last = next;
    return last.defaultPrevented;
  }

  /** True when the log ends with a key-down that waits for its key-press. */
  awaitsKeypress(): boolean {
    const last = this.log[this.log.length - 1];
    return last instanceof KeydownEvent && !last.reliable;
  }

  /** After the delay, the held key goes up and down again at each interval. */
  private startRepeat(keysym: number): void {
    this.stopRepeat();
    if (no_repeat.has(keysym)) return;
    this.repeatDelay = this.clock.setTimeout(() => {
      this.repeatDelay = null;
      this.repeatInterval = this.clock.setInterval(() => {
        this.handlers.onkeyup?.(keysym);
        this.handlers.onkeydown?.(keysym);
      }, KEY_REPEAT_INTERVAL_MS);
    }, KEY_REPEAT_DELAY_MS);
  }

  private stopRepeat(): void {
    if (this.repeatDelay !== null) this.clock.clearTimeout(this.repeatDelay);
    if (this.repeatInterval !== null) this.clock.clearInterval(this.repeatInterval);
    this.repeatDelay = this.repeatInterval = null;
  }
}
