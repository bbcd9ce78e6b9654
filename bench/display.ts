// Display benchmark on @napi-rs/canvas: each path against the plain canvas
// work it stands for, measured in the same run. Goals: the queue costs at
// most 1.5 times the direct calls; image paths stay within 10 % of a plain
// decode and draw.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { BenchSuite } from './suites.ts';
import { directFills, queuedFills } from './fills.ts';
import { DefaultTransferFunction, Display, displayPlatform, type DisplayPlatform, type LayerImage, type Surface } from '../src/tessera.ts';

/** Elements are only placed, never laid out, here: a stand-in is enough. */
function standInElement(): HTMLElement {
  const element = {
    style: {} as Record<string, string>,
    id: '',
    parentNode: null as unknown,
    children: [] as unknown[],
    // Keeps both ends of the link, the parent's list and the child's `parentNode`, and returns the
    // child as the DOM method does.
    appendChild(child: { parentNode: unknown }) { child.parentNode = element; element.children.push(child); return child; },
    removeChild(child: { parentNode: unknown }) { child.parentNode = null; element.children.splice(element.children.indexOf(child), 1); return child; },
  };
  return element as unknown as HTMLElement;
}

/**
 * Gives a surface the same element each time it is asked for, while the weak key lets an unused
 * surface be collected.
 */
const surfaceElements = new WeakMap<Surface, HTMLElement>();
const quiet = { debug() {}, info() {}, warn() {}, error() {} };

/**
 * Surfaces and decoding come from the same canvas library that the plain side calls directly, so a
 * ratio shows what the display adds and not a difference between libraries.
 */
const platform: DisplayPlatform = displayPlatform({
  surfaces: {
    create: (w, h) => createCanvas(w, h) as unknown as Surface,
    elementOf(surface) {
      let element = surfaceElements.get(surface);
      if (!element) surfaceElements.set(surface, (element = standInElement()));
      return element;
    },
  },
  createElement: standInElement,
  decoder: { decode: async (url) => (await loadImage(url)) as unknown as LayerImage },
  externalScreen: () => undefined,
  logger: quiet,
});

/**
 * Sorts the caller's array in place, which is harmless for the arrays `compare` owns. The
 * comparator matters, as the default sort compares text and would put 10 before 9. An even count
 * yields the upper middle value: 3 for 1, 2, 3, 4.
 */
const median = (times: number[]): number => times.sort((a, b) => a - b)[Math.floor(times.length / 2)];

/**
 * Median timings in ms of two functions, run in turns after a warm-up of
 * each, so that warm-up and machine drift weigh on both alike.
 */
async function compare(runs: number, ours: () => unknown, plain: () => unknown): Promise<[number, number]> {
  // Half the runs but at least three: 21 runs get 10 warm-up rounds, 3 runs get 3.
  const warmUp = Math.max(3, runs >> 1);
  for (let i = 0; i < warmUp; i++) {
    await ours();
    await plain();
  }
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < runs; i++) {
    for (const [n, fn] of [[0, ours], [1, plain]] as const) {
      const start = performance.now();
      // Awaited even when the function is synchronous, so both sides carry the same small cost.
      await fn();
      times[n].push(performance.now() - start);
    }
  }
  return [median(times[0]), median(times[1])];
}

/**
 * A ratio equal to the goal passes. The verdict is only printed; going over it does not fail the
 * run.
 */
function report(name: string, ours: number, plain: number, goal: number): void {
  const ratio = ours / plain;
  const verdict = ratio <= goal ? 'ok' : 'over goal';
  console.log(`${name}: ${ours.toFixed(2)} ms vs ${plain.toFixed(2)} ms plain, ratio ${ratio.toFixed(2)} (goal ≤ ${goal}, ${verdict})`);
}

function sizedDisplay(w: number, h: number): Display {
  const display = new Display(platform);
  display.resize(display.getDefaultLayer(), w, h);
  // Flushed here so that the resize is not left in the queue for the first frame the caller draws.
  display.flush();
  return display;
}

const OPS = 100_000;

async function queuedOperations(): Promise<void> {
  const display = sizedDisplay(256, 256);
  const layer = display.getDefaultLayer();
  const canvas = createCanvas(256, 256);
  const context = canvas.getContext('2d');
  // Rectangles of one pixel keep the painting itself small, so the cost of the calls and the queue
  // stands out. Operation 1000 lands at x 232, y 3, and positions repeat after 65,536 operations.
  const [ours, plain] = await compare(7, () => queuedFills(display, layer, OPS, 1), () => directFills(context, OPS, 1));
  report(`${OPS} queued rect + fillColor pairs in one frame`, ours, plain, 1.5);
}

/**
 * Paints a 4 by 4 grid of 16-pixel squares. The mask keeps each channel within 0 to 255: seed 3,
 * square 5 gives rgb(166,196,9). Only the seed modulo 256 matters, so seeds 0 and 256 paint the
 * same tile.
 */
function pngTile(seed: number): string {
  const canvas = createCanvas(64, 64);
  const context = canvas.getContext('2d');
  for (let i = 0; i < 16; i++) {
    context.fillStyle = `rgb(${(seed * 37 + i * 11) & 255},${(seed * 17 + i * 29) & 255},${(i * 53) & 255})`;
    context.fillRect((i % 4) * 16, Math.floor(i / 4) * 16, 16, 16);
  }
  return canvas.toDataURL('image/png');
}

async function tiles(): Promise<void> {
  // Encoded before `compare` starts, so the timings cover decoding and drawing only.
  const urls = Array.from({ length: 1000 }, (_, i) => pngTile(i));
  const display = sizedDisplay(2048, 2048);
  const layer = display.getDefaultLayer();
  const canvas = createCanvas(2048, 2048);
  const context = canvas.getContext('2d');
  const [ours, plain] = await compare(21, () => new Promise<void>((resolve) => {
    // Thirty-two tiles of 64 pixels fill the 2048-pixel width: tile 33 goes to x 64, y 64, and the
    // last row holds eight tiles.
    urls.forEach((url, i) => display.draw(layer, (i % 32) * 64, Math.floor(i / 32) * 64, url));
    display.flush(resolve);
  }), async () => {
    // All decodes are started together, and drawing begins once the last has finished, in the
    // order of the URLs.
    const images = await Promise.all(urls.map((url) => loadImage(url)));
    images.forEach((image, i) => context.drawImage(image, (i % 32) * 64, Math.floor(i / 32) * 64));
  });
  report('1000 64×64 PNG tiles, flush to callback', ours, plain, 1.1);
}

async function fullScreenJpeg(): Promise<void> {
  const source = createCanvas(1920, 1080);
  const sourceContext = source.getContext('2d');
  for (let i = 0; i < 200; i++) {
    // Hues beyond 360 wrap around as angles, so 200 steps of 7 degrees go round the colour circle
    // several times.
    sourceContext.fillStyle = `hsl(${i * 7}, 70%, 50%)`;
    sourceContext.fillRect((i * 97) % 1920, (i * 53) % 1080, 300, 200);
  }
  const url = source.toDataURL('image/jpeg', 0.8);
  const display = sizedDisplay(1920, 1080);
  const layer = display.getDefaultLayer();
  const canvas = createCanvas(1920, 1080);
  const context = canvas.getContext('2d');
  const [ours, plain] = await compare(15, () => new Promise<void>((resolve) => {
    display.draw(layer, 0, 0, url);
    display.flush(resolve);
  }), async () => context.drawImage(await loadImage(url), 0, 0));
  report('one 1920×1080 JPEG, flush to callback', ours, plain, 1.1);
}

async function transfer(): Promise<void> {
  const display = sizedDisplay(1920, 1080);
  const layer = display.getDefaultLayer();
  const buffer = display.createBuffer();
  display.rect(buffer, 0, 0, 1920, 1080);
  display.fillColor(buffer, 200, 100, 50, 255);
  // Fills the buffer before timing, so the measured frames hold transfers alone.
  display.flush();
  const xor = DefaultTransferFunction[0x6];
  const src = createCanvas(1920, 1080).getContext('2d');
  const dst = createCanvas(1920, 1080).getContext('2d');
  const bareLoop = () => {
    const s = src.getImageData(0, 0, 1920, 1080).data;
    const image = dst.getImageData(0, 0, 1920, 1080);
    const d = image.data;
    // Four bytes make a pixel; the fourth, alpha, is skipped and keeps the destination's value.
    for (let i = 0; i < d.length; i += 4) {
      d[i] ^= s[i];
      d[i + 1] ^= s[i + 1];
      d[i + 2] ^= s[i + 2];
    }
    dst.putImageData(image, 0, 0);
  };
  const [ours, plain] = await compare(9, () => {
    display.transfer(buffer, 0, 0, 1920, 1080, layer, 0, 0, xor);
    display.flush();
  }, bareLoop);
  // The bare loop is timed again, so that this ratio too has a reference from its own run.
  const [perPixel, plainAgain] = await compare(3, () => {
    // The arrow function gives the same result for each pixel but is a different object from the
    // table's entry, so the display cannot recognise it as that entry.
    display.transfer(buffer, 0, 0, 1920, 1080, layer, 0, 0, (s, d) => xor(s, d));
    display.flush();
  }, bareLoop);
  report('1920×1080 XOR transfer', ours, plain, 1.5);
  console.log(`  the same through a function per pixel: ${perPixel.toFixed(2)} ms, ratio ${(perPixel / plainAgain).toFixed(2)} (for information)`);
}

export const displaySuite: BenchSuite = {
  name: 'display',
  // Awaited one after another, so that no benchmark competes with the next; a rejection stops
  // those that follow.
  async run() {
    await queuedOperations();
    await tiles();
    await fullScreenJpeg();
    await transfer();
  },
};
