import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { startTestKernel } from '../../kernel/testing.ts';
import { FakeClipboard } from '../../platform/clipboard.ts';
import { b64EncodeUnicode } from '../../portal/utils.ts';
import { ClientProperties } from '../client-properties.ts';
import { ScrollState } from '../element/element-helpers.ts';
import { CLIPBOARD_NOT_SENT, CLIPBOARD_RECEIVED, CLIPBOARD_SENT, installMenu, latencyClass, type MenuScope } from './client-menu.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

function setup({ android = false, externalScreen = false, clipboardAllowed = true, clipboardAnswer = { code: 0, content: b64EncodeUnicode('grüße') } as unknown } = {}) {
  const { rootScope, injector } = startTestKernel();
  const scope = rootScope.$new() as MenuScope;
  const props = new ClientProperties();
  Object.assign(scope, {
    workspace: { uuid: 'ws-1' },
    client: { clientProperties: props },
    menu: { shown: false, autoFit: true, inputMethod: 'none', scrollState: new ScrollState(), pinned: true },
    connnectionDetails: { rttAverage: '', distanceToDatacenter: '', datacenterLocation: '' },
    clipboardAllowed,
    platform: { isAndroid: android, isiOS: !android },
    currentKeyboardLayout: 'DE',
  });
  const typed: [number, number | undefined][] = [];
  const win: { volmaraSendKeys(code?: number, keysym?: number): void; kKeyboardLayout?: string } = {
    volmaraSendKeys: (code, keysym) => void typed.push([code!, keysym]),
  };
  const api = {
    setClipboard: vi.fn(async () => ({ code: 0 })),
    getClipboard: vi.fn(async () => clipboardAnswer as never),
  };
  const clipboard = new FakeClipboard('local text');
  const toasts = { showToastWithOptions: vi.fn(async () => {}) };
  const settings = { setKeyboardLayout: vi.fn(), emulateAbsoluteMouse: vi.fn() };
  const reports: string[] = [];
  installMenu(scope, {
    api,
    settings,
    toasts,
    popups: { showInfoPopupWithData: vi.fn() as never },
    clipboard,
    rootScope,
    timeout: injector.get('timeout'),
    win: win as never,
    doc: { getElementById: () => null },
    now: () => Date.now(),
    report: (message) => reports.push(message),
    externalScreenAttached: () => externalScreen,
  });
  scope.$apply();
  const call = <T>(name: string, ...args: unknown[]) => (scope[name] as (...a: unknown[]) => T)(...args);
  return { scope, props, typed, win, api, clipboard, toasts, settings, reports, call, rootScope };
}

test.each([
  ['a drag starting at x 64 opens the menu', [64, 100, 128, 100], true],
  ['one starting at 65 does not', [65, 100, 129, 100], false],
  ['a vertical drift of 9 still opens it', [10, 100, 80, 109], true],
  ['10 does not', [10, 100, 80, 90], false],
  ['exactly 64 to the right opens it', [0, 0, 64, 0], true],
  ['63 does not', [0, 0, 63, 0], false],
])('%s', (_name, [sx, sy, cx, cy], opens) => {
  const { scope, call } = setup();
  expect(call('clientDrag', true, sx, sy, cx, cy, 5, 5)).toBe(false);
  expect(scope.menu.shown).toBe(opens);
});

test('a drag from the left margin never pans, also zoomed in touchscreen mode', () => {
  const { call, props } = setup();
  Object.assign(props, { emulateAbsoluteMouse: true, scale: 1, minScale: 0.5 });
  expect(call('clientDrag', true, 20, 100, 30, 140, 10, 40)).toBe(false);
  expect([props.scrollLeft, props.scrollTop]).toEqual([0, 0]);
});

test.each([
  ['touchscreen at the fit scale leaves the touch to the web view', true, 0.5, true, [0, 0]],
  ['touchscreen zoomed in pans against the finger', true, 0.25, false, [-5, 3]],
  ['touchpad changes nothing', false, 0.25, false, [0, 0]],
])('drag outside the margin: %s', (_name, absolute, minScale, result, scroll) => {
  const { call, props } = setup();
  props.emulateAbsoluteMouse = absolute;
  props.scale = 0.5;
  props.minScale = minScale;
  expect(call('clientDrag', true, 200, 100, 205, 97, 5, -3)).toBe(result);
  expect([props.scrollLeft, props.scrollTop]).toEqual(scroll);
});

test('a pinch scales from the scale at its start, clamped, keeps the point under the centre and ends auto-fit', () => {
  const { call, props, scope } = setup();
  Object.assign(props, { scale: 0.5, minScale: 0.25, maxScale: 3, scrollLeft: 10, scrollTop: 20 });
  expect(call('clientPinch', true, 0, 0, 100, 100)).toBe(false);
  expect(props.scale).toBe(0.5);
  call('clientPinch', true, 100, 100, 100, 100);
  call('clientPinch', true, 100, 200, 100, 100);
  expect(props.scale).toBe(1);
  expect(scope.menu.autoFit).toBe(false);
  expect(props.autoFit).toBe(false);
  // The display point (220, 240) at scale 1 stays under the centre.
  expect([props.scrollLeft, props.scrollTop]).toEqual([120, 140]);
  call('clientPinch', false, 100, 200, 100, 100);
  // The next pinch starts from 1; spreading to ten times is held at 3.
  call('clientPinch', true, 50, 50, 0, 0);
  call('clientPinch', true, 50, 500, 0, 0);
  expect(props.scale).toBe(3);
});

test('the Ctrl+Alt+Shift chord toggles the menu on the completing press, and only with nothing else held', () => {
  const { scope } = setup();
  const keyboard = { reset: vi.fn() };
  const press = (k: number) => scope.$broadcast('tessKeydown', k, keyboard).defaultPrevented;
  const release = (k: number) => scope.$broadcast('tessKeyup', k, keyboard);
  expect([press(0xffe3), press(0xffe1), press(0xfe03)]).toEqual([false, false, true]);
  expect(scope.menu.shown).toBe(true);
  expect(keyboard.reset).toHaveBeenCalledTimes(1);
  // The record was emptied: holding on and pressing AltGr again is no chord.
  expect(press(0xfe03)).toBe(false);
  [0xffe3, 0xffe1, 0xfe03].forEach(release);

  press(0xffe3);
  press(0xffe1);
  press(0x61);
  expect(press(0xffe9)).toBe(false);
  expect(scope.menu.shown).toBe(true);
});

test('unpinning hides the bar 2000 ms later; pinning again in time keeps it', () => {
  const { scope, call } = setup();
  scope.$apply(() => (scope.menu.shown = true));
  call('pinMenu');
  vi.advanceTimersByTime(1999);
  call('pinMenu');
  vi.advanceTimersByTime(5000);
  expect(scope.menu.shown).toBe(true);
  call('pinMenu');
  vi.advanceTimersByTime(2000);
  expect(scope.menu.shown).toBe(false);
  // Opened again while unpinned, it stays.
  scope.$apply(() => (scope.menu.shown = true));
  vi.advanceTimersByTime(5000);
  expect(scope.menu.shown).toBe(true);
});

test('Android: field changes close together send their last character, others all; every change empties the field', () => {
  const { call, scope, typed } = setup({ android: true });
  call('kInputChanged', 'ab');
  vi.advanceTimersByTime(50);
  call('kInputChanged', 'cd');
  vi.advanceTimersByTime(150);
  call('kInputChanged', 'e€');
  call('kInputChanged', '');
  expect(typed).toEqual([
    [0x61, 0x61],
    [0x62, 0x62],
    [0x64, 0x64],
    [0x65, 0x65],
    [0x20ac, 0x10020ac],
  ]);
  expect(scope.kInput.value).toBe('');

  // A character outside the Basic Multilingual Plane goes as one key, also as the last one.
  typed.length = 0;
  vi.advanceTimersByTime(150);
  call('kInputChanged', 'a😀');
  vi.advanceTimersByTime(50);
  call('kInputChanged', 'b😀');
  expect(typed).toEqual([
    [0x61, 0x61],
    [0x1f600, 0x101f600],
    [0x1f600, 0x101f600],
  ]);

  const ios = setup({ android: false });
  ios.call('kInputChanged', 'ab');
  expect(ios.typed).toEqual([]);
});

test.each([
  ['800 ms apart', 800, 1],
  ['exactly 1000 ms apart', 1000, 1],
  ['1001 ms apart', 1001, 2],
])('two right swipes %s send the clipboard %d time(s)', async (_name, gap, sends) => {
  const { rootScope, api } = setup();
  rootScope.$broadcast('threeFingerSwipeRight');
  vi.advanceTimersByTime(gap);
  rootScope.$broadcast('threeFingerSwipeRight');
  await vi.advanceTimersByTimeAsync(0);
  expect(api.setClipboard).toHaveBeenCalledTimes(sends);
  expect(api.setClipboard).toHaveBeenCalledWith('ws-1', 'local text');
});

test('a left swipe right after a right one is accepted; without the clipboard right both are ignored', async () => {
  const { rootScope, api } = setup();
  rootScope.$broadcast('threeFingerSwipeRight');
  rootScope.$broadcast('threeFingerSwipeLeft');
  await vi.advanceTimersByTimeAsync(0);
  expect([api.setClipboard.mock.calls.length, api.getClipboard.mock.calls.length]).toEqual([1, 1]);

  const denied = setup({ clipboardAllowed: false });
  denied.rootScope.$broadcast('threeFingerSwipeRight');
  denied.rootScope.$broadcast('threeFingerSwipeLeft');
  await vi.advanceTimersByTimeAsync(0);
  expect([denied.api.setClipboard.mock.calls.length, denied.api.getClipboard.mock.calls.length]).toEqual([0, 0]);
});

test('sending the clipboard toasts after the request; an unreadable clipboard sends nothing', async () => {
  const { call, api, toasts, clipboard, reports } = setup();
  call('setClipboard', true);
  await vi.advanceTimersByTimeAsync(0);
  expect(toasts.showToastWithOptions).toHaveBeenCalledWith({ message: CLIPBOARD_SENT, duration: 1000, position: 'center' });

  clipboard.read = () => Promise.reject(new Error('denied'));
  call('setClipboard', true);
  await vi.advanceTimersByTimeAsync(0);
  expect(api.setClipboard).toHaveBeenCalledTimes(1);
  expect(toasts.showToastWithOptions).toHaveBeenCalledTimes(1);
  expect(reports).toEqual(['the device clipboard could not be read']);
});

test.each([
  ['code 0', { code: 0 }, CLIPBOARD_SENT, []],
  ['a refusal', { code: -3, data: 'not allowed' }, CLIPBOARD_NOT_SENT, ['the portal did not take the clipboard']],
  ['a failed request without an answer', undefined, CLIPBOARD_NOT_SENT, ['the portal did not take the clipboard']],
  ['an answer that is not a record', 'error', CLIPBOARD_NOT_SENT, ['the portal did not take the clipboard']],
])('sending the clipboard answered with %s toasts %j', async (_name, answer, message, logged) => {
  const { call, api, toasts, reports } = setup();
  api.setClipboard.mockImplementation(async () => answer as never);
  call('setClipboard', true);
  await vi.advanceTimersByTimeAsync(0);
  expect(toasts.showToastWithOptions.mock.calls).toEqual([[{ message, duration: 1000, position: 'center' }]]);
  expect(reports).toEqual(logged);
});

test.each([
  ['Base64 of UTF-8 text', { code: 0, content: b64EncodeUnicode('grüße') }, 'grüße'],
  ['another code', { code: 1, content: b64EncodeUnicode('x') }, null],
  ['no answer', null, null],
  ['text that is not Base64', { code: 0, content: '***' }, null],
  ['bytes that are not UTF-8', { code: 0, content: btoa('\xff\xfe') }, null],
])('receiving the clipboard with %s', async (_name, answer, written) => {
  const { call, clipboard, toasts } = setup({ clipboardAnswer: answer });
  call('getClipboard', true);
  await vi.advanceTimersByTimeAsync(0);
  expect(clipboard.writes).toEqual(written === null ? [] : [written]);
  expect(toasts.showToastWithOptions).toHaveBeenCalledTimes(written === null ? 0 : 1);
  if (written !== null) expect(toasts.showToastWithOptions).toHaveBeenCalledWith({ message: CLIPBOARD_RECEIVED, duration: 1000, position: 'center' });
});

test('choosing a layout publishes, stores and captions it; choosing a mouse mode stores it', () => {
  const { call, scope, win, settings, props } = setup();
  call('setKeyboard', 'en_us');
  expect([win.kKeyboardLayout, scope.currentKeyboardLayout]).toEqual(['en_us', 'EN_US']);
  expect(settings.setKeyboardLayout).toHaveBeenCalledWith('en_us');
  call('emulateAbsoluteMouse', true);
  expect(props.emulateAbsoluteMouse).toBe(true);
  expect(settings.emulateAbsoluteMouse).toHaveBeenCalledWith(true);
});

test.each([
  ['', ''],
  ['30', 'good'],
  ['31', 'fair'],
  ['50', 'fair'],
  ['51', 'poor'],
])('latency %j gives the dot %j', (rtt, dot) => {
  expect(latencyClass(rtt)).toBe(dot);
});

test.each([
  ['zoomIn', { autoFit: false, scale: 0.6, menuAutoFit: false }],
  ['zoomOut', { autoFit: false, scale: 0.4, menuAutoFit: true }],
  ['changeAutoFit', { autoFit: true, scale: 0.5, menuAutoFit: true }],
])('%s changes the client properties and, unpinned, hides the bar 2000 ms later', (operation, expected) => {
  const { call, props, scope } = setup();
  Object.assign(props, { autoFit: false, scale: 0.5, minScale: 0.25 });
  scope.$apply(() => Object.assign(scope.menu, { shown: true, pinned: false }));
  call(operation);
  expect({ autoFit: props.autoFit, scale: props.scale, menuAutoFit: scope.menu.autoFit }).toEqual({ ...expected, scale: expect.closeTo(expected.scale) });
  vi.advanceTimersByTime(2000);
  expect(scope.menu.shown).toBe(false);
});

test('changeAutoFit with auto-fit off in the menu sets the fit scale; the scale reads as a whole percentage', () => {
  const { call, props, scope } = setup();
  scope.menu.autoFit = false;
  Object.assign(props, { autoFit: true, scale: 2, minScale: 0.3125 });
  call('changeAutoFit');
  expect([props.autoFit, props.scale, call('formattedScale'), call('autoFitDisabled')]).toEqual([false, 0.3125, 31, false]);
  // Pinned, the bar stays.
  scope.$apply(() => (scope.menu.shown = true));
  call('zoomIn');
  vi.advanceTimersByTime(5000);
  expect(scope.menu.shown).toBe(true);
});

test.each([
  ['64 to the left within the tolerance hides the menu', [200, 100, 136, 109], false, { left: 0, top: 0 }],
  ['63 to the left scrolls it against the finger', [200, 100, 137, 100], true, { left: -5, top: 3 }],
  ['a vertical drift of 10 scrolls it', [200, 100, 100, 110], true, { left: -5, top: 3 }],
])('menuDrag: %s', (_name, [sx, sy, cx, cy], shown, scroll) => {
  const { call, scope } = setup();
  scope.menu.shown = true;
  expect(call('menuDrag', true, sx, sy, cx, cy, 5, -3)).toBe(false);
  expect([scope.menu.shown, { ...scope.menu.scrollState }]).toEqual([shown, scroll]);
});

test('with an external display attached, touchscreen mode is stored but the phone stays a touchpad', () => {
  const { call, props, settings } = setup({ externalScreen: true });
  call('emulateAbsoluteMouse', true);
  expect([props.emulateAbsoluteMouse, settings.emulateAbsoluteMouse.mock.calls]).toEqual([false, [[true]]]);
});
