// A layer shown on screen in an element of its own, so that it is placed,
// stacked, faded, distorted and nested by changing the element, not pixels.
// Visible layers also forward images and the cursor to an external screen.
import { hasSession, isImageDataURL } from './external-screen.ts';
import { Layer } from './layer.ts';
import { browserPlatform, type DisplayPlatform, type LayerImage } from './platform.ts';

/** The identifier every visible layer's element carries. */
export const VISIBLE_LAYER_ELEMENT_ID = 'myOwnDisplay';

export class VisibleLayer extends Layer {
  /** Shared by all visible layers of the app, of every display. */
  static __next_id = 0;

  readonly __unique_id: number;
  alpha = 0xff;
  x = 0;
  y = 0;
  z = 0;
  matrix: [number, number, number, number, number, number] = [1, 0, 0, 1, 0, 0];
  parent: VisibleLayer | null = null;
  /** Children by id, in the order their elements were attached. */
  readonly children = new Map<number, VisibleLayer>();
  /**
   * Set by the display on its cursor layer: only that layer is sent to an
   * external screen as its cursor (and hidden here) when translated.
   */
  forwardsAsCursor = false;

  private readonly element: HTMLElement;
  private readonly surfaceElement: HTMLElement;
  /** The PNG picture of the surface sent as the cursor, and the pixel revision it shows. */
  private picture: string | null = null;
  private pictureRevision = -1;

  constructor(width: number, height: number, platform: DisplayPlatform = browserPlatform()) {
    super(width, height, platform);
    this.__unique_id = VisibleLayer.__next_id++;
    const element = platform.createElement('div');
    element.id = VISIBLE_LAYER_ELEMENT_ID;
    const style = element.style;
    style.position = 'absolute';
    style.left = '0px';
    style.top = '0px';
    style.overflow = 'hidden';
    // Its own stacking context, so that child z orders stay inside it.
    style.isolation = 'isolate';
    this.element = element;
    // The surface keeps its CSS size equal to its backing size and lies
    // beneath every child, negative z orders included.
    this.surfaceElement = platform.surfaces.elementOf(this.getCanvas());
    const surfaceStyle = this.surfaceElement.style;
    surfaceStyle.position = 'absolute';
    surfaceStyle.left = '0px';
    surfaceStyle.top = '0px';
    surfaceStyle.zIndex = '-2147483648';
    element.appendChild(this.surfaceElement);
    this.sizeChanged();
  }

  getElement(): HTMLElement {
    return this.element;
  }

  translate(x: number, y: number): void {
    this.x = x;
    this.y = y;
    this.updateTransform();
    const screen = this.platform.externalScreen();
    if (!hasSession(screen)) {
      this.showSurface(true);
    } else if (this.forwardsAsCursor) {
      screen.sendCanvasData('cursor', x, y, this.surfacePicture());
      this.showSurface(false);
    }
  }

  move(parent: VisibleLayer, x: number, y: number, z: number): void {
    if (parent !== this.parent) {
      if (this.isAncestorOf(parent)) {
        this.platform.logger.warn(`Layer ${this.__unique_id} cannot move into its own subtree; ignored.`);
        return;
      }
      if (this.parent) this.parent.children.delete(this.__unique_id);
      this.parent = parent;
      parent.children.set(this.__unique_id, this);
      parent.element.appendChild(this.element);
    }
    this.translate(x, y);
    this.z = z;
    this.element.style.zIndex = String(z);
  }

  shade(alpha: number): void {
    this.alpha = alpha;
    this.element.style.opacity = String(alpha / 255);
  }

  dispose(): void {
    if (this.parent) {
      this.parent.children.delete(this.__unique_id);
      this.parent = null;
    }
    this.element.parentNode?.removeChild(this.element);
    this.releasePixels();
  }

  distort(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.matrix = [a, b, c, d, e, f];
    this.updateTransform();
  }

  protected override sizeChanged(): void {
    this.element.style.width = `${this.width}px`;
    this.element.style.height = `${this.height}px`;
  }

  protected override forwardImage(x: number, y: number, image: LayerImage): boolean {
    const screen = this.platform.externalScreen();
    if (!hasSession(screen)) {
      this.showSurface(true);
      return false;
    }
    if (!isImageDataURL(image.src)) {
      this.platform.logger.warn('An image without an image data URL is drawn here, not on the external screen.');
      return false;
    }
    // The external screen has one surface: place the image where it is on the display.
    let dx = x + this.x;
    let dy = y + this.y;
    for (let layer = this.parent; layer; layer = layer.parent) {
      dx += layer.x;
      dy += layer.y;
    }
    screen.sendCanvasData('display', dx, dy, image.src);
    return true;
  }

  /**
   * The surface as a PNG data URL, encoded once per change of its pixels: a
   * cursor moves far more often than its image changes. An empty surface
   * still makes a (transparent) picture, so the external screen clears its cursor.
   */
  private surfacePicture(): string {
    if (this.picture === null || this.pictureRevision !== this.revision) {
      const canvas = this.getCanvas();
      const surface = canvas.width > 0 && canvas.height > 0 ? canvas : this.platform.surfaces.create(1, 1);
      this.picture = surface.toDataURL('image/png');
      this.pictureRevision = this.revision;
    }
    return this.picture;
  }

  /** The matrix applies about the element's centre, then the translation. */
  private updateTransform(): void {
    this.element.style.transform = `translate(${this.x}px, ${this.y}px) matrix(${this.matrix.join(', ')})`;
  }

  private showSurface(shown: boolean): void {
    this.surfaceElement.style.visibility = shown ? '' : 'hidden';
  }

  private isAncestorOf(layer: VisibleLayer): boolean {
    for (let l: VisibleLayer | null = layer; l; l = l.parent) if (l === this) return true;
    return false;
  }
}
