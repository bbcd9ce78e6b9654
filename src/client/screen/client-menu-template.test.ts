// @vitest-environment jsdom
// The screen's markup with the menu's own operations: exact texts of the bar
// and its lists, the entries that depend on the platform and the clipboard
// right, the ticks, the quality dot, the banner, and the two popups.
import { afterEach, expect, test, vi } from 'vitest';
import { flushCycles, startTestKernel } from '../../kernel/testing.ts';
import { FakeClipboard } from '../../platform/clipboard.ts';
import screenTemplate from '../../templates/app/client/templates/client.html?raw';
import { ClientProperties } from '../client-properties.ts';
import { ScrollState } from '../element/element-helpers.ts';
import { CLIPBOARD_POPUP, CONNECTION_DETAILS_POPUP, installMenu, type MenuScope } from './client-menu.ts';

afterEach(() => document.body.replaceChildren());

function setup({ android = false, clipboardAllowed = true, rttAverage = '' } = {}) {
  const kernel = startTestKernel();
  const scope = kernel.rootScope.$new() as MenuScope;
  const props = new ClientProperties();
  const settings = { setKeyboardLayout: vi.fn(), emulateAbsoluteMouse: vi.fn() };
  const popups = { showInfoPopupWithData: vi.fn() };
  Object.assign(scope, {
    workspace: { uuid: 'ws-1' },
    client: { clientProperties: props, uploads: [] },
    menu: { shown: false, autoFit: true, inputMethod: 'none', scrollState: new ScrollState(), pinned: true },
    connnectionDetails: { rttAverage, distanceToDatacenter: '', datacenterLocation: '' },
    clipboardAllowed,
    platform: { isAndroid: android, isiOS: !android },
    currentKeyboardLayout: 'DE',
    airplay: {},
    disconnect: vi.fn(),
    hasTransfers: () => false,
  });
  installMenu(scope, {
    api: { setClipboard: vi.fn(), getClipboard: vi.fn() } as never,
    settings,
    toasts: { showToastWithOptions: vi.fn() } as never,
    popups: popups as never,
    clipboard: new FakeClipboard(''),
    rootScope: kernel.rootScope,
    timeout: kernel.injector.get('timeout'),
    win: {} as never,
    doc: document,
    now: () => 0,
    report: () => {},
  });
  const host = document.createElement('div');
  host.innerHTML = screenTemplate;
  document.body.append(host);
  kernel.injector.get('compile')(host)(scope);
  scope.$apply();
  const $ = (selector: string) => host.querySelector<HTMLElement>(selector);
  const texts = (selector: string) => [...host.querySelectorAll(`${selector} li`)].map((li) => li.textContent!.trim());
  const tap = (selector: string) => {
    $(selector)!.click();
    scope.$digest();
  };
  return { scope, props, host, $, texts, tap, settings, popups, kernel };
}

test('the tab opens the bar; each list shows its heading and entries in order, with their exact texts', () => {
  const { $, texts, tap } = setup();
  expect($('.menu-bar')).toBeNull();
  tap('.menu-tab');
  expect($('.menu-tab')).toBeNull();
  tap('.menu-mouse .menu-button');
  expect(texts('.menu-mouse')).toEqual(['Mouse Settings', '✓Mouse Touchpad', 'Mouse Touchscreen', 'Connect with Bluetooth Mouse']);
  tap('.menu-keyboard .menu-button');
  expect($('.menu-mouse .menu-list')).toBeNull();
  expect(texts('.menu-keyboard')).toEqual(['Keyboard', 'DE', 'FR', 'EN-GB', 'EN-US']);
  tap('.menu-main .menu-button');
  expect(texts('.menu-main')).toEqual(['Menu', 'Clipboard', 'Disconnect from Workspace']);
  // The bar shows no text of its own beyond the layout caption.
  tap('.menu-main .menu-button');
  expect($('.menu-bar')!.textContent!.trim()).toBe('DE');
});

test.each([
  ['Android without the clipboard right', { android: true, clipboardAllowed: false }, ['Mouse Settings', '✓Mouse Touchpad', 'Mouse Touchscreen'], ['Menu', 'Disconnect from Workspace']],
  ['iOS with it', { android: false, clipboardAllowed: true }, ['Mouse Settings', '✓Mouse Touchpad', 'Mouse Touchscreen', 'Connect with Bluetooth Mouse'], ['Menu', 'Clipboard', 'Disconnect from Workspace']],
])('%s', (_name, options, mouse, menu) => {
  const { texts, tap } = setup(options);
  tap('.menu-tab');
  tap('.menu-mouse .menu-button');
  expect(texts('.menu-mouse')).toEqual(mouse);
  tap('.menu-main .menu-button');
  expect(texts('.menu-main')).toEqual(menu);
});

test('choosing entries: touchscreen is ticked and stored, "EN-US" captions the button, disconnect is called', () => {
  const { $, texts, tap, props, settings, scope } = setup();
  tap('.menu-tab');
  tap('.menu-mouse .menu-button');
  tap('.mouse-touchscreen');
  expect([props.emulateAbsoluteMouse, settings.emulateAbsoluteMouse.mock.calls]).toEqual([true, [[true]]]);
  tap('.menu-mouse .menu-button');
  expect(texts('.menu-mouse').slice(1, 3)).toEqual(['Mouse Touchpad', '✓Mouse Touchscreen']);

  tap('.menu-keyboard .menu-button');
  [...$('.menu-keyboard')!.querySelectorAll('li')].find((li) => li.textContent === 'EN-US')!.click();
  scope.$digest();
  expect([$('.keyboard-layout')!.textContent, settings.setKeyboardLayout.mock.calls]).toEqual(['EN_US', [['en_us']]]);

  tap('.menu-main .menu-button');
  tap('.menu-disconnect');
  expect(scope.disconnect).toHaveBeenCalledTimes(1);
});

test.each([
  ['', null],
  ['30', 'good'],
  ['31', 'fair'],
  ['51', 'poor'],
])('latency %j shows the dot %s, with no text', (rttAverage, dot) => {
  const { $, tap } = setup({ rttAverage });
  tap('.menu-tab');
  const shown = $('.quality-dot');
  expect(shown && [...shown.classList].filter((c) => c !== 'quality-dot')).toEqual(dot && [dot]);
  expect($('.menu-quality')!.textContent!.trim()).toBe('');
});

test('the banner is shown while an external display has a session', () => {
  const { $, scope } = setup();
  expect($('.airplay-banner')).toBeNull();
  scope.$apply(() => (scope.airplay = { session: {} }));
  expect($('.airplay-banner')!.textContent).toBe('Connected with AirPlay, use your mobile device as touchpad');
});

function renderPopup(kernel: ReturnType<typeof setup>['kernel'], template: string, data: unknown) {
  const body = document.createElement('div');
  body.innerHTML = template;
  const scope = kernel.rootScope.$new();
  scope.data = data;
  kernel.injector.get('compile')(body)(scope);
  scope.$apply();
  return { body, scope };
}

test('the clipboard popup: its title and two buttons, each calling with the notify flag', () => {
  const { scope, popups, kernel } = setup();
  (scope.showClipboardPopup as () => void)();
  const [title, template, data] = popups.showInfoPopupWithData.mock.calls[0]!;
  expect([title, template, data]).toEqual(['Clipboard', CLIPBOARD_POPUP, scope.clipBoardPopupData]);
  const calls: string[] = [];
  const { body } = renderPopup(kernel, template as string, { setClipboard: (n: boolean) => calls.push(`set ${n}`), getClipboard: (n: boolean) => calls.push(`get ${n}`) });
  const buttons = [...body.querySelectorAll('button')];
  expect(buttons.map((b) => b.textContent)).toEqual(['Copy from local to remote', 'Get data from remote']);
  buttons.forEach((b) => b.click());
  expect(calls).toEqual(['set true', 'get true']);
});

test('the connection details popup shows the record itself: rows only for values, latency in ms, updated while open', async () => {
  const { scope, popups, kernel } = setup();
  (scope.showConnectionDetails as () => void)();
  const [title, template, data] = popups.showInfoPopupWithData.mock.calls[0]!;
  expect([title, data]).toEqual(['Connection Details', scope.connnectionDetails]);
  const { body, scope: popupScope } = renderPopup(kernel, template as string, data);
  const rows = () => [...body.querySelectorAll('tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
  expect(rows()).toEqual([]);
  popupScope.$apply(() => Object.assign(scope.connnectionDetails, { rttAverage: '12', distanceToDatacenter: '120 KM', datacenterLocation: 'Frankfurt' }));
  await flushCycles();
  expect(rows()).toEqual([
    ['Desktop Location', 'Frankfurt'],
    ['Distance to Desktop', '120 KM'],
    ['Latency', '12 ms'],
  ]);
  expect(template).toBe(CONNECTION_DETAILS_POPUP);
});
