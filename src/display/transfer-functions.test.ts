import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { truthTable } from './testing/pixel-table.ts';
import { DefaultTransferFunction, Pixel, transferBuiltIn } from './transfer-functions.ts';

const apply = (index: number, src: number[], dst: number[]): number[] => {
  const d = new Pixel(dst[0], dst[1], dst[2], dst[3]);
  DefaultTransferFunction[index](new Pixel(src[0], src[1], src[2], src[3]), d);
  return [d.red, d.green, d.blue, d.alpha];
};

const rgba = fc.tuple(fc.nat(255), fc.nat(255), fc.nat(255), fc.nat(255));

describe('transfer functions', () => {
  test('every index follows its truth table; only 0x3 and 0xC take the source alpha', () => {
    fc.assert(fc.property(fc.integer({ min: 0, max: 15 }), rgba, rgba, (index, src, dst) => {
      const alpha = index === 0x3 || index === 0xc ? src[3] : dst[3];
      expect(apply(index, src, dst)).toEqual([0, 1, 2].map((c) => truthTable(index, src[c], dst[c])).concat(alpha));
    }), { numRuns: 2000 });
  });

  test.each([
    ['inverted source', 0xc, [10, 20, 30, 40], [1, 2, 3, 4], [245, 235, 225, 40]],
    ['white keeps a transparent destination transparent', 0xf, [9, 9, 9, 9], [7, 8, 9, 0], [255, 255, 255, 0]],
    ['XOR of equal values', 0x6, [77, 77, 77, 255], [77, 77, 77, 30], [0, 0, 0, 30]],
    ['AND with inverted source', 0x4, [0xf0, 0xf0, 0xf0, 1], [0xff, 0xff, 0xff, 2], [0x0f, 0x0f, 0x0f, 2]],
    ['destination', 0x5, [1, 2, 3, 4], [5, 6, 7, 8], [5, 6, 7, 8]],
    ['black keeps alpha', 0x0, [1, 2, 3, 4], [5, 6, 7, 8], [0, 0, 0, 8]],
  ])('%s', (_name, index, src, dst, want) => {
    expect(apply(index, src, dst)).toEqual(want);
  });

  test('the byte kernel gives what the functions give, pixel by pixel', () => {
    fc.assert(fc.property(fc.integer({ min: 0, max: 15 }), fc.uint8Array({ minLength: 64, maxLength: 64 }), fc.uint8Array({ minLength: 64, maxLength: 64 }), (index, srcBytes, dstBytes) => {
      const src = Uint8ClampedArray.from(srcBytes);
      const kernel = Uint8ClampedArray.from(dstBytes);
      expect(transferBuiltIn(DefaultTransferFunction[index], src, kernel)).toBe(true);
      const expected: number[] = [];
      for (let i = 0; i < 64; i += 4) expected.push(...apply(index, [...src.slice(i, i + 4)], [...dstBytes.slice(i, i + 4)]));
      expect([...kernel]).toEqual(expected);
    }), { numRuns: 300 });
    expect(transferBuiltIn(() => {}, new Uint8ClampedArray(4), new Uint8ClampedArray(4))).toBe(false);
  });
});
