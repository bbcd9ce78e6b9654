/*
 * Checks a layer's size rules, its brush patterns, its saved drawing state and its handling of bad
 * input. Most tests draw on a layer over the node platform, then read single pixels back or count
 * the warnings logged. Each call of the `layer` helper makes a fresh platform, so warnings from
 * one layer do not mix with those of another.
 */
import { describe, expect, test } from 'vitest';
import { Layer } from './layer.ts';
import { nodePlatform, nodeSurface } from './testing/node-platform.ts';
import { DefaultTransferFunction } from './transfer-functions.ts';

/**
 * Reads the backing surface, which can be larger than the layer, so a point outside the layer's
 * size can be read too.
 */
const pixel = (layer: Layer, x: number, y: number) => [...layer.getCanvas().getContext('2d')!.getImageData(x, y, 1, 1).data];
const RED = [255, 0, 0, 255];
const CLEAR = [0, 0, 0, 0];

function layer(w: number, h: number, autosize = false) {
  const platform = nodePlatform();
  const l = new Layer(w, h, platform);
  // Set after construction, so the starting size is exactly the one asked for.
  l.autosize = autosize;
  return { l, warnings: () => platform.logger.entries.filter((e) => e.level === 'warn').map((e) => e.message) };
}

function image(w: number, h: number) {
  return nodeSurface(w, h);
}

describe('layer sizes', () => {
  test.each([
    ['0 by 0', 0, 0, [0, 0]],
    ['1 by 1', 1, 1, [64, 64]],
    ['100 by 30', 100, 30, [128, 64]],
    ['65 by 1', 65, 1, [128, 64]],
  ])('%s has a backing surface in steps of 64', (_name, w, h, backing) => {
    const { l } = layer(0, 0);
    l.resize(w, h);
    expect([l.getCanvas().width, l.getCanvas().height]).toEqual(backing);
    // The constructor has to round up as resize does: a width of 65 needs two steps of 64, so 128.
    expect(new Layer(w, h, nodePlatform()).getCanvas().width).toBe(backing[0]);
  });

  // In the last row the cut is made at the source's backing surface: a 10 by 10 layer has one of
  // 64 by 64, so the put at 5, 0 reaches 5 + 64 = 69 across and 64 down.
  test.each([
    ['an image at 10,10', (l: Layer) => l.drawImage(10, 10, image(20, 20)), [30, 30]],
    ['then a rect inside', (l: Layer) => { l.drawImage(10, 10, image(20, 20)); l.rect(0, 0, 5, 5); }, [30, 30]],
    ['an arc by its centre only', (l: Layer) => l.arc(100, 100, 50, 0, Math.PI, false), [100, 100]],
    ['a curve by its end point only', (l: Layer) => l.curveTo(500, 500, 600, 600, 7, 9), [7, 9]],
    ['a transformed rect by its own coordinates', (l: Layer) => { l.transform(2, 0, 0, 2, 0, 0); l.rect(0, 0, 10, 20); }, [10, 20]],
    ['a put by the cut source rectangle', (l: Layer) => l.put(new Layer(10, 10, nodePlatform()), 0, 0, 100, 100, 5, 0), [69, 64]],
  ])('autosize grows to fit %s', (_name, draw, size) => {
    const { l } = layer(0, 0, true);
    draw(l);
    expect([l.width, l.height]).toEqual(size);
  });

  test('sizes beyond the limits are refused and logged, the layer unchanged', () => {
    const { l, warnings } = layer(10, 10, true);
    expect(l.resize(100000, 100000)).toBe(false);
    expect(l.resize(-1, 5)).toBe(false);
    expect(l.resize(10000, 10000)).toBe(false); // each side allowed, the area not
    l.rect(1e9, 0, 1, 1);
    expect([l.width, l.height, l.getCanvas().width]).toEqual([10, 10, 64]);
    // Three refused resizes and the rect, whose growth to fit x = 1e9 is refused as well.
    expect(warnings()).toHaveLength(4);
    // A refused size in the constructor leaves the layer at 0 by 0.
    expect(new Layer(20000, 10, nodePlatform()).width).toBe(0);
  });

  test('toCanvas copies exactly the layer size', () => {
    const { l } = layer(10, 3);
    // Paints well past the 10 by 3 layer, so a copy of the whole backing surface would show in the
    // size check.
    l.rect(0, 0, 64, 64);
    l.fillColor(255, 0, 0, 255);
    const copy = l.toCanvas();
    expect([copy.width, copy.height]).toEqual([10, 3]);
    expect([...copy.getContext('2d')!.getImageData(9, 2, 1, 1).data]).toEqual(RED);
  });
});

describe('layer patterns', () => {
  test.each([
    ['grows within its backing step', (brush: Layer) => { brush.autosize = true; brush.rect(0, 0, 16, 8); }],
    ['is resized', (brush: Layer) => brush.resize(16, 8)],
  ])('a brush that %s after use tiles at its new size', (_name, change) => {
    // Both 8 by 8 and 16 by 8 fit one backing step of 64, so the surface keeps its size and only
    // the layer's own size tells that the tile has changed.
    const { l: brush } = layer(8, 8);
    brush.rect(0, 0, 2, 2);
    brush.fillColor(255, 0, 0, 255);
    const before = layer(40, 8).l;
    before.rect(0, 0, 40, 8);
    // Uses the brush once before the change, so a pattern kept from this fill would give the wrong
    // tiles afterwards.
    before.fillLayer(brush);
    change(brush);
    const after = layer(40, 8).l;
    after.rect(0, 0, 40, 8);
    after.fillLayer(brush);
    // The mark is 2 wide at the tile's left edge. Tiles of 8 repeat it at x = 8; tiles of 16 leave
    // 8 clear and repeat it at 16.
    expect([pixel(before, 8, 0), pixel(after, 8, 0), pixel(after, 16, 0)]).toEqual([RED, CLEAR, RED]);
  });
});

describe('layer state', () => {
  test('resize to the current size does nothing, not even a state reset', () => {
    const { l } = layer(20, 20);
    l.transform(1, 0, 0, 1, 10, 0);
    l.resize(20, 20);
    l.rect(0, 0, 5, 5);
    l.fillColor(255, 0, 0, 255);
    // The shift by 10 must survive the resize: the square then covers x from 10 to 15. A state
    // reset would have put it at 0 and coloured 2, 2 instead.
    expect([pixel(l, 2, 2), pixel(l, 12, 2)]).toEqual([CLEAR, RED]);
  });

  test('pop never pops the base state; reset unwinds every push', () => {
    const { l } = layer(20, 20);
    l.pop();
    l.push();
    l.transform(1, 0, 0, 1, 5, 0);
    l.push();
    l.transform(1, 0, 0, 1, 5, 0);
    l.reset();
    l.pop();
    l.rect(0, 0, 2, 2);
    l.fillColor(255, 0, 0, 255);
    // The two shifts add up to 10, so a transform left over after reset would colour 11, 1 rather
    // than 1, 1.
    expect([pixel(l, 1, 1), pixel(l, 11, 1)]).toEqual([RED, CLEAR]);
  });

  test('invalid line settings and colours leave the ones in force', () => {
    const { l } = layer(20, 20);
    l.moveTo(0, 10);
    l.lineTo(20, 10);
    l.strokeColor('round', 'round', 6, 255, 0, 0, 255);
    l.moveTo(0, 3);
    l.lineTo(20, 3);
    l.strokeColor('wavy', 'knot', -1, Number.NaN, 0, 0, 255);
    expect([pixel(l, 10, 1), pixel(l, 10, 12)]).toEqual([RED, RED]);
  });
});

describe('operations the surface would reject are no-ops', () => {
  test.each([
    ['an arc of negative radius', (l: Layer) => l.arc(5, 5, -1, 0, 1, false)],
    ['a pattern of an empty layer', (l: Layer) => { l.rect(0, 0, 5, 5); l.fillLayer(new Layer(0, 0, nodePlatform())); }],
    ['a transfer without a function', (l: Layer) => l.transfer(l, 0, 0, 5, 5, 0, 0, DefaultTransferFunction[16])],
  ])('%s', (_name, op) => {
    const { l, warnings } = layer(10, 10);
    expect(() => op(l)).not.toThrow();
    // Exactly one warning: the call is reported, but not repeatedly.
    expect(warnings()).toHaveLength(1);
    expect(pixel(l, 2, 2)).toEqual(CLEAR);
  });

  test.each([
    ['negative width', -5, 5],
    ['negative height', 5, -5],
    ['zero width', 0, 5],
  ])('a raster rectangle of %s changes nothing', (_name, w, h) => {
    const source = layer(10, 10).l;
    // The whole source is red, so any pixel that gets across shows against the clear target.
    source.rect(0, 0, 10, 10);
    source.fillColor(255, 0, 0, 255);
    const { l } = layer(10, 10);
    l.put(source, 5, 5, w, h, 5, 5);
    l.copy(source, 5, 5, w, h, 5, 5);
    l.transfer(source, 5, 5, w, h, 5, 5, DefaultTransferFunction[0xc]);
    expect([pixel(l, 5, 5), pixel(l, 2, 2)]).toEqual([CLEAR, CLEAR]);
  });
});
