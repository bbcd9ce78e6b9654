// The remote screen of one session: the default layer, visible layers and
// buffers, a software cursor, scaling and flattening. Drawing operations are
// queued and take effect frame by frame; cursor, scale, layer creation and
// the getters act at once.
import { FrameQueue } from './frame-queue.ts';
import { Layer } from './layer.ts';
import { PIXEL_BUDGET_DISPLAYS, PIXEL_BUDGET_EXTRA, PixelBudget } from './pixel-budget.ts';
import { contextOf, displayPlatform, type DisplayPlatform, type LayerImage, type Surface } from './platform.ts';
import type { TransferFunction } from './transfer-functions.ts';
import { VisibleLayer } from './visible-layer.ts';

/** The queued layer operations, made once: each call queues a record, not a closure. */
const ops = {
  // The target layer comes first in these functions because FrameQueue calls a record as function,
  // target, then arguments. A record has room for eight arguments after the target.
  drawImage: (l: Layer, x: number, y: number, image: LayerImage) => l.drawImage(x, y, image),
  // Uses all eight argument slots: srcLayer, four source numbers, x, y and transferFunction. A
  // ninth argument would need a larger RECORD in the queue.
  transfer: (l: Layer, srcLayer: Layer, srcx: number, srcy: number, srcw: number, srch: number, x: number, y: number, transferFunction: TransferFunction) => l.transfer(srcLayer, srcx, srcy, srcw, srch, x, y, transferFunction),
  put: (l: Layer, srcLayer: Layer, srcx: number, srcy: number, srcw: number, srch: number, x: number, y: number) => l.put(srcLayer, srcx, srcy, srcw, srch, x, y),
  copy: (l: Layer, srcLayer: Layer, srcx: number, srcy: number, srcw: number, srch: number, x: number, y: number) => l.copy(srcLayer, srcx, srcy, srcw, srch, x, y),
  moveTo: (l: Layer, x: number, y: number) => l.moveTo(x, y),
  lineTo: (l: Layer, x: number, y: number) => l.lineTo(x, y),
  arc: (l: Layer, x: number, y: number, radius: number, startAngle: number, endAngle: number, negative: boolean) => l.arc(x, y, radius, startAngle, endAngle, negative),
  curveTo: (l: Layer, cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number) => l.curveTo(cp1x, cp1y, cp2x, cp2y, x, y),
  close: (l: Layer) => l.close(),
  rect: (l: Layer, x: number, y: number, w: number, h: number) => l.rect(x, y, w, h),
  clip: (l: Layer) => l.clip(),
  strokeColor: (l: Layer, cap: string, join: string, thickness: number, r: number, g: number, b: number, a: number) => l.strokeColor(cap, join, thickness, r, g, b, a),
  fillColor: (l: Layer, r: number, g: number, b: number, a: number) => l.fillColor(r, g, b, a),
  strokeLayer: (l: Layer, cap: string, join: string, thickness: number, srcLayer: Layer) => l.strokeLayer(cap, join, thickness, srcLayer),
  fillLayer: (l: Layer, srcLayer: Layer) => l.fillLayer(srcLayer),
  push: (l: Layer) => l.push(),
  pop: (l: Layer) => l.pop(),
  reset: (l: Layer) => l.reset(),
  setTransform: (l: Layer, a: number, b: number, c: number, d: number, e: number, f: number) => l.setTransform(a, b, c, d, e, f),
  transform: (l: Layer, a: number, b: number, c: number, d: number, e: number, f: number) => l.transform(a, b, c, d, e, f),
  setChannelMask: (l: Layer, mask: number) => l.setChannelMask(mask),
  setMiterLimit: (l: Layer, limit: number) => l.setMiterLimit(limit),
  dispose: (l: VisibleLayer) => l.dispose(),
  distort: (l: VisibleLayer, a: number, b: number, c: number, d: number, e: number, f: number) => l.distort(a, b, c, d, e, f),
  move: (l: VisibleLayer, parent: VisibleLayer, x: number, y: number, z: number) => l.move(parent, x, y, z),
  shade: (l: VisibleLayer, alpha: number) => l.shade(alpha),
};

export class Display {
  /**
   * Lets code that holds only Display reach the layer class without an import of its own.
   */
  static readonly VisibleLayer = VisibleLayer;

  /**
   * The hotspot is the point inside the cursor image that sits on the pointer. cursorX and cursorY
   * hold the pointer position itself, not the image's corner, so the corner can be worked out
   * again when the hotspot changes.
   */
  cursorHotspotX = 0;
  cursorHotspotY = 0;
  cursorX = 0;
  cursorY = 0;
  /** Fired from the task of a resize of the default layer, even when the size is unchanged. */
  onresize: ((width: number, height: number) => void) | null = null;
  /** Fired from the task of `setCursor` with an exact-size copy of the new cursor image. */
  oncursor: ((canvas: Surface, hotspotX: number, hotspotY: number) => void) | null = null;
  /** Fired once when the open frame passes its bound; the session cannot go on. */
  onoverflow: ((reason: string) => void) | null = null;

  private readonly platform: DisplayPlatform;
  private readonly queue: FrameQueue;
  /**
   * Size of the default layer as of the last resize task that ran; 0 by 0 until then. It is kept
   * unscaled.
   */
  private displayWidth = 0;
  private displayHeight = 0;
  private displayScale = 1;
  /**
   * The outer element, which takes the scaled size. A CSS transform leaves an element's layout
   * size alone, so without this wrapper the page would still reserve the unscaled area of the
   * inner element.
   */
  private readonly bounds: HTMLElement;
  private readonly display: HTMLElement;
  private readonly defaultLayer: VisibleLayer;
  private readonly cursor: VisibleLayer;

  constructor(platform: Partial<DisplayPlatform> = {}) {
    const shared = displayPlatform(platform);
    // Every layer but the default one counts against the cap; the default
    // layer is the display itself, whose area the cap is measured in.
    const pixels = new PixelBudget(() => PIXEL_BUDGET_DISPLAYS * this.displayWidth * this.displayHeight + PIXEL_BUDGET_EXTRA, shared.logger);
    // A copy with its own budget, so `shared` keeps what it had. The cap is passed as a function
    // because the display is still 0 by 0 here and changes size later.
    this.platform = { ...shared, pixels };
    this.queue = new FrameQueue(this.platform.logger);
    // Looks the handler up when the overflow happens, so one assigned after construction is still
    // called.
    this.queue.onoverflow = (reason) => this.onoverflow?.(reason);
    this.defaultLayer = new VisibleLayer(0, 0, shared);
    this.cursor = new VisibleLayer(0, 0, this.platform);
    this.cursor.setChannelMask(Layer.SRC);
    this.cursor.forwardsAsCursor = true;

    this.display = this.platform.createElement('div');
    this.display.style.position = 'relative';
    this.display.style.transformOrigin = '0 0';
    this.display.appendChild(this.defaultLayer.getElement());
    // Appended after the default layer, since later siblings paint over earlier ones when their
    // stacking is equal.
    this.display.appendChild(this.cursor.getElement());

    this.bounds = this.platform.createElement('div');
    this.bounds.style.position = 'relative';
    this.bounds.appendChild(this.display);
    // Both elements must exist by now: this writes the size of the inner one and, through
    // updateBounds, of the outer one.
    this.updateSize();
    this.scale(1);
  }

  getElement(): HTMLElement {
    return this.bounds;
  }

  /**
   * Unscaled pixels. A resize that is still queued does not show here until its frame renders.
   */
  getWidth(): number {
    return this.displayWidth;
  }

  getHeight(): number {
    return this.displayHeight;
  }

  getDefaultLayer(): VisibleLayer {
    return this.defaultLayer;
  }

  /**
   * The constructor attaches the cursor beside the default layer, not as its child, so flatten
   * does not reach it from the root.
   */
  getCursorLayer(): VisibleLayer {
    return this.cursor;
  }

  /** A visible layer of the display size in force now, under the default layer at 0, 0. */
  createLayer(): VisibleLayer {
    // A queued resize is not counted: after a call to resize the default layer from 0 by 0 to 800
    // by 600, a layer created before that frame renders is still 0 by 0.
    const layer = new VisibleLayer(this.displayWidth, this.displayHeight, this.platform);
    // Called on the layer directly, not through the queue, so the new layer has its parent before
    // any queued operation reaches it.
    layer.move(this.defaultLayer, 0, 0, 0);
    return layer;
  }

  /**
   * An off-screen layer of 0 by 0 that grows to fit what is drawn on it.
   * Buffers are what transfers and puts read pixels from, so their surface
   * is made for frequent reads.
   */
  createBuffer(): Layer {
    const buffer = new Layer(0, 0, this.platform, true);
    buffer.autosize = true;
    return buffer;
  }

  /** Closes the pending operations into a frame; `callback` runs once it is drawn. */
  flush(callback?: () => void): void {
    // With nothing waiting, the callback runs before this call returns. If this frame or an
    // earlier one waits for an image, it runs later, from the release of that image's task.
    this.queue.flush(callback);
  }

  /**
   * One task does all the steps, so hotspot, size and picture change together, and the source
   * layer is read after the drawing queued before this call.
   */
  setCursor(hotspotX: number, hotspotY: number, layer: Layer, srcx: number, srcy: number, srcw: number, srch: number): void {
    this.queue.scheduleTask(() => {
      this.cursorHotspotX = hotspotX;
      this.cursorHotspotY = hotspotY;
      // Sized before the copy, because toCanvas below returns exactly the layer's size.
      this.cursor.resize(srcw, srch);
      this.cursor.copy(layer, srcx, srcy, srcw, srch, 0, 0);
      // The pointer has not moved, but a new hotspot shifts the image's corner: with the pointer
      // at 100, 50 and a hotspot of 4, 2 the corner goes to 96, 48.
      this.moveCursor(this.cursorX, this.cursorY);
      this.oncursor?.(this.cursor.toCanvas(), hotspotX, hotspotY);
    });
  }

  /** Shows the software cursor unless `shown` is exactly false. */
  showCursor(shown?: boolean): void {
    const element = this.cursor.getElement();
    if (shown === false) {
      // A cursor that is already hidden has no parent, so hiding it twice does nothing.
      element.parentNode?.removeChild(element);
    } else if (element.parentNode !== this.display) {
      this.display.appendChild(element);
    }
  }

  /**
   * Takes effect at once, so the pointer does not wait for frames held up by images. The position
   * is stored for setCursor, which places the cursor again with it.
   */
  moveCursor(x: number, y: number): void {
    this.cursor.translate(x - this.cursorHotspotX, y - this.cursorHotspotY);
    this.cursorX = x;
    this.cursorY = y;
  }

  resize(layer: Layer, width: number, height: number): void {
    this.queue.scheduleTask(() => {
      // A false result means the layer refused the size, for example one beyond its limits; the
      // display then keeps its old size and no event fires. Resizing another layer ends here too.
      if (!layer.resize(width, height) || layer !== this.defaultLayer) return;
      this.displayWidth = layer.width;
      this.displayHeight = layer.height;
      this.updateSize();
      this.onresize?.(this.displayWidth, this.displayHeight);
    });
  }

  /**
   * For a picture that is already decoded: the operation does not block its frame, unlike those of
   * drawBlob and draw.
   */
  drawImage(layer: Layer, x: number, y: number, image: LayerImage): void {
    this.queue.add(ops.drawImage, layer, x, y, image);
  }

  drawBlob(layer: Layer, x: number, y: number, blob: Blob): void {
    // Counted before the object URL is made, so a refused blob leaves no URL behind. With 40 MiB
    // held in the open frame, a blob of 30 MiB makes 70, which passes the 64 MiB bound.
    if (!this.queue.holdBytes(blob.size)) return;
    const urls = this.platform.blobUrls;
    const url = urls.create(blob);
    // The URL is kept until the image has been drawn or its decoding has failed, then revoked so
    // that it no longer keeps the blob in memory.
    this.load(url, (image) => {
      layer.drawImage(x, y, image);
      urls.revoke(url);
    }, () => urls.revoke(url));
  }

  draw(layer: Layer, x: number, y: number, url: string): void {
    // The length of the URL text is what counts: a base64 data URL spends 4 characters on 3 bytes,
    // so a 3 MiB picture counts as about 4 MiB.
    if (!this.queue.holdBytes(url.length)) return;
    this.load(url, (image) => layer.drawImage(x, y, image));
  }

  /** Plays a video into the layer once its frame renders; browser only. */
  play(layer: Layer, mimetype: string, _duration: number, url: string): void {
    const video = this.platform.createElement('video') as HTMLVideoElement;
    const source = this.platform.createElement('source') as HTMLSourceElement;
    source.type = mimetype;
    source.src = url;
    video.appendChild(source);
    // Draws the current picture straight to the layer, outside the queue, and sets a timer for the
    // next one 20 ms later until the video has ended.
    const drawPicture = (): void => {
      // The element's own width and height are what the layer draws at.
      video.width = video.videoWidth;
      video.height = video.videoHeight;
      layer.drawImage(0, 0, video);
      if (!video.ended) this.platform.timers.setTimeout(drawPicture, 20);
    };
    // Attached before the task that starts playback can run, so the event is not missed.
    video.addEventListener('play', drawPicture);
    this.queue.scheduleTask(() => {
      // play() returns a promise that rejects when, for instance, the browser blocks autoplay; the
      // catch turns that into a warning instead of an unhandled rejection.
      video.play().catch((error: unknown) => this.platform.logger.warn('A video could not be played.', error));
    });
  }

  /**
   * Callers name the source first, but the record's target is the destination. The source pixels
   * are read when the frame renders, so they include what was queued for that layer earlier.
   */
  transfer(srcLayer: Layer, srcx: number, srcy: number, srcw: number, srch: number, dstLayer: Layer, x: number, y: number, transferFunction: TransferFunction): void {
    this.queue.add(ops.transfer, dstLayer, srcLayer, srcx, srcy, srcw, srch, x, y, transferFunction);
  }

  put(srcLayer: Layer, srcx: number, srcy: number, srcw: number, srch: number, dstLayer: Layer, x: number, y: number): void {
    this.queue.add(ops.put, dstLayer, srcLayer, srcx, srcy, srcw, srch, x, y);
  }

  copy(srcLayer: Layer, srcx: number, srcy: number, srcw: number, srch: number, dstLayer: Layer, x: number, y: number): void {
    this.queue.add(ops.copy, dstLayer, srcLayer, srcx, srcy, srcw, srch, x, y);
  }

  moveTo(layer: Layer, x: number, y: number): void {
    this.queue.add(ops.moveTo, layer, x, y);
  }

  lineTo(layer: Layer, x: number, y: number): void {
    this.queue.add(ops.lineTo, layer, x, y);
  }

  /**
   * An autosizing layer grows to the centre only, not to the whole circle: centre 100, 100 with
   * radius 50 gives 100 by 100.
   */
  arc(layer: Layer, x: number, y: number, radius: number, startAngle: number, endAngle: number, negative: boolean): void {
    this.queue.add(ops.arc, layer, x, y, radius, startAngle, endAngle, negative);
  }

  curveTo(layer: Layer, cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void {
    this.queue.add(ops.curveTo, layer, cp1x, cp1y, cp2x, cp2y, x, y);
  }

  close(layer: Layer): void {
    this.queue.add(ops.close, layer);
  }

  rect(layer: Layer, x: number, y: number, w: number, h: number): void {
    this.queue.add(ops.rect, layer, x, y, w, h);
  }

  clip(layer: Layer): void {
    this.queue.add(ops.clip, layer);
  }

  /**
   * An unknown cap or join, a negative thickness or a colour that is not a number leaves the
   * layer's setting in force.
   */
  strokeColor(layer: Layer, cap: string, join: string, thickness: number, r: number, g: number, b: number, a: number): void {
    this.queue.add(ops.strokeColor, layer, cap, join, thickness, r, g, b, a);
  }

  fillColor(layer: Layer, r: number, g: number, b: number, a: number): void {
    this.queue.add(ops.fillColor, layer, r, g, b, a);
  }

  strokeLayer(layer: Layer, cap: string, join: string, thickness: number, srcLayer: Layer): void {
    this.queue.add(ops.strokeLayer, layer, cap, join, thickness, srcLayer);
  }

  /**
   * The source layer is tiled over the path at its own size. An empty source draws nothing and
   * logs a warning.
   */
  fillLayer(layer: Layer, srcLayer: Layer): void {
    this.queue.add(ops.fillLayer, layer, srcLayer);
  }

  push(layer: Layer): void {
    this.queue.add(ops.push, layer);
  }

  /**
   * Does nothing to the base state when there is no push left to undo.
   */
  pop(layer: Layer): void {
    this.queue.add(ops.pop, layer);
  }

  reset(layer: Layer): void {
    this.queue.add(ops.reset, layer);
  }

  setTransform(layer: Layer, a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.queue.add(ops.setTransform, layer, a, b, c, d, e, f);
  }

  transform(layer: Layer, a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.queue.add(ops.transform, layer, a, b, c, d, e, f);
  }

  setChannelMask(layer: Layer, mask: number): void {
    this.queue.add(ops.setChannelMask, layer, mask);
  }

  setMiterLimit(layer: Layer, limit: number): void {
    this.queue.add(ops.setMiterLimit, layer, limit);
  }

  /**
   * Queued, so operations already in the queue for this layer still run before it is disposed of.
   */
  dispose(layer: VisibleLayer): void {
    this.queue.add(ops.dispose, layer);
  }

  distort(layer: VisibleLayer, a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.queue.add(ops.distort, layer, a, b, c, d, e, f);
  }

  move(layer: VisibleLayer, parent: VisibleLayer, x: number, y: number, z: number): void {
    this.queue.add(ops.move, layer, parent, x, y, z);
  }

  /**
   * flatten reads alpha as a fraction of 255, so 255 is opaque and 0 invisible.
   */
  shade(layer: VisibleLayer, alpha: number): void {
    this.queue.add(ops.shade, layer, alpha);
  }

  /** Scales the display element about its top-left corner; no pixel is redrawn. */
  scale(scale: number): void {
    this.displayScale = scale;
    this.display.style.transform = `scale(${scale}, ${scale})`;
    // Needs the new displayScale: a display of 1024 by 768 at scale 0.5 gets bounds of 512 by 384.
    this.updateBounds();
  }

  getScale(): number {
    return this.displayScale;
  }

  /**
   * A new surface of the display's size: the default layer and its
   * descendants composed by z order (attach order on ties) with their
   * opacities. Distortion and clipping to parents are not applied.
   */
  flatten(): Surface {
    const root = this.defaultLayer;
    const surface = this.platform.surfaces.create(root.width, root.height);
    const context = contextOf(surface);
    context.globalAlpha = 1;
    const drawLayer = (layer: VisibleLayer, x: number, y: number): void => {
      // An empty layer is skipped together with its children, whatever their size.
      if (layer.width === 0 || layer.height === 0) return;
      const opacity = context.globalAlpha;
      // Opacities multiply down the tree: a child of alpha 128 in a parent of alpha 128 is drawn
      // at about 0.25.
      context.globalAlpha = opacity * (layer.alpha / 255);
      context.drawImage(layer.getCanvas(), x, y);
      // Sorts a copy, so the layer's own collection keeps its order. Array sort is stable, which
      // is what leaves ties in attach order.
      const children = [...layer.children.values()].sort((a, b) => a.z - b.z);
      // Offsets add up: a child at 10, 20 in a parent drawn at 5, 5 lands at 15, 25.
      for (const child of children) drawLayer(child, x + child.x, y + child.y);
      // Restored so that the next sibling starts from the parent's opacity, not from this layer's.
      context.globalAlpha = opacity;
    };
    drawLayer(root, 0, 0);
    return surface;
  }

  /** Schedules a blocked task, then starts decoding; a failed decode releases it with nothing drawn. */
  private load(url: string, draw: (image: LayerImage) => void, failed?: () => void): void {
    // Scheduled before decoding starts, so the picture keeps its place among the operations
    // however long decoding takes.
    const task = this.queue.scheduleTask(null, true);
    let decoding: Promise<LayerImage>;
    try {
      decoding = this.platform.decoder.decode(url);
    } catch (error) {
      // A decoder that throws at once is turned into a rejection, so both kinds of failure take
      // the same path below.
      decoding = Promise.reject(error);
    }
    decoding.then(
      (image) => {
        // The handler must be set before the release: unblock may render the frame right away, and
        // a task without a handler draws nothing.
        task.handler = () => draw(image);
        task.unblock();
      },
      (error: unknown) => {
        this.platform.logger.warn('An image could not be decoded; nothing is drawn.', error);
        failed?.();
        // Without this release the frame, and every frame after it, would wait forever.
        task.unblock();
      },
    );
  }

  private updateSize(): void {
    this.display.style.width = `${this.displayWidth}px`;
    this.display.style.height = `${this.displayHeight}px`;
    this.updateBounds();
  }

  private updateBounds(): void {
    this.bounds.style.width = `${this.displayWidth * this.displayScale}px`;
    this.bounds.style.height = `${this.displayHeight * this.displayScale}px`;
  }
}
