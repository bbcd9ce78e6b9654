// Touchpad emulation: touches on one element move the pointer relatively,
// the way a laptop touchpad does. One finger pushes the pointer (faster
// strokes go further), a tap clicks with the button of its finger count
// (1 left, 2 right, 3 middle), two fingers turn the wheel and three fingers
// dragged sideways report a swipe.
import { MouseState } from './mouse-state.ts';
import type { MouseHandler } from './mouse.ts';
import {
  defaultTouchClock, pixelRatioOf,
  type TouchClock, type TouchEventLike, type TouchOptions, type TouchTimer,
} from './touch-clock.ts';

type PressButton = 'left' | 'right' | 'middle';

const TOUCH_BUTTONS: readonly PressButton[] = ['left', 'right', 'middle'];

export class Touchpad {
  /** Vertical distance two fingers must cover for one wheel step, in pixels. */
  scrollThreshold: number;
  /** Longest gesture that still counts as a tap, and the delay before a tap's button is released, in ms. */
  clickTimingThreshold = 250;
  /** Total movement from which a gesture is no tap, in pixels. */
  clickMoveThreshold: number;
  /**
   * Sideways distance three fingers must cover before a move counts as a
   * swipe, in pixels: a swipe moves the clipboard between phone and remote,
   * so a three-finger tap or a jitter must not be taken for one.
   */
  swipeThreshold: number;

  readonly currentState = new MouseState(0, 0, false, false, false, false, false);

  onmousedown: MouseHandler | null = null;
  onmouseup: MouseHandler | null = null;
  onmousemove: MouseHandler | null = null;
  threeFingerSwipeLeft: (() => void) | null = null;
  threeFingerSwipeRight: (() => void) | null = null;

  private touchCount = 0;
  private lastTouchX = 0;
  private lastTouchY = 0;
  private lastTouchTime = 0;
  private pixelsMoved = 0;
  private gestureInProgress = false;
  private clickReleaseTimeout: TouchTimer | null = null;
  private readonly clock: TouchClock;

  constructor(private readonly element: HTMLElement, options: TouchOptions = {}) {
    this.clock = options.clock ?? defaultTouchClock;
    const ratio = pixelRatioOf(element, options.devicePixelRatio);
    this.scrollThreshold = 20 * ratio;
    this.clickMoveThreshold = 10 * ratio;
    this.swipeThreshold = 30 * ratio;

    // Every touch is ours: the web view must neither scroll nor zoom.
    element.style.touchAction = 'none';
    const active = { passive: false };
    element.addEventListener('touchstart', (e) => this.touchStart(e as TouchEventLike), active);
    element.addEventListener('touchmove', (e) => this.touchMove(e as TouchEventLike), active);
    element.addEventListener('touchend', (e) => this.touchEnd(e as TouchEventLike), active);
    element.addEventListener('touchcancel', (e) => this.touchCancel(e as TouchEventLike), active);
  }

  private touchStart(e: TouchEventLike): void {
    e.preventDefault();
    const touches = e.touches;
    if (touches.length === 0) return;
    this.touchCount = Math.min(touches.length, 3);
    this.cancelClickRelease();
    if (!this.gestureInProgress) {
      this.gestureInProgress = true;
      this.lastTouchTime = this.timeOf(e);
      this.pixelsMoved = 0;
      this.setReference(e);
    } else if (touches.length === e.changedTouches.length) {
      // The first finger of a touch that continues a tap (its release was
      // pending): measure from where this finger is, not from where the last
      // one lifted, so the pointer does not jump.
      this.setReference(e);
    }
  }

  private touchMove(e: TouchEventLike): void {
    e.preventDefault();
    const touch = e.touches[0];
    if (!this.gestureInProgress || !touch) return;
    const dx = touch.clientX - this.lastTouchX;
    const dy = touch.clientY - this.lastTouchY;
    this.pixelsMoved += Math.abs(dx) + Math.abs(dy);

    if (this.touchCount === 1) {
      this.movePointer(dx, dy, this.timeOf(e));
      this.lastTouchX = touch.clientX;
      this.lastTouchY = touch.clientY;
    } else if (this.touchCount === 2) {
      if (Math.abs(dy) >= this.scrollThreshold) {
        this.wheelStep(dy > 0 ? 'down' : 'up');
        this.lastTouchX = touch.clientX;
        this.lastTouchY = touch.clientY;
      }
    } else if (Math.abs(dx) >= this.swipeThreshold && dx !== 0) {
      // Three fingers: measured from where the gesture began, reported on
      // every move past the threshold.
      if (dx > 0) this.threeFingerSwipeRight?.();
      else this.threeFingerSwipeLeft?.();
    }
  }

  private touchEnd(e: TouchEventLike): void {
    e.preventDefault();
    if (!this.gestureInProgress) return;
    if (e.touches.length > 0) {
      // The remaining fingers go on from where the new first touch is, so a
      // lifted first finger gives no jump (and no spurious wheel step).
      this.setReference(e);
      return;
    }
    // Release whatever a tap before this gesture still holds, also a button
    // of another finger count.
    this.releaseHeldButtons();
    const elapsed = this.timeOf(e) - this.lastTouchTime;
    if (elapsed <= this.clickTimingThreshold && this.pixelsMoved < this.clickMoveThreshold) {
      const button = TOUCH_BUTTONS[this.touchCount - 1];
      this.currentState[button] = true;
      this.onmousedown?.(this.currentState);
      this.clickReleaseTimeout = this.clock.setTimeout(() => {
        this.clickReleaseTimeout = null;
        this.currentState[button] = false;
        this.onmouseup?.(this.currentState);
        this.gestureInProgress = false;
      }, this.clickTimingThreshold);
    } else {
      this.gestureInProgress = false;
    }
  }

  /** The system took the touches over: the gesture ends without a tap. */
  private touchCancel(e: TouchEventLike): void {
    e.preventDefault();
    if (!this.gestureInProgress) return;
    this.cancelClickRelease();
    this.releaseHeldButtons();
    this.gestureInProgress = false;
  }

  private movePointer(dx: number, dy: number, time: number): void {
    // The mean speed since the gesture began, in pixels per ms; a move in the
    // same millisecond as the start counts as one ms.
    const elapsed = Math.max(time - this.lastTouchTime, 1);
    const scale = 1 + this.pixelsMoved / elapsed;
    const s = this.currentState;
    const x = clamp(s.x + dx * scale, this.element.offsetWidth);
    const y = clamp(s.y + dy * scale, this.element.offsetHeight);
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    s.x = x;
    s.y = y;
    this.onmousemove?.(s);
  }

  private wheelStep(name: 'up' | 'down'): void {
    const s = this.currentState;
    s[name] = true;
    this.onmousedown?.(s);
    s[name] = false;
    this.onmouseup?.(s);
  }

  private releaseHeldButtons(): void {
    const s = this.currentState;
    for (const name of TOUCH_BUTTONS) {
      if (s[name]) {
        s[name] = false;
        this.onmouseup?.(s);
      }
    }
  }

  private cancelClickRelease(): void {
    if (this.clickReleaseTimeout !== null) {
      this.clock.clearTimeout(this.clickReleaseTimeout);
      this.clickReleaseTimeout = null;
    }
  }

  /**
   * When the finger did what the event reports. Speeds and tap lengths are
   * measured by the events' own times: a busy page handles a touch start and
   * the first move in one go, and its own clock would then see no time pass.
   */
  private timeOf(e: TouchEventLike): number {
    const stamp = e.timeStamp;
    return Number.isFinite(stamp) && stamp > 0 ? stamp : this.clock.now();
  }

  private setReference(e: TouchEventLike): void {
    const touch = e.touches[0];
    if (!touch) return;
    this.lastTouchX = touch.clientX;
    this.lastTouchY = touch.clientY;
  }
}

/** Keeps a coordinate within 0 to size − 1 (0 for an element of size 0). */
function clamp(value: number, size: number): number {
  if (value < 0) return 0;
  if (value >= size) return Math.max(0, size - 1);
  return value;
}
