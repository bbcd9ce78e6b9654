// Handlers of the received drawing instructions: paths, layer state, fills,
// strokes, copies, images, layers and the cursor. Each turns its arguments
// into one display operation queued into the current frame; "mouse" alone
// acts at once.
import { DefaultTransferFunction } from '../display/transfer-functions.ts';
import type { Client } from './client.ts';
import type { ClientInstructionHandler } from './client-handlers.ts';
import type { DisplayLayer } from './display-port.ts';
import { DataURIReader } from './stream-readers.ts';
import { InputStream } from './streams.ts';
import { parseIntLead as int, parseRealLead as real } from './wire.ts';

/** Protocol line-cap numbers to cap names; anything else draws as "butt". */
export const lineCap = new Map<number, string>([[0, 'butt'], [1, 'round'], [2, 'square']]);
/** Protocol line-join numbers to join names; anything else draws as "miter". */
export const lineJoin = new Map<number, string>([[0, 'bevel'], [1, 'miter'], [2, 'round']]);

export type LayerPropertyHandler = (client: Client, layer: DisplayLayer, value: string) => void;

/** Layer properties that "set" can change; other names are ignored. */
export const layerPropertyHandlers = new Map<string, LayerPropertyHandler>([
  ['miter-limit', (client, layer, value) => client.display.setMiterLimit(layer, real(value))],
]);

/** Image types the client advertises; "img" streams of other types are drained and not drawn. */
export const DRAWABLE_IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp']);

const TRANSFER_SOURCE = 0x3;
const TRANSFER_DESTINATION = 0x5;

const capOf = (text: string | undefined): string => lineCap.get(int(text)) ?? 'butt';
const joinOf = (text: string | undefined): string => lineJoin.get(int(text)) ?? 'miter';
const layerOf = (client: Client, text: string | undefined): DisplayLayer => client.getLayer(int(text));

/** The layer with the mask queued on it, for an operation that draws into it. */
function maskedLayer(client: Client, maskText: string | undefined, layerText: string | undefined): DisplayLayer {
  const layer = layerOf(client, layerText);
  client.display.setChannelMask(layer, int(maskText));
  return layer;
}

function drawData(prefix: string): ClientInstructionHandler {
  return (client, [mask, layer, x, y, data]) => {
    client.display.draw(maskedLayer(client, mask, layer), int(x), int(y), prefix + (data ?? ''));
  };
}

export const drawingHandlers = new Map<string, ClientInstructionHandler>([
  // Paths and layer state
  [
    'arc',
    (client, [layer, x, y, radius, start, end, negative]) =>
      client.display.arc(layerOf(client, layer), int(x), int(y), int(radius), real(start), real(end), int(negative) !== 0),
  ],
  ['clip', (client, [layer]) => client.display.clip(layerOf(client, layer))],
  ['close', (client, [layer]) => client.display.close(layerOf(client, layer))],
  [
    'curve',
    (client, [layer, cp1x, cp1y, cp2x, cp2y, x, y]) =>
      client.display.curveTo(layerOf(client, layer), int(cp1x), int(cp1y), int(cp2x), int(cp2y), int(x), int(y)),
  ],
  ['identity', (client, [layer]) => client.display.setTransform(layerOf(client, layer), 1, 0, 0, 1, 0, 0)],
  ['line', (client, [layer, x, y]) => client.display.lineTo(layerOf(client, layer), int(x), int(y))],
  ['pop', (client, [layer]) => client.display.pop(layerOf(client, layer))],
  ['push', (client, [layer]) => client.display.push(layerOf(client, layer))],
  ['rect', (client, [layer, x, y, w, h]) => client.display.rect(layerOf(client, layer), int(x), int(y), int(w), int(h))],
  ['reset', (client, [layer]) => client.display.reset(layerOf(client, layer))],
  [
    'set',
    (client, [layer, name, value]) => {
      // The layer is made even when the property has no handler.
      const target = layerOf(client, layer);
      layerPropertyHandlers.get(name ?? '')?.(client, target, value ?? '');
    },
  ],
  ['start', (client, [layer, x, y]) => client.display.moveTo(layerOf(client, layer), int(x), int(y))],
  [
    'transform',
    (client, [layer, a, b, c, d, e, f]) =>
      client.display.transform(layerOf(client, layer), real(a), real(b), real(c), real(d), real(e), real(f)),
  ],

  // Fills, strokes, copies and images
  [
    'cfill',
    (client, [mask, layer, r, g, b, a]) =>
      client.display.fillColor(maskedLayer(client, mask, layer), int(r), int(g), int(b), int(a)),
  ],
  [
    'cstroke',
    (client, [mask, layer, cap, join, thickness, r, g, b, a]) =>
      client.display.strokeColor(maskedLayer(client, mask, layer), capOf(cap), joinOf(join), int(thickness), int(r), int(g), int(b), int(a)),
  ],
  [
    'lfill',
    (client, [mask, layer, source]) => {
      const target = maskedLayer(client, mask, layer);
      client.display.fillLayer(target, layerOf(client, source));
    },
  ],
  [
    'lstroke',
    (client, [mask, layer, cap, join, thickness, source]) => {
      const target = maskedLayer(client, mask, layer);
      client.display.strokeLayer(target, capOf(cap), joinOf(join), int(thickness), layerOf(client, source));
    },
  ],
  [
    'copy',
    (client, [source, sx, sy, w, h, mask, destination, x, y]) => {
      const from = layerOf(client, source);
      const to = maskedLayer(client, mask, destination);
      client.display.copy(from, int(sx), int(sy), int(w), int(h), to, int(x), int(y));
    },
  ],
  [
    'transfer',
    (client, [source, sx, sy, w, h, fn, destination, x, y]) => {
      // Both layers are made whatever the function does.
      const from = layerOf(client, source);
      const to = layerOf(client, destination);
      const index = int(fn);
      if (index === TRANSFER_SOURCE) {
        client.display.put(from, int(sx), int(sy), int(w), int(h), to, int(x), int(y));
      } else if (index !== TRANSFER_DESTINATION) {
        const transferFunction = DefaultTransferFunction[index];
        if (transferFunction === undefined) {
          client.warnOnce('transfer', `A "transfer" with function ${fn ?? ''} has no raster operation; it is ignored.`);
          return;
        }
        client.display.transfer(from, int(sx), int(sy), int(w), int(h), to, int(x), int(y), transferFunction);
      }
    },
  ],
  ['png', drawData('data:image/png;base64,')],
  ['jpeg', drawData('data:image/jpeg;base64,')],
  [
    'img',
    (client, [streamText, maskText, layerText, mimetype = '', xText, yText]) => {
      const index = int(streamText);
      const stream = new InputStream(client, index);
      client.streams.set(index, stream);
      if (!DRAWABLE_IMAGE_TYPES.has(mimetype)) {
        // Drained and not drawn: an image of another type (SVG) could taint the layers.
        client.warnOnce('img', `An image stream of type "${mimetype}" is not drawn.`);
        return;
      }
      // The argument list is reused after this call: keep what "end" needs now.
      const mask = int(maskText);
      const layer = int(layerText);
      const x = int(xText);
      const y = int(yText);
      const reader = new DataURIReader(stream, mimetype);
      reader.onend = () => {
        const target = client.getLayer(layer);
        client.display.setChannelMask(target, mask);
        client.display.draw(target, x, y, reader.getURI());
      };
    },
  ],

  // Layers and cursor
  [
    'cursor',
    (client, [hx, hy, source, sx, sy, w, h]) =>
      client.display.setCursor(int(hx), int(hy), layerOf(client, source), int(sx), int(sy), int(w), int(h)),
  ],
  [
    'dispose',
    (client, [layerText]) => {
      const index = int(layerText);
      const layer = client.layers.get(index);
      if (index === 0 || layer === undefined) return;
      // A visible layer leaves its parent; a buffer is only forgotten, so its next use starts empty.
      if (index > 0) client.display.dispose(layer);
      client.layers.delete(index);
    },
  ],
  [
    'distort',
    (client, [layer, a, b, c, d, e, f]) => {
      const index = int(layer);
      if (!(index >= 0)) return;
      client.display.distort(client.getLayer(index), real(a), real(b), real(c), real(d), real(e), real(f));
    },
  ],
  [
    'mouse',
    (client, [x, y]) => {
      client.display.showCursor(true);
      client.display.moveCursor(int(x), int(y));
    },
  ],
  [
    'move',
    (client, [layer, parent, x, y, z]) => {
      const index = int(layer);
      const parentIndex = int(parent);
      if (!(index > 0) || !(parentIndex >= 0)) return;
      client.display.move(client.getLayer(index), client.getLayer(parentIndex), int(x), int(y), int(z));
    },
  ],
  [
    'shade',
    (client, [layer, alpha]) => {
      const index = int(layer);
      if (!(index >= 0)) return;
      client.display.shade(client.getLayer(index), int(alpha));
    },
  ],
  ['size', (client, [layer, w, h]) => client.display.resize(layerOf(client, layer), int(w), int(h))],
]);
