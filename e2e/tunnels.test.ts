// The protocol library with the real display in Chromium, over the demo
// gateway's HTTP tunnel (alone, and behind a WebSocket that is refused), and
// a WebSocket that drops without a closing word.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openLibraryPage, type LibraryPage } from './support/library.ts';
import { SessionTokens } from '../sim/sessions.ts';
import { attachGateway, type Gateway } from '../sim/gateway/gateway.ts';
import { DESKTOP_POINTS } from '../sim/gateway/desktop.ts';

/**
 * All tests here share one page and one gateway. Each puts its own client on window and counts
 * sessions from where the previous test left off.
 */
let lib: LibraryPage;
let gateway: Gateway;

beforeAll(async () => {
  lib = await openLibraryPage({ hasTouch: false });
  // These defaults hold for sessions without options of their own; two tests below set theirs
  // under the name their token is issued for.
  gateway = attachGateway(lib.sim, { tokens: new SessionTokens(), defaultSessionOptions: { desktop: true, syncIntervalMs: 200 } });
});
afterAll(async () => {
  await lib?.close();
});

test.each([
  { name: 'the HTTP tunnel alone', chain: false, path: '/tunnel' },
  { name: 'a chain whose WebSocket is refused and falls through to HTTP', chain: true, path: '/no-websocket-here' },
])('a whole session over $name: the desktop drawn, a key and the mouse reaching the gateway', async ({ chain, path }) => {
  const { page } = lib;
  // Counted before connecting, so that nextSession waits for the session opened here and does not
  // return one from an earlier test.
  const before = gateway.sessions.length;
  const address = `ws://127.0.0.1:${lib.sim.port}${path}?token=${encodeURIComponent(gateway.tokens.issue('e2e-http'))}`;
  // The function runs in the browser and cannot see this scope, so address and chain go in as
  // serialised arguments.
  await page.evaluate(
    ({ address, chain }) => {
      const w = window as any;
      const T = w.Tessera;
      const http = new T.HTTPTunnel('tunnel');
      const tunnel = chain ? new T.ChainedTunnel(new T.WebSocketTunnel('websocket-tunnel'), http) : http;
      w.events = [];
      // The handlers are attached before connect, so that the list of events has the first state
      // change too.
      tunnel.onerror = (s: { code: number }) => w.events.push(`tunnel error ${s.code}`);
      tunnel.onstatechange = (s: number) => w.events.push(`tunnel state ${s}`);
      const client = new T.Client(tunnel);
      client.onstatechange = (s: number) => w.events.push(`client state ${s}`);
      document.body.replaceChildren(client.getDisplay().getElement());
      client.connect(address);
      // Kept on window because the later evaluate calls are separate functions and have no other
      // way to reach this client and tunnel.
      w.client = client;
      w.tunnel = tunnel;
    },
    { address, chain },
  );
  const session = await gateway.nextSession(before);
  // An answered sync means the client has worked through the first frame. Reading pixels before
  // that could find an empty canvas.
  await expect.poll(() => session.syncAnswers.length > 0, { timeout: 10_000, message: 'the first frame answered' }).toBe(true);
  // The UUID is the one the open request answered, over either road.
  expect(await page.evaluate(() => (window as any).tunnel.uuid)).toBe(session.uuid);

  const points = await page.evaluate((points) => {
    // Flattening merges the display's layers into one canvas, from which one pixel per point is
    // read. The slice drops alpha and leaves red, green and blue.
    const flat = (window as any).client.getDisplay().flatten().getContext('2d');
    return Object.entries(points).map(([name, { x, y }]) => ({ name, rgb: [...flat.getImageData(x, y, 1, 1).data].slice(0, 3) }));
  }, DESKTOP_POINTS);
  for (const { name, rgb } of points) {
    const want = DESKTOP_POINTS[name as keyof typeof DESKTOP_POINTS].rgb;
    // The tolerance is per channel. Where 200 is wanted, the photo may give 192 to 208, any other
    // point only 199 to 201.
    const tolerance = name === 'photo' ? 8 : 1;
    // The name is part of the compared object, so that a failure tells which point was off.
    expect({ name, close: rgb.every((v, i) => Math.abs(v - want[i]) <= tolerance) }).toEqual({ name, close: true });
  }

  await page.evaluate(() => {
    const client = (window as any).client;
    // The call takes the pressed flag first, but the gateway receives the key first: (1, 97)
    // arrives as '97', '1'. The mouse state arrives as x, y and a button mask, in which left alone
    // is '1'.
    client.sendKeyEvent(1, 97);
    client.sendMouseState({ x: 120, y: 80, left: true });
  });
  expect((await session.waitFor('key', (e) => e.args[0] === '97')).args).toEqual(['97', '1']);
  expect((await session.waitFor('mouse', (e) => e.args[0] === '120')).args).toEqual(['120', '80', '1']);

  await page.evaluate(() => (window as any).client.disconnect());
  await session.waitForClose();
  const events: string[] = await page.evaluate(() => (window as any).events);
  // No error reached the owner: the refused WebSocket stayed inside the chain.
  expect(events).toEqual(['client state 1', 'client state 2', 'tunnel state 1', 'client state 3', 'client state 4', 'tunnel state 2', 'client state 5']);
  expect(session.protocolErrors).toEqual([]);
});

test('a short first frame is answered as soon as it is sent, not held back by the browser', async () => {
  const { page } = lib;
  const before = gateway.sessions.length;
  // A tiny frame and no frame loop: a few hundred bytes are all the gateway sends.
  const token = gateway.tokens.issue('e2e-http-short');
  // Options are looked up by the name the token was issued for, not by the token, and must be in
  // place before the page connects.
  gateway.sessionOptions.set('e2e-http-short', { syncIntervalMs: 0, nopIntervalMs: 0 });
  await page.evaluate((address) => {
    const w = window as any;
    const client = new w.Tessera.Client(new w.Tessera.HTTPTunnel('tunnel'));
    client.connect(address);
    w.client = client;
  }, `ws://127.0.0.1:${lib.sim.port}/tunnel?token=${encodeURIComponent(token)}`);
  const session = await gateway.nextSession(before);
  // Exactly one answer, since no second frame follows. Nothing sent later could push the first
  // frame through, so an answer within 3 seconds shows it was delivered by itself.
  await expect.poll(() => session.syncAnswers.length, { timeout: 3_000, message: 'the first frame answered' }).toBe(1);
  await page.evaluate(() => (window as any).client.disconnect());
});

test('a WebSocket dropped without a closing word is SERVER_ERROR, which the owner may retry', async () => {
  const { page } = lib;
  const before = gateway.sessions.length;
  const token = gateway.tokens.issue('e2e-drop');
  gateway.sessionOptions.set('e2e-drop', { dropAfterMs: 300 });
  await page.evaluate((address) => {
    const w = window as any;
    const T = w.Tessera;
    // The chain has a single member, so there is no HTTP tunnel to fall back on.
    const tunnel = new T.ChainedTunnel(new T.WebSocketTunnel('websocket-tunnel'));
    w.events = [];
    tunnel.onerror = (s: { code: number }) => w.events.push(`tunnel error ${s.code}`);
    tunnel.onstatechange = (s: number) => w.events.push(`tunnel state ${s}`);
    const client = new T.Client(tunnel);
    client.connect(address);
    w.client = client;
  }, `ws://127.0.0.1:${lib.sim.port}/tunnel?token=${encodeURIComponent(token)}`);
  await gateway.nextSession(before);
  await expect.poll(() => page.evaluate(() => (window as any).events.includes('tunnel state 2')), { timeout: 5_000, message: 'the drop' }).toBe(true);
  // The error comes between opening and closing, so the owner already knows the code when state 2
  // arrives. Unlike the refused WebSocket above, this one had opened, and the chain passes its
  // error on.
  expect(await page.evaluate(() => (window as any).events)).toEqual(['tunnel state 1', 'tunnel error 512', 'tunnel state 2']);
  await page.evaluate(() => (window as any).client.disconnect());
});
