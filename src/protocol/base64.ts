// Standard base64 with padding, by lookup tables: no Latin-1 detour through
// atob/btoa, and invalid text gives null instead of throwing mid-message.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENCODE = new Uint8Array(64);
/**
 * -1 marks a character outside the alphabet. "=" is one of them, so padding in a wrong place fails
 * like other invalid text.
 */
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  ENCODE[i] = ALPHABET.charCodeAt(i);
  DECODE[ALPHABET.charCodeAt(i)] = i;
}
const PAD = 61; // "="

/** The base64 text of the bytes. */
export function encodeBase64(bytes: Uint8Array): string {
  const length = bytes.length;
  // A started group of three bytes takes four characters: 4 bytes give 8.
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = ENCODE[n >> 18];
    out[o++] = ENCODE[(n >> 12) & 63];
    out[o++] = ENCODE[(n >> 6) & 63];
    out[o++] = ENCODE[n & 63];
  }
  const rest = length - i;
  if (rest > 0) {
    // One byte left over gives two characters and "==", two give three and "=". The single byte
    // 255 becomes "/w==".
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = ENCODE[n >> 18];
    out[o++] = ENCODE[(n >> 12) & 63];
    out[o++] = rest === 2 ? ENCODE[(n >> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return decodeAscii(out);
}

/** The bytes of base64 text, or null when it is not valid base64. */
export function decodeBase64(text: string): Uint8Array | null {
  const length = text.length;
  if (length % 4 !== 0) return null;
  let padding = 0;
  // The length is a multiple of four here, so a non-empty text has a character at length - 2.
  if (length > 0 && text.charCodeAt(length - 1) === PAD) padding = text.charCodeAt(length - 2) === PAD ? 2 : 1;
  const out = new Uint8Array((length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < length; i += 4) {
    const last = i + 4 === length;
    const a = digit(text, i);
    const b = digit(text, i + 1);
    // Padding counts as zero bits in the last group only; elsewhere digit() returns -1 for it.
    const c = last && padding === 2 ? 0 : digit(text, i + 2);
    const d = last && padding >= 1 ? 0 : digit(text, i + 3);
    // One -1 among the four sets the sign bit of the OR.
    if ((a | b | c | d) < 0) return null;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >> 16;
    // out is already shortened by the padding, so these checks drop the filler bytes: "AA=="
    // writes one byte.
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

function digit(text: string, at: number): number {
  const code = text.charCodeAt(at);
  // Past the table the lookup would give undefined, which the OR in decodeBase64 would take as 0.
  return code < 128 ? DECODE[code] : -1;
}

const CHUNK = 8192;

function decodeAscii(codes: Uint8Array): string {
  // apply passes each code as an argument, and engines limit how many a call may have.
  if (codes.length <= CHUNK) return String.fromCharCode.apply(null, codes as unknown as number[]);
  let text = '';
  for (let i = 0; i < codes.length; i += CHUNK) {
    text += String.fromCharCode.apply(null, codes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return text;
}
