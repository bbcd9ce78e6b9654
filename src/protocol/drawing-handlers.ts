// Handlers of the received drawing instructions: paths, layer state, fills,
// strokes, copies, images, layers and the cursor. Each turns its arguments
// into one display operation queued into the current frame; "mouse" alone
// acts at once.
import { DefaultTransferFunction } from '../display/transfer-functions.ts';
import type { Client } from './client.ts';
import type { ClientInstructionHandler } from './client-handlers.ts';
import type { InstructionArguments } from './received-instruction.ts';
import type { DisplayLayer } from './display-port.ts';
import { DataURIReader } from './stream-readers.ts';
import { InputStream } from './streams.ts';
import { parseRealLead } from './wire.ts';

/** Protocol line-cap numbers to cap names; anything else draws as "butt". */
export const lineCap = new Map<number, string>([[0, 'butt'], [1, 'round'], [2, 'square']]);
/** Protocol line-join numbers to join names; anything else draws as "miter". */
export const lineJoin = new Map<number, string>([[0, 'bevel'], [1, 'miter'], [2, 'round']]);

export type LayerPropertyHandler = (client: Client, layer: DisplayLayer, value: string) => void;

/** Layer properties that "set" can change; other names are ignored. */
export const layerPropertyHandlers = new Map<string, LayerPropertyHandler>([
  ['miter-limit', (client, layer, value) => client.display.setMiterLimit(layer, parseRealLead(value))],
]);

/** Image types the client advertises; "img" streams of other types are drained and not drawn. */
export const DRAWABLE_IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp']);

const TRANSFER_SOURCE = 0x3;
const TRANSFER_DESTINATION = 0x5;

type Args = InstructionArguments;

const capOf = (args: Args, i: number): string => lineCap.get(args.int(i)) ?? 'butt';
const joinOf = (args: Args, i: number): string => lineJoin.get(args.int(i)) ?? 'miter';
const layerOf = (client: Client, args: Args, i: number): DisplayLayer => client.getLayer(args.int(i));

/** The layer at argument `i + 1` with the mask at argument `i` queued on it, for an operation that draws into it. */
function maskedLayer(client: Client, args: Args, i: number): DisplayLayer {
  const layer = layerOf(client, args, i + 1);
  client.display.setChannelMask(layer, args.int(i));
  return layer;
}

function drawData(prefix: string): ClientInstructionHandler {
  // mask, layer, x, y, data
  return (client, args) => {
    client.display.draw(maskedLayer(client, args, 0), args.int(2), args.int(3), prefix + (args.text(4) ?? ''));
  };
}

export const drawingHandlers = new Map<string, ClientInstructionHandler>([
  // Paths and layer state
  [
    'arc',
    // layer, x, y, radius, start, end, negative
    (client, args) =>
      client.display.arc(layerOf(client, args, 0), args.int(1), args.int(2), args.int(3), args.real(4), args.real(5), args.int(6) !== 0),
  ],
  ['clip', (client, args) => client.display.clip(layerOf(client, args, 0))],
  ['close', (client, args) => client.display.close(layerOf(client, args, 0))],
  [
    'curve',
    // layer, cp1x, cp1y, cp2x, cp2y, x, y
    (client, args) =>
      client.display.curveTo(layerOf(client, args, 0), args.int(1), args.int(2), args.int(3), args.int(4), args.int(5), args.int(6)),
  ],
  ['identity', (client, args) => client.display.setTransform(layerOf(client, args, 0), 1, 0, 0, 1, 0, 0)],
  ['line', (client, args) => client.display.lineTo(layerOf(client, args, 0), args.int(1), args.int(2))],
  ['pop', (client, args) => client.display.pop(layerOf(client, args, 0))],
  ['push', (client, args) => client.display.push(layerOf(client, args, 0))],
  ['rect', (client, args) => client.display.rect(layerOf(client, args, 0), args.int(1), args.int(2), args.int(3), args.int(4))],
  ['reset', (client, args) => client.display.reset(layerOf(client, args, 0))],
  [
    'set',
    // layer, name, value
    (client, args) => {
      // The layer is made even when the property has no handler.
      const target = layerOf(client, args, 0);
      layerPropertyHandlers.get(args.text(1) ?? '')?.(client, target, args.text(2) ?? '');
    },
  ],
  ['start', (client, args) => client.display.moveTo(layerOf(client, args, 0), args.int(1), args.int(2))],
  [
    'transform',
    // layer, a, b, c, d, e, f
    (client, args) =>
      client.display.transform(layerOf(client, args, 0), args.real(1), args.real(2), args.real(3), args.real(4), args.real(5), args.real(6)),
  ],

  // Fills, strokes, copies and images
  [
    'cfill',
    // mask, layer, r, g, b, a
    (client, args) => client.display.fillColor(maskedLayer(client, args, 0), args.int(2), args.int(3), args.int(4), args.int(5)),
  ],
  [
    'cstroke',
    // mask, layer, cap, join, thickness, r, g, b, a
    (client, args) =>
      client.display.strokeColor(
        maskedLayer(client, args, 0),
        capOf(args, 2),
        joinOf(args, 3),
        args.int(4),
        args.int(5),
        args.int(6),
        args.int(7),
        args.int(8),
      ),
  ],
  [
    'lfill',
    // mask, layer, source
    (client, args) => {
      const target = maskedLayer(client, args, 0);
      client.display.fillLayer(target, layerOf(client, args, 2));
    },
  ],
  [
    'lstroke',
    // mask, layer, cap, join, thickness, source
    (client, args) => {
      const target = maskedLayer(client, args, 0);
      client.display.strokeLayer(target, capOf(args, 2), joinOf(args, 3), args.int(4), layerOf(client, args, 5));
    },
  ],
  [
    'copy',
    // source, sx, sy, w, h, mask, destination, x, y
    (client, args) => {
      const from = layerOf(client, args, 0);
      const to = maskedLayer(client, args, 5);
      client.display.copy(from, args.int(1), args.int(2), args.int(3), args.int(4), to, args.int(7), args.int(8));
    },
  ],
  [
    'transfer',
    // source, sx, sy, w, h, function, destination, x, y
    (client, args) => {
      // Both layers are made whatever the function does.
      const from = layerOf(client, args, 0);
      const to = layerOf(client, args, 6);
      const index = args.int(5);
      if (index === TRANSFER_SOURCE) {
        client.display.put(from, args.int(1), args.int(2), args.int(3), args.int(4), to, args.int(7), args.int(8));
      } else if (index !== TRANSFER_DESTINATION) {
        const transferFunction = DefaultTransferFunction[index];
        if (transferFunction === undefined) {
          client.warnOnce('transfer', `A "transfer" with function ${args.text(5) ?? ''} has no raster operation; it is ignored.`);
          return;
        }
        client.display.transfer(from, args.int(1), args.int(2), args.int(3), args.int(4), to, args.int(7), args.int(8), transferFunction);
      }
    },
  ],
  ['png', drawData('data:image/png;base64,')],
  ['jpeg', drawData('data:image/jpeg;base64,')],
  [
    'img',
    // stream, mask, layer, mimetype, x, y
    (client, args) => {
      const index = args.int(0);
      const stream = new InputStream(client, index);
      client.streams.set(index, stream);
      const mimetype = args.text(3) ?? '';
      if (!DRAWABLE_IMAGE_TYPES.has(mimetype)) {
        // Drained and not drawn: an image of another type (SVG) could taint the layers.
        client.warnOnce('img', `An image stream of type "${mimetype}" is not drawn.`);
        return;
      }
      // The arguments are reused after this call: keep what "end" needs now.
      const mask = args.int(1);
      const layer = args.int(2);
      const x = args.int(4);
      const y = args.int(5);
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
    // hotspot x, hotspot y, source, sx, sy, w, h
    (client, args) =>
      client.display.setCursor(args.int(0), args.int(1), layerOf(client, args, 2), args.int(3), args.int(4), args.int(5), args.int(6)),
  ],
  [
    'dispose',
    (client, args) => {
      const index = args.int(0);
      const layer = client.layers.get(index);
      if (index === 0 || layer === undefined) return;
      // A visible layer leaves its parent; a buffer is only forgotten, so its next use starts empty.
      if (index > 0) client.display.dispose(layer);
      client.layers.delete(index);
    },
  ],
  [
    'distort',
    (client, args) => {
      const index = args.int(0);
      if (!(index >= 0)) return;
      // layer, a, b, c, d, e, f
      client.display.distort(client.getLayer(index), args.real(1), args.real(2), args.real(3), args.real(4), args.real(5), args.real(6));
    },
  ],
  [
    'mouse',
    // x, y
    (client, args) => {
      client.display.showCursor(true);
      client.display.moveCursor(args.int(0), args.int(1));
    },
  ],
  [
    'move',
    // layer, parent, x, y, z
    (client, args) => {
      const index = args.int(0);
      const parentIndex = args.int(1);
      if (!(index > 0) || !(parentIndex >= 0)) return;
      client.display.move(client.getLayer(index), client.getLayer(parentIndex), args.int(2), args.int(3), args.int(4));
    },
  ],
  [
    'shade',
    // layer, alpha
    (client, args) => {
      const index = args.int(0);
      if (!(index >= 0)) return;
      client.display.shade(client.getLayer(index), args.int(1));
    },
  ],
  ['size', (client, args) => client.display.resize(layerOf(client, args, 0), args.int(1), args.int(2))],
]);
