/*
 * Checks the receiver's drawing without a DOM, from the parsing of a message to the paint on one
 * of two surfaces. The surfaces write each clear and paint to a shared `ops` list, so the order of
 * operations across both can be compared. Decoding is held open in `pending` until a test finishes
 * it, which makes late, reordered and failed decodes repeatable. After finishing a decode a test
 * must await `settle`, because the painting runs in promise reactions.
 */
import { describe, expect, test } from 'vitest';
import type { LayerImage } from '../../display/platform.ts';
import { AirplayReceiver, parseDrawMessage, windowSizeOf, type ReceiverSurface } from './receiver.ts';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const PNG2 = 'data:image/png;base64,AAAA';
/**
 * `fields` is spread last, so each case overrides just the part it is about and the rest stays a
 * valid message.
 */
const message = (fields: Record<string, unknown>) => JSON.stringify({ layer: 'display', x: 0, y: 0, dataURL: PNG, ...fields });

// The case with `1e999` is written as raw text because `JSON.stringify` would turn an infinite
// number into null. Parsed from text it becomes Infinity, which passes the type check and is
// caught only by the finiteness check.
describe('parseDrawMessage', () => {
  test.each([
    ['a PNG on the display', message({ x: 10, y: 20 }), true],
    ['a JPEG cursor at negative coordinates', message({ layer: 'cursor', x: -3, y: -4, dataURL: 'data:image/jpeg;base64,/9j/' }), true],
    ['an SVG picture, which may carry script', message({ dataURL: 'data:image/svg+xml;base64,PHN2Zz4=' }), false],
    ['markup in place of a picture', message({ dataURL: '<img src=x onerror=alert(1)>' }), false],
    ['a picture that is not base64', message({ dataURL: 'data:image/png,<b>hi</b>' }), false],
    ['an address that is no data URL', message({ dataURL: 'https://example.com/a.png' }), false],
    ['a script address', message({ dataURL: 'javascript:alert(1)' }), false],
    ['another surface', message({ layer: 'body' }), false],
    ['a position that is text', message({ x: '10' }), false],
    ['a position that is no finite number', '{"layer":"display","x":1e999,"y":0,"dataURL":"' + PNG + '"}', false],
    ['text that is not JSON', 'draw me', false],
    ['JSON null', 'null', false],
    ['no text at all', 42, false],
  ])('%s', (_name, input, accepted) => {
    expect(parseDrawMessage(input) !== null).toBe(accepted);
  });
});

/** Records what each surface is asked to do; decoding finishes when the test says. */
function setup() {
  const ops: string[] = [];
  const surface = (name: string): ReceiverSurface => ({
    width: 100,
    height: 50,
    getContext: () => ({
      clearRect: (x, y, w, h) => ops.push(`${name} clear ${x},${y},${w},${h}`),
      // The source URL is carried on the decoded image, so the log shows which picture was painted
      // and not only where.
      drawImage: (image, x, y) => ops.push(`${name} paint ${(image as LayerImage).src} at ${x},${y}`),
    }),
  });
  const pending: { url: string; finish(ok: boolean): void }[] = [];
  const decoded: string[] = [];
  const decoder = {
    decode: (url: string) =>
      new Promise<LayerImage>((resolve, reject) => {
        decoded.push(url);
        pending.push({ url, finish: (ok) => (ok ? resolve({ width: 1, height: 1, src: url }) : reject(new Error('bad picture'))) });
      }),
  };
  const receiver = new AirplayReceiver({ display: surface('display'), cursor: surface('cursor') }, decoder);
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { receiver, ops, pending, decoded, settle };
}

describe('draw', () => {
  test('a display picture is painted over the surface once decoded; nothing is cleared', async () => {
    const { receiver, ops, pending, settle } = setup();
    receiver.draw(message({ x: 5, y: 6 }));
    expect(ops).toEqual([]);
    pending[0].finish(true);
    await settle();
    expect(ops).toEqual([`display paint ${PNG} at 5,6`]);
  });

  test('a new cursor clears at once and paints when decoded; the same cursor paints at once without decoding again', async () => {
    const { receiver, ops, pending, decoded, settle } = setup();
    receiver.draw(message({ layer: 'cursor', x: 1, y: 1 }));
    expect(ops).toEqual(['cursor clear 0,0,100,50']);
    pending[0].finish(true);
    await settle();
    // Empties the log in place, since the surfaces keep writing to this same array.
    ops.length = 0;
    receiver.draw(message({ layer: 'cursor', x: 7, y: 8 }));
    // The second message repeats the URL and its image is already stored, so clear and paint both
    // happen within the call, with no `settle`.
    expect(ops).toEqual(['cursor clear 0,0,100,50', `cursor paint ${PNG} at 7,8`]);
    expect(decoded).toEqual([PNG]);
    expect(receiver.lastCursorURL).toBe(PNG);
  });

  test('a cursor that moved on while its picture decoded is painted only at its last position', async () => {
    const { receiver, ops, pending, settle } = setup();
    receiver.draw(message({ layer: 'cursor', x: 1, y: 1 }));
    receiver.draw(message({ layer: 'cursor', x: 2, y: 2, dataURL: PNG2 }));
    // The decodes finish in reverse order. The second message holds turn 2, the current one, and
    // is painted. The first then arrives with turn 1, so it is neither painted nor stored as the
    // last cursor image.
    pending[1].finish(true);
    pending[0].finish(true);
    await settle();
    expect(ops.filter((op) => op.includes('paint'))).toEqual([`cursor paint ${PNG2} at 2,2`]);
  });

  test('a picture that does not decode is not painted, and refused messages decode nothing', async () => {
    const { receiver, ops, pending, decoded, settle } = setup();
    receiver.draw(message({ dataURL: '<svg onload=alert(1)>' }));
    receiver.draw(message({ layer: 'status' }));
    // Only this message is well formed, so it is the one entry in `pending` whose decode can be
    // made to fail.
    receiver.draw(message({}));
    pending[0].finish(false);
    await settle();
    expect(decoded).toEqual([PNG]);
    expect(ops).toEqual([]);
  });
});

test('the window size is given as numbers and as CSS lengths', () => {
  expect(windowSizeOf({ innerWidth: 1920, innerHeight: 1080 })).toEqual({ width: 1920, height: 1080, widthpx: '1920px', heightpx: '1080px' });
});
