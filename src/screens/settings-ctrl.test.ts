/*
 * Checks the settings controller together with the real log, settings, config and mouse services,
 * which share one in-memory store. An action goes from the controller to a service and into that
 * store, after which the controller reads its displayed state back, so the tests can compare both
 * ends. Navigation, mail, toasts and reported errors are recorded by fakes.
 */
import { expect, test } from 'vitest';
import { KConfigService } from '../portal/config.ts';
import { LogService } from '../portal/log.ts';
import { GlobalSettings } from '../portal/settings.ts';
import { FakeMail, MemoryLogFile, MemoryStore } from '../portal/testing.ts';
import { BtMouse } from '../devices/bt-mouse.ts';
import type { DeviceRecord } from '../platform/device-info.ts';
import { FakeNav, FakeToasts } from './testing.ts';
import { SettingsCtrl } from './settings-ctrl.ts';

/**
 * The platform info has to be applied before the controller is created, because the version is
 * copied once in the constructor. `onEnter` is called by hand here, as no scope is present to send
 * `$viewEnter`.
 */
function make(device: DeviceRecord = { available: false }, app = {}) {
  const store = new MemoryStore();
  const mail = new FakeMail();
  const toasts: string[] = [];
  const log = new LogService({ storage: store, file: new MemoryLogFile(), mail, supportAddress: 's@x', toast: (m) => toasts.push(m), console: { debug() {}, error() {} } });
  const settings = new GlobalSettings(store);
  const config = new KConfigService(store, 'https://demo');
  config.applyPlatformInfo(device, app);
  const mouse = new BtMouse({ central: null, storage: store, broadcast: { notifyMouseMoved() {}, notifyMouseClicked() {} }, toasts: new FakeToasts(), log });
  const nav = new FakeNav();
  const reported: unknown[] = [];
  const ctrl = new SettingsCtrl({ log, settings, mouse, config, nav, report: (e) => reported.push(e) });
  ctrl.onEnter();
  return { ctrl, store, log, settings, nav, mail, toasts, reported };
}

test('the screen reads the switches, the level, the mouse settings and the version with its build', () => {
  const { ctrl } = make({ available: false }, { version: '2.4.1', versionCode: '311' });
  expect(ctrl.settings).toEqual({ loggingEnabled: true, logLevel: 'debug', autoConnectToDesktop: false, adjustResolutionAutomatic: true });
  expect(ctrl.mouseSettings).toEqual({ mouseSpeed: 80, mouseIsUsedInDesktop: false, mouseAddress: '' });
  expect(ctrl.app).toEqual({ version: '2.4.1', build: '311' });
  // A build number without a version is dropped: the constructor fills `app` only when `version`
  // is set, so the object stays empty.
  expect(make({ available: false }, { versionCode: '311' }).ctrl.app).toEqual({});
});

test('the level rotates debug, info, warn, error and back, and the screen follows', () => {
  const { ctrl, log } = make();
  // The comma expression changes the level first and then reads the controller's copy, not the log
  // service's. Starting from debug, the fourth change comes round to debug again.
  const seen = [1, 2, 3, 4].map(() => (ctrl.changeLogLevel(), ctrl.settings.logLevel));
  expect(seen).toEqual(['info', 'warn', 'error', 'debug']);
  expect(log.logLevel()).toBe('debug');
});

type Global = { autoConnectToLastDesktop: boolean; adjustResolutionAutomatically: boolean };
/**
 * The `!` claims that the record exists, so this helper is used only after an action that changes
 * one of the two global switches.
 */
const global = (s: MemoryStore) => s.get<Global>('globalSettings')!;

// Rows differ in how they act. Logging and resolution set the displayed field first, because the
// controller passes that value on, as a toggle bound to it would. Auto-connect and the desktop
// mouse pass no value: the service turns over what is stored, so calling twice ends at false.
test.each([
  ['logging off', (c: SettingsCtrl) => ((c.settings.loggingEnabled = false), c.loggingChanged()), (s: MemoryStore) => s.get('loggingEnabled'), 'loggingEnabled', false],
  ['auto-connect over', (c: SettingsCtrl) => c.toogleAutoConnect(), (s: MemoryStore) => global(s).autoConnectToLastDesktop, 'autoConnectToDesktop', true],
  ['auto-connect over twice', (c: SettingsCtrl) => (c.toogleAutoConnect(), c.toogleAutoConnect()), (s: MemoryStore) => global(s).autoConnectToLastDesktop, 'autoConnectToDesktop', false],
  [
    'resolution switch stored as shown',
    (c: SettingsCtrl) => ((c.settings.adjustResolutionAutomatic = false), c.toogleAdjustResolutionAutomatic()),
    (s: MemoryStore) => global(s).adjustResolutionAutomatically,
    'adjustResolutionAutomatic',
    false,
  ],
  ['mouse in the desktop over', (c: SettingsCtrl) => c.useMouseInDesktop(), (s: MemoryStore) => s.get('mouseIsUsedInDesktop'), 'mouseIsUsedInDesktop', true],
])('%s', (_name, act, stored, shownAs, expected) => {
  const { ctrl, store } = make();
  act(ctrl);
  expect(stored(store)).toBe(expected);
  // The screen shows what is stored.
  expect(({ ...ctrl.settings, ...ctrl.mouseSettings } as Record<string, unknown>)[shownAs]).toBe(expected);
});

test('three taps in one visit open the log view; two, leaving and two more do not', () => {
  const { ctrl, nav } = make();
  ctrl.goToLogFile();
  ctrl.goToLogFile();
  // Entering again resets the counter, so the taps count 1, 2, then 1, 2, and only the next one
  // reaches 3 and navigates.
  ctrl.onEnter();
  ctrl.goToLogFile();
  ctrl.goToLogFile();
  expect(nav.moves).toEqual([]);
  ctrl.goToLogFile();
  expect(nav.moves.map((m) => m.name)).toEqual(['app.logFileView']);
  // A fourth tap raises the counter to 4. The controller compares for equality with 3, so the log
  // view is not opened a second time.
  ctrl.goToLogFile();
  expect(nav.moves).toHaveLength(1);
});

test.each([
  ['iOS', { available: true, platform: 'iOS' } as DeviceRecord, true],
  ['Android', { available: true, platform: 'Android' } as DeviceRecord, false],
  ['no device', { available: false } as DeviceRecord, false],
])('the mouse settings entry on %s: %s', (_name, device, shown) => {
  const { ctrl, nav } = make(device);
  expect(ctrl.showMouseSettings).toBe(shown);
  // `showMouseSettings` only decides whether the entry is displayed. The method itself does not
  // check the platform, so it navigates in all three rows.
  ctrl.goToMouseSettings();
  expect(nav.last()).toMatchObject({ name: 'app.mouseSettings', root: false });
});

test('mailing the log: without a mail account the log service shows its toast; a failure is reported', async () => {
  const { ctrl, mail, toasts, reported, log } = make();
  mail.account = false;
  ctrl.sendLog();
  await log.flush();
  // `sendLog` returns nothing to wait for, so the test lets a timer turn pass: promise callbacks
  // already queued run before it.
  await new Promise((r) => setTimeout(r, 0));
  expect(toasts).toEqual(['Your E-Mail Client is not available!']);
  mail.account = true;
  // The rejection travels through the promise of the log service to the `catch` in the controller,
  // which hands it to `report`. Without that `catch` it would end as an unhandled rejection.
  mail.open = () => Promise.reject(new Error('composer crashed'));
  ctrl.sendLog();
  await new Promise((r) => setTimeout(r, 0));
  expect(reported).toEqual([new Error('composer crashed')]);
});
