// The text form of instructions: writing values and reading numbers.
// An instruction is `<len>.<value>` elements joined by "," and ended by ";",
// where len counts UTF-16 code units (what String.length gives).

export type WireValue = string | number;

/**
 * The longest element a reader accepts, in code units: 128 times the
 * protocol's own 8192-unit limit for one element, so no sound peer comes
 * near it, while a faulty one cannot make a reader hold text without end.
 */
export const MAX_ELEMENT_LENGTH = 1 << 20;

/** What a reader reports for a declared length over `MAX_ELEMENT_LENGTH`. */
export const ELEMENT_TOO_LONG = 'Element length over the limit.';

/** Expands an exponent form ("1e+21", "1.5e-7") into plain decimal digits. */
function expandExponent(text: string): string {
  const negative = text.startsWith('-');
  const body = negative ? text.slice(1) : text;
  const e = body.indexOf('e');
  const mantissa = body.slice(0, e);
  const exponent = Number(body.slice(e + 1));
  const dot = mantissa.indexOf('.');
  const digits = dot < 0 ? mantissa : mantissa.slice(0, dot) + mantissa.slice(dot + 1);
  const pointAt = (dot < 0 ? mantissa.length : dot) + exponent;
  let out: string;
  if (pointAt <= 0) out = '0.' + '0'.repeat(-pointAt) + digits;
  else if (pointAt >= digits.length) out = digits + '0'.repeat(pointAt - digits.length);
  else out = digits.slice(0, pointAt) + '.' + digits.slice(pointAt);
  return negative ? '-' + out : out;
}

/**
 * The shortest decimal text of a finite number, never with an exponent;
 * null for NaN and the infinities, which must never reach the wire.
 */
export function formatNumber(value: number): string | null {
  if (!Number.isFinite(value)) return null;
  const text = String(value);
  return text.includes('e') ? expandExponent(text) : text;
}

/**
 * One instruction as wire text, or null when a value cannot be written
 * (a non-finite number or a value that is neither text nor number).
 */
export function encodeInstruction(opcode: string, args: readonly WireValue[]): string | null {
  let out = opcode.length + '.' + opcode;
  for (let i = 0; i < args.length; i++) {
    const value = args[i];
    let text: string | null;
    if (typeof value === 'string') text = value;
    else if (typeof value === 'number') text = formatNumber(value);
    else text = null;
    if (text === null) return null;
    out += ',' + text.length + '.' + text;
  }
  return out + ';';
}

/**
 * The integer of text[start, end) when it is plain digits with an optional
 * minus, short enough to be exact; NaN for anything else.
 */
export function plainInteger(text: string, start: number, end: number): number {
  const length = end - start;
  if (length === 0 || length > 15) return NaN;
  const negative = text.charCodeAt(start) === 45; /* - */
  let i = negative ? start + 1 : start;
  if (i === end) return NaN;
  let n = 0;
  for (; i < end; i++) {
    const digit = text.charCodeAt(i) - 48;
    // Unsigned, so one test refuses characters below "0" and above "9".
    if (digit >>> 0 > 9) return NaN;
    n = n * 10 + digit;
  }
  return negative ? -n : n;
}

/** An integer as the protocol reads it: leading space, a sign, leading digits; NaN without digits. */
export function parseIntLead(text: string | undefined): number {
  if (text === undefined) return NaN;
  // Hot path (every index, coordinate and colour) first; anything else as parseInt reads it.
  const n = plainInteger(text, 0, text.length);
  return n === n ? n : parseInt(text, 10);
}

/**
 * True when the text is exactly how a safe integer is written ("0", "-7",
 * "1234"): it can then go back on the wire as it is, with no number to text.
 */
export function isCanonicalInteger(text: string): boolean {
  const length = text.length;
  let i = text.charCodeAt(0) === 45 /* - */ ? 1 : 0;
  if (length === i || length - i > 15) return false;
  if (text.charCodeAt(i) === 48 /* 0 */) return length === 1;
  for (; i < length; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return false;
  }
  return true;
}

/** A real as the protocol reads it: the leading decimal number, exponent included. */
export function parseRealLead(text: string | undefined): number {
  return text === undefined ? NaN : parseFloat(text);
}

/**
 * Reads an element length from text[from, to): the common all-digits case
 * with a char-code loop, anything else as parseInt would. Returns -1 for a
 * length that is not a non-negative integer (no digits, or a minus sign).
 */
export function readLength(text: string, from: number, to: number): number {
  let n = 0;
  let i = from;
  for (; i < to; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) break;
    n = n * 10 + c;
  }
  if (i === to && i > from) return n;
  const parsed = parseInt(text.substring(from, to), 10);
  return parsed >= 0 ? parsed : -1;
}
