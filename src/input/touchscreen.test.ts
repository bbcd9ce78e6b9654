// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Touchscreen } from './touchscreen.ts';
import { expectGesture, fakeFingers, recordPointer, type GestureStep } from './fake-touches.ts';

/** A touchscreen at ratio 1 on an element at page offset (10, 20). */
function setup() {
  const el = document.createElement('div');
  Object.defineProperty(el, 'offsetLeft', { value: 10 });
  Object.defineProperty(el, 'offsetTop', { value: 20 });
  document.body.append(el);
  const screen = new Touchscreen(el, { devicePixelRatio: 1 });
  return { el, screen, rec: recordPointer(screen), fingers: fakeFingers(el) };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); document.body.replaceChildren(); });

const TAP: GestureStep[] = [['down', [[60, 80]], ''], ['wait', 100, ''], ['up', [], 'move:50,60: down:50,60:L']];
const LONG_PRESS = 'move:50,60: down:50,60:R up:50,60:';

const gestures: [string, GestureStep[]][] = [
  ['a tap clicks left at the lift point and releases 250 ms later', [
    ['down', [[60, 80]], ''], ['wait', 100, ''], ['move', [[63, 84]], ''],
    ['up', [], 'move:53,64: down:53,64:L'], ['wait', 249, ''], ['wait', 1, 'up:53,64:'],
  ]],
  ['a touch held still for 500 ms right-clicks at its start; the lift fires nothing', [
    ['down', [[60, 80]], ''], ['wait', 499, ''], ['wait', 1, LONG_PRESS], ['up', [], ''],
  ]],
  ['a wobble below the move threshold still long-presses', [
    ['down', [[60, 80]], ''], ['move', [[70, 80]], ''], ['wait', 500, LONG_PRESS], ['up', [], ''],
  ]],
  ['a touch that moves without a tap before it does nothing', [
    ['down', [[60, 80]], ''], ['move', [[100, 80]], ''], ['wait', 600, ''], ['up', [], ''],
  ]],
  ['a finger that wanders out and back clicks at its lift, however long it took', [
    ['down', [[60, 80]], ''], ['move', [[100, 80]], ''], ['move', [[65, 80]], ''], ['wait', 600, ''],
    ['up', [], 'move:55,60: down:55,60:L'], ['wait', 250, 'up:55,60:'],
  ]],
  ['a touch right after a tap drags with the left button down', [
    ...TAP, ['wait', 100, ''], ['down', [[60, 80]], ''],
    ['move', [[63, 80]], 'move:53,60:L'], ['move', [[90, 80]], 'move:80,60:L'],
    ['up', [], 'up:80,60:'], ['wait', 500, ''],
  ]],
  ['a double tap gives a double click', [
    ...TAP, ['wait', 100, ''], ['down', [[61, 80]], ''],
    ['up', [], 'up:50,60: move:51,60: down:51,60:L'], ['wait', 250, 'up:51,60:'],
  ]],
  ['two fingers end the gesture without a call and leave no timer', [
    ['down', [[60, 80], [120, 80]], ''], ['move', [[60, 90], [120, 90]], ''], ['up', [], ''],
  ]],
  ['a second finger during the release lets the left button go', [
    ...TAP, ['down', [[60, 80]], ''], ['down', [[120, 80]], 'up:50,60:'], ['up', [], ''],
  ]],
  ['a second finger during a drag lets the left button go', [
    ...TAP, ['down', [[60, 80]], ''], ['move', [[90, 80]], 'move:80,60:L'],
    ['down', [[120, 80]], 'up:80,60:'], ['move', [[95, 80], [125, 80]], ''], ['up', [], ''],
  ]],
  ['a long press right after a tap releases left before the right click', [
    ...TAP, ['down', [[60, 80]], ''], ['wait', 500, `up:50,60: ${LONG_PRESS}`], ['up', [], ''],
  ]],
  ['a cancelled touch gives no right click later', [
    ['down', [[60, 80]], ''], ['wait', 200, ''], ['cancel', ''], ['wait', 500, ''],
  ]],
  ['a cancelled drag after a tap lets the left button go', [
    ...TAP, ['down', [[60, 80]], ''], ['move', [[90, 80]], 'move:80,60:L'], ['cancel', 'up:80,60:'],
  ]],
];

describe('Touchscreen gestures', () => {
  test.each(gestures)('%s', (_name, steps) => {
    const { screen, rec, fingers } = setup();
    expectGesture(steps, fingers, rec, screen.currentState);
  });

  test('defaults are cancelled only for one-finger touches, taps and drags', () => {
    const el = document.createElement('div');
    const add = vi.spyOn(el, 'addEventListener');
    new Touchscreen(el, { devicePixelRatio: 1 });
    const fingers = fakeFingers(el);
    for (const type of ['touchstart', 'touchmove', 'touchend']) {
      expect(add).toHaveBeenCalledWith(type, expect.any(Function), { passive: false });
    }
    const prevented = (e: Event) => e.defaultPrevented;
    // A move without a tap before it, and a lift after moving: left to the web view.
    expect([fingers.down([60, 80]), fingers.move([100, 80]), fingers.up()].map(prevented)).toEqual([true, false, false]);
    // A tap, then a drag.
    expect([fingers.down([60, 80]), fingers.up(), fingers.down([60, 80]), fingers.move([90, 80])].map(prevented))
      .toEqual([true, true, true, true]);
    fingers.up();
    // A second finger.
    expect([fingers.down([60, 80]), fingers.down([90, 80])].map(prevented)).toEqual([true, false]);
  });

  test('the move threshold scales with the device pixel ratio', () => {
    const el = document.createElement('div');
    const screen = new Touchscreen(el, { devicePixelRatio: 2.5 });
    expect([screen.clickMoveThreshold, screen.clickTimingThreshold, screen.longPressThreshold]).toEqual([40, 250, 500]);
  });
});
