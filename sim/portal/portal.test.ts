/*
 * Drives the demo portal over real HTTP: one server and one portal are started for the whole file,
 * and the tests post form bodies to api.php as the app would. Scenario, queued faults and recorded
 * requests are shared state, reset before each test, so a test may change portal.state freely.
 * Cookies live in the small client below, which makes a new client a new, logged-out browser.
 * Tests reach into the portal object for setup and use the __test paths where the control API
 * itself is under test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSim, type SimServer } from '../server.ts';
import { DemoPortal, SESSION_COOKIE } from './portal.ts';
import { SessionTokens } from '../sessions.ts';

let sim: SimServer;
let portal: DemoPortal;
/**
 * Shared with the portal's connect action, so a test can redeem the token that a connect answer
 * carries.
 */
const tokens = new SessionTokens();

beforeAll(async () => {
  sim = await startSim({ root: mkdtempSync(join(tmpdir(), 'portal-')), testMode: true });
  // Nothing connects to this gateway address; it only has to come back unchanged in the connect
  // answer.
  portal = new DemoPortal({ gatewayUrl: () => 'ws://127.0.0.1:1/tunnel', issueSessionToken: (ws) => tokens.issue(ws), testMode: true });
  sim.use(portal.handle);
});
afterAll(() => sim.close());
beforeEach(() => {
  portal.state.load({});
  portal.faults.clear();
  // Emptied in place, so the portal goes on recording into the same array.
  portal.seen.length = 0;
});

/**
 * Latin-1 matches passwordBytes as long as the characters fit in one byte, which holds for the
 * passwords used here.
 */
const b64 = (s: string) => Buffer.from(s, 'latin1').toString('base64');

/** A tiny cookie-keeping client, as the app's HTTP layer is. */
function client() {
  let cookie = '';
  return async (fields: Record<string, string>) => {
    // Encoding both parts keeps "&", "=" and "+" inside a value from being read as form syntax.
    const body = Object.entries(fields).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
    const r = await fetch(sim.url + 'api.php', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, origin: 'http://app.example' },
      body,
    });
    const set = r.headers.get('set-cookie');
    // Only the name=value part before the first ";" is sent back; the attributes after it are for
    // the browser. An answer without a cookie leaves the old one in place.
    if (set) cookie = set.split(';')[0];
    return { status: r.status, headers: r.headers, answer: (await r.json()) as { code: number; content: unknown } };
  };
}

describe('login', () => {
  // Each row uses a fresh client, so no session carries over. The one-time password rows send the
  // right password, because that is checked first.
  test.each([
    ['unknown user', { email: 'nobody@x.example', password: b64('x') }, -10],
    ['wrong password', { email: 'demo@kestrix.example', password: b64('nope') }, -12],
    ['right password', { email: 'demo@kestrix.example', password: b64('kestrix') }, 0],
    ['otp missing', { email: 'otp@kestrix.example', password: b64('kestrix') }, -7],
    ['otp wrong', { email: 'otp@kestrix.example', password: b64('kestrix'), otp: '000000' }, -8],
    ['otp right', { email: 'otp@kestrix.example', password: b64('kestrix'), otp: '123456' }, 0],
  ])('%s answers %i', async (_name, fields, code) => {
    const { answer } = await client()({ api: 'login', proto: '3', ...fields });
    expect(answer.code).toBe(code);
  });

  // The three 3E bytes encode to "Pj4+". Were the "+" read as a space, base64 decoding would skip
  // it and yield two bytes, and the login would fail with -12.
  test('a password whose base64 holds "+" arrives intact through form decoding', async () => {
    portal.state.load({ users: [{ email: 'p@x.example', password: '>>>' }] });
    // Guards the sample itself: without a "+" in it the test would prove nothing.
    expect(b64('>>>')).toContain('+');
    const { answer } = await client()({ api: 'login', email: 'p@x.example', proto: '3', password: b64('>>>') });
    expect(answer.code).toBe(0);
  });

  // The password is sent empty, so a check of credentials ahead of the account state would show up
  // as -12.
  test('locked, banned and ambiguous users are refused before the password', async () => {
    portal.state.load({ users: [
      { email: 'l@x.example', password: 'a', locked: true },
      { email: 'b@x.example', password: 'a', banned: true },
      { email: 'm@x.example', password: 'a', ambiguous: true },
    ] });
    const codes = [];
    for (const e of ['l', 'b', 'm']) codes.push((await client()({ api: 'login', email: `${e}@x.example`, password: '' })).answer.code);
    expect(codes).toEqual([-9, -13, -11]);
  });
});

test('session cookie, client token and CORS with credentials', async () => {
  const api = client();
  // No cookie has been received yet, so the portal sees no user.
  expect((await api({ api: 'getdestinations', proto: '3' })).answer.code).toBe(-14);
  const login = await api({ api: 'login', email: 'otp@kestrix.example', proto: '3', password: b64('kestrix'), otp: '123456' });
  expect(login.headers.get('set-cookie')).toContain(SESSION_COOKIE);
  // Browsers reject a "*" origin on requests with credentials, so the portal has to echo the
  // caller's origin.
  expect(login.headers.get('access-control-allow-origin')).toBe('http://app.example');
  expect(login.headers.get('access-control-allow-credentials')).toBe('true');
  const list = await api({ api: 'getdestinations', proto: '3' });
  expect(list.answer.code).toBe(1);
  const got = await api({ api: 'client_token_get', name: 'Phone & Co', proto: '3' });
  const { token, name } = got.answer.content as { token: string; name: string };
  expect(name).toBe('Phone & Co');
  // The token logs in without the one-time password, from a fresh client.
  const again = await client()({ api: 'login', email: 'otp@kestrix.example', proto: '3', password: '', token });
  expect(again.answer.code).toBe(0);
  await api({ api: 'client_token_delete', name, token, proto: '3' });
  // The account still exists, so the deleted token gives -12 for a bad credential, not -10 for an
  // unknown user.
  expect((await client()({ api: 'login', email: 'otp@kestrix.example', password: '', token })).answer.code).toBe(-12);
});

test('start goes through provisioning to running; connect hands out a single-use token', async () => {
  // Short enough to wait for, yet long enough for the first getstatus after the start to still see
  // provisioning.
  portal.state.load({ provisionMs: 50 });
  const api = client();
  await api({ api: 'login', email: 'demo@kestrix.example', proto: '3', password: b64('kestrix') });
  const stopped = portal.state.workspaces.find((w) => w.status === 2)!;
  // A stopped workspace cannot be connected to; 3 tells the client to start it first.
  expect((await api({ api: 'connect', proto: '3', uuid: stopped.uuid, type: 'html5', app: '2' })).answer.code).toBe(3);
  await api({ api: 'start', proto: '3', uuid: stopped.uuid });
  const status = async () => ((await api({ api: 'getstatus', proto: '3', uuid: stopped.uuid })).answer.content as { status: number }).status;
  expect(await status()).toBe(1);
  // Polls because the move to running happens on the portal's own timer, not in answer to a
  // request.
  await expect.poll(status).toBe(0);
  const c = await api({ api: 'connect', proto: '3', uuid: stopped.uuid, type: 'html5', app: '2' });
  const content = c.answer.content as { proxy_url: string; proxy_data: string; conn_id: string };
  expect(c.answer.code).toBe(0);
  expect(content.proxy_url).toBe('ws://127.0.0.1:1/tunnel');
  // Parsing as a query string undoes the encodeURIComponent that connect applies to the token.
  const token = new URLSearchParams(content.proxy_data).get('token');
  expect(tokens.consume(token)).toBe(stopped.uuid);
  // The first consume used the token up, so a second one finds nothing.
  expect(tokens.consume(token)).toBeUndefined();
});

test('a busy workspace asks for take-over, and take-over can be denied', async () => {
  const api = client();
  await api({ api: 'login', email: 'demo@kestrix.example', proto: '3', password: b64('kestrix') });
  // This is the portal's live object, so setting denyTakeover on it below affects the next
  // request.
  const busy = portal.state.workspaces.find((w) => w.busy === 1)!;
  const first = await api({ api: 'connect', proto: '3', uuid: busy.uuid, type: 'html5', app: '2' });
  expect(first.answer).toEqual({ code: -206, content: { connected_user: busy.busy_user } });
  busy.denyTakeover = true;
  // Without forceconnect the answer would be -206 again, as that check comes first.
  expect((await api({ api: 'connect', proto: '3', uuid: busy.uuid, forceconnect: '1' })).answer.code).toBe(-207);
});

test('clipboard round trip keeps UTF-8 text', async () => {
  const api = client();
  await api({ api: 'login', email: 'demo@kestrix.example', proto: '3', password: b64('kestrix') });
  const ws = portal.state.workspaces[0];
  // Mixes two-byte letters, a four-byte emoji and characters with a meaning in form bodies, so a
  // wrong charset or a missed escape would change the text.
  const text = 'Grüße + 😀 & =';
  await api({ api: 'clipboard_set', proto: '3', clipdata: Buffer.from(text).toString('base64'), uuid: ws.uuid });
  const got = await api({ api: 'clipboard_get', proto: '3', force: '1', uuid: ws.uuid });
  expect(Buffer.from(got.answer.content as string, 'base64').toString('utf8')).toBe(text);
});

describe('faults and bad input', () => {
  async function control(path: string, body: unknown) {
    return fetch(sim.url + '__test/portal/' + path, { method: 'POST', body: JSON.stringify(body) });
  }

  // The first row also shows that an answer fault without content goes out with content null.
  test.each([
    [{ kind: 'answer', code: -205 }, 200, '{"code":-205,"content":null}'],
    [{ kind: 'status', status: 500, body: '{"code":-1}' }, 500, '{"code":-1}'],
    [{ kind: 'status', status: 500, body: '<h1>oops</h1>', type: 'html' }, 500, '<h1>oops</h1>'],
    [{ kind: 'text', body: 'not json' }, 200, 'not json'],
  ])('queued fault %j', async (fault, status, body) => {
    await control('fault', { action: 'getdestinations', fault });
    // No form content type is set here, and the portal still reads the fields from the body.
    const r = await fetch(sim.url + 'api.php', { method: 'POST', body: 'api=getdestinations&proto=3' });
    expect(r.status).toBe(status);
    expect(await r.text()).toBe(body);
    // Used up: the next request is answered normally.
    expect((await (await fetch(sim.url + 'api.php', { method: 'POST', body: 'api=getdestinations' })).json()).code).toBe(-14);
  });

  test('a dropped connection fails the exchange', async () => {
    await control('fault', { action: 'login', fault: { kind: 'drop' } });
    await expect(fetch(sim.url + 'api.php', { method: 'POST', body: 'api=login' })).rejects.toThrow();
  });

  // "constructor" and "__proto__" are found on any ordinary object, so a plain lookup in the
  // actions table would not treat them as unknown; they must get code 2 like any other bad name.
  test.each(['', 'api=', 'api=constructor', 'api=__proto__', '%%%', 'api=nope&&&==='])('body %j gets an error code', async (body) => {
    const r = await fetch(sim.url + 'api.php', { method: 'POST', body });
    expect((await r.json()).code).toBe(2);
  });

  test('requests are recorded with their decoded fields in order', async () => {
    // The space and the "+" must stay distinct: each is percent-encoded by the client and has to
    // come back as itself.
    await client()({ api: 'login', email: 'a b@x.de', proto: '3', password: 'Pj4+' });
    const seen = (await (await fetch(sim.url + '__test/portal/requests')).json()) as { fields: [string, string][] }[];
    expect(seen.at(-1)!.fields).toEqual([['api', 'login'], ['email', 'a b@x.de'], ['proto', '3'], ['password', 'Pj4+']]);
  });
});

test('QR offer is accepted after the test API says so, and the new token logs in', async () => {
  const r = await (await fetch(sim.url + '__test/portal/qr-offer?email=demo@kestrix.example')).json();
  const offer = JSON.parse(Buffer.from(r.offer, 'base64').toString('utf8'));
  // Fixes both the names and the order of the keys: below, e goes back as the e-mail and s as the
  // server token.
  expect(Object.keys(offer)).toEqual(['e', 's', 'h']);
  expect(r.png).toMatch(/^data:image\/png;base64,/);
  const api = client();
  const prov = { api: 'client_prov', proto: '3', email: offer.e, server_token: offer.s, client_token: 'abc', client_name: 'Phone' };
  // The same request is sent before and after acceptance, so only the accept call can account for
  // the change from 4 to 5.
  expect((await api(prov)).answer.code).toBe(4);
  await fetch(sim.url + '__test/portal/accept-client', { method: 'POST', body: JSON.stringify({ serverToken: offer.s }) });
  const accepted = await api(prov);
  expect(accepted.answer.code).toBe(5);
  const { token } = accepted.answer.content as { token: string };
  // An empty password leaves the new token as the only credential.
  expect((await client()({ api: 'login', email: offer.e, password: '', token })).answer.code).toBe(0);
});

test('demo sign-up checks the e-mail and gives a token that logs in', async () => {
  const api = client();
  expect((await api({ api: 'demo_account_create', email: 'not-an-email', user_gen_id: 'x' })).answer.code).toBe(1);
  const made = await api({ api: 'demo_account_create', email: 'me@x.example', user_gen_id: 'x' });
  // This e-mail is the generated demo address, not the one submitted, and it is the one that has
  // to be used for the login.
  const { email, token } = made.answer.content as { email: string; token: string };
  expect((await client()({ api: 'login', email, password: '', token })).answer.code).toBe(0);
  // Closes sign-up directly in the state; the next beforeEach loads a scenario afresh.
  portal.state.demoAvailable = false;
  expect((await api({ api: 'demo_account_available', proto: '3' })).answer.code).not.toBe(0);
});
