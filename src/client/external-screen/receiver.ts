// The receiver page's drawing: two surfaces, "display" below and "cursor"
// above, painted from draw messages. A message is JSON text of `layer`, `x`,
// `y` and `dataURL`; it comes from a server's pictures, so only a base64
// image data URL on one of the two surfaces at finite coordinates is ever
// decoded. Nothing of a message reaches the page as markup.
import { isImageDataURL } from '../../display/external-screen.ts';
import type { ImageDecoder, ImageSource, LayerImage } from '../../display/platform.ts';

export type ReceiverLayer = 'display' | 'cursor';

export interface DrawMessage {
  layer: ReceiverLayer;
  x: number;
  y: number;
  dataURL: string;
}

/** The message's record when it is a well-formed picture for a known surface, else null. */
export function parseDrawMessage(message: unknown): DrawMessage | null {
  if (typeof message !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { layer, x, y, dataURL } = value as Record<string, unknown>;
  if (layer !== 'display' && layer !== 'cursor') return null;
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  if (!isImageDataURL(dataURL)) return null;
  return { layer, x, y, dataURL };
}

/** The page window's inner size, as numbers and as CSS lengths. */
export interface WindowSize {
  width: number;
  height: number;
  widthpx: string;
  heightpx: string;
}

export function windowSizeOf(win: Pick<Window, 'innerWidth' | 'innerHeight'>): WindowSize {
  return { width: win.innerWidth, height: win.innerHeight, widthpx: `${win.innerWidth}px`, heightpx: `${win.innerHeight}px` };
}

/** What the receiver paints on: a canvas. */
export interface ReceiverSurface {
  width: number;
  height: number;
  getContext(type: '2d'): {
    clearRect(x: number, y: number, w: number, h: number): void;
    drawImage(image: ImageSource, x: number, y: number): void;
  } | null;
}

export class AirplayReceiver {
  /** The dataURL of the last cursor message. */
  lastCursorURL = '';
  /** The picture decoded from it, once decoded. */
  private lastCursorImage: LayerImage | null = null;
  private lastCursorDecode: Promise<LayerImage> | null = null;
  /** Counts cursor messages, so a late decode never paints a cursor that has moved on. */
  private cursorTurn = 0;

  constructor(
    private readonly surfaces: Record<ReceiverLayer, ReceiverSurface>,
    private readonly decoder: ImageDecoder,
  ) {}

  /** Paints one draw message; anything that is not one is ignored. */
  draw(message: unknown): void {
    const picture = parseDrawMessage(message);
    if (!picture) return;
    const surface = this.surfaces[picture.layer];
    const context = surface.getContext('2d');
    if (!context) return;
    const { x, y, dataURL } = picture;
    if (picture.layer === 'display') {
      // Painted over what is there, as soon as its own decoding has finished.
      this.decoder.decode(dataURL).then(
        (image) => context.drawImage(image, x, y),
        () => undefined, // a picture that does not decode is not painted
      );
      return;
    }
    context.clearRect(0, 0, surface.width, surface.height);
    const turn = ++this.cursorTurn;
    if (dataURL === this.lastCursorURL && this.lastCursorImage) {
      context.drawImage(this.lastCursorImage, x, y);
      return;
    }
    if (dataURL !== this.lastCursorURL || !this.lastCursorDecode) {
      this.lastCursorURL = dataURL;
      this.lastCursorImage = null;
      const decode = this.decoder.decode(dataURL);
      this.lastCursorDecode = decode;
      decode.then(
        (image) => {
          if (this.lastCursorDecode === decode) this.lastCursorImage = image;
        },
        () => undefined,
      );
    }
    this.lastCursorDecode.then(
      (image) => {
        if (turn === this.cursorTurn) context.drawImage(image, x, y);
      },
      () => undefined,
    );
  }
}
