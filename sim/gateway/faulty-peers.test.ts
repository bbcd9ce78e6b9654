// The protocol client against a faulty demo gateway, over real sockets and
// real HTTP requests: what the owner sees, and that nothing keeps running
// once the owner has disconnected (no timer, no socket, no request).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChainedTunnel, Client, ClientState, HTTPTunnel, TunnelState, WebSocketTunnel, silentLogger, type Tunnel } from '../../src/protocol/index.ts';
import { startSim, type SimServer } from '../server.ts';
import { SessionTokens } from '../sessions.ts';
import { attachGateway, type Gateway } from './gateway.ts';
import { countingClock, countingHttpRequests, countingWebSockets } from './node-transports.ts';
import type { SessionOptions } from './session.ts';

let sim: SimServer;
let gateway: Gateway;
/**
 * Numbers the workspaces so that each connection has a name, and therefore gateway options, of its
 * own.
 */
let workspaces = 0;

beforeAll(async () => {
  sim = await startSim({ root: mkdtempSync(join(tmpdir(), 'peers-')), testMode: true });
  gateway = attachGateway(sim, { tokens: new SessionTokens() });
});
afterAll(() => sim.close());

type Transport = 'websocket' | 'http' | 'websocket, then http';

/**
 * Stores the options under a fresh workspace before issuing its token, so the gateway has them
 * when the client arrives.
 */
function issue(options: SessionOptions): string {
  const workspace = `peer-${++workspaces}`;
  gateway.sessionOptions.set(workspace, options);
  return gateway.tokens.issue(workspace);
}

/** A client on the given transport whose owner disconnects it once the tunnel closes, as the screen does. */
function connect(transport: Transport, options: SessionOptions, { receiveTimeout = 15000, address = 'tunnel' } = {}) {
  // One counting clock serves the client and all its tunnels, and the counting factories see each
  // socket and request they open; settled() reads these counts.
  const clock = countingClock();
  const sockets = countingWebSockets();
  const requests = countingHttpRequests();
  const webSocket = () => new WebSocketTunnel('websocket-tunnel', { webSocketFactory: sockets, clock, logger: silentLogger });
  const http = () => new HTTPTunnel(`http://127.0.0.1:${sim.port}/tunnel`, false, { requestFactory: requests, clock, logger: silentLogger });
  const tunnels: Tunnel[] = transport === 'http' ? [http()] : transport === 'websocket' ? [webSocket()] : [webSocket(), http()];
  // A short timeout lets the stalled gateway be noticed within the 3 second polls, while the
  // default of 15 seconds is too long to fire during them.
  for (const t of tunnels) t.receiveTimeout = receiveTimeout;
  const tunnel = transport === 'http' ? tunnels[0] : new ChainedTunnel(...tunnels);
  const client = new Client(tunnel, { clock, logger: silentLogger });
  const events: string[] = [];
  const names: string[] = [];
  tunnel.onerror = (s) => events.push(`tunnel error ${s.code}`);
  // Records the state before disconnecting, so the log keeps the order in which the owner saw
  // things: the tunnel closing, then the client's own states.
  tunnel.onstatechange = (s) => {
    events.push(`tunnel state ${s}`);
    if (s === TunnelState.CLOSED) client.disconnect();
  };
  client.onstatechange = (s) => events.push(`client state ${s}`);
  client.onname = (name) => names.push(name);
  const sessions = gateway.sessions.length;
  // The address changes only the string given to connect. The HTTP tunnel has its own fixed
  // /tunnel URL, so a bad address can defeat the WebSocket and leave HTTP working.
  const path = address === 'tunnel' ? '/tunnel' : address;
  client.connect(`ws://127.0.0.1:${sim.port}${path}?token=${encodeURIComponent(issue(options))}&TESS_WIDTH=390`);
  return {
    client,
    events,
    names,
    session: () => gateway.nextSession(sessions),
    /** Waits until no timer, socket or request of this client is left. */
    async settled() {
      // The three counts are compared together, so they must all be zero at the same moment.
      await expect
        .poll(() => ({ timers: clock.pending(), sockets: sockets.open(), requests: requests.open() }), { timeout: 3_000 })
        .toEqual({ timers: 0, sockets: 0, requests: 0 });
    },
  };
}

/**
 * The events when the tunnel closes first: the tunnel is closed (2), and the owner's disconnect
 * takes the client through disconnecting (4) to disconnected (5).
 */
const closed = ['tunnel state 2', 'client state 4', 'client state 5'];

describe.each<Transport>(['websocket', 'http'])('over %s', (transport) => {
  test.each<[string, SessionOptions, number, string[]]>([
    ['a socket dropped without a closing word', { dropAfterMs: 100 }, 15000, ['tunnel error 512', ...closed]],
    ['a close with status 769', { closeWith: { reason: '769' } }, 15000, ['tunnel error 769', ...closed]],
    ['a clean close with status 0', { closeWith: { code: 1000, reason: '0' } }, 15000, closed],
    ['a gateway that stalls after opening', { stall: true }, 300, ['tunnel error 514', ...closed]],
    ['an element declared longer than 1 MiB', { fault: 'huge-length' }, 15000, ['tunnel error 512', ...closed]],
  ])('%s', async (_name, options, receiveTimeout, expected) => {
    const peer = connect(transport, options, { receiveTimeout });
    await peer.session();
    await expect.poll(() => peer.events.includes('client state 5'), { timeout: 3_000, message: 'the close' }).toBe(true);
    // Only the tail is compared, because how far the client got before the fault differs from case
    // to case.
    expect(peer.events.slice(-expected.length)).toEqual(expected);
    // The owner saw one close, and the client never got as far as disconnecting twice.
    expect(peer.events.filter((e) => e === 'tunnel state 2')).toHaveLength(1);
    await peer.settled();
  });

  test('nests that feed their own index deliver each name once, in order, and the session goes on', async () => {
    const peer = connect(transport, { fault: 'same-index-nest' });
    const session = await peer.session();
    await expect.poll(() => peer.client.currentState === ClientState.CONNECTED, { timeout: 3_000, message: 'connected' }).toBe(true);
    // The client's answer to a sync shows that it has worked through what came before it, so the
    // names can be checked without a delay.
    await session.waitFor('sync');
    expect(peer.names).toEqual(Array.from({ length: 50 }, (_, i) => `nested ${i}`));
    peer.client.disconnect();
    await peer.settled();
  });

  test('a whole session: first frame answered, input reaching the gateway, a clean disconnect', async () => {
    const peer = connect(transport, {});
    const session = await peer.session();
    await expect.poll(() => peer.client.currentState === ClientState.CONNECTED, { timeout: 3_000, message: 'connected' }).toBe(true);
    await session.waitFor('sync');
    // The query reaches the session without its token: TESS_WIDTH is passed on, while the token is
    // taken out.
    expect(session.params.get('TESS_WIDTH')).toBe('390');
    expect(session.params.has('token')).toBe(false);
    // The third argument is a scancode, so the key travels as "rkey" with keysym, scancode and
    // pressed. Without one it goes as "key", as the chain test below shows.
    peer.client.sendKeyEvent(1, 97, 30);
    peer.client.sendMouseState({ x: 10, y: 3, left: true });
    expect((await session.waitFor('rkey')).args).toEqual(['97', '30', '1']);
    expect((await session.waitFor('mouse')).args).toEqual(['10', '3', '1']);
    peer.client.disconnect();
    // Here the owner starts the close, so the client's disconnecting state comes before the
    // tunnel's closed state, the reverse of a close that begins in the tunnel.
    expect(peer.events.slice(-3)).toEqual(['client state 4', 'tunnel state 2', 'client state 5']);
    await session.waitForClose();
    await peer.settled();
    // Read after the session has closed, so it also covers what the client sent while
    // disconnecting.
    expect(session.protocolErrors).toEqual([]);
  });
});

test('over http, a stream longer than one read response goes on whole in the next ones', async () => {
  const peer = connect('http', { syncIntervalMs: 0 });
  const session = await peer.session();
  await expect.poll(() => peer.client.currentState === ClientState.CONNECTED, { timeout: 3_000, message: 'connected' }).toBe(true);
  // About 600 KB: the gateway ends a response after 256 KB.
  for (let i = 0; i < 60; i++) session.send('name', `${i} ${'x'.repeat(10_000)}`);
  // The timestamp 42 marks this sync, so its answer cannot be taken for that of another, and it
  // comes after all 60 names.
  session.send('sync', 42);
  await expect.poll(() => session.syncAnswers.some((a) => a.timestamp === 42), { timeout: 3_000, message: 'the last sync answered' }).toBe(true);
  // The number before the space shows that no name was lost, repeated or moved where one response
  // ended and the next began.
  expect(peer.names.map((n) => n.slice(0, n.indexOf(' ')))).toEqual(Array.from({ length: 60 }, (_, i) => String(i)));
  // The space and 10,000 letters follow the number: "7 xxx…" has its space at index 1 and a length
  // of 10,002.
  expect(peer.names.every((n) => n.length === n.indexOf(' ') + 10_001)).toBe(true);
  peer.client.disconnect();
  await peer.settled();
});

describe('a chain of a WebSocket, then HTTP', () => {
  test('falls through to HTTP when the WebSocket is refused, and runs whole', async () => {
    const peer = connect('websocket, then http', {}, { address: '/no-websocket-here' });
    const session = await peer.session();
    await expect.poll(() => peer.client.currentState === ClientState.CONNECTED, { timeout: 3_000, message: 'connected' }).toBe(true);
    // The refused WebSocket never reached the owner.
    expect(peer.events.some((e) => e.startsWith('tunnel error'))).toBe(false);
    peer.client.sendKeyEvent(1, 65293);
    expect((await session.waitFor('key')).args).toEqual(['65293', '1']);
    peer.client.disconnect();
    await peer.settled();
  });

  test('a disconnect while the WebSocket is still trying ends the chain: HTTP is never tried', async () => {
    const peer = connect('websocket, then http', { opening: 'none' });
    // Waits until the gateway has the WebSocket's session, so the disconnect falls during the
    // attempt and the count below already includes it.
    await peer.session();
    const sessions = gateway.sessions.length;
    peer.client.disconnect();
    // State 3, connected, is missing because the client never got that far. The disconnect
    // repeated from the tunnel's close handler adds no events.
    expect(peer.events).toEqual(['client state 1', 'client state 2', 'client state 4', 'tunnel state 2', 'client state 5']);
    await peer.settled();
    // A fallback that does not happen cannot be polled for, so HTTP is given 100 ms in which a new
    // session would show.
    await new Promise((r) => setTimeout(r, 100));
    expect(gateway.sessions.length).toBe(sessions);
  });
});
