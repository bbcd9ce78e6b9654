/*
 * Connects the `ws` client, typed as a `WebSocketFactory`, to a real echo server on the loopback
 * address, which starts as the module loads and closes after the tests.
 */
import { afterAll, expect, test } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import type { WebSocketFactory } from './websocket.ts';

/**
 * Port 0 lets the system pick a free port, which the test reads back from `server.address()`.
 */
const server = new WebSocketServer({ port: 0, host: '127.0.0.1', handleProtocols: (p) => (p.has('tessera') ? 'tessera' : false) });
server.on('connection', (socket) => socket.on('message', (data) => socket.send(`echo ${String(data)}`)));
afterAll(() => new Promise((r) => server.close(r)));

test('the ws client fits the factory: subprotocol, messages and close code', async () => {
  const open: WebSocketFactory = (url, protocols) => new NodeWebSocket(url, protocols);
  const { port } = server.address() as { port: number };
  const socket = open(`ws://127.0.0.1:${port}/`, 'tessera');
  const got = await new Promise<unknown>((resolve) => {
    socket.onopen = () => socket.send('4.sync;');
    socket.onmessage = (e) => resolve(String(e.data));
  });
  expect(got).toBe('echo 4.sync;');
  expect(socket.protocol).toBe('tessera');
  // The handler is in place before `close` is called, so the event cannot be missed.
  const closed = new Promise<number>((resolve) => (socket.onclose = (e) => resolve(e.code)));
  socket.close(1000);
  expect(await closed).toBe(1000);
});
