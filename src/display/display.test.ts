// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest';
import { Display } from './display.ts';
import { MAX_OPEN_FRAME_BYTES, MAX_OPEN_FRAME_TASKS } from './frame-queue.ts';
import type { Layer } from './layer.ts';
import { PIXEL_BUDGET_DISPLAYS, PIXEL_BUDGET_EXTRA } from './pixel-budget.ts';
import { displayPlatform, type Surface, type SurfaceFactory } from './platform.ts';
import type { VisibleLayer } from './visible-layer.ts';
import { HeldDecoder, nodePlatform, nodeSurface, pngOf, settle } from './testing/node-platform.ts';
import { DefaultTransferFunction } from './transfer-functions.ts';

/**
 * Colours are RGBA bytes from 0 to 255, the order `getImageData` returns. CLEAR is what a canvas
 * holds before anything is drawn on it, so the tests read it as "nothing rendered yet".
 */
const RED = [255, 0, 0, 255];
const GREEN = [0, 255, 0, 255];
const BLUE = [0, 0, 255, 255];
const WHITE = [255, 255, 255, 255];
const CLEAR = [0, 0, 0, 0];

/**
 * Reads one pixel and spreads the typed array into a plain one, so that `toEqual` can compare it
 * with the colour constants.
 */
const pixelOf = (surface: Surface, x: number, y: number) => [...surface.getContext('2d')!.getImageData(x, y, 1, 1).data];
/** The wanted channels where the got ones are within 1 of them (blending rounds). */
const near = (got: number[], want: number[]) => got.map((v, i) => (Math.abs(v - want[i]) <= 1 ? want[i] : v));
/**
 * Reads the layer's own canvas in the layer's own coordinates. Position, opacity, scale and the
 * layers above it play no part; only `flatten` shows those combined.
 */
const pixel = (layer: Layer, x: number, y: number) => pixelOf(layer.getCanvas(), x, y);

/**
 * With `held`, images decode only when the test calls `finish` or `fail` on the decoder. Without
 * it the returned decoder is connected to nothing and the platform's own one does the work.
 */
function setup(options: { held?: boolean } = {}) {
  const decoder = new HeldDecoder();
  const platform = nodePlatform(options.held ? { decoder } : {});
  const display = new Display(platform);
  const calls: string[] = [];
  // Passed to `flush`, the callback records its name once that frame has rendered, so `calls`
  // shows both which frames completed and in what order.
  const done = (name: string) => () => calls.push(name);
  // Only queues a rectangle and its fill. Nothing is visible until the frame is flushed and has
  // its turn.
  const paint = (layer: Layer, x: number, y: number, w: number, h: number, [r, g, b, a]: number[]) => {
    display.rect(layer, x, y, w, h);
    display.fillColor(layer, r, g, b, a);
  };
  return { display, decoder, platform, calls, done, paint, root: display.getDefaultLayer() };
}

/** A display whose default layer has the given size. */
function sized(w: number, h: number, options: { held?: boolean } = {}) {
  // The resize is a queued operation as well, so it needs a flush before the test starts. That
  // flush has no callback, which leaves `calls` empty.
  const s = setup(options);
  s.display.resize(s.root, w, h);
  s.display.flush();
  return s;
}

describe('frames and images', () => {
  test('a frame waiting for an image holds later frames; both render in order when it decodes', async () => {
    const { display, decoder, calls, done, paint, root } = sized(64, 64, { held: true });
    paint(root, 0, 0, 64, 64, RED);
    display.draw(root, 0, 0, pngOf(64, 64, GREEN));
    display.flush(done('sync 1'));
    paint(root, 0, 0, 10, 10, BLUE);
    display.flush(done('sync 2'));
    await settle();
    // The red fill needs no image and comes before it, yet the pixel is still clear: a frame
    // starts only when all it needs is ready, and the second frame queues behind it although it
    // waits for nothing itself.
    expect([calls, pixel(root, 5, 5)]).toEqual([[], CLEAR]);
    await decoder.finish(0);
    // At (5, 5) the second frame's 10 by 10 blue square covers the image; at (30, 30) the green
    // image covers the red fill of its own frame.
    expect([calls, pixel(root, 5, 5), pixel(root, 30, 30)]).toEqual([['sync 1', 'sync 2'], BLUE, GREEN]);
  });

  test('images that decode in reverse order are drawn in call order, after the later one', async () => {
    const { display, decoder, calls, done, root } = sized(8, 8, { held: true });
    display.draw(root, 0, 0, pngOf(8, 8, RED));
    display.draw(root, 0, 0, pngOf(8, 8, GREEN));
    display.flush(done('sync'));
    // Index 1 is the second image. Its decoding alone must draw nothing, because the first is
    // still pending. Were images drawn as they decode, RED would land last and the final check
    // would read RED.
    await decoder.finish(1);
    expect([calls, pixel(root, 4, 4)]).toEqual([[], CLEAR]);
    await decoder.finish(0);
    expect([calls, pixel(root, 4, 4)]).toEqual([['sync'], GREEN]);
  });

  test('an image that cannot be decoded is skipped and later frames go on', async () => {
    const { display, platform, calls, done, paint, root } = sized(8, 8);
    display.draw(root, 0, 0, 'data:image/png;base64,AAAA');
    display.flush(done('sync 1'));
    paint(root, 0, 0, 8, 8, BLUE);
    display.flush(done('sync 2'));
    // The platform's own decoder reports the failure asynchronously, so the test polls for the
    // callbacks. The first frame must still call back, or the second would wait behind it for
    // good.
    await vi.waitFor(() => expect(calls).toEqual(['sync 1', 'sync 2']));
    expect(pixel(root, 4, 4)).toEqual(BLUE);
    expect(platform.logger.entries.some((e) => e.level === 'warn')).toBe(true);
  });

  test('a failing task does not make its frame run twice', () => {
    const { display, calls, done, paint, root } = sized(4, 4);
    const white = display.createBuffer();
    paint(white, 0, 0, 4, 4, WHITE);
    paint(root, 0, 0, 4, 4, [0, 0, 0, 255]);
    // The error is thrown while the frame renders, in the middle of its tasks. The transfer queued
    // after it must still run, and the frame must still finish with its callback.
    display.transfer(white, 0, 0, 4, 4, root, 0, 0, () => { throw new Error('bad'); });
    // Function 0x6 is an exclusive or: white onto black gives white, and applying it again to that
    // result would give black. WHITE therefore shows that this task ran exactly once, and the
    // single 'sync 1' that the frame completed once.
    display.transfer(white, 0, 0, 4, 4, root, 0, 0, DefaultTransferFunction[0x6]);
    display.flush(done('sync 1'));
    display.flush(done('sync 2'));
    expect([calls, pixel(root, 1, 1)]).toEqual([['sync 1', 'sync 2'], WHITE]);
  });

  test('a blob image releases its temporary URL whether it decodes or not', async () => {
    const revoked: string[] = [];
    const decoder = new HeldDecoder();
    let n = 0;
    // The blobs are empty because only the URL matters. `n++` is 0 on the first call, which gets a
    // real PNG, and 1 on the second, which gets the broken one.
    const display = new Display(nodePlatform({ decoder, blobUrls: { create: () => (n++ ? 'data:image/png;base64,AAAA' : pngOf(2, 2, RED)), revoke: (url) => revoked.push(url) } }));
    display.drawBlob(display.getDefaultLayer(), 0, 0, new Blob());
    display.drawBlob(display.getDefaultLayer(), 0, 0, new Blob());
    display.flush();
    // The second image fails while the first still holds the frame back. Its URL must go at that
    // moment and not wait for the frame to render.
    await decoder.fail(1);
    expect(revoked).toHaveLength(1);
    await decoder.finish(0);
    expect(revoked).toHaveLength(2);
  });
});

describe('size and scale', () => {
  test('a resize of the default layer takes effect with its frame and always fires onresize', () => {
    const { display, root } = setup();
    const sizes: number[][] = [];
    display.onresize = (w, h) => sizes.push([w, h]);
    display.resize(root, 800, 600);
    const early = display.createLayer();
    // Before the flush the display is still 0 wide, and a layer created now takes that size. The
    // same call after the flush gives 800, so a new layer copies the size in force and not the one
    // queued.
    expect([display.getWidth(), early.width]).toEqual([0, 0]);
    display.flush();
    display.resize(root, 800, 600);
    display.flush();
    const bounds = display.getElement();
    // The second resize changes nothing, yet it reports again: two identical entries are expected.
    expect([display.getWidth(), display.getHeight(), sizes]).toEqual([800, 600, [[800, 600], [800, 600]]]);
    expect([bounds.style.width, bounds.style.height]).toEqual(['800px', '600px']);
    expect(display.createLayer().width).toBe(800);
  });

  test('scale transforms the display element about its corner and sizes the bounds', () => {
    const { display, paint, root } = sized(800, 600);
    paint(root, 0, 0, 10, 10, RED);
    display.flush();
    display.scale(0.5);
    const bounds = display.getElement();
    const inner = bounds.firstElementChild as HTMLElement;
    // The bounds shrink to 800 × 0.5 = 400 by 300, the space the page should reserve. The inner
    // element keeps its 800px width and is shrunk by the transform alone, so the layers' pixels
    // are not resampled.
    expect([bounds.style.width, bounds.style.height, display.getScale()]).toEqual(['400px', '300px', 0.5]);
    expect([inner.style.transform, inner.style.transformOrigin, inner.style.width]).toEqual(['scale(0.5, 0.5)', '0 0', '800px']);
    expect([bounds.children.length, inner.children[0]]).toEqual([1, root.getElement()]);
    expect(pixel(root, 5, 5)).toEqual(RED);
  });

  test('a resize beyond the limits leaves the display size and fires nothing', () => {
    const { display, root } = sized(100, 100);
    const onresize = vi.fn();
    // Set after `sized` has flushed its own resize, so that the expected count of 0 concerns the
    // oversized request only.
    display.onresize = onresize;
    display.resize(root, 100000, 100000);
    display.flush();
    expect([display.getWidth(), onresize.mock.calls.length]).toEqual([100, 0]);
  });
});

describe('read-back surfaces', () => {
  test('buffers, which transfers and puts read from, get surfaces made for reading back; layers do not', () => {
    const { display, platform } = setup();
    // The spy starts after `setup`, so surfaces made for the display's own layers are not in the
    // list. Comparing with `true` makes an omitted third argument count as false.
    const create = vi.spyOn(platform.surfaces, 'create');
    display.createBuffer();
    display.createLayer();
    expect(create.mock.calls.map((call) => call[2] === true)).toEqual([true, false]);
  });

  test('in the browser, a read-back surface fixes its context for frequent reads before anything else asks', () => {
    // A canvas keeps the attributes of its first `getContext` call and ignores those of later
    // ones. The read-back hint works only if that first call carries it, so the calls themselves
    // are checked; the mock keeps them from reaching a real context.
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    try {
      const { surfaces } = displayPlatform();
      surfaces.create(4, 4);
      expect(getContext).not.toHaveBeenCalled();
      const canvas = surfaces.create(4, 4, true);
      expect(getContext.mock.calls).toEqual([['2d', { willReadFrequently: true }]]);
      // Checks the `this` of the call: the context was asked of the very canvas that `create`
      // returned.
      expect(getContext.mock.contexts).toEqual([canvas]);
    } finally {
      // The mock sits on the shared prototype, so it must go even when an expectation fails, or
      // later tests would get null contexts.
      getContext.mockRestore();
    }
  });
});

describe('cursor', () => {
  function withCursorImage() {
    const s = sized(200, 200);
    const buffer = s.display.createBuffer();
    // Left unflushed on purpose of order: a test's `setCursor` follows in the same frame and finds
    // the red square already painted.
    s.paint(buffer, 0, 0, 16, 16, RED);
    return { ...s, buffer };
  }

  test('the hotspot sits on the pointer, and a new hotspot takes effect with its frame', () => {
    const { display, buffer } = withCursorImage();
    const cursors: [Surface, number, number][] = [];
    display.oncursor = (canvas, x, y) => cursors.push([canvas, x, y]);
    display.setCursor(4, 4, buffer, 0, 0, 16, 16);
    display.flush();
    display.moveCursor(100, 50);
    const cursor = display.getCursorLayer();
    // The layer stands at pointer minus hotspot: 100 - 4 = 96 and 50 - 4 = 46.
    expect([cursor.x, cursor.y]).toEqual([96, 46]);
    const [[canvas, hx, hy]] = cursors;
    expect([canvas.width, canvas.height, hx, hy, pixelOf(canvas, 8, 8)]).toEqual([16, 16, 4, 4, RED]);
    // The callback gets a canvas of its own, exactly 16 by 16, so a listener does not hold the
    // layer's live surface.
    expect(canvas).not.toBe(cursor.getCanvas());
    display.setCursor(8, 8, buffer, 0, 0, 16, 16);
    // The new hotspot is still queued, so the position is unchanged. After the flush the layer
    // moves to 100 - 8 = 92 and 50 - 8 = 42 without another `moveCursor`, which means the pointer
    // position is remembered.
    expect([cursor.x, cursor.y]).toEqual([96, 46]);
    display.flush();
    expect([cursor.x, cursor.y]).toEqual([92, 42]);
  });

  test('moving the cursor acts at once, before queued work', () => {
    const { display } = setup();
    display.moveCursor(30, 40);
    // There is no flush before this check. With no cursor image set the hotspot is 0, 0, so the
    // layer and the pointer share the same coordinates.
    expect([display.getCursorLayer().x, display.getCursorLayer().y, display.cursorX, display.cursorY]).toEqual([30, 40, 30, 40]);
  });

  test.each([
    ['of the same size', 32],
    ['of another size within the backing step', 40],
    ['of a size with a new backing surface', 70],
  ])('a new cursor image %s replaces the old one instead of blending over it', (_name, size) => {
    const { display, buffer, paint } = withCursorImage();
    paint(buffer, 0, 0, 32, 32, RED);
    display.setCursor(0, 0, buffer, 0, 0, 32, 32);
    const clear = display.createBuffer();
    // Nothing is painted on this buffer, so it needs an explicit size. Its transparent pixels are
    // the point: drawn with ordinary blending they would leave the old red cursor showing.
    display.resize(clear, size, size);
    display.setCursor(0, 0, clear, 0, 0, size, size);
    display.flush();
    // The area is larger than any of the three sizes, so it also catches red left in the surface
    // outside the new image. Reading beyond a canvas gives zeros, so the excess cannot fail the
    // test.
    const data = display.getCursorLayer().getCanvas().getContext('2d')!.getImageData(0, 0, 128, 128).data;
    expect(data.some((v) => v !== 0)).toBe(false);
  });

  test('showCursor hides only for exactly false and puts the cursor back on top', () => {
    const { display } = setup();
    const inner = display.getElement().firstElementChild!;
    const cursor = display.getCursorLayer().getElement();
    display.showCursor(false);
    // Hiding twice must not throw, although the element has no parent any more.
    display.showCursor(false);
    expect(cursor.parentNode).toBe(null);
    display.showCursor();
    expect(inner.lastElementChild).toBe(cursor);
    // Showing a cursor that is already shown must not add it again: the children stay the default
    // layer and the cursor.
    display.showCursor(true);
    expect(inner.children.length).toBe(2);
  });
});

describe('flatten', () => {
  test('composes the default layer and its descendants by z, attach order and opacity', () => {
    const { display, paint, root } = sized(100, 100);
    paint(root, 0, 0, 100, 100, WHITE);
    const shaded = display.createLayer();
    paint(shaded, 0, 0, 100, 100, [0, 0, 0, 255]);
    display.shade(shaded, 128);
    // Covers everything from (10, 10) on, which leaves the top and left 10-pixel strips free for
    // the other cases.
    display.move(shaded, root, 10, 10, 0);
    const [first, second, below] = [display.createLayer(), display.createLayer(), display.createLayer()];
    // All three share one spot. `first` and `second` have equal z, so the one attached later,
    // green, must win; blue at -1 must stay underneath.
    for (const [layer, colour, z] of [[first, RED, 1], [second, GREEN, 1], [below, BLUE, -1]] as const) {
      display.resize(layer, 10, 10);
      paint(layer, 0, 0, 10, 10, colour);
      display.move(layer, root, 0, 0, z);
    }
    // A layer of alpha 255 under a parent and grandparent of alpha 128 each.
    const [grandparent, parent, child] = [display.createLayer(), display.createLayer(), display.createLayer()];
    display.resize(grandparent, 10, 10);
    display.resize(parent, 10, 10);
    display.resize(child, 10, 10);
    display.move(grandparent, root, 0, 80, 2);
    display.move(parent, grandparent, 0, 0, 0);
    // Offsets add up along the parents: 80 + 0 + 5 puts the child's top at y = 85, where it is
    // sampled.
    display.move(child, parent, 0, 5, 0);
    paint(child, 0, 0, 10, 10, [0, 0, 0, 255]);
    const sibling = display.createLayer();
    display.resize(sibling, 10, 2);
    // Has the child's z and is attached after it, at y = 80 to 81. Opacity multiplied in for one
    // child and not restored would give the other a different grey.
    display.move(sibling, parent, 0, 0, 0);
    paint(sibling, 0, 0, 10, 2, [0, 0, 0, 255]);
    display.shade(grandparent, 128);
    display.shade(parent, 128);
    // An empty layer is skipped with its children.
    const empty = display.createLayer();
    const hidden = display.createLayer();
    display.resize(empty, 0, 0);
    // At z 3 this lies above the other layers, and its child is a full-size red one. If the child
    // were drawn, it would show at (95, 5), which no other layer but the white base reaches.
    display.move(empty, root, 0, 0, 3);
    display.move(hidden, empty, 0, 0, 0);
    paint(hidden, 0, 0, 100, 100, RED);
    // The cursor is made just as large and red, so the same white pixel also proves that `flatten`
    // leaves it out.
    display.resize(display.getCursorLayer(), 100, 100);
    paint(display.getCursorLayer(), 0, 0, 100, 100, RED);
    display.flush();

    const image = display.flatten();
    // Two opacities of 128 multiply to (128 / 255)² ≈ 0.252. Black at that strength over white
    // leaves 255 × 0.748 ≈ 191.
    const nested = Math.round(255 * (1 - (128 / 255) ** 2));
    expect([image.width, image.height]).toEqual([100, 100]);
    // The labels are keys on both sides, so a failure names the case that broke.
    expect({
      'equal z: the later on top; lower z under': pixelOf(image, 5, 5),
      'shaded 128': near(pixelOf(image, 50, 50), [127, 127, 127, 255]),
      'shaded 128 twice': near(pixelOf(image, 5, 85), [nested, nested, nested, 255]),
      'shaded 128 twice, after a sibling': near(pixelOf(image, 5, 81), [nested, nested, nested, 255]),
      'no cursor, no children of an empty layer': pixelOf(image, 95, 5),
    }).toEqual({
      'equal z: the later on top; lower z under': GREEN,
      'shaded 128': [127, 127, 127, 255],
      'shaded 128 twice': [nested, nested, nested, 255],
      'shaded 128 twice, after a sibling': [nested, nested, nested, 255],
      'no cursor, no children of an empty layer': WHITE,
    });
  });

  test('an empty display flattens to an empty surface', () => {
    const image = setup().display.flatten();
    expect([image.width, image.height]).toEqual([0, 0]);
  });
});

describe('video', () => {
  test('play starts with its frame and draws the picture every 20 ms until the end', async () => {
    vi.useFakeTimers();
    try {
      const listeners: Record<string, () => void> = {};
      // One object serves as both the video element and a drawable surface, so `drawImage` can
      // take it as a real picture. `ended` is a plain field that the test flips by hand.
      const picture = Object.assign(nodeSurface(4, 4), { videoWidth: 4, videoHeight: 4, ended: false });
      const video = Object.assign(picture, {
        // Keeps the listeners by event name. The fake `play` calls `listeners.play`, so the
        // display has to register that listener before it starts the video.
        appendChild: () => {},
        addEventListener: (name: string, listener: () => void) => { listeners[name] = listener; },
        play: vi.fn(async () => listeners.play()),
      });
      const platform = nodePlatform({ createElement: (tag) => (tag === 'video' ? video : document.createElement(tag)) as unknown as HTMLElement });
      const display = new Display(platform);
      const root = display.getDefaultLayer();
      const drawImage = vi.spyOn(root, 'drawImage');
      display.play(root, 'video/mp4', 0, 'blob:video');
      expect(video.play).not.toHaveBeenCalled();
      display.flush();
      await settle();
      // One draw comes at the start, then at 20 and 40 ms. After `ended` is set, the draw at 60 ms
      // is the last, which makes four; the rest of the 100 ms must add none.
      vi.advanceTimersByTime(40);
      video.ended = true;
      vi.advanceTimersByTime(100);
      expect(drawImage.mock.calls.map((call) => call.slice(0, 2))).toEqual([[0, 0], [0, 0], [0, 0], [0, 0]]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('bounds against a faulty gateway', () => {
  /** Surfaces that hold no pixels: the cap is about what would be allocated. */
  function hollowPlatform() {
    // Stands in for a drawing context: reading an unset property gives a function that does
    // nothing, and a property that was set reads back. The setter returns true because a falsy
    // result throws in strict mode. Forty real layers of this size would need about 334 MB.
    const context = new Proxy({} as Record<string | symbol, unknown>, {
      get: (values, key) => (key in values ? values[key] : () => undefined),
      set: (values, key, value) => ((values[key] = value), true),
    });
    const surfaces: SurfaceFactory = {
      create: (width, height) => ({ width, height, getContext: () => context as never, toDataURL: () => '' }),
      elementOf: () => document.createElement('canvas'),
    };
    return nodePlatform({ surfaces });
  }
  // Measures the backing surface, which is what the cap limits, and not the layer's nominal size.
  const area = (layer: Layer) => layer.getCanvas().width * layer.getCanvas().height;

  test('layers beyond four displays plus 64 Mpx get no surface, a buffer cannot grow past the cap, and a disposed layer makes room', () => {
    const platform = hollowPlatform();
    const display = new Display(platform);
    display.resize(display.getDefaultLayer(), 1920, 1088);
    display.flush();
    const cap = PIXEL_BUDGET_DISPLAYS * 1920 * 1088 + PIXEL_BUDGET_EXTRA;
    const layers: VisibleLayer[] = [];
    for (let i = 0; i < 40; i++) layers.push(display.createLayer());
    const held = layers.filter((layer) => area(layer) > 0);
    // The whole cap is available to these layers: if the default layer's own pixels counted
    // against it, the number held could come out lower.
    expect(held).toHaveLength(Math.floor(cap / (1920 * 1088)));
    expect(layers.slice(held.length).every((layer) => area(layer) === 0 && layer.width === 0)).toBe(true);
    expect(platform.logger.entries.filter((e) => /refused/.test(e.message))).toHaveLength(40 - held.length);

    // A buffer grows to what is drawn, but not past the cap.
    const buffer = display.createBuffer();
    // 64,000,000 pixels, while the room left is less than one 1920 × 1088 layer. The growth is
    // refused as a whole and the buffer stays at 0.
    display.rect(buffer, 0, 0, 8000, 8000);
    display.fillColor(buffer, 1, 2, 3, 255);
    display.flush();
    expect(area(buffer)).toBe(0);
    const total = () => layers.reduce((sum, layer) => sum + area(layer), area(buffer));
    expect(total()).toBeLessThanOrEqual(cap);

    // Disposal is queued, so the room comes back only with the flush. It then fits exactly one
    // more layer of the display's size.
    display.dispose(held[0]);
    display.flush();
    expect(area(display.createLayer())).toBe(1920 * 1088);
  });

  test(`an open frame of over ${MAX_OPEN_FRAME_TASKS} operations is dropped and refused, once, with a log line`, () => {
    const { display, root, platform } = sized(8, 8);
    const reasons: string[] = [];
    display.onoverflow = (reason) => reasons.push(reason);
    // Fills the frame exactly to the limit, which is still allowed. The next operation crosses it,
    // and the one after that must not report a second time.
    for (let i = 0; i < MAX_OPEN_FRAME_TASKS; i++) display.rect(root, 0, 0, 8, 8);
    expect(reasons).toEqual([]);
    display.fillColor(root, 255, 0, 0, 255);
    display.fillColor(root, 255, 0, 0, 255);
    display.flush();
    expect(reasons).toHaveLength(1);
    expect(platform.logger.entries).toEqual([{ level: 'error', message: reasons[0] }]);
    // The dropped frame must not draw even in part: a fill that got through would leave red here.
    expect(pixel(root, 4, 4)).toEqual(CLEAR);
  });

  test('an open frame holding over 64 MiB of images is refused before the image is kept', () => {
    const { display, root, platform } = sized(8, 8);
    const created = vi.spyOn(platform.blobUrls, 'create');
    const reasons: string[] = [];
    display.onoverflow = (reason) => reasons.push(reason);
    display.drawBlob(root, 0, 0, { size: MAX_OPEN_FRAME_BYTES / 2 } as Blob);
    // Half the limit plus half the limit and one byte is one byte too many. The fake blobs carry
    // only a size, so no such memory is used.
    display.drawBlob(root, 0, 0, { size: MAX_OPEN_FRAME_BYTES / 2 + 1 } as Blob);
    display.draw(root, 0, 0, pngOf(8, 8, RED));
    // Only the first blob got a URL. The refused one must be stopped before that, or its URL would
    // keep the data alive.
    expect(created).toHaveBeenCalledTimes(1);
    expect(reasons).toHaveLength(1);
    expect(platform.logger.entries.map((e) => e.level)).toEqual(['error']);
  });

  test('images in separate frames never add up', () => {
    const { display, root } = sized(8, 8);
    const reasons: string[] = [];
    display.onoverflow = (reason) => reasons.push(reason);
    // Two halves only reach the limit, so it takes three to exceed it if sizes carried over. The
    // test never waits for decoding, so it is the flush, and not the rendering, that ends a
    // frame's count.
    for (let i = 0; i < 3; i++) {
      display.drawBlob(root, 0, 0, { size: MAX_OPEN_FRAME_BYTES / 2 } as Blob);
      display.flush();
    }
    expect(reasons).toEqual([]);
  });
});
