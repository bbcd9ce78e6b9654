// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest';
import { CapacitorLifecycle, FakeLifecycle } from './app-lifecycle.ts';
import { CapacitorDeviceInfo } from './device-info.ts';

afterEach(() => {
  vi.unstubAllEnvs();
  // The hooks live on the global window, and the last test expects none there, so leftovers from
  // the e2e test would break it.
  delete window.__tess;
});

test('listeners run in order, a throwing one does not stop the rest, and removal takes out only that subscription', () => {
  const life = new FakeLifecycle();
  const seen: string[] = [];
  const shared = () => seen.push('shared');
  // `fire` reports the throwing listener through console.error; the mock keeps that expected
  // report out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  life.onResume(shared);
  life.onResume(() => {
    throw new Error('boom');
  });
  // The same function is subscribed a second time; `off` belongs to this entry alone, so the first
  // subscription still adds 'shared' once.
  const off = life.onResume(shared);
  life.onResume(() => seen.push('last'));
  off();
  life.resume();
  expect(seen).toEqual(['shared', 'last']);
});

test('in e2e builds window.__tess fires resume and the back button and poses a device', async () => {
  // The mode must be stubbed before the lifecycle is constructed, because its constructor decides
  // then whether to register the hooks.
  vi.stubEnv('MODE', 'e2e');
  window.__tess = { device: { available: true, platform: 'Android', name: 'Pixel' } };
  const life = new CapacitorLifecycle();
  const info = new CapacitorDeviceInfo();
  const seen: string[] = [];
  life.onResume(() => seen.push('resume'));
  life.onBackButton(() => seen.push('back'));
  // The hook fires the listener list directly, so no event from the native plugin is needed.
  (window.__tess.resume as () => void)();
  (window.__tess.backButton as () => void)();
  expect(seen).toEqual(['resume', 'back']);
  expect(await info.device()).toEqual({ available: true, platform: 'Android', name: 'Pixel' });
  (window.__tess.setDevice as (r: unknown) => void)({ available: true, platform: 'iOS' });
  expect((await info.device()).platform).toBe('iOS');
});

test('outside e2e builds there are no hooks and a browser is no device', async () => {
  // Constructed only for its possible side effect: outside e2e mode it must leave the window
  // untouched.
  new CapacitorLifecycle();
  const info = new CapacitorDeviceInfo();
  expect(window.__tess).toBeUndefined();
  expect(await info.device()).toEqual({ available: false });
  expect(await info.app()).toBeNull();
});
