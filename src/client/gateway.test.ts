// A managed client against the demo gateway over a real WebSocket.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startSim, type SimServer } from '../../sim/server.ts';
import { SessionTokens } from '../../sim/sessions.ts';
import { attachGateway, type Gateway } from '../../sim/gateway/gateway.ts';
import { startTestKernel } from '../kernel/testing.ts';
import { ChainedTunnel } from '../protocol/chained-tunnel.ts';
import { silentLogger, type WebSocketLike } from '../protocol/platform.ts';
import { WebSocketTunnel } from '../protocol/websocket-tunnel.ts';
import { ConnectionState } from './managed-client-state.ts';
import type { ActiveManagedClient } from './managed-client.ts';
import { registerClientModules } from './modules.ts';
import { fakeClientPlatform } from './testing.ts';

let sim: SimServer;
let gateway: Gateway;

// One server and one gateway serve all the tests here, so the gateway's session list can already
// hold entries when a test begins.
beforeAll(async () => {
  sim = await startSim({ root: mkdtempSync(join(tmpdir(), 'mc-')), testMode: true });
  gateway = attachGateway(sim, { tokens: new SessionTokens() });
});
afterAll(() => sim.close());

/**
 * Each call starts its own kernel on its own fake platform, with the tunnel factory swapped for
 * real WebSocket tunnels. The factory has to be in place before a managed client is made, because
 * making one creates its tunnel straight away.
 */
function clients() {
  const platform = fakeClientPlatform();
  // Drops log output; the `lines` array keeps the shape of the fake platform's logger.
  platform.logger = { ...silentLogger, lines: [] };
  platform.createTunnel = () =>
    new ChainedTunnel(
      new WebSocketTunnel('websocket-tunnel', {
        webSocketFactory: (url, protocol) => new WebSocket(url, protocol) as unknown as WebSocketLike,
        logger: silentLogger,
      }),
    );
  const { injector } = startTestKernel(registerClientModules, { root: 'client', values: { clientPlatform: platform } });
  return injector.get('tessClientManager');
}

/** Polls until the managed client reaches `state`; the sockets are real. */
async function reaches(managed: ActiveManagedClient, state: string, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // Only the state at the moment of a poll is seen, so wait for states that last: one entered and
  // left between two polls is missed.
  while (managed.clientState.connectionState !== state) {
    if (Date.now() > end) throw new Error(`still ${managed.clientState.connectionState}, waiting for ${state}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

test('connects, announces the screen and the media, and ends DISCONNECTED when removed', async () => {
  const manager = clients();
  const token = gateway.tokens.issue('ws-managed');
  // Read before the client is made, so the session this test opens cannot be counted in it yet.
  const before = gateway.sessions.length;
  const managed = manager.getManagedClient('ws-managed', `ws://127.0.0.1:${sim.port}/tunnel?token=${encodeURIComponent(token)}`);
  const session = await gateway.nextSession(before);
  await reaches(managed, ConnectionState.CONNECTED);
  expect(managed.tunnel.uuid).toBe(session.uuid);
  expect([session.params.get('TESS_TYPE'), session.params.get('TESS_WIDTH'), session.params.get('TESS_DPI')]).toEqual(['c', '720', '192']);
  expect(session.params.getAll('TESS_IMAGE')).toEqual(['image/jpeg', 'image/png']);
  // No recorder in Node: the microphone stream is opened and ended at once.
  expect((await session.waitFor('audio')).args[1]).toBe('audio/L16;rate=44100,channels=2');
  await session.waitFor('end');

  expect(manager.removeManagedClient('ws-managed')).toBe(true);
  // DISCONNECTED is stored by a queued change after the tunnel closes, so it is polled for instead
  // of being checked right after the removal.
  await reaches(managed, ConnectionState.DISCONNECTED);
  expect(managed.clientState.statusCode).toBe(0);
});

test('a refused token ends in TUNNEL_ERROR with the gateway\'s code, which the closing does not replace', async () => {
  const manager = clients();
  const managed = manager.getManagedClient('ws-refused', `ws://127.0.0.1:${sim.port}/tunnel?token=not-issued`);
  await reaches(managed, ConnectionState.TUNNEL_ERROR);
  // Leaves time for the closing that follows the error. Its DISCONNECTED must find TUNNEL_ERROR
  // already stored and be dropped; checked without the pause, the test could pass before the
  // closing had arrived.
  await new Promise((r) => setTimeout(r, 50));
  expect([managed.clientState.connectionState, managed.clientState.statusCode]).toEqual([ConnectionState.TUNNEL_ERROR, 0x0301]);
});

test('a plain ws: address to another host is refused at once as CLIENT_FORBIDDEN, with nothing sent to it', async () => {
  const manager = clients();
  const managed = manager.getManagedClient('ws-insecure', 'ws://gateway.example/tunnel?token=t');
  // The limit is 500 ms instead of the default 3000, as the refusal depends on no answer from a
  // network.
  await reaches(managed, ConnectionState.TUNNEL_ERROR, 500);
  expect(managed.clientState.statusCode).toBe(0x0303);
});
