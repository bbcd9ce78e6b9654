/*
 * Holds the table of key texts to what encodeInstruction writes, with fixed wire texts and long
 * random sequences, and checks that instructions outside its bounds come back undefined. The
 * tables live in the module and are not emptied between tests, so entries carry over.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { KEY_TEXT_LIMIT, keyInstructionText } from './key-texts.ts';
import { encodeInstruction, type WireValue } from './wire.ts';

describe('key instruction texts', () => {
  test.each([
    ['key', [0x61, 1], '3.key,2.97,1.1;'],
    ['key', [0x61, 0], '3.key,2.97,1.0;'],
    ['rkey', [0x41, 30, 1], '4.rkey,2.65,2.30,1.1;'],
    ['rkey', [0x1010000, 0xffff, 0], '4.rkey,8.16842752,5.65535,1.0;'],
    ['key', [-0, 1], '3.key,1.0,1.1;'],
  ] as [string, WireValue[], string][])('%s %j is written %s, the same the second time', (opcode, args, wire) => {
    expect(keyInstructionText(opcode, args)).toBe(wire);
    // The first call may build the text; this one finds it in the table.
    expect(keyInstructionText(opcode, args)).toBe(wire);
  });

  // 2 ** 32 becomes 0 under >>> 0 and so no longer equals itself, and true is not strictly equal
  // to 1.
  test.each([
    ['key', [0x61, 2]],
    ['key', [0x61, true as unknown as number]],
    ['key', [-1, 1]],
    ['key', [1.5, 1]],
    ['key', [NaN, 1]],
    ['key', [2 ** 32, 1]],
    ['key', ['97', 1]],
    ['key', [0x61, 1, 0]],
    ['rkey', [0x61, 0x10000, 1]],
    ['rkey', [0x61, 30]],
    ['mouse', [1, 2, 0]],
  ] as [string, WireValue[]][])('leaves %s %j to the caller', (opcode, args) => {
    expect(keyInstructionText(opcode, args)).toBeUndefined();
  });

  test('keys that would share a slot if the scan code were not bounded keep their own texts', () => {
    expect(keyInstructionText('rkey', [1, 0, 1])).toBe('4.rkey,1.1,1.0,1.1;');
    expect(keyInstructionText('rkey', [0, 0xffff, 1])).toBe('4.rkey,1.0,5.65535,1.1;');
    // Unbounded, this would get the id (0 + 65536) * 2 + 1 = 131073, the same as keysym 1 with
    // scan code 0.
    expect(keyInstructionText('rkey', [0, 0x10000, 1])).toBeUndefined();
  });

  test('any sequence of key instructions gives what encodeInstruction writes, past the table limit too', () => {
    // Low keysyms repeat and hit the table; the wide range brings new entries that fill it.
    const keysym = fc.oneof(fc.integer({ min: 0, max: 0xff }), fc.integer({ min: 0, max: 0xffffffff }));
    const instruction = fc.oneof(
      fc.tuple(fc.constant('key'), keysym, fc.constantFrom(0, 1)).map(([o, k, p]) => [o, [k, p]] as const),
      fc.tuple(fc.constant('rkey'), keysym, fc.integer({ min: 0, max: 0xffff }), fc.constantFrom(0, 1)).map(([o, k, s, p]) => [o, [k, s, p]] as const),
    );
    fc.assert(fc.property(fc.array(instruction, { minLength: KEY_TEXT_LIMIT + 1, maxLength: 3 * KEY_TEXT_LIMIT }), (list) => {
      for (const [opcode, args] of list) expect(keyInstructionText(opcode, args)).toBe(encodeInstruction(opcode, args));
    }), { numRuns: 20 });
  });
});
