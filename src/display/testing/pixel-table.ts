// Pixel cases shared by the Node tests (on @napi-rs/canvas) and the browser
// tests (on Chromium's canvas), so that a difference between the two canvases
// shows at once. The module imports nothing at run time: it is handed the
// library, and in the browser it runs from its own small bundle.
import type * as Library from '../index.ts';
import type { DisplayPlatform } from '../platform.ts';

type Tessera = typeof Library;
type Layer = InstanceType<Tessera['Layer']>;
type RGBA = [number, number, number, number];

export interface PixelCheck {
  /** Where the pixel was read, e.g. "(7,10)". */
  at: string;
  /**
   * Usually a colour, but the "size" checks put layer width and height, then canvas width and
   * height, in the four places.
   */
  got: RGBA;
  want: RGBA;
  /** Largest allowed difference per channel. */
  tolerance: number;
}

export interface PixelCase {
  /**
   * Also the key of the case's results in runPixelCases, so it must be unique or a later case
   * overwrites an earlier one.
   */
  name: string;
  run(tessera: Tessera, platform?: DisplayPlatform): PixelCheck[];
}

const CLEAR: RGBA = [0, 0, 0, 0];
const RED: RGBA = [255, 0, 0, 255];
const GREEN: RGBA = [0, 255, 0, 255];
const BLUE: RGBA = [0, 0, 255, 255];
const MAGENTA: RGBA = [255, 0, 255, 255];

/**
 * Reads the backing canvas directly, past any transform or clip. A point may therefore lie outside
 * the layer's own size, which several cases use to look at the spare backing area. The canvas is
 * fetched on each call because growth can replace it.
 */
function pixel(layer: Layer, x: number, y: number): RGBA {
  const data = layer.getCanvas().getContext('2d')!.getImageData(x, y, 1, 1).data;
  return [data[0], data[1], data[2], data[3]];
}

function probe(layer: Layer, points: [number, number, RGBA][], tolerance = 0): PixelCheck[] {
  return points.map(([x, y, want]) => ({ at: `(${x},${y})`, got: pixel(layer, x, y), want, tolerance }));
}

/**
 * Draws through the layer's current transform, clip and channel mask. Each call starts a new path,
 * since the fill before it ended the old one; otherwise a later colour would repaint the earlier
 * rectangles.
 */
function fill(layer: Layer, x: number, y: number, w: number, h: number, [r, g, b, a]: RGBA): void {
  layer.rect(x, y, w, h);
  layer.fillColor(r, g, b, a);
}

/** The expected result of a channel mask, from the meaning of its bits. */
function maskRow(mask: number): RGBA[] {
  // Where both shapes overlap, 0x4 lets the source through and 0x1 the destination, and with both
  // bits the colours add up to magenta. Bits 0x2 and 0x8 keep the destination alone and the source
  // alone. Mask 0xc thus gives clear, red, red, clear.
  const both = mask & 0x4 && mask & 0x1 ? MAGENTA : mask & 0x4 ? RED : mask & 0x1 ? BLUE : CLEAR;
  return [mask & 0x2 ? BLUE : CLEAR, both, mask & 0x8 ? RED : CLEAR, CLEAR];
}

const NO_ROW = [0x0, 0x3, 0x5, 0x7, 0xd];

/**
 * Blue over x 0-9, then red over x 5-14 (filled, stroked as a 10-pixel line,
 * or copied) with the mask in force; read at x = 2
 * (destination only), 7 (both), 12 (source only) and 17 (neither). Masks with
 * no operation follow 0xC and must keep it.
 */
function maskCase(mask: number, by: 'fill' | 'stroke' | 'copy'): PixelCase {
  return {
    name: `channel mask 0x${mask.toString(16)} by ${by}`,
    run(T, platform) {
      const layer = new T.Layer(20, 20, platform);
      fill(layer, 0, 0, 10, 20, BLUE);
      // Sets a known mask for the unsupported one to leave alone. If 0x5 took effect after all, x
      // = 7 would not read the plain red of 0xc.
      if (NO_ROW.includes(mask)) layer.setChannelMask(0xc);
      layer.setChannelMask(mask);
      if (by === 'fill') {
        fill(layer, 5, 0, 10, 20, RED);
      } else if (by === 'stroke') {
        layer.moveTo(10, 0);
        layer.lineTo(10, 20);
        layer.strokeColor('butt', 'miter', 10, 255, 0, 0, 255);
      } else {
        const source = new T.Layer(10, 20, platform);
        fill(source, 0, 0, 10, 20, RED);
        layer.copy(source, 0, 0, 10, 20, 5, 0);
      }
      const row = maskRow(NO_ROW.includes(mask) ? 0xc : mask);
      return probe(layer, [2, 7, 12, 17].map((x, i) => [x, 10, row[i]]));
    },
  };
}

/** One colour channel by the function index's truth table, bit by bit. */
export function truthTable(index: number, s: number, d: number): number {
  let out = 0;
  for (let bit = 0; bit < 8; bit++) {
    const sb = (s >> bit) & 1;
    const db = (d >> bit) & 1;
    // Row 0 is both bits set, row 1 source only, row 2 destination only and row 3 neither. Index
    // 0x6 has bits 1 and 2 set, which is XOR: 0x33 and 0x55 give 0x66.
    const row = 3 - (sb * 2 + db);
    out |= ((index >> row) & 1) << bit;
  }
  return out;
}

/**
 * Source columns 0-1 opaque 0x33, columns 2-3 transparent; destination opaque
 * 0x55. "via Pixel records" wraps the function so the per-pixel path runs
 * instead of the built-in one.
 */
function transferCase(index: number, via: 'table' | 'Pixel records'): PixelCase {
  return {
    name: `transfer function 0x${index.toString(16)} via ${via}`,
    run(T, platform) {
      const source = new T.Layer(4, 4, platform);
      fill(source, 0, 0, 2, 4, [0x33, 0x33, 0x33, 255]);
      const layer = new T.Layer(4, 4, platform);
      fill(layer, 0, 0, 4, 4, [0x55, 0x55, 0x55, 255]);
      const table = T.DefaultTransferFunction[index];
      const fn = via === 'table' ? table : (s: InstanceType<Tessera['Pixel']>, d: InstanceType<Tessera['Pixel']>) => table(s, d);
      layer.transfer(source, 0, 0, 4, 4, 0, 0, fn);
      // Index 0x3 yields the source and 0xc its inverse, both without looking at the destination.
      // Only for these two is a transparent source pixel expected to leave a transparent result;
      // the others keep the destination's alpha of 255.
      const takesSourceAlpha = index === 0x3 || index === 0xc;
      const opaque = truthTable(index, 0x33, 0x55);
      // A transparent source pixel counts as colour 0, so XOR leaves 0x55 unchanged there.
      const overClear = truthTable(index, 0, 0x55);
      return probe(layer, [
        [1, 1, [opaque, opaque, opaque, 255]],
        [3, 1, takesSourceAlpha ? CLEAR : [overClear, overClear, overClear, 255]],
      ]);
    },
  };
}

const cases: PixelCase[] = [
  ...Array.from({ length: 16 }, (_, mask) => maskCase(mask, 'fill')),
  ...Array.from({ length: 16 }, (_, mask) => maskCase(mask, 'stroke')),
  ...Array.from({ length: 16 }, (_, mask) => maskCase(mask, 'copy')),
  ...Array.from({ length: 16 }, (_, index) => transferCase(index, 'table')),
  ...Array.from({ length: 16 }, (_, index) => transferCase(index, 'Pixel records')),
  {
    name: 'XOR of a layer onto itself turns the colours black and keeps each alpha',
    run(T, platform) {
      const layer = new T.Layer(8, 4, platform);
      fill(layer, 0, 0, 4, 4, [0x12, 0xab, 0xff, 255]);
      fill(layer, 4, 0, 4, 4, [255, 0, 255, 128]);
      // Source and destination are the same pixels, so each colour meets itself and becomes 0,
      // while the alphas 255 and 128 must come through as they were.
      layer.transfer(layer, 0, 0, 8, 4, 0, 0, T.DefaultTransferFunction[0x6]);
      return probe(layer, [[1, 1, [0, 0, 0, 255]], [5, 1, [0, 0, 0, 128]]]);
    },
  },
  {
    name: 'put writes the source unchanged; copy blends it',
    run(T, platform) {
      const source = new T.Layer(10, 10, platform);
      fill(source, 0, 0, 10, 10, [255, 0, 0, 128]);
      const put = new T.Layer(10, 10, platform);
      fill(put, 0, 0, 10, 10, BLUE);
      put.put(source, 0, 0, 10, 10, 0, 0);
      const copy = new T.Layer(10, 10, platform);
      fill(copy, 0, 0, 10, 10, BLUE);
      copy.setChannelMask(T.Layer.OVER);
      copy.copy(source, 0, 0, 10, 10, 0, 0);
      // Blending red at alpha 128 over opaque blue gives red 128 and blue 255 * 127 / 255 = 127.
      // The tolerance of 1 allows for rounding in the canvas; the put result must match exactly.
      return [...probe(put, [[5, 5, [255, 0, 0, 128]]]), ...probe(copy, [[5, 5, [128, 0, 127, 255]]], 1)];
    },
  },
  {
    name: 'a raster rectangle is cut to the source backing, right and bottom only',
    run(T, platform) {
      const source = new T.Layer(100, 100, platform);
      fill(source, 0, 0, 100, 100, GREEN);
      const layer = new T.Layer(200, 200, platform);
      fill(layer, 0, 0, 200, 200, BLUE);
      // The source is 100 wide but its backing is 128, so 128 by 128 pixels are written. (110,110)
      // is overwritten with transparent pixels from the spare area, while (130,130) lies beyond
      // the cut and stays blue.
      layer.put(source, 0, 0, 200, 200, 0, 0);
      const left = new T.Layer(30, 4, platform);
      fill(left, 0, 0, 30, 4, BLUE);
      // Nothing is cut on the left: source columns -10 to -1 count as transparent and clear x 0-9.
      // x = 15 reads source column 5, and x = 25 is past the 20 columns written.
      left.put(source, -10, 0, 20, 4, 0, 0);
      const copied = new T.Layer(30, 4, platform);
      fill(copied, 0, 0, 30, 4, BLUE);
      // The same rectangle blended instead of replaced, so the transparent columns leave the blue
      // at x = 5.
      copied.copy(source, -10, 0, 20, 4, 0, 0);
      const outside = new T.Layer(10, 10, platform);
      fill(outside, 0, 0, 10, 10, BLUE);
      // Starts exactly where the backing ends, so nothing remains to be written.
      outside.put(source, 128, 0, 10, 10, 0, 0);
      return [
        ...probe(layer, [[50, 50, GREEN], [110, 110, CLEAR], [130, 130, BLUE], [130, 10, BLUE]]),
        ...probe(left, [[5, 1, CLEAR], [15, 1, GREEN], [25, 1, BLUE]]),
        ...probe(copied, [[5, 1, BLUE], [15, 1, GREEN], [25, 1, BLUE]]),
        ...probe(outside, [[5, 5, BLUE]]),
      ];
    },
  },
  {
    name: 'a copy within one layer reads the pixels from before the copy',
    run(T, platform) {
      const layer = new T.Layer(64, 4, platform);
      // Each column's red is four times its x, so a pixel tells which column it came from.
      for (let x = 0; x < 60; x++) fill(layer, x, 0, 1, 4, [x * 4, 0, 0, 255]);
      layer.copy(layer, 0, 0, 50, 4, 3, 0);
      // Column 10 now holds what began in column 7, so x = 5 must read 28. The first copy ends at
      // x = 52 with column 49, and x = 30 lies outside the second copy's target of 5-24. Reading
      // pixels already overwritten would give other values.
      layer.copy(layer, 10, 0, 20, 4, 5, 0);
      return probe(layer, [[3, 1, [0, 0, 0, 255]], [4, 1, [4, 0, 0, 255]], [30, 1, [27 * 4, 0, 0, 255]], [52, 1, [49 * 4, 0, 0, 255]], [5, 1, [7 * 4, 0, 0, 255]]]);
    },
  },
  {
    name: 'growth keeps the pixels and the path',
    run(T, platform) {
      const buffer = new T.Layer(0, 0, platform);
      buffer.autosize = true;
      fill(buffer, 0, 0, 60, 60, RED);
      buffer.moveTo(0, 62);
      // Reaching x = 100 needs a backing 128 wide instead of 64 while the path is still open, so
      // its starting point must survive the change. The height follows the line at y = 62, not the
      // edge of the stroke.
      buffer.lineTo(100, 62);
      buffer.strokeColor('butt', 'miter', 2, 0, 0, 255, 255);
      return [
        ...probe(buffer, [[30, 30, RED], [80, 62, BLUE], [90, 30, CLEAR]]),
        { at: 'size', got: [buffer.width, buffer.height, buffer.getCanvas().width, buffer.getCanvas().height], want: [100, 62, 128, 64], tolerance: 0 },
      ];
    },
  },
  {
    name: 'growth keeps what was painted beyond the fitted size: a transformed arc and half a stroke',
    run(T, platform) {
      const buffer = new T.Layer(0, 0, platform);
      buffer.autosize = true;
      // Fitted to its centre (10,10) only; painted around (40,40) with radius 20.
      buffer.transform(4, 0, 0, 4, 0, 0);
      buffer.arc(10, 10, 5, 0, 2 * Math.PI, false);
      buffer.fillColor(255, 0, 0, 255);
      // Back to plain coordinates, or the line below would be scaled by 4 as well.
      buffer.setTransform(1, 0, 0, 1, 0, 0);
      // Fitted to the line's ends (y = 12); the lower half of the stroke reaches y = 17.
      buffer.moveTo(0, 12);
      buffer.lineTo(8, 12);
      buffer.strokeColor('butt', 'miter', 10, 0, 255, 0, 255);
      fill(buffer, 90, 0, 10, 10, BLUE); // grows to 100 wide: a new backing surface
      fill(buffer, 0, 70, 4, 4, BLUE); // and to 74 high: another one
      // The arc spans 20-60 and the stroke ends at 17, both past the fitted size but inside the
      // first 64 by 64 backing. Copying only the fitted area on growth would lose (40,40) and
      // (4,16).
      return [
        ...probe(buffer, [[40, 40, RED], [25, 40, RED], [4, 16, GREEN], [95, 5, BLUE], [2, 72, BLUE], [40, 65, CLEAR]]),
        { at: 'size', got: [buffer.width, buffer.height, buffer.getCanvas().width, buffer.getCanvas().height], want: [100, 74, 128, 128], tolerance: 0 },
      ];
    },
  },
  {
    name: 'growth keeps the transform, clip, saved state and channel mask',
    run(T, platform) {
      const buffer = new T.Layer(0, 0, platform);
      buffer.autosize = true;
      fill(buffer, 0, 0, 60, 60, RED);
      buffer.push();
      // Moves the clip rectangle to x 20-49, y 0-29, so (30,10) may turn green while (10,10) and
      // (30,50) must stay red.
      buffer.transform(1, 0, 0, 1, 20, 0);
      buffer.rect(0, 0, 30, 30);
      buffer.clip();
      buffer.setChannelMask(T.Layer.SRC);
      fill(buffer, 0, 0, 100, 100, GREEN); // grows to 100 by 100 first
      // The state saved before the growth has to come back on the new surface. If the clip stayed
      // in force, the blue square at (70,70) would not appear.
      buffer.pop();
      fill(buffer, 70, 70, 10, 10, BLUE);
      return probe(buffer, [[10, 10, RED], [30, 10, GREEN], [30, 50, RED], [75, 75, BLUE], [92, 75, CLEAR]]);
    },
  },
  {
    name: 'growth within one 64 step keeps the channel mask',
    run(T, platform) {
      const buffer = new T.Layer(0, 0, platform);
      buffer.autosize = true;
      fill(buffer, 0, 0, 10, 10, RED);
      // With this mask a draw also clears what lies outside its shape, so the red at (5,5) must
      // vanish. Red left there would mean that growing had reset the mask.
      buffer.setChannelMask(T.Layer.SRC);
      fill(buffer, 20, 0, 10, 10, GREEN); // grows to 30 by 10, same backing
      return probe(buffer, [[5, 5, CLEAR], [25, 5, GREEN]]);
    },
  },
  {
    name: 'an explicit resize keeps pixels but drops the drawing state',
    run(T, platform) {
      const layer = new T.Layer(100, 30, platform);
      fill(layer, 0, 0, 100, 30, RED);
      layer.push();
      layer.transform(2, 0, 0, 2, 0, 0);
      layer.resize(120, 60);
      // Paints x and y 0-9 only. Had the doubling survived the resize, the blue would reach 19 and
      // cover (15,15).
      fill(layer, 0, 0, 10, 10, BLUE);
      const shrunk = new T.Layer(100, 100, platform);
      fill(shrunk, 0, 0, 50, 50, RED);
      fill(shrunk, 50, 0, 50, 50, GREEN);
      fill(shrunk, 0, 50, 100, 50, BLUE);
      // (55,35) was green and is now outside the layer but still within a 64 by 64 backing, so the
      // cut-off pixels must be erased and not merely left out of the size.
      shrunk.resize(50, 30);
      return [
        ...probe(layer, [[99, 29, RED], [5, 5, BLUE], [15, 15, RED]]),
        ...probe(shrunk, [[49, 29, RED], [55, 35, CLEAR]]),
      ];
    },
  },
  {
    name: 'a layer pattern tiles at the layer size, not the backing size',
    run(T, platform) {
      // The brush repeats every 8 pixels, so (9,9) and (17,1) both map to (1,1), which is red, and
      // (10,10) maps to (2,2), which is clear. Repeating at the 64-pixel backing would leave (9,9)
      // empty.
      const brush = new T.Layer(8, 8, platform);
      fill(brush, 0, 0, 2, 2, RED);
      const filled = new T.Layer(40, 40, platform);
      filled.rect(0, 0, 40, 40);
      filled.fillLayer(brush);
      const stroked = new T.Layer(40, 40, platform);
      // Two pixels wide around y = 1, the stroke covers rows 0 and 1, where the brush has its red.
      // x = 24 maps to brush column 0 and x = 28 to column 4.
      stroked.moveTo(0, 1);
      stroked.lineTo(40, 1);
      stroked.strokeLayer('butt', 'miter', 2, brush);
      return [
        ...probe(filled, [[0, 0, RED], [9, 9, RED], [17, 1, RED], [33, 32, RED], [4, 4, CLEAR], [10, 10, CLEAR]]),
        ...probe(stroked, [[24, 1, RED], [28, 1, CLEAR]]),
      ];
    },
  },
  {
    name: 'paths: a closed path is replaced by the next one, a filled one can be filled again',
    run(T, platform) {
      const layer = new T.Layer(40, 10, platform);
      layer.rect(0, 0, 10, 10);
      // Ends the path, so the next rectangle replaces this one and the fill leaves (5,5) clear.
      layer.close();
      layer.rect(20, 0, 10, 10);
      layer.fillColor(255, 0, 0, 255);
      const twice = new T.Layer(10, 10, platform);
      twice.rect(0, 0, 10, 10);
      twice.fillColor(255, 0, 0, 128);
      // No new path is needed for a second fill. The alphas build up to 128 + 128 * 127 / 255,
      // about 192.
      twice.fillColor(255, 0, 0, 128);
      const stroke = new T.Layer(20, 20, platform);
      stroke.moveTo(0, 10);
      stroke.lineTo(20, 10);
      // The stroke must be laid down once: a second pass would raise the alpha above 128.
      stroke.strokeColor('butt', 'miter', 10, 255, 0, 0, 128);
      return [
        ...probe(layer, [[5, 5, CLEAR], [25, 5, RED]]),
        ...probe(twice, [[5, 5, [255, 0, 0, 192]]], 1),
        ...probe(stroke, [[10, 10, [255, 0, 0, 128]]]),
      ];
    },
  },
];

export const pixelCases: readonly PixelCase[] = cases;

/** Runs every case; the browser bundle calls this with the global library. */
export function runPixelCases(tessera: Tessera, platform?: DisplayPlatform): Record<string, PixelCheck[]> {
  const results: Record<string, PixelCheck[]> = {};
  // Cases run in list order on layers of their own; an exception in one ends the whole run.
  for (const c of cases) results[c.name] = c.run(tessera, platform);
  return results;
}

/** Replaces each value within tolerance by the wanted one, so a comparison shows only real differences. */
export function settled(checks: readonly PixelCheck[]): { got: Record<string, RGBA>; want: Record<string, RGBA> } {
  const got: Record<string, RGBA> = {};
  const want: Record<string, RGBA> = {};
  checks.forEach((check, n) => {
    // The index keeps apart checks at the same point, such as the put and copy results that are
    // both read at (5,5).
    const key = `${n} ${check.at}`;
    // Works channel by channel: with a wanted 192 and a tolerance of 1, 191 is reported as 192,
    // but 190 stays and shows as a difference.
    got[key] = check.got.map((v, i) => (Math.abs(v - check.want[i]) <= check.tolerance ? check.want[i] : v)) as RGBA;
    want[key] = check.want;
  });
  return { got, want };
}
