// A drawing surface of the remote display: paths, strokes, fills, images, a
// state stack, transforms, a clip, channel masks and raster copies.
import { ChannelMask, compositeOperationOf } from './channel-mask.ts';
import { acceptsArea, acceptsSize } from './limits.ts';
import type { PixelClaim } from './pixel-budget.ts';
import { browserPlatform, contextOf, type Context2D, type DisplayPlatform, type LayerImage, type Surface } from './platform.ts';
import { Pixel, transferBuiltIn, type TransferFunction } from './transfer-functions.ts';

/** Backing surfaces are sized in steps of this many pixels, so that growth rarely reallocates. */
export const CANVAS_SIZE_FACTOR = 64;

const backingSize = (n: number): number => Math.ceil(n / CANVAS_SIZE_FACTOR) * CANVAS_SIZE_FACTOR;

const LINE_CAPS = new Set(['butt', 'round', 'square']);
const LINE_JOINS = new Set(['bevel', 'miter', 'round']);

// Recorded path operations, so that growth can rebuild the path and the clip
// on a reallocated surface. Each is an opcode followed by its numbers; MATRIX
// records the transform in force for the operations after it, since the
// surface transforms points when they are added.
const MATRIX = 0;
const MOVE = 1;
const LINE = 2;
const ARC = 3;
const CURVE = 4;
const CLOSE = 5;
const RECT = 6;

type Matrix = [number, number, number, number, number, number];
const identity = (): Matrix => [1, 0, 0, 1, 0, 0];

/** What `push` saves, as far as growth must be able to put it back. */
interface DrawState extends Pick<Context2D, 'fillStyle' | 'strokeStyle' | 'lineCap' | 'lineJoin' | 'lineWidth' | 'miterLimit'> {
  matrix: Matrix;
  /** Recorded paths of the clips in force, oldest first; never changed once made. */
  clips: readonly number[][];
  composite: string;
}

// Fixed arities: these run for every colour, transform and raster copy, where
// a rest list would allocate an array each time.
const finite4 = (a: number, b: number, c: number, d: number): boolean =>
  Number.isFinite(a) && Number.isFinite(b) && Number.isFinite(c) && Number.isFinite(d);
const finite6 = (a: number, b: number, c: number, d: number, e: number, f: number): boolean =>
  finite4(a, b, c, d) && Number.isFinite(e) && Number.isFinite(f);

const channel = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

/** Colour texts made so far, by their packed channels: a desktop paints with few colours. */
const colours = new Map<number, string>();
const MAX_COLOURS = 1024;

function colour(r: number, g: number, b: number, a: number): string | null {
  if (!finite4(r, g, b, a)) return null;
  const cr = channel(r), cg = channel(g), cb = channel(b), ca = channel(a);
  const key = ((cr * 256 + cg) * 256 + cb) * 256 + ca;
  let text = colours.get(key);
  if (text === undefined) {
    if (colours.size >= MAX_COLOURS) colours.clear();
    text = `rgba(${cr},${cg},${cb},${ca / 255})`;
    colours.set(key, text);
  }
  return text;
}

export class Layer {
  static readonly Pixel = Pixel;
  static readonly RIN = ChannelMask.RIN;
  static readonly ROUT = ChannelMask.ROUT;
  static readonly IN = ChannelMask.IN;
  static readonly ATOP = ChannelMask.ATOP;
  static readonly OUT = ChannelMask.OUT;
  static readonly RATOP = ChannelMask.RATOP;
  static readonly XOR = ChannelMask.XOR;
  static readonly ROVER = ChannelMask.ROVER;
  static readonly SRC = ChannelMask.SRC;
  static readonly OVER = ChannelMask.OVER;
  static readonly PLUS = ChannelMask.PLUS;

  /** When on, operations grow the layer right and down to fit what they draw. */
  autosize = false;
  width: number;
  height: number;

  protected readonly platform: DisplayPlatform;
  private readonly canvas: Surface;
  private readonly context: Context2D;
  /** This layer's share of the display's pixel cap; none outside a display. */
  private readonly pixels: PixelClaim | null;
  private empty = true;
  private pathClosed = true;
  private stackSize = 0;
  private saved: DrawState[] = [];
  private base: DrawState;
  private transformMatrix: Matrix = identity();
  private clips: readonly number[][] = [];
  private path: number[] = [];
  /** The transform changed since the last recorded path operation. */
  private matrixDirty = true;
  /** Counts changes of the pixels, so copies and pictures of them can be reused until they change. */
  protected revision = 0;
  private exactCopy: Surface | null = null;
  private exactCopyRevision = -1;

  /** `readBack`: the layer's pixels will often be read back (a buffer that transfers and puts copy from). */
  constructor(width: number, height: number, platform: DisplayPlatform = browserPlatform(), readBack = false) {
    this.platform = platform;
    let w = Number(width) || 0;
    let h = Number(height) || 0;
    if (!acceptsSize(w, h)) {
      platform.logger.warn(`A layer of ${w} by ${h} is beyond the size limit; made empty.`);
      w = 0;
      h = 0;
    }
    this.pixels = platform.pixels?.open(this) ?? null;
    if (this.pixels && !this.pixels.resize(backingSize(w) * backingSize(h))) {
      w = 0;
      h = 0;
    }
    this.canvas = platform.surfaces.create(backingSize(w), backingSize(h), readBack);
    this.context = contextOf(this.canvas);
    this.context.save();
    this.base = this.snapshot();
    this.width = w;
    this.height = h;
  }

  /** The backing surface itself, sized in steps of 64 pixels. */
  getCanvas(): Surface {
    return this.canvas;
  }

  /** A new surface of exactly the layer's size holding its pixels. */
  toCanvas(): Surface {
    const copy = this.platform.surfaces.create(this.width, this.height);
    if (this.width > 0 && this.height > 0) {
      contextOf(copy).drawImage(this.canvas, 0, 0, this.width, this.height, 0, 0, this.width, this.height);
    }
    return copy;
  }

  /**
   * Sets the layer's size. A new backing size keeps the painted pixels that
   * still fit and the compositing operation, and drops every other part of
   * the drawing state; within the same backing size the state is reset.
   * Returns false when the size was refused (negative or beyond the limits).
   */
  resize(newWidth?: number, newHeight?: number): boolean {
    const w = Number(newWidth) || 0;
    const h = Number(newHeight) || 0;
    if (w === this.width && h === this.height) return true;
    if (!this.acceptSize(w, h)) return false;
    const bw = backingSize(w);
    const bh = backingSize(h);
    if (bw !== this.canvas.width || bh !== this.canvas.height) {
      const kept = this.keepPixels(Math.min(this.width, w), Math.min(this.height, h));
      const composite = this.context.globalCompositeOperation;
      this.setBackingSize(bw, bh, kept);
      this.context.globalCompositeOperation = composite;
      this.stackSize = 0;
      this.saved = [];
      this.path = [];
      this.transformMatrix = identity();
      this.matrixDirty = true;
      this.clips = [];
      this.context.save();
      this.base = this.snapshot();
    } else {
      this.reset();
    }
    this.width = w;
    this.height = h;
    this.revision++;
    this.sizeChanged();
    return true;
  }

  drawImage(x: number, y: number, image: LayerImage): void {
    this.fit(x, y, image.width, image.height);
    if (!this.forwardImage(x, y, image) && image.width > 0 && image.height > 0) {
      this.context.drawImage(image, x, y);
    }
    this.markPainted();
  }

  /** Per-pixel raster operation from srcLayer's rectangle onto this layer at x, y. */
  transfer(srcLayer: Layer, srcx: number, srcy: number, srcw: number, srch: number, x: number, y: number, transferFunction: TransferFunction): void {
    if (typeof transferFunction !== 'function') {
      this.platform.logger.warn('A transfer without a transfer function is ignored.');
      return;
    }
    const rect = this.settle(srcLayer, srcx, srcy, srcw, srch, x, y);
    if (!rect) return;
    const [w, h] = rect;
    const src = srcLayer.context.getImageData(srcx, srcy, w, h).data;
    const dstImage = this.context.getImageData(x, y, w, h);
    const dst = dstImage.data;
    if (!transferBuiltIn(transferFunction, src, dst)) {
      const s = new Pixel(0, 0, 0, 0);
      const d = new Pixel(0, 0, 0, 0);
      for (let i = 0; i < dst.length; i += 4) {
        s.red = src[i]; s.green = src[i + 1]; s.blue = src[i + 2]; s.alpha = src[i + 3];
        d.red = dst[i]; d.green = dst[i + 1]; d.blue = dst[i + 2]; d.alpha = dst[i + 3];
        transferFunction(s, d);
        dst[i] = d.red; dst[i + 1] = d.green; dst[i + 2] = d.blue; dst[i + 3] = d.alpha;
      }
    }
    this.context.putImageData(dstImage, x, y);
    this.markPainted();
  }

  /** srcLayer's pixels written unchanged at x, y, ignoring transform, clip and compositing. */
  put(srcLayer: Layer, srcx: number, srcy: number, srcw: number, srch: number, x: number, y: number): void {
    const rect = this.settle(srcLayer, srcx, srcy, srcw, srch, x, y);
    if (!rect) return;
    const [w, h] = rect;
    this.context.putImageData(srcLayer.context.getImageData(srcx, srcy, w, h), x, y);
    this.markPainted();
  }

  /** srcLayer's rectangle painted at x, y through the transform, clip and compositing. */
  copy(srcLayer: Layer, srcx: number, srcy: number, srcw: number, srch: number, x: number, y: number): void {
    const rect = this.settle(srcLayer, srcx, srcy, srcw, srch, x, y);
    if (!rect) return;
    let [w, h] = rect;
    // Parts left of or above the source surface are not painted.
    let sx = srcx, sy = srcy, dx = x, dy = y;
    if (sx < 0) { dx -= sx; w += sx; sx = 0; }
    if (sy < 0) { dy -= sy; h += sy; sy = 0; }
    if (w > 0 && h > 0) this.context.drawImage(srcLayer.canvas, sx, sy, w, h, dx, dy, w, h);
    this.markPainted();
  }

  moveTo(x: number, y: number): void {
    this.beginIfClosed();
    this.fit(x, y, 0, 0);
    this.context.moveTo(x, y);
    this.record(MOVE).push(x, y);
  }

  lineTo(x: number, y: number): void {
    this.beginIfClosed();
    this.fit(x, y, 0, 0);
    this.context.lineTo(x, y);
    this.record(LINE).push(x, y);
  }

  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, negative: boolean): void {
    if (!(radius >= 0)) {
      this.platform.logger.warn(`An arc of radius ${radius} is ignored.`);
      return;
    }
    this.beginIfClosed();
    this.fit(x, y, 0, 0);
    this.context.arc(x, y, radius, startAngle, endAngle, negative);
    this.record(ARC).push(x, y, radius, startAngle, endAngle, negative ? 1 : 0);
  }

  curveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void {
    this.beginIfClosed();
    this.fit(x, y, 0, 0);
    this.context.bezierCurveTo(cp1x, cp1y, cp2x, cp2y, x, y);
    this.record(CURVE).push(cp1x, cp1y, cp2x, cp2y, x, y);
  }

  close(): void {
    this.context.closePath();
    this.record(CLOSE);
    this.pathClosed = true;
  }

  rect(x: number, y: number, w: number, h: number): void {
    this.beginIfClosed();
    this.fit(x, y, w, h);
    this.context.rect(x, y, w, h);
    this.record(RECT).push(x, y, w, h);
  }

  clip(): void {
    this.context.clip();
    this.clips = [...this.clips, this.path.slice()];
    this.pathClosed = true;
  }

  strokeColor(cap: string, join: string, thickness: number, r: number, g: number, b: number, a: number): void {
    this.setLine(cap, join, thickness);
    const style = colour(r, g, b, a);
    if (style !== null) this.context.strokeStyle = style;
    this.strokePath();
  }

  fillColor(r: number, g: number, b: number, a: number): void {
    const style = colour(r, g, b, a);
    if (style !== null) this.context.fillStyle = style;
    this.fillPath();
  }

  strokeLayer(cap: string, join: string, thickness: number, srcLayer: Layer): void {
    const pattern = this.patternOf(srcLayer);
    if (pattern === null) return;
    this.setLine(cap, join, thickness);
    this.context.strokeStyle = pattern;
    this.strokePath();
  }

  fillLayer(srcLayer: Layer): void {
    const pattern = this.patternOf(srcLayer);
    if (pattern === null) return;
    this.context.fillStyle = pattern;
    this.fillPath();
  }

  push(): void {
    this.saved.push(this.snapshot());
    this.context.save();
    this.stackSize++;
  }

  pop(): void {
    if (this.stackSize === 0) return;
    this.context.restore();
    const state = this.saved.pop()!;
    this.transformMatrix = state.matrix;
    this.clips = state.clips;
    this.matrixDirty = true;
    this.stackSize--;
  }

  reset(): void {
    for (; this.stackSize > 0; this.stackSize--) this.context.restore();
    this.context.restore();
    this.context.save();
    this.saved = [];
    this.transformMatrix = identity();
    this.clips = this.base.clips;
    this.context.beginPath();
    this.path = [];
    this.matrixDirty = true;
    this.pathClosed = false;
  }

  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    if (!finite6(a, b, c, d, e, f)) return;
    this.context.setTransform(a, b, c, d, e, f);
    this.transformMatrix = [a, b, c, d, e, f];
    this.matrixDirty = true;
  }

  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    if (!finite6(a, b, c, d, e, f)) return;
    this.context.transform(a, b, c, d, e, f);
    const [ma, mb, mc, md, me, mf] = this.transformMatrix;
    this.transformMatrix = [ma * a + mc * b, mb * a + md * b, ma * c + mc * d, mb * c + md * d, ma * e + mc * f + me, mb * e + md * f + mf];
    this.matrixDirty = true;
  }

  setChannelMask(mask: number): void {
    const operation = compositeOperationOf(mask);
    if (operation !== undefined) this.context.globalCompositeOperation = operation;
  }

  setMiterLimit(limit: number): void {
    if (Number.isFinite(limit) && limit > 0) this.context.miterLimit = limit;
  }

  /** Called after the layer's width or height changed. */
  protected sizeChanged(): void {}

  /** Lets a visible layer send an image elsewhere instead of drawing it; true when it did. */
  protected forwardImage(_x: number, _y: number, _image: LayerImage): boolean {
    return false;
  }

  /** Checks a size against the limits and the display's pixel cap, logging a refusal. */
  private acceptSize(w: number, h: number): boolean {
    if (!acceptsSize(w, h)) {
      this.platform.logger.warn(`A layer size of ${w} by ${h} is refused.`);
      return false;
    }
    return this.pixels === null || this.pixels.resize(backingSize(w) * backingSize(h));
  }

  /** Gives this layer's pixels back to the display's cap, for a layer that is gone. */
  protected releasePixels(): void {
    this.pixels?.release();
  }

  /** Strokes or fills the current path, which stays for further strokes, fills and clips. */
  private strokePath(): void {
    this.context.stroke();
    this.markPainted();
    this.pathClosed = true;
  }

  private fillPath(): void {
    this.context.fill();
    this.markPainted();
    this.pathClosed = true;
  }

  private markPainted(): void {
    this.empty = false;
    this.revision++;
  }

  private snapshot(): DrawState {
    const c = this.context;
    return {
      matrix: this.transformMatrix.slice() as Matrix,
      clips: this.clips,
      composite: c.globalCompositeOperation,
      fillStyle: c.fillStyle,
      strokeStyle: c.strokeStyle,
      lineCap: c.lineCap,
      lineJoin: c.lineJoin,
      lineWidth: c.lineWidth,
      miterLimit: c.miterLimit,
    };
  }

  private beginIfClosed(): void {
    if (!this.pathClosed) return;
    this.context.beginPath();
    this.path = [];
    this.matrixDirty = true;
    this.pathClosed = false;
  }

  /** Starts the record of one path operation; the caller pushes its numbers. */
  private record(op: number): number[] {
    const path = this.path;
    if (this.matrixDirty) {
      const m = this.transformMatrix;
      path.push(MATRIX, m[0], m[1], m[2], m[3], m[4], m[5]);
      this.matrixDirty = false;
    }
    path.push(op);
    return path;
  }

  private setLine(cap: string, join: string, thickness: number): void {
    const c = this.context;
    if (LINE_CAPS.has(cap)) c.lineCap = cap;
    if (LINE_JOINS.has(join)) c.lineJoin = join;
    if (Number.isFinite(thickness) && thickness > 0) c.lineWidth = thickness;
  }

  /** A repeating pattern of srcLayer at its exact size, or null when it has no pixels. */
  private patternOf(srcLayer: Layer): unknown {
    if (srcLayer.width <= 0 || srcLayer.height <= 0) {
      this.platform.logger.warn('A pattern of an empty layer is ignored.');
      return null;
    }
    if (srcLayer.exactCopy === null || srcLayer.exactCopyRevision !== srcLayer.revision) {
      srcLayer.exactCopy = srcLayer.toCanvas();
      srcLayer.exactCopyRevision = srcLayer.revision;
    }
    return this.context.createPattern(srcLayer.exactCopy, 'repeat');
  }

  /**
   * Settles a source rectangle against srcLayer's backing surface, on the
   * right and bottom only, and grows this layer to fit it at x, y. Returns
   * its width and height, or null when nothing is to happen.
   */
  private settle(srcLayer: Layer, srcx: number, srcy: number, srcw: number, srch: number, x: number, y: number): [number, number] | null {
    if (!finite4(srcx, srcy, srcw, srch) || srcw <= 0 || srch <= 0) return null;
    const bw = srcLayer.canvas.width;
    const bh = srcLayer.canvas.height;
    if (srcx >= bw || srcy >= bh) return null;
    const w = srcx + srcw > bw ? bw - srcx : srcw;
    const h = srcy + srch > bh ? bh - srcy : srch;
    if (w <= 0 || h <= 0) return null;
    if (!acceptsArea(w, h)) {
      this.platform.logger.warn(`A raster rectangle of ${w} by ${h} is refused.`);
      return null;
    }
    this.fit(x, y, w, h);
    return [w, h];
  }

  /** Autosize growth: right and down only, with untransformed coordinates. */
  private fit(x: number, y: number, w: number, h: number): void {
    if (!this.autosize) return;
    const right = x + w;
    const bottom = y + h;
    const nw = right > this.width ? right : this.width;
    const nh = bottom > this.height ? bottom : this.height;
    if (nw !== this.width || nh !== this.height) this.grow(nw, nh);
  }

  /**
   * Growth keeps everything a drawing relies on: pixels, the path, the
   * transform, the clip, the saved states and the compositing operation. A
   * reallocation loses all of them on the surface, so they are put back from
   * the records kept for this purpose.
   */
  private grow(w: number, h: number): void {
    if (!this.acceptSize(w, h)) return;
    const bw = backingSize(w);
    const bh = backingSize(h);
    if (bw !== this.canvas.width || bh !== this.canvas.height) {
      const current = this.snapshot();
      // The whole old surface: an arc's radius, half a stroke or a transformed
      // shape may have painted beyond the size the growth fitted.
      this.setBackingSize(bw, bh, this.keepPixels(this.canvas.width, this.canvas.height));
      let clips = this.applyState(this.base, []);
      this.context.save();
      for (const state of this.saved) {
        clips = this.applyState(state, clips);
        this.context.save();
      }
      this.applyState(current, clips);
      this.context.beginPath();
      this.replay(this.path);
      this.context.setTransform(...this.transformMatrix);
    }
    this.width = w;
    this.height = h;
    // The exact-size copy (a pattern's tile) changes with the size alone.
    this.revision++;
    this.sizeChanged();
  }

  /** Puts a recorded state on the surface, above the state whose clips are `clipsInForce`. */
  private applyState(state: DrawState, clipsInForce: readonly number[][]): readonly number[][] {
    const c = this.context;
    for (let i = clipsInForce.length; i < state.clips.length; i++) {
      c.beginPath();
      this.replay(state.clips[i]);
      c.clip();
    }
    c.setTransform(...state.matrix);
    c.globalCompositeOperation = state.composite;
    c.fillStyle = state.fillStyle;
    c.strokeStyle = state.strokeStyle;
    c.lineCap = state.lineCap;
    c.lineJoin = state.lineJoin;
    c.lineWidth = state.lineWidth;
    c.miterLimit = state.miterLimit;
    return state.clips;
  }

  private replay(path: readonly number[]): void {
    const c = this.context;
    for (let i = 0; i < path.length;) {
      const p = i + 1;
      switch (path[i]) {
        case MATRIX: c.setTransform(path[p], path[p + 1], path[p + 2], path[p + 3], path[p + 4], path[p + 5]); i = p + 6; break;
        case MOVE: c.moveTo(path[p], path[p + 1]); i = p + 2; break;
        case LINE: c.lineTo(path[p], path[p + 1]); i = p + 2; break;
        case ARC: c.arc(path[p], path[p + 1], path[p + 2], path[p + 3], path[p + 4], path[p + 5] === 1); i = p + 6; break;
        case CURVE: c.bezierCurveTo(path[p], path[p + 1], path[p + 2], path[p + 3], path[p + 4], path[p + 5]); i = p + 6; break;
        case CLOSE: c.closePath(); i = p; break;
        case RECT: c.rect(path[p], path[p + 1], path[p + 2], path[p + 3]); i = p + 4; break;
        default: throw new Error(`Unknown recorded path operation ${path[i]}.`);
      }
    }
  }

  /** A copy of the top-left w by h pixels, or null when there is nothing to keep. */
  private keepPixels(w: number, h: number): Surface | null {
    if (this.empty || this.canvas.width === 0 || this.canvas.height === 0 || w <= 0 || h <= 0) return null;
    const kw = Math.ceil(w);
    const kh = Math.ceil(h);
    const kept = this.platform.surfaces.create(kw, kh);
    contextOf(kept).drawImage(this.canvas, 0, 0, kw, kh, 0, 0, kw, kh);
    return kept;
  }

  /** Reallocates the surface (which clears it and its whole state) and paints `kept` back. */
  private setBackingSize(bw: number, bh: number, kept: Surface | null): void {
    this.canvas.width = bw;
    this.canvas.height = bh;
    if (kept) this.context.drawImage(kept, 0, 0);
  }
}
