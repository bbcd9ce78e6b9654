// What a padded one-line text area's input means as keys: the area holds
// filler characters on both sides of the caret, so Backspace and Delete have
// something to remove, and whatever else it holds after an input was typed.
import { keysym_from_charcode } from './key-events.ts';

/** Filler characters kept on each side of the caret. */
export const TEXT_INPUT_PADDING = 4;
/** The filler: a zero width space, never sent. */
export const TEXT_INPUT_PADDING_CODEPOINT = 0x200b;

/** Keysyms a hardware keyboard may still send while the text area has the focus. */
export const ALLOWED_KEYS: ReadonlySet<number> = new Set([
  0xfe03, // AltGr
  0xff08, 0xff09, 0xff0d, 0xff1b, // Backspace, Tab, Enter, Escape
  0xff50, 0xff51, 0xff52, 0xff53, 0xff54, 0xff57, 0xff63, // Home, arrows, End, Insert
  ...Array.from({ length: 12 }, (_, i) => 0xffbe + i), // F1 to F12
  0xffe1, 0xffe2, 0xffe3, 0xffe4, 0xffe9, 0xffea, // Shift, Ctrl, Alt, left and right
  0xffff, // Delete
]);

export const BACKSPACE_KEYSYM = 0xff08;
export const DELETE_KEYSYM = 0xffff;
export const ENTER_KEYSYM = 0xff0d;
const LINE_FEED = 10;

/** The keysym a typed character goes as: a line feed is the Enter key. */
export function keysymOfTyped(codepoint: number): number | undefined {
  return codepoint === LINE_FEED ? ENTER_KEYSYM : keysym_from_charcode(codepoint);
}

/** The text area's content after a reset: `count` fillers on each side of the caret. */
export function paddedText(count: number): string {
  return String.fromCharCode(TEXT_INPUT_PADDING_CODEPOINT).repeat(2 * Math.max(0, count));
}

export type TextInputEdit =
  | { readonly kind: 'delete'; readonly backspaces: number; readonly deletes: number }
  | { readonly kind: 'text'; readonly text: string };

/**
 * Reads one input: text shorter than the padding on both sides lost
 * characters before the caret (Backspace) and after it (Delete); otherwise
 * everything that is not filler was typed or pasted.
 */
export function readTextInputEdit(content: string, caret: number, padding = TEXT_INPUT_PADDING): TextInputEdit {
  const expected = 2 * padding;
  if (content.length >= expected) return { kind: 'text', text: content };
  const backspaces = Math.max(0, padding - caret);
  const deletes = Math.max(0, expected - content.length - backspaces);
  return { kind: 'delete', backspaces, deletes };
}

/**
 * The code points of typed text in order, fillers left out. A surrogate pair
 * is one character and one keysym; a lone half is dropped.
 */
export function typedCodepoints(text: string): number[] {
  const out: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code === TEXT_INPUT_PADDING_CODEPOINT || (code >= 0xd800 && code <= 0xdfff)) continue;
    out.push(code);
  }
  return out;
}
