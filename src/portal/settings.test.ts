import { expect, test } from 'vitest';
import { GlobalSettings } from './settings.ts';
import { KConfigService } from './config.ts';
import { MemoryStore } from './testing.ts';

test.each([
  ['missing record', undefined, { autoConnectToLastDesktop: false, lastConnectedDesktop: '', kKeyboardLayout: 'de', emulateAbsoluteMouse: false, adjustResolutionAutomatically: true }],
  [
    'stored mouse and resolution without initialSettingsDone',
    { emulateAbsoluteMouse: true, adjustResolutionAutomatically: false },
    { autoConnectToLastDesktop: false, lastConnectedDesktop: '', kKeyboardLayout: 'de', emulateAbsoluteMouse: true, adjustResolutionAutomatically: false },
  ],
  [
    'done record with an empty layout',
    { initialSettingsDone: true, autoConnectToLastDesktop: true, lastConnectedDesktop: 'u1', kKeyboardLayout: '' },
    { autoConnectToLastDesktop: true, lastConnectedDesktop: 'u1', kKeyboardLayout: 'de', emulateAbsoluteMouse: false, adjustResolutionAutomatically: true },
  ],
])('defaults: %s', (_name, stored, expected) => {
  const store = new MemoryStore();
  if (stored) store.set('globalSettings', stored);
  new GlobalSettings(store);
  expect(store.get('globalSettings')).toEqual({ ...expected, initialSettingsDone: true });
});

test('settings survive a restart; the auto-connect switch toggles', () => {
  const store = new MemoryStore();
  const s = new GlobalSettings(store);
  s.setAutoConnectToLastDesktop();
  s.setAutoConnectToLastDesktop();
  expect(s.autoConnectToLastDesktop()).toBe(false);
  s.setAutoConnectToLastDesktop();
  s.adjustResolutionAutomatically(false);
  s.setKeyboardLayout('fr');
  s.setLastConnectedDesktop('ws-1');
  const again = new GlobalSettings(store);
  expect([again.autoConnectToLastDesktop(), again.resolutionShouldBeChangedAutomatically(), again.getKeyboardLayout(), again.getLastConnectedDesktop()]).toEqual([true, false, 'fr', 'ws-1']);
});

test('the generated user id is made once and kept', () => {
  const store = new MemoryStore();
  const first = new KConfigService(store, 'https://demo.example').config.userGenID;
  expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
  expect(new KConfigService(store, 'https://demo.example').config.userGenID).toBe(first);
});

test('device and build information are each taken over on their own', () => {
  const c = new KConfigService(new MemoryStore(), 'https://demo.example');
  const before = c.config.device;
  c.applyPlatformInfo({ available: true, platform: 'Android' }, null);
  expect(c.config.device).not.toBe(before);
  expect(c.config.device.platform).toBe('Android');
  expect(c.config.app).toEqual({});
});
