// The display's seams for Node tests: @napi-rs/canvas surfaces paired with
// DOM stand-in elements (from the test's jsdom document, when it has one), a
// recording logger and an image decoder whose results the test releases in
// any order it likes.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { RecordingLogger } from '../../protocol/testing/fakes.ts';
import { displayPlatform, type DisplayPlatform, type LayerImage, type Surface } from '../platform.ts';

export { RecordingLogger, type LogEntry } from '../../protocol/testing/fakes.ts';

interface PendingImage {
  url: string;
  resolve(image: LayerImage): void;
  reject(error: Error): void;
}

/** Decodes nothing until the test says so: `finish(i)` decodes request i for real, `fail(i)` rejects it. */
export class HeldDecoder {
  readonly requests: PendingImage[] = [];

  decode(url: string): Promise<LayerImage> {
    return new Promise((resolve, reject) => this.requests.push({ url, resolve, reject }));
  }

  async finish(index: number): Promise<void> {
    const request = this.requests[index];
    request.resolve((await loadImage(request.url)) as unknown as LayerImage);
    await settle();
  }

  async fail(index: number): Promise<void> {
    this.requests[index].reject(new Error('Unsupported image type'));
    await settle();
  }
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export function nodeSurface(width: number, height: number): Surface {
  return createCanvas(width, height) as unknown as Surface;
}

/** A PNG data URL of a w by h rectangle of one colour. */
export function pngOf(width: number, height: number, [r, g, b, a]: readonly number[]): string {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = `rgba(${r},${g},${b},${a / 255})`;
  context.fillRect(0, 0, width, height);
  return canvas.toDataURL('image/png');
}

export function nodePlatform(overrides: Partial<DisplayPlatform> = {}): DisplayPlatform & { logger: RecordingLogger } {
  const elements = new WeakMap<Surface, HTMLElement>();
  const logger = new RecordingLogger();
  return displayPlatform({
    surfaces: {
      create: nodeSurface,
      elementOf(surface) {
        let element = elements.get(surface);
        if (!element) {
          element = document.createElement('canvas');
          elements.set(surface, element);
        }
        return element;
      },
    },
    decoder: { decode: async (url) => (await loadImage(url)) as unknown as LayerImage },
    blobUrls: { create: () => 'blob:test', revoke: () => {} },
    logger,
    ...overrides,
  }) as DisplayPlatform & { logger: RecordingLogger };
}
