// Touchscreen emulation: the pointer goes where the finger is. A tap clicks
// the left button at the lift point, a touch right after a tap drags with the
// left button down, and a finger held still long enough clicks the right
// button. A finger moved without a tap before it leaves the pointer alone.
import { MouseState } from './mouse-state.ts';
import type { MouseHandler } from './mouse.ts';
import {
  defaultTouchClock, pixelRatioOf,
  type TouchClock, type TouchEventLike, type TouchOptions, type TouchTimer,
} from './touch-clock.ts';

type PressButton = 'left' | 'right';

export class Touchscreen {
  /** Delay from a tap to the release of its left button, in ms; a touch within it keeps the button down. */
  clickTimingThreshold = 250;
  /** Straight-line distance from the gesture's start from which the finger counts as moved, in pixels. */
  clickMoveThreshold: number;
  /** Time a finger must stay down without moving for a right click, in ms. */
  longPressThreshold = 500;

  readonly currentState = new MouseState(0, 0, false, false, false, false, false);

  onmousedown: MouseHandler | null = null;
  onmouseup: MouseHandler | null = null;
  onmousemove: MouseHandler | null = null;

  private gestureInProgress = false;
  private gestureStartX = 0;
  private gestureStartY = 0;
  private clickReleaseTimeout: TouchTimer | null = null;
  private longPressTimeout: TouchTimer | null = null;
  private readonly clock: TouchClock;

  constructor(private readonly element: HTMLElement, options: TouchOptions = {}) {
    this.clock = options.clock ?? defaultTouchClock;
    this.clickMoveThreshold = 16 * pixelRatioOf(element, options.devicePixelRatio);
    // Two-finger touches and moves without a tap keep their default action
    // (the web view's own zoom and panning), so touch-action stays as it is.
    const active = { passive: false };
    element.addEventListener('touchstart', (e) => this.touchStart(e as TouchEventLike), active);
    element.addEventListener('touchend', (e) => this.touchEnd(e as TouchEventLike), active);
    element.addEventListener('touchmove', (e) => this.touchMove(e as TouchEventLike), active);
    element.addEventListener('touchcancel', () => this.endGesture(), { passive: true });
  }

  private touchStart(e: TouchEventLike): void {
    if (e.touches.length !== 1) {
      this.endGesture();
      return;
    }
    e.preventDefault();
    const touch = e.touches[0];
    this.gestureInProgress = true;
    this.gestureStartX = touch.clientX;
    this.gestureStartY = touch.clientY;
    // A left button still down from a tap stays down: this touch may drag
    // or double-click with it.
    this.clickReleaseTimeout = this.cancel(this.clickReleaseTimeout);
    this.cancel(this.longPressTimeout);
    const x = touch.clientX;
    const y = touch.clientY;
    this.longPressTimeout = this.clock.setTimeout(() => {
      this.longPressTimeout = null;
      // No right click with the left button held from a tap before it.
      this.releaseButton('left');
      this.moveMouse(x, y);
      this.pressButton('right');
      this.releaseButton('right');
      this.endGesture();
    }, this.longPressThreshold);
  }

  private touchMove(e: TouchEventLike): void {
    if (!this.gestureInProgress) return;
    if (this.fingerMoved(e)) this.longPressTimeout = this.cancel(this.longPressTimeout);
    if (e.touches.length !== 1) {
      this.endGesture();
      return;
    }
    if (this.currentState.left) {
      // A drag after a tap.
      e.preventDefault();
      this.moveMouse(e.touches[0].clientX, e.touches[0].clientY);
    }
  }

  private touchEnd(e: TouchEventLike): void {
    if (!this.gestureInProgress) return;
    if (e.touches.length !== 0 || e.changedTouches.length !== 1) {
      this.endGesture();
      return;
    }
    this.longPressTimeout = this.cancel(this.longPressTimeout);
    this.releaseButton('left');
    if (!this.fingerMoved(e)) {
      e.preventDefault();
      const touch = e.changedTouches[0];
      this.moveMouse(touch.clientX, touch.clientY);
      this.pressButton('left');
      this.clickReleaseTimeout = this.clock.setTimeout(() => {
        this.clickReleaseTimeout = null;
        this.endGesture();
      }, this.clickTimingThreshold);
    }
  }

  /**
   * Ends the gesture: both timers stop, and a left button that a tap left
   * down (and no drag took over) goes up, so a second finger, a long press
   * or a cancelled touch never leaves it held.
   */
  private endGesture(): void {
    this.clickReleaseTimeout = this.cancel(this.clickReleaseTimeout);
    this.longPressTimeout = this.cancel(this.longPressTimeout);
    this.gestureInProgress = false;
    this.releaseButton('left');
  }

  private fingerMoved(e: TouchEventLike): boolean {
    const touch = e.touches.length > 0 ? e.touches[0] : e.changedTouches[0];
    if (!touch) return false;
    const dx = touch.clientX - this.gestureStartX;
    const dy = touch.clientY - this.gestureStartY;
    return Math.sqrt(dx * dx + dy * dy) >= this.clickMoveThreshold;
  }

  private moveMouse(clientX: number, clientY: number): void {
    this.currentState.fromClientPosition(this.element, clientX, clientY);
    this.onmousemove?.(this.currentState);
  }

  private pressButton(name: PressButton): void {
    if (this.currentState[name]) return;
    this.currentState[name] = true;
    this.onmousedown?.(this.currentState);
  }

  private releaseButton(name: PressButton): void {
    if (!this.currentState[name]) return;
    this.currentState[name] = false;
    this.onmouseup?.(this.currentState);
  }

  private cancel(timer: TouchTimer | null): null {
    if (timer !== null) this.clock.clearTimeout(timer);
    return null;
  }
}
