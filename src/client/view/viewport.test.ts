// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { startTestKernel } from '../../kernel/testing.ts';
import { registerClientModules } from '../modules.ts';
import { fitVisibleArea, VIEWPORT_POLL_MS, type ViewportPage } from './viewport.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * The scroll object is handed out by body itself, so a test that changes it changes what the next
 * fitting pass reads.
 */
function fakePage(scroll = { scrollLeft: 0, scrollTop: 0, scrollWidth: 360, scrollHeight: 640 }) {
  const client = { width: 360, height: 640 };
  const listeners = new Set<() => void>();
  const scrolls: [number, number][] = [];
  const page: ViewportPage & { client: typeof client; scroll: typeof scroll; scrolls: typeof scrolls; listeners: typeof listeners } = {
    client,
    scroll,
    scrolls,
    listeners,
    body: () => scroll,
    // The window clamps its scroll to what the page can scroll.
    scrollTo: (x, y) => {
      // The requested position is recorded before clamping: a scroll to 360, 640 on a page as
      // large as its window is listed as such but leaves both offsets at 0.
      scrolls.push([x, y]);
      scroll.scrollLeft = Math.min(x, scroll.scrollWidth - client.width);
      scroll.scrollTop = Math.min(y, scroll.scrollHeight - client.height);
    },
    addEventListener: (_type, l) => listeners.add(l),
    removeEventListener: (_type, l) => listeners.delete(l),
    // The global timer function is looked up at the call, so the fake timers drive the polling.
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  };
  return page;
}

test('fitting scrolls to the bottom right once, then changes nothing until the page scrolls again', () => {
  const page = fakePage();
  const container = document.createElement('div');
  // With no earlier height, 640 - 0 = 640 differs from null, so this pass scrolls. Later passes
  // find 640 again and leave the page alone.
  let last = fitVisibleArea(page, container, null);
  expect(page.scrolls).toEqual([[360, 640]]);
  expect(container.style.height).toBe('100%');
  expect(last).toBe(640);
  for (let i = 0; i < 3; i++) last = fitVisibleArea(page, container, last);
  expect(page.scrolls).toEqual([[360, 640]]);

  // The soft keyboard took 200 pixels and the web view scrolled the page by that much: fitted again, once.
  page.client.height = 440;
  // Now 640 - 100 = 540 differs from 640, so the page is scrolled and clamped to 640 - 440 = 200.
  // The returned 540 was computed before that scroll.
  page.scroll.scrollTop = 100;
  last = fitVisibleArea(page, container, last);
  expect(page.scrolls).toEqual([[360, 640], [360, 640]]);
  expect(page.scroll.scrollTop).toBe(200);
  expect(last).toBe(540);
  // The offset of 200 gives 640 - 200 = 440, which differs from 540, so one more scroll to the
  // same place follows. The pass after it finds 440 unchanged and is quiet, which makes three
  // scrolls in all.
  last = fitVisibleArea(page, container, last);
  expect(last).toBe(440);
  expect(fitVisibleArea(page, container, last)).toBe(440);
  expect(page.scrolls).toHaveLength(3);
});

test('the viewport wraps its content in the screen scope, polls every 10 ms and stops when destroyed', async () => {
  const page = fakePage();
  const { injector, rootScope } = startTestKernel(registerClientModules, { root: 'client', values: { viewportPage: page } });
  const scope = rootScope.$new();
  // The directive has an isolated scope, so the caption can show up only if the wrapped content
  // stays bound to this outer scope.
  scope.caption = 'screen';
  const host = document.createElement('div');
  host.innerHTML = '<tess-viewport><span>{{caption}}</span></tess-viewport>';
  document.body.append(host);
  injector.get('compile')(host)(scope);
  scope.$apply();
  // Advancing by 0 lets pending promise callbacks finish without reaching the first poll at 10 ms.
  await vi.advanceTimersByTimeAsync(0);
  const viewport = host.querySelector('.viewport')!;
  expect(viewport.textContent).toBe('screen');
  expect(page.listeners.size).toBe(1);

  vi.advanceTimersByTime(VIEWPORT_POLL_MS);
  expect(page.scrolls).toEqual([[360, 640]]);

  scope.$destroy();
  // Removal from the set works only with the very function that was added, so the directive has to
  // keep one reference for both calls.
  expect(page.listeners.size).toBe(0);
  page.client.height = 440;
  vi.advanceTimersByTime(VIEWPORT_POLL_MS * 5);
  expect(page.scrolls).toHaveLength(1);
});
