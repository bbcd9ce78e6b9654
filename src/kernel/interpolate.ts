// `{{ expr }}` interpolation in text and attributes, and the URL check for
// attributes and properties that load or navigate.

import type { Locals, ParseService } from './types.ts';

export type Interpolation = (scope: unknown, locals?: Locals) => string;

/** Text for a bound value: nothing for undefined/null, JSON for objects. */
export function stringify(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Returns undefined when the text holds no `{{ }}`. */
export function interpolate(parse: ParseService, text: string): Interpolation | undefined {
  let start = text.indexOf('{{');
  if (start < 0) return undefined;
  const literals: string[] = [];
  const exprs: ((scope: unknown, locals?: Locals) => unknown)[] = [];
  let pos = 0;
  while (start >= 0) {
    const end = text.indexOf('}}', start + 2);
    if (end < 0) break;
    literals.push(text.slice(pos, start));
    exprs.push(parse(text.slice(start + 2, end)));
    pos = end + 2;
    start = text.indexOf('{{', pos);
  }
  if (exprs.length === 0) return undefined;
  const tail = text.slice(pos);
  if (exprs.length === 1 && literals[0] === '' && tail === '') {
    const only = exprs[0];
    return (scope, locals) => stringify(only(scope, locals));
  }
  return (scope, locals) => {
    let out = '';
    for (let i = 0; i < exprs.length; i++) out += literals[i] + stringify(exprs[i](scope, locals));
    return out + tail;
  };
}

// ---------------------------------------------------------------- URLs

/** Attributes (and element properties) whose value is loaded or navigated to. */
const URL_NAMES = new Set(['href', 'src', 'action', 'formaction', 'poster', 'background', 'cite', 'data', 'xlink:href', 'srcset', 'ping', 'manifest']);

/** Attributes and properties a bound value must never reach: they run script or hold markup. */
export function isRefusedBindingName(name: string): boolean {
  const n = name.toLowerCase();
  return n.startsWith('on') || n === 'srcdoc' || n === 'innerhtml' || n === 'outerhtml';
}

export function isUrlName(name: string): boolean {
  return URL_NAMES.has(name.toLowerCase());
}

const SCHEME = /^([a-z][a-z0-9+.-]*):/;
const SAFE_SCHEMES = new Set(['http', 'https', 'blob', 'mailto', 'tel']);
const SAFE_DATA = /^data:image\/(?:png|jpe?g|gif|webp|bmp)[;,]/;
// Control characters and blanks are dropped by browsers inside a scheme ("java\tscript:").
// eslint-disable-next-line no-control-regex
const IGNORED = /[\u0000-\u0020\u007f-\u009f]/g;

/** True for relative addresses, the schemes http(s):, blob:, mailto:, tel:, and raster data:image/ addresses. */
export function isSafeUrl(url: string): boolean {
  const plain = url.replace(IGNORED, '').toLowerCase();
  const m = SCHEME.exec(plain);
  if (!m) return true;
  if (SAFE_SCHEMES.has(m[1])) return true;
  // Raster images only: an SVG document in a frame or object could run script.
  return m[1] === 'data' && SAFE_DATA.test(plain);
}

/** The value to write: unchanged when safe, else marked so it neither loads nor runs. */
export function sanitizeUrl(url: string): string {
  return isSafeUrl(url) ? url : `unsafe:${url}`;
}
