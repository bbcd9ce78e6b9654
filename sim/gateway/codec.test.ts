/*
 * Pins the gateway codec's wire text in both directions, including that decoding keeps the
 * instructions completed before a fault.
 */
import { expect, test } from 'vitest';
import { decode, encode } from './codec.ts';

test.each<[string, string[][], string | undefined]>([
  ['4.size,4.1024,3.768;', [['size', '1024', '768']], undefined],
  ['3.nop;2.😀;', [['nop'], ['😀']], undefined],
  ['5.a.,;b;', [['a.,;b']], undefined],
  ['3.nop;4.si', [['nop']], 'cut instruction'],
  ['3.nop;-4.x;', [['nop']], 'bad length at 6'],
  ['4.sync', [], 'cut instruction'],
  ['4.sync:', [], 'bad terminator at 6'],
])('decodes %j', (text, instructions, error) => {
  expect(decode(text)).toEqual(error ? { instructions, error } : { instructions });
});

test('encodes numbers and code units, and refuses a non-finite number', () => {
  // An empty opcode still gets its length prefix, and the emoji below counts as 2 because it is a
  // surrogate pair.
  expect(encode('', 'u')).toBe('0.,1.u;');
  expect(encode('name', '😀', 1.5)).toBe('4.name,2.😀,3.1.5;');
  expect(() => encode('size', NaN)).toThrow(RangeError);
});
