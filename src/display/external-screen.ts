// Helpers for the pictures the display sends to an external screen.
import type { ExternalScreen } from './platform.ts';

const IMAGE_DATA_URL = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]*={0,2}$/;

/** True for a base64 data URL of a PNG, JPEG or WebP image: the types the client takes and sends on. */
export function isImageDataURL(url: unknown): url is string {
  return typeof url === 'string' && IMAGE_DATA_URL.test(url);
}

/** True while an external-screen session is on and can take pictures. */
export function hasSession(screen: ExternalScreen | undefined): screen is Required<ExternalScreen> {
  return !!screen?.session && typeof screen.sendCanvasData === 'function';
}

const ESCAPES: Record<string, string> = {
  '\\': '\\\\',
  "'": "\\'",
  '<': '\\x3c',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/**
 * The call text `draw('…')` that hands one picture record to the external
 * screen's page. The record is JSON text, escaped inside the single quotes
 * so that the call passes exactly that text whatever the members hold.
 */
export function drawCallText(layer: string, x: number, y: number, dataURL: string): string {
  // Member by member, the same text as the record's JSON; the picture, sent
  // again on every cursor move, is written and escaped once.
  if (dataURL !== lastPicture) {
    lastPicture = dataURL;
    lastPictureText = escape(JSON.stringify(dataURL));
  }
  return `draw('{"layer":${escape(JSON.stringify(layer))},"x":${JSON.stringify(x)},"y":${JSON.stringify(y)},"dataURL":${lastPictureText}}')`;
}

let lastPicture: string | null = null;
let lastPictureText = '';

function escape(json: string): string {
  return json.replace(/[\\'<\u2028\u2029]/g, (c) => ESCAPES[c]);
}
