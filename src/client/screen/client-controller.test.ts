// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushCycles, startTestKernel } from '../../kernel/testing.ts';
import type { PromiseService, Scope } from '../../kernel/types.ts';
import { FakeClipboard } from '../../platform/clipboard.ts';
import { FakeExternalScreen } from '../../platform/external-screen.ts';
import { FakeKeepAwake } from '../../platform/keep-awake.ts';
import { FakeKeyboard } from '../../platform/keyboard-bar.ts';
import type { PortalAnswer } from '../../portal/api.ts';
import { BroadcastService } from '../../portal/broadcast.ts';
import { ClientProperties } from '../client-properties.ts';
import { ExternalScreenLink } from '../external-screen/external-screen-link.ts';
import { registerClientModules } from '../modules.ts';
import type { ScreenWindowValues } from '../screen-window.ts';
import type { StatusNotification } from '../notification/notification.ts';
import { fakePageHistory } from '../testing/fake-page-history.ts';
import type { PageHistory } from './back-guard.ts';
import { clientController, type ClientScreenScope } from './client-controller.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The countdown test appends its dialog host to the body, which would otherwise still stand
  // there for the tests after it.
  document.body.replaceChildren();
});

/**
 * The screen joins address and data with a question mark to make the connection parameters, which
 * the set-up and countdown tests check on the clients made.
 */
const DETAILS = { proxy_url: 'wss://gw/ws', proxy_data: 'token=secret', conn_id: 'c-1' };
const FRAME = 'data:image/png;base64,Rk9P';

/**
 * A managed client without a connection: tests set its state by hand and read back what the screen
 * did to it. It starts IDLE, with no thumbnail and no heartbeat average, and its apply function
 * decides whether a state change starts a cycle.
 */
class FakeManagedClient {
  client = {
    disconnect: vi.fn(() => this.state('DISCONNECTED')),
    // Offers just the chain needed to read one picture of the default layer; the external display
    // test expects this same picture in the first draw call.
    getDisplay: () => ({ getDefaultLayer: () => ({ getCanvas: () => ({ toDataURL: () => FRAME }) }) }),
  };
  thumbnail: { canvas: unknown } | null = null;
  clientState = { connectionState: 'IDLE', statusCode: 0 };
  clientProperties = new ClientProperties();
  rttAverage: number | null = null;
  uploads: unknown[] = [];
  constructor(
    readonly id: string,
    readonly parameters: string,
    private readonly apply: (fn: () => void) => void,
  ) {}
  /**
   * Changes the existing clientState object inside a cycle, so watches on it run before this
   * returns and a test can assert on the next line. Leaving out the code resets it to 0, so a code
   * from an earlier failure does not linger.
   */
  state(connectionState: string, statusCode = 0): void {
    this.apply(() => Object.assign(this.clientState, { connectionState, statusCode }));
  }
}

interface Options {
  /**
   * Passing undefined here differs from leaving the option out: the first means no record, the
   * second gives the default one.
   */
  workspace?: unknown;
  stored?: FakeManagedClient;
  /**
   * Portal answers used up in order, one for each reconnect request. Once they run out, a request
   * stays open until the test calls answer or fail.
   */
  connect?: unknown[];
  distance?: unknown;
  layout?: string;
  absolute?: boolean;
  device?: { available: boolean; platform?: string; browserPlatform?: string };
  /** Whether the platform offers an external display. */
  externalScreen?: boolean;
  history?: PageHistory;
  withoutLoading?: <T>(call: () => T) => T;
}

/**
 * Starts a kernel with the client modules, runs the controller on a fresh scope with fakes around
 * it, and returns the handles a test needs to drive and inspect it. Notifications, broadcast,
 * timeout and the external screen link are the real ones, so their interplay with the controller
 * is tested too; the portal, the client store and the platform are fakes.
 */
function setup(options: Options = {}) {
  const kernel = startTestKernel((k) => {
    registerClientModules(k);
    // The filter hands back the key itself, so tests can look for translation keys in the rendered
    // dialog.
    k.module('test', ['notification']).filter('translate', () => (key: unknown) => String(key));
  });
  const { rootScope, injector } = kernel;
  const apply = (fn: () => void) => rootScope.$apply(fn);
  // Keeps the clients created here in order of creation, while stored has the current one under
  // each id. A kept client passed in as an option is in stored but not in made, so made[1] is the
  // first replacement when nothing was kept.
  const made: FakeManagedClient[] = [];
  const stored = new Map<string, FakeManagedClient>();
  if (options.stored) stored.set(options.stored.id, options.stored);
  const removed: string[] = [];
  const clients = {
    getManagedClient: (id: string, parameters: string) => {
      if (!stored.has(id)) {
        const c = new FakeManagedClient(id, parameters, apply);
        made.push(c);
        stored.set(id, c);
      }
      return stored.get(id)! as never;
    },
    replaceManagedClient: (id: string, parameters: string) => {
      // The replaced client is disconnected first, which sets its state to DISCONNECTED while the
      // screen may still hold it.
      stored.get(id)?.client.disconnect();
      const c = new FakeManagedClient(id, parameters, apply);
      made.push(c);
      stored.set(id, c);
      return c as never;
    },
    // Notes the id even when nothing is stored under it, so removed shows each call the screen
    // made.
    removeManagedClient: (id: string) => (removed.push(id), stored.delete(id)),
  };
  // Portal answers arrive in a cycle, as the portal client delivers them.
  const promise = injector.get<PromiseService>('promise');
  const answers = [...(options.connect ?? [])];
  const pending: ((answer: unknown) => void)[] = [];
  const failing: ((error: unknown) => void)[] = [];
  const api = {
    connectToWorkspace: vi.fn(() => {
      // The kernel's own promise is used because its callbacks run in a cycle; a native promise
      // would settle outside one, and watches would not see what the answer changed.
      const deferred = promise.defer<PortalAnswer | undefined>();
      if (answers.length) deferred.resolve(answers.shift() as PortalAnswer);
      else {
        pending.push((a) => deferred.resolve(a as PortalAnswer | undefined));
        // Pushed together with the resolver above, so the same position in both queues belongs to
        // the same request.
        failing.push((e) => deferred.reject(e));
      }
      return deferred.promise;
    }),
    getConnectionDistance: vi.fn(async () => (options.distance ?? { code: 2 }) as PortalAnswer),
    setClipboard: vi.fn(async () => ({ code: 0 })),
    getClipboard: vi.fn(async () => ({ code: 1 })),
    resizeResolution: vi.fn((_params: { uuid?: string; width: string; height: string }) => Promise.resolve(true)),
  };
  const facility = new FakeExternalScreen(options.externalScreen ?? true);
  const setIcons = vi.fn();
  let absolute = options.absolute ?? false;
  const nav = { go: vi.fn() };
  const keepAwake = new FakeKeepAwake();
  const keyboard = new FakeKeyboard();
  const notification = injector.get('tessNotification');
  const shown: unknown[] = [];
  const showStatus = notification.showStatus.bind(notification);
  // Records each call before passing it on, so a test can check the order of dialogs and not just
  // the last one. A hidden dialog is noted as false, a shown one by its text key.
  notification.showStatus = (status) => {
    shown.push(status ? (status as { text?: { key: string } }).text?.key : false);
    showStatus(status);
  };
  const win: ScreenWindowValues = {};
  const reports: string[] = [];
  const scope = rootScope.$new() as ClientScreenScope;
  // Tests for the key and not for undefined, so that a test can ask for a missing record. The
  // default flags of 96 allow the clipboard.
  const workspace = 'workspace' in options ? options.workspace : JSON.stringify({ uuid: 'ws-1', right_flags: 96, connectionDetails: DETAILS });
  clientController({
    rootScope,
    scope,
    params: { workspace },
    nav,
    history: options.history,
    withoutLoading: options.withoutLoading,
    viewHistory: { clearCache: () => Promise.resolve() },
    broadcast: new BroadcastService(rootScope),
    popups: { showInfoPopupWithData: vi.fn() as never },
    api,
    config: { config: { device: options.device ?? { available: true, platform: 'Android' } } as never },
    settings: {
      getKeyboardLayout: () => options.layout ?? 'de',
      setKeyboardLayout: vi.fn(),
      absoluteMouseIsEmulated: () => absolute,
      emulateAbsoluteMouse: vi.fn((flag: boolean) => void (absolute = flag)),
    },
    toasts: { showToastWithOptions: vi.fn() as never },
    clients,
    notification,
    externalScreen: { open: (host) => new ExternalScreenLink(facility, win, host) },
    // The sharing call has no usable answer, but it is not reached: the fake client has no tunnel,
    // so the watch on the tunnel's uuid sees undefined and returns early.
    companions: () => ({
      tunnelService: { getSharingProfiles: vi.fn() as never },
      managedClients: { createShareLink: vi.fn() as never, isShared: () => false, uploadFile: vi.fn() as never },
      filesystems: { refresh: vi.fn(), changeDirectory: vi.fn() },
      iconService: { setIcons },
    }),
    keepAwake,
    keyboard,
    clipboard: new FakeClipboard(),
    timeout: injector.get('timeout'),
    win,
    doc: document,
    now: () => Date.now(),
    report: (message) => reports.push(message),
  });
  // Runs the first cycle, so the watches have seen their starting values before the test changes
  // anything.
  scope.$apply();
  // Settles the oldest open request and drops its counterpart from the other queue, which keeps
  // the two aligned. With no request open it throws, so a test cannot answer a question that was
  // never asked. The effects need flushCycles afterwards.
  const answer = (value: unknown) => (failing.shift(), pending.shift()!(value));
  const fail = (error: unknown) => (pending.shift(), failing.shift()!(error));
  return { ...kernel, scope, made, stored, removed, api, nav, keepAwake, keyboard, notification, shown, win, answer, fail, reports, facility, setIcons };
}

test('without a workspace record the screen goes back to the list and does nothing else', () => {
  // Three ways to have no record: the parameter is missing, it is empty, or it is not valid JSON.
  // The last must not escape as a parse error.
  for (const workspace of [undefined, '', '{not json']) {
    const { nav, keepAwake, made } = setup({ workspace });
    expect(nav.go).toHaveBeenCalledWith('app.workspaces');
    expect(keepAwake.requests).toEqual([]);
    expect(made).toEqual([]);
  }
});

test('set-up: window values, keep-awake, accessory bar, mouse mode, layout and platform flags', async () => {
  // Both options differ from setup's defaults, de and false, so the expectations below can hold
  // only if the stored settings were read.
  const { scope, win, keepAwake, keyboard, made } = setup({ layout: 'en_gb', absolute: true });
  expect(win.currentWorkspace).toBe(scope.workspace);
  expect(made[0]!.parameters).toBe('wss://gw/ws?token=secret');
  expect(keepAwake.requests).toEqual([true]);
  expect(keyboard.accessoryBarVisible).toBe(false);
  expect(made[0]!.clientProperties.emulateAbsoluteMouse).toBe(true);
  // The window gets the layout as stored, while the scope has it in capitals for display.
  expect([win.kKeyboardLayout, scope.currentKeyboardLayout]).toEqual(['en_gb', 'EN_GB']);
  expect(scope.platform).toEqual({ isAndroid: true, isiOS: false });
  expect(win.platform).toEqual({ isAndroid: true, isiOS: false });
  // Equal flags in separate objects, so a change to one does not show in the other.
  expect(win.platform).not.toBe(scope.platform);
  expect(win.airplay).toEqual({});
  expect(scope.menu).toMatchObject({ shown: false, autoFit: true, inputMethod: 'none', pinned: true });
});

test.each([
  ['an Android device', { available: true, platform: 'Android' }, { isAndroid: true, isiOS: false }],
  ['an iOS device', { available: true, platform: 'iOS' }, { isAndroid: false, isiOS: true }],
  ['a browser on Android (no device information)', { available: false, browserPlatform: 'Android' }, { isAndroid: true, isiOS: false }],
  ['another browser', { available: false }, { isAndroid: false, isiOS: false }],
])('platform flags on %s', (_what, device, flags) => {
  // Without device information the browser's platform decides; the last case gives neither and
  // ends with both flags false.
  const { scope, win } = setup({ device });
  expect([scope.platform, win.platform]).toEqual([flags, flags]);
});

test('the sharing and filesystem members start empty, and each new thumbnail becomes the page icons', () => {
  const { scope, made, setIcons } = setup();
  expect([scope.sharingProfiles, scope.filesystemMenuContents, scope.canShareConnection!()]).toEqual([{}, null, false]);
  const canvas = {};
  // Assigned inside a cycle because the icons follow a watch on the canvas; a bare assignment
  // would go unnoticed until the next cycle.
  scope.$apply(() => (made[0]!.thumbnail = { canvas }));
  expect(setIcons).toHaveBeenLastCalledWith(canvas);
});

// 96 is 64 + 32, and the clipboard needs both bits: 127 contains them and is allowed, while 32 or
// 64 alone is refused. A record without flags is refused as well.
test.each([
  [96, true],
  [127, true],
  [32, false],
  [64, false],
  [undefined, false],
])('right_flags %s allow the clipboard: %s', (flags, allowed) => {
  const { scope } = setup({ workspace: JSON.stringify({ uuid: 'ws-1', right_flags: flags, connectionDetails: DETAILS }) });
  expect(scope.clipboardAllowed).toBe(allowed);
});

// The first two cases have codes whose content is read, and a distance of 0 shows as empty text,
// not as 0 KM. The third carries full content under code 2 and must still show nothing.
test.each([
  [{ code: 1, content: { dist_km: 120, location: 'Frankfurt' } }, '120 KM', 'Frankfurt'],
  [{ code: 0, content: { dist_km: 0, location: '' } }, '', ''],
  [{ code: 2, content: { dist_km: 120, location: 'Frankfurt' } }, '', ''],
  [undefined, '', ''],
])('distance answer %j', async (distance, km, location) => {
  // An undefined option would fall back to setup's default answer, so the case without an answer
  // passes a bare string, which has neither code nor content.
  const { scope } = setup({ distance: distance ?? 'failed' });
  await flushCycles();
  expect(scope.connnectionDetails).toMatchObject({ distanceToDatacenter: km, datacenterLocation: location });
});

// The average is rounded to whole numbers, with a half going up: 30.5 gives 31 and 12.49 gives 12.
// Before the first average the text is empty, not 0.
test.each([
  [null, ''],
  [30.5, '31'],
  [12.49, '12'],
])('a heartbeat average of %s shows the latency %j', (average, text) => {
  const { scope, made } = setup();
  scope.$apply(() => (made[0]!.rttAverage = average));
  expect(scope.connnectionDetails.rttAverage).toBe(text);
});

test('a new connection shows Connecting while waiting and hides the dialog at the first frame', async () => {
  const { made, shown, notification } = setup();
  made[0]!.state('WAITING');
  expect(notification.getStatus()).toMatchObject({ title: 'CLIENT.DIALOG_HEADER_CONNECTING' });
  made[0]!.state('CONNECTED');
  // The whole sequence of calls: the dialog is hidden twice before the wait begins, shown for
  // WAITING and hidden again by CONNECTED. An extra dialog in between would fail here even though
  // the final status is the same.
  expect(shown).toEqual([false, false, 'CLIENT.TEXT_CLIENT_STATUS_WAITING', false]);
  expect(notification.getStatus()).toBe(false);
});

test('a kept connected client is reused without a dialog; a kept failed one shows its error at once', () => {
  // The id matches the uuid of the default record, which is how the store finds it. Its apply does
  // nothing, since the client exists before the kernel does; the state is therefore assigned
  // directly.
  const kept = new FakeManagedClient('ws-1', 'old', () => {});
  kept.clientState = { connectionState: 'CONNECTED', statusCode: 0 };
  const first = setup({ stored: kept });
  expect(first.scope.client).toBe(kept);
  expect(first.notification.getStatus()).toBe(false);

  const failed = new FakeManagedClient('ws-1', 'old', () => {});
  failed.clientState = { connectionState: 'TUNNEL_ERROR', statusCode: 0x0202 };
  const second = setup({ stored: failed });
  // The status code appears in the key in hexadecimal, so 0x0202 becomes 202. The countdown starts
  // at 15 seconds although the failure happened before the screen opened.
  expect(second.notification.getStatus()).toMatchObject({ text: { key: 'CLIENT.ERROR_TUNNEL_202' }, countdown: { remaining: 15 } });
});

test('the countdown ticks each second in the dialog and reconnects through the portal at zero', async () => {
  const { made, injector, scope, api, notification, stored } = setup({ connect: [{ code: 0, content: { ...DETAILS, proxy_data: 'token=new' } }], absolute: true });
  const host = document.createElement('div');
  // The dialog is bound to the root scope's status, outside the screen's own scope, so the test
  // covers the path from the countdown through the notification service to the page.
  host.innerHTML = '<tess-notification k-if="tessNotification.getStatus()" notification="tessNotification.getStatus()"></tess-notification>';
  document.body.append(host);
  const page = scope.$parent as Scope;
  page.tessNotification = notification;
  injector.get('compile')(host)(page);
  made[0]!.state('TUNNEL_ERROR', 0x0202);
  await flushCycles();
  expect(host.textContent).toContain('CLIENT.ERROR_TUNNEL_202');
  // 14 of the 15 seconds pass without a request; the one second after them reaches zero and asks
  // the portal once.
  await vi.advanceTimersByTimeAsync(14_000);
  expect(api.connectToWorkspace).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1000);
  await flushCycles();
  expect(api.connectToWorkspace).toHaveBeenCalledTimes(1);
  expect(api.connectToWorkspace).toHaveBeenCalledWith('ws-1');
  const replacement = stored.get('ws-1')!;
  expect(replacement).toBe(made[1]);
  // The scope has to point at the replacement, or the page would go on showing the disconnected
  // client.
  expect(scope.client).toBe(replacement);
  expect(replacement.parameters).toBe('wss://gw/ws?token=new');
  expect(replacement.clientProperties.emulateAbsoluteMouse).toBe(true);
  // The fresh details are also written back to the workspace record, so it no longer holds those
  // of the failed connection.
  expect((scope.workspace.connectionDetails as { proxy_data: string }).proxy_data).toBe('token=new');
  expect(notification.getStatus()).toBe(false);
});

// No answer is prepared, so the first request stays open and the waiting dialog can be examined
// before the portal replies.
test('Reconnect puts the wait in place of the error at once, keeps the way back open and asks once', async () => {
  const { made, scope, api, notification, rootScope, answer, nav } = setup();
  made[0]!.state('CLIENT_ERROR', 0x0301);
  const reconnect = (scope.RECONNECT_ACTION as { callback(): void }).callback;
  reconnect();
  const waiting = notification.getStatus() as StatusNotification;
  expect([waiting.title, waiting.text?.key, waiting.countdown, waiting.actions?.map((a) => a.name)]).toEqual([
    'CLIENT.DIALOG_HEADER_CONNECTING',
    'CLIENT.TEXT_CLIENT_STATUS_CONNECTING',
    undefined,
    ['CLIENT.ACTION_LOGOUT'],
  ]);
  expect(waiting.progress?.ratio).toBeUndefined();
  // Neither a second press nor an app resume may start another request while one is open. The
  // client is still in CLIENT_ERROR here, a state in which a resume would otherwise reconnect.
  reconnect();
  rootScope.$broadcast('appResumed');
  expect(api.connectToWorkspace).toHaveBeenCalledTimes(1);
  answer({ code: 0, content: DETAILS });
  await flushCycles();
  expect([made.length, notification.getStatus()]).toEqual([2, false]);

  // The way back works while the answer is on its way.
  made[1]!.state('TUNNEL_ERROR', 0x0202);
  reconnect();
  // The action comes from the first wait's status object and must still work during the second
  // wait. There is no page history in this setup, so leaving goes to the list directly.
  waiting.actions![0].callback!();
  expect(nav.go).toHaveBeenCalledWith('app.workspaces');
});

// These requests do complete, but with nothing to connect to. Each has its own log line, because
// the screen itself just returns to the list; code 0 alone is not enough, as the details must be
// there too.
test.each([
  ['workspace stopped', { code: 3 }, 'the portal refused the reconnect with code 3'],
  ['in use by another user', { code: -206 }, 'the portal refused the reconnect with code -206'],
  ['no answer at all', undefined, 'the reconnect could not reach the portal'],
  ['a success without details', { code: 0 }, 'the reconnect answer held no connection details'],
])('a reconnect answered with %s returns to the list and says why in the log', async (_name, reply, logged) => {
  const { scope, nav, made, answer, reports } = setup();
  (scope.RECONNECT_ACTION as { callback(): void }).callback();
  answer(reply);
  await flushCycles();
  expect(nav.go).toHaveBeenCalledWith('app.workspaces');
  expect([made.length, reports]).toEqual([1, [logged]]);
});

test('a reconnect request that fails without an answer returns to the list and refuses no later reconnect', async () => {
  const { scope, nav, made, fail, api, reports } = setup();
  const reconnect = (scope.RECONNECT_ACTION as { callback(): void }).callback;
  reconnect();
  // A rejection, unlike the undefined answer above, which resolves. It must also end the open
  // request, or the screen would take it for still running and ignore the next reconnect.
  fail(new Error('storage full'));
  await flushCycles();
  expect([nav.go.mock.calls, made.length, reports]).toEqual([[['app.workspaces']], 1, ['the reconnect request failed']]);
  reconnect();
  expect(api.connectToWorkspace).toHaveBeenCalledTimes(2);
});

// A resume leaves a working connection alone but does not wait for one that is still being made:
// WAITING is replaced just like a failed tunnel. The same code is set in all three cases, so the
// state alone makes the difference.
test.each([
  ['CONNECTED', 0],
  ['WAITING', 1],
  ['TUNNEL_ERROR', 1],
])('an app resume while %s reconnects %d time(s)', (state, times) => {
  const { made, rootScope, api } = setup();
  made[0]!.state(state, 0x0202);
  rootScope.$broadcast('appResumed');
  expect(api.connectToWorkspace).toHaveBeenCalledTimes(times);
});

test('a reconnect answer arriving after the screen was left makes no connection', async () => {
  const { scope, made, nav, answer } = setup();
  (scope.RECONNECT_ACTION as { callback(): void }).callback();
  // The screen goes while its request is open. The late answer is a success, yet it may neither
  // create a client nobody shows nor navigate away from the page the user is on by then.
  scope.$destroy();
  answer({ code: 0, content: DETAILS });
  await flushCycles();
  expect(made).toHaveLength(1);
  expect(nav.go).not.toHaveBeenCalled();
});

test('Back To Workspaces leaves the screen; a failed client is removed when the view goes, a live one kept', () => {
  const { scope, made, nav, removed, keepAwake, rootScope, api, notification } = setup();
  made[0]!.state('CLIENT_ERROR', 0x0201);
  (scope.LOGOUT_ACTION as { callback(): void }).callback();
  expect(nav.go).toHaveBeenCalledWith('app.workspaces');
  // Leaving only navigates; the error stays up until the view is destroyed, and the client is
  // removed at that point too.
  expect(notification.getStatus()).toMatchObject({ text: { key: 'CLIENT.ERROR_CLIENT_201' } });
  scope.$destroy();
  expect(removed).toEqual(['ws-1']);
  // The status, whose buttons hold the screen and its client, goes with the screen.
  expect(notification.getStatus()).toBe(false);
  expect(keepAwake.requests).toEqual([true, false]);
  // The client failed, so a resume would have reconnected it had the listener outlived the scope.
  rootScope.$broadcast('appResumed');
  expect(api.connectToWorkspace).not.toHaveBeenCalled();

  // A connected client stays in the store when its view goes, so opening the workspace again can
  // pick it up.
  const live = setup();
  live.made[0]!.state('CONNECTED');
  live.scope.$destroy();
  expect(live.removed).toEqual([]);
});

test('with a page history the way back takes the held entry first; a screen that went stops listening; the reconnect bypasses the loading indicator', async () => {
  const { history, log, pop, listeners } = fakePageHistory();
  let quiet = false;
  const calledQuietly: boolean[] = [];
  const withoutLoading = <T>(call: () => T): T => {
    quiet = true;
    try {
      return call();
    } finally {
      quiet = false;
    }
  };
  const { scope, made, nav, api } = setup({ history, withoutLoading });
  // Notes whether the call was made inside withoutLoading, whose flag is up only while its
  // callback runs. The promise never settles, so the screen stays in its wait.
  api.connectToWorkspace.mockImplementationOnce(() => (calledQuietly.push(quiet), new Promise(() => {})) as never);
  made[0]!.state('CLIENT_ERROR', 0x0201);
  (scope.RECONNECT_ACTION as { callback(): void }).callback();
  expect(calledQuietly).toEqual([true]);
  (scope.LOGOUT_ACTION as { callback(): void }).callback();
  // The list is not reached yet: leaving has only asked the page to go back, and the pop below
  // completes it.
  expect([log, nav.go.mock.calls]).toEqual([['push', 'back'], []]);
  pop();
  expect([nav.go.mock.calls, listeners.size]).toEqual([[['app.workspaces']], 0]);

  // A second screen on the same history. Destroying it removes its listener, so the pop that
  // follows must not send anyone to the list.
  const left = setup({ history });
  left.scope.$destroy();
  pop();
  expect([left.nav.go.mock.calls, listeners.size]).toEqual([[], 0]);
});

test('Disconnect: keep-awake off, the connection closed, the menu shut at once, then the list; the client goes with the view', async () => {
  const { scope, made, nav, keepAwake, notification, removed } = setup();
  made[0]!.state('CONNECTED');
  scope.$apply(() => (scope.menu.shown = true));
  scope.$apply(() => scope.disconnect());
  expect(keepAwake.requests).toEqual([true, false]);
  expect(made[0]!.client.disconnect).toHaveBeenCalled();
  expect(scope.menu.shown).toBe(false);
  expect(notification.getStatus()).toMatchObject({ title: 'CLIENT.DIALOG_HEADER_DISCONNECTED' });
  // The menu is shut and the dialog is up at once, but navigation waits for promises that settle
  // in flushCycles.
  expect(nav.go).not.toHaveBeenCalled();
  await flushCycles();
  expect(nav.go).toHaveBeenCalledWith('app.workspaces');
  scope.$destroy();
  // The client was connected a moment ago, but Disconnect ended it, so it is removed and not kept
  // for reuse.
  expect(removed).toEqual(['ws-1']);
});

test('closing the menu lets the page keyboard through again', () => {
  const { scope, made } = setup();
  // Set by hand to the state of a page whose keyboard is held back. Opening the menu must leave it
  // alone; closing the menu is what turns it on again.
  made[0]!.clientProperties.keyboardEnabled = false;
  scope.$apply(() => (scope.menu.shown = true));
  expect(made[0]!.clientProperties.keyboardEnabled).toBe(false);
  scope.$apply(() => (scope.menu.shown = false));
  expect(made[0]!.clientProperties.keyboardEnabled).toBe(true);
});

test('every recoverable failure offers the countdown again, however often the reconnects fail', async () => {
  const reconnect = Array.from({ length: 8 }, () => ({ code: 0, content: DETAILS }));
  const { made, notification } = setup({ connect: reconnect });
  const offered: boolean[] = [];
  // Seven failures, each ended by calling the countdown's callback directly instead of advancing
  // the clock. The first client and seven replacements make the 8 expected below; one of the eight
  // prepared answers is left over.
  for (let i = 0; i < 7; i++) {
    made.at(-1)!.state('TUNNEL_ERROR', 0x0202);
    const status = notification.getStatus() as { countdown?: { callback(): void } };
    offered.push(status.countdown !== undefined);
    status.countdown?.callback();
    await flushCycles();
  }
  expect(offered).toEqual([true, true, true, true, true, true, true]);
  expect(made).toHaveLength(8);
});

describe('an external display', () => {
  // The display's size as it arrives, in JSON text. The portal gets whole numbers as strings with
  // the fraction cut off: 1920.6 becomes 1920, where rounding would give 1921.
  const SIZE = '{"width":1920.6,"height":1080}';

  test('attached: the record is shown to the template and the window, the size goes to the portal, the phone becomes a touchpad and the display gets a first frame', async () => {
    const { scope, win, made, api, facility } = setup({ absolute: true });
    facility.emit('connected');
    expect(scope.airplay.session).toEqual({});
    // Scope and window share one record here, unlike the platform flags, which are separate
    // objects.
    expect(win.airplay).toBe(scope.airplay);
    facility.answerSize(SIZE);
    expect(api.resizeResolution).toHaveBeenCalledWith({ uuid: 'ws-1', width: '1920', height: '1080' });
    // The stored mode is absolute, yet the client is switched off it for as long as the display is
    // in use.
    expect(made[0]!.clientProperties.emulateAbsoluteMouse).toBe(false);
    await flushCycles();
    // The display is shown only after its size was answered; a test below that never answers sees
    // the load and the size request alone.
    expect(facility.calls).toEqual(['load airplayReceiver', 'size', 'show']);
    expect(facility.callTexts).toEqual([`draw('{"layer":"display","x":0,"y":0,"dataURL":"${FRAME}"}')`]);
  });

  test.each([
    ['a touchscreen', true],
    ['a touchpad', false],
  ])('detached with %s stored: the stored mode returns, also on the client the reconnect makes', async (_name, stored) => {
    const { scope, win, made, api, facility, answer } = setup({ absolute: stored });
    facility.emit('connected');
    facility.answerSize(SIZE);
    facility.emit('disconnected');
    expect([scope.airplay, win.airplay]).toEqual([{}, {}]);
    expect(made[0]!.clientProperties.emulateAbsoluteMouse).toBe(stored);
    // The one request comes from detaching; attaching and sending the size did not reconnect.
    expect(api.connectToWorkspace).toHaveBeenCalledTimes(1);
    answer({ code: 0, content: DETAILS });
    await flushCycles();
    expect(scope.client).toBe(made[1]);
    expect(made[1]!.clientProperties.emulateAbsoluteMouse).toBe(stored);
  });

  test('while attached, a reconnect and the menu keep the phone a touchpad; the chosen mode is stored and comes back when detached', async () => {
    const { scope, made, facility, answer } = setup({ absolute: false, connect: [{ code: 0, content: DETAILS }] });
    facility.emit('connected');
    facility.answerSize(SIZE);
    // The choice goes to the settings at once, but the client keeps relative mode while the
    // display is attached, and so does the replacement made below.
    scope.$apply(() => (scope.emulateAbsoluteMouse as (flag: boolean) => void)(true));
    expect(made[0]!.clientProperties.emulateAbsoluteMouse).toBe(false);
    (scope.RECONNECT_ACTION as { callback(): void }).callback();
    await flushCycles();
    expect(made[1]!.clientProperties.emulateAbsoluteMouse).toBe(false);
    facility.emit('disconnected');
    // Detaching applies the stored choice to the current client straight away, before the portal
    // has answered. The single prepared answer is used up, so the reconnect after detaching waits
    // for answer.
    expect(made[1]!.clientProperties.emulateAbsoluteMouse).toBe(true);
    answer({ code: 0, content: DETAILS });
    await flushCycles();
    expect(made[2]!.clientProperties.emulateAbsoluteMouse).toBe(true);
  });

  test('Disconnect hides the display in use and empties the screen record; the window keeps its value', () => {
    const { scope, win, facility } = setup();
    facility.emit('connected');
    // Kept from before the disconnect, to compare with what the window holds afterwards.
    const active = win.airplay;
    scope.$apply(() => scope.disconnect());
    expect(facility.calls.at(-1)).toBe('hide');
    expect([scope.airplay, win.airplay]).toEqual([{}, active]);
  });

  test('leaving the screen stops listening without hiding the display', () => {
    const { scope, facility } = setup();
    facility.emit('connected');
    scope.$destroy();
    // Unlike Disconnect, going away leaves the display as it is; only the listener and the
    // screen's record go.
    expect([facility.listenerCount, facility.calls.includes('hide'), scope.airplay]).toEqual([0, false, {}]);
    facility.emit('disconnected');
    expect(facility.calls).toEqual(['load airplayReceiver', 'size']);
  });

  test('a platform without one gets no listener and no banner record', () => {
    const { scope, facility } = setup({ externalScreen: false });
    // The event is sent all the same, to show that nothing was listening for it.
    facility.emit('connected');
    expect([facility.listenerCount, scope.airplay]).toEqual([0, {}]);
  });
});
