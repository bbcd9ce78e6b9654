// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { createKernel } from '../kernel/kernel.ts';
import type { Injector } from '../kernel/types.ts';
import { fakePlatform, type FakePlatform } from '../platform/index.ts';
import type { PortalTransport } from '../portal/ports.ts';
import { ApiService } from '../portal/api.ts';
import { AccountService } from '../portal/accounts.ts';
import { PopupService } from '../portal/popup.ts';
import { LogService } from '../portal/log.ts';
import { QrService } from '../devices/qr.ts';
import { FakeLifecycle } from '../platform/app-lifecycle.ts';
import { demoPortalAddress, startApp } from './app.ts';
import { AppCtrl } from './app-ctrl.ts';
import { LoadingIndicator } from './loading.ts';

// The log service echoes its entries to the debug console.
beforeAll(() => void vi.spyOn(console, 'debug').mockImplementation(() => undefined));
// The start helper appends a host element to the document shared by the tests, so it is emptied
// after each one.
afterEach(() => document.body.replaceChildren());

/** A portal that answers every action with code 0 (1 with no workspaces for the list). */
function fakePortal() {
  const posts: URLSearchParams[] = [];
  const transport: PortalTransport = {
    // Each request is recorded before its answer is made, so posts holds the requests in the order
    // they were sent.
    async post(_url, _headers, body) {
      const fields = new URLSearchParams(body);
      posts.push(fields);
      const code = fields.get('api') === 'getdestinations' ? 1 : 0;
      return { status: 200, text: JSON.stringify({ code, content: code === 1 ? [] : {} }) };
    },
  };
  // The action names are worked out at each call, so a test can ask again after further requests.
  return { transport, posts, actions: () => posts.map((p) => p.get('api')) };
}

/**
 * The id is the email directly followed by the host name. Tests store the token in secure storage
 * under this id; the record itself only says that there is one.
 */
const ACCOUNT = { email: 'a@x.example', hostname: 'https://portal.example', id: 'a@x.examplehttps://portal.example', active: true, hasToken: true };

/**
 * Each round waits for a zero-delay timer, which lets the pending promise callbacks run first.
 * Several rounds are needed because start-up chains many asynchronous steps, some begun by earlier
 * ones.
 */
async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/**
 * The start promise is returned inside an object on purpose: returned bare, the async function
 * would wait for it, and a test could not look at the page before the platform is ready.
 */
async function start(platform: FakePlatform) {
  const portal = fakePortal();
  const host = document.createElement('div');
  document.body.append(host);
  // A null scanner is kept as given, whereas leaving the option out would make startApp create a
  // real one.
  const started = startApp(host, { kernel: createKernel(), platform, transport: portal.transport, qrScanner: null, demoPortal: 'https://demo.example' });
  return { portal, host, started };
}

const stateOf = (injector: Injector) => injector.get('stateService').current.name;

describe('start-up', () => {
  test('nothing is read or drawn before the platform is ready; then a stored token logs in silently', async () => {
    const platform = fakePlatform({ accounts: [ACCOUNT] });
    // Has to be swapped in before the app starts, since ready() is the first thing the boot step
    // waits for.
    platform.lifecycle = new FakeLifecycle({ ready: false });
    // Stored before the start as well, because tokens are read once during boot.
    await platform.secureStorage.set(ACCOUNT.id, 'TOKEN-1');
    const { portal, host, started } = await start(platform);
    await flush();
    // After twenty rounds a start that ignored the platform would have drawn or posted something
    // by now.
    expect(host.childElementCount).toBe(0);
    expect(portal.posts).toEqual([]);

    platform.lifecycle.makeReady();
    const injector = await started;
    await flush();
    const login = portal.posts.find((p) => p.get('api') === 'login');
    // The account record holds no token, so this value can only have come from secure storage.
    expect(login?.get('token')).toBe('TOKEN-1');
    expect(stateOf(injector)).toBe('app.workspaces');
  });

  test('a resume runs the start decision again: one more silent login, the screen stays', async () => {
    const platform = fakePlatform({ accounts: [ACCOUNT] });
    await platform.secureStorage.set(ACCOUNT.id, 'TOKEN-1');
    const { portal, started } = await start(platform);
    const injector = await started;
    await flush();
    const logins = () => portal.actions().filter((a) => a === 'login').length;
    // Fixes the starting count, so that the 2 below means exactly one login for the resume.
    expect(logins()).toBe(1);
    platform.lifecycle.resume();
    await flush();
    expect(logins()).toBe(2);
    expect(stateOf(injector)).toBe('app.workspaces');
  });

  test('the hardware back key goes back a screen, and on a root screen asks the platform to leave', async () => {
    // No stored accounts, so the app begins at the first-run choice, which is the root screen this
    // test needs.
    const platform = fakePlatform();
    const { started } = await start(platform);
    const injector = await started;
    await flush();
    expect(stateOf(injector)).toBe('app.accountDecision');
    injector.get('stateService').go('app.account', { login: true });
    platform.lifecycle.backButton();
    // Checked without a flush: going back has to take effect within the key event. The next press
    // finds no screen to return to and is counted as an exit.
    expect(stateOf(injector)).toBe('app.accountDecision');
    platform.lifecycle.backButton();
    expect(platform.lifecycle.exits).toBe(1);
  });

  test('modules and services are registered under their names', async () => {
    const kernel = createKernel();
    const host = document.createElement('div');
    const injector = await startApp(host, { kernel, platform: fakePlatform(), transport: fakePortal().transport, qrScanner: null });
    // Compared in full, order included, while the two lists below only need to contain the names
    // given.
    expect(kernel.module('kControllers').requires).toEqual(['kAccounts', 'kApi', 'kConfig', 'kLogging', 'kNotifying', 'index', 'kMouse', 'kSettings', 'kCamera', 'kUtils']);
    expect(kernel.module('Kestrix').requires).toEqual(expect.arrayContaining(['kAccounts', 'kApi', 'kControllers', 'kConfig', 'kLogging', 'kNotifying', 'kSettings']));
    expect(kernel.loadedModules()).toEqual(expect.arrayContaining(['index', 'kMouse', 'kCamera', 'kUtils']));
    expect(injector.get('apiService')).toBeInstanceOf(ApiService);
    expect(injector.get('accountService')).toBeInstanceOf(AccountService);
    expect(injector.get('popupService')).toBeInstanceOf(PopupService);
    expect(injector.get('logService')).toBeInstanceOf(LogService);
    expect(injector.get('qrService')).toBeInstanceOf(QrService);
    // No demoPortal option was passed, so the address falls back to the page's own origin.
    expect(injector.get('kConfigService').config.demoPortal).toBe(location.origin);
  });

  test('a module that holds registrations but never loads is named at start-up', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const kernel = createKernel();
    // A misspelt module name: the component would be missing at run time.
    kernel.module('clinet').factory('lost', () => 1);
    await startApp(document.createElement('div'), { kernel, platform: fakePlatform(), transport: fakePortal().transport, qrScanner: null });
    // Other warnings may be logged during start-up, so only those of this kind are compared. The
    // list must then hold exactly one message, naming one module.
    expect(warn.mock.calls.map((args) => String(args[0])).filter((m) => m.includes('nothing loads'))).toEqual([
      'Modules with registrations that nothing loads: clinet',
    ]);
    // Gives later tests the real console.warn back.
    warn.mockRestore();
  });
});

// An unset or empty setting falls back to the origin, and a real one is used with its surrounding
// spaces removed.
test.each([
  [undefined, 'http://127.0.0.1:8080'],
  ['', 'http://127.0.0.1:8080'],
  [' https://demo.kestrix.example ', 'https://demo.kestrix.example'],
])('demo portal setting %j gives %j', (setting, expected) => {
  expect(demoPortalAddress(setting, 'http://127.0.0.1:8080')).toBe(expected);
});

// The two names differ by one letter, so a comparison by prefix would wrongly hide the status bar
// and disable the menu on the list screen.
test.each([
  ['app.workspace', ['hide'], true],
  ['app.workspaces', ['show'], false],
])('entering %s: status bar %j, side menu disabled %s', (name, calls, disabled) => {
  const platform = fakePlatform();
  let listener: (name: string) => void = () => undefined;
  // The empty current name makes the constructor return before it touches the status bar, so the
  // recorded calls come from the entered state alone.
  const ctrl = new AppCtrl({
    nav: { go: () => undefined, current: () => ({ name: '', params: {} }) },
    statusBar: platform.statusBar,
    onStateChangeStart: (l) => (listener = l),
    report: (e) => { throw e; },
  });
  listener(name);
  expect(platform.statusBar.calls).toEqual(calls);
  expect([ctrl.currentPageName, ctrl.menuDisabled]).toEqual([name, disabled]);
});

test('overlapping waits share one loading indicator, which goes when the last answer is in', async () => {
  const shown: string[] = [];
  const loading = new LoadingIndicator(async () => {
    shown.push('present');
    return { dismiss: async () => (shown.push('dismiss'), true) };
  }, (e) => { throw e; });
  // The promise executor runs at once, so both functions are set before they are called; the
  // exclamation mark tells the type checker so.
  let first!: () => void;
  let second!: () => void;
  loading.track(new Promise<void>((r) => (first = r)));
  loading.track(new Promise<void>((r) => (second = r)));
  first();
  await flush(3);
  // One of two waits is over: the indicator was presented once, not twice, and must still be up.
  expect([shown, loading.busy]).toEqual([['present'], true]);
  second();
  await flush(3);
  expect([shown, loading.busy]).toEqual([['present', 'dismiss'], false]);

  // A screen that shows its own wait asks without the indicator.
  const answer = new Promise<void>(() => {});
  // This promise never settles, so if it had been counted, busy would stay true below. The caller
  // must also get back the very same promise.
  expect(loading.untracked(() => loading.track(answer))).toBe(answer);
  await flush(3);
  expect([shown, loading.busy]).toEqual([['present', 'dismiss'], false]);
});
