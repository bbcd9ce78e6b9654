// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { flushCycles, startTestKernel } from '../../kernel/testing.ts';
import { registerClientModules } from '../modules.ts';
import type { SizeWatcher } from './resize-sensor.ts';

beforeEach(() => {
  vi.useFakeTimers();
  // The fake clock also drives Date.now, so the spacing checks below can be hit to the
  // millisecond.
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
  // The workspace is a global that outlives a test; left in place, it would give the case without
  // a workspace the one from an earlier setup.
  delete window.currentWorkspace;
});

/** A size watcher the test drives: `ready()` is the first notice, `resize()` the later ones. */
function fakeWatcher() {
  const checks: (() => void)[] = [];
  let stopped = 0;
  const watcher: SizeWatcher = {
    watch: (_element, check) => {
      checks.push(check);
      // Stopping is only counted. The check stays in the list, so notify would still call it
      // afterwards.
      return () => stopped++;
    },
  };
  return { watcher, notify: () => checks.forEach((c) => c()), stopped: () => stopped };
}

function setup({ automatic = true, workspace = 'ws-1' as string | null, width = 360, height = 640, callback = true } = {}) {
  if (workspace) window.currentWorkspace = { uuid: workspace };
  const reports: { uuid?: string; width?: number | string; height?: number | string }[] = [];
  const api = { resizeResolution: vi.fn((params: (typeof reports)[number]) => (reports.push(params), false as const)) };
  const settings = { resolutionShouldBeChangedAutomatically: () => automatic };
  const { watcher, notify, stopped } = fakeWatcher();
  const { injector, rootScope } = startTestKernel(registerClientModules, {
    root: 'element',
    values: { apiService: api, globalSettings: settings, sizeWatcher: watcher },
  });
  const scope = rootScope.$new();
  const calls: [number, number][] = [];
  // The callback goes on the scope before compiling, because the directive looks it up once, while
  // linking.
  if (callback) scope.resized = (w: number, h: number) => calls.push([w, h]);
  const host = document.createElement('div');
  host.innerHTML = '<div tess-resize="resized"></div>';
  const element = host.firstElementChild as HTMLElement;
  const size = { width, height };
  // jsdom does no layout, so the size comes from getters over a mutable object. They must be in
  // place before compiling, since linking reads the size as the baseline for later comparisons.
  Object.defineProperty(element, 'offsetWidth', { get: () => size.width });
  Object.defineProperty(element, 'offsetHeight', { get: () => size.height });
  document.body.append(host);
  injector.get('compile')(host)(scope);
  const resize = (w: number, h: number) => {
    size.width = w;
    size.height = h;
    notify();
  };
  return { reports, calls, notify, resize, scope, stopped, api };
}

test.each([
  [true, [{ uuid: 'ws-1', width: 360, height: 640 }]],
  [false, []],
])('with the automatic setting %s the first check reports the unchanged size: %j', (automatic, expected) => {
  // The size still equals the one read at linking, so this report comes from the first-check
  // branch and not from a change.
  const { reports, notify } = setup({ automatic });
  notify();
  expect(reports).toEqual(expected);
});

test('changes more than 1000 ms apart are reported, closer ones only reach the callback', async () => {
  const { reports, calls, notify, resize } = setup({ automatic: false });
  notify();
  // The window counts from linking and the comparison is strict: 1001 > 1000 lets the next change
  // through and restarts the window at 1001.
  vi.advanceTimersByTime(1001);
  resize(640, 360);
  vi.advanceTimersByTime(400);
  // At 1401 just 400 ms have passed since the last report, so the portal is not told, but the size
  // is remembered and the callback is queued.
  resize(500, 300);
  vi.advanceTimersByTime(600);
  resize(500, 300);
  // The queued callback reads the element's size when it runs, not when the change was noticed.
  // The 640 by 360 entry therefore shows that it ran before the second resize.
  await flushCycles();
  expect(reports).toEqual([{ uuid: 'ws-1', width: 640, height: 360 }]);
  // An unchanged size calls nothing.
  expect(calls).toEqual([
    [640, 360],
    [500, 300],
  ]);

  // The clock now stands at 2002, which is 1001 ms after the report at 1001.
  vi.advanceTimersByTime(1);
  resize(400, 300);
  expect(reports.at(-1)).toEqual({ uuid: 'ws-1', width: 400, height: 300 });
});

test('the first report does not start the 1000 ms window, and a change exactly 1000 ms after linking is not reported', () => {
  const { reports, notify, resize } = setup({ automatic: true });
  vi.advanceTimersByTime(600);
  notify();
  expect(reports).toHaveLength(1);
  vi.advanceTimersByTime(400);
  // This is 1000 ms after linking, and 1000 > 1000 is false. The size 361 is still recorded, which
  // is why the next step needs a different width to count as a change.
  resize(361, 640);
  expect(reports).toHaveLength(1);
  vi.advanceTimersByTime(1);
  // At 1001 the change is reported. Had the first report at 600 restarted the window, only 401 ms
  // would have passed and this would be refused.
  resize(362, 640);
  expect(reports.at(-1)).toEqual({ uuid: 'ws-1', width: 362, height: 640 });
});

test('without an open workspace nothing is reported, the callback still runs; no callback is no fault', async () => {
  const { reports, calls, notify, resize, api } = setup({ workspace: null });
  notify();
  vi.advanceTimersByTime(2000);
  resize(100, 100);
  await flushCycles();
  expect(reports).toEqual([]);
  expect(api.resizeResolution).not.toHaveBeenCalled();
  expect(calls).toEqual([[100, 100]]);

  // This second setup uses the default workspace, so reports flow again while the attribute names
  // a function the scope does not have.
  const silent = setup({ callback: false });
  silent.notify();
  vi.advanceTimersByTime(2000);
  silent.resize(200, 100);
  await flushCycles();
  expect(silent.reports.at(-1)).toEqual({ uuid: 'ws-1', width: 200, height: 100 });
});

test('the watcher stops with the host scope', () => {
  const { scope, stopped } = setup();
  expect(stopped()).toBe(0);
  scope.$destroy();
  expect(stopped()).toBe(1);
});
