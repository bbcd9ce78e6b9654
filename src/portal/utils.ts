// Form bodies of portal requests, random texts, deep copies and Base64.
import { encodeBase64 } from '../protocol/base64.ts';

export type FormValue = string | number | boolean | null | undefined;
export type FormFields = Record<string, FormValue>;

/**
 * The form body of a portal request: name=value pairs in insertion order,
 * joined by "&". Each name and value is percent-encoded on its own, so a
 * "+", "&" or "=" inside a value (a Base64 password, a device name) reaches
 * the portal intact after standard form decoding. An absent value is sent
 * as the text "undefined".
 */
export function jsonToURI(json: FormFields): string {
  const parts: string[] = [];
  for (const name of Object.keys(json)) {
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(json[name]))}`);
  }
  return parts.join('&');
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** `length` characters from the 62-character alphabet, each equally likely. */
export function getRandomString(length: number, random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  let out = '';
  const buf = new Uint8Array(Math.max(16, length));
  while (out.length < length) {
    random(buf);
    for (let i = 0; i < buf.length && out.length < length; i++) {
      // 248 = 4 * 62: bytes above it would favour the first characters.
      if (buf[i] < 248) out += ALPHABET[buf[i] % 62];
    }
  }
  return out;
}

export function cloneObject<T>(obj: T): T {
  if (obj === null || typeof obj !== 'object') return obj;
  if (Array.isArray(obj)) return obj.map((v: unknown) => cloneObject(v)) as T;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(obj)) copy[key] = cloneObject((obj as Record<string, unknown>)[key]);
  return copy as T;
}

/** Base64 of the UTF-8 bytes of a text. */
export function b64EncodeUnicode(text: string): string {
  return encodeBase64(new TextEncoder().encode(text));
}

/** The text whose UTF-8 bytes the Base64 holds; malformed sequences become U+FFFD. */
export function b64DecodeUnicode(b64: string): string {
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new TextDecoder().decode(bytes);
}

/**
 * Base64 of a password: one byte per character (Latin-1) when every
 * character fits in a byte, else the UTF-8 bytes, so no password can fail.
 */
export function b64EncodePassword(password: string): string {
  for (let i = 0; i < password.length; i++) {
    if (password.charCodeAt(i) > 0xff) return b64EncodeUnicode(password);
  }
  return btoa(password);
}

export class KUtils {
  jsonToURI = jsonToURI;
  getRandomString = (length: number) => getRandomString(length);
  cloneObject = cloneObject;
}
