/*
 * Checks wire text in both directions, values written as instructions and lengths and integers
 * read back. Tables pin single cases; the closing property test compares the hand-written digit
 * loops with the built-in conversions on random text.
 */
import { expect, test } from 'vitest';
import fc from 'fast-check';
import { encodeInstruction, formatNumber, isCanonicalInteger, parseIntLead, readLength } from './wire.ts';

// Lengths count UTF-16 code units, so one emoji has length 2, and separators inside a value need
// no escaping.
test.each([
  [['size', 1024, 768], '4.size,4.1024,3.768;'],
  [['', 'uuid'], '0.,4.uuid;'],
  [['key', 0xff0d, 1], '3.key,5.65293,1.1;'],
  [['size', 1078.875, -3], '4.size,8.1078.875,2.-3;'],
  [['name', '😀'], '4.name,2.😀;'],
  [['nop'], '3.nop;'],
  [['v', 'a.,;b'], '1.v,5.a.,;b;'],
])('writes %j as %s', ([opcode, ...args], wire) => {
  expect(encodeInstruction(opcode as string, args as (string | number)[])).toBe(wire);
});

test.each([NaN, Infinity, -Infinity, true as unknown as number])('refuses the value %s', (value) => {
  expect(encodeInstruction('size', [value, 1])).toBeNull();
});

test.each([
  [1e21, '1000000000000000000000'],
  [-1.5e-7, '-0.00000015'],
  [1.25e-6, '0.00000125'],
  [-0, '0'],
  [0.1, '0.1'],
])('formats %s without an exponent as %s', (value, text) => {
  expect(formatNumber(value)).toBe(text);
});

test.each([
  ['12', 12],
  [' 7', 7],
  ['\n4', 4],
  ['+3', 3],
  ['12abc', 12],
  ['', -1],
  ['ab', -1],
  ['-4', -1],
])('reads the length text %j as %i', (text, length) => {
  // The characters around the text show that reading keeps to its bounds, from 1 up to the dot.
  expect(readLength('x' + text + '.', 1, 1 + text.length)).toBe(length);
});

test.each(['12', '-0', '007', '-', '', ' 7', '+3', '12abc', '0x10', '-12-', '1234567890123456789', '٣'])(
  'reads the integer %j as parseInt does',
  (text) => {
    // toBe compares as Object.is does: NaN equals NaN, and "-0" must give negative zero.
    expect(parseIntLead(text)).toBe(parseInt(text, 10));
  },
);

test('reads any text as parseInt does, and names exactly the texts a number writes back unchanged', () => {
  // Up to 18 characters, to cross the 15-digit limit.
  const text = fc.oneof(fc.string({ unit: fc.constantFrom('0', '1', '9', '-', '+', ' ', 'x', '.'), maxLength: 18 }), fc.integer().map(String));
  fc.assert(
    fc.property(text, (s) => {
      expect(parseIntLead(s)).toBe(parseInt(s, 10));
      expect(isCanonicalInteger(s)).toBe(Number.isSafeInteger(Number(s)) && String(Number(s)) === s && s.replace('-', '').length <= 15);
    }),
  );
});
