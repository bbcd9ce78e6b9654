// Attribute components that measure one-finger drags (tessTouchDrag) and
// two-finger pinches (tessTouchPinch) on an element and report them to a
// screen function. They only measure; the screen decides what a gesture does.
import type { DirectiveDefinition } from '../../kernel/directive.ts';
import type { Scope } from '../../kernel/types.ts';
import { callbackOf } from '../element/element-helpers.ts';

/** (inProgress, startX, startY, currentX, currentY, deltaX, deltaY); false prevents the touch's default. */
export type DragCallback = (
  inProgress: boolean,
  startX: number,
  startY: number,
  currentX: number,
  currentY: number,
  deltaX: number,
  deltaY: number,
) => unknown;

/** (inProgress, startLength, currentLength, centerX, centerY); false prevents the touch's default. */
export type PinchCallback = (inProgress: boolean, startLength: number, currentLength: number, centerX: number, centerY: number) => unknown;

/** Runs the callback in a cycle of the screen and prevents the default when it answers false. */
function report(scope: Scope, event: Event, call: () => unknown): void {
  // The cycle runs the call synchronously, so the answer is known while the event is still being
  // dispatched, when preventing its default can still have an effect.
  let result: unknown;
  scope.$apply(() => {
    result = call();
  });
  // Only false itself counts; a callback that returns nothing leaves the default in place.
  if (result === false) event.preventDefault();
}

/**
 * State of one element's drag. The start and current coordinates are set and cleared together, and
 * a null startX means no drag has begun. The deltas are the step since the previous move, not the
 * distance from the start.
 */
export class DragTracker {
  inProgress = false;
  startX: number | null = null;
  startY: number | null = null;
  currentX: number | null = null;
  currentY: number | null = null;
  deltaX = 0;
  deltaY = 0;
}

/**
 * State of one element's pinch. A startLength of null or 0 means no pinch has begun; the other
 * values keep their last numbers after the end.
 */
export class PinchTracker {
  startLength: number | null = null;
  currentLength: number | null = null;
  centerX = 0;
  centerY = 0;
}

/**
 * There is no touchstart handler: a drag begins at the first one-finger move, so its start point
 * is where that move was seen. The tracker belongs to one linked element.
 */
export function tessTouchDragDirective(): DirectiveDefinition {
  return {
    restrict: 'A',
    link(scope, element, attrs) {
      const callback = callbackOf<DragCallback>(scope, attrs.$get('tessTouchDrag'));
      const drag = new DragTracker();
      // The tracker is read when the returned function runs, so it must be updated before a move
      // is reported and cleared after the end is reported. The assertions hold because callers
      // check inProgress and callback first.
      const call = (inProgress: boolean) => () =>
        callback!(inProgress, drag.startX!, drag.startY!, drag.currentX!, drag.currentY!, drag.deltaX, drag.deltaY);

      element.addEventListener('touchmove', (e) => {
        const event = e as TouchEvent;
        // A second finger pauses the drag without ending it; the stored position stays and the
        // next one-finger move continues from there.
        if (event.touches.length !== 1) return;
        event.stopPropagation();
        const { clientX: x, clientY: y } = event.touches[0]!;
        // Compared with null because 0 is a valid coordinate at the edge of the page.
        if (drag.startX === null) {
          drag.startX = drag.currentX = x;
          drag.startY = drag.currentY = y;
          drag.deltaX = drag.deltaY = 0;
          drag.inProgress = true;
        } else if (drag.inProgress) {
          // The steps need the old current position, so they are taken before it is overwritten:
          // from 10 to 25 gives 15.
          drag.deltaX = x - drag.currentX!;
          drag.deltaY = y - drag.currentY!;
          drag.currentX = x;
          drag.currentY = y;
        }
        if (drag.inProgress && callback) report(scope, event, call(true));
      });

      element.addEventListener('touchend', (e) => {
        const event = e as TouchEvent;
        // The touches list holds the fingers still down, so the drag ends when the last one lifts.
        // An end without a drag passes on to the parents.
        if (drag.startX === null || event.touches.length !== 0) return;
        event.stopPropagation();
        if (drag.inProgress && callback) report(scope, event, call(false));
        drag.startX = drag.startY = drag.currentX = drag.currentY = null;
        drag.deltaX = drag.deltaY = 0;
        drag.inProgress = false;
      });
    },
  };
}

export function tessTouchPinchDirective(): DirectiveDefinition {
  return {
    restrict: 'A',
    link(scope, element, attrs) {
      const callback = callbackOf<PinchCallback>(scope, attrs.$get('tessTouchPinch'));
      const pinch = new PinchTracker();
      const call = (inProgress: boolean) => () => callback!(inProgress, pinch.startLength!, pinch.currentLength!, pinch.centerX, pinch.centerY);

      element.addEventListener('touchmove', (e) => {
        const event = e as TouchEvent;
        if (event.touches.length !== 2) return;
        event.stopPropagation();
        const a = event.touches[0]!;
        const b = event.touches[1]!;
        pinch.currentLength = Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
        pinch.centerX = (a.clientX + b.clientX) / 2;
        pinch.centerY = (a.clientY + b.clientY) / 2;
        // The falsy test also covers 0, when both fingers share a point. Such moves report 0, 0
        // until a real distance appears, so a later start length is never stuck at 0.
        if (!pinch.startLength) pinch.startLength = pinch.currentLength;
        if (callback) report(scope, event, call(true));
      });

      element.addEventListener('touchend', (e) => {
        const event = e as TouchEvent;
        // Lifting a third finger leaves two touches and keeps the pinch going. A pinch whose
        // length stayed 0 gets no end call.
        if (!pinch.startLength || event.touches.length >= 2) return;
        event.stopPropagation();
        // Nothing is measured again here, so the end call repeats the last two-finger values. The
        // start length is cleared afterwards because the call reads it.
        if (callback) report(scope, event, call(false));
        pinch.startLength = null;
      });
    },
  };
}
