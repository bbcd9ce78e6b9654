// @vitest-environment jsdom
import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import { createKernel } from '../kernel/kernel.ts';
import type { Injector } from '../kernel/types.ts';
import { fakePlatform, type FakePlatform } from '../platform/index.ts';
import type { PortalTransport } from '../portal/ports.ts';
import { BtMouse, MOUSE_NAME, MOUSE_SERVICE } from '../devices/bt-mouse.ts';
import { startApp } from './app.ts';
import { APP_STATES } from './states.ts';

// `void` matters here: the spy is itself a function, and Vitest would run a function returned from
// `beforeAll` as its clean-up.
beforeAll(() => void vi.spyOn(console, 'debug').mockImplementation(() => undefined));
// `open` appends its host to the document; emptying the body keeps one test's page out of the
// next.
afterEach(() => document.body.replaceChildren());

/**
 * Answers each portal call with code 0, without any network.
 */
const portal: PortalTransport = { post: async () => ({ status: 200, text: '{"code":0}' }) };

/**
 * Lets pending promise chains and zero-delay timers finish. Under fake timers the loop's
 * `setTimeout` would never fire and the wait would hang, so the fake clock is advanced by 0 ms
 * instead.
 */
async function flush(rounds = 20): Promise<void> {
  if (vi.isFakeTimers()) return void (await vi.advanceTimersByTimeAsync(0));
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/**
 * Starts the app, lets the start-up's own navigation finish, and only then goes to `state`;
 * otherwise the two could compete. `page` is a function because the current state changes during a
 * test: each call finds the element of the state shown at that moment.
 */
async function open(platform: FakePlatform, state: string): Promise<{ injector: Injector; page: () => Element }> {
  const host = document.createElement('div');
  document.body.append(host);
  const injector = await startApp(host, { kernel: createKernel(), platform, transport: portal, qrScanner: null, demoPortal: 'https://demo.example' });
  await flush();
  injector.get('rootScope').$apply(() => injector.get('stateService').go(state));
  await flush();
  const page = () => host.querySelector(`[data-state="${injector.get('stateService').current.name}"]`)!;
  return { injector, page };
}

/**
 * A missing element makes this throw, so the test fails at the click itself.
 */
const click = (el: Element | null) => (el as HTMLElement).click();

test('btMouse lives in kMouse, and the three screens are the states\' controllers', async () => {
  const kernel = createKernel();
  const injector = await startApp(document.createElement('div'), { kernel, platform: fakePlatform(), transport: portal, qrScanner: null });
  expect(injector.get('btMouse')).toBeInstanceOf(BtMouse);
  expect(kernel.loadedModules()).toContain('kMouse');
  const states = new Map(APP_STATES);
  expect(['app.settings', 'app.mouseSettings', 'app.logFileView'].map((s) => states.get(s)?.controller)).toEqual(['SettingsCtrl', 'MouseSettingsController', 'LogFileViewCtrl']);
});

test('the settings page: three taps on the version open the log view, which shows log markup as text and deletes the file', async () => {
  const platform = fakePlatform();
  const { injector, page } = await open(platform, 'app.settings');
  const log = injector.get('logService');
  log.log('error', '<img src=x onerror="alert(1)"> failed', '[api]');
  // The entry has to be in the file before the log view opens, since the view reads the file on
  // entering.
  await log.flush();
  for (let i = 0; i < 3; i++) click(page().querySelector('.app-version'));
  await flush();
  expect(injector.get('stateService').current.name).toBe('app.logFileView');
  const text = page().querySelector('.log-text')!;
  expect(text.querySelector('img')).toBeNull();
  expect(text.textContent).toContain('<img src=x onerror="alert(1)"> failed');
  expect(text.querySelector('b')?.textContent).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  click(page().querySelector('.delete-log'));
  await flush();
  expect(page().querySelector('.log-text')!.textContent).toBe('Logfile is empty');
});

test('the mouse-settings page follows a search: state, address and entries', async () => {
  // Switched on before the app starts, so that the timers the app sets are fake too and `flush`
  // takes its fake-clock branch.
  vi.useFakeTimers();
  try {
    const platform = fakePlatform();
    platform.bluetooth.addPeripheral('AA:01', { name: MOUSE_NAME, services: [{ uuid: MOUSE_SERVICE, characteristics: [] }] });
    const { page } = await open(platform, 'app.mouseSettings');
    // An element that is not on the page gives undefined, which the expectations tell apart from
    // one with empty text.
    const shown = () => ['.mouse-state-text', '.mouse-address-text'].map((s) => page().querySelector(s)?.textContent);
    expect(shown()).toEqual(['Not connected', undefined]);
    click(page().querySelector('.search-mouse'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toEqual(['Start Scanning Bluetooth Devices', undefined]);
    platform.bluetooth.see(MOUSE_NAME, 'AA:01');
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toEqual(['Mouse is not Connected', 'AA:01']);
    expect(page().querySelector('.delete-mouse')).not.toBeNull();
    expect(page().querySelector('.search-mouse')).toBeNull();
  } finally {
    // In `finally`, so that a failed expectation does not leave later tests with a stopped clock.
    vi.useRealTimers();
  }
});
