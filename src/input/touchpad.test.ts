// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Touchpad } from './touchpad.ts';
import { expectGesture, fakeFingers, playStep, recordPointer, type GestureStep } from './fake-touches.ts';

function element(width: number, height: number): HTMLElement {
  const el = document.createElement('div');
  Object.defineProperty(el, 'offsetWidth', { value: width });
  Object.defineProperty(el, 'offsetHeight', { value: height });
  document.body.append(el);
  return el;
}

/** A touchpad on a 300×200 element at ratio 1, its pointer at (100, 100), swipes logged too. */
function setup(width = 300, height = 200) {
  const el = element(width, height);
  const pad = new Touchpad(el, { devicePixelRatio: 1 });
  pad.currentState.x = 100;
  pad.currentState.y = 100;
  const rec = recordPointer(pad);
  pad.threeFingerSwipeLeft = () => rec.log.push('left');
  pad.threeFingerSwipeRight = () => rec.log.push('right');
  return { el, pad, rec, fingers: fakeFingers(el) };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); document.body.replaceChildren(); });

const TRIO: [number, number][] = [[0, 0], [20, 0], [40, 0]];
const shifted = (dx: number, dy = 0) => TRIO.map(([x, y]) => [x + dx, y + dy] as [number, number]);

const gestures: [string, GestureStep[]][] = [
  ['a tap clicks left at the lift and releases 250 ms later', [
    ['down', [[10, 10]], ''], ['wait', 100, ''], ['up', [], 'down:100,100:L'],
    ['wait', 249, ''], ['wait', 1, 'up:100,100:'],
  ]],
  ['a stroke scales by the mean speed since the gesture began', [
    ['down', [[0, 0]], ''],
    ['wait', 10, ''], ['move', [[5, 0]], 'move:107.5,100:'],
    ['wait', 10, ''], ['move', [[15, 0]], 'move:125,100:'],
    ['up', [], ''],
  ]],
  ['a strong stroke stops at the edges', [
    ['down', [[0, 0]], ''], ['wait', 10, ''],
    ['move', [[200, 0]], 'move:299,100:'], ['move', [[0, 0]], 'move:0,100:'], ['move', [[0, -50]], 'move:0,0:'],
    ['up', [], ''],
  ]],
  ['a move in the start millisecond counts as 1 ms and stays finite', [
    ['down', [[0, 0]], ''], ['move', [[5, 0]], 'move:130,100:'],
    ['up', [], 'down:130,100:L'], ['wait', 250, 'up:130,100:'],
  ]],
  ['two fingers turn the wheel once per threshold crossed, vertically only', [
    ['down', [[0, 0], [50, 0]], ''],
    ['move', [[0, 25], [50, 25]], 'down:100,100:D up:100,100:'],
    ['move', [[0, 35], [50, 35]], ''],
    ['move', [[0, 45], [50, 45]], 'down:100,100:D up:100,100:'],
    ['move', [[0, 20], [50, 20]], 'down:100,100:U up:100,100:'],
    ['move', [[40, 20], [90, 20]], ''],
    ['up', [], ''],
  ]],
  ['a two-finger tap clicks right', [
    ['down', [[0, 0], [50, 0]], ''], ['wait', 100, ''], ['up', [], 'down:100,100:R'], ['wait', 250, 'up:100,100:'],
  ]],
  ['four fingers count as three: a middle click', [
    ['down', [...TRIO, [60, 0]], ''], ['up', [], 'down:100,100:M'], ['wait', 250, 'up:100,100:'],
  ]],
  ['three fingers report a swipe on every move past a clear sideways travel', [
    ['down', TRIO, ''],
    ['move', shifted(29), ''],
    ['move', shifted(30), 'right'], ['move', shifted(70, 40), 'right'],
    ['move', shifted(-30), 'left'], ['move', shifted(0), ''],
    ['up', [], ''],
  ]],
  ['a three-finger tap whose fingers shift a little is a middle click and no swipe', [
    ['down', TRIO, ''], ['move', shifted(2, 1), ''], ['wait', 50, ''],
    ['up', [], 'down:100,100:M'], ['wait', 250, 'up:100,100:'],
  ]],
  ['a touch held longer than 250 ms is no tap', [
    ['down', [[10, 10]], ''], ['wait', 251, ''], ['up', [], ''],
  ]],
  ['a quick double tap gives a double click', [
    ['down', [[10, 10]], ''], ['wait', 50, ''], ['up', [], 'down:100,100:L'],
    ['wait', 50, ''], ['down', [[40, 40]], ''], ['wait', 100, ''],
    ['up', [], 'up:100,100: down:100,100:L'], ['wait', 250, 'up:100,100:'],
  ]],
  ['a finger landing during the release drags from its own position', [
    ['down', [[10, 10]], ''], ['wait', 50, ''], ['up', [], 'down:100,100:L'],
    ['wait', 50, ''], ['down', [[200, 150]], ''],
    ['wait', 25, ''], ['move', [[205, 150]], 'move:105.2,100:L'],
    ['wait', 200, ''], ['up', [], 'up:105.2,100:'],
  ]],
  ['a tap with another finger count first releases the button still held', [
    ['down', [[10, 10]], ''], ['wait', 30, ''], ['up', [], 'down:100,100:L'],
    ['wait', 30, ''], ['down', [[10, 10], [60, 10]], ''], ['wait', 40, ''],
    ['up', [], 'up:100,100: down:100,100:R'], ['wait', 250, 'up:100,100:'],
  ]],
  ['a wheel stroke after a tap releases the held button at its end', [
    ['down', [[10, 10]], ''], ['wait', 30, ''], ['up', [], 'down:100,100:L'],
    ['down', [[10, 10], [60, 10]], ''],
    ['move', [[10, 35], [60, 35]], 'down:100,100:LD up:100,100:L'],
    ['up', [], 'up:100,100:'],
  ]],
  ['a cancelled stroke leaves no stale gesture: a later tap clicks in place', [
    ['down', [[0, 0]], ''], ['wait', 10, ''], ['move', [[5, 0]], 'move:107.5,100:'],
    ['cancel', ''], ['wait', 300, ''],
    ['down', [[200, 150]], ''], ['wait', 50, ''], ['up', [], 'down:107.5,100:L'], ['wait', 250, 'up:107.5,100:'],
  ]],
  ['a cancelled drag after a tap releases the button', [
    ['down', [[10, 10]], ''], ['wait', 50, ''], ['up', [], 'down:100,100:L'],
    ['down', [[10, 10]], ''], ['move', [[15, 10]], 'move:105.5,100:L'],
    ['cancel', 'up:105.5,100:'], ['move', [[50, 10]], ''],
  ]],
  ['when the first finger lifts the others go on from where they are', [
    ['down', [[0, 0], [100, 100]], ''], ['move', [[0, 5], [100, 105]], ''],
    ['up', [0], ''], ['move', [[100, 110]], ''],
    ['move', [[100, 130]], 'down:100,100:D up:100,100:'],
    ['up', [], ''],
  ]],
];

describe('Touchpad gestures', () => {
  test.each(gestures)('%s', (_name, steps) => {
    const { pad, rec, fingers } = setup();
    expectGesture(steps, fingers, rec, pad.currentState);
  });

  // A busy page handles touch events late and in bursts: [event time, time handled, step].
  test.each<[string, [number, number, GestureStep][]]>([
    ['a stroke handled within 1 ms of its start is scaled by its own 40 ms: 40 px go 80 px', [
      [10, 1000, ['down', [[0, 0]], '']],
      [50, 1000.5, ['move', [[40, 0]], 'move:180,100:']],
      [70, 1001, ['up', [], '']],
    ]],
    ['a tap handled late still counts by the time between its own events', [
      [10, 1000, ['down', [[10, 10]], '']],
      [110, 1400, ['up', [], 'down:100,100:L']],
    ]],
  ])('under load: %s', (_name, script) => {
    const el = element(300, 200);
    let stamp = 0;
    let handled = 0;
    const clock = { now: () => handled, setTimeout: (f: () => void, ms: number) => setTimeout(f, ms), clearTimeout: (t: unknown) => clearTimeout(t as number) };
    const pad = new Touchpad(el, { devicePixelRatio: 1, clock });
    pad.currentState.x = 100;
    pad.currentState.y = 100;
    const rec = recordPointer(pad);
    const fingers = fakeFingers(el, { timeStamp: () => stamp });
    for (const [eventTime, handledAt, step] of script) {
      stamp = eventTime;
      handled = handledAt;
      const expected = playStep(fingers, step, () => undefined);
      expect(rec.take(), `at ${eventTime} ms`).toBe(expected);
    }
  });

  test('an element of size 0 keeps the pointer at 0, never −1', () => {
    const { rec, fingers } = setup(0, 0);
    fingers.down([0, 0]);
    vi.advanceTimersByTime(10);
    fingers.move([30, 30]);
    expect(rec.take()).toBe('move:0,0:');
  });

  test('thresholds scale with the device pixel ratio and are read at each use', () => {
    const el = element(300, 200);
    const pad = new Touchpad(el, { devicePixelRatio: 3 });
    expect([pad.scrollThreshold, pad.clickMoveThreshold, pad.clickTimingThreshold]).toEqual([60, 30, 250]);
    const rec = recordPointer(pad);
    const fingers = fakeFingers(el);
    pad.clickMoveThreshold = 100;
    fingers.down([0, 0]);
    fingers.move([40, 0]);
    rec.take();
    fingers.up();
    expect(rec.take()).toBe('down:299,0:L');
  });

  test('without handlers a tap still changes the state', () => {
    const el = element(300, 200);
    const pad = new Touchpad(el, { devicePixelRatio: 1 });
    const fingers = fakeFingers(el);
    fingers.down([5, 5]);
    fingers.up();
    expect(pad.currentState.left).toBe(true);
    vi.advanceTimersByTime(250);
    expect(pad.currentState.left).toBe(false);
  });

  test('every touch default is cancelled by non-passive listeners, and the element takes no native touch action', () => {
    const el = element(300, 200);
    const add = vi.spyOn(el, 'addEventListener');
    new Touchpad(el, { devicePixelRatio: 1 });
    for (const type of ['touchstart', 'touchmove', 'touchend']) {
      expect(add).toHaveBeenCalledWith(type, expect.any(Function), { passive: false });
    }
    expect(el.style.touchAction).toBe('none');
    const fingers = fakeFingers(el);
    const events = [fingers.down([1, 1]), fingers.move([9, 9]), fingers.down([20, 20]), fingers.up(0), fingers.up()];
    expect(events.map((e) => e.defaultPrevented)).toEqual([true, true, true, true, true]);
  });
});
