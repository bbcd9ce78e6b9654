/*
 * Drives the API client over a scripted transport that records requests instead of sending them. A
 * test builds the services with portalServices, calls the client, then compares the recorded
 * address and fields and the value it got back. The clock is faked before the services exist, so
 * the keep-alive timer and the provisioning poll move only when a test advances it. Several tests
 * end with getWorkspaces because it takes no host: the address of that request shows where the
 * client currently points.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeTransport, type FakeReply } from './testing.ts';
import { portalServices } from './api-harness.ts';
import { getRequestURL, KEEPALIVE_MS } from './api.ts';

/**
 * Stands for an HTTP exchange that worked. The portal's own result code sits inside the body, so
 * this also wraps refusals such as code -7 or -206.
 */
const ok = (answer: unknown): FakeReply => ({ status: 200, text: JSON.stringify(answer) });

beforeEach(() => {
  vi.useFakeTimers();
});
// A login leaves its keep-alive timer running; going back to real timers keeps it from firing in a
// later test.
afterEach(() => {
  vi.useRealTimers();
});

test.each([
  ['portal.example', 'https://portal.example/api.php'],
  ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/api.php'],
  ['https://p.example/', 'https://p.example//api.php'],
  ['HTTP://x', 'https://HTTP://x/api.php'],
])('getRequestURL(%s)', (host, url) => {
  expect(getRequestURL(host)).toBe(url);
});

test('login sends its fields in order, with both headers', async () => {
  const t = new FakeTransport(() => ok({ code: -7 }));
  const { api } = await portalServices(t);
  // The three bytes of '>>>' are 'Pj4+' in base64. The + matters because form encoding reads an
  // unescaped one as a space.
  const ex = await api.login({ hostname: 'portal.example', email: 'a b@x.de', password: '>>>' });
  expect(ex.status).toBe(200);
  expect(t.sent[0].url).toBe('https://portal.example/api.php');
  expect(t.sent[0].headers).toEqual({ Accept: 'text/plain', 'Content-Type': 'application/x-www-form-urlencoded' });
  expect([...t.sent[0].fields]).toEqual([['api', 'login'], ['email', 'a b@x.de'], ['proto', '3'], ['password', 'Pj4+']]);
  await api.login({ hostname: 'portal.example', email: 'e', otp: '1', token: 'tk' });
  // The password field is sent even when none was given, then as an empty string; otp and token
  // appear only when the caller passes them.
  expect([...t.sent[1].fields.keys()]).toEqual(['api', 'email', 'proto', 'password', 'otp', 'token']);
  expect(t.sent[1].fields.get('password')).toBe('');
});

test('nothing rejects: HTTP 500, a refused connection, a non-JSON body', async () => {
  // One reply is used up per request, in this order: three for getWorkspaces and the last for the
  // login.
  const replies: FakeReply[] = [{ status: 500, text: '{"code":-1}' }, 'network-error', { status: 200, text: '<html>' }, 'network-error'];
  const t = new FakeTransport(() => replies.shift()!);
  const { api, accounts } = await portalServices(t);
  accounts.addAccount('a', 'h');
  expect(await api.getWorkspaces()).toEqual({});
  expect(await api.getWorkspaces()).toEqual({});
  expect(await api.getWorkspaces()).toBe('<html>');
  // login resolves with the exchange itself, so a failure shows as status 0 without data, where
  // getWorkspaces gives an empty object.
  const failed = await api.login({ hostname: 'HTTP://x', email: 'e' });
  expect(failed).toMatchObject({ status: 0, data: undefined });
});

test('the local answer: no current address, and keepalive without an active account', async () => {
  const t = new FakeTransport(() => ok({ code: 0 }));
  const { api, accounts } = await portalServices(t);
  expect(await api.getWorkspaces()).toEqual({ code: -14, data: 'no account in use' });
  expect(await api.logout()).toEqual({ code: -14, data: 'no account in use' });
  expect(await api.resizeResolution({ uuid: 'u', width: 1, height: 1 })).toEqual({ code: -14, data: 'no account in use' });
  // The three answers above were made locally, without a request, because neither an account nor a
  // login had set an address.
  expect(t.sent).toHaveLength(0);
  accounts.addAccount('a@x', 'p.example');
  await api.login({ hostname: 'p.example', email: 'a@x', password: 'pw' });
  await api.logout();
  expect(accounts.getActiveAccount()).toBeNull();
  const before = t.sent.length;
  // keepalive looks for an active account, which the logout has cleared, so it sends nothing.
  await api.keepalive();
  expect(t.sent.length).toBe(before);
  // The logout clears the active account but not the address, so this request still goes to
  // p.example.
  await api.getWorkspaces();
  expect(t.sent.at(-1)!.url).toBe('https://p.example/api.php');
});

test('one keep-alive timer: restarted by each login, stopped by a successful logout', async () => {
  const t = new FakeTransport(() => ok({ code: 0 }));
  const { api, accounts } = await portalServices(t);
  accounts.addAccount('a@x', 'p.example');
  await api.login({ hostname: 'p.example', email: 'a@x', password: 'pw' });
  await vi.advanceTimersByTimeAsync(10_000);
  await api.login({ hostname: 'p.example', email: 'a@x', password: 'pw' });
  // Counted from the second login, the timer fires at one period and again at two, so one
  // millisecond short of two gives a single keepalive. A timer left over from the first login
  // would have added its own.
  await vi.advanceTimersByTimeAsync(KEEPALIVE_MS * 2 - 1);
  expect(t.actions().filter((a) => a === 'keepalive')).toHaveLength(1);
  await vi.advanceTimersByTimeAsync(1);
  expect(t.actions().filter((a) => a === 'keepalive')).toHaveLength(2);
  await api.logout();
  await vi.advanceTimersByTimeAsync(KEEPALIVE_MS * 3);
  expect(t.actions().filter((a) => a === 'keepalive')).toHaveLength(2);
});

test('a failed logout changes nothing', async () => {
  const t = new FakeTransport(() => ok({ code: 0 }));
  const { api, accounts } = await portalServices(t);
  accounts.addAccount('a@x', 'p.example');
  await api.login({ hostname: 'p.example', email: 'a@x', password: 'pw' });
  // From here on requests fail, so the logout gets no answer and must leave both the active
  // account and the timer alone.
  t.reply = () => 'network-error';
  await api.logout();
  expect(accounts.getActiveAccount()).not.toBeNull();
  t.reply = () => ok({ code: 0 });
  // The clock has not moved since the login, so one full period is just enough for the timer that
  // should still be running.
  await vi.advanceTimersByTimeAsync(KEEPALIVE_MS);
  expect(t.actions().at(-1)).toBe('keepalive');
});

describe('client provisioning poll', () => {
  test('at most 60 requests, one a second, without a callback', async () => {
    const t = new FakeTransport(() => ok({ code: 0 }));
    const { api } = await portalServices(t);
    const cb = vi.fn();
    api.proofClient('e', 's', 'h', 'c', 'n', cb);
    // The first request goes out after a full second, not at once.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.sent).toHaveLength(0);
    // Two minutes would leave room for about 120 requests at one a second, so a count of 60 shows
    // the poll giving up by itself. Code 0 is not the awaited answer, hence no callback.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.sent).toHaveLength(60);
    expect(cb).not.toHaveBeenCalled();
    expect([...t.sent[0].fields.keys()]).toEqual(['api', 'proto', 'email', 'server_token', 'client_token', 'client_name']);
  });

  test('the first code 5 calls back once and stops; the address does not move', async () => {
    let n = 0;
    // Counts the requests and answers code 5 from the third one on, with the count in the token;
    // T3 therefore proves that the first such answer was handed over.
    const t = new FakeTransport(() => ((n += 1), n >= 3 ? ok({ code: 5, content: { token: `T${n}` } }) : ok({ code: 0 })));
    const { api, accounts } = await portalServices(t);
    accounts.addAccount('a', 'current.example');
    const cb = vi.fn();
    api.proofClient('e', 's', 'other.example', 'c', 'n', cb);
    // Leaves about seven seconds after the third request, in which a poll that did not stop would
    // send more.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0][0]).toEqual({ token: 'T3' });
    expect(t.sent).toHaveLength(3);
    // The poll went to other.example, yet a call without a host still goes to the active account's
    // portal.
    await api.getWorkspaces();
    expect(t.sent.at(-1)!.url).toBe('https://current.example/api.php');
  });
});

test('connect stores the last desktop whatever the code, not after a failed exchange', async () => {
  // The exchange works but the portal refuses the connection, which is enough for ws-1 to be
  // remembered.
  const t = new FakeTransport(() => ok({ code: -206, content: { connected_user: 'x' } }));
  const { api, accounts, settings } = await portalServices(t);
  accounts.addAccount('a', 'h');
  expect(await api.connectToWorkspace('ws-1', true)).toMatchObject({ code: -206 });
  expect(settings.getLastConnectedDesktop()).toBe('ws-1');
  expect(t.sent[0].fields.get('forceconnect')).toBe('1');
  t.reply = () => 'network-error';
  await api.connectToWorkspace('ws-2');
  // ws-2 got no answer at all, so the earlier value stays.
  expect(settings.getLastConnectedDesktop()).toBe('ws-1');
});

// A zero width, an empty uuid and a missing height are each turned away before a request is made.
test.each([
  [{ uuid: 'u', width: 0, height: 10 }],
  [{ uuid: '', width: 5, height: 10 }],
  [{ uuid: 'u', width: 5 }],
])('resizeResolution %j sends nothing and is false at once', async (params) => {
  const t = new FakeTransport();
  const { api, accounts } = await portalServices(t);
  accounts.addAccount('a', 'h');
  // There is no await on purpose: the result must be the plain value false, and a promise of false
  // would fail here.
  expect(api.resizeResolution(params)).toBe(false);
  expect(t.sent).toHaveLength(0);
});

test('checkupdate is sent only with device information, read at call time', async () => {
  const t = new FakeTransport(() => ok({ code: 0 }));
  const { api, config } = await portalServices(t);
  await api.login({ hostname: 'h', email: 'e', password: 'p' });
  // The login succeeded, but without device information no checkupdate follows it.
  expect(t.actions()).toEqual(['login']);
  expect((await api.getClientToken()) ?? null).toBeNull();
  expect(t.sent.at(-1)!.fields.get('name')).toBe('Kestrix - Mobile App');
  // Applied after the services were built; the fields below can only be right if the client reads
  // the config at each call.
  config.applyPlatformInfo({ available: true, platform: 'Android', version: '14', name: 'Pixel', model: 'P8' }, { version: '1.2.3' });
  await api.login({ hostname: 'h', email: 'e', password: 'p' });
  // Moves no time but lets pending promise callbacks run, since the test does not count on
  // checkupdate being out when login resolves.
  await vi.advanceTimersByTimeAsync(0);
  const check = t.sent.find((s) => s.fields.get('api') === 'checkupdate')!;
  expect(check.fields.get('os_id')).toBe('android');
  expect(check.fields.get('os_fullname')).toBe('Android 14');
  // The device information above has no serial, and a missing value goes out as the text
  // undefined.
  expect(check.fields.get('device_serial')).toBe('undefined');
  expect(check.fields.get('app_version')).toBe('1.2.3');
  expect(check.fields.get('user')).toBe('e');
  await api.getClientToken();
  expect(t.sent.at(-1)!.fields.get('name')).toBe('Pixel');
});

test('isDemoAvailable moves the address to the demo portal', async () => {
  const t = new FakeTransport(() => ok({ code: 0 }));
  const { api, accounts } = await portalServices(t);
  accounts.addAccount('a', 'mine.example');
  // The active account is still mine.example afterwards; only the address has moved, so the next
  // call without a host goes to the demo portal.
  expect(await api.isDemoAvailable('https://demo.example')).toBe(true);
  await api.getWorkspaces();
  expect(t.sent.at(-1)!.url).toBe('https://demo.example/api.php');
});

// Code 0 gives the content, or an empty object if there is none, so a caller can tell success from
// the undefined of a failure. The HTTP status counts as well: a 500 whose body says code 0 is
// still a failure.
test.each([
  ['code 0 with content', ok({ code: 0, content: { deleted: true } }), { deleted: true }],
  ['code 0 alone', ok({ code: 0 }), {}],
  ['another code', ok({ code: -1, content: 'no' }), undefined],
  ['HTTP 500', { status: 500, text: '{"code":0}' } as FakeReply, undefined],
  ['a refused connection', 'network-error' as FakeReply, undefined],
])('removeClientToken at its own host: %s', async (_n, reply, expected) => {
  const t = new FakeTransport(() => reply);
  const { api, accounts } = await portalServices(t);
  accounts.addAccount('a', 'current.example');
  // The host is passed in because a token may belong to a portal other than the current one; the
  // address must stay at current.example.
  expect(await api.removeClientToken('TK', 'Phone', 'own.example')).toEqual(expected);
  expect(t.sent[0].url).toBe('https://own.example/api.php');
  expect([...t.sent[0].fields]).toEqual([['api', 'client_token_delete'], ['name', 'Phone'], ['token', 'TK'], ['proto', '3']]);
  await api.getWorkspaces();
  expect(t.sent.at(-1)!.url).toBe('https://current.example/api.php');
});

// Compares the complete list of field names per action, so an added, missing or moved field fails
// the row. APP and OS are blocks shared by checkupdate and demo_account_create.
describe('the fields of every action, in order', () => {
  const APP = ['app_package_name', 'app_basePackage_name', 'app_display_name', 'app_name', 'app_version', 'app_build', 'app_debug', 'app_build_type', 'app_flavor', 'app_build_date', 'app_install_date'];
  const OS = ['os_fullname', 'os_version', 'os_id', 'device_model', 'device_serial', 'device_manufacturer', 'device_uuid'];
  type Api = Awaited<ReturnType<typeof portalServices>>['api'];
  test.each<[string, (api: Api) => unknown, string[]]>([
    ['logout', (api) => api.logout(), ['api', 'proto', 'keeptoken']],
    ['keepalive', (api) => api.keepalive(), ['api', 'proto']],
    ['checkupdate', (api) => api.checkUpdate('p.example', 'a@x'), ['api', 'proto', ...APP, 'version', 'user', 'useproxy', ...OS]],
    ['client_token_get', (api) => api.getClientToken(), ['api', 'name', 'proto']],
    ['demo_account_available', (api) => api.isDemoAvailable('d.example'), ['api', 'proto']],
    ['demo_account_create', (api) => api.getDemoAccount({ email: 'm@x', userGenId: 'G', hostname: 'd.example' }), ['api', 'email', 'user_gen_id', 'proto', ...APP, 'version', 'useproxy', ...OS]],
    ['getdestinations', (api) => api.getWorkspaces(), ['api', 'proto']],
    ['getstatus', (api) => api.getWorkspaceStatus('u'), ['api', 'proto', 'uuid']],
    ['connect', (api) => api.connectToWorkspace('u'), ['api', 'proto', 'uuid', 'type', 'app']],
    ['connect forced', (api) => api.connectToWorkspace('u', true), ['api', 'proto', 'uuid', 'type', 'app', 'forceconnect']],
    ['start', (api) => api.startWorkspace('u'), ['api', 'proto', 'uuid']],
    ['stop', (api) => api.stopWorkspace('u'), ['api', 'proto', 'uuid']],
    ['reset', (api) => api.resetWorkspace('u'), ['api', 'proto', 'uuid']],
    ['client_size_changed', (api) => api.resizeResolution({ uuid: 'u', width: 1280, height: '720' }), ['api', 'proto', 'uuid', 'width', 'height']],
    ['clipboard_set', (api) => api.setClipboard('u', 'ä+'), ['api', 'proto', 'clipdata', 'uuid']],
    ['clipboard_get', (api) => api.getClipboard('u'), ['api', 'proto', 'force', 'uuid']],
    ['conndistance', (api) => api.getConnectionDistance('c1'), ['api', 'proto', 'conn_id']],
  ])('%s', async (_n, call, names) => {
    const t = new FakeTransport(() => ok({ code: 0 }));
    const { api, accounts, config } = await portalServices(t);
    config.applyPlatformInfo({ available: true, platform: 'iOS', version: '17', name: 'Phone' }, { version: '2.0' });
    // Gives the client an address and keepalive its active account; without them those rows would
    // send nothing.
    accounts.addAccount('a@x', 'p.example');
    await call(api);
    const sent = t.sent.at(-1)!;
    expect([...sent.fields.keys()]).toEqual(names);
    // The checks below run only for rows that send the field in question; whether it should be
    // there at all is settled by the name list above.
    const values = Object.fromEntries(sent.fields);
    expect(values.proto).toBe('3');
    // The text is turned into UTF-8 before base64: ä becomes the bytes C3 A4, spelled out here
    // because btoa takes one character per byte.
    if ('clipdata' in values) expect(values.clipdata).toBe(btoa('\u00c3\u00a4+'));
    // An ordinary connect leaves forceconnect out altogether rather than sending a zero, so its
    // value reads as undefined.
    if ('type' in values) expect([values.type, values.app, values.forceconnect]).toEqual(['html5', '2', names.includes('forceconnect') ? '1' : undefined]);
    // iOS is lower-cased for os_id but kept for os_fullname. The model and app name were not
    // supplied, so they arrive as the text undefined.
    if ('os_id' in values) expect([values.os_id, values.os_fullname, values.device_model, values.app_name, values.useproxy]).toEqual(['ios', 'iOS 17', 'undefined', 'undefined', '0']);
    if ('force' in values) expect(values.force).toBe('1');
    if ('keeptoken' in values) expect(values.keeptoken).toBe('1');
  });
});
