// Pixels and the 16 binary raster operations of the "transfer" instruction.

/** One pixel, each channel 0 to 255, not premultiplied by alpha. */
export class Pixel {
  constructor(
    public red: number,
    public green: number,
    public blue: number,
    public alpha: number,
  ) {}
}

/** Reads the source pixel and changes the destination pixel in place. */
export type TransferFunction = (src: Pixel, dst: Pixel) => void;

const NOT = (x: number): number => 255 - x;

/**
 * The raster operations by function index. The index is the operation's
 * truth table: bit 3 gives the result for (source 0, destination 0), bit 2
 * for (0, 1), bit 1 for (1, 0), bit 0 for (1, 1). Only 0x3 and 0xC take the
 * source's alpha; every other function keeps the destination's.
 */
export const DefaultTransferFunction: readonly TransferFunction[] = Object.freeze([
  /* 0x0 black */ (_src, dst) => { dst.red = 0; dst.green = 0; dst.blue = 0; },
  /* 0x1 AND */ (src, dst) => { dst.red &= src.red; dst.green &= src.green; dst.blue &= src.blue; },
  /* 0x2 src AND NOT dst */ (src, dst) => { dst.red = src.red & NOT(dst.red); dst.green = src.green & NOT(dst.green); dst.blue = src.blue & NOT(dst.blue); },
  /* 0x3 source */ (src, dst) => { dst.red = src.red; dst.green = src.green; dst.blue = src.blue; dst.alpha = src.alpha; },
  /* 0x4 NOT src AND dst */ (src, dst) => { dst.red = NOT(src.red) & dst.red; dst.green = NOT(src.green) & dst.green; dst.blue = NOT(src.blue) & dst.blue; },
  /* 0x5 destination */ () => {},
  /* 0x6 XOR */ (src, dst) => { dst.red ^= src.red; dst.green ^= src.green; dst.blue ^= src.blue; },
  /* 0x7 OR */ (src, dst) => { dst.red |= src.red; dst.green |= src.green; dst.blue |= src.blue; },
  /* 0x8 NOR */ (src, dst) => { dst.red = NOT(src.red | dst.red); dst.green = NOT(src.green | dst.green); dst.blue = NOT(src.blue | dst.blue); },
  /* 0x9 XNOR */ (src, dst) => { dst.red = NOT(src.red ^ dst.red); dst.green = NOT(src.green ^ dst.green); dst.blue = NOT(src.blue ^ dst.blue); },
  /* 0xA NOT dst */ (_src, dst) => { dst.red = NOT(dst.red); dst.green = NOT(dst.green); dst.blue = NOT(dst.blue); },
  /* 0xB src OR NOT dst */ (src, dst) => { dst.red = src.red | NOT(dst.red); dst.green = src.green | NOT(dst.green); dst.blue = src.blue | NOT(dst.blue); },
  /* 0xC NOT src */ (src, dst) => { dst.red = NOT(src.red); dst.green = NOT(src.green); dst.blue = NOT(src.blue); dst.alpha = src.alpha; },
  /* 0xD NOT src OR dst */ (src, dst) => { dst.red = NOT(src.red) | dst.red; dst.green = NOT(src.green) | dst.green; dst.blue = NOT(src.blue) | dst.blue; },
  /* 0xE NAND */ (src, dst) => { dst.red = NOT(src.red & dst.red); dst.green = NOT(src.green & dst.green); dst.blue = NOT(src.blue & dst.blue); },
  /* 0xF white */ (_src, dst) => { dst.red = 255; dst.green = 255; dst.blue = 255; },
]);

const builtInIndex = new Map<TransferFunction, number>(DefaultTransferFunction.map((fn, index) => [fn, index]));

/**
 * Runs one of the built-in functions straight over the RGBA bytes, with the
 * same results as calling it pixel by pixel. The bit formula below evaluates
 * the truth table of the index on every bit at once. Returns false for a
 * function that is not built in.
 */
export function transferBuiltIn(fn: TransferFunction, src: Uint8ClampedArray, dst: Uint8ClampedArray): boolean {
  const index = builtInIndex.get(fn);
  if (index === undefined) return false;
  if (index === 0x6) {
    // XOR, the one a desktop uses most (selection and caret), straight.
    for (let i = 0; i < dst.length; i += 4) {
      dst[i] ^= src[i];
      dst[i + 1] ^= src[i + 1];
      dst[i + 2] ^= src[i + 2];
    }
    return true;
  }
  // Masks that are all ones where the truth table's bit is set.
  const m00 = index & 0x8 ? 0xff : 0;
  const m01 = index & 0x4 ? 0xff : 0;
  const m10 = index & 0x2 ? 0xff : 0;
  const m11 = index & 0x1 ? 0xff : 0;
  const copyAlpha = index === 0x3 || index === 0xc;
  for (let i = 0; i < dst.length; i += 4) {
    for (let c = i; c < i + 3; c++) {
      const s = src[c];
      const d = dst[c];
      const ns = s ^ 0xff;
      const nd = d ^ 0xff;
      dst[c] = (ns & nd & m00) | (ns & d & m01) | (s & nd & m10) | (s & d & m11);
    }
    if (copyAlpha) dst[i + 3] = src[i + 3];
  }
  return true;
}
