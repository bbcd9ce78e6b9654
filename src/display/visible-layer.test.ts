// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { loadImage } from '@napi-rs/canvas';
import { Display } from './display.ts';
import { nodePlatform, nodeSurface, pngOf } from './testing/node-platform.ts';
import { VisibleLayer } from './visible-layer.ts';

const RED = [255, 0, 0, 255];
const CLEAR = [0, 0, 0, 0];

function layers() {
  const platform = nodePlatform();
  const make = (w = 100, h = 100) => new VisibleLayer(w, h, platform);
  return { make, platform };
}

/** The element children of a layer's element, named: "surface" for its canvas. */
function order(layer: VisibleLayer, names: Map<Element, string>) {
  return [...layer.getElement().children].map((e) => names.get(e) ?? 'surface');
}

describe('visible layers', () => {
  test('ids count across all displays of the app, from 0', async () => {
    vi.resetModules();
    const fresh = await import('./visible-layer.ts');
    const { Display: FreshDisplay } = await import('./display.ts');
    expect(new fresh.VisibleLayer(0, 0, nodePlatform()).__unique_id).toBe(0);
    const first = new FreshDisplay(nodePlatform());
    const second = new FreshDisplay(nodePlatform());
    expect([first.getDefaultLayer().__unique_id, second.getDefaultLayer().__unique_id]).toEqual([1, 3]);
  });

  test('moving under the same parent keeps the element order; under another appends', () => {
    const { make } = layers();
    const [p, q, a, b, c] = [make(), make(), make(), make(), make()];
    const names = new Map<Element, string>([[a.getElement(), 'A'], [b.getElement(), 'B'], [c.getElement(), 'C']]);
    a.move(p, 0, 0, 0);
    b.move(p, 0, 0, 0);
    c.move(q, 0, 0, 0);
    a.move(p, 5, 6, 7);
    expect([order(p, names), [...p.children.keys()], a.getElement().style.zIndex]).toEqual([['surface', 'A', 'B'], [a.__unique_id, b.__unique_id], '7']);
    a.move(q, 0, 0, 0);
    expect([order(p, names), order(q, names), a.parent]).toEqual([['surface', 'B'], ['surface', 'C', 'A'], q]);
  });

  test('the element places the matrix about its centre, then the translation', () => {
    const { make } = layers();
    const layer = make();
    layer.translate(10, 20);
    layer.distort(2, 0, 0, 2, 0, 0);
    expect(layer.getElement().style.transform).toBe('translate(10px, 20px) matrix(2, 0, 0, 2, 0, 0)');
    layer.translate(5, 5);
    expect(layer.getElement().style.transform).toBe('translate(5px, 5px) matrix(2, 0, 0, 2, 0, 0)');
    expect(layer.getElement().style.transformOrigin).toBe('');
  });

  test('the element has the layer size, the surface its backing size beneath the children', () => {
    const { make } = layers();
    const layer = make(100, 30);
    layer.resize(70, 20);
    const element = layer.getElement();
    const surface = element.firstElementChild as HTMLElement;
    expect([element.id, element.style.width, element.style.height, element.style.overflow]).toEqual(['myOwnDisplay', '70px', '20px', 'hidden']);
    expect([surface.style.width, surface.style.zIndex]).toEqual(['', '-2147483648']);
  });

  test('shade sets the opacity and keeps the children', () => {
    const { make } = layers();
    const [parent, child] = [make(), make()];
    child.move(parent, 0, 0, 0);
    parent.shade(0);
    expect([parent.alpha, parent.getElement().style.opacity, parent.children.size]).toEqual([0, '0', 1]);
    parent.shade(255);
    expect(parent.getElement().style.opacity).toBe('1');
  });

  test('dispose detaches the layer and leaves its children on it', () => {
    const { make } = layers();
    const [parent, layer, child] = [make(), make(), make()];
    layer.dispose();
    layer.move(parent, 0, 0, 0);
    child.move(layer, 0, 0, 0);
    layer.dispose();
    expect([layer.parent, parent.children.size, layer.getElement().parentNode, child.parent]).toEqual([null, 0, null, layer]);
  });

  test('a move into its own subtree is ignored and logged; flatten still returns', () => {
    const display = new Display(nodePlatform());
    const root = display.getDefaultLayer();
    display.resize(root, 10, 10);
    display.flush();
    const a = display.createLayer();
    const b = display.createLayer();
    b.move(a, 1, 1, 0);
    a.move(b, 3, 3, 0);
    a.move(a, 3, 3, 0);
    expect([a.parent, a.x, b.parent]).toEqual([root, 0, a]);
    expect(display.flatten().width).toBe(10);
  });
});

describe('external screen', () => {
  const sent: [string, number, number, string][] = [];
  const session = () => ({ session: {}, sendCanvasData: (layer: string, x: number, y: number, url: string) => sent.push([layer, x, y, url]) });
  const setAirplay = (value: object | undefined) => { (globalThis as { airplay?: object }).airplay = value; };
  afterEach(() => { sent.length = 0; setAirplay(undefined); });

  async function sessionDisplay() {
    const display = new Display(nodePlatform());
    const root = display.getDefaultLayer();
    display.resize(root, 200, 200);
    display.flush();
    setAirplay(session());
    return { display, root };
  }

  const drawn = async (display: Display) => {
    await new Promise<void>((resolve) => display.flush(resolve));
  };

  /** Sets an 8 by 8 red cursor and forgets what was sent so far; returns its buffer. */
  async function redCursor(display: Display, hotspotX: number, hotspotY: number) {
    const buffer = display.createBuffer();
    display.rect(buffer, 0, 0, 8, 8);
    display.fillColor(buffer, 255, 0, 0, 255);
    display.setCursor(hotspotX, hotspotY, buffer, 0, 0, 8, 8);
    await drawn(display);
    sent.length = 0;
    return buffer;
  }

  test('images on visible layers go to the screen at their display position instead of being drawn', async () => {
    const { display, root } = await sessionDisplay();
    const url = pngOf(4, 4, RED);
    const child = display.createLayer();
    display.move(child, root, 100, 100, 0);
    display.draw(root, 5, 6, url);
    display.draw(child, 5, 6, url);
    await drawn(display);
    expect(sent).toEqual([['display', 5, 6, url], ['display', 105, 106, url]]);
    expect([...root.getCanvas().getContext('2d')!.getImageData(6, 7, 1, 1).data]).toEqual(CLEAR);
  });

  test('buffers, copies and images of other types are drawn here only', async () => {
    const { display, root } = await sessionDisplay();
    const buffer = display.createBuffer();
    display.draw(buffer, 0, 0, pngOf(4, 4, RED));
    display.copy(buffer, 0, 0, 4, 4, root, 0, 0);
    // A media type that would break out of the screen's call text.
    const forged = `data:image/x');alert(1);//;base64,${pngOf(4, 4, RED).split(',')[1]}`;
    display.draw(root, 30, 30, forged);
    await drawn(display);
    root.drawImage(10, 10, nodeSurface(2, 2));
    expect(sent).toEqual([]);
    const at = (x: number) => [...root.getCanvas().getContext('2d')!.getImageData(x, x, 1, 1).data];
    expect([at(1), at(31)]).toEqual([RED, RED]);
  });

  test('the cursor goes to the screen on every move and is hidden here; other layers are not sent', async () => {
    const { display } = await sessionDisplay();
    await redCursor(display, 2, 3);
    display.createLayer();
    display.moveCursor(30, 40);
    const surface = display.getCursorLayer().getElement().firstElementChild as HTMLElement;
    expect(sent.map(([layer, x, y]) => [layer, x, y])).toEqual([['cursor', 28, 37]]);
    const picture = await loadImage(sent[0][3]);
    const decoded = nodeSurface(picture.width, picture.height).getContext('2d')!;
    decoded.drawImage(picture as never, 0, 0);
    const at = (x: number, y: number) => [...decoded.getImageData(x, y, 1, 1).data];
    expect([picture.width, at(4, 4), at(12, 4), surface.style.visibility]).toEqual([64, RED, CLEAR, 'hidden']);
    setAirplay({});
    display.moveCursor(31, 40);
    expect([sent.length, surface.style.visibility]).toEqual([1, '']);
  });

  test('the cursor picture is encoded once per image and sent again on every move', async () => {
    const { display } = await sessionDisplay();
    const encode = vi.spyOn(display.getCursorLayer().getCanvas(), 'toDataURL');
    const buffer = await redCursor(display, 0, 0);
    for (let i = 0; i < 5; i++) display.moveCursor(i, i);
    expect([encode.mock.calls.length, sent.length, new Set(sent.map((s) => s[3])).size]).toEqual([1, 5, 1]);

    display.fillColor(buffer, 0, 0, 255, 255);
    display.setCursor(0, 0, buffer, 0, 0, 4, 4);
    await drawn(display);
    display.moveCursor(9, 9);
    expect(encode.mock.calls.length).toBe(2);
    expect(sent.at(-1)![3]).not.toBe(sent[0][3]);
  });

  test('the screen record is read afresh: without one, a draw is drawn and shows the surface', async () => {
    const { display, root } = await sessionDisplay();
    setAirplay(undefined);
    display.draw(root, 0, 0, pngOf(4, 4, RED));
    await drawn(display);
    expect([...root.getCanvas().getContext('2d')!.getImageData(1, 1, 1, 1).data]).toEqual(RED);
    expect(sent).toEqual([]);
  });
});
