// The display's elements and image decoding in Chromium: what only a real
// layout engine and decoder can show.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openLibraryPage, type LibraryPage } from './support/library.ts';

/**
 * One page serves all tests here, and each test builds its own `Display` on it.
 */
let lib: LibraryPage;
beforeAll(async () => { lib = await openLibraryPage(); });
afterAll(async () => { await lib?.close(); });

test('the scaled display fills its bounds, and a distorted layer turns about its centre', async () => {
  const rects = await lib.page.evaluate(() => {
    const T = (window as any).Tessera;
    const display = new T.Display();
    document.body.style.margin = '0';
    document.body.appendChild(display.getElement());
    const root = display.getDefaultLayer();
    display.resize(root, 200, 100);
    display.flush();
    display.scale(0.5);
    const layer = display.createLayer();
    display.resize(layer, 100, 100);
    display.move(layer, root, 10, 0, 0);
    display.distort(layer, 2, 0, 0, 2, 0, 0);
    display.flush();
    // Measures the box after CSS transforms, which is what shows the effect of scaling and
    // distortion.
    const box = (e: Element) => { const r = e.getBoundingClientRect(); return [r.left, r.top, r.width, r.height]; };
    // The layer is measured at scale 1 so that its box shows the distortion alone. The scale then
    // returns to 0.5 for the two outer boxes.
    display.scale(1);
    const layerBox = box(layer.getElement());
    display.scale(0.5);
    return { bounds: box(display.getElement()), inner: box(display.getElement().firstElementChild!), layer: layerBox };
  });
  // The bounds are 200 by 100 halved. The layer covers 10 to 110 across and 0 to 100 down, so its
  // centre is (60, 50). Doubled about that point it is 200 wide and high and starts at 60 - 100 =
  // -40 and 50 - 100 = -50.
  expect(rects).toEqual({ bounds: [0, 0, 100, 50], inner: [0, 0, 100, 50], layer: [-40, -50, 200, 200] });
});

test('a child of negative z shows over its parent surface, under a z 0 sibling', async () => {
  const hits = await lib.page.evaluate(() => {
    const T = (window as any).Tessera;
    const display = new T.Display();
    document.body.replaceChildren(display.getElement());
    const root = display.getDefaultLayer();
    display.resize(root, 40, 40);
    display.flush();
    const paint = (layer: any, r: number, g: number, b: number) => { display.rect(layer, 0, 0, 40, 40); display.fillColor(layer, r, g, b, 255); };
    paint(root, 255, 255, 255);
    const below = display.createLayer();
    const above = display.createLayer();
    // Only half as wide as the surface, so x = 10 meets both layers and x = 30 just the lower one.
    display.resize(above, 20, 40);
    paint(below, 0, 0, 255);
    paint(above, 255, 0, 0);
    display.move(below, root, 0, 0, -1);
    display.move(above, root, 0, 0, 0);
    display.flush();
    // The hit element is a canvas inside a layer's element, so its parent identifies the layer. If
    // the negative z put the layer behind the root's white surface, the point at x = 30 would give
    // 'other'.
    const at = (x: number, y: number) => (document.elementFromPoint(x, y)?.parentElement === below.getElement() ? 'below' : document.elementFromPoint(x, y)?.parentElement === above.getElement() ? 'above' : 'other');
    return [at(10, 10), at(30, 10)];
  });
  expect(hits).toEqual(['above', 'below']);
});

test('real decoding: frames wait for their images, and a broken image is skipped', async () => {
  const result = await lib.page.evaluate(async () => {
    const T = (window as any).Tessera;
    const display = new T.Display();
    const root = display.getDefaultLayer();
    display.resize(root, 64, 64);
    display.flush();
    const source = document.createElement('canvas');
    source.width = 64;
    source.height = 64;
    const context = source.getContext('2d')!;
    context.fillStyle = '#00ff00';
    context.fillRect(0, 0, 64, 64);
    const order: string[] = [];
    display.draw(root, 0, 0, source.toDataURL('image/png'));
    display.flush(() => order.push('sync 1'));
    // A well-formed data URL whose bytes are not a PNG, so decoding fails. Its frame must still
    // complete and leave the green pixels alone.
    display.draw(root, 0, 0, 'data:image/png;base64,AAAA');
    display.flush(() => order.push('sync 2'));
    // Read in the same turn as the flushes, before any image can have finished loading. Zero shows
    // that a frame does not report completion ahead of its image.
    const before = order.length;
    // This frame has nothing to draw, but frames finish in order, so its callback also marks the
    // end of the two before it.
    await new Promise<void>((resolve) => display.flush(resolve));
    return { before, order, pixel: [...root.getCanvas().getContext('2d').getImageData(5, 5, 1, 1).data] };
  });
  expect(result).toEqual({ before: 0, order: ['sync 1', 'sync 2'], pixel: [0, 255, 0, 255] });
});
