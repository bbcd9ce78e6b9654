// The receiver page shown on the external display. It paints the pictures
// the phone hands it: a native facility runs the call text `draw('…')` in
// the page; the web facility posts the same JSON text as a message. Only
// messages from the window that opened or holds the page, from our own
// origin, are taken.
import { browserPlatform, type ImageDecoder } from '../../display/platform.ts';
import { AirplayReceiver, windowSizeOf, type ReceiverSurface } from './receiver.ts';

declare global {
  interface Window {
    draw?: (message: unknown) => void;
  }
}

/** Sizes both surfaces to the page window and starts taking messages. */
export function airplayController(win: Window, decoder: ImageDecoder = browserPlatform().decoder): AirplayReceiver {
  const doc = win.document;
  const size = windowSizeOf(win);
  const surface = (id: 'display' | 'cursor'): ReceiverSurface => {
    const canvas = doc.getElementById(id);
    if (!(canvas instanceof HTMLCanvasElement)) throw new Error(`The receiver page has no canvas "${id}"`);
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.style.width = size.widthpx;
    canvas.style.height = size.heightpx;
    return canvas;
  };
  const receiver = new AirplayReceiver({ display: surface('display'), cursor: surface('cursor') }, decoder);
  win.draw = (message) => receiver.draw(message);
  win.addEventListener('message', (event) => {
    const fromOwner = event.source !== null && (event.source === win.parent || event.source === win.opener) && event.source !== win;
    if (fromOwner && event.origin === win.location.origin) receiver.draw(event.data);
  });
  return receiver;
}
