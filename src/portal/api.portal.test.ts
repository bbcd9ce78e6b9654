// The API client against the demo portal over real HTTP.
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSim, type SimServer } from '../../sim/server.ts';
import { DemoPortal } from '../../sim/portal/portal.ts';
import { SessionTokens } from '../../sim/sessions.ts';
import { cookieFetch, MemoryLogFile, MemorySecrets, MemoryStore } from './testing.ts';
import { fetchTransport } from './transport.ts';
import { portalServices } from './api-harness.ts';

let sim: SimServer;
let portal: DemoPortal;
let host: string;

beforeAll(async () => {
  sim = await startSim({ root: mkdtempSync(join(tmpdir(), 'portal-')), testMode: true });
  const tokens = new SessionTokens();
  portal = new DemoPortal({ gatewayUrl: () => `ws://127.0.0.1:${sim.port}/tunnel`, issueSessionToken: (ws) => tokens.issue(ws), testMode: true });
  sim.use(portal.handle);
  host = `http://127.0.0.1:${sim.port}`;
});
afterAll(() => sim.close());
// The portal outlives each test, so the state and planted faults of one test would otherwise reach
// the next.
beforeEach(() => {
  portal.state.load({ provisionMs: 30 });
  portal.faults.clear();
});

test('the whole road: password, one-time password, client token, restart, workspaces, start, connect', async () => {
  const store = new MemoryStore();
  const secrets = new MemorySecrets();
  const file = new MemoryLogFile();
  const first = await portalServices(fetchTransport(cookieFetch()), { store, secrets, file });
  // Loads a state that knows this user after beforeEach has loaded one without it, so it has to
  // come before the first login.
  portal.state.load({ provisionMs: 30, users: [{ email: 'otp@kestrix.example', password: 'Pa55+word/x', otp: '918273' }] });
  const creds = { hostname: host, email: 'otp@kestrix.example', password: 'Pa55+word/x' };
  expect((await first.api.login(creds)).data).toMatchObject({ code: -7 });
  expect((await first.api.login({ ...creds, otp: '918273' })).data).toMatchObject({ code: 0 });
  const id = first.accounts.addAccount(creds.email, host);
  const token = await first.api.getClientToken();
  // No device information was applied to the config, so the token gets the default name.
  expect(token?.name).toBe('Kestrix - Mobile App');
  first.accounts.addTokenByID(id, token!.token, token!.name);
  await first.log.flush();

  // A restart: new services and a new cookie jar over the same storage.
  const again = await portalServices(fetchTransport(cookieFetch()), { store, secrets, file });
  const account = again.accounts.getActiveAccount()!;
  expect(account.token).toBe(token!.token);
  // The new cookie jar carries no session, so this login rests on the token read back from the
  // secure storage; no password or one-time password is given.
  expect((await again.api.login({ hostname: account.hostname, email: account.email, token: account.token as string })).data).toMatchObject({ code: 0 });
  const list = (await again.api.getWorkspaces()) as { code: number; content: { uuid: string; status: number }[] };
  expect(list.code).toBe(1);
  const stopped = list.content.find((w) => w.status === 2)!;
  expect(await again.api.connectToWorkspace(stopped.uuid)).toMatchObject({ code: 3 });
  expect(await again.api.startWorkspace(stopped.uuid)).toMatchObject({ code: 0 });
  expect(((await again.api.getWorkspaceStatus(stopped.uuid)) as { content: { status: number } }).content.status).toBe(1);
  // Twice the 30 ms of provisionMs, so the status has gone from 1 to 0 by the next request.
  await new Promise((r) => setTimeout(r, 60));
  expect(((await again.api.getWorkspaceStatus(stopped.uuid)) as { content: { status: number } }).content.status).toBe(0);
  const connect = (await again.api.connectToWorkspace(stopped.uuid)) as { code: number; content: Record<string, string> };
  expect(connect.code).toBe(0);
  expect(Object.keys(connect.content).sort()).toEqual(['conn_id', 'proxy_data', 'proxy_url']);
  expect(await again.api.setClipboard(stopped.uuid, 'my clipboard secret')).toMatchObject({ code: 0 });
  await again.api.getClipboard(stopped.uuid);
  await again.log.flush();

  // The log may be mailed to support: no secret of the road is in it.
  const text = file.text;
  // Shows that the log reached the connect call; on an empty text the checks below would pass
  // without proving anything.
  expect(text).toContain('connectToWorkspace response');
  const proxyToken = new URLSearchParams(connect.content.proxy_data).get('token')!;
  // Password and clipboard text travel in base64, so both their plain and encoded forms are looked
  // for. The proxy token is also searched on its own, since it could be logged without the rest of
  // proxy_data.
  for (const secret of ['Pa55+word/x', btoa('Pa55+word/x'), '918273', token!.token, proxyToken, connect.content.proxy_data, btoa('my clipboard secret'), 'my clipboard secret']) {
    expect(text, secret).not.toContain(secret);
  }
  expect(store.dump()).not.toContain(token!.token);
});

// A 500 answer and a dropped connection both give an empty object, even when the 500 body is valid
// JSON. A body that is not JSON but came with a good status is returned as its text.
test.each([
  ['HTTP 500 with JSON', { kind: 'status', status: 500, body: '{"code":-1}' }, {}],
  ['HTTP 500 with HTML', { kind: 'status', status: 500, body: '<h1>x</h1>', type: 'html' }, {}],
  ['a non-JSON body', { kind: 'text', body: 'oops' }, 'oops'],
  ['a dropped connection', { kind: 'drop' }, {}],
])('getWorkspaces with %s resolves', async (_name, fault, expected) => {
  const s = await portalServices(fetchTransport(cookieFetch()));
  s.accounts.addAccount('demo@kestrix.example', host);
  await s.api.login({ hostname: host, email: 'demo@kestrix.example', password: 'kestrix' });
  await fetch(`${host}/__test/portal/fault`, { method: 'POST', body: JSON.stringify({ action: 'getdestinations', fault }) });
  expect(await s.api.getWorkspaces()).toEqual(expected);
  expect(s.accounts.accounts()).toHaveLength(1);
});

test('a portal that never answers ends in a failed exchange after the time-out', async () => {
  const s = await portalServices(fetchTransport(cookieFetch(), 200));
  // The limit of 200 given to fetchTransport ends the wait. The result has the same shape as a
  // refused connection: status 0 and no data.
  await fetch(`${host}/__test/portal/fault`, { method: 'POST', body: JSON.stringify({ action: 'login', fault: { kind: 'hang' } }) });
  expect(await s.api.login({ hostname: host, email: 'demo@kestrix.example', password: 'kestrix' })).toMatchObject({ status: 0, data: undefined });
});

test('sessions stay per host', async () => {
  const f = cookieFetch();
  const s = await portalServices(fetchTransport(f));
  await s.api.login({ hostname: host, email: 'demo@kestrix.example', password: 'kestrix' });
  s.accounts.addAccount('demo@kestrix.example', `http://localhost:${sim.port}`);
  expect(await s.api.getWorkspaces()).toMatchObject({ code: -14 });
});
