/*
 * Covers the path of a draw call to the receiver page: drawCallText builds the call text,
 * drawCallArgument recovers the JSON from it, and WebExternalScreen posts that JSON to the host's
 * window. The first group checks the text form alone, both round trips and refusals. The second
 * drives the screen with a fake host whose page becomes ready only when the test says so.
 */
import { describe, expect, test } from 'vitest';
import { drawCallText } from '../display/external-screen.ts';
import { drawCallArgument, WebExternalScreen, type ReceiverHost } from './external-screen.ts';

describe('drawCallArgument', () => {
  // These values hold characters that need care inside a quoted script string; the result is
  // compared with the JSON text itself, so a change in escaping that parses to the same value
  // would still fail.
  test.each([
    ['plain members', 'data:image/png;base64,iVBORw0KGgo='],
    ['quotes and backslashes', `it's "a" \\ test\\'`],
    ['markup that would close a script', '</script><script>alert(1)</script>'],
    ['line and paragraph separators', 'a\u2028b\u2029c\n'],
  ])('gives back exactly the JSON text the sender built: %s', (_name, dataURL) => {
    const json = JSON.stringify({ layer: 'display', x: 1, y: -2, dataURL });
    expect(drawCallArgument(drawCallText('display', 1, -2, dataURL))).toBe(json);
  });

  // Most rows fail the overall pattern, which allows no bare quote inside the argument and nothing
  // after the closing bracket. The escape row passes it and is refused later, while the escapes
  // are undone.
  test.each([
    ["a second statement after the call", "draw('{}');alert(1)"],
    ['another function', "eval('{}')"],
    ['an escape the sender never writes', "draw('\\n')"],
    ['a quote left open', "draw('{}')'"],
    ['double quotes', 'draw("{}")'],
  ])('refuses %s', (_name, text) => {
    expect(drawCallArgument(text)).toBeNull();
  });
});

function fakeHost() {
  const posted: [string, string][] = [];
  let ready: (() => void) | null = null;
  const host: ReceiverHost & { opened: string[]; shown: boolean; ready(): void } = {
    opened: [],
    shown: false,
    // Keeps the callback instead of calling it, so a test can send messages while the page is
    // still loading.
    open(url, onReady) {
      host.opened.push(url);
      ready = onReady;
    },
    show: () => (host.shown = true),
    hide: () => (host.shown = false),
    // A window is there from the start, so only the screen's own queue can hold messages back
    // before the page is ready.
    target: () => ({ postMessage: (message: string, origin: string) => posted.push([message, origin]) }) as unknown as Window,
    ready: () => ready?.(),
  };
  return { host, posted };
}

describe('WebExternalScreen', () => {
  test('opens the receiver beside the app page and posts draw messages, in order, once the page is ready', () => {
    const { host, posted } = fakeHost();
    const screen = new WebExternalScreen({ host, base: 'https://app.example/m/index.html', available: true });
    screen.loadPage('airplayReceiver');
    screen.runCallText(drawCallText('display', 0, 0, 'data:image/png;base64,AA=='));
    screen.runCallText(drawCallText('cursor', 3, 4, 'data:image/png;base64,BB=='));
    expect(host.opened).toEqual(['https://app.example/m/airplayReceiver.html']);
    expect(posted).toEqual([]);
    // Flushes the queue; x values 0 and 3 then show the order of sending was kept.
    host.ready();
    expect(posted.map(([m, o]) => [JSON.parse(m).x, o])).toEqual([
      [0, 'https://app.example'],
      [3, 'https://app.example'],
    ]);
  });

  test('refuses a call text that is not a draw call', () => {
    const { host } = fakeHost();
    const screen = new WebExternalScreen({ host, base: 'https://app.example/', available: true });
    expect(() => screen.runCallText("draw('{}');alert(1)")).toThrow('Only draw calls');
  });

  test('reports its size as JSON text and tells listeners until they are removed', async () => {
    const { host } = fakeHost();
    const screen = new WebExternalScreen({ host, base: 'https://app.example/', size: { width: 1280, height: 720 } });
    // With no `available` option the screen reports false, yet size requests and listeners still
    // work.
    expect(screen.isAvailable()).toBe(false);
    const size = await new Promise<string>((resolve) => screen.getSize(resolve));
    expect(JSON.parse(size)).toEqual({ width: 1280, height: 720 });
    const events: string[] = [];
    const listener = (event: string) => events.push(event);
    screen.addListener(listener);
    screen.emit('connected');
    screen.removeListener(listener);
    screen.emit('disconnected');
    expect(events).toEqual(['connected']);
  });
});
