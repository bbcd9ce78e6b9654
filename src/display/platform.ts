// The platform facilities the display draws with, as small seams. The browser
// defaults are made lazily, so that Node tests that pass their own never touch
// `document`.
import { consoleLogger, type Logger } from '../protocol/platform.ts';
import type { PixelBudget } from './pixel-budget.ts';

/** Anything a 2D context can draw: a canvas, a decoded image, a video. */
export type ImageSource = object;

/** Raw, non-premultiplied RGBA pixels of a rectangle. */
export interface PixelData {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** The part of a 2D drawing context the layers use. */
export interface Context2D {
  globalCompositeOperation: string;
  globalAlpha: number;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineCap: string;
  lineJoin: string;
  lineWidth: number;
  miterLimit: number;
  save(): void;
  restore(): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, counterclockwise?: boolean): void;
  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  fill(): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  drawImage(image: ImageSource, dx: number, dy: number): void;
  drawImage(image: ImageSource, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
  createPattern(image: ImageSource, repetition: string): unknown;
  getImageData(x: number, y: number, w: number, h: number): PixelData;
  putImageData(data: PixelData, x: number, y: number): void;
}

/** A drawing surface: a canvas of some kind. */
export interface Surface {
  width: number;
  height: number;
  getContext(type: '2d'): Context2D | null;
  toDataURL(type?: string): string;
}

/** A decoded image that a layer can draw; `src` is the URL it came from. */
export interface LayerImage extends ImageSource {
  readonly width: number;
  readonly height: number;
  readonly src?: string;
}

export interface SurfaceFactory {
  /**
   * A new, transparent surface of this size. `readBack` asks for a surface
   * whose pixels are read back often, so the browser keeps them in memory.
   */
  create(width: number, height: number, readBack?: boolean): Surface;
  /** The element that shows the surface on screen (the canvas itself in the browser). */
  elementOf(surface: Surface): HTMLElement;
}

export interface ImageDecoder {
  /** Loads and decodes the image at the URL; rejects when it cannot be decoded. */
  decode(url: string): Promise<LayerImage>;
}

/** Temporary URLs for blobs of image bytes. */
export interface BlobUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export type { Logger };

/**
 * The shared record the remote desktop screen keeps for an external screen:
 * empty when none is attached; while one is, `session` is set and
 * `sendCanvasData` sends it one picture.
 */
export interface ExternalScreen {
  session?: object | null;
  sendCanvasData?(layer: 'display' | 'cursor', x: number, y: number, dataURL: string): void;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
}

export interface DisplayPlatform {
  surfaces: SurfaceFactory;
  /** Creates the elements that hold and place visible layers. */
  createElement(tagName: string): HTMLElement;
  decoder: ImageDecoder;
  blobUrls: BlobUrls;
  /** Read afresh at every use: the screen replaces the record as screens come and go. */
  externalScreen(): ExternalScreen | undefined;
  logger: Logger;
  timers: Timers;
  /** The display's cap on the pixels its layers hold; layers made without one are not counted. */
  pixels?: PixelBudget;
}

const browserSurfaces: SurfaceFactory = {
  create(width, height, readBack = false) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    // The first context request fixes the attributes; later ones get the same context.
    if (readBack) canvas.getContext('2d', { willReadFrequently: true });
    return canvas;
  },
  elementOf(surface) {
    return surface as unknown as HTMLCanvasElement;
  },
};

const browserDecoder: ImageDecoder = {
  async decode(url) {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  },
};

const browserBlobUrls: BlobUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** The browser's facilities, with any of them replaced by `overrides`. */
export function displayPlatform(overrides: Partial<DisplayPlatform> = {}): DisplayPlatform {
  return {
    surfaces: browserSurfaces,
    createElement: (tagName) => document.createElement(tagName),
    decoder: browserDecoder,
    blobUrls: browserBlobUrls,
    externalScreen: () => (globalThis as { airplay?: ExternalScreen }).airplay,
    logger: consoleLogger('Display'),
    timers: { setTimeout: (callback, ms) => setTimeout(callback, ms) },
    ...overrides,
  };
}

let defaultPlatform: DisplayPlatform | null = null;

/** The browser platform shared by layers made without one. */
export function browserPlatform(): DisplayPlatform {
  defaultPlatform ??= displayPlatform();
  return defaultPlatform;
}

/** The 2D context of a surface; a surface without one is a programming error. */
export function contextOf(surface: Surface): Context2D {
  const context = surface.getContext('2d');
  if (!context) throw new Error('The drawing surface has no 2D context.');
  return context;
}
