/*
 * Checks the form encoding, random text, deep copy and Base64 helpers against fixed expected
 * values and round trips. Where the exact random output matters, a scripted byte source replaces
 * the real one. The tests share no state.
 */
import { describe, expect, test } from 'vitest';
import { b64DecodeUnicode, b64EncodePassword, b64EncodeUnicode, cloneObject, getRandomString, jsonToURI } from './utils.ts';

describe('jsonToURI', () => {
  test.each([
    [{ api: 'login', email: 'a b', proto: 3 }, 'api=login&email=a%20b&proto=3'],
    [{ x: undefined, y: true, z: false }, 'x=undefined&y=true&z=false'],
    [{}, ''],
    // Values that would split or blank a whole-text encoding arrive intact.
    [{ password: 'Pj4+', name: 'Tom & Jerry=1', e: 'ü' }, 'password=Pj4%2B&name=Tom%20%26%20Jerry%3D1&e=%C3%BC'],
  ])('%j', (fields, body) => {
    expect(jsonToURI(fields)).toBe(body);
    // Decoding the body as a form must give the fields back. Values are compared as text, since a
    // form carries nothing else: 3 returns as "3".
    expect(Object.fromEntries(new URLSearchParams(body))).toEqual(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])));
  });
});

test('getRandomString draws from the 62 characters only, with the requested length', () => {
  expect(getRandomString(0)).toBe('');
  expect(getRandomString(20)).toMatch(/^[A-Za-z0-9]{20}$/);
  // Bytes of 248 and above would bias the alphabet: they are skipped.
  const bytes = [255, 248, 247, 0, 61, 62];
  let i = 0;
  // 255 and 248 are skipped, then 247 % 62 = 61 gives "9", 0 gives "A", 61 gives "9" and 62 % 62 =
  // 0 gives "A".
  const s = getRandomString(4, (b) => {
    for (let j = 0; j < b.length; j++) b[j] = bytes[i++ % bytes.length];
    return b;
  });
  expect(s).toBe('9A9A');
});

test('cloneObject copies deeply', () => {
  const a = { x: [1, { y: 2 }], n: null };
  const c = cloneObject(a);
  expect(c).toEqual(a);
  // toEqual would also pass if the nested object were shared, so identity is checked separately.
  expect(c.x[1]).not.toBe(a.x[1]);
});

test.each([
  ['>>>', 'Pj4+'],
  ['Grüße', btoa('Grüße')],
  // Beyond Latin-1: UTF-8 bytes instead of a thrown error.
  ['€uro', b64EncodeUnicode('€uro')],
])('password %j is coded as %s', (pw, b64) => {
  expect(b64EncodePassword(pw)).toBe(b64);
});

test('Unicode Base64 round trip', () => {
  const t = 'Grüße 😀 + / =';
  expect(b64DecodeUnicode(b64EncodeUnicode(t))).toBe(t);
});
