// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest';
import { fakeFingers } from '../../input/fake-touches.ts';
import { startTestKernel } from '../../kernel/testing.ts';
import { registerClientModules } from '../modules.ts';

afterEach(() => document.body.replaceChildren());

/**
 * Both attributes sit on one element, so each touch event passes through the drag and the pinch
 * handlers, and both callbacks give the same answer.
 */
function link(answer: unknown = false) {
  const { injector, rootScope } = startTestKernel(registerClientModules, { root: 'touch' });
  const scope = rootScope.$new();
  const drags: unknown[][] = [];
  const pinches: unknown[][] = [];
  const cycles: boolean[] = [];
  scope.clientDrag = (...args: unknown[]) => {
    drags.push(args);
    // The phase is non-null while a cycle runs, so this records whether the drag callback was
    // called inside one.
    cycles.push(rootScope.$$phase !== null);
    return answer;
  };
  scope.clientPinch = (...args: unknown[]) => {
    pinches.push(args);
    return answer;
  };
  const outer = document.createElement('div');
  outer.innerHTML = '<div tess-touch-drag="clientDrag" tess-touch-pinch="clientPinch"><p></p></div>';
  document.body.append(outer);
  injector.get('compile')(outer)(scope);
  // A listener on the parent sees just the events whose propagation the components did not stop.
  const above = vi.fn();
  outer.addEventListener('touchmove', above);
  outer.addEventListener('touchend', above);
  const fingers = fakeFingers(outer.querySelector('p')!);
  return { fingers, drags, pinches, above, cycles };
}

test('a one-finger drag reports each move, the first with steps 0, then one end call with the last values', () => {
  const { fingers, drags, pinches, above, cycles } = link();
  // Touching down reports nothing; the first move sets the start point. The steps are then
  // measured from the previous move: 10 to 25 gives 15, and 55 to 53 gives -2.
  fingers.down([0, 50]);
  fingers.move([0, 50]);
  fingers.move([10, 55]);
  fingers.move([25, 53]);
  fingers.up();
  expect(drags).toEqual([
    [true, 0, 50, 0, 50, 0, 0],
    [true, 0, 50, 10, 55, 10, 5],
    [true, 0, 50, 25, 53, 15, -2],
    [false, 0, 50, 25, 53, 15, -2],
  ]);
  expect(pinches).toEqual([]);
  expect(above).not.toHaveBeenCalled();
  expect(cycles.every(Boolean)).toBe(true);
});

test('a pinch starts where the fingers are first apart and ends with the last two-finger values', () => {
  const { fingers, pinches, drags } = link();
  fingers.down([100, 100], [100, 100]);
  // Both fingers share one point, so the length is 0 and does not count as a start. The next move
  // is 30 across and 40 down, length 50, and that becomes the start length.
  fingers.move([100, 100], [100, 100]);
  fingers.move([100, 100], [130, 140]);
  fingers.move([100, 100], [160, 180]);
  // Lifting one finger leaves fewer than two touches, which ends the pinch with length 100 and
  // centre 130, 140 unchanged.
  fingers.up(1);
  expect(pinches).toEqual([
    [true, 0, 0, 100, 100],
    [true, 50, 50, 115, 120],
    [true, 50, 100, 130, 140],
    [false, 50, 100, 130, 140],
  ]);
  // The remaining finger has not moved alone, so no drag began.
  expect(drags).toEqual([]);
});

// The answer is compared with false itself, so a null answer leaves the default alone even though
// it is falsy.
test.each([
  [false, true],
  [true, false],
  [null, false],
])('a callback answering %s prevents the default: %s', (answer, prevented) => {
  const { fingers } = link(answer);
  fingers.down([5, 5]);
  expect(fingers.move([6, 6]).defaultPrevented).toBe(prevented);
  expect(fingers.up().defaultPrevented).toBe(prevented);
  fingers.down([5, 5], [50, 50]);
  expect(fingers.move([6, 6], [60, 60]).defaultPrevented).toBe(prevented);
});

test('three-finger moves reach neither component and pass on; a drag resumes after a second finger', () => {
  const { fingers, drags, pinches, above } = link();
  fingers.down([1, 1], [2, 2], [3, 3]);
  fingers.move([4, 4], [5, 5], [6, 6]);
  expect(drags).toEqual([]);
  expect(pinches).toEqual([]);
  // Counted before the fingers lift, because a touchend with no gesture begun passes on to the
  // parent as well.
  expect(above).toHaveBeenCalledTimes(1);
  fingers.up();

  fingers.down([10, 10]);
  fingers.move([10, 10]);
  fingers.down([40, 40]);
  // With two touches the drag handler returns early, so the move to 12 does not touch the drag's
  // last position.
  fingers.move([12, 10], [40, 40]);
  fingers.up(1);
  // The lifted second finger ended the pinch but not the drag, as one touch remained. The step is
  // therefore 20 - 10 = 10, measured from the last one-finger position.
  fingers.move([20, 10]);
  fingers.up();
  expect(drags.map((d) => d[0])).toEqual([true, true, false]);
  expect(drags[1]).toEqual([true, 10, 10, 20, 10, 10, 0]);
  expect(pinches.map((p) => p[0])).toEqual([true, false]);
});

test('an attribute naming no function tracks silently: moves stop propagating, nothing is prevented', () => {
  const { injector, rootScope } = startTestKernel(registerClientModules, { root: 'touch' });
  const outer = document.createElement('div');
  outer.innerHTML = '<div tess-touch-drag="missing"></div>';
  document.body.append(outer);
  injector.get('compile')(outer)(rootScope.$new());
  const above = vi.fn();
  outer.addEventListener('touchmove', above);
  const fingers = fakeFingers(outer.firstElementChild!);
  fingers.down([1, 1]);
  expect(fingers.move([2, 2]).defaultPrevented).toBe(false);
  // Propagation is stopped before the callback is looked at, so a missing function does not change
  // who sees the move.
  expect(above).not.toHaveBeenCalled();
});
