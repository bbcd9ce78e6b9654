// @vitest-environment jsdom
import { beforeEach, expect, test, vi } from 'vitest';
import { airplayController } from './receiver-page.ts';

// This DOM draws nothing; the receiver only needs a context to paint on.
beforeEach(() => {
  // `draw` returns before decoding when there is no context, so without this mock even an accepted
  // message would leave `decoded` empty.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ clearRect() {}, drawImage() {} } as never);
});

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

test.each([
  ['the window that holds the page, from our origin', 'parent', 'same', true],
  ['another origin', 'parent', 'https://evil.example', false],
  ['another window', 'stranger', 'same', false],
  ['the page itself', 'self', 'same', false],
  ['no window at all', 'none', 'same', false],
])('a message from %s is painted: %s', async (_name, source, origin, painted) => {
  document.body.innerHTML = '<canvas id="display"></canvas><canvas id="cursor"></canvas>';
  const decoded: string[] = [];
  const parent = {} as Window;
  // A top-level window is its own parent. A separate object is needed to tell the owner's messages
  // from those the page sends itself.
  Object.defineProperty(window, 'parent', { value: parent, configurable: true });
  // The URL is noted synchronously, before the promise settles, so the expectation can follow the
  // dispatch without waiting.
  airplayController(window, { decode: async (url) => (decoded.push(url), { width: 1, height: 1 }) });
  // A null source needs its own check in the page, since it would otherwise equal an opener that
  // is null.
  const sources: Record<string, unknown> = { parent, stranger: {}, self: window, none: null };
  window.dispatchEvent(
    new MessageEvent('message', {
      data: JSON.stringify({ layer: 'display', x: 0, y: 0, dataURL: PNG }),
      origin: origin === 'same' ? window.location.origin : origin,
      source: sources[source] as MessageEventSource | null,
    }),
  );
  expect(decoded).toEqual(painted ? [PNG] : []);
});

test('a native call text reaches the same drawing through the page function', () => {
  document.body.innerHTML = '<canvas id="display"></canvas><canvas id="cursor"></canvas>';
  const decoded: string[] = [];
  airplayController(window, { decode: async (url) => (decoded.push(url), { width: 1, height: 1 }) });
  window.draw!(JSON.stringify({ layer: 'cursor', x: 1, y: 2, dataURL: PNG }));
  // Text that is not JSON is dropped by the same parsing that guards posted messages, so only the
  // first call decodes.
  window.draw!('<script>alert(1)</script>');
  expect(decoded).toEqual([PNG]);
});
