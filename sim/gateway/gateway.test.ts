// The protocol client against the demo gateway over real WebSockets.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { ChainedTunnel, Client, ClientState, Status, WebSocketTunnel, silentLogger, type WebSocketLike } from '../../src/protocol/index.ts';
import { startSim, type SimServer } from '../server.ts';
import { SessionTokens } from '../sessions.ts';
import { attachGateway, type Gateway } from './gateway.ts';
import type { SessionOptions } from './session.ts';

/**
 * One server and one gateway serve every test here, so `gateway.sessions` keeps entries from
 * earlier tests. A test that looks for its own session therefore works from the count taken before
 * it connects, or from the UUID.
 */
let sim: SimServer;
let gateway: Gateway;
/**
 * Gives each call of `issue` a workspace of its own (`ws-1`, `ws-2` and so on), so the fault
 * options of one test never reach the session of another.
 */
let workspaces = 0;

beforeAll(async () => {
  sim = await startSim({ root: mkdtempSync(join(tmpdir(), 'gw-')), testMode: true });
  gateway = attachGateway(sim, { tokens: new SessionTokens() });
});
afterAll(() => sim.close());

/** A token for a fresh workspace whose sessions take these options. */
function issue(options: SessionOptions): string {
  const workspace = `ws-${++workspaces}`;
  // The options must be stored before a socket uses the token, because the gateway looks them up
  // by workspace at the moment it creates the session.
  gateway.sessionOptions.set(workspace, options);
  return gateway.tokens.issue(workspace);
}

const wsFactory = (url: string, protocol: string) => new WebSocket(url, protocol) as unknown as WebSocketLike;

function gatewayUrl(token: string): string {
  return `ws://127.0.0.1:${sim.port}/tunnel?token=${encodeURIComponent(token)}&TESS_TYPE=rdp&TESS_WIDTH=390&TESS_HEIGHT=844`;
}

/**
 * Builds a connected client with its events recorded. `options` matter only while `token` is left
 * to its default: a token passed in belongs to a workspace that already has its options, and the
 * session takes those.
 */
function open(options: SessionOptions = {}, token = issue(options), receiveTimeout = 15000) {
  const inner = new WebSocketTunnel('websocket-tunnel', { webSocketFactory: wsFactory, logger: silentLogger });
  inner.receiveTimeout = receiveTimeout;
  const tunnel = new ChainedTunnel(inner);
  const events: string[] = [];
  // A missing message is written as `-`, while an empty one stays empty and leaves two spaces. So
  // `tunnel error 512 - true` and `tunnel error 512  true` are different outcomes, and the
  // expectations below rely on that.
  tunnel.onerror = (s: Status) => events.push(`tunnel error ${s.code} ${s.message ?? '-'} ${s.isError()}`);
  tunnel.onstatechange = (s) => events.push(`tunnel state ${s}`);
  const client = new Client(tunnel, { logger: silentLogger });
  const rtts: number[] = [];
  client.onstatechange = (s) => events.push(`client state ${s}`);
  client.onrttaveragechanged = (avg) => rtts.push(avg);
  // Taken before connecting, so that `session()` finds this client's session even if it opened
  // before the call. With 4 sessions so far, it resolves with `gateway.sessions[4]`. Two clients
  // opened at the same moment could not be told apart this way.
  const sessions = gateway.sessions.length;
  client.connect(gatewayUrl(token));
  return { client, tunnel, inner, events, rtts, session: () => gateway.nextSession(sessions) };
}

test('the whole road: open, UUID, first frame, answers, heartbeat, input and disconnect', async () => {
  const { client, tunnel, events, rtts, session: next } = open();
  const session = await next();
  // Being connected does not yet prove that the heartbeat works, so this also waits for a first
  // average.
  await expect.poll(() => client.currentState === ClientState.CONNECTED && rtts.length > 0, { timeout: 3_000, message: 'connected with a round trip' }).toBe(true);
  expect(tunnel.uuid).toBe(session.uuid);
  expect(events.slice(0, 4)).toEqual(['client state 1', 'client state 2', 'tunnel state 1', 'client state 3']);
  await session.waitFor('sync');
  expect(session.syncAnswers[0].lagMs).toBeGreaterThanOrEqual(0);
  expect(session.params.get('TESS_WIDTH')).toBe('390');
  // The gateway removes the token from the query once it is consumed, and only the remaining
  // parameters reach the session.
  expect(session.params.has('token')).toBe(false);

  // The four calls cover what changes on the way out. The size keeps its fraction, but the mouse
  // position 10.7, 3.2 arrives as 10, 3, and left and right held together arrive as the mask 5. A
  // key event with a third argument goes out as `rkey`, one without it as `key`, and in both the
  // pressed flag moves from first to last place.
  client.sendSize(1078.875, 2340);
  client.sendMouseState({ x: 10.7, y: 3.2, left: true, right: true });
  client.sendKeyEvent(1, 97, 30);
  client.sendKeyEvent(0, 65293);
  expect((await session.waitFor('size')).args).toEqual(['1078.875', '2340']);
  expect((await session.waitFor('mouse')).args).toEqual(['10', '3', '5']);
  expect((await session.waitFor('rkey')).args).toEqual(['97', '30', '1']);
  expect((await session.waitFor('key')).args).toEqual(['65293', '0']);

  client.disconnect();
  await session.waitFor('disconnect');
  // A close frame without a code: a clean close, not a dropped connection (1006).
  expect(await session.waitForClose()).toBe(1005);
  // The client announces that it is closing before the tunnel closes, and reports its last state
  // only after that.
  expect(events.slice(-3)).toEqual(['client state 4', 'tunnel state 2', 'client state 5']);
  expect(session.protocolErrors).toEqual([]);
});

test('a first message that is an ordinary instruction opens the tunnel without a UUID', async () => {
  const { client, tunnel, session } = open({ opening: 'instruction' });
  const names: string[] = [];
  // Setting the handler after `open` has called `connect` is early enough: nothing is awaited in
  // between, so no message can have been handled yet.
  client.onname = (name) => names.push(name);
  await session();
  await expect.poll(() => client.currentState === ClientState.CONNECTED, { timeout: 3_000, message: 'connected' }).toBe(true);
  expect(tunnel.uuid).toBeNull();
  expect(names).toEqual(['Kestrix demo desktop']);
  client.disconnect();
});

describe('refusals', () => {
  test.each([
    ['a used token', true],
    ['an unknown token', false],
  ])('%s is refused as CLIENT_UNAUTHORIZED', async (_name, reuse) => {
    const token = issue({});
    if (reuse) {
      const first = open({}, token);
      // The token is consumed during the upgrade, so the first session has to exist before the
      // second attempt. Otherwise the two sockets would race for it.
      await first.session();
      first.client.disconnect();
    }
    const { events } = open({}, reuse ? token : 'not-issued');
    await expect.poll(() => events.includes('tunnel state 2'), { timeout: 3_000, message: 'the close' }).toBe(true);
    // The gateway accepts this socket only to close it with a status as the reason, which is why
    // 769 appears both as the code and as the message. `tunnel state 1` is absent because the
    // tunnel never opened.
    expect(events).toEqual(['client state 1', 'client state 2', 'tunnel error 769 769 true', 'tunnel state 2']);
  });

  test('an upgrade the server refuses ends in SERVER_ERROR, then CLOSED', async () => {
    // Wired by hand because `open` can only reach the gateway's own path, and this test needs one
    // that the gateway does not take.
    const inner = new WebSocketTunnel('websocket-tunnel', { webSocketFactory: wsFactory, logger: silentLogger });
    const tunnel = new ChainedTunnel(inner);
    const events: string[] = [];
    tunnel.onerror = (s: Status) => events.push(`error ${s.code}`);
    tunnel.onstatechange = (s) => events.push(`state ${s}`);
    const client = new Client(tunnel, { logger: silentLogger });
    client.connect(`ws://127.0.0.1:${sim.port}/no-such-endpoint?token=x`);
    await expect.poll(() => events.includes('state 2'), { timeout: 3_000, message: 'the close' }).toBe(true);
    expect(events).toEqual(['error 512', 'state 2']);
    client.disconnect();
  });

  test('a gateway told to refuse turns every socket away as a server error until it takes them again', async () => {
    const refuse = (forMs: number) => fetch(`${sim.url}__test/gateway/refuse`, { method: 'POST', body: JSON.stringify({ forMs }) });
    // A minute outlasts the test, so the refusal ends only through `refuse(0)` below. The gateway
    // is shared, and the tests that follow need it to take sockets again.
    expect((await refuse(60_000)).status).toBe(204);
    const token = issue({});
    const refused = open({}, token);
    await expect.poll(() => refused.events.includes('tunnel state 2'), { timeout: 3_000, message: 'the close' }).toBe(true);
    expect(refused.events).toEqual(['client state 1', 'client state 2', 'tunnel error 512 - true', 'tunnel state 2']);

    await refuse(0);
    // The refused socket never used its token.
    const back = open({}, token);
    await back.session();
    await expect.poll(() => back.client.currentState === ClientState.CONNECTED, { timeout: 3_000, message: 'connected' }).toBe(true);
    back.client.disconnect();
    // A body without `forMs` fails the route's number check, so it is answered with 400 and
    // changes nothing.
    expect((await fetch(`${sim.url}__test/gateway/refuse`, { method: 'POST', body: '{}' })).status).toBe(400);
  });

  test('a socket without the subprotocol "tessera" is turned away before the upgrade', async () => {
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(gatewayUrl(issue({})));
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // An `error` event without a listener would be thrown and fail the run.
      ws.on('error', () => undefined);
    });
    expect(status).toBe(400);
  });
});

describe('fault modes end in the status the tunnel names', () => {
  // Each row gives a name, the session options, the receive timeout and the error expected. Only
  // the two rows that wait for silence shorten the timeout to 300, so that it runs out well within
  // the poll's 3 seconds. Code 514 can come from a close reason or from that timeout, and the
  // message tells them apart. An empty reason has no number to parse, yet the resulting `NaN`
  // still counts as an error.
  test.each<[string, SessionOptions, number, string]>([
    ['a close with reason "769"', { closeWith: { reason: '769' } }, 15000, 'tunnel error 769 769 true'],
    ['a close with reason "514"', { closeWith: { reason: '514' } }, 15000, 'tunnel error 514 514 true'],
    ['a close with an empty reason', { closeWith: { reason: '' } }, 15000, 'tunnel error NaN  true'],
    ['a stall after the UUID', { stall: true }, 300, 'tunnel error 514 Server timeout. true'],
    ['no UUID and no data', { opening: 'none' }, 300, 'tunnel error 514 Server timeout. true'],
    ['text after the last ";"', { fault: 'no-dot' }, 15000, 'tunnel error 512 Incomplete instruction. true'],
    ['an empty message', { fault: 'empty' }, 15000, 'tunnel error 512 Incomplete instruction. true'],
    ['a binary frame', { fault: 'binary' }, 15000, 'tunnel error 512 Incomplete instruction. true'],
    ['a socket dropped without a close frame', { dropAfterMs: 50 }, 15000, 'tunnel error 512  true'],
  ])('%s', async (_name, options, timeout, error) => {
    const { events, session } = open(options, undefined, timeout);
    await session();
    await expect.poll(() => events.includes('tunnel state 2'), { timeout: 3_000, message: 'the close' }).toBe(true);
    // Only the last two events are compared, because the faults strike at different stages and the
    // events before them may differ.
    expect(events.slice(-2)).toEqual([error, 'tunnel state 2']);
  });

  test('a clean close with reason "0" reports CLOSED alone', async () => {
    const { events, session } = open({ closeWith: { code: 1000, reason: '0' } });
    await session();
    await expect.poll(() => events.includes('tunnel state 2'), { timeout: 3_000, message: 'the close' }).toBe(true);
    expect(events).toEqual(['client state 1', 'client state 2', 'tunnel state 1', 'tunnel state 2']);
  });

  test('a killed socket (no close frame, code 1006) is SERVER_ERROR, then CLOSED', async () => {
    const { events, session } = open({ syncIntervalMs: 0 });
    (await session()).terminate();
    await expect.poll(() => events.includes('tunnel state 2'), { timeout: 3_000, message: 'the close' }).toBe(true);
    expect(events.slice(-2)).toEqual(['tunnel error 512  true', 'tunnel state 2']);
  });

  test.each<[string, SessionOptions]>([
    ['a negative length', { fault: 'negative-length' }],
    ['a non-numeric length', { fault: 'non-numeric-length' }],
    ['an instruction cut mid-value', { fault: 'cut-value' }],
    ['a slow gateway', { delayMs: 30 }],
  ])('%s is dropped and the session still connects', async (_name, options) => {
    const { client, session } = open(options);
    const s = await session();
    await expect.poll(() => client.currentState === ClientState.CONNECTED, { timeout: 3_000, message: 'connected' }).toBe(true);
    // A `sync` arriving from the client shows that it still handles instructions and answers them
    // after the fault.
    await s.waitFor('sync');
    client.disconnect();
  });

  test.each<[string, SessionOptions]>([
    ['an unsolicited "hb"', { heartbeat: 'unsolicited' }],
    ['a doubled echo', { heartbeat: 'double' }],
  ])('%s keeps one heartbeat chain and a sound average', async (_name, options) => {
    const { client, rtts, session } = open(options);
    // A short interval lets four round trips fit within the poll's 3 seconds.
    client.heartbeatInterval = 10;
    const s = await session();
    await expect.poll(() => rtts.length >= 4, { timeout: 3_000, message: 'four round trips' }).toBe(true);
    const sent = s.log.filter((e) => e.op === 'hb').map((e) => Number(e.args[0]));
    // One chain: every value is sent once and answered before the next leaves.
    expect(new Set(sent).size).toBe(sent.length);
    // A doubled echo counted twice would give more averages than heartbeats sent. Fewer is fine,
    // since the latest one may still be unanswered.
    expect(rtts.length).toBeLessThanOrEqual(sent.length);
    // An unsolicited value read as an echo would give a round trip of decades.
    expect(rtts.every((r) => Number.isFinite(r) && r >= 0 && r < 60000)).toBe(true);
    client.disconnect();
  });

  test('a wrong echo stops the heartbeat without an average', async () => {
    const { client, rtts, session } = open({ heartbeat: 'wrong' });
    client.heartbeatInterval = 10;
    const s = await session();
    await s.waitFor('hb');
    // Give a second chain every chance to show itself.
    await new Promise((r) => setTimeout(r, 100));
    // The wait above spans ten intervals of 10, so a chain that was still running would have
    // logged more than one `hb`.
    expect(s.log.filter((e) => e.op === 'hb').length).toBe(1);
    expect(rtts).toEqual([]);
    client.disconnect();
  });
});

// The first frame is 1,048,577 bytes, one more than the gateway's `maxPayload`. The second is sent
// as text although the byte 0xff cannot occur in UTF-8.
test.each<[string, (ws: WebSocket) => void]>([
  ['a frame over the 1 MiB limit', (ws) => ws.send('x'.repeat((1 << 20) + 1))],
  ['a text frame that is not UTF-8', (ws) => ws.send(Buffer.from([0x34, 0x2e, 0xff, 0xfe]), { binary: false })],
])('%s closes only that socket; the server goes on', async (_name, sendBad) => {
  const sessions = gateway.sessions.length;
  // A bare socket, so that the bad frame can be sent directly, without the protocol client.
  const ws = new WebSocket(gatewayUrl(issue({})), 'tessera');
  ws.on('error', () => undefined);
  await new Promise((r) => ws.once('open', r));
  const bad = await gateway.nextSession(sessions);
  const warn = console.warn;
  const warned: string[] = [];
  // Captures the gateway's warning so that it can be counted. The socket's close is awaited before
  // the real function returns, and the `finally` restores it even if that wait fails.
  console.warn = (...parts: unknown[]) => void warned.push(parts.join(' '));
  try {
    sendBad(ws);
    await bad.waitForClose();
  } finally {
    console.warn = warn;
  }
  expect(warned.length).toBe(1);
  const { client, session } = open();
  await session();
  await expect.poll(() => client.currentState === ClientState.CONNECTED, { timeout: 3_000, message: 'connected' }).toBe(true);
  client.disconnect();
});

test('the test routes set the options of a workspace and show what its session recorded', async () => {
  const answer = await fetch(`${sim.url}__test/gateway/options`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ workspace: 'routed', options: { heartbeat: 'none' } }),
  });
  expect(answer.status).toBe(204);
  // Issued directly, because `issue` would choose a fresh workspace and not the one the route has
  // just configured.
  const token = gateway.tokens.issue('routed');
  const { client, session } = open({}, token);
  const s = await session();
  expect(s.options).toEqual({ heartbeat: 'none' });
  await expect.poll(() => client.currentState === ClientState.CONNECTED, { timeout: 3_000, message: 'connected' }).toBe(true);
  client.sendSize(100, 200);
  // Without this wait the list could be fetched before the gateway has received the instruction.
  await s.waitFor('size');
  const listed = (await (await fetch(`${sim.url}__test/gateway/sessions`)).json()) as { uuid: string; log: { op: string }[] }[];
  // The list also holds sessions of earlier tests, so the UUID picks out this one.
  const mine = listed.find((l) => l.uuid === s.uuid)!;
  expect(mine.log.map((e) => e.op)).toContain('size');
  expect(JSON.stringify(listed)).not.toContain(token);
  client.disconnect();
});
