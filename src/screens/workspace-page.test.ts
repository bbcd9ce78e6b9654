// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest';
import { createRootScope } from '../kernel/scope.ts';
import type { Scope } from '../kernel/types.ts';
import { keycode_ascii_scan_actions, kKeysyms, kScan2KeySyms } from '../input/scan-actions.ts';
import { dispatchKey } from '../input/testing/key-event-factory.ts';
import { instructionLine } from '../input/testing/recording-sink.ts';
import { FakeExternalKeyboard } from '../platform/external-keyboard.ts';
import type { DeviceInfo } from '../portal/config.ts';
import { LOG_CATEGORY, noStatus, openWorkspacePage, type WorkspaceWindow } from './workspace-page.ts';

/**
 * Meets the two device conditions for the iOS bridge; whether the plugin is present is decided by
 * the fake keyboard passed to setup.
 */
const IOS: DeviceInfo = { available: true, platform: 'iOS' };

/**
 * Window, bridge and root scope are shared by all visits of one setup, so a test can leave the
 * page and open it again. The document is shared by the whole file, so each test destroys its page
 * scopes; a keyboard left alive would also react to keys sent by later tests.
 */
function setup(device: DeviceInfo = { available: false }, bridge = new FakeExternalKeyboard()) {
  const root = createRootScope();
  const win = Object.assign(new EventTarget(), { kKeyboardLayout: 'de' }) as WorkspaceWindow & EventTarget;
  const log = { log: vi.fn() };
  const heard: string[][] = [];
  const visit = () => {
    const scope = root.$new();
    // Stands for the remote desktop screen inside the page. Broadcasts travel down the scope tree,
    // so a listener on this child hears what the page sends.
    const screen = scope.$new();
    const sent: string[] = [];
    for (const name of ['tessSyntheticKeydown', 'tessSyntheticKeyup']) {
      screen.$on(name, (_e, keysym, scanCode) => sent.push(instructionLine(name, keysym as number, scanCode as number)));
    }
    // These are recorded by bare name, so an unexpected one breaks the exact comparison of `sent`.
    for (const name of ['tessKeydown', 'tessKeyup', 'tessBeforeKeydown', 'tessBeforeKeyup']) {
      screen.$on(name, () => sent.push(name));
    }
    // Keeps one list per visit, so a test can show that an abandoned page stayed silent.
    heard.push(sent);
    const page = openWorkspacePage({ scope, config: { config: { device } as never }, notification: noStatus, externalKeyboard: bridge, log, win, doc: document });
    return { scope, sent, page };
  };
  return { root, win, bridge, log, visit, heard };
}

describe('the workspace page', () => {
  test('publishes the page record, the overlay source and the tables', () => {
    const { win, visit } = setup();
    const { scope } = visit();
    expect(scope.page).toEqual({ title: '', bodyClassName: '' });
    expect(scope.tessNotification).toBe(noStatus);
    expect([scope.loginHelpText, scope.acceptedCredentials, scope.expectedCredentials]).toEqual([null, null, null]);
    expect(win.keycode_ascii_scan_actions).toBe(keycode_ascii_scan_actions);
    expect([win.kKeysyms, win.kScan2KeySyms]).toEqual([kKeysyms, kScan2KeySyms]);
    expect(typeof win.volmaraSendKeys).toBe('function');
    scope.$destroy();
  });

  // The capital A is sent as Shift down, A down, A up, Shift up, all with scan codes. Enter
  // arrives through keydown and is sent as a plain key press and release.
  test('keys become synthetic key events on the page scope only, never tessKeydown', () => {
    const { visit } = setup();
    const { scope, sent } = visit();
    dispatchKey(document, 'keypress', { key: 'A', keyCode: 65, which: 65, charCode: 65 });
    dispatchKey(document, 'keydown', { key: 'Enter', keyCode: 13, which: 13 });
    expect(sent).toEqual(['rkey 0xFFE1,42,1', 'rkey 0x41,30,1', 'rkey 0x41,30,0', 'rkey 0xFFE1,42,0', 'key 0xFF0D,1', 'key 0xFF0D,0']);
    scope.$destroy();
  });

  // The first visit's list stays empty and the second holds a single press and release. A keyboard
  // that survived the first visit would have added entries of its own.
  test('leaving the page stops the keyboard, so forms take keys again, and a revisit sends once', () => {
    const { visit, heard } = setup();
    visit().scope.$destroy();
    expect(dispatchKey(document, 'keypress', { key: 'a', keyCode: 97, which: 97, charCode: 97 })).toBe(false);
    expect(dispatchKey(document, 'keydown', { key: 'Backspace', keyCode: 8, which: 8 })).toBe(false);
    const second = visit();
    dispatchKey(document, 'keypress', { key: 'a', keyCode: 97, which: 97, charCode: 97 });
    expect(heard).toEqual([[], ['rkey 0x61,30,1', 'rkey 0x61,30,0']]);
    second.scope.$destroy();
  });

  // Leaving the page disables the bridge but does not take handleKeyCommand off the window. The
  // second visit publishes a new handler over it, bound to its own scope, which is why the command
  // reaches only the second list.
  test('on iOS with the bridge: enabled per visit, disabled on leaving, commands reach the newest page', () => {
    const { win, bridge, visit } = setup(IOS);
    const first = visit();
    expect([bridge.enableCalls, typeof win.handleKeyCommand]).toEqual([1, 'function']);
    first.scope.$destroy();
    expect(bridge.disableCalls).toBe(1);
    const second = visit();
    expect(bridge.enableCalls).toBe(2);
    win.handleKeyCommand!('a', 0, 0, 0, 0, 0);
    expect(first.sent).toEqual([]);
    expect(second.sent).toEqual(['rkey 0x61,30,1', 'rkey 0x61,30,0']);
    second.scope.$destroy();
    expect(bridge.enabled).toBe(false);
  });

  // Each row fails one condition of bridgeOffered: the platform, the device information or the
  // plugin. The bridge then sees neither enable nor disable, no command handler is published, and
  // the document keyboard alone delivers the key.
  test.each<[string, DeviceInfo, boolean]>([
    ['Android', { available: true, platform: 'Android' }, true],
    ['no device information', { available: false }, true],
    ['iOS without the plugin', IOS, false],
  ])('%s: the bridge is left alone and keys still arrive', (_what, device, pluginPresent) => {
    const { win, bridge, visit } = setup(device, new FakeExternalKeyboard(pluginPresent));
    const { scope, sent } = visit();
    dispatchKey(document, 'keypress', { key: 'a', keyCode: 97, which: 97, charCode: 97 });
    scope.$destroy();
    expect([bridge.enableCalls, bridge.disableCalls, win.handleKeyCommand]).toEqual([0, 0, undefined]);
    expect(sent).toEqual(['rkey 0x61,30,1', 'rkey 0x61,30,0']);
  });

  // The page does not await enabling, so opening it succeeds despite the rejection. The awaits
  // give the catch handler its turn before the log is read.
  test('a bridge that fails is reported in the log', async () => {
    const bridge = new FakeExternalKeyboard();
    bridge.enableKKeyboard = () => Promise.reject(new Error('no bridge'));
    const { log, visit } = setup(IOS, bridge);
    const { scope } = visit();
    await Promise.resolve();
    await Promise.resolve();
    expect(log.log).toHaveBeenCalledWith('error', 'external keyboard enable failed: Error: no bridge', LOG_CATEGORY);
    scope.$destroy();
  });

  // The blur listener looks up `reset` when the event fires, so a spy installed after the visit is
  // still called. Destroying the first page removes just its own listener, and the unrelated one
  // keeps hearing the event. With no key held, the reset sends nothing.
  test('window blur resets the newest keyboard only, beside other blur listeners', () => {
    const { win, visit } = setup();
    const other = vi.fn();
    win.addEventListener('blur', other);
    const first = visit();
    const resetFirst = vi.spyOn(first.page.keyboard, 'reset');
    first.scope.$destroy();
    const second = visit();
    const resetSecond = vi.spyOn(second.page.keyboard, 'reset');
    win.dispatchEvent(new Event('blur'));
    expect([resetFirst.mock.calls.length, resetSecond.mock.calls.length, other.mock.calls.length]).toEqual([0, 1, 1]);
    expect(second.sent).toEqual([]);
    second.scope.$destroy();
  });

  // The expected records differ by what the route carries: a missing title leaves the old one, a
  // missing class name clears the class, and a missing route changes nothing.
  test.each([
    ['the remote desktop route', { route: { bodyClassName: 'client' } }, { title: '', bodyClassName: 'client' }],
    ['a route with a title', { route: { title: 'Desk' } }, { title: 'Desk', bodyClassName: '' }],
    ['no route definition', { route: undefined }, { title: '', bodyClassName: 'x' }],
  ])('a route change to %s', (_what, current, expected) => {
    const { root, visit } = setup();
    const { scope } = visit();
    // A marker value that tells a cleared class name from an untouched one.
    (scope.page as { bodyClassName: string }).bodyClassName = 'x';
    root.$broadcast('$routeChangeSuccess', current, undefined);
    expect(scope.page).toEqual(expected);
    scope.$destroy();
  });

  // While expectedCredentials is set, onkeydown returns true before it broadcasts anything. A
  // request for more credentials keeps the help text and the parameters already accepted; an
  // invalid login drops both and starts again from an empty record. tessLogin clears all three
  // fields, which ends the pass-through.
  test('a credentials request passes keys to the platform until the login', () => {
    const { visit } = setup();
    const { scope, page } = visit();
    scope.$broadcast('tessInsufficientCredentials', { user: 'u' }, { expected: ['password'], translatableMessage: 'LOGIN.HELP' });
    expect([(scope.page as { title: string }).title, scope.loginHelpText, scope.acceptedCredentials]).toEqual(['APP.NAME', 'LOGIN.HELP', { user: 'u' }]);
    expect(page.keyboard.onkeydown!(0x61)).toBe(true);
    scope.$broadcast('tessInvalidCredentials', {}, { expected: ['username'] });
    expect([scope.loginHelpText, scope.acceptedCredentials, scope.expectedCredentials]).toEqual([null, {}, ['username']]);
    scope.$broadcast('tessLogin');
    expect([scope.loginHelpText, scope.acceptedCredentials, scope.expectedCredentials]).toEqual([null, null, null]);
    scope.$destroy();
  });

  // A listener that prevents tessKeydown makes the handler return false. Preventing
  // tessBeforeKeydown makes it return true early, without sending tessKeydown.
  test('the key handlers ask tessBeforeKeydown, then tessKeydown, for the default', () => {
    const { visit } = setup();
    const { scope, page } = visit();
    const child: Scope = scope.$new();
    const off = child.$on('tessKeydown', (e) => e.preventDefault());
    expect(page.keyboard.onkeydown!(0x61)).toBe(false);
    off();
    child.$on('tessBeforeKeydown', (e) => e.preventDefault());
    expect(page.keyboard.onkeydown!(0x61)).toBe(true);
    scope.$destroy();
  });
});
