// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MAX_CURSOR_SIZE, Mouse } from './mouse.ts';
import { MouseState } from './mouse-state.ts';
import { fakeFingers, recordPointer } from './fake-touches.ts';

/**
 * Nests the listening element between a parent and a child, so a test can see which events travel
 * on up and what happens when the pointer moves into a descendant. The out handler writes to the
 * same log as the recorder, which makes the order of a release and the following out visible.
 */
function setup() {
  const parent = document.createElement('section');
  const el = document.createElement('div');
  const child = document.createElement('span');
  el.append(child);
  parent.append(el);
  document.body.append(parent);
  const mouse = new Mouse(el);
  const rec = recordPointer(mouse);
  mouse.onmouseout = () => rec.log.push('out');
  return { parent, el, child, mouse, rec };
}

// The spies replace methods of the shared document as well as of single elements, so they have to
// be gone before the next test builds a Mouse.
afterEach(() => { document.body.replaceChildren(); vi.restoreAllMocks(); });

/** Runs `make` while elements have no standard wheel event, as in an old web view. */
function withoutStandardWheel<T>(make: () => T): T {
  // The constructor tests `'onwheel' in target`, which looks along the whole prototype chain, so
  // the property has to be deleted from the object that owns it. Deleting it from the element
  // itself would change nothing.
  let owner: object | null = HTMLElement.prototype;
  while (owner && !Object.hasOwn(owner, 'onwheel')) owner = Object.getPrototypeOf(owner) as object | null;
  if (!owner) return make();
  const descriptor = Object.getOwnPropertyDescriptor(owner, 'onwheel')!;
  delete (owner as { onwheel?: unknown }).onwheel;
  try {
    // The constructor looks for the property only once, so it can be put back before events are
    // dispatched.
    return make();
  } finally {
    // Restored even when `make` throws; otherwise every Mouse built later would also listen to the
    // legacy wheel kinds.
    Object.defineProperty(owner, 'onwheel', descriptor);
  }
}

/**
 * Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay false.
 * Dispatching is synchronous, so the handlers have finished when the event is returned.
 */
const mouseEvent = (el: Element, type: string, init: MouseEventInit = {}) => {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, ...init });
  el.dispatchEvent(e);
  return e;
};

describe('MouseState', () => {
  test('takes its seven fields in order, or from a template with defaults', () => {
    expect({ ...new MouseState(1, 2, true, false, true, false, true) })
      .toEqual({ x: 1, y: 2, left: true, middle: false, right: true, up: false, down: true });
    expect({ ...new MouseState({ x: 5, right: true }) })
      .toEqual({ x: 5, y: 0, left: false, middle: false, right: true, up: false, down: false });
    expect({ ...new MouseState() }).toEqual({ x: 0, y: 0, left: false, middle: false, right: false, up: false, down: false });
  });

  interface Chain { parent: boolean; bodyScroll?: number[]; rootScroll?: number[] }
  test.each<[string, Chain, number[]]>([
    // The element at (5, 10) in a parent at (100, 80) scrolled by (20, 30), asked for the point (200, 100).
    ['no offset parent', { parent: false }, [195, 90]],
    ['an offset parent that is scrolled, ending at the body', { parent: true, rootScroll: [0, 0] }, [115, 40]],
    ['the document scroll taken from the root element', { parent: true, rootScroll: [7, 9] }, [122, 49]],
    ['the document scroll taken from the body when it has one', { parent: true, bodyScroll: [3, 4], rootScroll: [7, 9] }, [118, 44]],
  ])('fromClientPosition walks the offset chain: %s', (_name, c, expected) => {
    // The layout properties are read-only getters, so a plain assignment cannot set them; an own
    // property hides the getter. It is configurable because the body and the root element are
    // shared by all rows and are defined again for each.
    const set = (o: object, props: Record<string, unknown>) => {
      for (const [k, v] of Object.entries(props)) Object.defineProperty(o, k, { value: v, configurable: true });
    };
    const body = document.body;
    const root = document.documentElement;
    const parent = document.createElement('div');
    const el = document.createElement('div');
    parent.append(el);
    body.append(parent);
    // Traced for x: 200 - 5 gives 195, the result without an offset parent. The scrolled parent
    // takes off 100 - 20, leaving 115, and a root scroll of 7 adds up to 122. A body scroll of 3
    // wins over the root's 7 and gives 118.
    set(el, { offsetLeft: 5, offsetTop: 10, offsetParent: c.parent ? parent : null });
    set(parent, { offsetLeft: 100, offsetTop: 80, scrollLeft: 20, scrollTop: 30, offsetParent: body });
    set(body, { offsetLeft: 0, offsetTop: 0, scrollLeft: c.bodyScroll?.[0] ?? 0, scrollTop: c.bodyScroll?.[1] ?? 0 });
    set(root, { scrollLeft: c.rootScroll?.[0] ?? 0, scrollTop: c.rootScroll?.[1] ?? 0 });
    const s = new MouseState();
    s.fromClientPosition(el, 200, 100);
    expect([s.x, s.y]).toEqual(expected);
  });
});

describe('Mouse', () => {
  test('one state object changes in place and goes to every handler', () => {
    const { el, mouse } = setup();
    const seen: MouseState[] = [];
    mouse.onmousemove = mouse.onmousedown = (s) => seen.push(s);
    mouseEvent(el, 'mousemove', { clientX: 3, clientY: 4 });
    // This event carries the point (0, 0), yet the state keeps (3, 4): a press changes only its
    // button, and the position comes from moves alone.
    mouseEvent(el, 'mousedown', { button: 0 });
    expect(seen).toEqual([mouse.currentState, mouse.currentState]);
    expect(seen[0]).toBe(seen[1]);
    expect(mouse.currentState).toMatchObject({ x: 3, y: 4, left: true });
  });

  test('mouse events derived from touches are dropped until three moves have passed', () => {
    const { el, rec } = setup();
    const fingers = fakeFingers(el);
    fingers.down([10, 10]);
    fingers.up();
    // The press and the release are dropped but do not count; only moves lower the counter. The
    // touches set it to 3, the three moves bring it to 0, and the fourth is the first to reach a
    // handler.
    mouseEvent(el, 'mousedown', { button: 0 });
    mouseEvent(el, 'mouseup', { button: 0 });
    for (let i = 0; i < 3; i++) mouseEvent(el, 'mousemove', { clientX: 10, clientY: 10 });
    expect(rec.take()).toBe('');
    mouseEvent(el, 'mousemove', { clientX: 40, clientY: 30 });
    expect(rec.take()).toBe('move:40,30:');
  });

  test.each([
    [0, 'down:0,0:L', 'up:0,0:'],
    [1, 'down:0,0:M', 'up:0,0:'],
    [2, 'down:0,0:R', 'up:0,0:'],
    [3, 'down:0,0:', 'up:0,0:'],
  ])('button %i: press and release fire with the state', (button, down, up) => {
    // Button 3 has no name in the mouse's table, so its handlers still fire but no flag changes.
    const { el, rec } = setup();
    mouseEvent(el, 'mousedown', { button });
    expect(rec.take()).toBe(down);
    mouseEvent(el, 'mouseup', { button });
    expect(rec.take()).toBe(up);
  });

  test('a press keeps its default and goes on up; moves, releases and menus are cancelled and stop here', () => {
    const { parent, el, child } = setup();
    const reached: string[] = [];
    for (const type of ['mousedown', 'mousemove', 'mouseup', 'contextmenu', 'selectstart']) {
      parent.addEventListener(type, () => reached.push(type));
    }
    // Dispatched on the child, so each event must bubble through the listening element before it
    // can reach the parent.
    const prevented = ['mousedown', 'mousemove', 'mouseup', 'contextmenu'].map((t) => mouseEvent(child, t).defaultPrevented);
    const select = new Event('selectstart', { bubbles: true, cancelable: true });
    el.dispatchEvent(select);
    expect([...prevented, select.defaultPrevented]).toEqual([false, true, true, true, true]);
    expect(reached).toEqual(['mousedown']);
  });

  test.each([
    ['into a child: nothing', 'child', true, ''],
    ['out with the left button down: one release, then out', 'body', true, 'up:0,0: out'],
    ['out to no element with no button down: only out', null, false, 'out'],
  ] as const)('leaving %s', (_name, into, pressed, expected) => {
    const { el, child, rec } = setup();
    if (pressed) mouseEvent(el, 'mousedown', { button: 0 });
    // Discards the entry of the preparing press, so that only what the leave causes is compared.
    rec.take();
    const relatedTarget = into === 'child' ? child : into === 'body' ? document.body : null;
    mouseEvent(el, 'mouseout', { relatedTarget });
    expect(rec.take()).toBe(expected);
  });

  // The legacy fields are not part of the event's init dictionary, so they are defined on the
  // finished event.
  const wheel = (init: WheelEventInit, legacy: Record<string, number> = {}) => {
    const e = new WheelEvent('wheel', { bubbles: true, cancelable: true, ...init });
    for (const [k, v] of Object.entries(legacy)) Object.defineProperty(e, k, { value: v });
    return e;
  };
  // A plain event has only the fields given here. A missing `wheelDeltaY` stays undefined, which
  // is what sends the mouse to the combined `wheelDelta`.
  const legacyWheel = (type: 'mousewheel' | 'DOMMouseScroll', fields: Record<string, number>) => {
    const e = new Event(type, { bubbles: true, cancelable: true });
    for (const [k, v] of Object.entries(fields)) Object.defineProperty(e, k, { value: v });
    return e;
  };
  // Chromium and WebKit fill the legacy fields of a sideways wheel event from its horizontal movement.
  const SIDEWAYS_LEGACY = { wheelDeltaX: -120, wheelDeltaY: 0, wheelDelta: -120 };
  // One step is a press with the wheel flag set and a release with it cleared.
  const DOWN = 'down:0,0:D up:0,0:';
  const UP = 'down:0,0:U up:0,0:';
  // The threshold is 53 pixels. For 120 upwards the sum runs -120, -67, -14: two steps, and the
  // remaining -14 is set to zero. Had it been kept, the following -40 would make -54 and a third
  // step. A page of 288 leaves 23 after five steps.
  test.each([
    ['52 pixels give nothing, one more a step', [wheel({ deltaY: 52 }), wheel({ deltaY: 1 })], ['', DOWN]],
    ['120 pixels up give two steps; the rest is dropped', [wheel({ deltaY: -120 }), wheel({ deltaY: -40 })], [`${UP} ${UP}`, '']],
    ['3 lines are 54 pixels: one step', [wheel({ deltaY: 3, deltaMode: 1 })], [DOWN]],
    ['one page is 288 pixels: five steps', [wheel({ deltaY: 1, deltaMode: 2 })], [Array(5).fill(DOWN).join(' ')]],
    ['sideways only adds nothing', [wheel({ deltaX: 500 })], ['']],
    ['sideways only adds nothing, whatever the legacy fields say', [wheel({ deltaX: 100 }, SIDEWAYS_LEGACY), wheel({ deltaX: -100 }, { wheelDeltaX: 120, wheelDelta: 120 })], ['', '']],
    ['a line count on a standard event adds nothing', [wheel({ detail: 3 })], ['']],
  ])('wheel: %s', (_name, events, expected) => {
    const { el, rec } = setup();
    // The log is taken after each event, so a step is credited to the event that completed the
    // distance.
    const got = events.map((e) => { el.dispatchEvent(e); return rec.take(); });
    expect(got).toEqual(expected);
    // Events that yield no step are cancelled too, or the page would scroll under the pointer.
    expect(events.every((e) => e.defaultPrevented)).toBe(true);
  });

  // A delta of 120 counts as -120 and gives two steps up; -60 counts as 60 and gives one down. In
  // the sideways event the vertical field is 0 but present, so the combined -120 is not used.
  test.each([
    ['the legacy wheel delta counts negated', [legacyWheel('mousewheel', { wheelDeltaY: 120 }), legacyWheel('mousewheel', { wheelDelta: -60 })], [`${UP} ${UP}`, DOWN]],
    ['a sideways legacy wheel event adds nothing', [legacyWheel('mousewheel', SIDEWAYS_LEGACY)], ['']],
    ['the legacy line count counts in lines', [legacyWheel('DOMMouseScroll', { detail: 3 })], [DOWN]],
  ])('legacy wheel kinds, where the standard one is missing: %s', (_name, events, expected) => {
    const { el, rec } = withoutStandardWheel(setup);
    const got = events.map((e) => { el.dispatchEvent(e); return rec.take(); });
    expect(got).toEqual(expected);
    expect(events.every((e) => e.defaultPrevented)).toBe(true);
  });

  test('a wheel step without a release handler still clears its button', () => {
    const { el, mouse } = setup();
    const held: boolean[] = [];
    mouse.onmouseup = null;
    // Stores the flag, not the state: the one state object is changed in place and would already
    // read false when checked.
    mouse.onmousedown = (s) => held.push(s.down);
    el.dispatchEvent(wheel({ deltaY: 60 }));
    expect(held).toEqual([true]);
    expect(mouse.currentState.down).toBe(false);
  });

  test('touch and wheel listeners are registered with explicit passive flags; legacy wheel kinds only without the standard one', () => {
    const el = document.createElement('div');
    // The spy must be in place before the constructor runs, since all listeners are added there.
    const add = vi.spyOn(el, 'addEventListener');
    new Mouse(el);
    // A passive listener cannot cancel its event, and the wheel handler must. The touch listeners
    // only set a counter, so they can be passive.
    expect(add).toHaveBeenCalledWith('wheel', expect.any(Function), { passive: false });
    expect(add).toHaveBeenCalledWith('touchstart', expect.any(Function), { passive: true });
    expect(add.mock.calls.map((c) => c[0])).not.toContain('mousewheel');
  });

  const canvas = (size: number) => ({ width: size, height: size, toDataURL: () => 'data:image/png;base64,AAAA' });
  // The limit itself is allowed; one pixel more is refused and leaves the earlier pointer as it
  // was.
  test.each([
    ['a small image becomes the pointer', 32, true, 'url("data:image/png;base64,AAAA") 3 4, default'],
    ['an image too large for a pointer is refused', MAX_CURSOR_SIZE + 1, false, 'crosshair'],
  ])('setCursor: %s', (_name, size, ok, cursor) => {
    const { el, mouse } = setup();
    el.style.cursor = 'crosshair';
    expect(mouse.setCursor(canvas(size), 3, 4)).toBe(ok);
    expect(el.style.cursor).toBe(cursor);
  });

  test('setCursor is false and changes nothing where image pointers cannot be shown', () => {
    const el = document.createElement('div');
    // Taken before the spy replaces the method, so the mock can create real elements without
    // calling itself.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      // The property still exists and assigning to it does not throw, so support is ruled out only
      // by reading the value back.
      const probe = create(tag);
      // A platform that drops pointer values it cannot show.
      Object.defineProperty(probe.style, 'cursor', { get: () => '', set: () => {} });
      return probe;
    });
    // Built after the spy, because the probe runs once in the constructor. The element was created
    // earlier and keeps a working style, so its crosshair can be checked.
    const mouse = new Mouse(el);
    el.style.cursor = 'crosshair';
    expect(mouse.setCursor(canvas(16), 0, 0)).toBe(false);
    expect(el.style.cursor).toBe('crosshair');
  });
});
