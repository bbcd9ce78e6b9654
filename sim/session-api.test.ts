// The sharing profiles a session asks for, through the whole demo server.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startDemoServer, type DemoServer } from './demo-server.ts';

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer({ root: mkdtempSync(join(tmpdir(), 'session-api-')) });
});
afterAll(() => demo.sim.close());

const profiles = (tunnel: string) => fetch(`${demo.sim.url}api/session/tunnels/${tunnel}/activeConnection/connection/sharingProfiles`);

test('an open tunnel has no sharing profiles; an unknown tunnel is not found', async () => {
  const socket = new WebSocket(`ws://127.0.0.1:${demo.sim.port}/tunnel?token=${demo.sessions.issue('ws-office')}`, 'tessera');
  const opening = await new Promise<string>((resolve) => socket.once('message', (data: Buffer) => resolve(data.toString())));
  const uuid = /^0\.,36\.([0-9a-f-]{36});/.exec(opening)?.[1];
  expect(uuid).toBeDefined();

  const known = await profiles(uuid!);
  expect([known.status, await known.json()]).toEqual([200, {}]);
  expect((await profiles('00000000-0000-0000-0000-000000000000')).status).toBe(404);
  socket.close();
});
