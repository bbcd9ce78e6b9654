// What the client needs of the display it owns: the operations the received
// instructions drive. The real `Display` satisfies it; `NullDisplay` stands
// in where nothing is drawn (tests, benchmarks).
import { Display } from '../display/display.ts';
import type { TransferFunction } from '../display/transfer-functions.ts';

/** A drawing surface of the display; the client only files and hands these on. */
export type DisplayLayer = object;

export interface DisplayPort {
  /** Layer 0, the same object every time. */
  getDefaultLayer(): DisplayLayer;
  /** A new visible layer, a child of the default layer. */
  createLayer(): DisplayLayer;
  /** A new off-screen buffer. */
  createBuffer(): DisplayLayer;
  /** Moves the local cursor at once, outside the frame queue. */
  moveCursor(x: number, y: number): void;
  /** Shows the local cursor at once unless `shown` is exactly false. */
  showCursor(shown?: boolean): void;
  /** Closes the queued tasks into a frame; `callback` runs once that frame is drawn. */
  flush(callback?: () => void): void;
  /** Set by the client: the display refused the open frame as beyond its bounds. */
  onoverflow?: ((reason: string) => void) | null;

  // Queued into the current frame:
  setCursor(hotspotX: number, hotspotY: number, layer: DisplayLayer, srcx: number, srcy: number, srcw: number, srch: number): void;
  resize(layer: DisplayLayer, width: number, height: number): void;
  draw(layer: DisplayLayer, x: number, y: number, url: string): void;
  transfer(srcLayer: DisplayLayer, srcx: number, srcy: number, srcw: number, srch: number, dstLayer: DisplayLayer, x: number, y: number, transferFunction: TransferFunction): void;
  put(srcLayer: DisplayLayer, srcx: number, srcy: number, srcw: number, srch: number, dstLayer: DisplayLayer, x: number, y: number): void;
  copy(srcLayer: DisplayLayer, srcx: number, srcy: number, srcw: number, srch: number, dstLayer: DisplayLayer, x: number, y: number): void;
  moveTo(layer: DisplayLayer, x: number, y: number): void;
  lineTo(layer: DisplayLayer, x: number, y: number): void;
  arc(layer: DisplayLayer, x: number, y: number, radius: number, startAngle: number, endAngle: number, negative: boolean): void;
  curveTo(layer: DisplayLayer, cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void;
  close(layer: DisplayLayer): void;
  rect(layer: DisplayLayer, x: number, y: number, w: number, h: number): void;
  clip(layer: DisplayLayer): void;
  strokeColor(layer: DisplayLayer, cap: string, join: string, thickness: number, r: number, g: number, b: number, a: number): void;
  fillColor(layer: DisplayLayer, r: number, g: number, b: number, a: number): void;
  strokeLayer(layer: DisplayLayer, cap: string, join: string, thickness: number, srcLayer: DisplayLayer): void;
  fillLayer(layer: DisplayLayer, srcLayer: DisplayLayer): void;
  push(layer: DisplayLayer): void;
  pop(layer: DisplayLayer): void;
  reset(layer: DisplayLayer): void;
  setTransform(layer: DisplayLayer, a: number, b: number, c: number, d: number, e: number, f: number): void;
  transform(layer: DisplayLayer, a: number, b: number, c: number, d: number, e: number, f: number): void;
  setChannelMask(layer: DisplayLayer, mask: number): void;
  setMiterLimit(layer: DisplayLayer, limit: number): void;
  // On visible layers only:
  dispose(layer: DisplayLayer): void;
  distort(layer: DisplayLayer, a: number, b: number, c: number, d: number, e: number, f: number): void;
  move(layer: DisplayLayer, parent: DisplayLayer, x: number, y: number, z: number): void;
  shade(layer: DisplayLayer, alpha: number): void;
}

export type DisplayFactory = () => DisplayPort;

/** The real display on a page; outside one (Node, workers) nothing is drawn. */
export const defaultDisplayFactory: DisplayFactory = () =>
  typeof document === 'undefined' ? new NullDisplay() : new Display();

/** The queued operations of the port, by name; each takes its layer first. */
export const QUEUED_DISPLAY_OPERATIONS = [
  'setCursor', 'resize', 'draw', 'transfer', 'put', 'copy', 'moveTo', 'lineTo', 'arc', 'curveTo', 'close', 'rect', 'clip',
  'strokeColor', 'fillColor', 'strokeLayer', 'fillLayer', 'push', 'pop', 'reset', 'setTransform', 'transform',
  'setChannelMask', 'setMiterLimit', 'dispose', 'distort', 'move', 'shade',
] as const;

export type QueuedDisplayOperation = (typeof QUEUED_DISPLAY_OPERATIONS)[number];
export type QueuedDisplayOperations = Pick<DisplayPort, QueuedDisplayOperation>;

/** A base class whose queued operations are all made by `implement`, one function per name. */
export function queuedOperationsBase(
  implement: (name: QueuedDisplayOperation) => (this: unknown, ...args: unknown[]) => void,
): new () => QueuedDisplayOperations {
  const Base = class {};
  for (const name of QUEUED_DISPLAY_OPERATIONS) Object.defineProperty(Base.prototype, name, { value: implement(name), writable: true });
  return Base as unknown as new () => QueuedDisplayOperations;
}

/** Draws nothing; every frame counts as drawn at once. */
export class NullDisplay extends queuedOperationsBase(() => () => undefined) implements DisplayPort {
  private readonly defaultLayer: DisplayLayer = {};

  getDefaultLayer(): DisplayLayer {
    return this.defaultLayer;
  }

  createLayer(): DisplayLayer {
    return {};
  }

  createBuffer(): DisplayLayer {
    return {};
  }

  moveCursor(_x: number, _y: number): void {
    // no cursor to move
  }

  showCursor(_shown?: boolean): void {
    // no cursor to show
  }

  flush(callback?: () => void): void {
    callback?.();
  }
}
