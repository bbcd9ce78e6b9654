/*
 * Runs the text from drawCallText as a script in a separate context and compares what its `draw`
 * receives with the picture record. A second table checks which URLs isImageDataURL accepts.
 */
import { describe, expect, test } from 'vitest';
import { runInNewContext } from 'node:vm';
import { drawCallText, isImageDataURL } from './external-screen.ts';

describe('external-screen helpers', () => {
  test.each([
    ['a plain PNG data URL', 'data:image/png;base64,iVBORw0KGgo='],
    ['quotes and backslashes', `data:image/x');alert("1");//\\;base64,AAAA`],
    ['a closing script tag', 'data:</script><script>alert(1)</script>;base64,'],
    ['line and paragraph separators', 'data:image/png\u2028\u2029;base64,'],
  ])('the draw call passes %s through as exactly its JSON text', (_name, dataURL) => {
    const call = drawCallText('display', 5, 6, dataURL);
    let received: unknown;
    runInNewContext(call, { draw: (message: unknown) => { received = message; } });
    expect(JSON.parse(received as string)).toEqual({ layer: 'display', x: 5, y: 6, dataURL });
    // Parsing back would not reveal a raw closing tag, which is valid in JSON but would end a
    // script element holding the call.
    expect(call).not.toMatch(/<\/script|[\u2028\u2029]/i);
  });

  test('plain members reach the call text unchanged', () => {
    const url = 'data:image/png;base64,iVBORw0KGgo=';
    expect(drawCallText('cursor', 1, 2, url)).toBe(`draw('${JSON.stringify({ layer: 'cursor', x: 1, y: 2, dataURL: url })}')`);
  });

  // Type and encoding must both match: SVG fails although its base64 is valid, and the last PNG
  // fails because it is not base64.
  test.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:text/html;base64,PGI+', false],
    ["data:image/x');alert(1);//;base64,AAAA", false],
    ['blob:https://example/1', false],
    ['data:image/png,<svg>', false],
  ])('%s is an image data URL: %s', (url, expected) => {
    expect(isImageDataURL(url)).toBe(expected);
  });
});
