// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { flushCycles, startTestKernel } from '../../kernel/testing.ts';
import { registerClientModules } from '../modules.ts';
import { Marker, ScrollState } from './element-helpers.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

function link(markup: string, members: Record<string, unknown>, prepare?: (element: HTMLElement) => void) {
  const { injector, rootScope } = startTestKernel(registerClientModules, { root: 'element' });
  const scope = rootScope.$new();
  Object.assign(scope, members);
  const host = document.createElement('div');
  host.innerHTML = markup;
  document.body.append(host);
  prepare?.(host.firstElementChild as HTMLElement);
  injector.get('compile')(host)(scope);
  scope.$apply();
  return { scope, element: host.firstElementChild as HTMLElement, injector };
}

test.each([
  [undefined, { left: 0, top: 0 }],
  [{ left: 5 }, { left: 5, top: 0 }],
  [{ left: 0, top: 9 }, { left: 0, top: 9 }],
])('ScrollState from %j', (template, expected) => {
  expect({ ...new ScrollState(template) }).toEqual(expected);
});

test('tessFocus: a false value blurs at start; focus by touch sets it true, and a true value focuses', async () => {
  let blur: ReturnType<typeof vi.fn> | null = null;
  const { scope, element } = link('<input tess-focus="form.focused">', { form: { focused: false } }, (input) => {
    blur = vi.spyOn(input, 'blur') as unknown as ReturnType<typeof vi.fn>;
  });
  await flushCycles();
  expect(blur).toHaveBeenCalledTimes(1);
  expect(document.activeElement).not.toBe(element);

  element.focus();
  await flushCycles();
  expect((scope.form as { focused: boolean }).focused).toBe(true);
  expect(document.activeElement).toBe(element);

  element.blur();
  await flushCycles();
  expect((scope.form as { focused: boolean }).focused).toBe(false);

  scope.$apply(() => ((scope.form as { focused: boolean }).focused = true));
  await flushCycles();
  expect(document.activeElement).toBe(element);
});

test('tessMarker stores a Marker of the element that scrolls it into view', () => {
  const { scope, element, injector } = link('<p tess-marker="menu.marker">x</p>', { menu: {} });
  const marker = (scope.menu as { marker: Marker }).marker;
  expect(marker).toBeInstanceOf(injector.get('Marker'));
  element.scrollIntoView = vi.fn();
  marker.scrollIntoView();
  expect(element.scrollIntoView).toHaveBeenCalledWith();
});

test('tessScroll applies the offsets and keeps those the element could take', () => {
  const state = new ScrollState({ left: 500, top: 10 });
  // An element that can scroll 120 pixels to the side and 40 down.
  const { scope, element } = link('<div tess-scroll="menu.scrollState"></div>', { menu: { scrollState: state } }, (div) => {
    const offsets = { left: 0, top: 0 };
    const clamp = (v: number, max: number) => Math.max(0, Math.min(max, v));
    Object.defineProperty(div, 'scrollLeft', { get: () => offsets.left, set: (v: number) => (offsets.left = clamp(v, 120)) });
    Object.defineProperty(div, 'scrollTop', { get: () => offsets.top, set: (v: number) => (offsets.top = clamp(v, 40)) });
  });
  expect([state.left, state.top, element.scrollLeft, element.scrollTop]).toEqual([120, 10, 120, 10]);
  scope.$apply(() => {
    state.top = 90;
    state.left = 30;
  });
  expect([state.left, state.top]).toEqual([30, 40]);
  // Another state object is not followed: the one read at link time stays.
  scope.$apply(() => ((scope.menu as { scrollState: ScrollState }).scrollState = new ScrollState({ left: 7 })));
  expect(element.scrollLeft).toBe(30);
});
