/*
 * Checks the demo server from outside, over real HTTP and WebSocket connections. One shared server
 * runs without test mode and a second one with it; both get the same routes and handler, so one
 * table can compare their answers. The last test starts a server of its own because it closes it
 * midway.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSim, TestRouteError, type SimServer } from './server.ts';

let sim: SimServer;
beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'sim-'));
  mkdirSync(join(root, 'a'));
  writeFileSync(join(root, 'index.html'), '<p>start</p>');
  writeFileSync(join(root, 'a', 'b.js'), 'x');
  sim = await startSim({ root });
});
afterAll(() => sim.close());

// The server's url ends in a slash, so the paths have none in front. In the last row fetch leaves
// %2f alone; the server decodes it and normalizes the path to /etc/passwd below the root, where no
// such file exists, hence 404 and not 403.
test.each([
  ['', 200, 'start'],
  ['a/b.js', 200, 'x'],
  ['missing.js', 404, 'not found'],
  ['..%2f..%2fetc%2fpasswd', 404, 'not found'],
])('GET /%s answers %i', async (path, status, body) => {
  const r = await fetch(sim.url + path);
  expect(r.status).toBe(status);
  expect(await r.text()).toContain(body);
});

test('listens on loopback', () => {
  expect(sim.url.startsWith('http://127.0.0.1:')).toBe(true);
});

describe('test-control API', () => {
  let tested: SimServer;
  beforeAll(async () => {
    tested = await startSim({ root: mkdtempSync(join(tmpdir(), 'sim-')), testMode: true });
    // Registering is accepted on both servers; without test mode the routes are simply never
    // reached.
    for (const s of [sim, tested]) {
      s.registerTestRoute('faults', ({ method, url, body }) => ({ method, action: url.searchParams.get('action'), body }));
      s.registerTestRoute('refuse', () => {
        throw new TestRouteError(409, 'busy');
      });
      // An undefined result becomes an empty 204.
      s.registerTestRoute('quiet', () => undefined);
      // A handler of its own under /__test/, as the demo portal has.
      s.use((_req, res, url) => {
        // Returning false passes the request on, which is how __test/nothing ends in the 404 for
        // unknown test routes.
        if (!url.pathname.startsWith('/__test/own/')) return false;
        res.writeHead(200).end('own');
        return true;
      });
    }
  });
  afterAll(() => tested.close());

  test.each([
    ['__test/ping', 404, 200],
    ['__test/reset', 404, 200],
    ['__test/faults?action=login', 404, 200],
    ['__test/refuse', 404, 409],
    ['__test/quiet', 404, 204],
    ['__test/nothing', 404, 404],
    ['__test/own/scenario', 404, 200],
  ])('%s answers %i normally and %i in test mode', async (path, normal, inTest) => {
    expect((await fetch(sim.url + path)).status).toBe(normal);
    expect((await fetch(tested.url + path)).status).toBe(inTest);
  });

  test('a route gets the method, query and JSON body; reset runs the hooks in order', async () => {
    const r = await fetch(tested.url + '__test/faults?action=login', { method: 'POST', body: JSON.stringify({ code: -9 }), headers: { 'content-type': 'application/json' } });
    expect(await r.json()).toEqual({ method: 'POST', action: 'login', body: { code: -9 } });
    const order: string[] = [];
    tested.onReset(() => void order.push('portal'));
    // Each hook is awaited before the next one starts, so the order holds for async hooks too.
    tested.onReset(async () => void order.push('gateway'));
    expect(await (await fetch(tested.url + '__test/reset', { method: 'POST' })).json()).toEqual({ ok: true });
    expect(order).toEqual(['portal', 'gateway']);
    // A reset runs the hooks but keeps the registered routes.
    expect((await fetch(tested.url + '__test/refuse')).status).toBe(409);
  });
});

test('closing the server closes its WebSockets; an unclaimed upgrade is refused', async () => {
  const s = await startSim({ root: mkdtempSync(join(tmpdir(), 'sim-')) });
  const wss = new WebSocketServer({ noServer: true });
  s.onUpgrade((req, socket, head) => {
    if (!req.url?.startsWith('/tunnel')) return false;
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    return true;
  });
  const ws = s.url.replace('http', 'ws');
  const refused = new WebSocket(ws + 'elsewhere');
  // A declined upgrade is answered with 404, which the ws client reports as an error event;
  // without a listener that event would be thrown.
  await new Promise((r) => refused.once('error', r));
  const client = new WebSocket(ws + 'tunnel');
  await new Promise((r) => client.once('open', r));
  // Listens before closing so the event cannot be missed. No close hook is registered here, so the
  // client's close comes from the server destroying its upgraded sockets.
  const closed = new Promise((r) => client.once('close', r));
  await s.close();
  await closed;
  expect(client.readyState).toBe(WebSocket.CLOSED);
});
